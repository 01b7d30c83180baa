/*
 * Turns the campaign store's featured and trending lists into the home screen's sections: the
 * carousel, the counts, the featured row and the trending list. Each section subscribes to the
 * store on its own, cuts its list to a fixed length and hands campaign ids back through the
 * parent's handlers. The lists and the test for having a feed are both deferred, while the counts
 * are read directly and so can show new figures before the cards appear.
 */
import { memo, useDeferredValue, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import Inbox from 'lucide-react-native/icons/inbox';

import type { CampaignSummary } from '../../../api/records';
import { useTranslation } from '../../../i18n';
import { useCampaignStore } from '../../../stores/campaignStore';
import { colors, radius, spacing } from '../../../theme';
import { CampaignCard } from '../../../widgets/CampaignCard';
import { DataState } from '../../../widgets/screen';
import { BannerCarousel } from './BannerCarousel';
import type { CarouselGeometry } from './bannerPaging';
import { HomeStat } from './HomeStat';
import { SectionHeading } from './SectionHeading';

/**
 * The carousel and the featured row cut the same list from its start. With eight featured
 * campaigns the carousel shows the first five and the row the first six, so five of them appear in
 * both.
 */
const BANNER_COUNT = 5;
const FEATURED_ROW_COUNT = 6;
const TRENDING_COUNT = 4;

// Each section reads the feed itself and is kept apart from the screen (memo), so a store change
// redraws the sections that show it, not the whole home screen with every card on it. A store's
// change is drawn at once; the cards it brings are drawn after it as deferred work, in short
// steps the browser can answer a tap between.

/** The feed's lists, their arrival drawn as deferred work. */
const useFeedList = (key: 'featured' | 'trending') => useDeferredValue(useCampaignStore((s) => s[key]));
/**
 * One non-empty list is enough. The selector gives a boolean, so a store change that leaves it the
 * same does not redraw through this hook.
 */
const useHasFeed = () => useDeferredValue(useCampaignStore((s) => s.featured.length > 0 || s.trending.length > 0));

export const FeedBanners = memo(function FeedBanners({
  loading,
  onRetry,
  geometry,
  onOpenCampaign,
}: {
  loading: boolean;
  /**
   * Run by the button of the empty state.
   */
  onRetry: () => void;
  geometry: CarouselGeometry;
  onOpenCampaign: (id: string) => void;
}) {
  const { t } = useTranslation();
  const featured = useFeedList('featured');
  // `slice` makes a new array on each call. Without the memo, any render of this section would
  // give the carousel's list new data and redraw its banners.
  const banners = useMemo(() => featured.slice(0, BANNER_COUNT), [featured]);
  // `useHasFeed` is called inside the props, which keeps to the rules of hooks because this return
  // is reached on every render. If trending has campaigns and featured has none, `hasData` is
  // still true and the carousel gets an empty array.
  return (
    <DataState
      loading={loading}
      hasData={useHasFeed()}
      loadingText={t('common.loading')}
      empty={{
        icon: Inbox,
        title: t('homeScreen.emptyTitle'),
        text: t('homeScreen.emptyText'),
        action: { label: t('common.retry'), onPress: onRetry, testID: 'home-feed-retry' },
      }}
    >
      <BannerCarousel banners={banners} geometry={geometry} onOpenCampaign={onOpenCampaign} />
    </DataState>
  );
});

export const FeedStats = memo(function FeedStats() {
  const { t } = useTranslation();
  // A number of its own in the store, while the next two are the full lengths of the loaded lists,
  // not cut to what the sections show.
  const total = useCampaignStore((s) => s.totalCampaigns);
  const featured = useCampaignStore((s) => s.featured.length);
  const trending = useCampaignStore((s) => s.trending.length);
  return (
    <View style={styles.stats}>
      <HomeStat id="campaigns" value={total} label={t('homeScreen.statCampaigns')} />
      <HomeStat id="featured" value={featured} label={t('common.featured')} />
      <HomeStat id="trending" value={trending} label={t('common.trending')} />
    </View>
  );
});

/** A card that opens its campaign; unchanged cards are not drawn again. */
const CampaignLink = memo(function CampaignLink({ campaign, onOpen }: { campaign: CampaignSummary; onOpen: (id: string) => void }) {
  // The press closure is made in here, so the parent passes just the campaign and a stable
  // handler. An inline arrow as `onOpen` would defeat the memo.
  return <CampaignCard campaign={campaign} onPress={() => onOpen(campaign.id)} />;
});

export const FeaturedRow = memo(function FeaturedRow({
  cardWidth,
  onOpenCampaign,
  onViewAll,
}: {
  /**
   * Set on a wrapper around each card, as a horizontal list does not give its items a width.
   */
  cardWidth: number;
  onOpenCampaign: (id: string) => void;
  onViewAll: () => void;
}) {
  const { t } = useTranslation();
  const featured = useFeedList('featured');
  const row = useMemo(() => featured.slice(0, FEATURED_ROW_COUNT), [featured]);
  // Keep this return below the other hooks: a hook placed after it would be skipped while the feed
  // is empty, and React needs the same hooks on each render. With only trending campaigns the
  // heading stands over an empty row.
  if (!useHasFeed()) return null;
  return (
    <>
      <SectionHeading title={t('home.featuredCampaigns')} onViewAll={onViewAll} viewAllTestID="featured-view-all" />
      <FlatList
        testID="home-featured-row"
        data={row}
        keyExtractor={(c) => c.id}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.featuredRow}
        renderItem={({ item }) => (
          <View style={{ width: cardWidth }}>
            <CampaignLink campaign={item} onOpen={onOpenCampaign} />
          </View>
        )}
      />
    </>
  );
});

export const TrendingList = memo(function TrendingList({ onOpenCampaign }: { onOpenCampaign: (id: string) => void }) {
  const { t } = useTranslation();
  const trending = useFeedList('trending');
  // Keeps the store's order and takes at most the first four, few enough for a plain column
  // without a virtualized list.
  const list = useMemo(() => trending.slice(0, TRENDING_COUNT), [trending]);
  if (!useHasFeed()) return null;
  return (
    <>
      <SectionHeading title={t('home.trendingNow')} />
      <View testID="home-trending-list" style={styles.trendingList}>
        {list.map((c) => (
          <CampaignLink key={c.id} campaign={c} onOpen={onOpenCampaign} />
        ))}
      </View>
    </>
  );
});

/**
 * The row and the trending list space their cards with `gap`, so the cards need no margins of
 * their own.
 */
const styles = StyleSheet.create({
  stats: {
    flexDirection: 'row',
    marginHorizontal: spacing[5],
    marginTop: spacing[5],
    paddingVertical: spacing[4],
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  featuredRow: { paddingHorizontal: spacing[5], paddingBottom: spacing[1], gap: spacing[3] },
  trendingList: { paddingHorizontal: spacing[5], gap: spacing[3] },
});
