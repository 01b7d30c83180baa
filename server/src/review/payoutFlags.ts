/*
 * Keeps the list of accounts whose payouts are held, with at most one hold per publisher. Placing
 * a hold checks the reason and the account, inserts the row and then records it; lifting one
 * deletes the row and records the reason it had. The console-style listing reads the same table
 * joined to the publishers.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { recordAudit, type Actor } from './audit.ts';

/** An account whose withdrawals wait for an operator's approval before any is sent automatically. */
export async function flagForPayoutReview(app: FastifyInstance, actor: Actor, publisherId: string, reasonRaw: string): Promise<void> {
  const reason = reasonRaw.trim();
  if (!reason) throw badRequest('Give a reason for holding this account\'s payouts.');
  if (reason.length > 300) throw badRequest('Keep the reason under 300 characters.');
  const user = await app.db.selectFrom('publishers').select('id').where('id', '=', publisherId).executeTakeFirst();
  if (!user) throw notFound('This user does not exist.');
  // An existing hold is left untouched, with its first reason and operator. The insert then
  // reports 0 rows, which becomes the conflict below, and no audit entry is written.
  const res = await app.db
    .insertInto('payout_flags')
    .values({ publisher_id: publisherId, reason, flagged_by: actor.name, created_at: nowIso() })
    .onConflict((oc) => oc.column('publisher_id').doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw conflict("This account's payouts are already held for review.");
  await recordAudit(app.db, actor, { action: 'payout.flag', targetType: 'user', targetId: publisherId, after: { reason } });
}

export async function clearPayoutFlag(app: FastifyInstance, actor: Actor, publisherId: string): Promise<void> {
  // Read before the delete, because the reason is needed for the audit entry once the row is gone.
  const flag = await app.db.selectFrom('payout_flags').selectAll().where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!flag) throw conflict("This account's payouts are not held.");
  await app.db.deleteFrom('payout_flags').where('publisher_id', '=', publisherId).execute();
  await recordAudit(app.db, actor, { action: 'payout.unflag', targetType: 'user', targetId: publisherId, before: { reason: flag.reason } });
}

/**
 * Newest holds first, and no more than 200; older ones beyond that are not returned.
 */
export function payoutFlags(app: FastifyInstance) {
  return app.db
    .selectFrom('payout_flags')
    .innerJoin('publishers', 'publishers.id', 'payout_flags.publisher_id')
    .select(['payout_flags.publisher_id', 'payout_flags.reason', 'payout_flags.flagged_by', 'payout_flags.created_at', 'publishers.name', 'publishers.phone'])
    .orderBy('payout_flags.created_at', 'desc')
    .limit(200)
    .execute();
}
