/*
 * Opens the campaign list route in a test router, with a test API server answering its requests,
 * and checks the title, count, cards and query that result. The first group calls the pure
 * functions for title, query and route parameters directly, without rendering. The second group
 * seeds the auth and category stores, mounts the screen through a URL, and then compares what is
 * shown with what the server recorded. Replies can be held back and released by hand, which is how
 * the spinner, the fallback list and the late reply are observed.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { useDialogStore } from '../../../platform/dialog';
import type { CampaignFilter } from '../../../services/campaignService';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useCampaignStore } from '../../../stores/campaignStore';
import { mapServerCategory, useCategoryStore, type CampaignCategory } from '../../../stores/categoryStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { holdReplies } from '../../(tabs)/explore/__testing__/heldReplies';
import { wireCampaignSummary, wireHomeFeed } from '../../__testing__/journeyWire';
import CampaignListScreen, { campaignListQuery, campaignListTitle, readListParams, type CampaignListParams } from '../CampaignListScreen';

const server = withApiServer();

const LIST = route('GET', '/campaigns');
const FEED = route('GET', '/campaigns/home-feed');

/**
 * The server slug is upper-case while the mapped id is lower-case, so routes here say "banking"
 * and requests are expected to say "BANKING".
 */
const BANKING = mapServerCategory({ slug: 'BANKING', name: 'Banking' }, 0);
const APPS = mapServerCategory({ slug: 'APPS', name: 'Apps' }, 1);

const summary = (id: string, extra: Record<string, unknown> = {}) =>
  wireCampaignSummary({ id, title: `Campaign ${id}`, ...extra });

/** GET /campaigns answers by category, as the server filters. */
function serveByCategory(byCategory: Record<string, unknown[]>) {
  // A request without a category is looked up under the fallback key, and a category with no entry
  // gets an empty list. A screen that dropped its filter would therefore show the wrong cards
  // instead of an error.
  server.current.on(LIST, (request) => ok(byCategory[request.query.category ?? ''] ?? []));
}

/**
 * Compares method and path but not the query, so home-feed calls are left out and the list queries
 * come back in the order they were recorded.
 */
const listQueries = () =>
  server.current.requests.filter((r) => `${r.method} ${r.path}` === LIST).map((r) => r.query);

// Card ids here have no dash, so the card's own parts (-tag, -slots ...) are left out.
const shownCards = () =>
  screen.queryAllByTestId(/^campaign-card-[^-]+$/).map((card) => String(card.props.testID).slice('campaign-card-'.length));
/**
 * Looks inside the list's own header, so a heading elsewhere on the screen cannot satisfy a title
 * check.
 */
const title = () => within(screen.getByTestId('campaign-list-header')).getByRole('header');

/**
 * Both stores are filled before the route mounts, because the screen reads them from its first
 * render. Passing an empty category array also sets `loaded` to false, which stands for categories
 * that have not arrived yet.
 */
async function openList(url: string, categories: CampaignCategory[] = [BANKING, APPS]) {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  useCategoryStore.setState({ categories, loading: false, loaded: categories.length > 0 });
  return openRoutes(
    {
      _layout: RootWithDialogs,
      '(stack)/campaign-list': CampaignListScreen,
      '(stack)/campaign/[id]': landing('campaign'),
    },
    url,
  );
}

// The router's test renderer fakes the timers; waiting for the network needs the real clock.
const { setTimeout: realTimeout } = jest.requireActual<typeof import('node:timers')>('node:timers');
/**
 * Waits 60 ms of real time inside act, so that state updates caused by a late reply are applied
 * before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => realTimeout(resolve, 60)));

/**
 * Waits for the spinner to be absent, so it also passes at once if no spinner is showing. Tests
 * that care about the spinner check for it first.
 */
const loaded = () => waitFor(() => expect(screen.queryByTestId('loading-state')).toBeNull());

beforeEach(() => {
  // The store's campaigns are what the screen falls back to when its request fails, so leftovers
  // from one test would appear as cards in another.
  useCampaignStore.setState({ campaigns: [], featured: [], trending: [], totalCampaigns: 0 });
  useDialogStore.setState({ queue: [] });
});

