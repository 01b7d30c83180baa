import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { nowIso } from '../lib/ids.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';
import { maskPan } from './panRules.ts';

type Db = Kysely<DB> | Transaction<DB>;

/**
 * A PAN is kept sealed, with a keyed hash for comparing it (the same PAN on two accounts)
 * without opening it, and its masked form for every page that shows it. It is needed for
 * filing the tax deducted, so it stays when the KYC images go.
 */
const CONTEXT = 'tax.pan';
const LOOKUP = 'tax.pan';

/** Keeps the user's PAN (already normalised), replacing one given before. */
export async function savePan(db: Db, keys: DataKeys, publisherId: string, pan: string): Promise<void> {
  const now = nowIso();
  const row = { pan_sealed: keys.sealText(pan, CONTEXT), pan_hash: keys.lookupHash(pan, LOOKUP), pan_masked: maskPan(pan), updated_at: now };
  await db
    .insertInto('pan_numbers')
    .values({ publisher_id: publisherId, created_at: now, ...row })
    .onConflict((oc) => oc.column('publisher_id').doUpdateSet(row))
    .execute();
}

/** The masked PAN on file, or null. */
export async function maskedPanOf(db: Db, publisherId: string): Promise<string | null> {
  const row = await db.selectFrom('pan_numbers').select('pan_masked').where('publisher_id', '=', publisherId).executeTakeFirst();
  return row?.pan_masked ?? null;
}

/** A verified PAN is held when the user's KYC is verified and a PAN is on file. */
export async function verifiedPanHeld(db: Db, publisherId: string): Promise<boolean> {
  const row = await db
    .selectFrom('publishers')
    .innerJoin('pan_numbers', 'pan_numbers.publisher_id', 'publishers.id')
    .select('publishers.id')
    .where('publishers.id', '=', publisherId)
    .where('publishers.kyc_status', '=', 'VERIFIED')
    .executeTakeFirst();
  return !!row;
}

export const openPan = (keys: DataKeys, sealed: string): string => keys.openText(sealed, CONTEXT);

/** Every hash under which this PAN may be stored (one per master key held). */
export const panLookupHashes = (keys: DataKeys, pan: string) => keys.lookupHashes(pan, LOOKUP);

/** Re-wraps every sealed PAN (and its hash) under the current master key. */
export async function rewrapPans(db: Kysely<DB>, keys: DataKeys): Promise<number> {
  let rewrapped = 0;
  const rows = await db.selectFrom('pan_numbers').select(['publisher_id', 'pan_sealed']).execute();
  for (const r of rows) {
    if (keys.isCurrentText(r.pan_sealed)) continue;
    const pan = keys.openText(r.pan_sealed, CONTEXT);
    await db
      .updateTable('pan_numbers')
      .set({ pan_sealed: keys.rewrapText(r.pan_sealed), pan_hash: keys.lookupHash(pan, LOOKUP) })
      .where('publisher_id', '=', r.publisher_id)
      .where('pan_sealed', '=', r.pan_sealed)
      .execute();
    rewrapped += 1;
  }
  return rewrapped;
}
