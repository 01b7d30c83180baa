import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { num } from '../db/index.ts';
import type { DB, LedgerEntriesTable, WithdrawalEventsTable, WithdrawalsTable } from '../db/types.ts';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { indiaDate, IST_OFFSET_MS } from '../lib/indiaTime.ts';
import { formatRupees, paiseFrom, toPaise, toRupees } from '../lib/money.ts';
import { notifyUser } from '../notifications/notify.ts';
import { payoutSnapshot } from './accountNumbers.ts';
import { payoutDestination, TAX_RETURNED, taxDebit, WITHDRAWAL_FAILED, withdrawalDebit } from '../wallet/descriptions.ts';
import { balances } from '../wallet/ledger.ts';
import { arrivalTime, arrivesAtOnce } from './arrival.ts';
import type { PayoutSettings } from './settings.ts';
import { publicDetails, type Details } from './methodRules.ts';
import { type Language, render, text, type TextRef } from '../i18n/render.ts';
import { queueTransfer, transferQueued } from './transfers.ts';
import { methodDestinationHash } from './accountNumbers.ts';
import { assessItem } from '../risk/assessment.ts';
import { holdNotice } from '../risk/holdNotice.ts';
import { takeVelocitySlot, type VelocitySlot } from '../risk/velocity.ts';

import { quoteTax } from '../tax/deductions.ts';
import { quoteFigures } from '../tax/quoteWire.ts';

export const MIN_WITHDRAWAL_RUPEES = 100;

/** What the payout sends: the amount asked for, less the tax deducted from it. */
export const netPaise = (w: Pick<WithdrawalsTable, 'amount_paise' | 'tax_paise'>) => w.amount_paise - w.tax_paise;

/** `language`: the reader's, for the words of a hold; without it a held withdrawal shows no hold words. */
export function withdrawalWire(w: WithdrawalsTable, payouts: Pick<PayoutSettings, 'provider'>, language?: Language) {
  return {
    id: w.id,
    amount: toRupees(w.amount_paise),
    tax: toRupees(w.tax_paise),
    payable: toRupees(netPaise(w)),
    status: w.status,
    payoutMethodId: w.payout_method_id,
    payoutMethod: w.payout_type,
    payoutDetails: publicDetails(JSON.parse(w.payout_snapshot) as Details),
    failureReason: w.failure_reason,
    referenceId: w.reference_id,
    estimatedTime: arrivalTime(payouts, w.payout_type, language ?? 'en'),
    createdAt: w.created_at,
    completedAt: w.completed_at,
    // Only while it waits: once paid or failed, the hold is over.
    hold: language && w.status === 'PENDING' ? holdNotice(w.risk_held, w.risk_reasons, language) : null,
  };
}

/**
 * The en-IN locale groups digits the Indian way: 150000 is written ₹1,50,000.
 */
const inr = (rupees: number) => `₹${rupees.toLocaleString('en-IN')}`;
const inrPaise = (paise: number) => inr(toRupees(paise));

/** The moment the India day of `at` began, as an ISO instant. */
function indiaDayStart(at: Date): string {
  // Takes midnight of the India date as if it were UTC, then moves it back by the offset of 5:30
  // hours. For 20:00 UTC on 1 May it is already 2 May in India, so the day began at 18:30 UTC on 1
  // May.
  return new Date(Date.parse(`${indiaDate(at)}T00:00:00.000Z`) - IST_OFFSET_MS).toISOString();
}

/**
 * Takes the caller's transaction, so an event is never stored for a change that was rolled back.
 * The time comes from the caller too, to match the one on the withdrawal.
 */
async function recordStep(
  trx: Transaction<DB>,
  withdrawalId: string,
  step: { status: string; actor: string; referenceId?: string | null; reason?: string | null; at: string },
): Promise<void> {
  await trx
    .insertInto('withdrawal_events')
    .values({ id: newId(), withdrawal_id: withdrawalId, status: step.status, actor: step.actor, reference_id: step.referenceId ?? null, reason: step.reason ?? null, created_at: step.at })
    .execute();
}

