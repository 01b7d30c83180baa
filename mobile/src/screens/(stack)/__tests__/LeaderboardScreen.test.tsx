/*
 * Checks what the leaderboard screen draws and which requests it sends, by opening it from the
 * home route with a signed-in user. The first group answers requests through the test API server,
 * so the service code runs as well. The second group replaces the service's two methods with spies
 * and resolves the board replies by hand, which fixes the order in which overlapping requests
 * finish. Replies or spies have to be set up before the board is opened, because opening it starts
 * the first load.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { leaderboardService, type Leaderboard, type LeaderboardPeriod, type UserRank } from '../../../services/leaderboardService';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused, type RecordedRequest } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { deferred, landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireLeaderboardEntry, wireMyRank } from '../../__testing__/journeyWire';
import LeaderboardScreen from '../LeaderboardScreen';

/**
 * The helpers go through server.current at the moment of use rather than keeping a copy from load
 * time, so they reach whichever server the running test has.
 */
const server = withApiServer();
const BOARD = route('GET', '/leaderboard');
const MY_RANK = route('GET', '/leaderboard/my-rank');

type Wire = Record<string, unknown>;
/**
 * The callback gets the rank, counted from 1, not the array index. With entries(6, ...) and a
 * callback testing rank === 4, the fourth entry alone gets the extra fields and the other five
 * keep the fixture's values.
 */
const entries = (count: number, extra: (rank: number) => Wire = () => ({})) =>
  Array.from({ length: count }, (_, i) => wireLeaderboardEntry(i + 1, extra(i + 1)));

/** Replies by period, as the server keeps one board per period. */
function serve(boards: Partial<Record<LeaderboardPeriod, { entries: Wire[]; totalUsers: number }>>, ranks: Partial<Record<LeaderboardPeriod, Wire>> = {}) {
  // A request without a period counts as All Time.
  const period = (r: RecordedRequest) => (r.query.period ?? 'all') as LeaderboardPeriod;
  server.current.on(BOARD, (r) => {
    // A period left out of the boards is refused with a 500. A test can therefore make a switch
    // fail just by not naming that period.
    const board = boards[period(r)];
    return board ? ok(board) : refused(500, 'Board unavailable');
  });
  // A period without a rank still gets a successful reply, only with rank null, so by default the
  // own-rank call is not a source of errors.
  server.current.on(MY_RANK, (r) => ok(ranks[period(r)] ?? wireMyRank({ rank: null })));
}

/**
 * Signs in as pub_1, the id a test gives to an entry when it should be the user's own. It returns
 * while the board may still be loading, so callers wait for an element of the loaded screen before
 * they check its content.
 */
