import { type Kysely, PostgresAdapter, sql } from 'kysely';
import type { DB } from '../db/types.ts';

// Each write to the SQLite search index adds a segment, which FTS5 merges only now and then,
// and a search reads every segment's list of each word (after a bulk load of 10,000 campaigns,
// nine of them: two-word searches took a fifth longer). The merging is done here a bounded
// step at a time, giving the event loop back between steps, until one segment is left.
// PostgreSQL's GIN index needs nothing of the kind.

/** Leaf pages merged per step: a few milliseconds of work. */
const PAGES_PER_STEP = 100;
/** A step that writes fewer changes than this has found nothing left to merge. */
const DONE_BELOW = 2;

/** The segments of the search index now; 0 on PostgreSQL. */
export async function searchSegments(db: Kysely<DB>): Promise<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return 0;
  const row = await sql<{ n: number }>`select count(distinct segid) as n from campaign_search_idx`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}

/** Merges the search index into one segment; resolves to the steps taken (0 on PostgreSQL). */
export async function compactSearchIndex(db: Kysely<DB>, maxSteps = 500): Promise<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return 0;
  if ((await searchSegments(db)) <= 1) return 0;
  let steps = 0;
  while (steps < maxSteps) {
    const before = await totalChanges(db);
    // A negative budget starts merging every segment into one; positive ones carry it on.
    const pages = steps === 0 ? -PAGES_PER_STEP : PAGES_PER_STEP;
    await sql`insert into campaign_search (campaign_search, rank) values ('merge', ${pages})`.execute(db);
    steps++;
    if ((await totalChanges(db)) - before < DONE_BELOW) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return steps;
}

async function totalChanges(db: Kysely<DB>): Promise<number> {
  const row = await sql<{ n: number }>`select total_changes() as n`.execute(db);
  return Number(row.rows[0]?.n ?? 0);
}
