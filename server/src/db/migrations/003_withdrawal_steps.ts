import { sql, type Kysely } from 'kysely';

// Every step of a withdrawal (requested, processing, paid, failed) with who took it and
// when, so a payout can be traced afterwards.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('withdrawal_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('withdrawal_id', 'text', (c) => c.notNull().references('withdrawals.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('reference_id', 'text')
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawal_events_withdrawal').on('withdrawal_events').columns(['withdrawal_id', 'created_at']).execute();
  // Earlier withdrawals: the user asked, and the admin token settled the ones that are done.
  await sql`insert into withdrawal_events (id, withdrawal_id, status, actor, reference_id, reason, created_at)
    select 'm3r-' || id, id, 'PENDING', 'user', null, null, created_at from withdrawals`.execute(db);
  await sql`insert into withdrawal_events (id, withdrawal_id, status, actor, reference_id, reason, created_at)
    select 'm3s-' || id, id, status, 'admin', reference_id, failure_reason, completed_at from withdrawals
    where status in ('COMPLETED', 'FAILED') and completed_at is not null`.execute(db);
  // The daily limit sums a user's withdrawals since the start of the India day.
  await db.schema.createIndex('withdrawals_publisher_created').on('withdrawals').columns(['publisher_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('withdrawals_publisher_created').execute();
  await db.schema.dropTable('withdrawal_events').execute();
}
