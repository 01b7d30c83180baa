import type { FastifyInstance } from 'fastify';
import { campaignRowsQuery, milestonesOf } from '../campaigns/queries.ts';
import { isCampaignOpen } from '../campaigns/view.ts';
import type { TasksTable } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { text } from '../i18n/render.ts';

const ALREADY_STARTED = text('task.alreadyStarted');

/**
 * Starts the user's task of an open campaign that has steps, taking one of its slots: the
 * slot is taken only while one is left, and a user gets one task per campaign.
 */
export async function startTask(app: FastifyInstance, publisherId: string, campaignId: string): Promise<TasksTable> {
  const campaign = await campaignRowsQuery(app.db).where('campaigns.id', '=', campaignId).executeTakeFirst();
  if (!campaign) throw notFound(text('campaign.missing'));
  const existing = await app.db.selectFrom('tasks').select('id').where('publisher_id', '=', publisherId).where('campaign_id', '=', campaign.id).executeTakeFirst();
  if (existing) throw conflict(ALREADY_STARTED);
  if (!isCampaignOpen(campaign)) throw badRequest(text('task.campaignEnded'));
  const milestones = (await milestonesOf(app.db, [campaign.id])).get(campaign.id) ?? [];
  if (milestones.length === 0) throw badRequest(text('task.noSteps'));

  const now = nowIso();
  const task: TasksTable = {
    id: newId(),
    publisher_id: publisherId,
    campaign_id: campaign.id,
    status: 'ACTIVE',
    current_milestone: 1,
    milestones_completed: 0,
    total_milestones: milestones.length,
    amount_earned_paise: 0,
    total_possible_paise: milestones.reduce((s, m) => s + m.payout_paise, 0),
    started_at: now,
    last_activity_at: now,
    completed_at: null,
  };
  try {
    await app.db.transaction().execute(async (trx) => {
      const slot = await trx
        .updateTable('campaigns')
        .set((eb) => ({ slots_used: eb('slots_used', '+', 1) }))
        .where('id', '=', campaign.id)
        .whereRef('slots_used', '<', 'total_slots')
        .executeTakeFirst();
      if (Number(slot.numUpdatedRows) !== 1) throw badRequest(text('task.noSlots'));
      await trx.insertInto('tasks').values(task).execute();
    });
    app.catalogue.invalidate();
  } catch (err) {
    // The database allows one task per user and campaign: a concurrent start got there first.
    const again = await app.db.selectFrom('tasks').select('id').where('publisher_id', '=', publisherId).where('campaign_id', '=', campaign.id).executeTakeFirst();
    if (again) throw conflict(ALREADY_STARTED);
    throw err;
  }
  return task;
}
