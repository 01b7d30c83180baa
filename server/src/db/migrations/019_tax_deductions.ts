import type { Kysely } from 'kysely';

// The PAN a user gave (sealed, with a keyed hash to compare it and a masked form to show), and
// on each withdrawal the tax deducted from it, with the base, rate and section it was worked out
// on. PAN rows are not tied to a KYC submission: they outlive the retention of KYC images.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pan_numbers')
    .addColumn('publisher_id', 'text', (c) => c.primaryKey())
    .addColumn('pan_sealed', 'text', (c) => c.notNull())
    .addColumn('pan_hash', 'text', (c) => c.notNull())
    .addColumn('pan_masked', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('pan_numbers_hash').on('pan_numbers').column('pan_hash').execute();
  await db.schema.alterTable('withdrawals').addColumn('tax_paise', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('withdrawals').addColumn('tax_base_paise', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('withdrawals').addColumn('tax_rate_bp', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('withdrawals').addColumn('tax_section', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('tax_with_pan', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['tax_with_pan', 'tax_section', 'tax_rate_bp', 'tax_base_paise', 'tax_paise']) {
    await db.schema.alterTable('withdrawals').dropColumn(column).execute();
  }
  await db.schema.dropTable('pan_numbers').execute();
}
