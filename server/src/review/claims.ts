import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.ts';
import { conflict } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';

export type ClaimKind = 'proof' | 'kyc' | 'appeal';

/** What the operators call each kind of item. */
export const ITEM_NAME: Record<ClaimKind, string> = { proof: 'proof', kyc: 'KYC submission', appeal: 'appeal' };

/**
 * How long an opened item stays with its operator. The review page renews it every
 * minute while it is open, so a closed tab frees the item within this time.
 */
export const CLAIM_LEASE_MS = 3 * 60_000;
export const CLAIM_RENEW_SECONDS = 60;

export interface Claimer {
  id: string;
  name: string;
}

export interface LiveClaim {
  operatorId: string;
  operatorName: string;
  expiresAt: string;
}

const timeOf = (iso: string) => new Date(iso).toLocaleTimeString('en-IN', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit' });

/**
 * Takes or renews the claim on an item. One statement decides: a free or expired claim, or
 * one the operator already holds, becomes theirs; a live claim of someone else stays.
 */
export async function claimItem(db: Kysely<DB>, kind: ClaimKind, itemId: string, who: Claimer, now = Date.now()): Promise<{ ok: true; expiresAt: string } | { ok: false; claim: LiveClaim }> {
  const at = new Date(now).toISOString();
  const expiresAt = new Date(now + CLAIM_LEASE_MS).toISOString();
  await db
    .insertInto('review_claims')
    .values({ item_kind: kind, item_id: itemId, operator_id: who.id, operator_name: who.name, expires_at: expiresAt })
    .onConflict((oc) =>
      oc
        .columns(['item_kind', 'item_id'])
        .doUpdateSet({ operator_id: who.id, operator_name: who.name, expires_at: expiresAt })
        .where((eb) => eb.or([eb('review_claims.expires_at', '<=', at), eb('review_claims.operator_id', '=', who.id)])),
    )
    .execute();
  const row = await db.selectFrom('review_claims').selectAll().where('item_kind', '=', kind).where('item_id', '=', itemId).executeTakeFirstOrThrow();
  if (row.operator_id === who.id) return { ok: true, expiresAt: row.expires_at };
  return { ok: false, claim: { operatorId: row.operator_id, operatorName: row.operator_name, expiresAt: row.expires_at } };
}

export async function releaseItem(db: Kysely<DB>, kind: ClaimKind, itemId: string, operatorId: string): Promise<void> {
  await db.deleteFrom('review_claims').where('item_kind', '=', kind).where('item_id', '=', itemId).where('operator_id', '=', operatorId).execute();
}

/** Live claims on these items, by item id. */
export async function liveClaims(db: Kysely<DB>, kind: ClaimKind, itemIds: string[]): Promise<Map<string, LiveClaim>> {
  const map = new Map<string, LiveClaim>();
  if (itemIds.length === 0) return map;
  const rows = await db
    .selectFrom('review_claims')
    .selectAll()
    .where('item_kind', '=', kind)
    .where('item_id', 'in', itemIds)
    .where('expires_at', '>', nowIso())
    .execute();
  for (const r of rows) map.set(r.item_id, { operatorId: r.operator_id, operatorName: r.operator_name, expiresAt: r.expires_at });
  return map;
}

/** Refuses a decision on an item someone else holds; `operatorId` is null for the admin token. */
export async function assertFreeFor(db: Kysely<DB>, kind: ClaimKind, itemId: string, operatorId: string | null): Promise<void> {
  const claim = (await liveClaims(db, kind, [itemId])).get(itemId);
  if (claim && claim.operatorId !== operatorId) {
    throw conflict(`${claim.operatorName} is reviewing this ${ITEM_NAME[kind]} until ${timeOf(claim.expiresAt)} IST.`);
  }
}

/** Where each kind of item waits. */
const ITEM_TABLE = { proof: 'proofs', kyc: 'kyc_submissions', appeal: 'proof_appeals' } as const satisfies Record<ClaimKind, keyof DB>;
/** Since when each kind of item has waited. */
export const ITEM_WAITING_SINCE = { proof: 'submitted_at', kyc: 'submitted_at', appeal: 'created_at' } as const satisfies Record<ClaimKind, string>;

/** The columns the queue reads, which every item table holds. */
interface WaitingItem {
  id: string;
  status: string;
  waiting_since: string;
}

/**
 * Claims the next waiting item that no one else holds, and gives its id; null when there is
 * none. Items waiting since before `overdueBefore` (past the review promise) come first,
 * oldest first; then the items after `afterId`, from the start once the end is passed.
 */
export async function claimNext(db: Kysely<DB>, kind: ClaimKind, who: Claimer, afterId: string | null, overdueBefore?: string): Promise<string | null> {
  const now = nowIso();
  const items = sql<WaitingItem>`(select id, status, ${sql.ref(ITEM_WAITING_SINCE[kind])} as waiting_since from ${sql.table(ITEM_TABLE[kind])})`;
  const candidates = (from: string | null, upTo: string | null, overdue = false) => {
    let q = db
      .selectFrom(items.as('item'))
      .leftJoin('review_claims', (j) => j.onRef('review_claims.item_id', '=', 'item.id').on('review_claims.item_kind', '=', kind))
      .select('item.id')
      .where('item.status', '=', 'PENDING')
      .where((eb) => eb.or([eb('review_claims.item_id', 'is', null), eb('review_claims.expires_at', '<=', now), eb('review_claims.operator_id', '=', who.id)]));
    if (from) q = q.where('item.id', '>', from);
    if (upTo) q = q.where('item.id', '<', upTo);
    if (overdue && overdueBefore) q = q.where('item.waiting_since', '<', overdueBefore);
    return q.orderBy('item.id').limit(20).execute();
  };
  const overdue = overdueBefore ? await candidates(null, null, true) : [];
  const ids = [...overdue, ...(await candidates(afterId, null)), ...(afterId ? await candidates(null, afterId) : [])].map((r) => r.id);
  for (const id of ids) {
    // Another operator may take it between the read and the claim: then try the next one.
    if ((await claimItem(db, kind, id, who)).ok) return id;
  }
  return null;
}
