import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { dropSqliteTriggers, PLACE_TABLES, sqliteTriggers } from './022_leaderboard_places.ts';

// SQLite keeps the rank counts (migration 022) in the order of their keys, WITHOUT ROWID: a
// place sums a few hundred of their rows, and a table with a rowid finds each row through its
// key's index and then again in the table, twice the pages for every row summed; its writes
// change both trees. PostgreSQL keeps its heap and indexes as they are.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Each count table made again from its own definition, with or without a rowid, rows kept; in
 * one transaction (SQLite's migrations run outside one), so a stop halfway leaves the tables as
 * they were.
 */
function rebuild(root: Kysely<unknown>, clustered: boolean): Promise<void> {
  return root.transaction().execute(async (db) => {
    // The triggers name the tables, and a table they name cannot be renamed away.
    await dropSqliteTriggers(db);
    for (const table of PLACE_TABLES) {
      const { rows } = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
      const made = rows[0].sql.replace(/\s+WITHOUT ROWID\s*$/i, '');
      const next = `${table}_next`;
      await sql.raw(`${made.replace(`"${table}"`, `"${next}"`)}${clustered ? ' WITHOUT ROWID' : ''}`).execute(db);
      await sql.raw(`INSERT INTO "${next}" SELECT * FROM "${table}"`).execute(db);
      await sql.raw(`DROP TABLE "${table}"`).execute(db);
      await sql.raw(`ALTER TABLE "${next}" RENAME TO "${table}"`).execute(db);
    }
    await sqliteTriggers(db);
  });
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, false);
}
