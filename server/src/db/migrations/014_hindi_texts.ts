import type { Kysely } from 'kysely';

// A campaign's texts in Hindi, beside the English ones: a JSON object of the fields given,
// or null. The app shows a field in Hindi where it is given and in English otherwise.
const TABLES = ['campaigns', 'milestones', 'instructions'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).addColumn('hindi', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('hindi').execute();
}