/** Refuses a withdrawal that would pass the per-user limits of the settings. */
async function checkLimits(app: FastifyInstance, trx: Transaction<DB>, publisherId: string, amountPaise: number, now: Date): Promise<void> {
  const { maxPending, dailyPaise } = app.config.withdrawalLimits;
  if (maxPending > 0) {
    const waiting = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<string | number>().as('c'))
      .where('publisher_id', '=', publisherId)
      .where('status', 'in', ['PENDING', 'PROCESSING'])
      .executeTakeFirst();
    if (num(waiting?.c) >= maxPending) {
      throw badRequest(maxPending === 1 ? text('withdrawal.onePending') : text('withdrawal.manyPending', { count: maxPending }));
    }
  }
  if (dailyPaise > 0) {
    // Failed withdrawals gave their money back, so they do not use up the day's limit.
    const today = await trx
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum<string | number>('amount_paise').as('s'))
      .where('publisher_id', '=', publisherId)
      .where('created_at', '>=', indiaDayStart(now))
      .where('status', '!=', 'FAILED')
      .executeTakeFirst();
    const left = dailyPaise - num(today?.s);
    if (amountPaise > left) {
      throw badRequest(
        left < toPaise(MIN_WITHDRAWAL_RUPEES)
          ? text('withdrawal.dailyReached', { limit: inrPaise(dailyPaise) })
          : text('withdrawal.dailyLeft', { limit: inrPaise(dailyPaise), left: inrPaise(left) }),
      );
    }
  }
}

/** The amount asked for, in paise; a refusal of it is worded in the user's language. */
export function withdrawalAmount(rupees: number, ceilingPaise: number): number {
  const minPaise = toPaise(MIN_WITHDRAWAL_RUPEES);
  try {
    return paiseFrom(rupees, 'amount', { minPaise, maxPaise: ceilingPaise, wholeRupees: true });
  } catch (err) {
    const same = [
      text('withdrawal.amountMin', { min: formatRupees(minPaise) }),
      text('withdrawal.amountMax', { max: formatRupees(ceilingPaise) }),
      text('withdrawal.amountWhole'),
    ].find((ref) => err instanceof HttpError && render('en', ref) === err.message);
    throw same ? badRequest(same) : err;
  }
}


interface PendingDebit {
  kind: 'WITHDRAWAL' | 'TAX';
  amountPaise: number;
  description: string;
  payoutMethod: string | null;
  uniqueKey: string;
}

/** A ledger debit of a withdrawal just asked for: pending until its payout settles. */
function pendingDebit(w: WithdrawalsTable, d: PendingDebit): LedgerEntriesTable {
  return {
    id: newId(),
    publisher_id: w.publisher_id,
    type: 'DEBIT',
    kind: d.kind,
    amount_paise: d.amountPaise,
    status: 'PENDING',
    description: d.description,
    campaign_id: null,
    milestone_id: null,
    task_id: null,
    withdrawal_id: w.id,
    payout_method: d.payoutMethod,
    reference_id: null,
    unique_key: d.uniqueKey,
    created_at: w.created_at,
    completed_at: null,
  };
}

/**
 * Books a withdrawal against the ledger. The balance check, the tax and the debits happen
 * under one lock on the user, so concurrent requests can never overdraw nor both pay the
 * year's tax catch-up; a repeated request with the same idempotency key returns the first
 * withdrawal instead of booking another. The tax is worked out here, never taken from the
 * app: the app sends the tax it showed, and a different figure (or none where tax is due)
 * is refused with the new figures, for the user to confirm again. Its risk is assessed
 * first: a held one waits for an operator, and the user is told why.
 */
export async function requestWithdrawal(
  app: FastifyInstance,
  publisherId: string,
  input: { amount: number; payoutMethodId: string; idempotencyKey: string | null; tax?: number | null; installId?: string | null },
): Promise<{ withdrawal: WithdrawalsTable; created: boolean }> {
  const amountPaise = withdrawalAmount(input.amount, app.config.amountCeilingPaise);
  const installId = input.installId ?? null;
  const result = await bookWithdrawal(app, publisherId, { ...input, amountPaise, installId });
  if (result.created) {
    if (result.queued) await transferQueued(app, result.withdrawal.id);
    await notifyUser(app, publisherId, {
      type: 'PAYOUT',
      withdrawalId: result.withdrawal.id,
      title: text('notice.withdrawalRequested.title'),
      body:
        arrivesAtOnce(app.config.payouts, result.withdrawal.payout_type)
          ? text('notice.withdrawalRequestedFast.body', { amount: inrPaise(result.withdrawal.amount_paise) })
          : text('notice.withdrawalRequested.body', { amount: inrPaise(result.withdrawal.amount_paise) }),
    });
  }
  return { withdrawal: result.withdrawal, created: result.created };
}

