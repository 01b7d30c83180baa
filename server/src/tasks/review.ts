import type { FastifyInstance } from 'fastify';
import { sql, type Transaction, type Updateable } from 'kysely';
import { hasCampaignEnded } from '../campaigns/view.ts';
import type { DB, ProofsTable } from '../db/types.ts';
import { conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { toRupees } from '../lib/money.ts';
import { notifyUser, type NotificationInput } from '../notifications/notify.ts';
import { recordActiveDay } from '../profile/streak.ts';
import { milestoneCredit, referralCredit } from '../wallet/descriptions.ts';
import { bookCredit } from '../wallet/ledger.ts';
import { text } from '../i18n/render.ts';
import { wordedTitle } from '../campaigns/hindi.ts';
import { type RejectionCode, rejectionReasonRef } from '../review/rejectionReasons.ts';
import { linkKindsBetween } from '../risk/links.ts';

export interface Pending {
  publisherId: string;
  notice: NotificationInput;
  /** Set when the approval completed its task, which changes the catalogue's counts. */
  completedTask?: boolean;
}

/**
 * Takes a waiting proof for one review: the status guard in the update makes a second,
 * concurrent review of the same proof fail instead of crediting or notifying twice.
 */
async function claimPendingProof(trx: Transaction<DB>, proofId: string, review: Updateable<ProofsTable>) {
  const proof = await trx.selectFrom('proofs').selectAll().where('id', '=', proofId).executeTakeFirst();
  if (!proof) throw notFound('This proof does not exist.');
  const claimed = await trx.updateTable('proofs').set(review).where('id', '=', proofId).where('status', '=', 'PENDING').executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw conflict('This proof has already been reviewed.');
  return proof;
}

/** A completed milestone makes today an active day of the user's streak. */
async function countActiveDay(trx: Transaction<DB>, publisherId: string, at: string): Promise<void> {
  const p = await trx.selectFrom('publishers').select(['streak', 'streak_day']).where('id', '=', publisherId).executeTakeFirstOrThrow();
  const next = recordActiveDay({ count: p.streak, lastDay: p.streak_day }, new Date(at));
  if (next.count === p.streak && next.lastDay === p.streak_day) return;
  await trx.updateTable('publishers').set({ streak: next.count, streak_day: next.lastDay }).where('id', '=', publisherId).execute();
}

/**
 * How many steps are done, counted from the first: the steps done so far, then each next one
 * whose credit is booked. An advertiser may confirm a later step before an earlier one; it is
 * paid at once, and counts as done once the steps before it are.
 */
async function completedSteps(trx: Transaction<DB>, task: { id: string; publisher_id: string; campaign_id: string; milestones_completed: number }): Promise<number> {
  const steps = await trx.selectFrom('milestones').select('id').where('campaign_id', '=', task.campaign_id).orderBy('step_number').execute();
  const booked = await trx
    .selectFrom('ledger_entries')
    .select('milestone_id')
    .where('publisher_id', '=', task.publisher_id)
    .where('type', '=', 'CREDIT')
    .where('kind', '=', 'MILESTONE')
    .where('task_id', '=', task.id)
    .execute();
  const paid = new Set(booked.map((b) => b.milestone_id));
  let done = task.milestones_completed;
  while (done < steps.length && paid.has(steps[done].id)) done += 1;
  return done;
}

const rupees = (paise: number) => `₹${toRupees(paise).toLocaleString('en-IN')}`;

/**
 * Approves a waiting proof: completes its milestone, advances the task and
 * credits the milestone's payout once. The last milestone completes the task
 * and, for a referred user's first completed campaign, pays the referrer.
 */
export async function approveProof(app: FastifyInstance, proofId: string, within?: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
  const notices: Pending[] = [];
  await app.db.transaction().execute(async (trx) => {
    await approveWithin(app, trx, proofId, notices);
    // The caller's own record of the decision commits with it or not at all.
    await within?.(trx);
  });
  await afterApproval(app, notices);
}

/** The approval's notices go out, once its transaction has committed. */
export async function afterApproval(app: FastifyInstance, notices: Pending[]): Promise<void> {
  // Completed-task counts show in the catalogue; an approval short of the last step changes nothing there.
  if (notices.some((n) => n.completedTask)) app.catalogue.invalidate();
  for (const n of notices) await notifyUser(app, n.publisherId, n.notice);
}

export interface ApprovalOptions {
  /** What the milestone pays this time, when not its payout (a postback's own payout, capped by it). */
  amountPaise?: number;
}

/** The approval inside the caller's transaction; the notices to send are added to `notices`. */
export async function approveWithin(app: FastifyInstance, trx: Transaction<DB>, proofId: string, notices: Pending[], opts: ApprovalOptions = {}): Promise<void> {
  const now = nowIso();
  const proof = await claimPendingProof(trx, proofId, { status: 'APPROVED', reviewed_at: now });

  // The task's counts are read, then written: two approvals of one task (a review and an
  // advertiser's postback) take their turns instead of one overwriting the other.
  if (app.database.dialect === 'postgres') await sql`select id from tasks where id = ${proof.task_id} for update`.execute(trx);
  const task = await trx.selectFrom('tasks').selectAll().where('id', '=', proof.task_id).executeTakeFirstOrThrow();
  const milestone = await trx.selectFrom('milestones').selectAll().where('id', '=', proof.milestone_id).executeTakeFirstOrThrow();
  const campaign = await trx.selectFrom('campaigns').select(['id', 'title', 'status', 'expires_at', 'hindi']).where('id', '=', task.campaign_id).executeTakeFirstOrThrow();
  const paise = opts.amountPaise ?? milestone.payout_paise;

  const credited = await bookCredit(trx, {
    publisherId: task.publisher_id,
    kind: 'MILESTONE',
    amountPaise: paise,
    description: milestoneCredit(milestone.step_number, campaign.title),
    uniqueKey: `milestone:${task.id}:${milestone.id}`,
    campaignId: campaign.id,
    milestoneId: milestone.id,
    taskId: task.id,
  });
  if (!credited) return;
  await countActiveDay(trx, task.publisher_id, now);

  const completedCount = await completedSteps(trx, task);
  const done = completedCount >= task.total_milestones;
  await trx
    .updateTable('tasks')
    .set({
      milestones_completed: completedCount,
      current_milestone: Math.min(completedCount + 1, task.total_milestones),
      amount_earned_paise: task.amount_earned_paise + paise,
      // Work sent before the campaign ended is still paid, but the next step stays closed.
      status: done ? 'COMPLETED' : hasCampaignEnded(campaign) ? 'EXPIRED' : 'ACTIVE',
      last_activity_at: now,
      completed_at: done ? now : null,
    })
    .where('id', '=', task.id)
    .execute();
  notices.push({
    publisherId: task.publisher_id,
    notice: {
      type: 'PROOF_APPROVED',
      title: done ? text('notice.campaignCompleted.title') : text('notice.proofApproved.title'),
      body: text('notice.proofApproved.body', {
        amount: rupees(paise),
        step: wordedTitle(milestone.title, milestone.hindi),
        campaign: wordedTitle(campaign.title, campaign.hindi),
      }),
      campaignId: campaign.id,
    },
    completedTask: done,
  });

  if (done) {
    const publisher = await trx.selectFrom('publishers').select(['referred_by', 'name']).where('id', '=', task.publisher_id).executeTakeFirstOrThrow();
    if (publisher.referred_by) {
      const earlier = await trx
        .selectFrom('tasks')
        .select('id')
        .where('publisher_id', '=', task.publisher_id)
        .where('status', '=', 'COMPLETED')
        .where('id', '!=', task.id)
        .executeTakeFirst();
      const bonus = Math.floor(((task.amount_earned_paise + paise) * app.config.referralPercent) / 100);
      // A friend linked to the referrer (same install, push token, payout destination or
      // document) is no new friend: the credit is held with its reasons, for an operator to see.
      const links = !earlier && bonus > 0 ? await linkKindsBetween(trx, task.publisher_id, publisher.referred_by) : [];
      if (links.length > 0) {
        await trx
          .insertInto('referral_holds')
          .values({ friend_id: task.publisher_id, referrer_id: publisher.referred_by, amount_paise: bonus, campaign_id: campaign.id, reasons: JSON.stringify(links), created_at: now })
          .onConflict((oc) => oc.column('friend_id').doNothing())
          .execute();
      } else if (!earlier && bonus > 0) {
        const paid = await bookCredit(trx, {
          publisherId: publisher.referred_by,
          kind: 'REFERRAL',
          amountPaise: bonus,
          description: referralCredit(publisher.name),
          uniqueKey: `referral:${task.publisher_id}`,
          campaignId: campaign.id,
        });
        if (paid) {
          notices.push({
            publisherId: publisher.referred_by,
            notice: {
              type: 'REFERRAL',
              title: text('notice.referral.title'),
              body: text('notice.referral.body', { friend: publisher.name || text('notice.yourFriend'), amount: rupees(bonus) }),
            },
          });
        }
      }
    }
  }
}

export interface Rejection {
  /** The reason code; null keeps the reviewer's words as the whole reason. */
  code: RejectionCode | null;
  note: string | null;
}

export async function rejectProof(app: FastifyInstance, proofId: string, rejection: Rejection, within?: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
  let notice: Pending | null = null;
  const reason = rejection.code ? rejectionReasonRef(rejection.code, rejection.note) : (rejection.note ?? '');
  await app.db.transaction().execute(async (trx) => {
    const now = nowIso();
    const proof = await claimPendingProof(trx, proofId, { status: 'REJECTED', rejection_code: rejection.code, rejection_reason: rejection.note, reviewed_at: now });
    const row = await trx
      .selectFrom('tasks')
      .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
      .select(['campaigns.id as campaign_id', 'campaigns.title as campaign_title', 'campaigns.hindi as campaign_hindi', 'campaigns.status', 'campaigns.expires_at'])
      .where('tasks.id', '=', proof.task_id)
      .executeTakeFirstOrThrow();
    const ended = hasCampaignEnded(row);
    // The step is open again for a new proof, unless the campaign has ended meanwhile.
    await trx
      .updateTable('tasks')
      .set({ status: ended ? 'EXPIRED' : 'ACTIVE', last_activity_at: now })
      .where('id', '=', proof.task_id)
      .where('status', '=', 'PENDING_VERIFICATION')
      .execute();
    const milestone = await trx.selectFrom('milestones').select(['title', 'hindi']).where('id', '=', proof.milestone_id).executeTakeFirstOrThrow();
    notice = {
      publisherId: proof.publisher_id,
      notice: {
        type: 'PROOF_REJECTED',
        title: text('notice.proofRejected.title'),
        body: text(ended ? 'notice.proofRejectedEnded.body' : 'notice.proofRejected.body', {
          step: wordedTitle(milestone.title, milestone.hindi),
          campaign: wordedTitle(row.campaign_title, row.campaign_hindi),
          reason,
        }),
        campaignId: row.campaign_id,
      },
    };
    await within?.(trx);
  });
  if (notice) {
    const n: Pending = notice;
    await notifyUser(app, n.publisherId, n.notice);
  }
}
