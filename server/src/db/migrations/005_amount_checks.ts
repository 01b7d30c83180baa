import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The database refuses amounts and slot counts the code must never write: whole paise,
// never negative, a withdrawal never zero, no more slots used than there are. PostgreSQL
// gets CHECK constraints. SQLite cannot add one to an existing table without rebuilding it,
// and a rebuild would drop the leaderboard triggers of 004 and the foreign keys that point
// at these tables, so there a BEFORE trigger per table aborts the write instead: the same
// rule, on the same writes. Both hold for writes from now on (on PostgreSQL the constraints
// are NOT VALID): rows already stored are not re-checked, so a database with an old bad row
// still starts.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** PostgreSQL's integer, the widest column these amounts have on either database. */
const MAX_INT = 2147483647;

interface Rule {
  table: string;
  name: string;
  columns: string[];
  /** The condition each row must meet, over the row's columns. */
  check: (row: string) => string;
}

const whole = (row: string, col: string, min: number) => `${row}${col} BETWEEN ${min} AND ${MAX_INT}`;

const rules: Rule[] = [
  {
    table: 'ledger_entries',
    name: 'ledger_entries_amount_check',
    columns: ['amount_paise', 'type'],
    check: (r) => `${whole(r, 'amount_paise', 0)} AND (${r}type <> 'DEBIT' OR ${r}amount_paise > 0)`,
  },
  { table: 'withdrawals', name: 'withdrawals_amount_check', columns: ['amount_paise'], check: (r) => whole(r, 'amount_paise', 1) },
  { table: 'milestones', name: 'milestones_payout_check', columns: ['payout_paise'], check: (r) => whole(r, 'payout_paise', 0) },
  {
    table: 'tasks',
    name: 'tasks_amounts_check',
    columns: ['amount_earned_paise', 'total_possible_paise'],
    check: (r) => `${whole(r, 'amount_earned_paise', 0)} AND ${whole(r, 'total_possible_paise', 0)}`,
  },
  {
    table: 'campaigns',
    name: 'campaigns_slots_check',
    columns: ['total_slots', 'slots_used'],
    check: (r) => `${whole(r, 'total_slots', 0)} AND ${whole(r, 'slots_used', 0)} AND ${r}slots_used <= ${r}total_slots`,
  },
];

/** SQLite keeps a REAL (1.5, Infinity) in an integer column; only a stored integer passes. */
function sqliteCondition(rule: Rule): string {
  const integers = rule.columns.filter((c) => c !== 'type').map((c) => `typeof(NEW.${c}) = 'integer'`);
  return [...integers, rule.check('NEW.')].join(' AND ');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const rule of rules) {
    if (isPostgres(db)) {
      await sql.raw(`ALTER TABLE ${rule.table} ADD CONSTRAINT ${rule.name} CHECK (${rule.check('')}) NOT VALID`).execute(db);
      continue;
    }
    const abort = `SELECT RAISE(ABORT, 'CHECK constraint failed: ${rule.name}')`;
    await sql.raw(`CREATE TRIGGER ${rule.name}_insert BEFORE INSERT ON ${rule.table} WHEN NOT (${sqliteCondition(rule)}) BEGIN ${abort}; END`).execute(db);
    await sql
      .raw(`CREATE TRIGGER ${rule.name}_update BEFORE UPDATE OF ${rule.columns.join(', ')} ON ${rule.table} WHEN NOT (${sqliteCondition(rule)}) BEGIN ${abort}; END`)
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const rule of rules) {
    if (isPostgres(db)) {
      await sql.raw(`ALTER TABLE ${rule.table} DROP CONSTRAINT IF EXISTS ${rule.name}`).execute(db);
    } else {
      await sql.raw(`DROP TRIGGER IF EXISTS ${rule.name}_insert`).execute(db);
      await sql.raw(`DROP TRIGGER IF EXISTS ${rule.name}_update`).execute(db);
    }
  }
}
