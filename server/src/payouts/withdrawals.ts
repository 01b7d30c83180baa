import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { WithdrawalsTable } from '../db/types.ts';
import { badRequest, conflict, forbidden, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { toPaise, toRupees } from '../lib/money.ts';
import { notifyUser } from '../notifications/notify.ts';
import { balances } from '../wallet/ledger.ts';
import { publicDetails, type Details } from './methodRules.ts';

export const MIN_WITHDRAWAL_RUPEES = 100;
export const ESTIMATED_TIME = '24-48 hours';

export function withdrawalWire(w: WithdrawalsTable) {
  return {
    id: w.id,
    amount: toRupees(w.amount_paise),
    status: w.status,
    payoutMethodId: w.payout_method_id,
    payoutMethod: w.payout_type,
    payoutDetails: publicDetails(JSON.parse(w.payout_snapshot) as Details),
    failureReason: w.failure_reason,
    referenceId: w.reference_id,
    estimatedTime: ESTIMATED_TIME,
    createdAt: w.created_at,
    completedAt: w.completed_at,
  };
}

const inr = (rupees: number) => `₹${rupees.toLocaleString('en-IN')}`;

/**
 * Books a withdrawal against the ledger. The balance check and the debit
 * happen under one lock on the user, so concurrent requests can never
 * overdraw; a repeated request with the same idempotency key returns the
 * first withdrawal instead of booking another.
 */
export async function requestWithdrawal(
  app: FastifyInstance,
  publisherId: string,
  input: { amount: number; payoutMethodId: string; idempotencyKey: string | null },
): Promise<{ withdrawal: WithdrawalsTable; created: boolean }> {
  const result = await app.db.transaction().execute(async (trx) => {
    if (app.database.dialect === 'postgres') {
      await sql`select id from publishers where id = ${publisherId} for update`.execute(trx);
    }
    if (input.idempotencyKey) {
      const prior = await trx
        .selectFrom('withdrawals')
        .selectAll()
        .where('publisher_id', '=', publisherId)
        .where('idempotency_key', '=', input.idempotencyKey)
        .executeTakeFirst();
      if (prior) {
        if (prior.amount_paise !== toPaise(input.amount) || prior.payout_method_id !== input.payoutMethodId) {
          throw conflict('This request was already used for a different withdrawal.');
        }
        return { withdrawal: prior, created: false };
      }
    }
    const publisher = await trx.selectFrom('publishers').select('kyc_status').where('id', '=', publisherId).executeTakeFirstOrThrow();
    if (publisher.kyc_status !== 'VERIFIED') {
      throw forbidden('Complete your KYC verification before withdrawing money.');
    }
    if (!Number.isInteger(input.amount)) throw badRequest('Withdraw a whole number of rupees.');
    if (input.amount < MIN_WITHDRAWAL_RUPEES) throw badRequest(`The minimum withdrawal is ${inr(MIN_WITHDRAWAL_RUPEES)}.`);
    const method = await trx
      .selectFrom('payout_methods')
      .selectAll()
      .where('id', '=', input.payoutMethodId)
      .where('publisher_id', '=', publisherId)
      .executeTakeFirst();
    if (!method) throw notFound('This payout method does not exist.');
    const amountPaise = toPaise(input.amount);
    const { availablePaise } = await balances(trx, publisherId);
    if (amountPaise > availablePaise) {
      throw badRequest(`Insufficient balance. You can withdraw up to ${inr(toRupees(availablePaise))}.`);
    }
    const now = nowIso();
    const w: WithdrawalsTable = {
      id: newId(),
      publisher_id: publisherId,
      amount_paise: amountPaise,
      payout_method_id: method.id,
      payout_type: method.type,
      payout_snapshot: method.details,
      status: 'PENDING',
      idempotency_key: input.idempotencyKey,
      failure_reason: null,
      reference_id: null,
      created_at: now,
      completed_at: null,
    };
    await trx.insertInto('withdrawals').values(w).execute();
    await trx
      .insertInto('ledger_entries')
      .values({
        id: newId(),
        publisher_id: publisherId,
        type: 'DEBIT',
        kind: 'WITHDRAWAL',
        amount_paise: amountPaise,
        status: 'PENDING',
        description: method.type === 'UPI' ? `Withdrawal to UPI ${(JSON.parse(method.details) as Details).upiId}` : `Withdrawal to ${method.label}`,
        campaign_id: null,
        milestone_id: null,
        task_id: null,
        withdrawal_id: w.id,
        payout_method: method.type,
        reference_id: null,
        unique_key: `withdrawal:${w.id}`,
        created_at: now,
        completed_at: null,
      })
      .execute();
    return { withdrawal: w, created: true };
  });
  if (result.created) {
    await notifyUser(app, publisherId, {
      type: 'PAYOUT',
      title: 'Withdrawal requested',
      body: `Your withdrawal of ${inr(toRupees(result.withdrawal.amount_paise))} is being processed. It usually takes ${ESTIMATED_TIME}.`,
    });
  }
  return result;
}

/** The review side settles a withdrawal: paid, or failed (which returns the money). */
export async function settleWithdrawal(
  app: FastifyInstance,
  id: string,
  outcome: { paid: true; referenceId?: string } | { paid: false; reason: string },
): Promise<WithdrawalsTable> {
  const updated = await app.db.transaction().execute(async (trx) => {
    const now = nowIso();
    const status = outcome.paid ? 'COMPLETED' : 'FAILED';
    const res = await trx
      .updateTable('withdrawals')
      .set({
        status,
        completed_at: now,
        reference_id: outcome.paid ? (outcome.referenceId ?? null) : null,
        failure_reason: outcome.paid ? null : outcome.reason,
      })
      .where('id', '=', id)
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const exists = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
      if (!exists) throw notFound('This withdrawal does not exist.');
      throw conflict(`This withdrawal is already ${exists.status.toLowerCase()}.`);
    }
    await trx
      .updateTable('ledger_entries')
      .set({ status, completed_at: now, reference_id: outcome.paid ? (outcome.referenceId ?? null) : null })
      .where('withdrawal_id', '=', id)
      .execute();
    return trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
  const amount = inr(toRupees(updated.amount_paise));
  await notifyUser(app, updated.publisher_id, {
    type: 'PAYOUT',
    title: outcome.paid ? 'Withdrawal paid' : 'Withdrawal failed',
    body: outcome.paid
      ? `${amount} has been sent to your ${updated.payout_type === 'UPI' ? 'UPI ID' : 'bank account'}.`
      : `Your withdrawal of ${amount} could not be completed (${outcome.reason}). The money is back in your wallet.`,
  });
  return updated;
}
