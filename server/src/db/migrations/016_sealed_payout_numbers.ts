import type { Kysely } from 'kysely';

// Bank account numbers are kept encrypted beside the masked details, with a keyed hash for
// finding a duplicate. Existing rows are sealed by the server at start (it holds the key;
// a migration does not), see resealPayoutNumbers.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payout_methods').addColumn('account_number_sealed', 'text').execute();
  await db.schema.alterTable('payout_methods').addColumn('account_number_hash', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payout_methods').dropColumn('account_number_hash').execute();
  await db.schema.alterTable('payout_methods').dropColumn('account_number_sealed').execute();
}
