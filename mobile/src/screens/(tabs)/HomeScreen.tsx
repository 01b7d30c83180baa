/*
 * Builds the scrolling home tab out of four stores: the signed-in user, the campaign feed, the
 * categories and the unread notification count. When the screen mounts, one effect starts the feed
 * and category loads, and the screen reads their outcome through its store selectors. The feed's
 * two lists are cut to short slices for the banners, the featured row and the trending list, while
 * the stat tiles use the full counts. Taps leave the screen through the router. Carousel scroll
 * offsets go to a paging hook, which hands back the active dot and is given a callback for moving
 * the list.
 */
import { useCallback, useEffect, useMemo, useRef, type ComponentType } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import type { LucideProps } from 'lucide-react-native';
import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Flame from 'lucide-react-native/icons/flame';
import Inbox from 'lucide-react-native/icons/inbox';
import Trophy from 'lucide-react-native/icons/trophy';
import Users from 'lucide-react-native/icons/users';

import type { CampaignSummary } from '../../api/records';
import { useTranslation } from '../../i18n';
import { useAuthStore } from '../../stores/authStore';
import { useCampaignStore } from '../../stores/campaignStore';
import { useCategoryStore } from '../../stores/categoryStore';
import { useNotificationStore } from '../../stores/notificationStore';
import { colors, fonts, fontSize, gradients, radius, spacing, text, tones } from '../../theme';
import { CampaignCard } from '../../widgets/CampaignCard';
import { CategoryPill } from '../../widgets/CategoryPill';
import { EarningsDisclaimer } from '../../widgets/EarningsDisclaimer';
import { DataState, useRefresh, useSubmit } from '../../widgets/screen';
import { AnimatedCTA } from './home/AnimatedCTA';
import { AnimatedDot } from './home/AnimatedDot';
import { BANNER_GAP, CAROUSEL_INSET, carouselGeometry } from './home/bannerPaging';
import { CampaignBanner } from './home/CampaignBanner';
import { EarningsTicker } from './home/EarningsTicker';
import { Entrance, entranceDelay } from './home/Entrance';
import { useBannerPaging } from './home/useBannerPaging';

/**
 * Banners and the featured row are both cut from the start of the same list, so they overlap. With
 * 8 featured campaigns the carousel holds items 0 to 4 and the row holds items 0 to 5.
 */
const BANNER_COUNT = 5;
const FEATURED_ROW_COUNT = 6;
/**
 * The trending section has no "view all" link, so campaigns past the fourth are counted in the
 * stat tile but not listed on this screen.
 */
const TRENDING_COUNT = 4;
/** The sections under the header, each entering after the one above it. */
const SECTION_COUNT = 9;

/**
 * Positions count from 0, so with a count of 9 they run from 0 to 8. Adding or removing a section
 * means changing SECTION_COUNT and renumbering the sections below it.
 */
const delayOf = (section: number) => entranceDelay(section, SECTION_COUNT);

/** A name of only spaces greets no better than none. */
export function greetingName(name: string | null | undefined): string {
  // Null and undefined become an empty string first, so trim has a string to work on. A name such
  // as "  Sam " comes out as "Sam".
  const trimmed = (name ?? '').trim();
  // The test must be || and not ??, because a blank name is an empty string by now and ?? would
  // let it through as the greeting.
  return trimmed || 'User';
}

/**
 * The render helpers inside are plain functions called in the JSX, not components. Turned into
 * components declared here, they would get a new type on each render, and React would remount
 * their subtrees, losing the carousel's scroll position.
 */
