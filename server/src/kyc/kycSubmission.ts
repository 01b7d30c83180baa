import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { storedNameFrom } from '../storage/imageUpload.ts';
import { FULL_AADHAAR_REFUSED, isFullAadhaar } from './aadhaarRules.ts';
import { KYC_DOC_PREFIX, kycKey } from './kycFiles.ts';
import { text } from '../i18n/render.ts';
import { CURRENT_CONSENT } from '../privacy/consentTexts.ts';
import { recordConsent } from '../privacy/consents.ts';
import { maskedPanOf, savePan } from '../tax/panNumbers.ts';
import { normalPan } from '../tax/panRules.ts';

export interface KycInput {
  documentType: string;
  documentNumber: string;
  frontImage: string;
  backImage: string;
  selfieImage: string;
  name: string;
  panNumber?: string;
}

/**
 * Sends the user's documents for review. Each image must be one this user uploaded; a user
 * already verified or under review is refused. The new submission replaces every earlier
 * document, whose files are then removed.
 */
export async function submitKyc(
  app: FastifyInstance,
  publisherId: string,
  k: KycInput,
  log: FastifyBaseLogger,
  /** The version of the consent text the user accepted with this submission. */
  consentVersion: string = CURRENT_CONSENT.KYC,
): Promise<{ id: string; status: string; submittedAt: string }> {
  if (isFullAadhaar(k.documentNumber) || isFullAadhaar(k.name)) throw badRequest(FULL_AADHAAR_REFUSED);
  const pan = k.panNumber === undefined ? null : normalPan(k.panNumber);
  if (k.panNumber !== undefined && !pan) throw badRequest(text('tax.panInvalid'));
  const names: string[] = [];
  for (const field of ['frontImage', 'backImage', 'selfieImage'] as const) {
    const url = k[field];
    if (!url) throw badRequest(text(`kyc.missingImage.${field}`));
    const name = storedNameFrom(url, KYC_DOC_PREFIX);
    if (name) names.push(name);
    const upload = name
      ? await app.db.selectFrom('uploads').select('id').where('file_name', '=', name).where('publisher_id', '=', publisherId).where('kind', '=', 'KYC').executeTakeFirst()
      : undefined;
    if (!upload) throw badRequest(text(`kyc.foreignImage.${field}`));
  }
  const submission = await app.db.transaction().execute(async (trx) => {
    const now = nowIso();
    // Claiming the status first keeps two concurrent submissions from both landing.
    const claimed = await trx
      .updateTable('publishers')
      .set({ kyc_status: 'PENDING', updated_at: now })
      .where('id', '=', publisherId)
      .where('kyc_status', 'not in', ['PENDING', 'VERIFIED'])
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const p = await trx.selectFrom('publishers').select('kyc_status').where('id', '=', publisherId).executeTakeFirstOrThrow();
      throw conflict(p.kyc_status === 'VERIFIED' ? text('kyc.alreadyVerified') : text('kyc.underReview'));
    }
    const id = newId();
    await trx
      .insertInto('kyc_submissions')
      .values({
        id,
        publisher_id: publisherId,
        document_type: k.documentType.toUpperCase(),
        document_number: k.documentNumber,
        front_image: k.frontImage,
        back_image: k.backImage,
        selfie_image: k.selfieImage,
        name: k.name,
        status: 'PENDING',
        rejection_reason: null,
        submitted_at: now,
        reviewed_at: null,
      })
      .execute();
    await recordConsent(trx, publisherId, { kind: 'KYC', version: consentVersion, granted: true, at: now });
    // The PAN is kept apart from the submission's images, which retention removes.
    if (pan) await savePan(trx, app.config.dataKeys, publisherId, pan);
    // A new submission replaces every earlier document: those of a rejected review and
    // uploads that never made it into a submission. Only these three are reviewed.
    const stale = await trx
      .selectFrom('uploads')
      .select(['id', 'file_name'])
      .where('publisher_id', '=', publisherId)
      .where('kind', '=', 'KYC')
      .where('file_name', 'not in', names)
      .execute();
    if (stale.length > 0) await trx.deleteFrom('uploads').where('id', 'in', stale.map((u) => u.id)).execute();
    await trx
      .updateTable('kyc_submissions')
      .set({ front_image: '', back_image: '', selfie_image: '' })
      .where('publisher_id', '=', publisherId)
      .where('id', '!=', id)
      .execute();
    return { submission: { id, status: 'PENDING', submittedAt: now }, stale: stale.map((u) => u.file_name) };
  });
  // Files go once the rows that name them are gone for good.
  for (const name of submission.stale) {
    try {
      await app.storage.private.delete(kycKey(name));
    } catch (err) {
      // The submission stands; no submission or upload row names this file any more.
      log.warn({ err }, 'could not remove a replaced KYC document');
    }
  }
  return submission.submission;
}

/** Where the user's KYC stands; the reason of a refused review, so the user knows what to send again. */
export async function kycStatusOf(db: Kysely<DB>, publisherId: string) {
  const p = await db.selectFrom('publishers').select('kyc_status').where('id', '=', publisherId).executeTakeFirstOrThrow();
  const latest = await db
    .selectFrom('kyc_submissions')
    .select(['status', 'rejection_reason', 'submitted_at', 'reviewed_at'])
    .where('publisher_id', '=', publisherId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return {
    status: p.kyc_status,
    rejectionReason: p.kyc_status === 'REJECTED' && latest?.status === 'REJECTED' ? latest.rejection_reason : null,
    submittedAt: latest?.submitted_at ?? null,
    reviewedAt: latest?.reviewed_at ?? null,
    panMasked: await maskedPanOf(db, publisherId),
  };
}
