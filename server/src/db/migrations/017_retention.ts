import type { Kysely } from 'kysely';

// What each run of the retention job removed, and the receipt a deleted account keeps of
// what stayed and why.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('retention_runs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ran_at', 'text', (c) => c.notNull())
    .addColumn('kyc_images_removed', 'integer', (c) => c.notNull())
    .addColumn('proof_images_removed', 'integer', (c) => c.notNull())
    // JSON: the KYC submissions and proofs whose images went (ids only, no file names).
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('publishers').addColumn('deletion_receipt', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('publishers').dropColumn('deletion_receipt').execute();
  await db.schema.dropTable('retention_runs').execute();
}
