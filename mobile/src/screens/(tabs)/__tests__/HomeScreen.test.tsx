/*
 * Mounts the home tab in a test router against a local API server and checks what it draws, where
 * its presses lead and how it reloads. A test registers its replies first, because opening the
 * screen sends the requests at once; openHome then stores the signed-in user and renders the
 * route. Data travels from the server's replies through the stores to the screen, so tests wait
 * for an element built from a reply before they assert. The stores are module-wide and outlive a
 * test, which is why they are emptied before each one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Dimensions } from 'react-native';

import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useCampaignStore } from '../../../stores/campaignStore';
import { useCategoryStore } from '../../../stores/categoryStore';
import { useNotificationStore } from '../../../stores/notificationStore';
import { useAppStore } from '../../../stores/appStore';
import { useReferralRuleStore } from '../../../stores/referralRuleStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireCampaignSummary, wireHomeFeed } from '../../__testing__/journeyWire';
import type { User } from '../../../api/records';
import { carouselGeometry } from '../home/bannerPaging';
import HomeScreen from '../HomeScreen';

const server = withApiServer();

const FEED = route('GET', '/campaigns/home-feed');
const CATEGORIES = route('GET', '/campaigns/categories');
const REFERRAL_RULE = route('GET', '/referrals/rule');

/**
 * Ids count from 1, so campaigns('f', 3) gives f1, f2 and f3. The extra fields are spread last and
 * go onto every item, so an id passed there would make all the items share it.
 */
const campaigns = (prefix: string, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) =>
    wireCampaignSummary({ id: `${prefix}${i + 1}`, title: `${prefix} campaign ${i + 1}`, ...extra }),
  );

/**
 * The slugs are in capitals here, while the pill test ids and the category parameter in the path
 * use lower case: BANKING becomes category-pill-banking.
 */
const BANKING_AND_GAMING = [
  { slug: 'BANKING', name: 'Banking' },
  { slug: 'GAMING', name: 'Gaming' },
];

/**
 * Must run before openHome. It leaves the referral rule without a reply; the referral band test
 * registers that one itself.
 */
function serve(feed: unknown, categories: unknown = BANKING_AND_GAMING) {
  server.current.on(FEED, ok(feed));
  server.current.on(CATEGORIES, ok(categories));
}

/**
 * Matches the end of the path, so a base path in front of it makes no difference. The HTTP method
 * is not compared.
 */
const requestsTo = (path: string) => server.current.requests.filter((r) => r.path.endsWith(path)).length;

/**
 * The auth state has to be in place before the routes render, so that the first render already has
 * the user. A default parameter replaces only undefined, so passing null really means a session
 * without a user record.
 */
