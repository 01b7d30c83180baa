/*
 * Opens the explore screen in a test router against a recording server and checks what it lists
 * after searches, category taps, clears, pulls and failed loads. A test registers its replies
 * first, then opens the screen and drives it through test ids. Two things are compared: the cards
 * on screen, and the requests the server recorded, which also show when the screen should have
 * sent nothing. The stores outlive a single test, so their data is emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused, type RecordedRequest } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useCampaignStore } from '../../../stores/campaignStore';
import { useCategoryStore } from '../../../stores/categoryStore';
import { useDialogStore } from '../../../platform/dialog';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireCampaignSummary, wireHomeFeed } from '../../__testing__/journeyWire';
import { holdReplies } from '../explore/__testing__/heldReplies';
import ExploreScreen from '../ExploreScreen';

const server = withApiServer();

/**
 * These strings serve twice: as keys for registering replies, and in the request filters, where
 * they are compared with method and path joined by a space.
 */
const FEED = route('GET', '/campaigns/home-feed');
const CATEGORIES = route('GET', '/campaigns/categories');
const LIST = route('GET', '/campaigns');

/**
 * The extra fields are spread last, so they win over the id and title set here. For example,
 * summary('loanapp', { category: 'APPS' }) has the title "Campaign loanapp" and the category APPS.
 */
const summary = (id: string, extra: Record<string, unknown> = {}) =>
  wireCampaignSummary({ id, title: `Campaign ${id}`, ...extra });

const FEATURED = [summary('f1', { isFeatured: true }), summary('f2', { isFeatured: true })];

/** GET /campaigns answers by its search text or category, as the server filters. */
function serveList(bySearch: Record<string, unknown[]>, byCategory: Record<string, unknown[]> = {}) {
  // Search is looked at first, so a request with both parameters would be answered by its search
  // text alone. Text or categories that aren't in the maps get an empty list, not an error.
  server.current.on(LIST, (request) => {
    if (request.query.search !== undefined) return ok(bySearch[request.query.search] ?? []);
    if (request.query.category !== undefined) return ok(byCategory[request.query.category] ?? []);
    return ok([]);
  });
}

/**
 * Calling this again in the middle of a test replaces the earlier replies, which is how the
 * failure test brings the server back. The slugs are upper case and go into the list query like
 * that, while the pills' test ids use lower case.
 */
function serve(featured: unknown[] = FEATURED) {
  server.current.on(FEED, ok(wireHomeFeed({ featured })));
  server.current.on(CATEGORIES, ok([
    { slug: 'BANKING', name: 'Banking' },
    { slug: 'APPS', name: 'Apps' },
  ]));
}

/**
 * The limit is blanked rather than removed. That is enough because toEqual ignores undefined
 * properties: { search: 'ban', limit: undefined } equals { search: 'ban' }. Any other parameter
 * sent along would still fail the comparison.
 */
const listRequests = () =>
  server.current.requests
    .filter((r) => `${r.method} ${r.path}` === LIST)
    .map((r: RecordedRequest) => ({ ...r.query, limit: undefined }));
const feedRequests = () => server.current.requests.filter((r) => `${r.method} ${r.path}` === FEED).length;

async function openExplore() {
  // The user is put in the store before the routes mount, so the screen's first render already
  // finds a signed-in session.
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    { _layout: RootWithDialogs, '(tabs)/explore': ExploreScreen, '(stack)/campaign/[id]': landing('campaign') },
    '/explore',
  );
  // A visible pill proves that the categories have arrived, but says nothing about the feed. Tests
  // that need the featured cards wait for one themselves.
  await screen.findByTestId('category-pill-banking');
  return view;
}

// Card ids here have no dash, so the card's own parts (-tag, -slots ...) are left out.
const shownCards = () =>
  screen.queryAllByTestId(/^campaign-card-[^-]+$/).map((card) => String(card.props.testID).slice('campaign-card-'.length));
const countText = () => screen.getByTestId('campaign-count');
const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

// The router's test renderer fakes the timers; waiting for the network needs the real clock.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');

/** Lets any request a change might have sent reach the server and come back. */
const settle = () => act(() => new Promise<void>((resolve) => realTimeout(resolve, 60)));

// The test renderer's refresh control keeps no props; the list holds the element.
const refreshControl = () =>
  (screen.getByTestId('explore-list').props as { refreshControl: { props: { refreshing: boolean; onRefresh(): void } } })
    .refreshControl.props;

/** Pulls and waits until the spinner stops, that is until the reload has landed. */
async function pullToRefresh() {
  await act(async () => refreshControl().onRefresh());
  // The spinner has to be seen on before waiting for it to go off, or a pull that started nothing
  // would pass at once. The props are read anew each time, since a redraw creates a new refresh
  // control element.
  expect(refreshControl().refreshing).toBe(true);
  await waitFor(() => expect(refreshControl().refreshing).toBe(false));
}

