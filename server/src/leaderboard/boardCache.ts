import type { Kysely } from 'kysely';
import { compiledQueryOne } from '../db/compiledQuery.ts';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { type Period, periodKey } from './period.ts';
import { leaderboard } from './queries.ts';

// Moved on by the database with every change a board shows (migration 010).
const versionNow = compiledQueryOne((db, p: { id: number }) => db.selectFrom('leaderboard_version').select('version').where('id', '=', p.id));

interface Entry {
  version: number;
  at: number;
  body: Promise<Buffer>;
}

/**
 * The board of a period is the same for every user and costs far more to build than to send,
 * so its reply is kept, keyed by the period key (a new week or month is a new board at once)
 * and the length asked for. Each request first reads the database's board counter, one row:
 * a credit, a completed campaign or a changed profile on any instance moves it, and a reply
 * built before that is never sent again. Concurrent requests share one build. The time limit
 * is only a net.
 */
export class BoardCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs = 30_000,
    private readonly maxEntries = 400,
  ) {}

  /** The reply body of GET /leaderboard, as JSON in UTF-8. */
  async reply(db: Kysely<DB>, period: Period, limit: number): Promise<Buffer> {
    // Read before the board: a board built after it is at least as new as the counter says.
    const version = num((await versionNow(db, { id: 1 }))?.version);
    const now = new Date();
    const key = `${periodKey(period, now)} ${limit}`;
    const hit = this.entries.get(key);
    if (hit && hit.version >= version && now.getTime() - hit.at < this.ttlMs) return hit.body;

    const entry: Entry = {
      version,
      at: now.getTime(),
      body: leaderboard(db, period, limit, now).then((board) => Buffer.from(JSON.stringify({ data: { period, ...board } }))),
    };
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, entry);
    // A failed build is not kept: the next request tries again.
    entry.body.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return entry.body;
  }
}
