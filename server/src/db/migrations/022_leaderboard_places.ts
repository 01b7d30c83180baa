import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Counts that give a ranked user's place in a period without counting the users before
// them one by one. The board's order is paise desc, tasks desc, publisher_id asc, over the
// totals with paise above zero; the users before a total (p, t, id) are:
//   richer:  paise > p, summed from coarse paise bands (2^20 paise, then 2^10 paise inside
//            the caller's coarse band) and the exact scores inside the caller's fine band;
//   busier:  paise = p and tasks > t, from the exact scores;
//   earlier: paise = p, tasks = t and an id before, from the score's blocks of ids that
//            share their first 4 characters before the caller's, then the blocks of 6
//            characters inside the caller's block of 4, then the totals index inside the
//            caller's block of 6. Ids are time-ordered (12 hex digits of milliseconds first),
//            so a block of 4 is about 50 days of sign-ups and one of 6 about 4.7 hours.
// Each part reads one index range of small rows whatever the place: at most 1,024 inside a
// band (a coarse band holds 1,024 fine ones, a fine band 1,024 paise values) or a block of 4
// (256 blocks of 6); the coarse bands above a total, one per ₹10,485 that anyone earned
// above it (under a thousand below ₹1 crore); the blocks of 4, about seven a year of
// sign-ups. A count over the totals reads every user before it instead. All are kept by
// triggers on `leaderboard_totals` in the statement that changes a total, so they commit or roll back with it; a count that
// falls to zero is deleted, so the tables hold only what is ranked. A change that keeps a
// row's key at some level leaves that level alone, so the coarse rows, which most writes
// share, are rarely written.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

export const COARSE_ID_BLOCK = 4;
export const ID_BLOCK = 6;
export const FINE_SHIFT = 10;
export const COARSE_SHIFT = 20;

interface Level {
  name: string;
  table: string;
  columns: string[];
  /** The key of a totals row at this level, as SQL over the row `r`. */
  key: (r: string) => string[];
}

const LEVELS: Level[] = [
  { name: 'coarse', table: 'leaderboard_bands', columns: ['period_key', 'shift', 'band'], key: (r) => [`${r}.period_key`, `${COARSE_SHIFT}`, `(${r}.paise >> ${COARSE_SHIFT})`] },
  { name: 'fine', table: 'leaderboard_bands', columns: ['period_key', 'shift', 'band'], key: (r) => [`${r}.period_key`, `${FINE_SHIFT}`, `(${r}.paise >> ${FINE_SHIFT})`] },
  { name: 'score', table: 'leaderboard_scores', columns: ['period_key', 'paise', 'tasks'], key: (r) => [`${r}.period_key`, `${r}.paise`, `${r}.tasks`] },
  ...[COARSE_ID_BLOCK, ID_BLOCK].map((chars) => ({
    name: `ids${chars}`,
    table: 'leaderboard_ties',
    columns: ['period_key', 'paise', 'tasks', 'chars', 'id_block'],
    key: (r: string) => [`${r}.period_key`, `${r}.paise`, `${r}.tasks`, `${chars}`, `substr(${r}.publisher_id, 1, ${chars})`],
  })),
];

const matches = (l: Level, r: string) => l.columns.map((c, i) => `${c} = ${l.key(r)[i]}`).join(' AND ');
const sameKey = (l: Level) => l.key('old').map((o, i) => `${o} = ${l.key('new')[i]}`).join(' AND ');

/**
 * SQLite: a trigger per level and operation, whose condition skips a change that keeps the
 * row's key at that level (most writes, at the coarse levels) before any statement runs.
 */
function sqliteTrigger(l: Level, op: 'insert' | 'update' | 'delete'): string {
  const remove = [
    `UPDATE ${l.table} SET users = users - 1 WHERE ${matches(l, 'old')} AND old.paise > 0;`,
    `DELETE FROM ${l.table} WHERE ${matches(l, 'old')} AND users = 0 AND old.paise > 0;`,
  ];
  const add = [
    `INSERT INTO ${l.table} (${l.columns.join(', ')}, users) SELECT ${l.key('new').join(', ')}, 1 WHERE new.paise > 0
     ON CONFLICT (${l.columns.join(', ')}) DO UPDATE SET users = users + 1;`,
  ];
  const [when, body] =
    op === 'insert'
      ? ['new.paise > 0', add]
      : op === 'delete'
        ? ['old.paise > 0', remove]
        : [`(old.paise > 0 OR new.paise > 0) AND NOT (old.paise > 0 AND new.paise > 0 AND ${sameKey(l)})`, [...remove, ...add]];
  const on = op === 'update' ? 'UPDATE OF period_key, publisher_id, paise, tasks' : op.toUpperCase();
  return `CREATE TRIGGER leaderboard_places_${l.name}_${op} AFTER ${on} ON leaderboard_totals WHEN ${when} BEGIN ${body.join('\n')} END`;
}

