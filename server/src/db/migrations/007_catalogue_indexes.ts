import type { Kysely } from 'kysely';

// The catalogue lists live campaigns newest first (featured ahead) or by slots taken, and
// reads only the first page: with these the database walks the index in list order and
// stops at the limit instead of sorting every live campaign. Both engines scan them
// backwards for the descending order.
const INDEXES: { name: string; columns: string[] }[] = [
  { name: 'campaigns_catalogue_newest', columns: ['status', 'is_featured', 'created_at', 'id'] },
  { name: 'campaigns_catalogue_category', columns: ['status', 'category_slug', 'is_featured', 'created_at', 'id'] },
  { name: 'campaigns_catalogue_popular', columns: ['status', 'slots_used', 'id'] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const ix of INDEXES) await db.schema.createIndex(ix.name).on('campaigns').columns(ix.columns).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const ix of INDEXES) await db.schema.dropIndex(ix.name).ifExists().execute();
}
