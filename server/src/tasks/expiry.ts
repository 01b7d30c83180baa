import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { nowIso } from '../lib/ids.ts';

type Db = Kysely<DB> | Transaction<DB>;

export const CAMPAIGN_ENDED_MESSAGE = 'This campaign has ended; the task can no longer be completed.';

/** Statements stay small whatever the number of tasks (databases cap the values in one). */
const CHUNK = 500;

/**
 * Marks the tasks in progress of ended campaigns as expired. The paths that read or change
 * tasks call it for the tasks they are about to use; the `tasks.expire` job sweeps the rest.
 * A task whose proof waits for review is left alone; the work was sent in time, and the
 * review decides what becomes of it (see review.ts).
 */
export async function expireEndedTasks(db: Db, scope: { publisherId?: string; campaignId?: string; taskId?: string }): Promise<number> {
  const now = nowIso();
  let q = db
    .selectFrom('tasks')
    .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
    .select('tasks.id')
    .where('tasks.status', '=', 'ACTIVE')
    .where((eb) => eb.or([eb('campaigns.status', '=', 'ENDED'), eb('campaigns.expires_at', '<=', now)]));
  if (scope.publisherId) q = q.where('tasks.publisher_id', '=', scope.publisherId);
  if (scope.campaignId) q = q.where('tasks.campaign_id', '=', scope.campaignId);
  if (scope.taskId) q = q.where('tasks.id', '=', scope.taskId);
  // Reading first keeps the usual case (nothing to expire) free of a write.
  const ids = (await q.execute()).map((r) => r.id);
  let expired = 0;
  for (let i = 0; i < ids.length; i += CHUNK) {
    const res = await db
      .updateTable('tasks')
      .set({ status: 'EXPIRED' })
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .where('status', '=', 'ACTIVE')
      .executeTakeFirst();
    expired += Number(res.numUpdatedRows);
  }
  return expired;
}

/** A campaign that runs again gives its expired tasks back to their users. */
export async function reopenExpiredTasks(db: Db, campaignId: string): Promise<void> {
  await db.updateTable('tasks').set({ status: 'ACTIVE' }).where('campaign_id', '=', campaignId).where('status', '=', 'EXPIRED').execute();
}