describe('campaign list rules', () => {
  // Knows only the banking category, so "gaming" finds nothing. Lower-casing the id is what lets
  // "BANKING" match.
  const find = (id: string) => [BANKING].find((c) => c.id === id.toLowerCase());

  // Title and query are decided separately. A category that is not loaded still goes into the
  // query, while the title falls back to "All Campaigns"; featured wins the title but keeps the
  // category filter.
  it.each<[string, CampaignListParams, string, CampaignFilter]>([
    ['featured', { featured: true }, 'Featured Campaigns', { featured: true }],
    ['featured beats a category', { featured: true, category: 'banking' }, 'Featured Campaigns', { featured: true, category: 'banking' }],
    ['a loaded category', { featured: false, category: 'banking' }, 'Banking Campaigns', { category: 'banking' }],
    ['an upper-case id of a loaded category', { featured: false, category: 'BANKING' }, 'Banking Campaigns', { category: 'BANKING' }],
    ['a category not loaded', { featured: false, category: 'gaming' }, 'All Campaigns', { category: 'gaming' }],
    ['nothing', { featured: false }, 'All Campaigns', {}],
  ])('%s', (_, params, expectedTitle, query) => {
    expect(campaignListTitle(params, find)).toBe(expectedTitle);
    // toEqual ignores keys whose value is undefined, so a query may carry an undefined category
    // and still equal {}.
    expect(campaignListQuery(params)).toEqual(query);
  });

  // A route parameter may be a string or an array, and the first array element counts: ['apps',
  // 'banking'] gives 'apps'. Only the exact text "true" means featured, so "TRUE" gives false.
  it.each<[Parameters<typeof readListParams>[0], CampaignListParams]>([
    [{}, { category: undefined, featured: false }],
    [{ featured: 'true', category: 'apps' }, { category: 'apps', featured: true }],
    [{ featured: 'false' }, { category: undefined, featured: false }],
    [{ featured: 'TRUE' }, { category: undefined, featured: false }],
    [{ category: '' }, { category: undefined, featured: false }],
    [{ category: ['apps', 'banking'], featured: ['true'] }, { category: 'apps', featured: true }],
  ])('reads %j', (raw, params) => {
    expect(readListParams(raw)).toEqual(params);
  });
});

