import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { conflict } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';

export type ClaimKind = 'proof' | 'kyc';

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
    throw conflict(`${claim.operatorName} is reviewing this ${kind === 'kyc' ? 'KYC submission' : 'proof'} until ${timeOf(claim.expiresAt)} IST.`);
  }
}
