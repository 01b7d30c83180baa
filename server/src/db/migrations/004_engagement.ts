import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Deleted accounts, notification switches, and leaderboard totals per user per
// period kept up to date by triggers, so ranking never re-reads the ledger.
//
// `leaderboard_totals` holds one row per user per period key: "all", "week:YYYY-MM-DD"
// (the Monday in India) and "month:YYYY-MM" (India). `paise` sums completed credits,
// `tasks` counts completed campaigns, both by the India date of the row's time. The
// triggers run inside the statement that writes the ledger or the task, so the totals
// commit or roll back with it.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** Period keys of a time column or parameter, as SQL; null when it is not an ISO time. */
function periodKeys(pg: boolean, at: string): { week: string; month: string } {
  if (pg) {
    const local = `((${at})::timestamptz AT TIME ZONE 'UTC' + interval '330 minutes')`;
    const guard = (expr: string) => `CASE WHEN ${at} ~ '^\\d{4}-\\d{2}-\\d{2}T' THEN ${expr} END`;
    return {
      week: guard(`'week:' || to_char(date_trunc('week', ${local}), 'YYYY-MM-DD')`),
      month: guard(`'month:' || to_char(${local}, 'YYYY-MM')`),
    };
  }
  // "weekday 0" moves to the coming Sunday (or stays on one); six days back is its Monday.
  return {
    week: `'week:' || date(${at}, '+330 minutes', 'weekday 0', '-6 days')`,
    month: `'month:' || strftime('%Y-%m', ${at}, '+330 minutes')`,
  };
}

const CREDITED = (row: string) => `${row}.type = 'CREDIT' AND ${row}.status = 'COMPLETED'`;
const COMPLETED = (row: string) => `${row}.status = 'COMPLETED'`;

/** SQLite: adds to the three totals of a row when `cond` holds. */
function sqliteBump(row: string, at: string, paise: string, tasks: string, cond: string): string {
  const k = periodKeys(false, at);
  return ['\'all\'', k.week, k.month]
    .map(
      (key) =>
        `INSERT INTO leaderboard_totals (period_key, publisher_id, paise, tasks)
         SELECT ${key}, ${row}.publisher_id, ${paise}, ${tasks} WHERE (${cond}) AND ${key} IS NOT NULL
         ON CONFLICT (period_key, publisher_id) DO UPDATE SET paise = paise + excluded.paise, tasks = tasks + excluded.tasks;`,
    )
    .join('\n');
}

async function sqliteTriggers(db: Kysely<unknown>): Promise<void> {
  const ledgerCols = 'type, status, amount_paise, created_at, publisher_id';
  const taskCols = 'status, completed_at, publisher_id';
  const statements = [
    `CREATE TRIGGER ledger_totals_insert AFTER INSERT ON ledger_entries BEGIN
       ${sqliteBump('new', 'new.created_at', 'new.amount_paise', '0', CREDITED('new'))}
     END`,
    `CREATE TRIGGER ledger_totals_update AFTER UPDATE OF ${ledgerCols} ON ledger_entries BEGIN
       ${sqliteBump('old', 'old.created_at', '-old.amount_paise', '0', CREDITED('old'))}
       ${sqliteBump('new', 'new.created_at', 'new.amount_paise', '0', CREDITED('new'))}
     END`,
    `CREATE TRIGGER ledger_totals_delete AFTER DELETE ON ledger_entries BEGIN
       ${sqliteBump('old', 'old.created_at', '-old.amount_paise', '0', CREDITED('old'))}
     END`,
    `CREATE TRIGGER task_totals_insert AFTER INSERT ON tasks BEGIN
       ${sqliteBump('new', 'new.completed_at', '0', '1', COMPLETED('new'))}
     END`,
    `CREATE TRIGGER task_totals_update AFTER UPDATE OF ${taskCols} ON tasks BEGIN
       ${sqliteBump('old', 'old.completed_at', '0', '-1', COMPLETED('old'))}
       ${sqliteBump('new', 'new.completed_at', '0', '1', COMPLETED('new'))}
     END`,
    `CREATE TRIGGER task_totals_delete AFTER DELETE ON tasks BEGIN
       ${sqliteBump('old', 'old.completed_at', '0', '-1', COMPLETED('old'))}
     END`,
  ];
  // A completed task without a completion time counts for all time only: its period keys are null.
  for (const s of statements) await sql.raw(s).execute(db);
}