async function bookWithdrawal(
  app: FastifyInstance,
  publisherId: string,
  input: { amountPaise: number; payoutMethodId: string; idempotencyKey: string | null; tax?: number | null; installId: string | null },
): Promise<{ withdrawal: WithdrawalsTable; created: boolean; queued?: boolean }> {
  const { amountPaise } = input;
  // Read before the transaction: on SQLite the facts cannot be read beside an open one.
  const chosen = await app.db.selectFrom('payout_methods').select(['account_number_hash', 'upi_id_hash']).where('id', '=', input.payoutMethodId).where('publisher_id', '=', publisherId).executeTakeFirst();
  const destinationHash = chosen ? methodDestinationHash(chosen) : null;
  const risk = await assessItem(app, { subject: 'withdrawal', publisherId, installId: input.installId, destinationHashes: destinationHash ? [destinationHash] : [] });
  // Set inside the transaction; given back should it not commit.
  const taken: { slot: VelocitySlot | null } = { slot: null };
  try {
    return await app.db.transaction().execute(async (trx) => {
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
          if (prior.amount_paise !== amountPaise || prior.payout_method_id !== input.payoutMethodId) {
            throw conflict(text('withdrawal.keyReused'));
          }
          return { withdrawal: prior, created: false };
        }
      }
      const publisher = await trx.selectFrom('publishers').select('kyc_status').where('id', '=', publisherId).executeTakeFirstOrThrow();
      if (publisher.kyc_status !== 'VERIFIED') {
        throw forbidden(text('withdrawal.kycFirst'));
      }
      const method = await trx
        .selectFrom('payout_methods')
        .selectAll()
        .where('id', '=', input.payoutMethodId)
        .where('publisher_id', '=', publisherId)
        .executeTakeFirst();
      if (!method) throw notFound(text('method.missing'));
      const at = new Date();
      await checkLimits(app, trx, publisherId, amountPaise, at);
      const { availablePaise } = await balances(trx, publisherId);
      if (amountPaise > availablePaise) {
        throw badRequest(text('withdrawal.insufficient', { available: inr(toRupees(availablePaise)) }));
      }
      const quote = await quoteTax(trx, app.config.tax, publisherId, amountPaise, at);
      const shown = input.tax == null ? 0 : toPaise(input.tax);
      if (quote.payablePaise <= 0) throw badRequest(text('tax.takesAll', { tax: inrPaise(quote.taxPaise) }));
      if (shown !== quote.taxPaise) throw conflict(text('tax.changed'), { quote: quoteFigures(quote) });
      // Counted last, under the user's lock: a withdrawal refused for another reason takes no slot.
      taken.slot = await takeVelocitySlot(app, 'withdrawals', { publisherId, installId: input.installId });
      const now = at.toISOString();
      const w: WithdrawalsTable = {
        id: newId(),
        publisher_id: publisherId,
        amount_paise: amountPaise,
        payout_method_id: method.id,
        payout_type: method.type,
        payout_snapshot: payoutSnapshot(method),
        status: 'PENDING',
        idempotency_key: input.idempotencyKey,
        failure_reason: null,
        reference_id: null,
        created_at: now,
        completed_at: null,
        tax_paise: quote.taxPaise,
        tax_base_paise: quote.basePaise,
        tax_rate_bp: quote.taxPaise > 0 ? quote.rateBp : 0,
        tax_section: quote.taxPaise > 0 ? quote.section : null,
        tax_with_pan: quote.panHeld ? 1 : 0,
        destination_hash: methodDestinationHash(method),
        ...risk.stored,
        risk_held: risk.held ? 1 : 0,
      };
      await trx.insertInto('withdrawals').values(w).execute();
      await trx
        .insertInto('ledger_entries')
        .values(
          pendingDebit(w, {
            kind: 'WITHDRAWAL',
            amountPaise: netPaise(w),
            description: withdrawalDebit(method.type, JSON.parse(method.details) as Details),
            payoutMethod: method.type,
            uniqueKey: `withdrawal:${w.id}`,
          }),
        )
        .execute();
      // The deduction is its own debit beside the payout's: together they are the amount asked for.
      if (w.tax_paise > 0) {
        await trx
          .insertInto('ledger_entries')
          .values(
            pendingDebit(w, {
              kind: 'TAX',
              amountPaise: w.tax_paise,
              description: taxDebit(quote.section),
              payoutMethod: null,
              uniqueKey: `tax:${w.id}`,
            }),
          )
          .execute();
      }
      await recordStep(trx, w.id, { status: 'PENDING', actor: 'user', at: now });
      const queued = await queueTransfer(app, trx, w);
      return { withdrawal: w, created: true, queued };
    });
  } catch (err) {
    await taken.slot?.giveBack();
    throw err;
  }
}


export type WithdrawalStep = { status: 'PROCESSING'; referenceId?: string } | { status: 'COMPLETED'; referenceId?: string } | { status: 'FAILED'; reason: string };
/** The bank sent a paid withdrawal's money back: it fails after all, and the money returns. */
export type Reversal = { status: 'REVERSED'; reason: string };

