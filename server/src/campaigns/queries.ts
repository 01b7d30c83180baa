import { type Kysely, sql } from 'kysely';
import type { DB, InstructionsTable, MilestonesTable } from '../db/types.ts';

export interface CampaignFilter {
  category?: string;
  isFeatured?: boolean;
  search?: string;
  tag?: string;
  limit: number;
  includeInactive?: boolean;
  orderBy?: 'newest' | 'popular';
}

/** Escapes LIKE wildcards so a search text matches literally. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function campaignRowsQuery(db: Kysely<DB>) {
  return db
    .selectFrom('campaigns')
    .innerJoin('advertisers', 'advertisers.id', 'campaigns.advertiser_id')
    .selectAll('campaigns')
    .select([
      'advertisers.name as advertiser_name',
      'advertisers.logo as advertiser_logo',
      (eb) =>
        eb
          .selectFrom('milestones')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('milestones.payout_paise'), e.lit(0)).as('s'))
          .whereRef('milestones.campaign_id', '=', 'campaigns.id')
          .as('total_payout_paise'),
      (eb) =>
        eb
          .selectFrom('tasks')
          .select((e) => e.fn.countAll<number>().as('c'))
          .whereRef('tasks.campaign_id', '=', 'campaigns.id')
          .where('tasks.status', '=', 'COMPLETED')
          .as('completed_tasks'),
    ]);
}

export type CampaignRow = Awaited<ReturnType<ReturnType<typeof campaignRowsQuery>['executeTakeFirstOrThrow']>>;

export async function listCampaigns(db: Kysely<DB>, f: CampaignFilter): Promise<CampaignRow[]> {
  let q = campaignRowsQuery(db);
  if (!f.includeInactive) {
    q = q.where('campaigns.status', '=', 'ACTIVE').where((eb) =>
      eb.or([eb('campaigns.expires_at', 'is', null), eb('campaigns.expires_at', '>', new Date().toISOString())]),
    );
  }
  if (f.category) q = q.where('campaigns.category_slug', '=', f.category.toUpperCase());
  if (f.isFeatured !== undefined) q = q.where('campaigns.is_featured', '=', f.isFeatured ? 1 : 0);
  if (f.tag) q = q.where('campaigns.tags', 'like', `%"${f.tag.replace(/[\\%_"]/g, '')}"%`);
  if (f.search && f.search.trim()) {
    const pattern = likePattern(f.search.trim());
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(campaigns.title) like ${pattern} escape '\\'`,
        sql<boolean>`lower(campaigns.short_description) like ${pattern} escape '\\'`,
        sql<boolean>`lower(advertisers.name) like ${pattern} escape '\\'`,
      ]),
    );
  }
  q = f.orderBy === 'popular' ? q.orderBy('campaigns.slots_used', 'desc') : q.orderBy('campaigns.is_featured', 'desc').orderBy('campaigns.created_at', 'desc');
  return q.orderBy('campaigns.id', 'desc').limit(f.limit).execute();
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
