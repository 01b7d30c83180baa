/*
 * Keeps one payout destination from being used by several accounts unless an operator has agreed.
 * Destinations are compared by hash against other accounts' paid withdrawals and verified methods,
 * and a match is refused unless the account has a row in `destination_allowances`. Operators add
 * and remove that row here, and each change is recorded in the audit log.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import { recordAudit, type Actor } from '../review/audit.ts';
import { text } from '../i18n/render.ts';

/**
 * A destination counts as verified on an account once a withdrawal to it was paid there, or
 * once its method there carries the verified mark.
 */
export async function verifiedElsewhere(db: Kysely<DB>, publisherId: string, hashes: string[]): Promise<boolean> {
  // With no hashes there is nothing to match, and an empty `in` list is not valid SQL in many
  // databases.
  if (hashes.length === 0) return false;
  // Only COMPLETED withdrawals count: one that is still open or has failed does not show that the
  // destination belongs to the other account.
  const paid = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('publisher_id', '!=', publisherId)
    .where('status', '=', 'COMPLETED')
    .where('destination_hash', 'in', hashes)
    .executeTakeFirst();
  if (paid) return true;
  // A method stores its UPI and account number hashes in separate columns, so either one matching
  // is enough.
  const marked = await db
    .selectFrom('payout_methods')
    .select('id')
    .where('publisher_id', '!=', publisherId)
    .where('is_verified', '=', 1)
    .where((eb) => eb.or([eb('upi_id_hash', 'in', hashes), eb('account_number_hash', 'in', hashes)]))
    .executeTakeFirst();
  return !!marked;
}

/** Refuses a destination verified on another account, unless an operator allowed this account to add one. */
export async function refuseTakenDestination(db: Kysely<DB>, publisherId: string, hashes: string[]): Promise<void> {
  if (!(await verifiedElsewhere(db, publisherId, hashes))) return;
  // The allowance belongs to the account and names no destination, so one row lets the account
  // past this check for each taken destination.
  const allowed = await db.selectFrom('destination_allowances').select('publisher_id').where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!allowed) throw conflict(text('risk.destinationTaken'));
}

export async function allowSharedDestination(app: FastifyInstance, actor: Actor, publisherId: string, reasonRaw: string): Promise<void> {
  // Trimmed before both checks: spaces alone count as no reason, and spaces around the text do not
  // use up the 300 characters allowed.
  const reason = reasonRaw.trim();
  if (!reason) throw badRequest('Give a reason for allowing a shared payout destination.');
  if (reason.length > 300) throw badRequest('Keep the reason under 300 characters.');
  const user = await app.db.selectFrom('publishers').select('id').where('id', '=', publisherId).executeTakeFirst();
  if (!user) throw notFound('This user does not exist.');
  // If two operators allow the same user at once, the conflict clause keeps the first row and its
  // reason, and the second insert changes nothing.
  const res = await app.db
    .insertInto('destination_allowances')
    .values({ publisher_id: publisherId, reason, allowed_by: actor.name, created_at: nowIso() })
    .onConflict((oc) => oc.column('publisher_id').doNothing())
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the conversion. Zero means the allowance
  // already existed, and throwing here keeps a second audit entry from being written for it.
  if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) throw conflict('This user may already add a shared payout destination.');
  await recordAudit(app.db, actor, { action: 'risk.destination.allow', targetType: 'user', targetId: publisherId, after: { reason } });
}

export async function withdrawDestinationAllowance(app: FastifyInstance, actor: Actor, publisherId: string): Promise<void> {
  // Read before the delete because the audit entry needs the reason that disappears with the row.
  // Only the allowance is removed; payout methods already added are not touched here.
  const row = await app.db.selectFrom('destination_allowances').selectAll().where('publisher_id', '=', publisherId).executeTakeFirst();
  if (!row) throw conflict('This user has no allowance for a shared payout destination.');
  await app.db.deleteFrom('destination_allowances').where('publisher_id', '=', publisherId).execute();
  await recordAudit(app.db, actor, { action: 'risk.destination.disallow', targetType: 'user', targetId: publisherId, before: { reason: row.reason } });
}
