/*
 * Adds the catalogue's derived data, fills it from the stored rows and installs the triggers that
 * keep it current. up first creates the columns and tables both engines share, then hands over to
 * sqliteUp or postgresUp for the search index, the triggers and the tag and search backfill, and
 * finally computes the counters in SQL common to both. The triggers add and subtract differences,
 * so the counters stay right only if they start from a true count. down removes the triggers
 * before the columns and tables they write to.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// What the catalogue reads per campaign, kept instead of recomputed on every list:
//
// - `campaigns.completed_tasks` and `campaigns.total_payout_paise`, counted by triggers on
//   tasks and milestones inside the statement that writes them, so every writer (starts,
//   reviews, expiry, the console, the seed) keeps them without knowing about them;
// - `campaign_tags`, one row per tag of the JSON `tags` column (which stays: replies and the
//   console read it), so a tag filter is an index lookup instead of a LIKE over every row;
// - a full-text index over the title, the short description and the advertiser's name:
//   FTS5 on SQLite, a GIN-indexed tsvector on PostgreSQL, both with the 'simple' rules (no
//   stemming, no stop words) so a word or the start of one matches alike on both engines;
// - `campaign_live_counts`, the number of campaigns per status, for the home feed's total.

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

// Letters, digits and combining marks are word characters: the default leaves out the marks,
// which would cut Devanagari words at every vowel sign.
const FTS_TOKENIZER = `unicode61 remove_diacritics 0 categories 'L* N* Co M*'`;

/**
 * Runs the statements one at a time and in order, so an entry may use what an earlier one created,
 * and a failure stops the rest. The text goes to the database as it stands, without bound
 * parameters.
 */
async function run(db: Kysely<unknown>, statements: string[]): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

/**
 * Needs campaign_tags, campaign_live_counts and the two new campaigns columns to exist already.
 * The helpers below build SQL text, and their row argument is an alias such as new, old or c.
 */
