import type { Static } from '@sinclair/typebox';
import { type Expression, expressionBuilder, type Kysely, PostgresAdapter, type SqlBool, sql } from 'kysely';
import { num } from '../db/index.ts';
import type { DB, InstructionsTable, MilestonesTable } from '../db/types.ts';
import type { NewestKey } from './cursor.ts';

export interface CampaignFilter {
  category?: string;
  isFeatured?: boolean;
  search?: string;
  tag?: string;
  limit: number;
  includeInactive?: boolean;
  orderBy?: 'newest' | 'popular';
  /** Rows after this sort key of the newest-first order. */
  after?: Static<typeof NewestKey>;
}

export function campaignRowsQuery(db: Kysely<DB>) {
  return db
    .selectFrom('campaigns')
    .innerJoin('advertisers', 'advertisers.id', 'campaigns.advertiser_id')
    .selectAll('campaigns')
    .select(['advertisers.name as advertiser_name', 'advertisers.logo as advertiser_logo']);
}

export type CampaignRow = Awaited<ReturnType<ReturnType<typeof campaignRowsQuery>['executeTakeFirstOrThrow']>>;

/** The words of a search text: runs of letters, digits and combining marks, lower-cased. */
export function searchWords(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The search as one FTS5 query: each word quoted, as a word start, all of them required. It
 * goes in as one bound parameter, so no character of the user's text can act as an operator.
 */
const ftsQuery = (words: string[]) => words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' ');

/**
 * Campaigns whose title, short description or advertiser has a word starting with each word
 * of the search, as SQL. The words go in as one bound parameter, each quoted, so no
 * character of the user's text can act as an operator of either engine's query language.
 */
function searchCondition(db: Kysely<DB>, words: string[]) {
  if (isPostgres(db)) {
    const query = words.map((w) => `'${w.replace(/['\\]/g, (c) => c + c)}':*`).join(' & ');
    return sql<SqlBool>`campaigns.id in (select campaign_id from campaign_search where document @@ to_tsquery('simple', ${query}))`;
  }
  return sql<SqlBool>`campaigns.id in (select k.campaign_id from campaign_search s join campaign_search_keys k on k.key = s.rowid where campaign_search match ${ftsQuery(words)})`;
}

/** What the list asks of a campaign besides a search, as conditions on `campaigns`. */
function listConditions(db: Kysely<DB>, f: CampaignFilter): Expression<SqlBool>[] {
  const eb = expressionBuilder<DB, 'campaigns'>();
  const conditions: Expression<SqlBool>[] = [];
  // Once a database has statistics, SQLite plans a statement again on every run when a bound
  // value could change which index it picks. So our own constants go into the SQL as they
  // are, the end time is kept from the indexes with a unary plus (the lists never read by
  // it), and a value from the request is bound inside a one-row subquery, which the planner
  // takes as unknown but still seeks the index with.
  const sqlite = !isPostgres(db);
  if (!f.includeInactive) {
    const now = new Date().toISOString();
    conditions.push(
      eb('campaigns.status', '=', sql.lit('ACTIVE')),
      sqlite
        ? sql<SqlBool>`(campaigns.expires_at is null or +campaigns.expires_at > ${now})`
        : eb.or([eb('campaigns.expires_at', 'is', null), eb('campaigns.expires_at', '>', now)]),
    );
  }
  if (f.category) {
    const category = f.category.toUpperCase();
    conditions.push(eb('campaigns.category_slug', '=', sqlite ? sql<string>`(select ${category})` : category));
  }
  if (f.isFeatured !== undefined) conditions.push(eb('campaigns.is_featured', '=', sql.lit(f.isFeatured ? 1 : 0)));
  if (f.tag) {
    // As a probe per row, so the database walks the list's order and stops at the limit; the
    // one tag listed (TRENDING) is on many campaigns, where reading all of its rows and
    // sorting them costs more.
    conditions.push(
      eb.exists(
        eb
          .selectFrom('campaign_tags')
          .select('campaign_tags.tag')
          .whereRef('campaign_tags.campaign_id', '=', 'campaigns.id')
          .where('campaign_tags.tag', '=', f.tag),
      ),
    );
  }
  if (f.after && f.orderBy !== 'popular') {
    const [featured, createdAt, id] = f.after;
    conditions.push(
      sqlite
        ? sql<SqlBool>`(campaigns.is_featured, campaigns.created_at, campaigns.id) < (select ${featured}, ${createdAt}, ${id})`
        : eb(eb.refTuple('campaigns.is_featured', 'campaigns.created_at', 'campaigns.id'), '<', eb.tuple(featured, createdAt, id)),
    );
  }
  return conditions;
}

