import type { FastifyInstance } from 'fastify';
import { KYC_DOC_PREFIX, kycKey } from '../kyc/kycFiles.ts';
import { notFound } from '../lib/errors.ts';
import { type Actor, recordAudit } from './audit.ts';

const MISSING = 'This document does not exist.';

/** Which of a submission's images a stored file is. */
function documentLabel(s: { front_image: string; back_image: string; selfie_image: string } | undefined, url: string): string {
  if (!s) return 'KYC document';
  if (s.front_image === url) return 'Aadhaar card';
  if (s.back_image === url) return 'PAN card';
  if (s.selfie_image === url) return 'Selfie';
  return 'KYC document';
}

/**
 * The storage key of a KYC document an operator is about to see, after writing down who looks
 * at which user's which document. A file no upload names is not served.
 */
export async function openKycDocument(app: FastifyInstance, actor: Actor, fileName: string): Promise<string> {
  const upload = await app.db.selectFrom('uploads').select('publisher_id').where('file_name', '=', fileName).where('kind', '=', 'KYC').executeTakeFirst();
  if (!upload) throw notFound(MISSING);
  const url = KYC_DOC_PREFIX + fileName;
  const submission = await app.db
    .selectFrom('kyc_submissions')
    .select(['id', 'front_image', 'back_image', 'selfie_image'])
    .where('publisher_id', '=', upload.publisher_id)
    .where((eb) => eb.or([eb('front_image', '=', url), eb('back_image', '=', url), eb('selfie_image', '=', url)]))
    .executeTakeFirst();
  await recordAudit(app.db, actor, {
    action: 'kyc.document_view',
    targetType: 'publisher',
    targetId: upload.publisher_id,
    // The file name is not written down: it is the only key to the document.
    after: { document: documentLabel(submission, url), submission: submission?.id ?? null },
  });
  return kycKey(fileName);
}

/** A submission's document number in full, for an admin who asks for it; every time recorded. */
export async function revealDocumentNumber(app: FastifyInstance, actor: Actor, submissionId: string): Promise<string> {
  const s = await app.db.selectFrom('kyc_submissions').select(['publisher_id', 'document_type', 'document_number']).where('id', '=', submissionId).executeTakeFirst();
  if (!s) throw notFound('This KYC submission does not exist.');
  await recordAudit(app.db, actor, {
    action: 'kyc.number_reveal',
    targetType: 'kyc_submission',
    targetId: submissionId,
    after: { user: s.publisher_id, document: s.document_type },
  });
  return s.document_number;
}
