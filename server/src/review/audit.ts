/*
 * Writes the audit log and prepares it for reading. `recordAudit` stores an action as one row,
 * with its before and after snapshots as JSON text; `auditQuery` filters those rows and
 * `withValues` parses the text back into objects. The writer accepts either the database or an
 * open transaction: given the transaction of the action, the entry commits or rolls back with it.
 * Snapshots need plain JSON values, because anything else does not survive the round trip.
 */
import type { Kysely, Transaction } from 'kysely';
import type { AuditLogTable, DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** Who takes an action: a signed-in console operator, a caller holding the admin token, or the payout provider's automatic steps. */
export interface Actor {
  kind: 'operator' | 'token' | 'provider';
  /** The operator's id; null for the token. */
  id: string | null;
  /** The operator's e-mail, or the name the token's caller gave (else "admin"). */
  name: string;
  ip: string | null;
}

export type Snapshot = Record<string, unknown>;

export interface AuditEntry {
  action: string;
  targetType: string;
  targetId: string | null;
  before?: Snapshot | null;
  after?: Snapshot | null;
}

/** Appends one entry; the table refuses every change afterwards. */
export async function recordAudit(db: Db, actor: Actor, e: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      at: nowIso(),
      actor_kind: actor.kind,
      actor_id: actor.id,
      actor_name: actor.name,
      action: e.action,
      target_type: e.targetType,
      target_id: e.targetId,
      before: e.before ? JSON.stringify(e.before) : null,
      after: e.after ? JSON.stringify(e.after) : null,
      ip: actor.ip,
    })
    .execute();
}

/** Only what changed, before and after, so an entry reads at a glance. */
export function changes(before: Snapshot, after: Snapshot): { before: Snapshot; after: Snapshot } {
  const b: Snapshot = {};
  const a: Snapshot = {};
  // The union of both key sets is walked, so a key that exists on one side only is noticed too.
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    // Comparing JSON text treats nested values by content and not by reference. Key order inside a
    // nested object counts: {a, b} and {b, a} are recorded as a change.
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    // A missing value is written as null because JSON drops undefined keys. For example, {x: 1}
    // against {x: 1, y: 2} gives before {y: null} and after {y: 2}.
    b[key] = before[key] ?? null;
    a[key] = after[key] ?? null;
  }
  return { before: b, after: a };
}

/**
 * The keys are the `action` strings stored in the log. Renaming one leaves the rows already
 * written without a label, and an action not listed here looks up as undefined.
 */
export const ACTION_LABEL: Record<string, string> = {
  'proof.approve': 'Approved a proof',
  'proof.reject': 'Rejected a proof',
  'appeal.overturn': 'Overturned a rejection on appeal',
  'appeal.uphold': 'Upheld a rejection on appeal',
  'kyc.verify': 'Verified a KYC submission',
  'kyc.reject': 'Rejected a KYC submission',
  'kyc.document_view': 'Viewed a KYC document',
  'kyc.number_reveal': 'Revealed a document number in full',
  'payout.number_reveal': 'Revealed a payout account number in full',
  'withdrawal.processing': 'Marked a withdrawal processing',
  'withdrawal.paid': 'Marked a withdrawal paid',
  'withdrawal.failed': 'Marked a withdrawal failed',
  'withdrawal.export': 'Exported payouts as CSV',
  'campaign.create': 'Created a campaign',
  'campaign.update': 'Edited a campaign',
  'campaign.logo': 'Uploaded a campaign logo',
  'campaign.status': 'Changed a campaign status',
  'user.block': 'Blocked a user',
  'user.unblock': 'Unblocked a user',
  'operator.create': 'Added an operator',
  'operator.reset': 'Reset an operator password',
  'operator.role': 'Changed an operator role',
  'operator.disable': 'Disabled an operator',
  'operator.enable': 'Enabled an operator',
  'operator.sign_in': 'Signed in',
  'operator.sign_in_failed': 'Failed sign-in',
  'operator.locked': 'Account locked after failed sign-ins',
  'operator.sign_in_paused': 'Right password refused: sign-in paused for the address',
  'operator.password_signed_out': 'Signed out after wrong current passwords',
  'operator.sign_out': 'Signed out',
  'operator.password': 'Changed own password',
  'settings.release': 'Announced an app release',
  'settings.reversal_rule': 'Changed the rule for reversed credits',
  'postback_source.create': 'Added a postback source',
  'postback_source.update': 'Edited a postback source',
  'postback_source.rotate': 'Replaced a postback source’s secret',
  'postback_source.enable': 'Switched a postback source on',
  'postback_source.disable': 'Switched a postback source off',
  'postback_source.goal_add': 'Mapped a postback event to a milestone',
  'postback_source.goal_remove': 'Removed a postback event’s mapping',
};

/**
 * A field left out or empty adds no condition. Those given must all hold, and actor, action and
 * target match the whole value, not a part of it.
 */
export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  /** India dates, YYYY-MM-DD, both ends included. */
  from?: string;
  to?: string;
}

export interface AuditRow extends AuditLogTable {
  beforeValue: Snapshot | null;
  afterValue: Snapshot | null;
}

/**
 * Text that is not valid JSON gives null just as an absent snapshot does, so one bad row cannot
 * make the whole list fail.
 */
const parse = (text: string | null): Snapshot | null => {
  if (!text) return null;
  try {
    return JSON.parse(text) as Snapshot;
  } catch {
    return null;
  }
};

/**
 * Returns the query unexecuted and without columns, so the caller still adds its select, order and
 * paging.
 */
export function auditQuery(db: Db, f: AuditFilter, indiaDayStart: (date: string) => string) {
  let q = db.selectFrom('audit_log');
  if (f.actor) q = q.where('actor_name', '=', f.actor);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target) q = q.where('target_id', '=', f.target);
  if (f.from) q = q.where('at', '>=', indiaDayStart(f.from));
  if (f.to) {
    // The last day is included by stopping before the start of the next one: a `to` of 31 January
    // becomes 1 February. The arithmetic is done in UTC, where each day has 86,400,000 ms. A
    // string that is no date makes `toISOString` throw.
    const next = new Date(Date.parse(`${f.to}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    q = q.where('at', '<', indiaDayStart(next));
  }
  return q;
}

/**
 * The raw `before` and `after` text stays on the row beside the parsed values.
 */
export const withValues = (rows: AuditLogTable[]): AuditRow[] => rows.map((r) => ({ ...r, beforeValue: parse(r.before), afterValue: parse(r.after) }));