async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  // Elements of a stored tag list that are texts; a malformed list has none.
  const tagList = (row: string) => `json_each(CASE WHEN json_valid(${row}.tags) THEN CASE json_type(${row}.tags) WHEN 'array' THEN ${row}.tags END END)`;
  // DISTINCT is needed because (campaign_id, tag) is the primary key: the list ["a", "a", 5] gives
  // the single row "a", where a repeated row would make the campaign's own insert fail.
  const tagsOf = (row: string) => `SELECT DISTINCT ${row}.id, value FROM ${tagList(row)} WHERE type = 'text'`;
  // The FTS rows are keyed by a number of their own: a campaign's rowid may change on VACUUM.
  const searchRow = (row: string) =>
    `INSERT INTO campaign_search (rowid, title, short_description, advertiser)
     SELECT k.key, ${row}.title, ${row}.short_description, coalesce((SELECT name FROM advertisers WHERE id = ${row}.advertiser_id), '')
     FROM campaign_search_keys k WHERE k.campaign_id = ${row}.id;`;
  // Finds the FTS row through the key table, so it must run while the key row still exists; the
  // delete trigger therefore removes the key after it. The index is contentless and keeps no
  // column text, so a change is made as this delete followed by a full searchRow insert.
  const dropSearchRow = (row: string) => `DELETE FROM campaign_search WHERE rowid = (SELECT key FROM campaign_search_keys WHERE campaign_id = ${row}.id);`;
  // The first campaign of a status inserts its row, later ones add to it. When a campaign leaves a
  // status counted at 12, excluded.campaigns is -1 and the count becomes 11.
  const bumpStatus = (status: string, by: number) =>
    `INSERT INTO campaign_live_counts (status, campaigns) VALUES (${status}, ${by})
     ON CONFLICT (status) DO UPDATE SET campaigns = campaigns + excluded.campaigns;`;

  // The campaigns triggers name their columns, so the counter updates made by the tasks and
  // milestones triggers don't rebuild tags or search rows. IS NOT compares nulls as values, where
  // <> would give null and skip the trigger. A payout changed from 500 to 800 subtracts 500 and
  // adds 800; a completed task moved between campaigns takes 1 from the old and gives 1 to the
  // new. In the backfill the keys must precede the search rows that join them, and the LEFT JOIN
  // keeps campaigns without a matching advertiser.
  await run(db, [
    `CREATE TABLE campaign_search_keys (key INTEGER PRIMARY KEY, campaign_id TEXT NOT NULL UNIQUE)`,
    `CREATE VIRTUAL TABLE campaign_search USING fts5(title, short_description, advertiser, content='', contentless_delete=1, tokenize="${FTS_TOKENIZER}")`,

    `CREATE TRIGGER campaigns_catalogue_insert AFTER INSERT ON campaigns BEGIN
       INSERT INTO campaign_tags (campaign_id, tag) ${tagsOf('new')};
       INSERT INTO campaign_search_keys (campaign_id) VALUES (new.id);
       ${searchRow('new')}
       ${bumpStatus('new.status', 1)}
     END`,
    `CREATE TRIGGER campaigns_catalogue_tags AFTER UPDATE OF tags ON campaigns BEGIN
       DELETE FROM campaign_tags WHERE campaign_id = old.id;
       INSERT INTO campaign_tags (campaign_id, tag) ${tagsOf('new')};
     END`,
    `CREATE TRIGGER campaigns_catalogue_search AFTER UPDATE OF title, short_description, advertiser_id ON campaigns BEGIN
       ${dropSearchRow('old')}
       ${searchRow('new')}
     END`,
    `CREATE TRIGGER campaigns_catalogue_status AFTER UPDATE OF status ON campaigns WHEN old.status IS NOT new.status BEGIN
       ${bumpStatus('old.status', -1)}
       ${bumpStatus('new.status', 1)}
     END`,
    // Tags and milestones go with the campaign through their foreign keys.
    `CREATE TRIGGER campaigns_catalogue_delete AFTER DELETE ON campaigns BEGIN
       ${dropSearchRow('old')}
       DELETE FROM campaign_search_keys WHERE campaign_id = old.id;
       ${bumpStatus('old.status', -1)}
     END`,
    `CREATE TRIGGER advertisers_catalogue_search AFTER UPDATE OF name ON advertisers BEGIN
       DELETE FROM campaign_search WHERE rowid IN (
         SELECT k.key FROM campaign_search_keys k JOIN campaigns c ON c.id = k.campaign_id WHERE c.advertiser_id = new.id);
       INSERT INTO campaign_search (rowid, title, short_description, advertiser)
         SELECT k.key, c.title, c.short_description, new.name FROM campaigns c JOIN campaign_search_keys k ON k.campaign_id = c.id WHERE c.advertiser_id = new.id;
     END`,

    `CREATE TRIGGER tasks_campaign_count_insert AFTER INSERT ON tasks WHEN new.status = 'COMPLETED' BEGIN
       UPDATE campaigns SET completed_tasks = completed_tasks + 1 WHERE id = new.campaign_id;
     END`,
    `CREATE TRIGGER tasks_campaign_count_update AFTER UPDATE OF status, campaign_id ON tasks
       WHEN old.status IS NOT new.status OR old.campaign_id IS NOT new.campaign_id BEGIN
       UPDATE campaigns SET completed_tasks = completed_tasks - 1 WHERE id = old.campaign_id AND old.status = 'COMPLETED';
       UPDATE campaigns SET completed_tasks = completed_tasks + 1 WHERE id = new.campaign_id AND new.status = 'COMPLETED';
     END`,
    `CREATE TRIGGER tasks_campaign_count_delete AFTER DELETE ON tasks WHEN old.status = 'COMPLETED' BEGIN
       UPDATE campaigns SET completed_tasks = completed_tasks - 1 WHERE id = old.campaign_id;
     END`,

    `CREATE TRIGGER milestones_campaign_payout_insert AFTER INSERT ON milestones BEGIN
       UPDATE campaigns SET total_payout_paise = total_payout_paise + new.payout_paise WHERE id = new.campaign_id;
     END`,
    `CREATE TRIGGER milestones_campaign_payout_update AFTER UPDATE OF payout_paise, campaign_id ON milestones
       WHEN old.payout_paise IS NOT new.payout_paise OR old.campaign_id IS NOT new.campaign_id BEGIN
       UPDATE campaigns SET total_payout_paise = total_payout_paise - old.payout_paise WHERE id = old.campaign_id;
       UPDATE campaigns SET total_payout_paise = total_payout_paise + new.payout_paise WHERE id = new.campaign_id;
     END`,
    `CREATE TRIGGER milestones_campaign_payout_delete AFTER DELETE ON milestones BEGIN
       UPDATE campaigns SET total_payout_paise = total_payout_paise - old.payout_paise WHERE id = old.campaign_id;
     END`,

    // Rows stored before this migration.
    `INSERT INTO campaign_tags (campaign_id, tag) SELECT DISTINCT c.id, t.value FROM campaigns c, ${tagList('c')} AS t WHERE t.type = 'text'`,
    `INSERT INTO campaign_search_keys (campaign_id) SELECT id FROM campaigns`,
    `INSERT INTO campaign_search (rowid, title, short_description, advertiser)
       SELECT k.key, c.title, c.short_description, coalesce(a.name, '')
       FROM campaigns c JOIN campaign_search_keys k ON k.campaign_id = c.id LEFT JOIN advertisers a ON a.id = c.advertiser_id`,
  ]);
}

