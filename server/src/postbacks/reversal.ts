import type { FastifyInstance } from 'fastify';
import { newId, nowIso } from '../lib/ids.ts';
import { formatRupees } from '../lib/money.ts';
import { text, type TextRef } from '../i18n/render.ts';
import type { Pending } from '../tasks/review.ts';
import { balances } from '../wallet/ledger.ts';
import { claimTransaction, dedupeKeyOf, recordPostback } from './log.ts';
import { lockRow, lockTransactionId, type Outcome, type Received } from './received.ts';
import { type ReversalRule, reversalRule } from './reversalRule.ts';

/** How much of a reversed credit comes back out of the wallet, and how much is forgiven. */
export function reversalSplit(creditPaise: number, availablePaise: number, rule: ReversalRule): { debitPaise: number; writtenOffPaise: number } {
  const debitPaise = rule === 'hold' ? creditPaise : Math.min(creditPaise, Math.max(0, availablePaise));
  return { debitPaise, writtenOffPaise: creditPaise - debitPaise };
}

/** What the user reads, in plain words, worded in their language when it is sent. */
export function reversalNotice(p: { milestone: string; campaign: string; creditPaise: number; debitPaise: number; writtenOffPaise: number; balanceAfterPaise: number }): { title: TextRef; body: TextRef } {
  const named = { milestone: p.milestone, campaign: p.campaign };
  let body: TextRef;
  if (p.writtenOffPaise === 0 && p.balanceAfterPaise >= 0) {
    body = text('notice.earningReversed.taken', { ...named, credit: formatRupees(p.creditPaise) });
  } else if (p.writtenOffPaise === 0) {
    body = text('notice.earningReversed.owed', { ...named, credit: formatRupees(p.creditPaise), owed: formatRupees(-p.balanceAfterPaise) });
  } else if (p.debitPaise > 0) {
    body = text('notice.earningReversed.partly', { ...named, debit: formatRupees(p.debitPaise), waived: formatRupees(p.writtenOffPaise) });
  } else {
    body = text('notice.earningReversed.waived', { ...named, credit: formatRupees(p.creditPaise) });
  }
  return { title: text('notice.earningReversed.title'), body };
}

/**
 * Undoes the credit of a transaction once: the money comes back out of the wallet by a
 * reversing ledger entry (as much as the operator's rule takes), the proof and the task show
 * the milestone as reversed, and the user is told. The reversal takes its transaction id for
 * good, also when there is nothing to reverse yet, so a credit that arrives after it is refused.
 */
export async function reverseFromPostback(app: FastifyInstance, r: Received): Promise<Outcome> {
  return app.db.transaction().execute(async (trx) => {
    const row = { ...r.row, kind: 'REVERSAL' };
    await lockTransactionId(app, trx, r.source.id, r.txnId);
    const claimed = await claimTransaction(trx, { ...row, verdict: 'REVERSED', http_status: 200, dedupe_key: dedupeKeyOf(r.source.id, 'REVERSAL', r.txnId) });
    if (!claimed) {
      await recordPostback(trx, { ...row, verdict: 'DUPLICATE', http_status: 200 });
      return { verdict: 'DUPLICATE', reason: null, notices: [] };
    }
    const settle = async (set: Record<string, string | number | null>, verdict: 'REFUSED' | 'REVERSED', reason: string | null, notices: Pending[] = []): Promise<Outcome> => {
      await trx.updateTable('postbacks').set({ ...set, verdict, reason }).where('id', '=', row.id).execute();
      return { verdict, reason, notices };
    };

    const credit = await trx
      .selectFrom('postbacks')
      .select(['id', 'publisher_id', 'campaign_id', 'milestone_id'])
      .where('dedupe_key', '=', dedupeKeyOf(r.source.id, 'CREDIT', r.txnId))
      .where('verdict', '=', 'CREDITED')
      .executeTakeFirst();
    if (!credit?.publisher_id || !credit.campaign_id || !credit.milestone_id) return settle({}, 'REFUSED', 'nothing_to_reverse');
    const known = { publisher_id: credit.publisher_id, campaign_id: credit.campaign_id, milestone_id: credit.milestone_id };

    const task = await trx.selectFrom('tasks').select(['id']).where('publisher_id', '=', credit.publisher_id).where('campaign_id', '=', credit.campaign_id).executeTakeFirst();
    // A deleted account's tasks are gone with it; its balance is no one's to take back.
    if (!task) return settle(known, 'REFUSED', 'user_deleted');
    await lockRow(app, trx, 'tasks', task.id);
    await lockRow(app, trx, 'publishers', credit.publisher_id);
    const locked = await trx.selectFrom('tasks').select('amount_earned_paise').where('id', '=', task.id).executeTakeFirstOrThrow();
    const entry = await trx.selectFrom('ledger_entries').selectAll().where('unique_key', '=', `milestone:${task.id}:${credit.milestone_id}`).executeTakeFirst();
    if (!entry) return settle(known, 'REFUSED', 'nothing_to_reverse');

    const { availablePaise } = await balances(trx, credit.publisher_id);
    const { debitPaise, writtenOffPaise } = reversalSplit(entry.amount_paise, availablePaise, await reversalRule(trx));
    const milestone = await trx
      .selectFrom('milestones')
      .innerJoin('campaigns', 'campaigns.id', 'milestones.campaign_id')
      .select(['milestones.title', 'milestones.step_number', 'campaigns.title as campaign_title'])
      .where('milestones.id', '=', credit.milestone_id)
      .executeTakeFirstOrThrow();
    const now = nowIso();
    if (debitPaise > 0) {
      await trx
        .insertInto('ledger_entries')
        .values({
          id: newId(),
          publisher_id: credit.publisher_id,
          type: 'DEBIT',
          kind: 'REVERSAL',
          amount_paise: debitPaise,
          status: 'COMPLETED',
          description: `Reversed by the advertiser: milestone ${milestone.step_number} of ${milestone.campaign_title}`,
          campaign_id: credit.campaign_id,
          milestone_id: credit.milestone_id,
          task_id: task.id,
          withdrawal_id: null,
          payout_method: null,
          // The credit it takes back: the leaderboard takes it off that credit's periods.
          reference_id: entry.id,
          unique_key: `reversal:${entry.id}`,
          created_at: now,
          completed_at: now,
        })
        .execute();
    }
    await trx
      .updateTable('proofs')
      .set({ status: 'REVERSED', rejection_reason: 'The advertiser reversed this.', reviewed_at: now })
      .where('postback_id', '=', credit.id)
      .execute();
    await trx
      .updateTable('tasks')
      .set({ amount_earned_paise: Math.max(0, locked.amount_earned_paise - debitPaise), last_activity_at: now })
      .where('id', '=', task.id)
      .execute();

    const notice = reversalNotice({
      milestone: milestone.title,
      campaign: milestone.campaign_title,
      creditPaise: entry.amount_paise,
      debitPaise,
      writtenOffPaise,
      balanceAfterPaise: availablePaise - debitPaise,
    });
    return settle({ ...known, debited_paise: debitPaise, written_off_paise: writtenOffPaise }, 'REVERSED', null, [
      { publisherId: credit.publisher_id, notice: { type: 'PROOF_REJECTED', ...notice, campaignId: credit.campaign_id } },
    ]);
  });
}
