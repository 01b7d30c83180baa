/** @jest-environment node */
import { leaderboardService } from '../leaderboardService';
import { withApiServer, route } from '../__testing__/apiServer';
import { ok } from '../__testing__/recordingServer';

const server = withApiServer();

/**
 * The first row has both a publisherId and a userId, to show which one wins; the second lacks
 * publisherId, level and earnings, to show the fallbacks.
 */
const rows = [
  { rank: 1, publisherId: 'p1', userId: 'u1', name: 'Asha', level: 'GOLD', earnings: '5400.5' },
  { rank: 2, userId: 'u2', name: 'Ravi' },
];

describe('leaderboardService.getLeaderboard', () => {
  it('asks for 50 rows of the period, "all" by default', async () => {
    server.current.on(route('GET', '/leaderboard'), ok({ entries: [], totalUsers: 0 }));
    await leaderboardService.getLeaderboard('weekly');
    await leaderboardService.getLeaderboard();
    // Query values arrive at the server as text, hence '50' and not 50.
    expect(server.current.requests.map((r) => r.query)).toEqual([
      { limit: '50', period: 'weekly' },
      { limit: '50', period: 'all' },
    ]);
  });

  it('reads the entries and the total', async () => {
    server.current.on(route('GET', '/leaderboard'), ok({ entries: rows, totalUsers: 812 }));
    const board = await leaderboardService.getLeaderboard('monthly');
    expect(board.totalUsers).toBe(812);
    // publisherId is preferred over userId, so the first row reads "p1" and not "u1"; the second
    // falls back to "u2". Level is lower-cased or "bronze", and the text '5400.5' becomes a
    // number, with 0 where it is missing.
    expect(board.entries.map((e) => [e.rank, e.userId, e.level, e.earnings])).toEqual([
      [1, 'p1', 'gold', 5400.5],
      [2, 'u2', 'bronze', 0],
    ]);
  });

  it('accepts a plain list of rows, with no total', async () => {
    // Here the payload is the array itself, without the entries wrapper. The rows are read the
    // same way, and the total becomes 0 rather than the number of rows.
    server.current.on(route('GET', '/leaderboard'), ok(rows));
    const board = await leaderboardService.getLeaderboard();
    expect(board.entries.map((e) => e.userId)).toEqual(['p1', 'u2']);
    expect(board.totalUsers).toBe(0);
  });

  // A reply of the wrong shape must reject; an empty board would look like a period without any
  // players.
  it('fails on an object without entries', async () => {
    server.current.on(route('GET', '/leaderboard'), ok({ totalUsers: 3 }));
    await expect(leaderboardService.getLeaderboard()).rejects.toThrow(/not a list/);
  });
});

describe('leaderboardService.getUserRank', () => {
  it('builds the row field by field', async () => {
    server.current.on(
      route('GET', '/leaderboard/my-rank'),
      ok({ rank: 14, publisherId: 'p1', name: 'Asha', city: 'Pune', level: 'SILVER', earnings: '812.25', tasksCompleted: 9, avatar: '/a.png' }),
    );
    // The user's own row keeps the name publisherId, whereas board entries carry the same kind of
    // id as userId.
    await expect(leaderboardService.getUserRank('weekly')).resolves.toEqual({
      rank: 14,
      publisherId: 'p1',
      name: 'Asha',
      city: 'Pune',
      level: 'silver',
      earnings: 812.25,
      tasksCompleted: 9,
      avatar: '/a.png',
    });
    expect(server.current.requests[0].query).toEqual({ period: 'weekly' });
  });

  it('fills the defaults of an unranked user', async () => {
    server.current.on(route('GET', '/leaderboard/my-rank'), ok({ rank: null, earnings: 'n/a' }));
    const rank = await leaderboardService.getUserRank();
    // A null rank is left out instead of becoming 0, which would read as a position. Earnings that
    // are no number, such as 'n/a', count as 0. toEqual treats an undefined property as absent, so
    // rank may also be present but undefined.
    expect(rank).toEqual({ publisherId: '', name: '', city: '', level: 'bronze', earnings: 0, tasksCompleted: 0 });
    expect(server.current.requests[0].query).toEqual({ period: 'all' });
  });

  it('reads earnings sent as a number or as a whole text', async () => {
    server.current.on(route('GET', '/leaderboard/my-rank'), ok({ earnings: 0 }));
    await expect(leaderboardService.getUserRank()).resolves.toMatchObject({ earnings: 0 });
    // Registering the route again replaces its earlier reply. The spaces around the number are
    // ignored: ' 120.5 ' gives 120.5.
    server.current.on(route('GET', '/leaderboard/my-rank'), ok({ earnings: ' 120.5 ' }));
    await expect(leaderboardService.getUserRank()).resolves.toMatchObject({ earnings: 120.5 });
  });
});