const NEWEST_FIRST = sql`campaigns.is_featured desc, campaigns.created_at desc, campaigns.id desc`;

export async function listCampaigns(db: Kysely<DB>, f: CampaignFilter, plan: SearchPlan = 'cheaper'): Promise<CampaignRow[]> {
  const conditions = listConditions(db, f);
  if (f.search && f.search.trim()) {
    const words = searchWords(f.search);
    // A text of signs alone (say "%") names no word, so nothing matches it.
    if (words.length === 0) return [];
    if (f.orderBy !== 'popular' && !isPostgres(db)) return searchNewestFirst(db, ftsQuery(words), conditions, f.limit, f.includeInactive ? 'by cost' : plan);
    // PostgreSQL's planner picks between its search index and the list's order by its statistics.
    conditions.push(searchCondition(db, words));
  }
  let q = campaignRowsQuery(db);
  if (conditions.length > 0) q = q.where((eb) => eb.and(conditions));
  if (f.orderBy === 'popular') return q.orderBy('campaigns.slots_used', 'desc').orderBy('campaigns.id', 'desc').limit(sql.lit(f.limit)).execute();
  return q.orderBy('campaigns.is_featured', 'desc').orderBy('campaigns.created_at', 'desc').orderBy('campaigns.id', 'desc').limit(sql.lit(f.limit)).execute();
}

// A search on SQLite first reads the live hits in the search index's own order, which is the
// list's (see migration 025): it stops once the page is full, so its cost follows the page,
// not the number of hits. It is taken when it is sure to be whole: the page filled within the
// first hits of the search (a budget that bounds what it can cost), or every live hit seen,
// and no campaign has a key outside that order. Hits of one millisecond come in no set
// order, so those of the page's last millisecond are all read and the page sorted.
//
// Otherwise one of two plans runs with the same rows in the same order, chosen by their cost
// as a planner would, since SQLite's own cannot see how many campaigns match:
//
// - from the hits: read the campaigns the search index finds, keep the live ones, sort
//   them and keep the page. A hit costs about 0.9 µs.
// - in list order: walk the list's order index and keep the rows whose search key is among
//   the hits, until the page is full. The hits go into a set first (about 0.3 µs each), a
//   row walked costs about 0.4 µs, and with `hits` of `live` campaigns matching, about
//   `limit × live / hits` rows fill a page.
//
// So the walk is the cheaper one once hits × 0.6 µs > 0.4 µs × limit × live / hits, that
// is once hits² ≥ 0.7 × limit × live. Both plans read the hits of one pass over the search
// index, counted before either runs; the other plan's limit is 0, so it reads nothing.
const WALK_WEIGHT = { hits: 10, rows: 7 };

/** Live hits read in key order before a search gives up on it: enough for pages of mostly passing hits. */
const keyOrderBudget = (limit: number) => 10 * limit + 100;

// The lowest key of a live campaign and the size of a millisecond's range of keys (migration
// 025); beyond JavaScript's exact integers, so written out.
const LIVE_KEYS = sql.raw('4611686018427387904');
const MILLISECOND = sql.raw('524288');

/** Which plan a search runs: by cost, or one of them, so each can be checked. */
export type SearchPlan = 'cheaper' | 'in key order' | 'by cost' | 'from hits' | 'in list order';

