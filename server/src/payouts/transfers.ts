import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { DB, PayoutTransfersTable, WithdrawalsTable } from '../db/types.ts';
import { HttpError, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { JOB } from '../jobs/names.ts';
import { recordAudit, type Actor } from '../review/audit.ts';
import type { Details } from './methodRules.ts';
import type { Destination, PayoutProvider, TransferUpdate } from './provider/port.ts';
import { decide } from './transferRules.ts';
import { advanceWithdrawal, netPaise } from './withdrawals.ts';
import { openSnapshot } from './accountNumbers.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';

export type HoldReason = 'paused' | 'above_limit' | 'flagged' | 'risk' | 'method';

export const HOLD_LABEL: Record<HoldReason, string> = {
  paused: 'Automatic payouts are paused',
  above_limit: 'Above the approval limit',
  flagged: 'The account is flagged for review',
  risk: 'Its risk score is at or above the hold threshold',
  method: 'The provider cannot pay this method',
};

const providerActor = (provider: PayoutProvider): Actor => ({ kind: 'provider', id: null, name: provider.name, ip: null });

// Providers take keys of at most 36 letters, digits and hyphens.
export const idempotencyKeyOf = (withdrawalId: string) => `wd-${withdrawalId}`;

// The snapshot shows the account number masked and keeps it whole only sealed: the transfer needs it whole.
function destinationOf(keys: DataKeys, w: Pick<WithdrawalsTable, 'payout_type' | 'payout_snapshot'>): Destination | null {
  const d = openSnapshot(keys, w.payout_snapshot);
  if (w.payout_type === 'UPI' && d.upiId) return { mode: 'UPI', upiId: d.upiId };
  if (w.payout_type === 'BANK_TRANSFER' && d.accountNumber && d.ifscCode) return { mode: 'IMPS', accountNumber: d.accountNumber, ifsc: d.ifscCode };
  return null;
}

/**
 * With a provider set, every new withdrawal gets its transfer row in the transaction that books
 * it: queued to be sent, or held for an operator. True when it is queued (the caller enqueues
 * the send after the commit; the sweep sends it should that enqueue be lost).
 */
export async function queueTransfer(app: FastifyInstance, trx: Transaction<DB>, w: WithdrawalsTable): Promise<boolean> {
  const settings = app.config.payouts;
  if (settings.provider === 'desk') return false;
  let hold: HoldReason | null = null;
  if (!destinationOf(app.config.dataKeys, w)) hold = 'method';
  else if (settings.paused) hold = 'paused';
  else if (w.amount_paise > settings.approvalAbovePaise) hold = 'above_limit';
  else if (await trx.selectFrom('payout_flags').select('publisher_id').where('publisher_id', '=', w.publisher_id).executeTakeFirst()) hold = 'flagged';
  else if (w.risk_held === 1) hold = 'risk';
  await trx
    .insertInto('payout_transfers')
    .values({
      withdrawal_id: w.id,
      provider: settings.provider,
      idempotency_key: idempotencyKeyOf(w.id),
      state: hold ? 'HELD' : 'QUEUED',
      hold_reason: hold,
      provider_transfer_id: null,
      provider_status: null,
      utr: null,
      approved_by: null,
      next_check_at: null,
      created_at: w.created_at,
      updated_at: w.created_at,
    })
    .execute();
  return hold === null;
}

export async function transferQueued(app: FastifyInstance, withdrawalId: string): Promise<void> {
  await app.jobs.enqueue(JOB.payoutSend, { withdrawalId }, { jobId: `payout-send-${withdrawalId}` });
}

/**
 * Sends one withdrawal's transfer. Whoever moves the row to SENDING sends; a row left in
 * SENDING (a crash before the reply was written) is taken again once `resendAfterMs` has
 * passed, and the provider answers the same key with the transfer it already made.
 */
export async function sendTransfer(app: FastifyInstance, withdrawalId: string, log: FastifyBaseLogger): Promise<void> {
  const provider = app.payoutProvider;
  if (!provider) return;
  const now = new Date();
  const staleBefore = new Date(now.getTime() - app.config.payouts.resendAfterMs).toISOString();
  const claimed = await app.db
    .updateTable('payout_transfers')
    .set((eb) => ({ state: 'SENDING', attempts: eb('attempts', '+', 1), updated_at: now.toISOString() }))
    .where('withdrawal_id', '=', withdrawalId)
    .where((eb) => eb.or([eb('state', '=', 'QUEUED'), eb.and([eb('state', '=', 'SENDING'), eb('updated_at', '<', staleBefore)])]))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const w = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', withdrawalId).executeTakeFirstOrThrow();
  const setState = (state: string, extra: Partial<Pick<PayoutTransfersTable, 'hold_reason'>> = {}) =>
    app.db.updateTable('payout_transfers').set({ state, updated_at: nowIso(), ...extra }).where('withdrawal_id', '=', withdrawalId).execute();
  if (w.status !== 'PENDING') {
    // An operator settled it by hand meanwhile.
    await setState('SKIPPED');
    return;
  }
  if (app.config.payouts.paused) {
    await setState('HELD', { hold_reason: 'paused' });
    await recordAudit(app.db, providerActor(provider), { action: 'payout.held', targetType: 'withdrawal', targetId: w.id, after: { reason: 'paused' } });
    return;
  }
  const destination = destinationOf(app.config.dataKeys, w)!;
  const holder = (JSON.parse(w.payout_snapshot) as Details).accountHolder;
  const user = await app.db.selectFrom('publishers').select('name').where('id', '=', w.publisher_id).executeTakeFirst();
  let update: TransferUpdate;
  try {
    update = await provider.send({
      // The tax deducted stays with us: the user is paid the rest.
      amountPaise: netPaise(w),
      destination,
      beneficiaryName: holder || user?.name?.trim() || 'Kelvorra user',
      reference: w.id,
      idempotencyKey: idempotencyKeyOf(w.id),
    });
  } catch (err) {
    // The outcome is unknown: the retry asks again under the same key.
    await setState('QUEUED');
    throw err;
  }
  // A webhook may have settled it before this reply was read.
  await app.db
    .updateTable('payout_transfers')
    .set({ state: 'SENT', provider_transfer_id: update.providerTransferId, next_check_at: new Date(Date.now() + app.config.payouts.pollAfterMs).toISOString(), updated_at: nowIso() })
    .where('withdrawal_id', '=', withdrawalId)
    .where('state', '=', 'SENDING')
    .execute();
  await recordAudit(app.db, providerActor(provider), {
    action: 'payout.sent',
    targetType: 'withdrawal',
    targetId: w.id,
    after: { transferId: update.providerTransferId, amountPaise: netPaise(w), mode: destination.mode },
  });
  log.info({ withdrawalId: w.id, transferId: update.providerTransferId }, 'payout sent');
  await applyTransferUpdate(app, update, 'send', log);
}

export type Outcome = 'applied' | 'duplicate' | 'ignored' | 'unknown';

/**
 * One provider status, from a webhook, a poll or the send's reply, through the same rules.
 * A status already seen for the transfer is absorbed; the withdrawal's own status guard makes
 * two instances applying the same status at once apply it once.
 */
export async function applyTransferUpdate(app: FastifyInstance, u: TransferUpdate, source: 'webhook' | 'poll' | 'send', log: FastifyBaseLogger): Promise<Outcome> {
  const provider = app.payoutProvider;
  if (!provider) return 'unknown';
  const transfer = await app.db
    .selectFrom('payout_transfers')
    .selectAll()
    .where('provider', '=', provider.name)
    .where((eb) => eb.or([eb('provider_transfer_id', '=', u.providerTransferId), eb('withdrawal_id', '=', u.reference)]))
    .executeTakeFirst();
  if (!transfer) {
    log.warn({ transferId: u.providerTransferId, reference: u.reference }, 'payout update for an unknown transfer');
    return 'unknown';
  }
  const seen = await app.db
    .selectFrom('payout_events')
    .select('id')
    .where('provider', '=', provider.name)
    .where('provider_transfer_id', '=', u.providerTransferId)
    .where('status', '=', u.status)
    .executeTakeFirst();
  if (seen) return 'duplicate';
  const w = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', transfer.withdrawal_id).executeTakeFirstOrThrow();
  let outcome: Outcome = 'ignored';
  let note = '';
  if (u.amountPaise !== netPaise(w)) {
    // Not kept as seen: the provider's true word on this status must still be taken.
    log.error({ withdrawalId: w.id, theirs: u.amountPaise, ours: netPaise(w) }, 'payout amount differs: left for an operator');
    return 'ignored';
  }
  const d = decide(w.status, u);
  if ('ignore' in d) note = d.ignore;
  else {
    try {
      // The step and its audit entry commit together: whoever sees the new status finds its record.
      await advanceWithdrawal(app, w.id, d.apply, provider.name, (trx) =>
        recordAudit(trx, providerActor(provider), {
          action: `payout.${d.apply.status.toLowerCase()}`,
          targetType: 'withdrawal',
          targetId: w.id,
          before: { status: w.status },
          after: { status: d.apply.status, source, transferId: u.providerTransferId, ...(u.utr ? { utr: u.utr } : {}), ...(u.reason ? { reason: u.reason } : {}) },
        }),
      );
      outcome = 'applied';
    } catch (err) {
      // Another instance applied it first.
      if (!(err instanceof HttpError && err.statusCode === 409)) throw err;
      outcome = 'duplicate';
    }
  }
  const inserted = await app.db
    .insertInto('payout_events')
    .values({ id: newId(), provider: provider.name, provider_transfer_id: u.providerTransferId, status: u.status, withdrawal_id: w.id, source, outcome: note || outcome, received_at: nowIso() })
    .onConflict((oc) => oc.columns(['provider', 'provider_transfer_id', 'status']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0 && outcome !== 'applied') outcome = 'duplicate';
  if (outcome === 'applied') {
    const final = u.status !== 'PROCESSING';
    await app.db
      .updateTable('payout_transfers')
      .set({
        provider_transfer_id: u.providerTransferId,
        provider_status: u.status,
        ...(u.utr ? { utr: u.utr } : {}),
        ...(final ? { state: 'DONE', next_check_at: null } : {}),
        updated_at: nowIso(),
      })
      .where('withdrawal_id', '=', w.id)
      .execute();
  } else if (!transfer.provider_transfer_id) {
    await app.db.updateTable('payout_transfers').set({ provider_transfer_id: u.providerTransferId }).where('withdrawal_id', '=', w.id).execute();
  }
  if (outcome === 'ignored' && note) log.info({ withdrawalId: w.id, status: u.status, source, note }, 'payout update ignored');
  return outcome;
}

/**
 * The repeating safety net: transfers queued or left mid-send are sent (again, under the same
 * key), and transfers without a final status past their time are asked about.
 */
export async function sweepTransfers(app: FastifyInstance, log: FastifyBaseLogger): Promise<{ resent: number; polled: number }> {
  const provider = app.payoutProvider;
  if (!provider) return { resent: 0, polled: 0 };
  const now = new Date();
  const stale = new Date(now.getTime() - app.config.payouts.resendAfterMs).toISOString();
  const stuck = await app.db
    .selectFrom('payout_transfers')
    .select('withdrawal_id')
    .where('provider', '=', provider.name)
    .where((eb) => eb.or([eb('state', '=', 'QUEUED'), eb('state', '=', 'SENDING')]))
    .where('updated_at', '<', stale)
    .limit(200)
    .execute();
  for (const t of stuck) await sendTransfer(app, t.withdrawal_id, log).catch((err: Error) => log.warn({ err: err.message, withdrawalId: t.withdrawal_id }, 'payout resend failed'));
  const due = await app.db
    .selectFrom('payout_transfers')
    .innerJoin('withdrawals', 'withdrawals.id', 'payout_transfers.withdrawal_id')
    .select(['payout_transfers.withdrawal_id', 'payout_transfers.provider_transfer_id'])
    .where('payout_transfers.provider', '=', provider.name)
    .where('payout_transfers.next_check_at', '<=', now.toISOString())
    .where('withdrawals.status', 'in', ['PENDING', 'PROCESSING'])
    .where('payout_transfers.state', '=', 'SENT')
    .limit(200)
    .execute();
  let polled = 0;
  for (const t of due) {
    const u = await provider.status({ reference: t.withdrawal_id, providerTransferId: t.provider_transfer_id }).catch((err: Error) => {
      log.warn({ err: err.message, withdrawalId: t.withdrawal_id }, 'payout status failed');
      return undefined;
    });
    if (u === undefined) continue;
    polled += 1;
    if (u) await applyTransferUpdate(app, u, 'poll', log);
    // Asked again later, further apart; a reversal after completion comes by webhook or shows in reconciliation.
    await app.db
      .updateTable('payout_transfers')
      .set({ next_check_at: new Date(Date.now() + app.config.payouts.pollAfterMs * 2).toISOString() })
      .where('withdrawal_id', '=', t.withdrawal_id)
      .where('next_check_at', '<=', now.toISOString())
      .execute();
  }
  return { resent: stuck.length, polled };
}

/** An operator lets a held transfer go to the provider. */
export async function approveTransfer(app: FastifyInstance, actor: Actor, withdrawalId: string): Promise<void> {
  const t = await app.db.selectFrom('payout_transfers').selectAll().where('withdrawal_id', '=', withdrawalId).executeTakeFirst();
  if (!t) throw notFound('This withdrawal has no automatic transfer.');
  if (t.state !== 'HELD') throw conflict('This transfer is not waiting for approval.');
  if (t.hold_reason === 'method') throw conflict('The provider cannot pay this method: pay it by hand.');
  if (app.config.payouts.paused) throw conflict('Automatic payouts are paused: pay by hand, or turn the pause off first.');
  const res = await app.db
    .updateTable('payout_transfers')
    .set({ state: 'QUEUED', approved_by: actor.name, updated_at: nowIso() })
    .where('withdrawal_id', '=', withdrawalId)
    .where('state', '=', 'HELD')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw conflict('This transfer is not waiting for approval.');
  // Checked and let go: the user no longer reads that it is on hold.
  await app.db.updateTable('withdrawals').set({ risk_held: 0 }).where('id', '=', withdrawalId).execute();
  await recordAudit(app.db, actor, { action: 'payout.approve', targetType: 'withdrawal', targetId: withdrawalId, before: { state: 'HELD', reason: t.hold_reason }, after: { state: 'QUEUED' } });
  await transferQueued(app, withdrawalId);
}

export async function heldTransfers(app: FastifyInstance) {
  return app.db
    .selectFrom('payout_transfers')
    .innerJoin('withdrawals', 'withdrawals.id', 'payout_transfers.withdrawal_id')
    .innerJoin('publishers', 'publishers.id', 'withdrawals.publisher_id')
    .select(['withdrawals.id', 'withdrawals.amount_paise', 'withdrawals.tax_paise', 'withdrawals.payout_type', 'withdrawals.created_at', 'withdrawals.status', 'payout_transfers.hold_reason', 'publishers.name', 'publishers.phone'])
    .where('payout_transfers.state', '=', 'HELD')
    .where('withdrawals.status', '=', 'PENDING')
    .orderBy('withdrawals.id')
    .limit(200)
    .execute();
}

/**
 * Before an operator settles a withdrawal by hand: one held for approval leaves the automatic
 * path for good; one queued or at the provider is refused, since the provider may pay it too.
 */
export async function takeForDesk(app: FastifyInstance, withdrawalId: string): Promise<void> {
  const t = await app.db.selectFrom('payout_transfers').select(['state', 'provider']).where('withdrawal_id', '=', withdrawalId).executeTakeFirst();
  if (!t || t.state === 'SKIPPED' || t.state === 'DONE') return;
  if (t.state === 'HELD') {
    const res = await app.db.updateTable('payout_transfers').set({ state: 'SKIPPED', updated_at: nowIso() }).where('withdrawal_id', '=', withdrawalId).where('state', '=', 'HELD').executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return;
  }
  throw conflict(`This withdrawal is being paid by ${t.provider}: its status comes from the provider, not the desk.`);
}