describe('CampaignListScreen', () => {
  test('lists a loaded category under its name, with the count, and a card opens the campaign', async () => {
    serveByCategory({ BANKING: [summary('b1'), summary('b2')] });
    const view = await openList('/campaign-list?category=banking');
    await loaded();

    expect(screen.getByTestId('campaign-list-screen')).toBeOnTheScreen();
    expect(title()).toHaveTextContent('Banking Campaigns');
    expect(screen.getByTestId('campaign-list-count')).toHaveTextContent('2 campaigns');
    expect(shownCards()).toEqual(['b1', 'b2']);
    // Comparing the whole array also proves that opening the screen sent exactly one list request.
    expect(listQueries()).toEqual([{ category: 'BANKING', limit: '100' }]);

    await fireEvent.press(screen.getByTestId('campaign-card-b2'));
    expect(await screen.findByTestId('landed-campaign')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/campaign/b2');
  });

  test('before the categories load it is titled All Campaigns but lists only that category; the name follows once they load', async () => {
    // The cards any1 and any2 would show up if the screen waited for the category's name before
    // filtering by it.
    serveByCategory({ BANKING: [summary('b1')], '': [summary('any1'), summary('any2')] });
    await openList('/campaign-list?category=banking', []);
    await loaded();
    expect(title()).toHaveTextContent('All Campaigns');
    expect(shownCards()).toEqual(['b1']);

    await act(async () => useCategoryStore.setState({ categories: [BANKING], loaded: true }));
    expect(title()).toHaveTextContent('Banking Campaigns');
  });

  test('featured with a category is titled Featured Campaigns and asks for the featured ones of that category', async () => {
    // This reply is the same for any query, so the recorded query below is what proves that both
    // filters were sent.
    server.current.on(LIST, ok([summary('f1', { isFeatured: true })]));
    await openList('/campaign-list?featured=true&category=banking');
    await loaded();
    expect(title()).toHaveTextContent('Featured Campaigns');
    expect(listQueries()).toEqual([{ category: 'BANKING', isFeatured: 'true', limit: '100' }]);
    expect(shownCards()).toEqual(['f1']);
  });

  test('shows the spinner while loading and the empty state when nothing is listed', async () => {
    server.current.on(LIST, ok([]));
    const slow = holdReplies(() => true);
    try {
      await openList('/campaign-list?category=apps');
      // The request must be on its way before the spinner is checked; its reply is held, so the
      // loading state cannot end in between.
      await waitFor(() => expect(listQueries()).toHaveLength(1));
      expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
      expect(screen.getByText('Loading campaigns...')).toBeOnTheScreen();
      await act(async () => slow.release());
      await loaded();
    } finally {
      // Restoring in finally keeps a failed assertion from leaving replies held for the tests that
      // follow.
      slow.restore();
    }
    expect(screen.getByTestId('empty-state')).toBeOnTheScreen();
    expect(screen.getByText('No campaigns found')).toBeOnTheScreen();
    expect(screen.getByText('Check back soon for new campaigns in this category.')).toBeOnTheScreen();
    expect(screen.getByTestId('campaign-list-count')).toHaveTextContent('0 campaigns');
    expect(title()).toHaveTextContent('Apps Campaigns');
  });

  test('a failed request lists the store campaigns as they were when the load began, with no error', async () => {
    server.current.on(FEED, ok(wireHomeFeed({ featured: [summary('f1'), summary('f2')] })));
    // Fills the store through the real fetch, so the fallback campaigns have the shape the app
    // itself would hold.
    await act(() => useCampaignStore.getState().fetchHomeFeed());
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['f1', 'f2']);

    server.current.on(LIST, refused(500, 'Database busy'));
    const slow = holdReplies(() => true);
    try {
      await openList('/campaign-list?category=banking');
      await waitFor(() => expect(listQueries()).toHaveLength(1));
      // The store moves on while the request is out; the fallback is what it held at the start.
      await act(async () => useCampaignStore.setState({ campaigns: [] }));
      await act(async () => slow.release());
      await loaded();
    } finally {
      slow.restore();
    }
    expect(shownCards()).toEqual(['f1', 'f2']);
    expect(title()).toHaveTextContent('Banking Campaigns');
    expect(screen.getByTestId('campaign-list-count')).toHaveTextContent('2 campaigns');
    expect(screen.queryByTestId('dialog-title')).toBeNull();
  });

  test('new parameters reload the list, and a late reply for the old ones is dropped', async () => {
    serveByCategory({ BANKING: [summary('b1')], APPS: [summary('a1'), summary('a2')] });
    // Holds only the banking reply. The apps reply passes, so the newer request finishes first.
    const slowBanking = holdReplies((params) => params.category === 'BANKING');
    try {
      await openList('/campaign-list?category=banking');
      // The banking request has to be out before the parameters change, otherwise there would be
      // no old reply to arrive late.
      await waitFor(() => expect(listQueries()).toHaveLength(1));
      await act(async () => router.setParams({ category: 'apps' }));
      await waitFor(() => expect(shownCards()).toEqual(['a1', 'a2']));
      expect(title()).toHaveTextContent('Apps Campaigns');

      await act(async () => slowBanking.release());
      // Without proof of delivery and the pause after it, the final check could pass simply
      // because the old reply had not reached the screen yet.
      await waitFor(() => expect(slowBanking.delivered).toHaveBeenCalled());
      await settle();
    } finally {
      slowBanking.restore();
    }
    expect(shownCards()).toEqual(['a1', 'a2']);
    expect(listQueries().map((q) => q.category)).toEqual(['BANKING', 'APPS']);
  });
});
