/*
 * Creates four payout tables with two lookup indexes, and removes them again on the way down. A
 * transfer hangs on its withdrawal and a flag on its user by foreign key, while events and
 * reconciliations hold plain values. Unique keys, not the calling code, enforce what may exist
 * only once.
 */
import type { Kysely } from 'kysely';

// Automatic payouts: one transfer per withdrawal at the provider, every provider status seen
// (keyed so that a repeated webhook is recognised), the nightly comparison with the provider,
// and the accounts whose payouts wait for an operator.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The withdrawal id is the primary key, so a retry has to update the existing row: a second
  // insert for that withdrawal fails. Deleting the withdrawal deletes its transfer.
  await db.schema
    .createTable('payout_transfers')
    .addColumn('withdrawal_id', 'text', (c) => c.primaryKey().references('withdrawals.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('hold_reason', 'text')
    .addColumn('provider_transfer_id', 'text')
    .addColumn('provider_status', 'text')
    .addColumn('utr', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approved_by', 'text')
    .addColumn('next_check_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // With `state` first, the rows of one state due by a given time form one range of the index.
  await db.schema.createIndex('payout_transfers_state').on('payout_transfers').columns(['state', 'next_check_at']).execute();
  await db.schema.createIndex('payout_transfers_provider_id').on('payout_transfers').columns(['provider', 'provider_transfer_id']).execute();
  // A status repeated for the same transfer hits the unique constraint, while a different status
  // gets its own row. Without a foreign key on `withdrawal_id`, events stay when the withdrawal is
  // deleted.
  await db.schema
    .createTable('payout_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_transfer_id', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('withdrawal_id', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payout_events_once', ['provider', 'provider_transfer_id', 'status'])
    .execute();
  // A second run for the same provider and day conflicts with the first row. `mismatches` needs a
  // value even when none were found.
  await db.schema
    .createTable('payout_reconciliations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('checked', 'integer', (c) => c.notNull())
    .addColumn('mismatches', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payout_reconciliations_day', ['provider', 'day'])
    .execute();
  await db.schema
    .createTable('payout_flags')
    .addColumn('publisher_id', 'text', (c) => c.primaryKey().references('publishers.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('flagged_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of the four tables references another, so no drop blocks the next; the indexes go with
  // `payout_transfers`.
  await db.schema.dropTable('payout_flags').execute();
  await db.schema.dropTable('payout_reconciliations').execute();
  await db.schema.dropTable('payout_events').execute();
  await db.schema.dropTable('payout_transfers').execute();
}
