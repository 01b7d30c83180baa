// The review side's actions, each recorded in the audit log under who took it. The console
// and the admin API (the CLI and scripts) both go through here.
import type { FastifyInstance } from 'fastify';
import { hasCampaignEnded } from '../campaigns/view.ts';
import type { WithdrawalsTable } from '../db/types.ts';
import { campaignStatusChanged } from '../jobs/index.ts';
import { reviewKyc } from '../kyc/review.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { advanceWithdrawal, type WithdrawalStep } from '../payouts/withdrawals.ts';
import { expireEndedTasks, reopenExpiredTasks } from '../tasks/expiry.ts';
import { approveProof, rejectProof } from '../tasks/review.ts';
import { type Actor, recordAudit } from './audit.ts';
import { assertFreeFor, releaseItem } from './claims.ts';

const holder = (actor: Actor) => (actor.kind === 'operator' ? actor.id : null);

export type Decision = { approve: true } | { approve: false; reason: string };

function reasonOf(d: Decision): string | null {
  if (d.approve) return null;
  const reason = d.reason.trim();
  if (!reason) throw badRequest('Give a reason: the user sees it.');
  if (reason.length > 500) throw badRequest('Keep the reason under 500 characters.');
  return reason;
}

export async function decideProof(app: FastifyInstance, actor: Actor, proofId: string, d: Decision): Promise<void> {
  const reason = reasonOf(d);
  const before = await app.db.selectFrom('proofs').select(['status', 'task_id', 'publisher_id']).where('id', '=', proofId).executeTakeFirst();
  if (!before) throw notFound('This proof does not exist.');
  await assertFreeFor(app.db, 'proof', proofId, holder(actor));
  if (reason === null) await approveProof(app, proofId);
  else await rejectProof(app, proofId, reason);
  if (actor.id) await releaseItem(app.db, 'proof', proofId, actor.id);
  await recordAudit(app.db, actor, {
    action: reason === null ? 'proof.approve' : 'proof.reject',
    targetType: 'proof',
    targetId: proofId,
    before: { status: before.status },
    after: { status: reason === null ? 'APPROVED' : 'REJECTED', ...(reason ? { reason } : {}), user: before.publisher_id, task: before.task_id },
  });
}

export async function decideKyc(app: FastifyInstance, actor: Actor, submissionId: string, d: Decision): Promise<void> {
  const reason = reasonOf(d);
  const before = await app.db.selectFrom('kyc_submissions').select(['status', 'publisher_id']).where('id', '=', submissionId).executeTakeFirst();
  if (!before) throw notFound('This KYC submission does not exist.');
  await assertFreeFor(app.db, 'kyc', submissionId, holder(actor));
  await reviewKyc(app, submissionId, reason === null ? { verified: true } : { verified: false, reason });
  if (actor.id) await releaseItem(app.db, 'kyc', submissionId, actor.id);
  await recordAudit(app.db, actor, {
    action: reason === null ? 'kyc.verify' : 'kyc.reject',
    targetType: 'kyc',
    targetId: submissionId,
    before: { status: before.status },
    after: { status: reason === null ? 'VERIFIED' : 'REJECTED', ...(reason ? { reason } : {}), user: before.publisher_id },
  });
}

const STEP_ACTION: Record<WithdrawalStep['status'], string> = { PROCESSING: 'withdrawal.processing', COMPLETED: 'withdrawal.paid', FAILED: 'withdrawal.failed' };

export async function stepWithdrawal(app: FastifyInstance, actor: Actor, id: string, step: WithdrawalStep): Promise<WithdrawalsTable> {
  const before = await app.db.selectFrom('withdrawals').select(['status', 'reference_id']).where('id', '=', id).executeTakeFirst();
  if (!before) throw notFound('This withdrawal does not exist.');
  const after = await advanceWithdrawal(app, id, step, actor.name);
  await recordAudit(app.db, actor, {
    action: STEP_ACTION[step.status],
    targetType: 'withdrawal',
    targetId: id,
    before: { status: before.status, referenceId: before.reference_id },
    after: { status: after.status, referenceId: after.reference_id, ...(after.failure_reason ? { reason: after.failure_reason } : {}), user: after.publisher_id },
  });
  return after;
}

export const CAMPAIGN_STATUSES = ['ACTIVE', 'PAUSED', 'ENDED'] as const;
export type CampaignStatus = (typeof CAMPAIGN_STATUSES)[number];

/** Publish, pause or end: ending expires the tasks in progress, running again reopens them. */
export async function setCampaignStatus(app: FastifyInstance, actor: Actor, id: string, status: CampaignStatus): Promise<void> {
  const before = await app.db.selectFrom('campaigns').select(['status', 'expires_at']).where('id', '=', id).executeTakeFirst();
  if (!before) throw notFound('This campaign does not exist.');
  await app.db.updateTable('campaigns').set({ status }).where('id', '=', id).execute();
  if (status === 'ENDED') await expireEndedTasks(app.db, { campaignId: id });
  if (status === 'ACTIVE' && !hasCampaignEnded({ status, expires_at: before.expires_at })) await reopenExpiredTasks(app.db, id);
  app.catalogue.invalidate();
  await campaignStatusChanged(app, id, status);
  await recordAudit(app.db, actor, { action: 'campaign.status', targetType: 'campaign', targetId: id, before: { status: before.status }, after: { status } });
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
  });
  app.sessionCache.forgetPublisher(publisherId);
  await recordAudit(app.db, actor, { action: 'user.block', targetType: 'user', targetId: publisherId, before: { blocked: false }, after: { blocked: true, reason } });
}

export async function unblockUser(app: FastifyInstance, actor: Actor, publisherId: string): Promise<void> {
  const user = await app.db.selectFrom('publishers').select(['blocked_at', 'blocked_reason']).where('id', '=', publisherId).executeTakeFirst();
  if (!user) throw notFound('This user does not exist.');
  if (!user.blocked_at) throw conflict('This user is not blocked.');
  await app.db.updateTable('publishers').set({ blocked_at: null, blocked_reason: null, updated_at: nowIso() }).where('id', '=', publisherId).execute();
  await recordAudit(app.db, actor, { action: 'user.unblock', targetType: 'user', targetId: publisherId, before: { blocked: true, reason: user.blocked_reason }, after: { blocked: false } });
}
