import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { hasCampaignEnded } from '../campaigns/view.ts';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { approveWithin, type Pending } from '../tasks/review.ts';
import { clickById } from '../tracking/clicks.ts';
import { claimTransaction, dedupeKeyOf, recordPostback } from './log.ts';
import { lockRow, lockTransactionId, type Outcome, type Received } from './received.ts';

/** What the record learns as the checks go, so a refusal names the user, campaign and milestone it concerned. */
type Known = { publisher_id?: string; campaign_id?: string; milestone_id?: string };

/**
 * Credits the milestone a postback confirms, once. In one transaction with the ledger it takes
 * the transaction id (the unique index refuses a second taker, so a duplicate sent at the same
 * instant to another instance finds it taken), checks the click, the user, the campaign and
 * the mapping, and approves through the path a reviewer's approval takes: the task, the
 * wallet, the streak, the referral bonus and the notices stay as one. A waiting screenshot
 * proof of the milestone is the proof it approves; otherwise the postback makes its own.
 * A refusal gives the transaction id back, so the network may send it again once the cause
 * is fixed.
 */
export async function creditFromPostback(app: FastifyInstance, r: Received): Promise<Outcome> {
  return app.db.transaction().execute(async (trx) => {
    const row = { ...r.row, kind: 'CREDIT' };
    await lockTransactionId(app, trx, r.source.id, r.txnId);
    const claimed = await claimTransaction(trx, { ...row, verdict: 'CREDITED', http_status: 200, dedupe_key: dedupeKeyOf(r.source.id, 'CREDIT', r.txnId) });
    if (!claimed) {
      await recordPostback(trx, { ...row, verdict: 'DUPLICATE', http_status: 200 });
      return { verdict: 'DUPLICATE', reason: null, notices: [] };
    }
    const known: Known = {};
    const refuse = async (reason: string): Promise<Outcome> => {
      await trx.updateTable('postbacks').set({ ...known, verdict: 'REFUSED', reason, dedupe_key: null }).where('id', '=', row.id).execute();
      return { verdict: 'REFUSED', reason, notices: [] };
    };
    return creditWithin(app, trx, r, known, refuse);
  });
}

async function creditWithin(app: FastifyInstance, trx: Transaction<DB>, r: Received, known: Known, refuse: (reason: string) => Promise<Outcome>): Promise<Outcome> {
  const click = await clickById(trx, r.clickId);
  if (!click) return refuse('unknown_click');
  known.publisher_id = click.publisher_id;
  known.campaign_id = click.campaign_id;

  const user = await trx.selectFrom('publishers').select(['deleted_at', 'blocked_at']).where('id', '=', click.publisher_id).executeTakeFirst();
  if (!user || user.deleted_at) return refuse('user_deleted');
  if (user.blocked_at) return refuse('user_blocked');
  const campaign = await trx.selectFrom('campaigns').select(['id', 'status', 'expires_at']).where('id', '=', click.campaign_id).executeTakeFirstOrThrow();
  if (hasCampaignEnded(campaign)) return refuse('campaign_ended');

  const goal = await trx
    .selectFrom('postback_goals')
    .innerJoin('milestones', 'milestones.id', 'postback_goals.milestone_id')
    .select(['milestones.id', 'milestones.payout_paise', 'milestones.verification'])
    .where('postback_goals.source_id', '=', r.source.id)
    .where('postback_goals.campaign_id', '=', campaign.id)
    .where('postback_goals.event_key', '=', r.event)
    .executeTakeFirst();
  if (!goal) return refuse('unknown_event');
  known.milestone_id = goal.id;
  if (goal.verification === 'PROOF') return refuse('milestone_not_tracked');

  // A reversal that came first stands: the credit it reversed never comes back.
  const reversed = await trx.selectFrom('postbacks').select('id').where('dedupe_key', '=', dedupeKeyOf(r.source.id, 'REVERSAL', r.txnId)).executeTakeFirst();
  if (reversed) return refuse('reversed');

  const task = await trx.selectFrom('tasks').select(['id', 'status']).where('publisher_id', '=', click.publisher_id).where('campaign_id', '=', campaign.id).executeTakeFirst();
  if (!task) return refuse('not_started');
  if (task.status === 'EXPIRED') return refuse('campaign_ended');
  if (task.status === 'REJECTED') return refuse('task_closed');

  let paise = goal.payout_paise;
  if (r.source.payout_rule === 'CAPPED') {
    const offered = r.row.payout_paise;
    if (offered === null) return refuse('payout_missing');
    paise = Math.min(offered, goal.payout_paise);
  }
  if (paise <= 0) return refuse('payout_zero');

  // Locked in the order a reviewer's approval takes them (the proof, then the task), so the two never wait on each other.
  const waiting = await trx.selectFrom('proofs').select('id').where('task_id', '=', task.id).where('milestone_id', '=', goal.id).where('status', '=', 'PENDING').executeTakeFirst();
  if (waiting) await lockRow(app, trx, 'proofs', waiting.id);
  await lockRow(app, trx, 'tasks', task.id);
  const booked = await trx.selectFrom('ledger_entries').select('id').where('unique_key', '=', `milestone:${task.id}:${goal.id}`).executeTakeFirst();
  if (booked) return refuse('already_credited');

  let proofId: string;
  const stillWaiting = waiting && (await trx.selectFrom('proofs').select('status').where('id', '=', waiting.id).executeTakeFirst())?.status === 'PENDING';
  if (waiting && stillWaiting) {
    proofId = waiting.id;
    await trx.updateTable('proofs').set({ postback_id: r.row.id }).where('id', '=', proofId).execute();
  } else {
    proofId = newId();
    await trx
      .insertInto('proofs')
      .values({
        id: proofId,
        task_id: task.id,
        publisher_id: click.publisher_id,
        milestone_id: goal.id,
        image_url: null,
        text_proof: null,
        status: 'PENDING',
        rejection_reason: null,
        submitted_at: nowIso(),
        reviewed_at: null,
        postback_id: r.row.id,
      })
      .execute();
  }
  const notices: Pending[] = [];
  await approveWithin(app, trx, proofId, notices, { amountPaise: paise });
  if (notices.length === 0) throw new Error(`postback ${r.row.id}: the credit of milestone ${goal.id} was not booked`);

  // A screenshot of another step may still wait for review: the task shows that it does.
  const after = await trx.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow();
  if (after.status === 'ACTIVE') {
    const other = await trx.selectFrom('proofs').select('id').where('task_id', '=', task.id).where('status', '=', 'PENDING').executeTakeFirst();
    if (other) await trx.updateTable('tasks').set({ status: 'PENDING_VERIFICATION' }).where('id', '=', task.id).execute();
  }
  await trx.updateTable('postbacks').set({ ...known, credited_paise: paise }).where('id', '=', r.row.id).execute();
  return { verdict: 'CREDITED', reason: null, notices };
}