beforeEach(() => {
  // Only data fields are named, so the stores keep their actions. The auth store isn't reset here
  // because each test sets it while opening the screen.
  useCampaignStore.setState({ campaigns: [], featured: [], trending: [], totalCampaigns: 0 });
  useCategoryStore.setState({ categories: [], loading: false, loaded: false });
  useDialogStore.setState({ queue: [] });
});

describe('ExploreScreen', () => {
  test('opens on the featured campaigns with the category pills, and a card opens its campaign', async () => {
    serve();
    const view = await openExplore();
    await screen.findByTestId('campaign-card-f1');

    expect(screen.getByTestId('explore-screen')).toBeOnTheScreen();
    expect(screen.getByText('Explore')).toBeOnTheScreen();
    expect(screen.getByText('Find campaigns that match your interests')).toBeOnTheScreen();
    expect(screen.getByTestId('search-input').props.placeholder).toBe('Search campaigns, brands...');
    expect(shownCards()).toEqual(['f1', 'f2']);
    expect(countText()).toHaveTextContent('2 campaigns found');
    expect(screen.getByTestId('category-pill-banking')).not.toBeChecked();
    expect(screen.getByTestId('category-pill-apps')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-clear-button')).toBeNull();
    expect(feedRequests()).toBe(1);

    // The second card is pressed, so a handler that always opened the first campaign would be
    // caught.
    await fireEvent.press(screen.getByTestId('campaign-card-f2'));
    expect(await screen.findByTestId('landed-campaign')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/campaign/f2');
  });

  test('searches from three characters on, keeps the list for one or two, and clearing reloads the featured list', async () => {
    serve();
    serveList({ ban: [summary('ban1')], bank: [summary('bank1'), summary('bank2')] });
    await openExplore();
    await screen.findByTestId('campaign-card-f1');

    // Neither text is long enough to search. The wait gives a wrongly sent request time to be
    // recorded; without it the empty request list could be checked too early.
    await type('b');
    await type('ba');
    await settle();
    expect(listRequests()).toEqual([]);
    expect(shownCards()).toEqual(['f1', 'f2']);

    await type('ban');
    await waitFor(() => expect(shownCards()).toEqual(['ban1']));
    // Typed only after the cards for "ban" are shown, so the first search has completed and the
    // request list below can expect both.
    await type('bank');
    await waitFor(() => expect(shownCards()).toEqual(['bank1', 'bank2']));
    expect(countText()).toHaveTextContent('2 campaigns found');

    // Going from "bank" back to "ba" drops below three characters: the field follows, but the
    // cards of "bank" stay and no third request is sent.
    await type('ba');
    await settle();
    expect(shownCards()).toEqual(['bank1', 'bank2']);
    expect(screen.getByTestId('search-input')).toHaveDisplayValue('ba');
    expect(listRequests()).toEqual([{ search: 'ban' }, { search: 'bank' }]);

    await fireEvent.press(screen.getByTestId('search-clear-button'));
    await waitFor(() => expect(shownCards()).toEqual(['f1', 'f2']));
    expect(screen.getByTestId('search-input')).toHaveDisplayValue('');
    // The feed count rises from 1 to 2 while the list count stays at 2, so the featured cards come
    // from a new feed request and not from a search with empty text.
    expect(feedRequests()).toBe(2);
    expect(listRequests()).toHaveLength(2);
  });

  test('with Banking selected a search covers every category, the pill stays selected and the count names Banking', async () => {
    serve();
    // One of the two results for "loan" belongs to APPS. A screen that filtered the answer by the
    // selected pill would show only loanbank.
    serveList(
      { loan: [summary('loanbank'), summary('loanapp', { category: 'APPS' })] },
      { BANKING: [summary('bankcat')] },
    );
    await openExplore();

    await fireEvent.press(screen.getByTestId('category-pill-banking'));
    await waitFor(() => expect(shownCards()).toEqual(['bankcat']));
    expect(screen.getByTestId('category-pill-banking')).toBeChecked();
    expect(countText()).toHaveTextContent('1 campaigns found in Banking');

    await type('loan');
    await waitFor(() => expect(shownCards()).toEqual(['loanbank', 'loanapp']));
    expect(screen.getByTestId('category-pill-banking')).toBeChecked();
    expect(countText()).toHaveTextContent('2 campaigns found in Banking');

    // Clearing the field goes back to the selected category, not to the featured list.
    await fireEvent.press(screen.getByTestId('search-clear-button'));
    await waitFor(() => expect(shownCards()).toEqual(['bankcat']));
    // The middle entry has no category, so the selected pill doesn't narrow the search. The third
    // shows that clearing asks the server again instead of bringing back earlier cards.
    expect(listRequests()).toEqual([{ category: 'BANKING' }, { search: 'loan' }, { category: 'BANKING' }]);
    expect(feedRequests()).toBe(1);
  });

  test('tapping the selected pill clears it and shows the featured list; a category tap keeps the search text unapplied', async () => {
    serve();
    serveList({ loan: [summary('loan1')] }, { APPS: [summary('app1')] });
    await openExplore();
    await screen.findByTestId('campaign-card-f1');

    await type('loan');
    await waitFor(() => expect(shownCards()).toEqual(['loan1']));
    // The tap replaces the search results with the category's cards and sends the category alone,
    // although "loan" stays in the field.
    await fireEvent.press(screen.getByTestId('category-pill-apps'));
    await waitFor(() => expect(shownCards()).toEqual(['app1']));
    expect(screen.getByTestId('search-input')).toHaveDisplayValue('loan');

    await fireEvent.press(screen.getByTestId('category-pill-apps'));
    await waitFor(() => expect(shownCards()).toEqual(['f1', 'f2']));
    expect(screen.getByTestId('category-pill-apps')).not.toBeChecked();
    // The anchors matter: without them the pattern would also accept a text that goes on with a
    // category name.
    expect(countText()).toHaveTextContent(/^2 campaigns found$/);
    expect(listRequests()).toEqual([{ search: 'loan' }, { category: 'APPS' }]);
  });

  test('typing fast: the reply for "ban" arriving after the one for "bank" never replaces it', async () => {
    serve();
    serveList({ ban: [summary('forban')], bank: [summary('forbank')] });
    await openExplore();
    await screen.findByTestId('campaign-card-f1');

    // The server answers "ban" at once, but its reply reaches the app only when the test says so.
    const slowBan = holdReplies((params) => params.search === 'ban');
    try {
      await type('ban');
      // The request for "ban" must be recorded before "bank" is typed, otherwise there might be no
      // older reply left to arrive late.
      await waitFor(() => expect(listRequests()).toEqual([{ search: 'ban' }]));
      await type('bank');
      await waitFor(() => expect(shownCards()).toEqual(['forbank']));

      // Order counts here: let the reply go, wait until it is delivered, then give the screen time
      // to act on it. Checking the cards sooner could pass simply because the late reply hadn't
      // been handled yet.
      await act(async () => slowBan.release());
      await waitFor(() => expect(slowBan.delivered).toHaveBeenCalled());
      await settle();
      expect(shownCards()).toEqual(['forbank']);
      expect(countText()).toHaveTextContent('1 campaigns found');
    } finally {
      // Runs even when an expectation fails, so the hold on replies doesn't leak into the next
      // test.
      slowBan.restore();
    }
  });

  test('an empty feed shows the empty state; pull-to-refresh reloads the selected category without the search', async () => {
    serve([]);
    serveList({ xyz: [] }, { BANKING: [summary('bankcat')] });
    await openExplore();
    // An empty feed gives no card to wait for, so a fixed wait lets the reply land.
    await settle();

    expect(screen.getByTestId('explore-empty-state')).toBeOnTheScreen();
    expect(screen.getByText('No matching campaigns found')).toBeOnTheScreen();
    expect(screen.getByText('Try a different search or filter')).toBeOnTheScreen();
    expect(countText()).toHaveTextContent('0 campaigns found');

    await pullToRefresh();
    expect(feedRequests()).toBe(2);

    await type('xyz');
    await waitFor(() => expect(listRequests()).toEqual([{ search: 'xyz' }]));
    await fireEvent.press(screen.getByTestId('category-pill-banking'));
    await waitFor(() => expect(shownCards()).toEqual(['bankcat']));
    await pullToRefresh();
    // The last entry comes from the pull: it repeats the category and leaves out the text typed
    // earlier.
    expect(listRequests()).toEqual([{ search: 'xyz' }, { category: 'BANKING' }, { category: 'BANKING' }]);
    expect(shownCards()).toEqual(['bankcat']);
  });

  test('failed loads show no error and keep what is listed', async () => {
    server.current.on(FEED, refused(500, 'Database busy'));
    server.current.on(CATEGORIES, refused(500, 'Database busy'));
    useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
    // The routes are opened directly because openExplore waits for a category pill, and with the
    // categories refused none would appear.
    await openRoutes({ _layout: RootWithDialogs, '(tabs)/explore': ExploreScreen }, '/explore');
    await waitFor(() => expect(feedRequests()).toBe(1));
    await settle();
    expect(screen.getByTestId('explore-empty-state')).toBeOnTheScreen();
    expect(screen.queryByTestId('dialog-title')).toBeNull();

    serve();
    await pullToRefresh();
    await waitFor(() => expect(shownCards()).toEqual(['f1', 'f2']));

    // Only the list route is refused from here on, so the feed cards already shown have to survive
    // a failed search without a dialog.
    server.current.on(LIST, refused(503, 'Search is down'));
    await type('bank');
    await waitFor(() => expect(listRequests()).toHaveLength(1));
    await settle();
    expect(shownCards()).toEqual(['f1', 'f2']);
    expect(screen.queryByTestId('dialog-title')).toBeNull();
  });
});
