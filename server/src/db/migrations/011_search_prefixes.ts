import { type Kysely, PostgresAdapter, sql } from 'kysely';

// The search index keeps every two- and three-letter word start as a term of its own, so a
// search for the first letters of a word (as the app sends from the third letter typed)
// reads one list of campaigns instead of merging the lists of every word that starts so,
// and can stop reading early. FTS5 takes this only when the table is made, so the table is
// made again and filled from the campaigns; its rowids are the kept keys, which the triggers
// of the catalogue go on using unchanged.
//
// PostgreSQL matches a word start within its GIN index already: nothing to do there.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

// The tokenizer the table was created with (008), so a word is cut the same way.
const FTS_TOKENIZER = `unicode61 remove_diacritics 0 categories 'L* N* Co M*'`;

async function makeSearchTable(db: Kysely<unknown>, options: string): Promise<void> {
  const statements = [
    'DROP TABLE campaign_search',
    `CREATE VIRTUAL TABLE campaign_search USING fts5(title, short_description, advertiser, content='', contentless_delete=1, ${options}tokenize="${FTS_TOKENIZER}")`,
    `INSERT INTO campaign_search (rowid, title, short_description, advertiser)
       SELECT k.key, c.title, c.short_description, coalesce(a.name, '')
       FROM campaigns c JOIN campaign_search_keys k ON k.campaign_id = c.id LEFT JOIN advertisers a ON a.id = c.advertiser_id`,
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await makeSearchTable(db, `prefix='2 3', `);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) await makeSearchTable(db, '');
}
