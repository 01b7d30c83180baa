import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { kycKey } from '../kyc/kycFiles.ts';
import { rewrapPayoutNumbers, sealClearPayoutNumbers } from '../payouts/accountNumbers.ts';
import { indiaDate } from '../lib/indiaTime.ts';
import { resealSourceKeys } from '../postbacks/secrets.ts';
import { exportKey } from '../review/payoutExport.ts';
import { rewrapPans } from '../tax/panNumbers.ts';
import type { Storage } from '../storage/index.ts';
import { typeByName } from '../storage/objectStore.ts';
import { SealedStore } from '../storage/sealedStore.ts';
import type { DataKeys } from './dataKeys.ts';

const nextDay = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

export interface ResealReport {
  /** KYC files that were stored in clear and are now encrypted. */
  filesEncrypted: number;
  /** KYC files whose data key was wrapped by an earlier master key. */
  filesRewrapped: number;
  /** KYC files already under the current master key. */
  filesCurrent: number;
  /** Files an upload names that are not in the store. */
  filesMissing: number;
  /** Daily payout files brought under the current master key (encrypted or re-wrapped). */
  payoutFilesResealed: number;
  payoutNumbersSealed: number;
  payoutNumbersRewrapped: number;
  /** Postback sources' HMAC keys brought under the current master key. */
  postbackKeysResealed: number;
  panNumbersRewrapped: number;
}

/**
 * Brings every piece of sealed personal data under the current master key: KYC files and
 * account numbers stored in clear are encrypted, those wrapped by an earlier key (still
 * held as previous) re-wrapped. Every file stays readable throughout: a file is replaced
 * whole, and a server holding both keys opens either form. Runs again without harm.
 */
export async function resealAll(
  db: Kysely<DB>,
  storage: Storage,
  keys: DataKeys,
  legacyPostbackKey: string,
  progress: (done: number, total: number) => void = () => {},
): Promise<ResealReport> {
  const store = storage.private;
  if (!(store instanceof SealedStore)) throw new Error('The private store does not encrypt: nothing to reseal');
  const report: ResealReport = { filesEncrypted: 0, filesRewrapped: 0, filesCurrent: 0, filesMissing: 0, payoutFilesResealed: 0, payoutNumbersSealed: 0, payoutNumbersRewrapped: 0, postbackKeysResealed: 0, panNumbersRewrapped: 0 };
  const uploads = await db.selectFrom('uploads').select(['file_name', 'mime']).where('kind', '=', 'KYC').orderBy('id').execute();
  for (const [i, u] of uploads.entries()) {
    const outcome = await store.reseal(kycKey(u.file_name), u.mime);
    if (outcome === 'encrypted') report.filesEncrypted += 1;
    else if (outcome === 'rewrapped') report.filesRewrapped += 1;
    else if (outcome === 'current') report.filesCurrent += 1;
    else report.filesMissing += 1;
    if ((i + 1) % 100 === 0 || i + 1 === uploads.length) progress(i + 1, uploads.length);
  }
  // The payout files are named by day: every day since the first withdrawal may have one.
  const first = await db.selectFrom('withdrawals').select('created_at').orderBy('created_at').limit(1).executeTakeFirst();
  if (first) {
    const today = indiaDate(new Date());
    for (let day = indiaDate(new Date(first.created_at)); day <= today; day = nextDay(day)) {
      const outcome = await store.reseal(exportKey(day), typeByName(exportKey(day)));
      if (outcome === 'encrypted' || outcome === 'rewrapped') report.payoutFilesResealed += 1;
    }
  }
  report.payoutNumbersSealed = await sealClearPayoutNumbers(db, keys);
  report.payoutNumbersRewrapped = await rewrapPayoutNumbers(db, keys);
  report.postbackKeysResealed = await resealSourceKeys(db, keys, legacyPostbackKey);
  report.panNumbersRewrapped = await rewrapPans(db, keys);
  return report;
}