/** Where each step may start from: the operator may pay or fail a withdrawal without marking it processing first. */
const FROM: Record<(WithdrawalStep | Reversal)['status'], string[]> = {
  PROCESSING: ['PENDING'],
  COMPLETED: ['PENDING', 'PROCESSING'],
  FAILED: ['PENDING', 'PROCESSING'],
  REVERSED: ['COMPLETED'],
};

function stepNotice(w: WithdrawalsTable, step: WithdrawalStep | Reversal): { title: TextRef; body: TextRef } {
  // What reaches the bank is the net; what comes back on a failure is all of it, tax too.
  const amount = inrPaise(step.status === 'FAILED' ? w.amount_paise : netPaise(w));
  const details = JSON.parse(w.payout_snapshot) as Details;
  const destination = { en: payoutDestination(w.payout_type, details), hi: payoutDestination(w.payout_type, details, 'hi') };
  switch (step.status) {
    case 'PROCESSING':
      return { title: text('notice.withdrawalProcessing.title'), body: text('notice.withdrawalProcessing.body', { amount, destination }) };
    case 'COMPLETED':
      return {
        title: text('notice.withdrawalPaid.title'),
        body: w.reference_id
          ? text('notice.withdrawalPaidRef.body', { amount, destination, reference: w.reference_id })
          : text('notice.withdrawalPaid.body', { amount, destination }),
      };
    case 'FAILED':
      return { title: text('notice.withdrawalFailed.title'), body: text('notice.withdrawalFailed.body', { amount, reason: step.reason }) };
    case 'REVERSED':
      return { title: text('notice.withdrawalReturned.title'), body: text('notice.withdrawalReturned.body', { amount, destination, reason: step.reason }) };
  }
}

/**
 * The review side moves a withdrawal one step on: processing, paid, or failed (which
 * returns the money). Each step is recorded with its actor and time, and told to the user.
 * The status guard in the update makes a step that raced another one fail instead of
 * being applied twice.
 */
export async function advanceWithdrawal(
  app: FastifyInstance,
  id: string,
  step: WithdrawalStep | Reversal,
  actor: string,
  within?: (trx: Transaction<DB>, after: WithdrawalsTable) => Promise<void>,
): Promise<WithdrawalsTable> {
  const updated = await app.db.transaction().execute(async (trx) => {
    const now = nowIso();
    const current = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) throw notFound('This withdrawal does not exist.');
    const failing = step.status === 'FAILED' || step.status === 'REVERSED';
    const reference = failing ? current.reference_id : (step.referenceId?.trim() || current.reference_id);
    const settled = step.status !== 'PROCESSING';
    const status = step.status === 'REVERSED' ? 'FAILED' : step.status;
    const res = await trx
      .updateTable('withdrawals')
      .set({
        status,
        reference_id: reference,
        failure_reason: failing ? step.reason : null,
        completed_at: settled ? now : null,
      })
      .where('id', '=', id)
      .where('status', 'in', FROM[step.status])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const again = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      throw conflict(`This withdrawal is already ${again.status.toLowerCase()}.`);
    }
    await trx
      .updateTable('ledger_entries')
      .set({
        status,
        completed_at: settled ? now : null,
        reference_id: reference,
        // The payout's debit and the tax's give their money back each as its own entry.
        ...(failing ? { description: sql<string>`case when kind = 'TAX' then ${TAX_RETURNED} else ${WITHDRAWAL_FAILED} end` } : {}),
      })
      .where('withdrawal_id', '=', id)
      .execute();
    await recordStep(trx, id, { status: step.status, actor, referenceId: reference, reason: failing ? step.reason : null, at: now });
    const after = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The caller's own record of the step commits with it or not at all.
    await within?.(trx, after);
    return after;
  });
  await notifyUser(app, updated.publisher_id, { type: 'PAYOUT', withdrawalId: updated.id, ...stepNotice(updated, step) });
  return updated;
}

/** A withdrawal's steps, oldest first. */
export function withdrawalSteps(db: Kysely<DB>, withdrawalId: string): Promise<WithdrawalEventsTable[]> {
  // The id settles the order of steps recorded in the same millisecond.
  return db.selectFrom('withdrawal_events').selectAll().where('withdrawal_id', '=', withdrawalId).orderBy('created_at').orderBy('id').execute();
}

export const stepWire = (e: WithdrawalEventsTable) => ({ status: e.status, actor: e.actor, referenceId: e.reference_id, reason: e.reason, at: e.created_at });
