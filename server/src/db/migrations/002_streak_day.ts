import type { Kysely } from 'kysely';

// The India date of the last day that counted towards `publishers.streak`; the streak is
// shown as 0 once that day is more than a day ago.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('publishers').addColumn('streak_day', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('publishers').dropColumn('streak_day').execute();
}
