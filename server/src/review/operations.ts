// The review side's actions, each recorded in the audit log under who took it, in the
// transaction of the action itself: an entry exists exactly when its action does. The console
// and the admin API (the CLI and scripts) both go through here.
import type { FastifyInstance } from 'fastify';
import { campaignStatusChanged } from '../campaigns/statusChanged.ts';
import { hasCampaignEnded } from '../campaigns/view.ts';
import type { Transaction } from 'kysely';
import type { DB, WithdrawalsTable } from '../db/types.ts';
import { reviewKyc } from '../kyc/review.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { takeForDesk } from '../payouts/transfers.ts';
import { advanceWithdrawal, type WithdrawalStep } from '../payouts/withdrawals.ts';
import { expireEndedTasks, reopenExpiredTasks } from '../tasks/expiry.ts';
import { approveProof, rejectProof } from '../tasks/review.ts';
import { type Actor, recordAudit, type Snapshot } from './audit.ts';
import { isRejectionCode, REJECTION_CODES, type RejectionCode } from './rejectionReasons.ts';
import { assertFreeFor, type ClaimKind, ITEM_NAME, releaseItem } from './claims.ts';

const holder = (actor: Actor) => (actor.kind === 'operator' ? actor.id : null);

/** A rejection gives a reason code (proofs), the reviewer's own words, or both. */
export type Decision = { approve: true } | { approve: false; reason: string; code?: string };

interface Refusal {
  code: RejectionCode | null;
  note: string | null;
}

function refusalOf(kind: DecidedKind, decision: Decision): Refusal | null {
  if (decision.approve) return null;
  const note = decision.reason.trim() || null;
  const code = decision.code?.trim() || null;
  if (code !== null && (kind !== 'proof' || !isRejectionCode(code))) throw badRequest(`Unknown reason code: choose one of ${REJECTION_CODES.join(', ')}.`);
  if (!note && !code) throw badRequest('Give a reason: the user sees it.');
  if (code === 'OTHER' && !note) throw badRequest('Say in a few words what is wrong: "Other" needs a note.');
  if (note && note.length > 500) throw badRequest('Keep the reason under 500 characters.');
  return { code: code as RejectionCode | null, note };
}

/** What a decision on one kind of item reads, does and records. */
interface Review {
  /** The item's status, and the user (and task) its audit entries name; undefined when there is no such item. */
  read(app: FastifyInstance, itemId: string): Promise<{ status: string; concerns: Snapshot } | undefined>;
  /** Approves the item (refusal null) or rejects it, tells the user, and runs `within` in the decision's transaction. */
  apply(app: FastifyInstance, itemId: string, refusal: Refusal | null, within: (trx: Transaction<DB>) => Promise<void>): Promise<void>;
  approveAction: string;
  rejectAction: string;
  approvedStatus: string;
}

/** The kinds of item decided by approving or rejecting; appeals have their own desk. */
export type DecidedKind = Exclude<ClaimKind, 'appeal'>;

const REVIEWS: Record<DecidedKind, Review> = {
  proof: {
    async read(app, itemId) {
      const row = await app.db.selectFrom('proofs').select(['status', 'task_id', 'publisher_id']).where('id', '=', itemId).executeTakeFirst();
      return row && { status: row.status, concerns: { user: row.publisher_id, task: row.task_id } };
    },
    apply: (app, itemId, refusal, within) => (refusal === null ? approveProof(app, itemId, within) : rejectProof(app, itemId, refusal, within)),
    approveAction: 'proof.approve',
    rejectAction: 'proof.reject',
    approvedStatus: 'APPROVED',
  },
  kyc: {
    async read(app, itemId) {
      const row = await app.db.selectFrom('kyc_submissions').select(['status', 'publisher_id']).where('id', '=', itemId).executeTakeFirst();
      return row && { status: row.status, concerns: { user: row.publisher_id } };
    },
    // KYC reasons are the reviewer's words (picked from the desk's list or typed).
    apply: (app, itemId, refusal, within) => reviewKyc(app, itemId, refusal === null ? { verified: true } : { verified: false, reason: refusal.note ?? '' }, within),
    approveAction: 'kyc.verify',
    rejectAction: 'kyc.reject',
    approvedStatus: 'VERIFIED',
  },
};

/** Approves or rejects a proof or a KYC submission, unless another operator holds it. */
export async function decide(app: FastifyInstance, actor: Actor, kind: DecidedKind, itemId: string, decision: Decision): Promise<void> {
  const refusal = refusalOf(kind, decision);
  const review = REVIEWS[kind];
  const before = await review.read(app, itemId);
  if (!before) throw notFound(`This ${ITEM_NAME[kind]} does not exist.`);
  await assertFreeFor(app.db, kind, itemId, holder(actor));
  await review.apply(app, itemId, refusal, (trx) =>
    recordAudit(trx, actor, {
      action: refusal === null ? review.approveAction : review.rejectAction,
      targetType: kind,
      targetId: itemId,
      before: { status: before.status },
      after: {
        status: refusal === null ? review.approvedStatus : 'REJECTED',
        ...(refusal?.code ? { code: refusal.code } : {}),
        ...(refusal?.note ? { reason: refusal.note } : {}),
        ...before.concerns,
      },
    }),
  );
  if (actor.id) await releaseItem(app.db, kind, itemId, actor.id);
}