async function openBoard() {
  useAuthStore.setState({ user: makeUser({ id: 'pub_1', name: 'Asha Verma', city: 'Pune', level: 'bronze' }), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes({ _layout: RootWithDialogs, '(tabs)/home': landing('home'), '(stack)/leaderboard': LeaderboardScreen }, '/home');
  await act(() => router.push('/leaderboard'));
  return view;
}

/**
 * The pattern forbids a further hyphen after the prefix, so leaderboard-row-pub_r4 matches but its
 * child leaderboard-row-pub_r4-earnings does not. This holds as long as the publisher ids contain
 * no hyphen. With no rows the result is an empty array, not an error.
 */
const rowIds = () => screen.queryAllByTestId(/^leaderboard-row-[^-]+$/).map((row) => String(row.props.testID).replace('leaderboard-row-', ''));
/**
 * Matching the end of the path leaves out /leaderboard/my-rank, which would otherwise mix with the
 * board's own requests.
 */
const boardRequests = () => server.current.requests.filter((r) => r.path.endsWith('/leaderboard'));

/**
 * Looks the props up again on each call. A result kept from before a render would go on showing
 * the old refreshing value, and waiting on it would never end.
 */
const refreshControl = () =>
  (screen.getByTestId('leaderboard-list').props as { refreshControl: { props: { refreshing: boolean; onRefresh(): void } } })
    .refreshControl.props;

describe('LeaderboardScreen', () => {
  test('opens on All Time: the total in Indian grouping, the podium second-first-third, the rest as rows, and the own rank pinned below', async () => {
    serve(
      { all: { entries: entries(6, (rank) => (rank === 4 ? { earnings: 12345.5 } : {})), totalUsers: 125000 } },
      { all: wireMyRank({ rank: 120, earnings: 450 }) },
    );
    await openBoard();
    // Has to come before the wait below, since the loading text belongs to the time before the
    // first reply.
    expect(screen.getByText('Loading leaderboard...')).toBeOnTheScreen();
    await screen.findByTestId('leaderboard-podium');

    expect(boardRequests()[0].query).toEqual({ limit: '50', period: 'all' });
    expect(screen.getByTestId('leaderboard-period-all')).toBeSelected();
    // Indian grouping takes the last three digits and then pairs: 125000 becomes 1,25,000.
    expect(screen.getByTestId('leaderboard-total-users')).toHaveTextContent('1,25,000');
    const podium = screen.getAllByTestId(/^podium-place-\d$/).map((block) => block.props.testID);
    // The matches come in tree order, so this checks the left-to-right placing with the winner in
    // the middle.
    expect(podium).toEqual(['podium-place-2', 'podium-place-1', 'podium-place-3']);
    expect(within(screen.getByTestId('podium-place-1')).getByText('Earner 1')).toBeOnTheScreen();
    expect(within(screen.getByTestId('podium-place-1')).getByText('₹9,900')).toBeOnTheScreen();

    expect(screen.getByText('Rank')).toBeOnTheScreen();
    expect(screen.getByText('Earnings')).toBeOnTheScreen();
    // Ranks 1 to 3 stand on the podium and are not repeated as rows, so six entries leave three.
    expect(rowIds()).toEqual(['pub_r4', 'pub_r5', 'pub_r6']);
    expect(screen.getByTestId('leaderboard-row-pub_r4-earnings')).toHaveTextContent('₹12,345.5');
    expect(screen.queryByTestId('leaderboard-only-top')).toBeNull();

    const bar = within(screen.getByTestId('own-rank-bar'));
    expect(bar.getByText('Your Rank')).toBeOnTheScreen();
    // Rank 120 lies beyond the six entries served, and here the bar adds the total. The test with
    // rank 7 among ten entries covers the opposite case.
    expect(screen.getByTestId('own-rank-out-of')).toHaveTextContent('out of 1,25,000 users');
    expect(screen.getByTestId('own-rank-row-rank')).toHaveTextContent('120');
    expect(bar.getByText('Asha Verma')).toBeOnTheScreen();
    expect(bar.getByText('Pune')).toBeOnTheScreen();
    expect(screen.getByTestId('own-rank-row-earnings')).toHaveTextContent('₹450');
  });

  test('exactly three ranked 1-3: the podium and "Only top 3 earners so far"', async () => {
    serve({ all: { entries: entries(3), totalUsers: 3 } });
    await openBoard();
    await screen.findByTestId('leaderboard-podium');
    expect(rowIds()).toEqual([]);
    expect(screen.getByTestId('leaderboard-only-top')).toHaveTextContent('Only top 3 earners so far');
    // A string query matches the whole text, so "Your Rank" would not count here. The column
    // heading goes away together with the rows.
    expect(screen.queryByText('Rank')).toBeNull();
  });

  // Three entries are not enough for a podium; the ranks must be 1, 2 and 3. The second case has
  // three entries ranked 1, 3, 4 and the third has 1, 1, 3. The tied entry gets its own
  // publisherId so that rowIds can tell the two apart.
  test.each([
    ['two entries', [wireLeaderboardEntry(1), wireLeaderboardEntry(2)], ['pub_r1', 'pub_r2']],
    ['no rank 2', [wireLeaderboardEntry(1), wireLeaderboardEntry(3), wireLeaderboardEntry(4)], ['pub_r1', 'pub_r3', 'pub_r4']],
    ['a tie for first', [wireLeaderboardEntry(1), wireLeaderboardEntry(1, { publisherId: 'pub_tie' }), wireLeaderboardEntry(3)], ['pub_r1', 'pub_tie', 'pub_r3']],
  ])('%s: no podium, and every entry is drawn as a row', async (_, list, ids) => {
    serve({ all: { entries: list, totalUsers: list.length } });
    await openBoard();
    await screen.findByTestId('leaderboard-list');
    expect(screen.queryByTestId('leaderboard-podium')).toBeNull();
    expect(rowIds()).toEqual(ids);
    expect(screen.getByText('Rank')).toBeOnTheScreen();
    expect(screen.queryByTestId('leaderboard-only-top')).toBeNull();
  });

  test('ranked 7, inside the list: the bar has no "out of", and the own row in the list is marked as the user', async () => {
    // The seventh entry takes the signed-in user's id, which is what ties the row to the user. Row
    // 8 below serves as the contrast, with no label.
    serve({ all: { entries: entries(10, (rank) => (rank === 7 ? { publisherId: 'pub_1' } : {})), totalUsers: 900 } }, { all: wireMyRank({ rank: 7 }) });
    await openBoard();
    await screen.findByTestId('own-rank-bar');
    expect(screen.queryByTestId('own-rank-out-of')).toBeNull();
    expect(screen.getByTestId('own-rank-row-rank')).toHaveTextContent('7');
    expect(screen.getByTestId('leaderboard-row-pub_1')).toHaveProp('accessibilityLabel', 'Your rank 7');
    expect(screen.getByTestId('leaderboard-row-pub_r8').props.accessibilityLabel).toBeUndefined();
  });

  test('no rank in the period hides the bar', async () => {
    serve({ all: { entries: entries(5), totalUsers: 5 } }, { all: wireMyRank({ rank: null }) });
    await openBoard();
    // Waits for the loaded board first; a missing bar during loading would prove nothing.
    await screen.findByTestId('leaderboard-podium');
    expect(screen.queryByTestId('own-rank-bar')).toBeNull();
  });

  // The tab's test id and the period in the request use different words, week against weekly, so
  // each case carries both.
  test.each([
    ['week', 'weekly', 'No earnings recorded this week yet.'],
    ['month', 'monthly', 'No earnings recorded this month yet.'],
  ] as const)('switching to %s with no entries: the tab lights, "No rankings yet" and the sentence for the period', async (key, period, line) => {
    // All Time has entries, so the empty state can only come from the switch.
    serve({ all: { entries: entries(5), totalUsers: 5 }, [period]: { entries: [], totalUsers: 0 } });
    await openBoard();
    await screen.findByTestId('leaderboard-podium');
    await fireEvent.press(screen.getByTestId(`leaderboard-period-${key}`));
    expect(screen.getByTestId(`leaderboard-period-${key}`)).toBeSelected();
    expect(await screen.findByTestId('leaderboard-empty')).toBeOnTheScreen();
    expect(screen.getByText('No rankings yet')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The first recorded request was for All Time; the last one belongs to the switch.
    expect(boardRequests().at(-1)?.query).toEqual({ limit: '50', period });
    expect(screen.queryByTestId('leaderboard-total-users')).toBeNull();
  });

  test('All Time with nobody ranked: the All Time sentence', async () => {
    serve({ all: { entries: [], totalUsers: 0 } });
    await openBoard();
    expect(await screen.findByText('Complete tasks to appear on the leaderboard!')).toBeOnTheScreen();
  });

  test('a failed switch keeps the All Time rows under This Month and hides the own-rank bar; no alert', async () => {
    // No monthly board is given, so the switch gets the 500 from serve, while the monthly rank
    // call succeeds with rank null.
    serve({ all: { entries: entries(5), totalUsers: 5 } }, { all: wireMyRank({ rank: 9 }) });
    await openBoard();
    await screen.findByTestId('own-rank-bar');
    await fireEvent.press(screen.getByTestId('leaderboard-period-month'));
    await waitFor(() => expect(screen.queryByTestId('own-rank-bar')).toBeNull());
    // The rows are checked only after the spinner has gone. Earlier, they could be there merely
    // because the request was still open.
    await waitFor(() => expect(screen.queryByTestId('leaderboard-switching')).toBeNull());
    expect(screen.getByTestId('leaderboard-period-month')).toBeSelected();
    expect(screen.getByTestId('leaderboard-podium')).toBeOnTheScreen();
    expect(rowIds()).toEqual(['pub_r4', 'pub_r5']);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('a failed first load shows the error view; Try Again loads the board', async () => {
    server.current.on(BOARD, refused(500, 'Board unavailable'));
    // The rank call succeeds, so the error view and the missing bar come from the board's failure
    // alone.
    server.current.on(MY_RANK, ok(wireMyRank()));
    await openBoard();
    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Failed to load leaderboard. Pull down to retry.')).toBeOnTheScreen();
    expect(screen.queryByTestId('own-rank-bar')).toBeNull();

    // The working replies must be in place before the press, because the press sends the new
    // request.
    serve({ all: { entries: entries(4), totalUsers: 4 } }, { all: wireMyRank({ rank: 30 }) });
    await fireEvent.press(screen.getByTestId('leaderboard-retry'));
    expect(await screen.findByTestId('leaderboard-podium')).toBeOnTheScreen();
    expect(screen.getByTestId('own-rank-bar')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test('pull-to-refresh reloads the current period and brings back the bar after a failure', async () => {
    serve({ all: { entries: entries(5), totalUsers: 5 } }, { all: wireMyRank({ rank: 9 }) });
    await openBoard();
    await screen.findByTestId('own-rank-bar');
    // Only the board route is changed. The rank route would still answer 9, yet the bar has to go.
    server.current.on(BOARD, refused(500, 'Board unavailable'));
    await act(async () => refreshControl().onRefresh());
    // onRefresh is typed to return nothing, so the end of the reload is read from the refreshing
    // flag.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.queryByTestId('own-rank-bar')).toBeNull();
    expect(rowIds()).toEqual(['pub_r4', 'pub_r5']);

    // Six entries instead of five: the extra row pub_r6 shows that the list comes from this reply
    // and is not the one kept through the failure.
    serve({ all: { entries: entries(6), totalUsers: 6 } }, { all: wireMyRank({ rank: 9 }) });
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(screen.getByTestId('own-rank-bar')).toBeOnTheScreen());
    expect(rowIds()).toEqual(['pub_r4', 'pub_r5', 'pub_r6']);
    expect(boardRequests().every((r) => r.query.period === 'all')).toBe(true);
  });
});

describe('LeaderboardScreen while requests overlap', () => {
  // Rank follows the position in the array, so of four ids the first three go to the podium and
  // the fourth is the only row. The ids double as names and tell which reply is on screen.
  const board = (ids: string[]): Leaderboard => ({
    entries: ids.map((userId, i) => ({ rank: i + 1, userId, name: userId, city: '', level: 'gold', earnings: 100 - i, tasksCompleted: 1 })),
    totalUsers: ids.length,
  });
  const rank: UserRank = { rank: 20, publisherId: 'pub_1', name: '', city: '', level: 'bronze', earnings: 5, tasksCompleted: 0 };

  // Unanswered board requests by period, in the order they were made: for "all", index 0 is the
  // first load and index 1 the refresh.
  let replies: Map<string, ReturnType<typeof deferred<Leaderboard>>[]>;
  beforeEach(() => {
    replies = new Map();
    jest.spyOn(leaderboardService, 'getLeaderboard').mockImplementation((period = 'all') => {
      const reply = deferred<Leaderboard>();
      replies.set(period, [...(replies.get(period) ?? []), reply]);
      return reply.promise;
    });
    // The rank resolves without waiting, so the order of the board replies is all that a test has
    // to control.
    jest.spyOn(leaderboardService, 'getUserRank').mockResolvedValue(rank);
  });
  // Puts the real service methods back, so that no spy outlasts its test.
  afterEach(() => jest.restoreAllMocks());

  // Resolving inside an awaited act lets the screen take in the reply and render before the next
  // check. A period that was never requested is passed over silently, while a missing index within
  // a known period throws.
  const answer = (period: string, index: number, value: Leaderboard) =>
    act(async () => {
      replies.get(period)?.[index].resolve(value);
    });

  test('a switch covers the board with the spinner, and a tap on another period meanwhile is ignored', async () => {
    await openBoard();
    await answer('all', 0, board(['a1', 'a2', 'a3', 'a4']));
    await fireEvent.press(screen.getByTestId('leaderboard-period-month'));
    expect(screen.getByTestId('leaderboard-switching')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('leaderboard-period-week'));
    expect(screen.getByTestId('leaderboard-period-month')).toBeSelected();
    // The spy adds a key on each call, so a missing "weekly" key means that no request went out,
    // not just that the tab stayed unlit.
    expect(replies.has('weekly')).toBe(false);

    await answer('monthly', 0, board(['m1', 'm2', 'm3', 'm4', 'm5']));
    expect(screen.queryByTestId('leaderboard-switching')).toBeNull();
    expect(rowIds()).toEqual(['m4', 'm5']);
  });

  test('a refresh of All Time that ends after the switch to This Month does not put All Time rows under This Month', async () => {
    await openBoard();
    await answer('all', 0, board(['a1', 'a2', 'a3', 'a4']));
    // Leaves a second "all" request open. Unlike a switch in progress, a running refresh does not
    // block the tabs, so the press below is accepted.
    await act(async () => refreshControl().onRefresh());
    await fireEvent.press(screen.getByTestId('leaderboard-period-month'));
    await answer('monthly', 0, board(['m1', 'm2', 'm3', 'm4', 'm5']));
    // The older request is answered last. Its ids start with "late", so they would show up in
    // rowIds if the screen took whichever reply came last.
    await answer('all', 1, board(['late1', 'late2', 'late3', 'late4']));
    expect(screen.getByTestId('leaderboard-period-month')).toBeSelected();
    expect(rowIds()).toEqual(['m4', 'm5']);
    // The refresh indicator must still stop, although the rows of that refresh are not shown.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
  });
});
