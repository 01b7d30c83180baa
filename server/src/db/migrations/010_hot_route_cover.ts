import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The wallet's sums read one user's ledger by type and status: this index answers them
// from its own entries, without a table read per row (a big earner has thousands).
const WALLET_INDEX = { name: 'ledger_publisher_sums', table: 'ledger_entries', columns: ['publisher_id', 'type', 'status', 'amount_paise'] };

// A counter the database moves on, in the same transaction, whenever anything a board shows
// can change: a completed credit or a completed campaign written, changed or removed (the
// totals and the levels follow from them), or the name, city or photo of a user. A server
// keeps the boards it built with the counter they were built at and rebuilds one once the
// counter has moved, which holds for every instance of the server with no message between
// them. The triggers sit on the source tables, not on the totals, so they outlive a rebuild
// of the totals.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const BUMP = 'UPDATE leaderboard_version SET version = version + 1 WHERE id = 1;';
const PROFILE_COLUMNS = 'name, city, avatar';

/** The rows that count on a board, per source table, as a condition on a row. */
const SOURCES = [
  { table: 'ledger_entries', counts: (row: string) => `${row}.type = 'CREDIT' AND ${row}.status = 'COMPLETED'` },
  { table: 'tasks', counts: (row: string) => `${row}.status = 'COMPLETED'` },
];

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = SOURCES.flatMap(({ table, counts }) => [
    `CREATE TRIGGER leaderboard_version_${table}_insert AFTER INSERT ON ${table} WHEN ${counts('new')} BEGIN ${BUMP} END`,
    `CREATE TRIGGER leaderboard_version_${table}_update AFTER UPDATE ON ${table} WHEN (${counts('old')}) OR (${counts('new')}) BEGIN ${BUMP} END`,
    `CREATE TRIGGER leaderboard_version_${table}_delete AFTER DELETE ON ${table} WHEN ${counts('old')} BEGIN ${BUMP} END`,
  ]);
  statements.push(
    `CREATE TRIGGER leaderboard_version_profile AFTER UPDATE OF ${PROFILE_COLUMNS} ON publishers
       WHEN old.name IS NOT new.name OR old.city IS NOT new.city OR old.avatar IS NOT new.avatar BEGIN ${BUMP} END`,
    `CREATE TRIGGER leaderboard_version_gone AFTER DELETE ON publishers BEGIN ${BUMP} END`,
  );
  for (const s of statements) await sql.raw(s).execute(db);
}

/** PostgreSQL: once per statement, over the statement's rows, so a bulk write moves the counter once. */
async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const statements: string[] = [];
  for (const { table, counts } of SOURCES) {
    for (const [op, sides] of [['insert', ['new']], ['update', ['old', 'new']], ['delete', ['old']]] as const) {
      const fn = `leaderboard_version_${table}_${op}`;
      const any = sides.map((side) => `EXISTS (SELECT 1 FROM ${side}_rows r WHERE ${counts('r')})`).join(' OR ');
      statements.push(
        `CREATE FUNCTION ${fn}() RETURNS trigger AS $$
         BEGIN
           IF ${any} THEN ${BUMP} END IF;
           RETURN NULL;
         END $$ LANGUAGE plpgsql`,
        `CREATE TRIGGER ${fn} AFTER ${op.toUpperCase()} ON ${table}
           REFERENCING ${sides.map((side) => `${side.toUpperCase()} TABLE AS ${side}_rows`).join(' ')}
           FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
      );
    }
  }
  statements.push(
    `CREATE FUNCTION leaderboard_version_bump() RETURNS trigger AS $$
     BEGIN
       ${BUMP}
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER leaderboard_version_profile AFTER UPDATE OF ${PROFILE_COLUMNS} OR DELETE ON publishers
       FOR EACH STATEMENT EXECUTE FUNCTION leaderboard_version_bump()`,
  );
  for (const s of statements) await sql.raw(s).execute(db);
}

const OPS = ['insert', 'update', 'delete'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex(WALLET_INDEX.name).on(WALLET_INDEX.table).columns(WALLET_INDEX.columns).execute();
  await db.schema
    .createTable('leaderboard_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`INSERT INTO leaderboard_version (id, version) VALUES (1, 0)`.execute(db);
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  for (const { table } of SOURCES) {
    for (const op of OPS) {
      const name = `leaderboard_version_${table}_${op}`;
      await sql.raw(pg ? `DROP TRIGGER IF EXISTS ${name} ON ${table}` : `DROP TRIGGER IF EXISTS ${name}`).execute(db);
      if (pg) await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db);
    }
  }
  if (pg) {
    await sql`DROP TRIGGER IF EXISTS leaderboard_version_profile ON publishers`.execute(db);
    await sql`DROP FUNCTION IF EXISTS leaderboard_version_bump()`.execute(db);
  } else {
    for (const t of ['profile', 'gone']) await sql.raw(`DROP TRIGGER IF EXISTS leaderboard_version_${t}`).execute(db);
  }
  await db.schema.dropTable('leaderboard_version').ifExists().execute();
  await db.schema.dropIndex(WALLET_INDEX.name).ifExists().execute();
}