/**
 * The same rules as on SQLite, with one trigger function per table that branches on TG_OP. UPDATE
 * OF fires when a column is merely assigned, so IS DISTINCT FROM skips writes that change nothing.
 * On a delete only the status count needs work, since tags and search rows cascade. Search rows
 * are keyed by campaign id and upserted in place. PostgreSQL checks the body of an SQL-language
 * function when it is created, so campaign_live_counts must exist before campaign_live_bump. A
 * null tag list yields no rows, like a malformed one.
 */
async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    `CREATE TABLE campaign_search (
       campaign_id text PRIMARY KEY REFERENCES campaigns(id) ON DELETE CASCADE,
       document tsvector NOT NULL)`,
    `CREATE INDEX campaign_search_document ON campaign_search USING gin (document)`,
    `CREATE FUNCTION campaign_search_document(p_title text, p_short text, p_advertiser text) RETURNS tsvector AS $$
       SELECT to_tsvector('simple', coalesce(p_title, '') || ' ' || coalesce(p_short, '') || ' ' || coalesce(p_advertiser, ''))
     $$ LANGUAGE sql IMMUTABLE`,
    // Elements of a stored tag list that are texts; a malformed list has none.
    `CREATE FUNCTION campaign_tag_list(p_tags text) RETURNS SETOF text AS $$
     DECLARE
       parsed jsonb;
     BEGIN
       BEGIN
         parsed := p_tags::jsonb;
       EXCEPTION WHEN others THEN
         RETURN;
       END;
       IF jsonb_typeof(parsed) <> 'array' THEN RETURN; END IF;
       RETURN QUERY SELECT DISTINCT e #>> '{}' FROM jsonb_array_elements(parsed) AS e WHERE jsonb_typeof(e) = 'string';
     END $$ LANGUAGE plpgsql IMMUTABLE`,
    `CREATE FUNCTION campaign_live_bump(p_status text, p_by integer) RETURNS void AS $$
       INSERT INTO campaign_live_counts (status, campaigns) VALUES (p_status, p_by)
       ON CONFLICT (status) DO UPDATE SET campaigns = campaign_live_counts.campaigns + EXCLUDED.campaigns
     $$ LANGUAGE sql`,
    `CREATE FUNCTION campaigns_catalogue() RETURNS trigger AS $$
     BEGIN
       IF TG_OP = 'DELETE' THEN
         PERFORM campaign_live_bump(OLD.status, -1);
         RETURN NULL;
       END IF;
       IF TG_OP = 'INSERT' OR NEW.tags IS DISTINCT FROM OLD.tags THEN
         DELETE FROM campaign_tags WHERE campaign_id = NEW.id;
         INSERT INTO campaign_tags (campaign_id, tag) SELECT NEW.id, t FROM campaign_tag_list(NEW.tags) AS t;
       END IF;
       IF TG_OP = 'INSERT' OR NEW.title IS DISTINCT FROM OLD.title OR NEW.short_description IS DISTINCT FROM OLD.short_description
          OR NEW.advertiser_id IS DISTINCT FROM OLD.advertiser_id THEN
         INSERT INTO campaign_search (campaign_id, document)
         VALUES (NEW.id, campaign_search_document(NEW.title, NEW.short_description, (SELECT name FROM advertisers WHERE id = NEW.advertiser_id)))
         ON CONFLICT (campaign_id) DO UPDATE SET document = EXCLUDED.document;
       END IF;
       IF TG_OP = 'INSERT' THEN
         PERFORM campaign_live_bump(NEW.status, 1);
       ELSIF NEW.status IS DISTINCT FROM OLD.status THEN
         PERFORM campaign_live_bump(OLD.status, -1);
         PERFORM campaign_live_bump(NEW.status, 1);
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER campaigns_catalogue AFTER INSERT OR DELETE OR UPDATE OF tags, title, short_description, advertiser_id, status
       ON campaigns FOR EACH ROW EXECUTE FUNCTION campaigns_catalogue()`,
    `CREATE FUNCTION advertisers_catalogue() RETURNS trigger AS $$
     BEGIN
       IF NEW.name IS DISTINCT FROM OLD.name THEN
         UPDATE campaign_search s SET document = campaign_search_document(c.title, c.short_description, NEW.name)
         FROM campaigns c WHERE c.id = s.campaign_id AND c.advertiser_id = NEW.id;
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER advertisers_catalogue AFTER UPDATE OF name ON advertisers FOR EACH ROW EXECUTE FUNCTION advertisers_catalogue()`,

    `CREATE FUNCTION tasks_campaign_count() RETURNS trigger AS $$
     BEGIN
       IF TG_OP = 'UPDATE' AND OLD.status IS NOT DISTINCT FROM NEW.status AND OLD.campaign_id IS NOT DISTINCT FROM NEW.campaign_id THEN
         RETURN NULL;
       END IF;
       IF TG_OP <> 'INSERT' AND OLD.status = 'COMPLETED' THEN
         UPDATE campaigns SET completed_tasks = completed_tasks - 1 WHERE id = OLD.campaign_id;
       END IF;
       IF TG_OP <> 'DELETE' AND NEW.status = 'COMPLETED' THEN
         UPDATE campaigns SET completed_tasks = completed_tasks + 1 WHERE id = NEW.campaign_id;
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER tasks_campaign_count AFTER INSERT OR DELETE OR UPDATE OF status, campaign_id
       ON tasks FOR EACH ROW EXECUTE FUNCTION tasks_campaign_count()`,
    `CREATE FUNCTION milestones_campaign_payout() RETURNS trigger AS $$
     BEGIN
       IF TG_OP = 'UPDATE' AND OLD.payout_paise IS NOT DISTINCT FROM NEW.payout_paise AND OLD.campaign_id IS NOT DISTINCT FROM NEW.campaign_id THEN
         RETURN NULL;
       END IF;
       IF TG_OP <> 'INSERT' THEN
         UPDATE campaigns SET total_payout_paise = total_payout_paise - OLD.payout_paise WHERE id = OLD.campaign_id;
       END IF;
       IF TG_OP <> 'DELETE' THEN
         UPDATE campaigns SET total_payout_paise = total_payout_paise + NEW.payout_paise WHERE id = NEW.campaign_id;
       END IF;
       RETURN NULL;
     END $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER milestones_campaign_payout AFTER INSERT OR DELETE OR UPDATE OF payout_paise, campaign_id
       ON milestones FOR EACH ROW EXECUTE FUNCTION milestones_campaign_payout()`,

    // Rows stored before this migration.
    `INSERT INTO campaign_tags (campaign_id, tag) SELECT c.id, t FROM campaigns c, campaign_tag_list(c.tags) AS t`,
    `INSERT INTO campaign_search (campaign_id, document)
       SELECT c.id, campaign_search_document(c.title, c.short_description, a.name) FROM campaigns c LEFT JOIN advertisers a ON a.id = c.advertiser_id`,
  ]);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('campaigns').addColumn('completed_tasks', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  // A bigint because a sum can outgrow an integer: two milestones at the 2147483647 allowed by
  // migration 005 already make 4294967294.
  await db.schema.alterTable('campaigns').addColumn('total_payout_paise', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

  // The primary key leads with campaign_id, which serves the triggers when they delete one
  // campaign's tags; the index after it leads with tag, for finding the campaigns that carry one.
  await db.schema
    .createTable('campaign_tags')
    .addColumn('campaign_id', 'text', (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('campaign_tags_pk', ['campaign_id', 'tag'])
    .execute();
  await db.schema.createIndex('campaign_tags_tag').on('campaign_tags').columns(['tag', 'campaign_id']).execute();

  // Holds whatever statuses occur, not just the live one. A status that loses its last campaign
  // keeps a row at 0, while one never used has no row.
  await db.schema
    .createTable('campaign_live_counts')
    .addColumn('status', 'text', (c) => c.primaryKey())
    .addColumn('campaigns', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Live is ACTIVE and not past its end: the counter less the few ACTIVE ones already past it.
  await db.schema.createIndex('campaigns_status_expiry').on('campaigns').columns(['status', 'expires_at']).execute();

  // Has to follow the shared tables, which the engine-specific backfill fills with tags.
  if (isPostgres(db)) await postgresUp(db);
  else await sqliteUp(db);

  // Assigns totals instead of adding to them. Three tasks with two COMPLETED and milestones of 500
  // and 700 give 2 and 1200. Without milestones sum() is null, which the NOT NULL column would
  // refuse, hence coalesce. None of the campaigns triggers above watches these two columns, so
  // this update does not fire them.
  await sql`UPDATE campaigns SET
      completed_tasks = (SELECT count(*) FROM tasks WHERE tasks.campaign_id = campaigns.id AND tasks.status = 'COMPLETED'),
      total_payout_paise = (SELECT coalesce(sum(payout_paise), 0) FROM milestones WHERE milestones.campaign_id = campaigns.id)`.execute(db);
  // A plain insert that needs the table still empty, since an existing status would break the
  // primary key. No step before it inserts a campaign or changes a status, so no trigger has added
  // a row yet.
  await sql`INSERT INTO campaign_live_counts (status, campaigns) SELECT status, count(*) FROM campaigns GROUP BY status`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL refuses to drop a function that a trigger still uses, so the triggers go first.
  // Functions are identified by their argument types, which must match the ones in postgresUp.
  if (isPostgres(db)) {
    await run(db, [
      'DROP TRIGGER IF EXISTS campaigns_catalogue ON campaigns',
      'DROP TRIGGER IF EXISTS advertisers_catalogue ON advertisers',
      'DROP TRIGGER IF EXISTS tasks_campaign_count ON tasks',
      'DROP TRIGGER IF EXISTS milestones_campaign_payout ON milestones',
      'DROP FUNCTION IF EXISTS campaigns_catalogue(), advertisers_catalogue(), tasks_campaign_count(), milestones_campaign_payout()',
      'DROP FUNCTION IF EXISTS campaign_live_bump(text, integer), campaign_tag_list(text), campaign_search_document(text, text, text)',
      'DROP TABLE IF EXISTS campaign_search',
    ]);
  } else {
    // These triggers sit on tables that outlive this migration, so dropping the search tables
    // would not remove them. Left behind, they would make later writes fail, and SQLite refuses to
    // drop a column that a trigger still mentions. A trigger added to sqliteUp needs its name here
    // too.
    const triggers = [
      'campaigns_catalogue_insert', 'campaigns_catalogue_tags', 'campaigns_catalogue_search', 'campaigns_catalogue_status', 'campaigns_catalogue_delete',
      'advertisers_catalogue_search', 'tasks_campaign_count_insert', 'tasks_campaign_count_update', 'tasks_campaign_count_delete',
      'milestones_campaign_payout_insert', 'milestones_campaign_payout_update', 'milestones_campaign_payout_delete',
    ];
    await run(db, [...triggers.map((t) => `DROP TRIGGER IF EXISTS ${t}`), 'DROP TABLE IF EXISTS campaign_search', 'DROP TABLE IF EXISTS campaign_search_keys']);
  }
  // Dropped by name because campaigns itself stays; the index on campaign_tags goes with its
  // table.
  await db.schema.dropIndex('campaigns_status_expiry').ifExists().execute();
  await db.schema.dropTable('campaign_live_counts').ifExists().execute();
  await db.schema.dropTable('campaign_tags').ifExists().execute();
  // The two column drops have no ifExists, so running down again after it has finished fails here.
  await db.schema.alterTable('campaigns').dropColumn('total_payout_paise').execute();
  await db.schema.alterTable('campaigns').dropColumn('completed_tasks').execute();
}
