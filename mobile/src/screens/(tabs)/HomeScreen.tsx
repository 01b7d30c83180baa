import { useCallback, useDeferredValue, useEffect, useMemo } from 'react';
import { RefreshControl, StyleSheet, useWindowDimensions } from 'react-native';
import { useRouter } from 'expo-router';
import Trophy from 'lucide-react-native/icons/trophy';

import { useTranslation } from '../../i18n';
import { useCampaignStore } from '../../stores/campaignStore';
import { useCategoryStore } from '../../stores/categoryStore';
import { colors, gradients, spacing } from '../../theme';
import { EarningsDisclaimer } from '../../widgets/EarningsDisclaimer';
import { Screen, useRefresh, useSubmit } from '../../widgets/screen';
import { carouselGeometry } from './home/bannerPaging';
import { CategoryRow } from './home/CategoryRow';
import { CtaBand } from './home/CtaBand';
import { EarningsTicker } from './home/EarningsTicker';
import { FeaturedRow, FeedBanners, FeedStats, TrendingList } from './home/FeedSections';
import { ReferralBand } from './home/ReferralBand';
import { Entrance, entranceDelay } from './home/Entrance';
import { SignedInHomeHeader } from './home/HomeHeader';

/** The sections under the header, each entering after the one above it. */
const SECTION_COUNT = 9;

/**
 * Positions count from 0, so with a count of 9 they run from 0 to 8. Adding or removing a section
 * means changing SECTION_COUNT and renumbering the sections below it.
 */
const delayOf = (section: number) => entranceDelay(section, SECTION_COUNT);

/**
 * The home screen lays out its sections and starts the loads; each section reads the stores it
 * shows, so data arriving piece by piece redraws only the piece it fills.
 */
export default function HomeScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const geometry = useMemo(() => carouselGeometry(width), [width]);
  // The sections under the first screenful are drawn as deferred work right after the first
  // frame, in short steps, so the screen's first drawing does not hold the page for long.
  const restDrawn = useDeferredValue(true, false);

  const fetchHomeFeed = useCampaignStore((s) => s.fetchHomeFeed);
  const fetchCategories = useCategoryStore((s) => s.fetchCategories);

  // The screen's own loads (the first one and Retry) show progress only while nothing is held.
  const { run: loadFeed, busy: feedLoading } = useSubmit(fetchHomeFeed);
  const { refreshing, onRefresh } = useRefresh(fetchHomeFeed);
  const retryFeed = useCallback(() => void loadFeed(), [loadFeed]);

  // The tab stays mounted, so this runs when it is first shown, not on every focus.
  useEffect(() => {
    void loadFeed();
    void fetchCategories();
  }, [loadFeed, fetchCategories]);

  const openCampaign = useCallback(
    (id: string) => router.push({ pathname: '/(stack)/campaign/[id]', params: { id } }),
    [router],
  );
  const openCategory = useCallback(
    (id: string) => router.push({ pathname: '/(stack)/campaign-list', params: { category: id } }),
    [router],
  );
  const openNotifications = useCallback(() => router.push('/(stack)/notifications'), [router]);
  const openExplore = useCallback(() => router.push('/(tabs)/explore'), [router]);
  const openFeatured = useCallback(
    () => router.push({ pathname: '/(stack)/campaign-list', params: { featured: 'true' } }),
    [router],
  );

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
      <SignedInHomeHeader onOpenNotifications={openNotifications} />

      <Entrance delay={delayOf(0)}>
        <EarningsTicker testID="earnings-ticker" />
      </Entrance>

      <Entrance delay={delayOf(1)}>
        <FeedBanners loading={feedLoading} onRetry={retryFeed} geometry={geometry} onOpenCampaign={openCampaign} />
      </Entrance>

      <Entrance delay={delayOf(2)}>
        <FeedStats />
      </Entrance>

      {restDrawn ? (
        <>
          <Entrance delay={delayOf(3)}>
            <CategoryRow onOpenCategory={openCategory} onViewAll={openExplore} />
          </Entrance>

          <Entrance delay={delayOf(4)}>
            <FeaturedRow cardWidth={geometry.featuredCardWidth} onOpenCampaign={openCampaign} onViewAll={openFeatured} />
          </Entrance>

          <Entrance delay={delayOf(5)}>
            <TrendingList onOpenCampaign={openCampaign} />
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
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing[8] },
  cta: { marginHorizontal: spacing[5], marginTop: spacing[5] },
  disclaimer: { marginHorizontal: spacing[5], marginTop: spacing[5] },
});
