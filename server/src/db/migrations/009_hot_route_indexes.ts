import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The wallet's reads of one user: the pending payouts by the user's proofs (the status
// index alone reads every user's pending proofs), and the transactions newest first by id,
// which this index walks backwards and stops at the limit instead of sorting them all.
const INDEXES: { name: string; table: string; columns: string[] }[] = [
  { name: 'proofs_publisher_status', table: 'proofs', columns: ['publisher_id', 'status'] },
  { name: 'ledger_publisher_id', table: 'ledger_entries', columns: ['publisher_id', 'id'] },
];

// The number of ranked users per period (credited earnings above zero), kept by triggers on
// `leaderboard_totals` in the statement that changes a total: every board and every rank
// reads it, and counting the period's rows costs as many index entries as it has users.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const add = (row: string) =>
    `INSERT INTO leaderboard_counts (period_key, users) SELECT ${row}.period_key, 1 WHERE ${row}.paise > 0
     ON CONFLICT (period_key) DO UPDATE SET users = users + 1;`;
  const remove = (row: string) => `UPDATE leaderboard_counts SET users = users - 1 WHERE period_key = ${row}.period_key AND ${row}.paise > 0;`;
  const statements = [
    `CREATE TRIGGER leaderboard_counts_insert AFTER INSERT ON leaderboard_totals WHEN new.paise > 0 BEGIN ${add('new')} END`,
    `CREATE TRIGGER leaderboard_counts_update AFTER UPDATE OF period_key, paise ON leaderboard_totals
       WHEN (old.paise > 0) <> (new.paise > 0) OR old.period_key <> new.period_key BEGIN ${remove('old')} ${add('new')} END`,
    `CREATE TRIGGER leaderboard_counts_delete AFTER DELETE ON leaderboard_totals WHEN old.paise > 0 BEGIN ${remove('old')} END`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE FUNCTION leaderboard_counts() RETURNS trigger AS $$
     BEGIN
       -- A credit to a user already ranked changes no count: leave the hot row alone.
       IF TG_OP = 'UPDATE' AND (OLD.paise > 0) = (NEW.paise > 0) AND OLD.period_key = NEW.period_key THEN
         RETURN NULL;
       END IF;
       IF TG_OP <> 'INSERT' AND OLD.paise > 0 THEN
         UPDATE leaderboard_counts SET users = users - 1 WHERE period_key = OLD.period_key;
       END IF;
       IF TG_OP <> 'DELETE' AND NEW.paise > 0 THEN
         INSERT INTO leaderboard_counts (period_key, users) VALUES (NEW.period_key, 1)
         ON CONFLICT (period_key) DO UPDATE SET users = leaderboard_counts.users + 1;
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER leaderboard_counts AFTER INSERT OR DELETE OR UPDATE OF period_key, paise ON leaderboard_totals
       FOR EACH ROW EXECUTE FUNCTION leaderboard_counts()`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const ix of INDEXES) await db.schema.createIndex(ix.name).on(ix.table).columns(ix.columns).execute();

  await db.schema
    .createTable('leaderboard_counts')
    .addColumn('period_key', 'text', (c) => c.primaryKey())
    .addColumn('users', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await sql`INSERT INTO leaderboard_counts (period_key, users) SELECT period_key, count(*) FROM leaderboard_totals WHERE paise > 0 GROUP BY period_key`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS leaderboard_counts ON leaderboard_totals`.execute(db);
    await sql`DROP FUNCTION IF EXISTS leaderboard_counts()`.execute(db);
  } else {
    for (const t of ['leaderboard_counts_insert', 'leaderboard_counts_update', 'leaderboard_counts_delete']) await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  }
  await db.schema.dropTable('leaderboard_counts').ifExists().execute();
  for (const ix of INDEXES) await db.schema.dropIndex(ix.name).ifExists().execute();
}
