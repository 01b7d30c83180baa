import type { Kysely } from 'kysely';
import type { DB, PayoutMethodsTable } from '../db/types.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';
import { type Details, maskAccountNumber } from './methodRules.ts';

/**
 * A bank account number is kept only encrypted (sealed) plus a keyed hash for finding a
 * duplicate; the details column holds the masked form that every page shows. A withdrawal's
 * snapshot carries the sealed number along, so the payout file can still be made.
 */
const CONTEXT = 'payout.accountNumber';
const LOOKUP = 'payout.bank';
/** The field of a snapshot that carries the sealed number. */
export const SEALED_FIELD = 'accountNumberSealed';

export interface SealedBank {
  details: string;
  account_number_sealed: string | null;
  account_number_hash: string | null;
}

const lookupValue = (d: Details) => `${d.ifscCode}:${d.accountNumber}`;

/** The columns of a method as they are stored: the number masked in the details, sealed beside. */
export function sealMethodDetails(keys: DataKeys, details: Details): SealedBank {
  if (!details.accountNumber) return { details: JSON.stringify(details), account_number_sealed: null, account_number_hash: null };
  return {
    details: JSON.stringify({ ...details, accountNumber: maskAccountNumber(details.accountNumber) }),
    account_number_sealed: keys.sealText(details.accountNumber, CONTEXT),
    account_number_hash: keys.lookupHash(lookupValue(details), LOOKUP),
  };
}

/** Every hash under which this destination may be stored (one per master key held). */
export const bankLookupHashes = (keys: DataKeys, details: Details) => keys.lookupHashes(lookupValue(details), LOOKUP);

const UPI_LOOKUP = 'payout.upi';
/** UPI ids are told apart without case or surrounding spaces. */
export const normalisedUpiId = (upiId: string) => upiId.trim().toLowerCase();
export const upiLookupHashes = (keys: DataKeys, upiId: string) => keys.lookupHashes(normalisedUpiId(upiId), UPI_LOOKUP);

/** Every keyed hash a destination may be stored under, the current key's first; empty when it has no number. */
export function destinationHashes(keys: DataKeys, type: string, details: Details): string[] {
  if (type === 'UPI') return details.upiId ? upiLookupHashes(keys, details.upiId) : [];
  return details.accountNumber && details.ifscCode ? bankLookupHashes(keys, details) : [];
}

/** The stored keyed hash of a method's destination: the bank hash beside its sealed number, or its UPI id's. */
export const methodDestinationHash = (m: Pick<PayoutMethodsTable, 'account_number_hash' | 'upi_id_hash'>) => m.account_number_hash ?? m.upi_id_hash ?? null;

/** Gives UPI methods stored without a hash (rows written before hashing) theirs; safe on several instances at once. */
export async function hashUnhashedUpiIds(db: Kysely<DB>, keys: DataKeys): Promise<number> {
  const methods = await db.selectFrom('payout_methods').select(['id', 'details']).where('type', '=', 'UPI').where('upi_id_hash', 'is', null).execute();
  let hashed = 0;
  for (const m of methods) {
    const upiId = (JSON.parse(m.details) as Details).upiId;
    if (!upiId) continue;
    const res = await db.updateTable('payout_methods').set({ upi_id_hash: upiLookupHashes(keys, upiId)[0] }).where('id', '=', m.id).where('upi_id_hash', 'is', null).executeTakeFirst();
    hashed += Number(res.numUpdatedRows);
  }
  return hashed;
}

/** What a withdrawal keeps of its method: the shown details and the sealed number. */
export function payoutSnapshot(method: Pick<PayoutMethodsTable, 'details' | 'account_number_sealed'>): string {
  if (!method.account_number_sealed) return method.details;
  return JSON.stringify({ ...(JSON.parse(method.details) as Details), [SEALED_FIELD]: method.account_number_sealed });
}

/** A snapshot with its account number whole, for paying it out. Legacy snapshots hold it in clear. */
export function openSnapshot(keys: DataKeys, snapshot: string): Details {
  let d: Details;
  try {
    d = JSON.parse(snapshot) as Details;
  } catch {
    return {};
  }
  const sealed = d[SEALED_FIELD];
  if (!sealed) return d;
  const { [SEALED_FIELD]: _, ...rest } = d;
  return { ...rest, accountNumber: keys.openText(sealed, CONTEXT) };
}

