// Every postback received, whatever became of it, and the reads of the console over them.
import { sql, type Kysely, type Transaction } from 'kysely';
import { num } from '../db/index.ts';
import type { DB, PostbacksTable } from '../db/types.ts';
import { toRupees } from '../lib/money.ts';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * A credit's row is inserted as CREDITED before its checks run; a refusal rewrites it to REFUSED
 * in the same transaction, so the early value is not committed for a refused postback.
 */
export const VERDICTS = ['CREDITED', 'REVERSED', 'DUPLICATE', 'REFUSED', 'UNAUTHORIZED', 'FAILED'] as const;
export type Verdict = (typeof VERDICTS)[number];

/** What each refusal means, for the console and the reply's `reason`. */
export const REASON_LABEL: Record<string, string> = {
  unknown_source: 'No source has this address',
  source_disabled: 'The source is switched off',
  source_key_unreadable: 'The source’s key cannot be read (sealed under another server key)',
  missing_secret: 'No secret in the address',
  bad_secret: 'Wrong secret',
  missing_signature: 'No signature header',
  bad_signature: 'Signature does not match',
  missing_click_id: 'No click id',
  missing_transaction_id: 'No transaction id',
  status_not_final: 'Status not final (e.g. pending): nothing done',
  unknown_click: 'Unknown click id',
  user_deleted: 'The user deleted the account',
  user_blocked: 'The user is blocked',
  campaign_ended: 'The campaign has ended',
  not_started: 'The user has not started the campaign',
  task_closed: 'The user’s task is closed',
  unknown_event: 'No milestone mapped to this event',
  milestone_not_tracked: 'The milestone is confirmed by proof only',
  payout_missing: 'No payout in the postback',
  payout_zero: 'The payout is zero',
  already_credited: 'The milestone is already credited',
  reversed: 'The transaction was reversed before',
  nothing_to_reverse: 'No credit with this transaction id',
  internal_error: 'Failed on our side; the network may retry',
};

/** The guard of one transaction of a source: one credit, one reversal. */
export const dedupeKeyOf = (sourceId: string, kind: 'CREDIT' | 'REVERSAL', txnId: string) => `${sourceId}|${kind}|${txnId}`;

/**
 * A plain insert: a row whose dedupe_key is already held makes it throw, where claimTransaction
 * returns false. The credit path therefore adds no key when it logs a duplicate.
 */
export async function recordPostback(db: Db, row: PostbacksTable): Promise<void> {
  await db.insertInto('postbacks').values(row).execute();
}

/**
 * Takes the transaction for this postback: false when another postback holds it. The unique
 * index on the key decides, so two postbacks that arrive together cannot both take it.
 */
export async function claimTransaction(db: Db, row: PostbacksTable): Promise<boolean> {
  // Skipping the conflict instead of raising it matters on Postgres, where a failed insert aborts
  // the whole transaction: creditFromPostback still has to log the duplicate in that same one.
  // Rows with a null key never conflict, which is how a refusal frees its transaction id.
  const res = await db.insertInto('postbacks').values(row).onConflict((oc) => oc.column('dedupe_key').doNothing()).executeTakeFirst();
  // One row inserted means the claim was won; zero means the key was already there.
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface PostbackFilter {
  source?: string;
  clickId?: string;
  txnId?: string;
  verdict?: string;
  campaign?: string;
}

/**
 * Filters are exact matches joined by AND, and an empty string counts as no filter. The query
 * comes back without a select, so the caller picks columns, order and limit.
 */
export function postbackSearch(db: Db, f: PostbackFilter) {
  let q = db.selectFrom('postbacks');
  if (f.source) q = q.where('source_slug', '=', f.source);
  if (f.clickId) q = q.where('click_id', '=', f.clickId);
  if (f.txnId) q = q.where('txn_id', '=', f.txnId);
  if (f.verdict) q = q.where('verdict', '=', f.verdict);
  // The credit path learns the campaign from the click, so it adds none to a row it refuses as
  // unknown_click.
  if (f.campaign) q = q.where('campaign_id', '=', f.campaign);
  return q;
}

/**
 * Null stays null, so an amount that was never recorded can be told from a zero one.
 */
const rupeesOrNull = (paise: number | null) => (paise === null ? null : toRupees(paise));

/**
 * The reason goes out as its code, worded in REASON_LABEL. How many ids a refused credit gains
 * depends on how far its checks got: unknown_event comes after the user and campaign are known,
 * but before the milestone is.
 */
export function postbackWire(p: PostbacksTable) {
  return {
    id: p.id,
    source: p.source_slug,
    receivedAt: p.received_at,
    method: p.method,
    ip: p.ip,
    query: p.query,
    body: p.body,
    contentType: p.content_type,
    clickId: p.click_id,
    txnId: p.txn_id,
    event: p.event,
    status: p.status_text,
    payout: rupeesOrNull(p.payout_paise),
    kind: p.kind,
    verdict: p.verdict,
    reason: p.reason,
    httpStatus: p.http_status,
    userId: p.publisher_id,
    campaignId: p.campaign_id,
    milestoneId: p.milestone_id,
    credited: rupeesOrNull(p.credited_paise),
    debited: rupeesOrNull(p.debited_paise),
    writtenOff: rupeesOrNull(p.written_off_paise),
  };
}

export interface TrackedRate {
  clicks: number;
  /** Postbacks that named a click of the campaign, authenticated. */
  postbacks: number;
  /**
   * Counts rows by verdict; reversals are not subtracted from it.
   */
  credits: number;
  reversals: number;
}

/** Clicks → postbacks → credits of one campaign. */
export async function trackedRate(db: Db, campaignId: string): Promise<TrackedRate> {
  // Two separate statements, so a postback arriving between them may show in one figure and not
  // the other.
  const [clicks, byVerdict] = await Promise.all([
    db.selectFrom('tracking_clicks').select((eb) => eb.fn.countAll<string | number>().as('c')).where('campaign_id', '=', campaignId).executeTakeFirst(),
    db
      .selectFrom('postbacks')
      .select(['verdict', sql<string | number>`count(*)`.as('c')])
      .where('campaign_id', '=', campaignId)
      .groupBy('verdict')
      .execute(),
  ]);
  // Grouping returns no row for a verdict that never occurred, hence the optional access.
  const count = (v: string) => num(byVerdict.find((r) => r.verdict === v)?.c);
  // With groups CREDITED 3, REVERSED 1 and REFUSED 2, postbacks is 6, credits 3 and reversals 1.
  return {
    clicks: num(clicks?.c),
    postbacks: byVerdict.reduce((sum, r) => sum + num(r.c), 0),
    credits: count('CREDITED'),
    reversals: count('REVERSED'),
  };
}
