import { useEffect, useMemo } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useRouter } from 'expo-router';
import Inbox from 'lucide-react-native/icons/inbox';
import Trophy from 'lucide-react-native/icons/trophy';

import { useTranslation } from '../../i18n';
import { useAuthStore } from '../../stores/authStore';
import { useCampaignStore } from '../../stores/campaignStore';
import { useCategoryStore } from '../../stores/categoryStore';
import { useNotificationStore } from '../../stores/notificationStore';
import { colors, gradients, radius, spacing } from '../../theme';
import { CampaignCard } from '../../widgets/CampaignCard';
import { CategoryPill } from '../../widgets/CategoryPill';
import { EarningsDisclaimer } from '../../widgets/EarningsDisclaimer';
import { DataState, Screen, useRefresh, useSubmit } from '../../widgets/screen';
import { BannerCarousel } from './home/BannerCarousel';
import { carouselGeometry } from './home/bannerPaging';
import { CtaBand } from './home/CtaBand';
import { EarningsTicker } from './home/EarningsTicker';
import { ReferralBand } from './home/ReferralBand';
import { Entrance, entranceDelay } from './home/Entrance';
import { HomeHeader } from './home/HomeHeader';
import { HomeStat } from './home/HomeStat';
import { SectionHeading } from './home/SectionHeading';

const BANNER_COUNT = 5;
const FEATURED_ROW_COUNT = 6;
const TRENDING_COUNT = 4;
/** The sections under the header, each entering after the one above it. */
const SECTION_COUNT = 9;

const delayOf = (section: number) => entranceDelay(section, SECTION_COUNT);

export default function HomeScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const geometry = carouselGeometry(width);

  const user = useAuthStore((s) => s.user);
  const featured = useCampaignStore((s) => s.featured);
  const trending = useCampaignStore((s) => s.trending);
  const totalCampaigns = useCampaignStore((s) => s.totalCampaigns);
  const fetchHomeFeed = useCampaignStore((s) => s.fetchHomeFeed);
  const categories = useCategoryStore((s) => s.categories);
  const fetchCategories = useCategoryStore((s) => s.fetchCategories);
  const unreadCount = useNotificationStore((s) => s.unreadCount);

  const banners = useMemo(() => featured.slice(0, BANNER_COUNT), [featured]);
  const featuredRow = useMemo(() => featured.slice(0, FEATURED_ROW_COUNT), [featured]);
  const trendingList = useMemo(() => trending.slice(0, TRENDING_COUNT), [trending]);
  const hasFeed = featured.length > 0 || trending.length > 0;

  // The screen's own loads (the first one and Retry) show progress only while nothing is held.
  const { run: loadFeed, busy: feedLoading } = useSubmit(fetchHomeFeed);
  const { refreshing, onRefresh } = useRefresh(fetchHomeFeed);

  // The tab stays mounted, so this runs when it is first shown, not on every focus.
  useEffect(() => {
    void loadFeed();
    void fetchCategories();
  }, [loadFeed, fetchCategories]);

  const handleOpenCampaign = (id: string) => router.push({ pathname: '/(stack)/campaign/[id]', params: { id } });
  const handleOpenCategory = (id: string) =>
    router.push({ pathname: '/(stack)/campaign-list', params: { category: id } });

  return (
    <Screen
      preset="scroll"
      inset="tab"
      testID="home-screen"
      contentStyle={styles.content}
      scrollProps={{
        testID: 'home-scroll',
        refreshControl: (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} tintColor={colors.primary} />
        ),
      }}
    >
      <HomeHeader
        name={user?.name}
        streak={user?.streak ?? 0}
        unreadCount={unreadCount}
        onOpenNotifications={() => router.push('/(stack)/notifications')}
      />

      <Entrance delay={delayOf(0)}>
        <EarningsTicker testID="earnings-ticker" />
      </Entrance>

      <Entrance delay={delayOf(1)}>
        <DataState
          loading={feedLoading}
          hasData={hasFeed}
          loadingText={t('common.loading')}
          empty={{
            icon: Inbox,
            title: t('homeScreen.emptyTitle'),
            text: t('homeScreen.emptyText'),
            action: { label: t('common.retry'), onPress: () => void loadFeed(), testID: 'home-feed-retry' },
          }}
        >
          <BannerCarousel banners={banners} geometry={geometry} onOpenCampaign={handleOpenCampaign} />
        </DataState>
      </Entrance>

      <Entrance delay={delayOf(2)} style={styles.stats}>
        <HomeStat id="campaigns" value={totalCampaigns} label={t('homeScreen.statCampaigns')} />
        <HomeStat id="featured" value={featured.length} label={t('common.featured')} />
        <HomeStat id="trending" value={trending.length} label={t('common.trending')} />
      </Entrance>

      <Entrance delay={delayOf(3)}>
        <SectionHeading
          title={t('home.topCategories')}
          onViewAll={() => router.push('/(tabs)/explore')}
          viewAllTestID="categories-view-all"
        />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pillRow}>
          {categories.map((category) => (
            <CategoryPill
              key={category.id}
              testID={`category-pill-${category.id}`}
              category={category}
              onPress={() => handleOpenCategory(category.id)}
            />
          ))}
        </ScrollView>
      </Entrance>

      <Entrance delay={delayOf(4)}>
        {hasFeed ? (
          <>
            <SectionHeading
              title={t('home.featuredCampaigns')}
              onViewAll={() => router.push({ pathname: '/(stack)/campaign-list', params: { featured: 'true' } })}
              viewAllTestID="featured-view-all"
            />
            <FlatList
              testID="home-featured-row"
              data={featuredRow}
              keyExtractor={(c) => c.id}
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.featuredRow}
              renderItem={({ item }) => (
                <View style={{ width: geometry.featuredCardWidth }}>
                  <CampaignCard campaign={item} onPress={() => handleOpenCampaign(item.id)} />
                </View>
              )}
            />
          </>
        ) : null}
      </Entrance>

      <Entrance delay={delayOf(5)}>
        {hasFeed ? (
          <>
            <SectionHeading title={t('home.trendingNow')} />
            <View testID="home-trending-list" style={styles.trendingList}>
              {trendingList.map((c) => (
                <CampaignCard key={c.id} campaign={c} onPress={() => handleOpenCampaign(c.id)} />
              ))}
            </View>
          </>
        ) : null}
      </Entrance>

      <Entrance delay={delayOf(6)} style={styles.cta}>
        <CtaBand
          testID="leaderboard-cta"
          gradient={gradients.darkGreen}
          Icon={Trophy}
          iconColor={colors.secondaryLight}
          kicker={t('homeScreen.leaderboardKicker')}
          title={t('profile.topEarners')}
          line={t('homeScreen.leaderboardLine')}
          onPress={() => router.push('/(stack)/leaderboard')}
        />
      </Entrance>

      <Entrance delay={delayOf(7)} style={styles.cta}>
        <ReferralBand onPress={() => router.push('/(stack)/referral')} />
      </Entrance>

      <Entrance delay={delayOf(8)} style={styles.disclaimer}>
        <EarningsDisclaimer compact testID="home-disclaimer" />
      </Entrance>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing[8] },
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
  pillRow: { paddingHorizontal: spacing[5], gap: spacing[2] },
  featuredRow: { paddingHorizontal: spacing[5], paddingBottom: spacing[1], gap: spacing[3] },
  trendingList: { paddingHorizontal: spacing[5], gap: spacing[3] },
  cta: { marginHorizontal: spacing[5], marginTop: spacing[5] },
  disclaimer: { marginHorizontal: spacing[5], marginTop: spacing[5] },
});
