import { type Kysely, PostgresAdapter, sql } from 'kysely';

// A campaign's search key (the rowid of its row in the SQLite search index) sorts as the
// catalogue lists: live before not live, featured first, newest first. So the index hands a
// search's live hits over in the list's order and the search stops once a page is full,
// instead of reading and sorting every hit. A key is
//
//   ((live × 2 + featured) × 2^42 + created_at in milliseconds) × 2^19 + a number within that
//   millisecond,
//
// so hits of one millisecond come in no set order; the search sorts those itself. A
// campaign whose created_at is not the canonical ISO form (which alone sorts as text the way
// its time does), or whose featured flag is neither 0 nor 1, gets a negative key instead,
// and while one exists the search reads its hits the other way. Keys change when what they
// are made of changes, the index row moving with them.
//
// The index also keeps word starts of four and five letters, so that searches of such
// words read one list of campaigns in order instead of merging the lists of every word that
// starts so. FTS5 takes this only when the table is made, so it is made again here.
//
// PostgreSQL's catalogue does not use these keys: nothing to do there.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

// The tokenizer the table was created with (008), so a word is cut the same way.
const FTS_TOKENIZER = `unicode61 remove_diacritics 0 categories 'L* N* Co M*'`;

const SEQ = 524_288; // 2^19
const TIME = 4_398_046_511_104; // 2^42

/** SQL: the millisecond bucket of campaign row `r` (scaled by 2^19), or NULL when its key must be negative. */
const bucketOf = (r: string) =>
  `(CASE WHEN ${r}.is_featured IN (0, 1) AND ${r}.created_at >= '1970' AND ${r}.created_at < '2100'
      AND ${r}.created_at = strftime('%Y-%m-%dT%H:%M:%fZ', ${r}.created_at)
    THEN ((CASE WHEN ${r}.status = 'ACTIVE' THEN 2 ELSE 0 END + ${r}.is_featured) * ${TIME}
      + CAST(round(unixepoch(${r}.created_at, 'subsec') * 1000) AS INTEGER)) * ${SEQ} END)`;

/**
 * SQL: a new search key for campaign row `r`: the next number in its millisecond, or the next
 * negative key when it has no bucket (or its millisecond is full).
 */
const keyFor = (r: string) => `(SELECT CASE
    WHEN b.base IS NOT NULL AND coalesce(b.top + 1, b.base) < b.base + ${SEQ} THEN coalesce(b.top + 1, b.base)
    ELSE coalesce((SELECT min(key) FROM campaign_search_keys WHERE key < 0), 0) - 1 END
  FROM (SELECT a.base, (SELECT max(key) FROM campaign_search_keys WHERE key >= a.base AND key < a.base + ${SEQ}) AS top
        FROM (SELECT ${bucketOf(r)} AS base) AS a) AS b)`;

const tagsOf = (row: string) =>
  `SELECT DISTINCT ${row}.id, value FROM json_each(CASE WHEN json_valid(${row}.tags) THEN CASE json_type(${row}.tags) WHEN 'array' THEN ${row}.tags END END) WHERE type = 'text'`;
const searchRow = (row: string) =>
  `INSERT INTO campaign_search (rowid, title, short_description, advertiser)
     SELECT k.key, ${row}.title, ${row}.short_description, coalesce((SELECT name FROM advertisers WHERE id = ${row}.advertiser_id), '')
     FROM campaign_search_keys k WHERE k.campaign_id = ${row}.id;`;
const bumpStatus = (status: string, by: number) =>
  `INSERT INTO campaign_live_counts (status, campaigns) VALUES (${status}, ${by})
     ON CONFLICT (status) DO UPDATE SET campaigns = campaigns + excluded.campaigns;`;

const insertTrigger = (keyInsert: string) => `CREATE TRIGGER campaigns_catalogue_insert AFTER INSERT ON campaigns BEGIN
       INSERT INTO campaign_tags (campaign_id, tag) ${tagsOf('new')};
       ${keyInsert}
       ${searchRow('new')}
       ${bumpStatus('new.status', 1)}
     END`;

async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

async function makeSearchTable(db: Kysely<unknown>, prefixes: string): Promise<void> {
  await run(db, [
    'DROP TABLE campaign_search',
    `CREATE VIRTUAL TABLE campaign_search USING fts5(title, short_description, advertiser, content='', contentless_delete=1, prefix='${prefixes}', tokenize="${FTS_TOKENIZER}")`,
    `INSERT INTO campaign_search (rowid, title, short_description, advertiser)
       SELECT k.key, c.title, c.short_description, coalesce(a.name, '')
       FROM campaigns c JOIN campaign_search_keys k ON k.campaign_id = c.id LEFT JOIN advertisers a ON a.id = c.advertiser_id`,
  ]);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  const bucket = bucketOf('c');
  await run(db, [
    'DROP TRIGGER campaigns_catalogue_insert',
    insertTrigger(`INSERT INTO campaign_search_keys (key, campaign_id) VALUES (${keyFor('new')}, new.id);`),
    `CREATE TRIGGER campaigns_search_key AFTER UPDATE OF status, is_featured, created_at ON campaigns
       WHEN (old.status = 'ACTIVE') IS NOT (new.status = 'ACTIVE') OR old.is_featured IS NOT new.is_featured OR old.created_at IS NOT new.created_at BEGIN
       DELETE FROM campaign_search WHERE rowid = (SELECT key FROM campaign_search_keys WHERE campaign_id = old.id);
       DELETE FROM campaign_search_keys WHERE campaign_id = old.id;
       INSERT INTO campaign_search_keys (key, campaign_id) VALUES (${keyFor('new')}, new.id);
       ${searchRow('new')}
     END`,
    // The stored campaigns, numbered within each millisecond.
    'DELETE FROM campaign_search_keys',
    `INSERT INTO campaign_search_keys (key, campaign_id)
       SELECT CASE WHEN base IS NOT NULL AND n < ${SEQ} THEN base + n ELSE -1 - row_number() OVER (PARTITION BY base IS NOT NULL AND n < ${SEQ} ORDER BY id) END, id
       FROM (SELECT c.id, ${bucket} AS base, row_number() OVER (PARTITION BY ${bucket} ORDER BY c.id) - 1 AS n FROM campaigns c)`,
  ]);
  await makeSearchTable(db, '2 3 4 5');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return;
  await run(db, [
    'DROP TRIGGER campaigns_search_key',
    'DROP TRIGGER campaigns_catalogue_insert',
    insertTrigger('INSERT INTO campaign_search_keys (campaign_id) VALUES (new.id);'),
    // Keys below zero tell this search that the index is not in the list's order.
    'DELETE FROM campaign_search_keys',
    'INSERT INTO campaign_search_keys (key, campaign_id) SELECT -row_number() OVER (ORDER BY id), id FROM campaigns',
  ]);
  await makeSearchTable(db, '2 3');
}