export default function HomeScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  // The window width comes from a hook, so rotating or resizing re-renders the screen and the
  // banner width, snap interval and featured card width are worked out again together.
  const geometry = carouselGeometry(width);

  // The user can be absent, so the header reads it with optional chaining and falls back to the
  // default name and a streak of 0.
  const user = useAuthStore((s) => s.user);
  const featured = useCampaignStore((s) => s.featured);
  const trending = useCampaignStore((s) => s.trending);
  const totalCampaigns = useCampaignStore((s) => s.totalCampaigns);
  const fetchHomeFeed = useCampaignStore((s) => s.fetchHomeFeed);
  const categories = useCategoryStore((s) => s.categories);
  const fetchCategories = useCategoryStore((s) => s.fetchCategories);
  const unreadCount = useNotificationStore((s) => s.unreadCount);

  // The memo keeps the same array until the store's list is replaced, so FlatList, which compares
  // its data by reference, sees no change on unrelated renders such as a dot moving. The slice is
  // a copy, and a list shorter than the limit comes through whole.
  const banners = useMemo(() => featured.slice(0, BANNER_COUNT), [featured]);
  const featuredRow = useMemo(() => featured.slice(0, FEATURED_ROW_COUNT), [featured]);
  const trendingList = useMemo(() => trending.slice(0, TRENDING_COUNT), [trending]);
  // One non-empty list is enough. With no featured and 3 trending campaigns this is still true, so
  // the empty message is not asked for. The full store lists are tested here, though the slices
  // would give the same answer, as their limits are above zero.
  const hasFeed = featured.length > 0 || trending.length > 0;

  // The screen's own loads (the first one and Retry) show progress only while nothing is held.
  const { run: loadFeed, busy: feedLoading } = useSubmit(fetchHomeFeed);
  // Pulling down repeats the feed request but not the category request. It has its own flag,
  // separate from feedLoading, and that flag drives the spinner of the RefreshControl.
  const { refreshing, onRefresh } = useRefresh(fetchHomeFeed);

  // The tab stays mounted, so this runs when it is first shown, not on every focus.
  useEffect(() => {
    // Both loads start without waiting for each other, as neither needs the other's result. The
    // effect lists loadFeed as a dependency, so loading just once relies on that function keeping
    // its identity between renders; a new one each time would fetch again after each render.
    void loadFeed();
    void fetchCategories();
  }, [loadFeed, fetchCategories]);

  // Holds null until the carousel is mounted, and again after it unmounts, which is why the scroll
  // call below uses optional chaining and then does nothing.
  const carousel = useRef<FlatList<CampaignSummary>>(null);
  // The ref is read when the callback runs, not when it is created, so the empty dependency list
  // is correct and the paging hook receives the same function on each render.
  const scrollCarouselTo = useCallback((offset: number) => {
    carousel.current?.scrollToOffset({ offset, animated: true });
  }, []);
  // The hook gets the number of banners shown, not of all featured campaigns, and the same
  // snapInterval that the list snaps by. If the two intervals differed, the active dot would drift
  // away from the banner in view.
  const { activeIndex, onScrollOffset } = useBannerPaging(banners.length, geometry.snapInterval, scrollCarouselTo);
  // The horizontal offset is passed on in layout units, the same units as snapInterval, so no
  // conversion is needed before the hook works out a position from it.
  const handleCarouselScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    onScrollOffset(event.nativeEvent.contentOffset.x);

  // The id param fills the [id] segment of the route, so its key has to match the name in the
  // brackets.
  const handleOpenCampaign = (id: string) => router.push({ pathname: '/(stack)/campaign/[id]', params: { id } });
  // This path has no bracketed segment, so the category travels as a query parameter. The featured
  // heading opens the same screen with featured set to the string 'true', since route params are
  // carried as text.
  const handleOpenCategory = (id: string) =>
    router.push({ pathname: '/(stack)/campaign-list', params: { category: id } });

  // The header stands outside the Entrance wrappers and so takes no section number. The badge and
  // the bell's spoken label use the same test: 3 unread gives a badge of "3" and "Notifications, 3
  // unread", while 0 gives no badge and plain "Notifications". Change both together.
  const renderHeader = () => (
    <View style={styles.header}>
      <View style={styles.greeting}>
        <Text testID="home-greeting" style={styles.greetingText}>
          {t('home.greeting')}
        </Text>
        <Text testID="home-user-name" style={styles.userName} numberOfLines={1}>
          {greetingName(user?.name)}
        </Text>
      </View>
      <View style={styles.headerRight}>
        <View testID="streak-chip" style={styles.streakChip} accessibilityLabel={`${t('home.dailyStreak')} ${user?.streak ?? 0}`}>
          <Flame size={16} color={colors.trending} />
          <Text style={styles.streakText}>{String(user?.streak ?? 0)}</Text>
        </View>
        <Pressable
          testID="notifications-bell"
          accessibilityRole="button"
          accessibilityLabel={unreadCount > 0 ? `Notifications, ${unreadCount} unread` : 'Notifications'}
          hitSlop={6}
          onPress={() => router.push('/(stack)/notifications')}
          style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
        >
          <Bell size={20} color={colors.textPrimary} />
          {unreadCount > 0 ? (
            <View testID="notifications-badge" style={styles.badge}>
              <Text style={styles.badgeText}>{String(unreadCount)}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );

  // getItemLayout lets the list compute positions without measuring: with an interval of 300, item
  // 2 is reported at 600. A slot is really bannerWidth plus the BANNER_GAP margin, so snapInterval
  // has to equal that sum, or snapping and layout would disagree. The dots are drawn from the same
  // banners array as the slides, so index and activeIndex refer to the same order.
  const renderCarousel = () => (
    <View>
      <FlatList
        ref={carousel}
        testID="home-carousel"
        data={banners}
        keyExtractor={(c) => c.id}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={geometry.snapInterval}
        decelerationRate="fast"
        contentContainerStyle={styles.carouselContent}
        onScroll={handleCarouselScroll}
        scrollEventThrottle={16}
        getItemLayout={(_, index) => ({ length: geometry.snapInterval, offset: geometry.snapInterval * index, index })}
        renderItem={({ item }) => (
          <View style={styles.bannerSlot}>
            <CampaignBanner
              testID={`home-banner-${item.id}`}
              campaign={item}
              width={geometry.bannerWidth}
              onPress={() => handleOpenCampaign(item.id)}
            />
          </View>
        )}
      />
      <View style={styles.dots}>
        {banners.map((c, index) => (
          <AnimatedDot key={c.id} testID={`carousel-dot-${index}`} active={index === activeIndex} />
        ))}
      </View>
    </View>
  );

  // The plus sign is fixed text, so 12 shows as "12+" and 0 as "0+". The featured and trending
  // tiles are given full list lengths, which can exceed the number of cards on screen: 8 featured
  // campaigns show "8+" above a row of 6.
  const renderStat = (id: string, value: number, label: string) => (
    <View style={styles.stat}>
      <Text testID={`home-stat-${id}`} style={styles.statValue}>{`${value}+`}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );

  // The link appears when a handler is given; the trending heading passes none and gets the title
  // alone. The test ID belongs to the link, so it has no effect without a handler.
  const renderSectionHeading = (title: string, onViewAll?: () => void, viewAllTestID?: string) => (
    <View style={styles.sectionHeading}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {onViewAll ? (
        <Pressable
          testID={viewAllTestID}
          accessibilityRole="link"
          hitSlop={8}
          onPress={onViewAll}
          style={({ pressed }) => [styles.viewAll, pressed && styles.pressed]}
        >
          <Text style={styles.viewAllText}>{t('common.viewAll')}</Text>
          <ChevronRight size={16} color={colors.primary} />
        </Pressable>
      ) : null}
    </View>
  );

  // Both bands near the bottom share this layout and differ in the object passed in. The gradient
  // runs left to right, since its start and end differ in x alone. The light variants come later
  // in each style array, so they override the base colours.
  const renderCta = (cta: {
    testID: string;
    /**
     * The first colour is the left edge and the second the right edge. The chevron lies over the
     * right end, so its contrast depends on the second.
     */
    colors: readonly [string, string];
    /**
     * This is the component itself and not a rendered element, so the band can set the size to 22
     * for each caller.
     */
    Icon: ComponentType<LucideProps>;
    /**
     * The icon colour does not follow onLight; a caller that sets the flag must also pick an icon
     * colour that shows up on its gradient.
     */
    iconColor: string;
    kicker: string;
    /**
     * Without a title the middle line is left out, as in the referral band, which shows its kicker
     * and line alone.
     */
    title?: string;
    line: string;
    /** Dark text for a light band. */
    onLight?: boolean;
    /**
     * Goes to the AnimatedCTA wrapper, so the whole band is the touch target and the kicker is its
     * spoken label.
     */
    onPress: () => void;
  }) => (
    <AnimatedCTA testID={cta.testID} onPress={cta.onPress} accessibilityLabel={cta.kicker} style={styles.ctaFrame}>
      <LinearGradient colors={cta.colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.ctaBand}>
        <View style={[styles.ctaIcon, cta.onLight && styles.ctaIconOnLight]}>
          <cta.Icon size={22} color={cta.iconColor} />
        </View>
        <View style={styles.ctaTexts}>
          <Text style={[styles.ctaKicker, cta.onLight && styles.ctaKickerOnLight]}>{cta.kicker}</Text>
          {cta.title ? (
            <Text style={styles.ctaTitle} numberOfLines={1}>
              {cta.title}
            </Text>
          ) : null}
          <Text style={[styles.ctaLine, cta.onLight && styles.ctaLineOnLight]} numberOfLines={2}>
            {cta.line}
          </Text>
        </View>
        <ChevronRight size={20} color={cta.onLight ? colors.textPrimary : colors.textOnPrimary} />
      </LinearGradient>
    </AnimatedCTA>
  );

  // Sections 4 and 5 keep their Entrance wrapper even when there is no feed, and the condition
  // sits inside it. The numbering below therefore stays fixed, and the wrappers are not remounted
  // when campaigns arrive. RefreshControl takes the colour twice because Android reads colors and
  // iOS reads tintColor.
  return (
    <SafeAreaView testID="home-screen" style={styles.safe} edges={['top']}>
      <ScrollView
        testID="home-scroll"
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        {renderHeader()}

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
              title: 'No campaigns right now',
              text: "We couldn't load any campaigns. Check your connection and try again.",
              action: { label: t('common.retry'), onPress: () => void loadFeed(), testID: 'home-feed-retry' },
            }}
          >
            {renderCarousel()}
          </DataState>
        </Entrance>

        <Entrance delay={delayOf(2)} style={styles.stats}>
          {renderStat('campaigns', totalCampaigns, 'Campaigns')}
          {renderStat('featured', featured.length, 'Featured')}
          {renderStat('trending', trending.length, 'Trending')}
        </Entrance>

        <Entrance delay={delayOf(3)}>
          {renderSectionHeading(t('home.topCategories'), () => router.push('/(tabs)/explore'), 'categories-view-all')}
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
              {renderSectionHeading(
                t('home.featuredCampaigns'),
                () => router.push({ pathname: '/(stack)/campaign-list', params: { featured: 'true' } }),
                'featured-view-all',
              )}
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
              {renderSectionHeading(t('home.trendingNow'))}
              <View testID="home-trending-list" style={styles.trendingList}>
                {trendingList.map((c) => (
                  <CampaignCard key={c.id} campaign={c} onPress={() => handleOpenCampaign(c.id)} />
                ))}
              </View>
            </>
          ) : null}
        </Entrance>

        <Entrance delay={delayOf(6)} style={styles.cta}>
          {renderCta({
            testID: 'leaderboard-cta',
            colors: gradients.darkGreen,
            Icon: Trophy,
            iconColor: colors.secondaryLight,
            kicker: 'LEADERBOARD',
            title: t('profile.topEarners'),
            line: "See who's earning the most this week!",
            // Pushing keeps the home screen underneath, so going back returns to it.
            onPress: () => router.push('/(stack)/leaderboard'),
          })}
        </Entrance>

        <Entrance delay={delayOf(7)} style={styles.cta}>
          {renderCta({
            testID: 'referral-cta',
            colors: gradients.goldEarnings,
            Icon: Users,
            iconColor: colors.textPrimary,
            kicker: 'REFER & EARN',
            line: t('home.referSubtitle'),
            onLight: true,
            onPress: () => router.push('/(stack)/referral'),
          })}
        </Entrance>

        <Entrance delay={delayOf(8)} style={styles.disclaimer}>
          <EarningsDisclaimer compact testID="home-disclaimer" />
        </Entrance>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A few entries depend on each other. ctaFrame clips its content, which gives the square gradient
 * rounded corners. The badge has a minimum width and padding instead of a fixed width, so it grows
 * with longer counts. CAROUSEL_INSET and BANNER_GAP come from the module that computes the
 * carousel geometry; replacing them with literals here would let the spacing and the snap interval
 * drift apart.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing[8] },
  pressed: { opacity: 0.7 },

  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[5],
    paddingTop: spacing[3],
    paddingBottom: spacing[4],
    gap: spacing[3],
  },
  greeting: { flex: 1 },
  greetingText: { ...text.caption },
  userName: { ...text.title },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  streakChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1.5],
    borderRadius: radius.full,
    backgroundColor: tones.warning.background,
  },
  streakText: { ...text.label, fontSize: fontSize.sm, color: tones.warning.foreground },
  bell: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 10, color: colors.textOnPrimary },

  carouselContent: { paddingHorizontal: CAROUSEL_INSET, paddingTop: spacing[4] },
  bannerSlot: { marginRight: BANNER_GAP },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing[1.5], marginTop: spacing[3] },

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
  stat: { flex: 1, alignItems: 'center', gap: 2 },
  statValue: { ...text.heading, fontSize: fontSize.lg, color: colors.primary },
  statLabel: { ...text.caption, fontSize: fontSize.xs },

  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[5],
    marginTop: spacing[6],
    marginBottom: spacing[3],
  },
  sectionTitle: { ...text.heading },
  viewAll: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  viewAllText: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.primary },
  pillRow: { paddingHorizontal: spacing[5], gap: spacing[2] },
  featuredRow: { paddingHorizontal: spacing[5], paddingBottom: spacing[1], gap: spacing[3] },
  trendingList: { paddingHorizontal: spacing[5], gap: spacing[3] },

  cta: { marginHorizontal: spacing[5], marginTop: spacing[5] },
  ctaFrame: { borderRadius: radius.xl, overflow: 'hidden' },
  ctaBand: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], padding: spacing[4] },
  ctaIcon: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  ctaTexts: { flex: 1, gap: 2 },
  ctaKicker: { ...text.label, fontSize: 10, letterSpacing: 1, color: 'rgba(255,255,255,0.8)' },
  ctaTitle: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.textOnPrimary },
  ctaLine: { fontFamily: fonts.regular, fontSize: fontSize.xs, color: 'rgba(255,255,255,0.85)' },
  ctaIconOnLight: { backgroundColor: 'rgba(255,255,255,0.35)' },
  ctaKickerOnLight: { color: colors.secondaryDark },
  ctaLineOnLight: { fontFamily: fonts.semibold, fontSize: fontSize.sm, color: colors.textPrimary },

  disclaimer: { marginHorizontal: spacing[5], marginTop: spacing[5] },
});