async function openHome(user: User | null = makeUser({ name: 'Asha Verma', streak: 7 })) {
  useAuthStore.setState({ user, token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    {
      _layout: RootWithDialogs,
      '(tabs)/home': HomeScreen,
      '(tabs)/explore': landing('explore'),
      '(stack)/campaign-list': landing('campaign-list'),
      '(stack)/campaign/[id]': landing('campaign'),
      '(stack)/notifications': landing('notifications'),
      '(stack)/leaderboard': landing('leaderboard'),
      '(stack)/referral': landing('referral'),
    },
    '/home',
  );
  return view;
}

// The test renderer's refresh control keeps no props; the scroll view holds the element.
const refreshControl = () =>
  (screen.getByTestId('home-scroll').props as { refreshControl: { props: { refreshing: boolean; onRefresh(): void } } })
    .refreshControl.props;

/**
 * Calls the handler directly instead of imitating a drag. It comes back before the reload has
 * ended, so a test can still see refreshing as true and must then wait for it to turn false.
 */
async function pullToRefresh() {
  await act(async () => refreshControl().onRefresh());
}

// setState merges, so only the fields named here are reset. Without this, the campaigns, pills or
// unread count of one test would still be in the stores when the next one opens the screen.
beforeEach(() => {
  useCampaignStore.setState({ campaigns: [], featured: [], trending: [], totalCampaigns: 0 });
  useCategoryStore.setState({ categories: [], loading: false, loaded: false });
  useNotificationStore.setState({ notifications: [], unreadCount: 0, loading: false });
  useReferralRuleStore.setState({ percent: null, loading: false });
});

describe('HomeScreen referral band', () => {
  // The language is not part of the shared reset above. Left at 'hi', it would break later tests
  // that look for English texts such as 'Start Now'.
  afterEach(() => useAppStore.setState({ language: 'en' }));

  test("states the share the server pays, in either language, and no figure of its own while it is unknown", async () => {
    serve({ featured: campaigns('f', 1, { isFeatured: true }), trending: [], totalCampaigns: 1 });
    // The refusal must be registered before the screen opens, because the first showing already
    // asks for the rule.
    server.current.on(REFERRAL_RULE, refused(503, 'down'));
    await openHome();
    await screen.findByTestId('home-banner-f1');
    // A function, so that each use searches the current tree again after the percent or the
    // language has changed.
    const band = () => within(screen.getByTestId('referral-cta'));
    expect(band().getByText('Invite friends and earn on their first campaign')).toBeOnTheScreen();

    // Puts the rule back to unknown and not loading, so the 12 expected below can come only from
    // the new reply.
    useReferralRuleStore.setState({ percent: null, loading: false });
    server.current.on(REFERRAL_RULE, ok({ percent: 12, basis: 'first_completed_campaign' }));
    await act(() => useReferralRuleStore.getState().load());
    expect(band().getByText('Invite friends and earn 12% of their first campaign')).toBeOnTheScreen();
    // Only the language changes here. The stored 12 stays and is placed into the Hindi sentence.
    await act(() => useAppStore.getState().setLanguage('hi'));
    expect(band().getByText('दोस्तों को बुलाएं और उनके पहले कैंपेन का 12% कमाएं')).toBeOnTheScreen();
  });
});

describe('HomeScreen feed', () => {
  test('7 featured and 5 trending: 5 banners, 6 featured cards, 4 trending cards, the full counts in the statistics', async () => {
    // The lists are longer than each limit on the screen: f6 gets a card but no banner, f7 gets
    // neither, and t5 gets no card. The total of 42 differs from 7 + 5, which shows that the first
    // statistic comes from totalCampaigns and not from adding up the lists.
    serve({ featured: campaigns('f', 7, { isFeatured: true }), trending: campaigns('t', 5), totalCampaigns: 42 });
    useNotificationStore.setState({ unreadCount: 25 });
    await openHome();
    await screen.findByTestId('home-banner-f1');

    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    for (let i = 1; i <= 7; i++) {
      // queryByTestId returns null for a missing element, where getByTestId would throw before the
      // null check for f6 and f7 could run.
      const banner = screen.queryByTestId(`home-banner-f${i}`);
      if (i <= 5) expect(banner).toBeOnTheScreen();
      else expect(banner).toBeNull();
    }
    const row = screen.getByTestId('home-featured-row');
    // The anchored pattern matches a card's own id and not a longer id built from it. It allows
    // one digit only, so more than nine campaigns would need a wider pattern.
    expect(within(row).getAllByTestId(/^campaign-card-f\d$/)).toHaveLength(6);
    expect(within(row).queryByTestId('campaign-card-f7')).toBeNull();
    const trendingList = screen.getByTestId('home-trending-list');
    expect(within(trendingList).getAllByTestId(/^campaign-card-t\d$/)).toHaveLength(4);
    expect(screen.queryByTestId('campaign-card-t5')).toBeNull();

    expect(screen.getByTestId('home-stat-campaigns')).toHaveTextContent('42+');
    // Counts the list as received, not as drawn: 7 featured with six cards in the row, and
    // likewise 5 trending with four cards in the list.
    expect(screen.getByTestId('home-stat-featured')).toHaveTextContent('7+');
    expect(screen.getByTestId('home-stat-trending')).toHaveTextContent('5+');

    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi');
    expect(screen.getByTestId('home-user-name')).toHaveTextContent('Asha Verma');
    expect(screen.getByTestId('streak-chip')).toHaveTextContent('7');
    expect(screen.getByTestId('notifications-badge')).toHaveTextContent('25');
    expect(screen.getByTestId('category-pill-banking')).toBeOnTheScreen();
    expect(screen.getByTestId('category-pill-gaming')).toBeOnTheScreen();
    const banner = within(screen.getByTestId('home-banner-f1'));
    expect(banner.getByText('Earn ₹250')).toBeOnTheScreen();
    expect(banner.getByText('Start Now')).toBeOnTheScreen();

    // The first showing asks for the feed, the categories and the referral rule once each; nothing else.
    expect(requestsTo('/campaigns/home-feed')).toBe(1);
    expect(requestsTo('/campaigns/categories')).toBe(1);
    expect(requestsTo('/referrals/rule')).toBe(1);
    expect(server.current.requests).toHaveLength(3);
  });

  test('five dots, the first active; a manual scroll makes the page under it active', async () => {
    serve({ featured: campaigns('f', 5), trending: [], totalCampaigns: 5 });
    await openHome();
    await screen.findByTestId('home-banner-f1');
    // Queries skip elements hidden from accessibility unless includeHiddenElements is set. The
    // list is built anew on each call, so the check after the scroll reads fresh props.
    const dots = () => [0, 1, 2, 3, 4].map((i) => screen.getByTestId(`carousel-dot-${i}`, { includeHiddenElements: true }));
    expect(dots().map((d) => d.props.accessibilityState.selected)).toEqual([true, false, false, false, false]);

    // Takes the page step from the same geometry function and window width as the carousel code,
    // so the offset below stays right if the banner sizes change.
    const { snapInterval } = carouselGeometry(Dimensions.get('window').width);
    // An offset of 2.4 steps lies between pages 2 and 3, closer to 2. Pages count from 0, so the
    // third dot becomes the active one.
    await fireEvent.scroll(screen.getByTestId('home-carousel'), {
      nativeEvent: { contentOffset: { x: snapInterval * 2.4, y: 0 } },
    });
    expect(dots().map((d) => d.props.accessibilityState.selected)).toEqual([false, false, true, false, false]);
    // The option matters here too: without it, a sixth dot that was drawn but hidden from
    // accessibility would go unnoticed.
    expect(screen.queryByTestId('carousel-dot-5', { includeHiddenElements: true })).toBeNull();
  });

  test('a user without a name or streak, no unread: "User", 0 and no badge; one banner with one active dot; a push that arrives later shows its count', async () => {
    serve(wireHomeFeed());
    // A name made only of spaces counts as no name. A streak of 0 is still shown as a number,
    // while an unread count of 0 removes the badge altogether.
    await openHome(makeUser({ name: '  ', streak: 0 }));
    await screen.findByTestId('home-banner-f1');

    expect(screen.getByTestId('home-user-name')).toHaveTextContent('User');
    expect(screen.getByTestId('streak-chip')).toHaveTextContent('0');
    expect(screen.queryByTestId('notifications-badge')).toBeNull();
    expect(screen.getByTestId('carousel-dot-0', { includeHiddenElements: true }).props.accessibilityState.selected).toBe(true);
    expect(screen.queryByTestId('carousel-dot-1', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('home-stat-campaigns')).toHaveTextContent('12+');

    // Changes the store while the screen is mounted: the badge has to appear through the
    // subscription, with no remount or reload.
    await act(async () => useNotificationStore.setState({ unreadCount: 3 }));
    expect(screen.getByTestId('notifications-badge')).toHaveTextContent('3');
  });

  test('no featured but some trending: no banners or dots, Featured reads 0+, the trending list stays', async () => {
    serve({ featured: [], trending: campaigns('t', 2), totalCampaigns: 2 });
    await openHome();
    // No banner will ever come with this feed, so the wait is on a trending card instead.
    await screen.findByTestId('campaign-card-t1');
    expect(screen.queryByTestId(/^home-banner-/)).toBeNull();
    expect(screen.getByTestId('home-stat-featured')).toHaveTextContent('0+');
    expect(screen.getByTestId('home-stat-trending')).toHaveTextContent('2+');
    // One non-empty list is enough to keep the empty state away; it appears when both are empty,
    // as tested further down.
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });
});

describe('HomeScreen navigation', () => {
  // The columns are a description, the test id to press, the name of the landing and the full path
  // with its query. The title uses the first three.
  test.each([
    ['a category pill', 'category-pill-banking', 'campaign-list', '/campaign-list?category=banking'],
    ['a banner', 'home-banner-f2', 'campaign', '/campaign/f2'],
    ['a featured card', 'campaign-card-f3', 'campaign', '/campaign/f3'],
    ['a trending card', 'campaign-card-t1c', 'campaign', '/campaign/t1c'],
    ['the bell', 'notifications-bell', 'notifications', '/notifications'],
    ['View All of the featured row', 'featured-view-all', 'campaign-list', '/campaign-list?featured=true'],
    ['View All of the categories', 'categories-view-all', 'explore', '/explore'],
    ['the leaderboard band', 'leaderboard-cta', 'leaderboard', '/leaderboard'],
    ['the referral band', 'referral-cta', 'referral', '/referral'],
  ])('%s (%s) opens the %s route', async (_, testID, landed, path) => {
    // Three featured campaigns are needed for the f2 banner and the f3 card. The trending card t1c
    // comes from the fixture's own default feed.
    serve(wireHomeFeed({ featured: campaigns('f', 3) }));
    const view = await openHome();
    await screen.findByTestId('home-banner-f1');
    // The pills arrive with a separate request, so seeing a banner does not mean that they are
    // there yet.
    await screen.findByTestId('category-pill-banking');
    await fireEvent.press(screen.getByTestId(testID));
    expect(screen.getByTestId(`landed-${landed}`)).toBeOnTheScreen();
    // Compares the query as well, which proves that a pill passes its category and that View All
    // asks for featured campaigns.
    expect(view.getPathnameWithParams()).toBe(path);
  });
});

describe('HomeScreen refresh and failures', () => {
  test('pull-to-refresh reloads the feed only; failed categories stay an empty row', async () => {
    server.current.on(FEED, ok(wireHomeFeed()));
    server.current.on(CATEGORIES, refused(500, 'Database busy'));
    await openHome();
    await screen.findByTestId('home-banner-f1');
    expect(screen.queryByTestId(/^category-pill-/)).toBeNull();

    // Registering a route again replaces its reply for later requests. The new prefix n tells the
    // second feed apart from the first.
    server.current.on(FEED, ok({ featured: campaigns('n', 2), trending: [], totalCampaigns: 30 }));
    // Categories would succeed from now on, so a row that is still empty after the pull shows that
    // the pull did not ask for them.
    server.current.on(CATEGORIES, ok(BANKING_AND_GAMING));
    await pullToRefresh();
    expect(refreshControl().refreshing).toBe(true);
    await screen.findByTestId('home-banner-n1');
    // Waited for separately, because the new banner may be drawn before the spinner flag is
    // cleared.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));

    expect(screen.queryByTestId('home-banner-f1')).toBeNull();
    expect(screen.getByTestId('home-stat-campaigns')).toHaveTextContent('30+');
    // One request from opening and one from the pull; the categories stay at the single request
    // from opening.
    expect(requestsTo('/campaigns/home-feed')).toBe(2);
    expect(requestsTo('/campaigns/categories')).toBe(1);
    expect(screen.queryByTestId(/^category-pill-/)).toBeNull();
  });

  test('a refresh that fails keeps the feed on screen and stops the spinner', async () => {
    serve(wireHomeFeed());
    await openHome();
    await screen.findByTestId('home-banner-f1');
    server.current.on(FEED, refused(503, 'Down for maintenance'));
    await pullToRefresh();
    expect(refreshControl().refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    // Proves that the pull did reach the server, so the feed that stays on screen is not simply
    // the result of a request never sent.
    expect(requestsTo('/campaigns/home-feed')).toBe(2);
    expect(screen.getByTestId('home-banner-f1')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-state')).toBeNull();
  });

  // A refused request and a successful but empty feed must look the same to the user, so both
  // replies run through one test.
  test.each([
    ['fails', refused(500, 'Database busy')],
    ['is empty', ok({ featured: [], trending: [], totalCampaigns: 0 })],
  ])('when the first feed %s: an empty state with Retry instead of a blank, statistics at 0+; Retry loads', async (_, reply) => {
    server.current.on(FEED, reply);
    server.current.on(CATEGORIES, ok(BANKING_AND_GAMING));
    await openHome();
    const empty = await screen.findByTestId('empty-state');

    expect(within(empty).getByText('No campaigns right now')).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.getByTestId('home-stat-campaigns')).toHaveTextContent('0+');
    expect(screen.getByTestId('home-stat-featured')).toHaveTextContent('0+');
    // The greeting and the pills do not depend on the feed, so they stay usable while it is empty.
    expect(screen.getByTestId('home-user-name')).toHaveTextContent('Asha Verma');
    expect(await screen.findByTestId('category-pill-banking')).toBeOnTheScreen();

    // The working reply must be in place before the press, because the press sends the request.
    server.current.on(FEED, ok(wireHomeFeed()));
    await fireEvent.press(screen.getByTestId('home-feed-retry'));
    expect(await screen.findByTestId('home-banner-f1')).toBeOnTheScreen();
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(requestsTo('/campaigns/home-feed')).toBe(2);
  });
});
