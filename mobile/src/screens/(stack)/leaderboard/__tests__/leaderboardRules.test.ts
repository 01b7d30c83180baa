/** @jest-environment node */
import type { LeaderboardEntry } from '../../../../api/records';
import type { UserRank } from '../../../../services/leaderboardService';
import { arrangeBoard, emptyLine, ownRankBar, podiumPlaces, serverPeriod, type OwnRankInput } from '../leaderboardRules';

/**
 * Earnings fall as the rank number rises, so rank 1 earns 999, the figure the podium test below
 * expects.
 */
const entry = (rank: number, userId = `u${rank}`): LeaderboardEntry => ({
  rank,
  userId,
  name: `Earner ${userId}`,
  city: 'Jaipur',
  level: 'silver',
  earnings: 1000 - rank,
  tasksCompleted: 3,
});

/**
 * User ids follow the position and not the rank, so tied entries stay distinguishable: board(1, 1,
 * 3) gives u1, u2 and u3 with ranks 1, 1 and 3.
 */
const board = (...ranks: number[]) => ranks.map((rank, i) => entry(rank, `u${i + 1}`));

describe('arrangeBoard: the podium stands only on ranks 1, 2 and 3', () => {
  // The first three entries decide the layout. With ranks 1, 2, 2, 3 those three lack a third
  // place, so all four become rows even though rank 3 follows. With 1, 2, 3, 3 the podium stands
  // and the second holder of rank 3 becomes a row.
  it.each([
    ['three entries ranked 1-3', board(1, 2, 3), [1, 2, 3], []],
    ['five entries', board(1, 2, 3, 4, 5), [1, 2, 3], ['u4', 'u5']],
    ['a tie for third after the podium', board(1, 2, 3, 3), [1, 2, 3], ['u4']],
    ['one entry', board(1), [], ['u1']],
    ['two entries', board(1, 2), [], ['u1', 'u2']],
    ['a tie for first', board(1, 1, 3, 4), [], ['u1', 'u2', 'u3', 'u4']],
    ['rank 2 missing', board(1, 3, 4), [], ['u1', 'u2', 'u3']],
    ['ranks 1-3 only further down', board(1, 2, 2, 3), [], ['u1', 'u2', 'u3', 'u4']],
    ['no entries', [], [], []],
  ])('%s', (_, entries, podiumRanks, rowIds) => {
    const layout = arrangeBoard(entries);
    expect(layout.podium.map((p) => p.rank)).toEqual(podiumRanks);
    expect(layout.rows.map((r) => r.userId)).toEqual(rowIds);
    // Nobody is left out: every entry is either on the podium or a row.
    expect(layout.podium.length + layout.rows.length).toBe(entries.length);
  });

  it('hands the podium name, earnings and level under the names it draws', () => {
    // toEqual would fail on any extra defined field, so this also checks that userId, city and
    // tasksCompleted are left behind and that `earnings` is renamed to `totalEarnings`.
    expect(arrangeBoard(board(1, 2, 3)).podium[0]).toEqual({ rank: 1, name: 'Earner u1', totalEarnings: 999, level: 'silver' });
  });
});

describe('podiumPlaces', () => {
  // The name repeats the rank, so the expected names below show directly which entry landed in
  // which place.
  const place = (rank: number) => ({ rank, name: `r${rank}`, totalEarnings: rank, level: 'gold' });
  // Input order does not matter, but each of ranks 1, 2 and 3 must be present. Ranks 1, 2, 4 have
  // the right count and still give null.
  it.each([
    ['in rank order', [place(1), place(2), place(3)], ['r1', 'r2', 'r3']],
    ['out of order', [place(3), place(1), place(2)], ['r1', 'r2', 'r3']],
    ['a rank missing', [place(1), place(2), place(4)], null],
    ['two entries', [place(1), place(2)], null],
  ])('%s', (_, topThree, names) => {
    const places = podiumPlaces(topThree);
    expect(places ? places.map((p) => p.name) : null).toEqual(names);
  });
});

describe('ownRankBar', () => {
  // The overrides are spread last, and a spread copies undefined values too, so own({ rank:
  // undefined }) really removes the rank of 120.
  const own = (overrides: Partial<UserRank> = {}): UserRank => ({
    rank: 120,
    publisherId: 'pub_1',
    name: 'Server Name',
    city: 'Server City',
    level: 'gold',
    earnings: 450.5,
    tasksCompleted: 2,
    ...overrides,
  });
  // The user's id pub_1 is not among u1 to u3, so by default the user is unlisted and the total of
  // 5000 is shown. Name, city and level differ between `own` and `user` on purpose of the checks:
  // the result tells which source was used.
  const base: OwnRankInput = {
    initialLoading: false,
    error: null,
    own: own(),
    entries: board(1, 2, 3),
    user: { id: 'pub_1', name: 'Asha Verma', city: 'Pune', level: 'bronze' },
    totalUsers: 5000,
  };

  // The user's own name, city and level win over the rank record when they are not blank; a name
  // of ' ' is trimmed to nothing and gives way to 'Server Name'. Rank and earnings are taken from
  // the rank record throughout. Being listed is decided by userId, which is why the second row
  // gives an entry the id pub_1.
  it.each<[string, Partial<OwnRankInput>, ReturnType<typeof ownRankBar>]>([
    [
      'ranked outside the list: out of the total, the signed-in user’s own name and city',
      {},
      { rank: 120, name: 'Asha Verma', city: 'Pune', level: 'bronze', earnings: 450.5, outOfUsers: 5000 },
    ],
    [
      'listed in the entries: no "out of"',
      { own: own({ rank: 2 }), entries: [entry(1), entry(2, 'pub_1')] },
      { rank: 2, name: 'Asha Verma', city: 'Pune', level: 'bronze', earnings: 450.5, outOfUsers: null },
    ],
    [
      'no total known: no "out of"',
      { totalUsers: 0 },
      { rank: 120, name: 'Asha Verma', city: 'Pune', level: 'bronze', earnings: 450.5, outOfUsers: null },
    ],
    [
      'empty name and city on the user fall back to the rank record',
      { user: { id: 'pub_1', name: ' ', city: undefined, level: 'bronze' } },
      { rank: 120, name: 'Server Name', city: 'Server City', level: 'bronze', earnings: 450.5, outOfUsers: 5000 },
    ],
    ['no rank in the period', { own: own({ rank: undefined }) }, null],
    ['no rank record', { own: null }, null],
    ['still loading', { initialLoading: true }, null],
    ['a failed load', { error: 'Failed to load leaderboard. Pull down to retry.' }, null],
  ])('%s', (_, overrides, expected) => {
    // The spread is shallow, so an override replaces a whole field. A row that changes `user` must
    // therefore restate its id and level.
    expect(ownRankBar({ ...base, ...overrides })).toEqual(expected);
  });
});

describe('periods', () => {
  // `as const` keeps the keys as literal types; widened to string they would not be accepted as a
  // PeriodKey.
  it.each([
    ['week', 'weekly', 'No earnings recorded this week yet.'],
    ['month', 'monthly', 'No earnings recorded this month yet.'],
    ['all', 'all', 'Complete tasks to appear on the leaderboard!'],
  ] as const)('%s asks the server for %s and, when empty, says so', (key, server, line) => {
    expect(serverPeriod(key)).toBe(server);
    expect(emptyLine(key)).toBe(line);
  });
});
