import type { Kysely } from 'kysely';

// Installs seen per account, keyed hashes of UPI ids, risk assessments kept with proofs,
// withdrawals and payout methods, operators' allowances of a shared payout destination, and
// referral credits held while the friend is linked to the referrer.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('installs')
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('install_id', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('installs_pk', ['publisher_id', 'install_id'])
    .execute();
  await db.schema.createIndex('installs_by_install').on('installs').column('install_id').execute();
  await db.schema.alterTable('sessions').addColumn('install_id', 'text').execute();
  await db.schema.alterTable('device_tokens').addColumn('install_id', 'text').execute();
  // A push token moves to whichever account signs in last; this keeps who held it (by keyed hash).
  await db.schema
    .createTable('push_token_holders')
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('first_seen_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_token_holders_pk', ['publisher_id', 'token_hash'])
    .execute();
  await db.schema.createIndex('push_token_holders_by_token').on('push_token_holders').column('token_hash').execute();

  await db.schema.alterTable('payout_methods').addColumn('upi_id_hash', 'text').execute();
  await db.schema.createIndex('payout_methods_by_upi_hash').on('payout_methods').column('upi_id_hash').execute();
  await db.schema.createIndex('payout_methods_by_account_hash').on('payout_methods').column('account_number_hash').execute();
  // The keyed hash of where a withdrawal was paid, so a destination stays known after its method is deleted.
  await db.schema.alterTable('withdrawals').addColumn('destination_hash', 'text').execute();
  await db.schema.createIndex('withdrawals_by_destination').on('withdrawals').column('destination_hash').execute();

  for (const table of ['proofs', 'withdrawals', 'payout_methods']) {
    await db.schema.alterTable(table).addColumn('risk_score', 'integer').execute();
    // JSON list of { code, weight }.
    await db.schema.alterTable(table).addColumn('risk_reasons', 'text').execute();
  }
  for (const table of ['proofs', 'withdrawals']) {
    await db.schema.alterTable(table).addColumn('risk_held', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  }

  await db.schema
    .createTable('destination_allowances')
    .addColumn('publisher_id', 'text', (c) => c.primaryKey())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('allowed_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('referral_holds')
    .addColumn('friend_id', 'text', (c) => c.primaryKey())
    .addColumn('referrer_id', 'text', (c) => c.notNull())
    .addColumn('amount_paise', 'integer', (c) => c.notNull())
    .addColumn('campaign_id', 'text')
    // JSON list of the link kinds that held it.
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('referral_holds_by_referrer').on('referral_holds').column('referrer_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('referral_holds').execute();
  await db.schema.dropTable('destination_allowances').execute();
  for (const table of ['proofs', 'withdrawals']) await db.schema.alterTable(table).dropColumn('risk_held').execute();
  for (const table of ['proofs', 'withdrawals', 'payout_methods']) {
    await db.schema.alterTable(table).dropColumn('risk_reasons').execute();
    await db.schema.alterTable(table).dropColumn('risk_score').execute();
  }
  await db.schema.dropIndex('withdrawals_by_destination').execute();
  await db.schema.alterTable('withdrawals').dropColumn('destination_hash').execute();
  await db.schema.dropIndex('payout_methods_by_account_hash').execute();
  await db.schema.dropIndex('payout_methods_by_upi_hash').execute();
  await db.schema.alterTable('payout_methods').dropColumn('upi_id_hash').execute();
  await db.schema.dropTable('push_token_holders').execute();
  await db.schema.alterTable('device_tokens').dropColumn('install_id').execute();
  await db.schema.alterTable('sessions').dropColumn('install_id').execute();
  await db.schema.dropIndex('installs_by_install').execute();
  await db.schema.dropTable('installs').execute();
}
