import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Offers tracked by the advertiser's network: a random click id per open of a tracked link,
// the networks that call back (postback sources) with the events they credit, every postback
// received, and the operator's settings of the operation (the rule for reversed credits).
//
// A reversed credit is booked as a debit of kind REVERSAL whose `reference_id` names the
// credit; the leaderboard takes it off the totals of the periods the credit counted in, and
// moves the boards' version counter on as every other change they show does.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

const BUMP_VERSION = 'UPDATE leaderboard_version SET version = version + 1 WHERE id = 1;';
const REVERSAL = (row: string) => `${row}.type = 'DEBIT' AND ${row}.kind = 'REVERSAL' AND ${row}.status = 'COMPLETED'`;

/** SQLite, for a trigger that runs only on a reversal: the totals of the reversed credit's periods, less (or, with `sign` '+', plus) it. */
function sqliteReversalBump(row: string, sign: '-' | '+'): string {
  const at = `(SELECT c.created_at FROM ledger_entries c WHERE c.id = ${row}.reference_id)`;
  const keys = [
    `'all'`,
    `'week:' || date(${at}, '+330 minutes', 'weekday 0', '-6 days')`,
    `'month:' || strftime('%Y-%m', ${at}, '+330 minutes')`,
  ];
  return keys
    .map(
      (key) =>
        `INSERT INTO leaderboard_totals (period_key, publisher_id, paise, tasks)
         SELECT ${key}, ${row}.publisher_id, ${sign}${row}.amount_paise, 0 WHERE ${key} IS NOT NULL
         ON CONFLICT (period_key, publisher_id) DO UPDATE SET paise = paise + excluded.paise;`,
    )
    .concat(BUMP_VERSION)
    .join('\n');
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);

  // The click id goes to the advertiser; the row id stays ours.
  await db.schema.alterTable('tracking_clicks').addColumn('click_id', 'text').execute();
  await db.schema.createIndex('tracking_clicks_click_id').unique().on('tracking_clicks').column('click_id').execute();
  await db.schema.createIndex('tracking_clicks_latest').on('tracking_clicks').columns(['campaign_id', 'publisher_id', 'created_at']).execute();

  // 1: an offer address without a placeholder gets `click_id` added to its query.
  await db.schema.alterTable('campaigns').addColumn('append_click_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // PROOF (what the user sends decides), POSTBACK (only the network's call), EITHER.
  await db.schema.alterTable('milestones').addColumn('verification', 'text', (c) => c.notNull().defaultTo('PROOF')).execute();
  // The postback that approved the proof, when one did.
  await db.schema.alterTable('proofs').addColumn('postback_id', 'text').execute();

  await db.schema
    .createTable('postback_sources')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // The last part of the postback address.
    .addColumn('slug', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    // SECRET: a shared secret in the address; HMAC: a signature in a header.
    .addColumn('auth_kind', 'text', (c) => c.notNull())
    // SECRET: only the SHA-256 digest of the secret is kept.
    .addColumn('secret_digest', 'text')
    // HMAC: the key, sealed under the server's postback key (it must be read to sign).
    .addColumn('secret_sealed', 'text')
    // The secret's last characters, so an operator can tell which one the network holds.
    .addColumn('secret_hint', 'text', (c) => c.notNull())
    .addColumn('secret_set_at', 'text', (c) => c.notNull())
    .addColumn('signature_header', 'text', (c) => c.notNull().defaultTo('x-signature'))
    // QUERY or BODY: what the signature covers.
    .addColumn('signed_part', 'text', (c) => c.notNull().defaultTo('QUERY'))
    .addColumn('secret_param', 'text', (c) => c.notNull().defaultTo('secret'))
    .addColumn('click_param', 'text', (c) => c.notNull().defaultTo('click_id'))
    .addColumn('txn_param', 'text', (c) => c.notNull().defaultTo('txn_id'))
    .addColumn('event_param', 'text', (c) => c.notNull().defaultTo('event'))
    .addColumn('payout_param', 'text', (c) => c.notNull().defaultTo('payout'))
    .addColumn('status_param', 'text', (c) => c.notNull().defaultTo('status'))
    // MILESTONE: the milestone's payout; CAPPED: the postback's payout, at most the milestone's.
    .addColumn('payout_rule', 'text', (c) => c.notNull().defaultTo('MILESTONE'))
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Which milestone an event of a source credits, per campaign; an empty event key stands for a postback that names none.
  await db.schema
    .createTable('postback_goals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('source_id', 'text', (c) => c.notNull().references('postback_sources.id').onDelete('cascade'))
    .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('event_key', 'text', (c) => c.notNull())
    .addColumn('milestone_id', 'text', (c) => c.notNull().references('milestones.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('postback_goals_event', ['source_id', 'campaign_id', 'event_key'])
    .execute();
  await db.schema.createIndex('postback_goals_campaign').on('postback_goals').column('campaign_id').execute();

  // Every postback received, accepted or not; no foreign keys, so the record outlives what it names.
  await db.schema
    .createTable('postbacks')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('source_id', 'text')
    .addColumn('source_slug', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    // The request as received, secrets replaced.
    .addColumn('query', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('content_type', 'text')
    .addColumn('click_id', 'text')
    .addColumn('txn_id', 'text')
    .addColumn('event', 'text')
    .addColumn('status_text', 'text')
    .addColumn('payout_paise', 'integer')
    // CREDIT or REVERSAL, once read.
    .addColumn('kind', 'text')
    // CREDITED, REVERSED, DUPLICATE, REFUSED or UNAUTHORIZED.
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('http_status', 'integer', (c) => c.notNull())
    .addColumn('publisher_id', 'text')
    .addColumn('campaign_id', 'text')
    .addColumn('milestone_id', 'text')
    .addColumn('credited_paise', 'integer')
    .addColumn('debited_paise', 'integer')
    .addColumn('written_off_paise', 'integer')
    // Set only on the postback that took its transaction (source, kind, transaction id): the guard against a second credit.
    .addColumn('dedupe_key', 'text')
    .execute();
  await db.schema.createIndex('postbacks_dedupe').unique().on('postbacks').column('dedupe_key').execute();
  await db.schema.createIndex('postbacks_source').on('postbacks').columns(['source_id', 'id']).execute();
  await db.schema.createIndex('postbacks_click').on('postbacks').columns(['click_id', 'id']).execute();
  await db.schema.createIndex('postbacks_txn').on('postbacks').columns(['txn_id', 'id']).execute();
  await db.schema.createIndex('postbacks_verdict').on('postbacks').columns(['verdict', 'id']).execute();
  await db.schema.createIndex('postbacks_campaign').on('postbacks').columns(['campaign_id', 'verdict']).execute();

  await db.schema
    .createTable('operation_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  if (pg) {
    await sql
      .raw(
        `CREATE FUNCTION ledger_reversal_totals() RETURNS trigger AS $$
         BEGIN
           IF TG_OP = 'INSERT' AND ${REVERSAL('NEW')} THEN
             PERFORM leaderboard_bump(NEW.publisher_id, (SELECT c.created_at FROM ledger_entries c WHERE c.id = NEW.reference_id), -NEW.amount_paise, 0);
             ${BUMP_VERSION}
           END IF;
           IF TG_OP = 'DELETE' AND ${REVERSAL('OLD')} THEN
             PERFORM leaderboard_bump(OLD.publisher_id, (SELECT c.created_at FROM ledger_entries c WHERE c.id = OLD.reference_id), OLD.amount_paise, 0);
             ${BUMP_VERSION}
           END IF;
           RETURN NULL;
         END $$ LANGUAGE plpgsql`,
      )
      .execute(db);
    await sql`CREATE TRIGGER ledger_reversal_totals AFTER INSERT OR DELETE ON ledger_entries FOR EACH ROW EXECUTE FUNCTION ledger_reversal_totals()`.execute(db);
  } else {
    await sql.raw(`CREATE TRIGGER ledger_reversal_totals_insert AFTER INSERT ON ledger_entries WHEN ${REVERSAL('new')} BEGIN ${sqliteReversalBump('new', '-')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER ledger_reversal_totals_delete AFTER DELETE ON ledger_entries WHEN ${REVERSAL('old')} BEGIN ${sqliteReversalBump('old', '+')} END`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS ledger_reversal_totals ON ledger_entries`.execute(db);
    await sql`DROP FUNCTION IF EXISTS ledger_reversal_totals()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS ledger_reversal_totals_insert`.execute(db);
    await sql`DROP TRIGGER IF EXISTS ledger_reversal_totals_delete`.execute(db);
  }
  await db.schema.dropTable('operation_settings').execute();
  await db.schema.dropTable('postbacks').execute();
  await db.schema.dropTable('postback_goals').execute();
  await db.schema.dropTable('postback_sources').execute();
  await db.schema.alterTable('proofs').dropColumn('postback_id').execute();
  await db.schema.alterTable('milestones').dropColumn('verification').execute();
  await db.schema.alterTable('campaigns').dropColumn('append_click_id').execute();
  await db.schema.dropIndex('tracking_clicks_latest').execute();
  await db.schema.dropIndex('tracking_clicks_click_id').execute();
  await db.schema.alterTable('tracking_clicks').dropColumn('click_id').execute();
}
