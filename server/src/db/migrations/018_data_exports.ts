import { sql, type Kysely } from 'kysely';

// A user's copies of their own data, and the consents they gave or withdrew (a history:
// every change is its own row, none is overwritten).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_exports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id'))
    // QUEUED, PREPARING, READY, FAILED, DOWNLOADED or EXPIRED.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('ready_at', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('downloaded_at', 'text')
    // When the file left the store (downloaded, expired or failed halfway).
    .addColumn('removed_at', 'text')
    .addColumn('size_bytes', 'integer')
    .addColumn('failure', 'text')
    .execute();
  await db.schema.createIndex('data_exports_publisher').on('data_exports').columns(['publisher_id', 'requested_at']).execute();
  // One export in the making per user, also when two requests race.
  await db.schema
    .createIndex('data_exports_one_in_flight')
    .on('data_exports')
    .column('publisher_id')
    .unique()
    .where(sql.ref('status'), 'in', sql`('QUEUED', 'PREPARING')`)
    .execute();
  await db.schema.createIndex('data_exports_expiry').on('data_exports').columns(['status', 'expires_at']).execute();

  await db.schema
    .createTable('consents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id'))
    // TERMS, KYC or PROMO.
    .addColumn('kind', 'text', (c) => c.notNull())
    // The version id of the text the user was shown (privacy/consentTexts.ts).
    .addColumn('version', 'text', (c) => c.notNull())
    // 1: given; 0: withdrawn.
    .addColumn('granted', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('consents_publisher').on('consents').columns(['publisher_id', 'kind', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('consents').execute();
  await db.schema.dropTable('data_exports').execute();
}
