/*
 * Compares one India day's automatic withdrawals with the provider's own view and stores the
 * differences. reconcilePayouts picks the rows, asks the provider about each in turn and saves one
 * result per provider and day; recentReconciliations reads those results back. It changes no
 * withdrawal.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { indiaDate, indiaDayStart } from '../lib/indiaTime.ts';
import { newId, nowIso } from '../lib/ids.ts';
import type { TransferStatus } from './provider/port.ts';
import { netPaise } from './withdrawals.ts';

/**
 * ours and theirs hold whichever pair differs: two statuses, two amounts or two bank references,
 * as note tells.
 */
export interface Mismatch {
  withdrawalId: string;
  ours: string;
  theirs: string;
  note: string;
}

/** The provider statuses that agree with each of our withdrawal statuses. */
const AGREES: Record<string, (TransferStatus | 'NONE')[]> = {
  PENDING: ['PROCESSING', 'NONE'],
  PROCESSING: ['PROCESSING'],
  COMPLETED: ['COMPLETED'],
  FAILED: ['FAILED', 'REVERSED', 'NONE'],
};

/**
 * Our ledger against the provider for one India day: every automatic withdrawal asked for or
 * settled that day, its status here beside the provider's. The result is kept (a rerun of
 * the day replaces it), listed in the console and counted in the logs.
 */
export async function reconcilePayouts(app: FastifyInstance, opts: { date?: string }, log: FastifyBaseLogger): Promise<{ day: string; checked: number; mismatches: Mismatch[] }> {
  const provider = app.payoutProvider;
  // With no date given, the day is yesterday in India, found by going back 24 hours.
  const day = opts.date ?? indiaDate(new Date(Date.now() - 86_400_000));
  if (!provider) return { day, checked: 0, mismatches: [] };
  const from = indiaDayStart(day);
  // Noon UTC is 17:30 in India on the same date, so adding 24 hours lands safely inside the next
  // day. The range includes its start and excludes this end.
  const to = indiaDayStart(indiaDate(new Date(Date.parse(`${day}T12:00:00Z`) + 86_400_000)));
  // A withdrawal created on one day and completed on the next is checked on both days. Transfers
  // that are HELD or SKIPPED are left out.
  const rows = await app.db
    .selectFrom('payout_transfers')
    .innerJoin('withdrawals', 'withdrawals.id', 'payout_transfers.withdrawal_id')
    .select(['withdrawals.id', 'withdrawals.status', 'withdrawals.amount_paise', 'withdrawals.tax_paise', 'withdrawals.reference_id', 'payout_transfers.state', 'payout_transfers.provider_transfer_id'])
    .where('payout_transfers.provider', '=', provider.name)
    .where('payout_transfers.state', 'not in', ['HELD', 'SKIPPED'])
    .where((eb) => eb.or([eb.and([eb('withdrawals.created_at', '>=', from), eb('withdrawals.created_at', '<', to)]), eb.and([eb('withdrawals.completed_at', '>=', from), eb('withdrawals.completed_at', '<', to)])]))
    .orderBy('withdrawals.id')
    .execute();
  const mismatches: Mismatch[] = [];
  for (const r of rows) {
    // If this call throws, the run stops before anything is saved, and an earlier result for the
    // day stays as it was.
    const theirs = await provider.status({ reference: r.id, providerTransferId: r.provider_transfer_id });
    const status = theirs?.status ?? 'NONE';
    // A withdrawal status that AGREES does not list is reported as a mismatch too. The branches
    // form one chain, so a withdrawal yields at most one entry, with the status looked at first.
    if (!AGREES[r.status]?.includes(status)) {
      mismatches.push({ withdrawalId: r.id, ours: r.status, theirs: status, note: theirs ? 'statuses differ' : 'the provider has no transfer' });
    } else if (theirs && theirs.amountPaise !== netPaise(r)) {
      mismatches.push({ withdrawalId: r.id, ours: `${netPaise(r)} paise`, theirs: `${theirs.amountPaise} paise`, note: 'amounts differ' });
    } else if (theirs?.status === 'COMPLETED' && theirs.utr && r.reference_id && theirs.utr !== r.reference_id) {
      // References are compared only when both sides have one.
      mismatches.push({ withdrawalId: r.id, ours: r.reference_id, theirs: theirs.utr, note: 'bank references differ' });
    } else if (!theirs && r.status === 'PENDING' && r.state !== 'QUEUED' && r.state !== 'SENDING') {
      // AGREES lets a PENDING withdrawal have no transfer, but that holds only while it is QUEUED
      // or SENDING. In any other state the provider should know it.
      mismatches.push({ withdrawalId: r.id, ours: r.status, theirs: status, note: 'sent, but unknown to the provider' });
    }
  }
  // On a rerun the existing row keeps its id; the count, the mismatches and the time are replaced.
  await app.db
    .insertInto('payout_reconciliations')
    .values({ id: newId(), provider: provider.name, day, checked: rows.length, mismatches: JSON.stringify(mismatches), created_at: nowIso() })
    .onConflict((oc) => oc.columns(['provider', 'day']).doUpdateSet({ checked: rows.length, mismatches: JSON.stringify(mismatches), created_at: sql`excluded.created_at` }))
    .execute();
  if (mismatches.length) log.warn({ day, checked: rows.length, mismatches: mismatches.length }, 'payout reconciliation found mismatches');
  else log.info({ day, checked: rows.length, mismatches: 0 }, 'payout reconciliation: a clean day');
  return { day, checked: rows.length, mismatches };
}

export async function recentReconciliations(app: FastifyInstance, limit = 30) {
  const rows = await app.db.selectFrom('payout_reconciliations').selectAll().orderBy('day', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, mismatches: JSON.parse(r.mismatches) as Mismatch[] }));
}
