import type { Kysely } from 'kysely';
import { campaignRowsQuery, milestonesOf } from '../campaigns/queries.ts';
import { campaignDetailWire } from '../campaigns/view.ts';
import type { DB } from '../db/types.ts';
import { expireEndedTasks } from './expiry.ts';
import type { TaskWire } from './schemas.ts';
import { proofsOf, taskWire } from './view.ts';
import type { Language } from '../i18n/render.ts';

export interface TaskFilter {
  status?: string;
  taskId?: string;
  limit: number;
  /** The (last activity, id) of the row before this page. */
  after?: readonly [string, string];
  /** The reader's language, for the campaigns' texts. */
  language?: Language;
}

/**
 * A user's tasks, most recently active first, each with its proofs and its campaign. Tasks of
 * campaigns that ended are expired first, so the list never shows them as still open.
 */
export async function tasksWithCampaigns(db: Kysely<DB>, publisherId: string, filter: TaskFilter): Promise<TaskWire[]> {
  await expireEndedTasks(db, { publisherId, taskId: filter.taskId });
  let q = db.selectFrom('tasks').selectAll().where('publisher_id', '=', publisherId);
  if (filter.status) q = q.where('status', '=', filter.status);
  if (filter.taskId) q = q.where('id', '=', filter.taskId);
  if (filter.after) {
    const [at, id] = filter.after;
    q = q.where((eb) => eb(eb.refTuple('last_activity_at', 'id'), '<', eb.tuple(at, id)));
  }
  const tasks = await q.orderBy('last_activity_at', 'desc').orderBy('id', 'desc').limit(filter.limit).execute();
  if (tasks.length === 0) return [];
  const campaignIds = [...new Set(tasks.map((t) => t.campaign_id))];
  const [campaigns, milestones, proofs] = await Promise.all([
    campaignRowsQuery(db).where('campaigns.id', 'in', campaignIds).execute(),
    milestonesOf(db, campaignIds),
    proofsOf(db, tasks.map((t) => t.id)),
  ]);
  const byId = new Map(campaigns.map((c) => [c.id, c]));
  return tasks.map((t) => {
    const c = byId.get(t.campaign_id);
    return taskWire(t, proofs.get(t.id) ?? [], c ? campaignDetailWire(c, milestones.get(c.id) ?? [], [], filter.language) : undefined, filter.language);
  });
}
