import { type Kysely, sql } from 'kysely';

/** The hash is cut into this many runs of bits, each its own indexed column (see review/imageHash.ts). */
const BANDS = 8;
const bandColumns = Array.from({ length: BANDS }, (_, i) => `image_band${i}`);

// What finds a reused screenshot (the upload's perceptual hash and detail raster, the proof's
// hash in banded columns, the matches found), the reason code of a rejection, and the appeals
// against rejections.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('image_hash', 'text').execute();
  await db.schema.alterTable('uploads').addColumn('image_detail', 'text').execute();
  await db.schema.alterTable('proofs').addColumn('image_hash', 'text').execute();
  for (const column of bandColumns) {
    await db.schema.alterTable('proofs').addColumn(column, 'integer').execute();
    await db.schema.createIndex(`proofs_${column}`).on('proofs').column(column).where(sql.ref(column), 'is not', null).execute();
  }
  await db.schema.alterTable('proofs').addColumn('rejection_code', 'text').execute();

  await db.schema
    .createTable('proof_matches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // A deleted account takes its proofs, and their matches either way, with it.
    .addColumn('proof_id', 'text', (c) => c.notNull().references('proofs.id').onDelete('cascade'))
    .addColumn('matched_proof_id', 'text', (c) => c.notNull().references('proofs.id').onDelete('cascade'))
    .addColumn('distance', 'integer', (c) => c.notNull())
    .addColumn('detail_difference', 'integer', (c) => c.notNull())
    .addColumn('matched_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('proof_matches_pair', ['proof_id', 'matched_proof_id'])
    .execute();
  await db.schema.createIndex('proof_matches_matched').on('proof_matches').column('matched_proof_id').execute();

  await db.schema
    .createTable('proof_appeals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // One appeal per rejected proof.
    .addColumn('proof_id', 'text', (c) => c.notNull().unique().references('proofs.id').onDelete('cascade'))
    .addColumn('publisher_id', 'text', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // Who rejected the proof, as the audit log names them: the appeal goes to someone else.
    .addColumn('rejected_by', 'text', (c) => c.notNull())
    .addColumn('rejected_by_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decided_by', 'text')
    .addColumn('decision_note', 'text')
    .execute();
  await db.schema.createIndex('proof_appeals_status').on('proof_appeals').columns(['status', 'id']).execute();
  await db.schema.createIndex('proof_appeals_publisher').on('proof_appeals').column('publisher_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('proof_appeals').execute();
  await db.schema.dropTable('proof_matches').execute();
  await db.schema.alterTable('proofs').dropColumn('rejection_code').execute();
  for (const column of bandColumns) {
    await db.schema.dropIndex(`proofs_${column}`).execute();
    await db.schema.alterTable('proofs').dropColumn(column).execute();
  }
  await db.schema.alterTable('proofs').dropColumn('image_hash').execute();
  await db.schema.alterTable('uploads').dropColumn('image_detail').execute();
  await db.schema.alterTable('uploads').dropColumn('image_hash').execute();
}