/** A method's account number whole, or null when it has none. */
export function openAccountNumber(keys: DataKeys, method: Pick<PayoutMethodsTable, 'details' | 'account_number_sealed'>): string | null {
  if (method.account_number_sealed) return keys.openText(method.account_number_sealed, CONTEXT);
  return (JSON.parse(method.details) as Details).accountNumber ?? null;
}

const isClear = (n: string | undefined): n is string => !!n && /^\d+$/.test(n);

/**
 * Seals the account numbers still stored in clear (rows written before encryption). Runs at
 * every start and is safe on several instances at once: a row changes only from its clear form.
 */
export async function sealClearPayoutNumbers(db: Kysely<DB>, keys: DataKeys): Promise<number> {
  let sealed = 0;
  const methods = await db.selectFrom('payout_methods').select(['id', 'details']).where('account_number_sealed', 'is', null).where('type', '=', 'BANK_TRANSFER').execute();
  for (const m of methods) {
    const d = JSON.parse(m.details) as Details;
    if (!isClear(d.accountNumber)) continue;
    const res = await db.updateTable('payout_methods').set(sealMethodDetails(keys, d)).where('id', '=', m.id).where('details', '=', m.details).executeTakeFirst();
    sealed += Number(res.numUpdatedRows);
  }
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(['id', 'payout_snapshot'])
    .where('payout_type', '=', 'BANK_TRANSFER')
    .where('payout_snapshot', 'not like', `%${SEALED_FIELD}%`)
    // Emptied snapshots (deleted accounts) hold no number.
    .where('payout_snapshot', 'like', '%"accountNumber":"%')
    .execute();
  for (const w of withdrawals) {
    const d = JSON.parse(w.payout_snapshot) as Details;
    if (!isClear(d.accountNumber)) continue;
    const next = { ...d, accountNumber: maskAccountNumber(d.accountNumber), [SEALED_FIELD]: keys.sealText(d.accountNumber, CONTEXT) };
    const res = await db.updateTable('withdrawals').set({ payout_snapshot: JSON.stringify(next) }).where('id', '=', w.id).where('payout_snapshot', '=', w.payout_snapshot).executeTakeFirst();
    sealed += Number(res.numUpdatedRows);
  }
  return sealed;
}

/** Re-wraps every sealed account number (and its lookup hash) under the current master key. */
export async function rewrapPayoutNumbers(db: Kysely<DB>, keys: DataKeys): Promise<number> {
  let rewrapped = 0;
  const methods = await db.selectFrom('payout_methods').select(['id', 'details', 'account_number_sealed']).where('account_number_sealed', 'is not', null).execute();
  for (const m of methods) {
    if (!m.account_number_sealed || keys.isCurrentText(m.account_number_sealed)) continue;
    const full = { ...(JSON.parse(m.details) as Details), accountNumber: keys.openText(m.account_number_sealed, CONTEXT) };
    await db
      .updateTable('payout_methods')
      .set({ account_number_sealed: keys.rewrapText(m.account_number_sealed), account_number_hash: keys.lookupHash(lookupValue(full), LOOKUP) })
      .where('id', '=', m.id)
      .execute();
    rewrapped += 1;
  }
  const upis = await db.selectFrom('payout_methods').select(['id', 'details', 'upi_id_hash']).where('type', '=', 'UPI').execute();
  for (const m of upis) {
    const upiId = (JSON.parse(m.details) as Details).upiId;
    const current = upiId ? upiLookupHashes(keys, upiId)[0] : null;
    if (!current || current === m.upi_id_hash) continue;
    await db.updateTable('payout_methods').set({ upi_id_hash: current }).where('id', '=', m.id).execute();
    rewrapped += 1;
  }
  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'payout_snapshot']).where('payout_snapshot', 'like', `%${SEALED_FIELD}%`).execute();
  for (const w of withdrawals) {
    const d = JSON.parse(w.payout_snapshot) as Details;
    const sealed = d[SEALED_FIELD];
    if (!sealed || keys.isCurrentText(sealed)) continue;
    await db
      .updateTable('withdrawals')
      .set({ payout_snapshot: JSON.stringify({ ...d, [SEALED_FIELD]: keys.rewrapText(sealed) }) })
      .where('id', '=', w.id)
      .where('payout_snapshot', '=', w.payout_snapshot)
      .execute();
    rewrapped += 1;
  }
  return rewrapped;
}