async function searchNewestFirst(db: Kysely<DB>, match: string, conditions: Expression<SqlBool>[], limit: number, plan: SearchPlan): Promise<CampaignRow[]> {
  const where = conditions.length > 0 ? sql.join(conditions, sql` and `) : sql`1`;
  // Numbers of ours go in as literals: SQLite plans a statement again on every run when a
  // limit inside it is bound.
  const page = sql.lit(limit);
  // Forced, the key order is taken as kept, so a check of it sees no other plan's rows.
  const usable = plan === 'in key order' ? sql.lit(1) : plan === 'cheaper' ? sql`not exists (select 1 from campaign_search_keys where key < 0)` : sql.lit(0);
  const budget = plan === 'in key order' ? sql.lit(-1) : sql.lit(keyOrderBudget(limit));
  const walk =
    plan === 'cheaper' || plan === 'by cost'
      ? sql`(select n * n * ${sql.lit(WALK_WEIGHT.hits)} >= ${sql.lit(WALK_WEIGHT.rows)} * ${page} * coalesce((select campaigns from campaign_live_counts where status = 'ACTIVE'), 0) from tally)`
      : sql.lit(plan === 'in list order' ? 1 : 0);
  const columns = sql`campaigns.*, advertisers.name as advertiser_name, advertisers.logo as advertiser_logo`;
  // A key of a hit whose campaign passes the list's conditions and has its advertiser.
  const passes = sql`campaigns.id = k.campaign_id and exists (select 1 from advertisers where advertisers.id = campaigns.advertiser_id) and ${where}`;
  const { rows } = await sql<CampaignRow>`
    with usable (ok) as (select ${usable}),
    page (key) as materialized (
      select s.key from (
        select rowid as key from campaign_search where campaign_search match ${match} and rowid >= ${LIVE_KEYS}
        order by rowid desc limit (case when (select ok from usable) then ${budget} else 0 end)) s
      cross join campaign_search_keys k cross join campaigns
      where k.key = s.key and ${passes}
      order by s.key desc limit ${page}),
    edge (low, least, n) as (select min(key) / ${MILLISECOND} * ${MILLISECOND}, min(key), count(*) from page),
    whole (ok) as (select case
      when not (select ok from usable) then 0
      when (select n from edge) = ${page} then 1
      else ${budget} < 0 or (select count(*) from (
        select 1 from campaign_search where campaign_search match ${match} and rowid >= ${LIVE_KEYS} limit ${budget})) < ${budget} end),
    tied (key) as (
      select k.key from campaign_search_keys k cross join campaigns
      where k.key >= (select low from edge) and k.key < (select least from edge) and ${passes}
        and k.key in (select rowid from campaign_search where campaign_search match ${match} and rowid >= (select low from edge) and rowid < (select least from edge))
      limit (case when (select ok from whole) then -1 else 0 end)),
    in_key_order as (
      select ${columns} from (select key from page union all select key from tied) found cross join campaign_search_keys k cross join campaigns cross join advertisers
      where k.key = found.key and campaigns.id = k.campaign_id and advertisers.id = campaigns.advertiser_id
      order by ${NEWEST_FIRST} limit (case when (select ok from whole) then ${page} else 0 end)),
    hits (key) as materialized (select rowid from campaign_search where campaign_search match ${match}),
    tally (n) as (select count(*) from hits),
    from_hits as (
      select ${columns} from hits cross join campaign_search_keys k cross join campaigns cross join advertisers
      where k.key = hits.key and campaigns.id = k.campaign_id and advertisers.id = campaigns.advertiser_id and ${where}
      order by ${NEWEST_FIRST} limit (case when (select ok from whole) then 0 when ${walk} then 0 else ${page} end)),
    in_list_order as (
      select ${columns} from campaigns cross join campaign_search_keys k cross join advertisers
      where k.campaign_id = campaigns.id and advertisers.id = campaigns.advertiser_id and ${where} and +k.key in hits
      order by ${NEWEST_FIRST} limit (case when (select ok from whole) then 0 when ${walk} then ${page} else 0 end))
    select * from in_key_order union all select * from from_hits union all select * from in_list_order
    order by is_featured desc, created_at desc, id desc`.execute(db);
  return rows;
}

/** The sort key of a row in the newest-first order, for its page cursor. */
export const newestKey = (c: CampaignRow): Static<typeof NewestKey> => [c.is_featured === 1 ? 1 : 0, c.created_at, c.id];

/**
 * Live campaigns: the kept count of ACTIVE ones less those already past their end time,
 * which an index on (status, expires_at) finds without reading the live ones.
 */
export async function liveCampaignCount(db: Kysely<DB>): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('campaign_live_counts')
        .select('campaigns')
        .where('status', '=', 'ACTIVE')
        .as('active'),
      eb
        .selectFrom('campaigns')
        .select((e) => e.fn.countAll<number>().as('c'))
        .where('status', '=', 'ACTIVE')
        .where('expires_at', '<=', now)
        .as('ended'),
    ])
    .executeTakeFirst();
  return Math.max(0, num(row?.active) - num(row?.ended));
}

export async function milestonesOf(db: Kysely<DB>, campaignIds: string[]): Promise<Map<string, MilestonesTable[]>> {
  const map = new Map<string, MilestonesTable[]>();
  if (campaignIds.length === 0) return map;
  const rows = await db.selectFrom('milestones').selectAll().where('campaign_id', 'in', campaignIds).orderBy('step_number').execute();
  for (const r of rows) {
    const list = map.get(r.campaign_id) ?? [];
    list.push(r);
    map.set(r.campaign_id, list);
  }
  return map;
}

export async function instructionsOf(db: Kysely<DB>, campaignId: string): Promise<InstructionsTable[]> {
  return db.selectFrom('instructions').selectAll().where('campaign_id', '=', campaignId).orderBy('step_number').execute();
}