const OPS = ['insert', 'update', 'delete'] as const;

export async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const l of LEVELS) for (const op of OPS) await sql.raw(sqliteTrigger(l, op)).execute(db);
}

/**
 * PostgreSQL: the two rows a change moves between at a level are written in key order, so
 * two transactions that move users the opposite ways between the same rows lock them in the
 * same order and one waits for the other instead of both waiting for each other.
 */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const step = (l: Level) => {
    const oldKey = `ROW(${l.key('OLD').join(', ')})`;
    const newKey = `ROW(${l.key('NEW').join(', ')})`;
    const remove = `UPDATE ${l.table} SET users = users - 1 WHERE ${matches(l, 'OLD')};
           DELETE FROM ${l.table} WHERE ${matches(l, 'OLD')} AND users = 0;`;
    const add = `INSERT INTO ${l.table} (${l.columns.join(', ')}, users) VALUES (${l.key('NEW').join(', ')}, 1)
           ON CONFLICT (${l.columns.join(', ')}) DO UPDATE SET users = ${l.table}.users + 1;`;
    return `
       IF NOT (old_ranked AND new_ranked AND ${oldKey} = ${newKey}) THEN
         IF old_ranked AND (NOT new_ranked OR ${oldKey} < ${newKey}) THEN
           ${remove}
           IF new_ranked THEN ${add} END IF;
         ELSE
           IF new_ranked THEN ${add} END IF;
           IF old_ranked THEN ${remove} END IF;
         END IF;
       END IF;`;
  };
  // OLD (or NEW) is unassigned on an insert (or a delete): each step reads it only when ranked.
  const statements = [
    `CREATE FUNCTION leaderboard_places() RETURNS trigger AS $$
     DECLARE
       old_ranked boolean := TG_OP <> 'INSERT' AND OLD.paise > 0;
       new_ranked boolean := TG_OP <> 'DELETE' AND NEW.paise > 0;
     BEGIN
       ${LEVELS.map(step).join('\n')}
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER leaderboard_places AFTER INSERT OR DELETE OR UPDATE OF period_key, publisher_id, paise, tasks ON leaderboard_totals
       FOR EACH ROW EXECUTE FUNCTION leaderboard_places()`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function dropSqliteTriggers(db: Kysely<unknown>): Promise<void> {
  for (const l of LEVELS) for (const op of OPS) await sql.raw(`DROP TRIGGER IF EXISTS leaderboard_places_${l.name}_${op}`).execute(db);
}

export const PLACE_TABLES = ['leaderboard_bands', 'leaderboard_scores', 'leaderboard_ties'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('leaderboard_bands')
    .addColumn('period_key', 'text', (c) => c.notNull())
    .addColumn('shift', 'integer', (c) => c.notNull())
    .addColumn('band', 'bigint', (c) => c.notNull())
    .addColumn('users', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('leaderboard_bands_pk', ['period_key', 'shift', 'band'])
    .execute();
  await db.schema
    .createTable('leaderboard_scores')
    .addColumn('period_key', 'text', (c) => c.notNull())
    .addColumn('paise', 'bigint', (c) => c.notNull())
    .addColumn('tasks', 'integer', (c) => c.notNull())
    .addColumn('users', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('leaderboard_scores_pk', ['period_key', 'paise', 'tasks'])
    .execute();
  await db.schema
    .createTable('leaderboard_ties')
    .addColumn('period_key', 'text', (c) => c.notNull())
    .addColumn('paise', 'bigint', (c) => c.notNull())
    .addColumn('tasks', 'integer', (c) => c.notNull())
    .addColumn('chars', 'integer', (c) => c.notNull())
    .addColumn('id_block', 'text', (c) => c.notNull())
    .addColumn('users', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('leaderboard_ties_pk', ['period_key', 'paise', 'tasks', 'chars', 'id_block'])
    .execute();

  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);

  for (const l of LEVELS) {
    const key = l.key('t');
    await sql
      .raw(
        `INSERT INTO ${l.table} (${l.columns.join(', ')}, users)
         SELECT ${key.join(', ')}, count(*) FROM leaderboard_totals t WHERE t.paise > 0 GROUP BY ${key.map((_, i) => i + 1).join(', ')}`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS leaderboard_places ON leaderboard_totals`.execute(db);
    await sql`DROP FUNCTION IF EXISTS leaderboard_places()`.execute(db);
  } else {
    await dropSqliteTriggers(db);
  }
  for (const t of PLACE_TABLES) await db.schema.dropTable(t).ifExists().execute();
}
