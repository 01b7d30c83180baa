import type { Static } from '@sinclair/typebox';
import { type Kysely, PostgresAdapter, sql } from 'kysely';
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

/**
 * Campaigns whose title, short description or advertiser has a word starting with each word
 * of the search, as SQL. The words go in as one bound parameter, each quoted, so no
 * character of the user's text can act as an operator of either engine's query language.
 */
function searchCondition(db: Kysely<DB>, words: string[]) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const query = words.map((w) => `'${w.replace(/['\\]/g, (c) => c + c)}':*`).join(' & ');
    return sql<boolean>`campaigns.id in (select campaign_id from campaign_search where document @@ to_tsquery('simple', ${query}))`;
  }
  const query = words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' ');
  return sql<boolean>`campaigns.id in (select k.campaign_id from campaign_search s join campaign_search_keys k on k.key = s.rowid where campaign_search match ${query})`;
}

export async function listCampaigns(db: Kysely<DB>, f: CampaignFilter): Promise<CampaignRow[]> {
  let q = campaignRowsQuery(db);
  if (!f.includeInactive) {
    q = q.where('campaigns.status', '=', 'ACTIVE').where((eb) =>
      eb.or([eb('campaigns.expires_at', 'is', null), eb('campaigns.expires_at', '>', new Date().toISOString())]),
    );
  }
  if (f.category) q = q.where('campaigns.category_slug', '=', f.category.toUpperCase());
  if (f.isFeatured !== undefined) q = q.where('campaigns.is_featured', '=', f.isFeatured ? 1 : 0);
  if (f.tag) {
    const tag = f.tag;
    // As a probe per row, so the database walks the list's order and stops at the limit; the
    // one tag listed (TRENDING) is on many campaigns, where reading all of its rows and
    // sorting them costs more.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('campaign_tags')
          .select('campaign_tags.tag')
          .whereRef('campaign_tags.campaign_id', '=', 'campaigns.id')
          .where('campaign_tags.tag', '=', tag),
      ),
    );
  }
  if (f.search && f.search.trim()) {
    const words = searchWords(f.search);
    // A text of signs alone (say "%") names no word, so nothing matches it.
    if (words.length === 0) return [];
    q = q.where(searchCondition(db, words));
  }
  if (f.orderBy === 'popular') return q.orderBy('campaigns.slots_used', 'desc').orderBy('campaigns.id', 'desc').limit(f.limit).execute();
  if (f.after) {
    const [featured, createdAt, id] = f.after;
    q = q.where((eb) => eb(eb.refTuple('campaigns.is_featured', 'campaigns.created_at', 'campaigns.id'), '<', eb.tuple(featured, createdAt, id)));
  }
  return q.orderBy('campaigns.is_featured', 'desc').orderBy('campaigns.created_at', 'desc').orderBy('campaigns.id', 'desc').limit(f.limit).execute();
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