const STEP_ACTION: Record<WithdrawalStep['status'], string> = { PROCESSING: 'withdrawal.processing', COMPLETED: 'withdrawal.paid', FAILED: 'withdrawal.failed' };

export async function stepWithdrawal(app: FastifyInstance, actor: Actor, id: string, step: WithdrawalStep): Promise<WithdrawalsTable> {
  const before = await app.db.selectFrom('withdrawals').select(['status', 'reference_id']).where('id', '=', id).executeTakeFirst();
  if (!before) throw notFound('This withdrawal does not exist.');
  await takeForDesk(app, id);
  return advanceWithdrawal(app, id, step, actor.name, (trx, after) =>
    recordAudit(trx, actor, {
      action: STEP_ACTION[step.status],
      targetType: 'withdrawal',
      targetId: id,
      before: { status: before.status, referenceId: before.reference_id },
      after: { status: after.status, referenceId: after.reference_id, ...(after.failure_reason ? { reason: after.failure_reason } : {}), user: after.publisher_id },
    }),
  );
}

export const CAMPAIGN_STATUSES = ['ACTIVE', 'PAUSED', 'ENDED'] as const;
export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];

/** Publish, pause or end: ending expires the tasks in progress, running again reopens them. */
export async function setCampaignStatus(app: FastifyInstance, actor: Actor, id: string, status: CampaignStatus): Promise<void> {
  const before = await app.db.selectFrom('campaigns').select(['status', 'expires_at']).where('id', '=', id).executeTakeFirst();
  if (!before) throw notFound('This campaign does not exist.');
  await app.db.transaction().execute(async (trx) => {
    await trx.updateTable('campaigns').set({ status }).where('id', '=', id).execute();
    if (status === 'ENDED') await expireEndedTasks(trx, { campaignId: id });
    if (status === 'ACTIVE' && !hasCampaignEnded({ status, expires_at: before.expires_at })) await reopenExpiredTasks(trx, id);
    await recordAudit(trx, actor, { action: 'campaign.status', targetType: 'campaign', targetId: id, before: { status: before.status }, after: { status } });
  });
  // Told once the change is stored.
  app.catalogue.invalidate();
  await campaignStatusChanged(app, id, status);
}

/** Signs the user out everywhere and refuses new sign-ins until unblocked. */
export async function blockUser(app: FastifyInstance, actor: Actor, publisherId: string, reasonRaw: string): Promise<void> {
  const reason = reasonRaw.trim();
  if (!reason) throw badRequest('Give a reason for blocking: it stays with the account.');
  if (reason.length > 300) throw badRequest('Keep the reason under 300 characters.');
  const now = nowIso();
  const user = await app.db.selectFrom('publishers').select(['blocked_at', 'deleted_at']).where('id', '=', publisherId).executeTakeFirst();
  if (!user) throw notFound('This user does not exist.');
  if (user.blocked_at) throw conflict('This user is already blocked.');
  await app.db.transaction().execute(async (trx) => {
    await trx.updateTable('publishers').set({ blocked_at: now, blocked_reason: reason, updated_at: now }).where('id', '=', publisherId).execute();
    await trx.updateTable('sessions').set({ revoked_at: now, revoked_reason: 'blocked' }).where('publisher_id', '=', publisherId).where('revoked_at', 'is', null).execute();
    await recordAudit(trx, actor, { action: 'user.block', targetType: 'user', targetId: publisherId, before: { blocked: false }, after: { blocked: true, reason } });
  });
  app.sessionCache.forgetPublisher(publisherId);
}

export async function unblockUser(app: FastifyInstance, actor: Actor, publisherId: string): Promise<void> {
  const user = await app.db.selectFrom('publishers').select(['blocked_at', 'blocked_reason']).where('id', '=', publisherId).executeTakeFirst();
  if (!user) throw notFound('This user does not exist.');
  if (!user.blocked_at) throw conflict('This user is not blocked.');
  await app.db.transaction().execute(async (trx) => {
    await trx.updateTable('publishers').set({ blocked_at: null, blocked_reason: null, updated_at: nowIso() }).where('id', '=', publisherId).execute();
    await recordAudit(trx, actor, { action: 'user.unblock', targetType: 'user', targetId: publisherId, before: { blocked: true, reason: user.blocked_reason }, after: { blocked: false } });
  });
}
