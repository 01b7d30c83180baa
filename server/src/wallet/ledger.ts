/*
 * Books credits in the ledger and works out a user's balance from it. No running total is kept
 * here: the balance is summed from the entries on each call, so booking an entry is enough to
 * change it. Amounts are in paise throughout.
 */
import type { Kysely, Transaction } from 'kysely';
import { compiledQuery } from '../db/compiledQuery.ts';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';

/**
 * Either one works, so a credit can join the caller's transaction and be rolled back with it.
 */
type Db = Kysely<DB> | Transaction<DB>;

export interface CreditInput {
  publisherId: string;
  kind: 'MILESTONE' | 'REFERRAL' | 'BONUS';
  amountPaise: number;
  description: string;
  /**
   * Decides what counts as the same credit. approveWithin uses one key per task and milestone, and
   * one per referred user, so a referred user brings at most one bonus.
   */
  uniqueKey: string;
  campaignId?: string | null;
  milestoneId?: string | null;
  taskId?: string | null;
  /** When it was booked; now unless told (demo data books its history). */
  at?: string;
}

/** Books a completed credit once per unique key; false when it was already booked. */
export async function bookCredit(db: Db, c: CreditInput): Promise<boolean> {
  const now = c.at ?? nowIso();
  const res = await db
    .insertInto('ledger_entries')
    .values({
      id: newId(),
      publisher_id: c.publisherId,
      type: 'CREDIT',
      kind: c.kind,
      amount_paise: c.amountPaise,
      status: 'COMPLETED',
      description: c.description,
      campaign_id: c.campaignId ?? null,
      milestone_id: c.milestoneId ?? null,
      task_id: c.taskId ?? null,
      withdrawal_id: null,
      payout_method: null,
      reference_id: null,
      unique_key: c.uniqueKey,
      created_at: now,
      completed_at: now,
    })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .executeTakeFirst();
  // A key that already exists inserts nothing, so the count is 0 and the answer false;
  // approveWithin then leaves the task's progress alone.
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface Balances {
  availablePaise: number;
  earnedPaise: number;
  withdrawnPaise: number;
  inFlightPaise: number;
}

/**
 * Everything follows from the ledger: credits that completed, less every
 * withdrawal that has not failed (a failed one gives its money back).
 */
const sumsByTypeAndStatus = compiledQuery((db, p: { publisherId: string }) =>
  db
    .selectFrom('ledger_entries')
    .select(['type', 'status', (eb) => eb.fn.sum<number | string>('amount_paise').as('s')])
    .where('publisher_id', '=', p.publisherId)
    .groupBy(['type', 'status']),
);

export async function balances(db: Db, publisherId: string): Promise<Balances> {
  const rows = await sumsByTypeAndStatus(db, { publisherId });
  let earned = 0;
  let withdrawn = 0;
  let inFlight = 0;
  for (const r of rows) {
    // A sum can arrive as a string, depending on the driver, and adding that with += would join
    // texts.
    const s = num(r.s);
    // A failed debit matches none of the three conditions, which is how its money returns without
    // an entry of its own.
    if (r.type === 'CREDIT' && r.status === 'COMPLETED') earned += s;
    if (r.type === 'DEBIT' && r.status === 'COMPLETED') withdrawn += s;
    if (r.type === 'DEBIT' && (r.status === 'PENDING' || r.status === 'PROCESSING')) inFlight += s;
  }
  // For example, 50000 earned, 20000 withdrawn and 10000 in flight leave 20000 available; if the
  // one in flight fails, 30000.
  return { availablePaise: earned - withdrawn - inFlight, earnedPaise: earned, withdrawnPaise: withdrawn, inFlightPaise: inFlight };
}
