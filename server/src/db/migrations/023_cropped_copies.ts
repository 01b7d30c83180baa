import type { Kysely } from 'kysely';

const bandColumns = Array.from({ length: 8 }, (_, i) => `image_band${i}`);

// What finds a screenshot sent again with a little cut off one edge: the upload's hashes of
// itself cut a little, and a proof's, banded and indexed like the proof's own hash.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('image_crop_hashes', 'text').execute();
  let table = db.schema
    .createTable('proof_crop_hashes')
    // A deleted account takes its proofs, and their crop hashes, with it.
    .addColumn('proof_id', 'text', (c) => c.notNull().references('proofs.id').onDelete('cascade'))
    .addColumn('image_hash', 'text', (c) => c.notNull());
  for (const column of bandColumns) table = table.addColumn(column, 'integer', (c) => c.notNull());
  await table.addPrimaryKeyConstraint('proof_crop_hashes_pk', ['proof_id', 'image_hash']).execute();
  for (const column of bandColumns) await db.schema.createIndex(`proof_crop_hashes_${column}`).on('proof_crop_hashes').column(column).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('proof_crop_hashes').execute();
  await db.schema.alterTable('uploads').dropColumn('image_crop_hashes').execute();
}