async function postgresTriggers(db: Kysely<unknown>): Promise<void> {
  const k = periodKeys(true, 'p_at');
  const upsert = (key: string) => `
    INSERT INTO leaderboard_totals (period_key, publisher_id, paise, tasks) VALUES (${key}, p_publisher, p_paise, p_tasks)
    ON CONFLICT (period_key, publisher_id)
    DO UPDATE SET paise = leaderboard_totals.paise + EXCLUDED.paise, tasks = leaderboard_totals.tasks + EXCLUDED.tasks;`;
  const statements = [
    // The keys go through variables: PL/pgSQL ends an IF condition at the first THEN, also a CASE's.
    `CREATE FUNCTION leaderboard_bump(p_publisher text, p_at text, p_paise bigint, p_tasks integer) RETURNS void AS $$
     DECLARE
       week_key text := ${k.week};
       month_key text := ${k.month};
     BEGIN
       ${upsert("'all'")}
       IF week_key IS NOT NULL THEN ${upsert('week_key')} END IF;
       IF month_key IS NOT NULL THEN ${upsert('month_key')} END IF;
     END $$ LANGUAGE plpgsql`,
    `CREATE FUNCTION ledger_totals() RETURNS trigger AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN
         IF ${CREDITED('OLD')} THEN PERFORM leaderboard_bump(OLD.publisher_id, OLD.created_at, -OLD.amount_paise, 0); END IF;
       END IF;
       IF TG_OP <> 'DELETE' THEN
         IF ${CREDITED('NEW')} THEN PERFORM leaderboard_bump(NEW.publisher_id, NEW.created_at, NEW.amount_paise, 0); END IF;
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE FUNCTION task_totals() RETURNS trigger AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN
         IF ${COMPLETED('OLD')} THEN PERFORM leaderboard_bump(OLD.publisher_id, OLD.completed_at, 0, -1); END IF;
       END IF;
       IF TG_OP <> 'DELETE' THEN
         IF ${COMPLETED('NEW')} THEN PERFORM leaderboard_bump(NEW.publisher_id, NEW.completed_at, 0, 1); END IF;
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER ledger_totals AFTER INSERT OR DELETE OR UPDATE OF type, status, amount_paise, created_at, publisher_id
       ON ledger_entries FOR EACH ROW EXECUTE FUNCTION ledger_totals()`,
    `CREATE TRIGGER task_totals AFTER INSERT OR DELETE OR UPDATE OF status, completed_at, publisher_id
       ON tasks FOR EACH ROW EXECUTE FUNCTION task_totals()`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

/** Totals of the rows already stored, for a database that had data before this migration. */
async function backfill(db: Kysely<unknown>, pg: boolean): Promise<void> {
  const l = periodKeys(pg, 'created_at');
  const t = periodKeys(pg, 'completed_at');
  const parts: string[] = [];
  for (const key of ["'all'", l.week, l.month]) {
    parts.push(`SELECT ${key} AS period_key, publisher_id, amount_paise AS paise, 0 AS tasks FROM ledger_entries WHERE ${CREDITED('ledger_entries')}`);
  }
  for (const key of ["'all'", t.week, t.month]) {
    parts.push(`SELECT ${key} AS period_key, publisher_id, 0 AS paise, 1 AS tasks FROM tasks WHERE ${COMPLETED('tasks')}`);
  }
  await sql
    .raw(
      `INSERT INTO leaderboard_totals (period_key, publisher_id, paise, tasks)
       SELECT period_key, publisher_id, sum(paise), sum(tasks) FROM (${parts.join(' UNION ALL ')}) AS rows_
       WHERE period_key IS NOT NULL GROUP BY period_key, publisher_id`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  // An account deleted by its owner: the row stays, without personal data, for the ledger.
  await db.schema.alterTable('publishers').addColumn('deleted_at', 'text').execute();

  // No row means every switch is at its default.
  await db.schema
    .createTable('notification_preferences')
    .addColumn('publisher_id', 'text', (c) => c.primaryKey().references('publishers.id').onDelete('cascade'))
    .addColumn('push', 'integer', (c) => c.notNull())
    .addColumn('campaign', 'integer', (c) => c.notNull())
    .addColumn('payout', 'integer', (c) => c.notNull())
    .addColumn('promo', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('leaderboard_totals')
    .addColumn('period_key', 'text', (c) => c.notNull())
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('tasks', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('leaderboard_totals_pk', ['period_key', 'publisher_id'])
    .execute();
  // The board's order: the top is the index's first rows, a rank is a count of rows before it.
  await db.schema
    .createIndex('leaderboard_totals_rank')
    .on('leaderboard_totals')
    .columns(['period_key', 'paise desc', 'tasks desc', 'publisher_id'])
    .execute();

  if (pg) await postgresTriggers(db);
  else await sqliteTriggers(db);
  await backfill(db, pg);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS ledger_totals ON ledger_entries`.execute(db);
    await sql`DROP TRIGGER IF EXISTS task_totals ON tasks`.execute(db);
    await sql`DROP FUNCTION IF EXISTS ledger_totals(), task_totals(), leaderboard_bump(text, text, bigint, integer)`.execute(db);
  } else {
    for (const t of ['ledger_totals_insert', 'ledger_totals_update', 'ledger_totals_delete', 'task_totals_insert', 'task_totals_update', 'task_totals_delete']) {
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    }
  }
  await db.schema.dropTable('leaderboard_totals').ifExists().execute();
  await db.schema.dropTable('notification_preferences').ifExists().execute();
  await db.schema.alterTable('publishers').dropColumn('deleted_at').execute();
}
