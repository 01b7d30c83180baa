import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { KYC_DOC_PREFIX, kycKey } from '../kyc/kycFiles.ts';
import { newId } from '../lib/ids.ts';
import { storedNameFrom } from '../storage/imageUpload.ts';
import { PROOF_URL_PREFIX, proofKey } from '../tasks/proofFiles.ts';

const DAY_MS = 86_400_000;

export interface RetentionOutcome {
  kycImagesRemoved: number;
  proofImagesRemoved: number;
  kycSubmissions: string[];
  proofs: string[];
}

const cutoff = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

/**
 * Removes what is kept past its purpose:
 * - the images of a KYC submission a set time after its decision (verified or rejected);
 *   the submission row stays with its decision, dates and masked document number;
 * - the images of decided proofs a set time after their campaign ended; the proof row and
 *   its decision stay.
 * A submission or proof still waiting for review is never touched. Rows are emptied first
 * and files removed after, so no row names a missing file; a file that cannot be removed is
 * logged (without its name) and left for the next run to find no row for. Each run is
 * written down in retention_runs.
 */
export async function applyRetention(app: FastifyInstance, now: Date, log: FastifyBaseLogger): Promise<RetentionOutcome> {
  const { kycImageDays, proofImageDays } = app.config.retention;
  const files: string[] = [];

  const submissions = await app.db
    .selectFrom('kyc_submissions')
    .select(['id', 'publisher_id', 'front_image', 'back_image', 'selfie_image'])
    .where('status', 'in', ['VERIFIED', 'REJECTED'])
    .where('reviewed_at', '<', cutoff(now, kycImageDays))
    .where((eb) => eb.or([eb('front_image', '!=', ''), eb('back_image', '!=', ''), eb('selfie_image', '!=', '')]))
    .execute();
  let kycImagesRemoved = 0;
  for (const s of submissions) {
    const names = [s.front_image, s.back_image, s.selfie_image].map((u) => (u ? storedNameFrom(u, KYC_DOC_PREFIX) : null)).filter((n): n is string => !!n);
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('kyc_submissions').set({ front_image: '', back_image: '', selfie_image: '' }).where('id', '=', s.id).execute();
      if (names.length > 0) await trx.deleteFrom('uploads').where('publisher_id', '=', s.publisher_id).where('kind', '=', 'KYC').where('file_name', 'in', names).execute();
    });
    files.push(...names.map(kycKey));
    kycImagesRemoved += names.length;
  }

  const proofs = await app.db
    .selectFrom('proofs')
    .innerJoin('tasks', 'tasks.id', 'proofs.task_id')
    .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
    .select(['proofs.id', 'proofs.publisher_id', 'proofs.image_url'])
    .where('proofs.status', '!=', 'PENDING')
    .where('proofs.image_url', 'is not', null)
    .where('proofs.image_url', '!=', '')
    .where('campaigns.expires_at', 'is not', null)
    .where('campaigns.expires_at', '<', cutoff(now, proofImageDays))
    .execute();
  let proofImagesRemoved = 0;
  for (const p of proofs) {
    const name = p.image_url ? storedNameFrom(p.image_url, PROOF_URL_PREFIX) : null;
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('proofs').set({ image_url: null }).where('id', '=', p.id).execute();
      if (name) await trx.deleteFrom('uploads').where('publisher_id', '=', p.publisher_id).where('kind', '=', 'PROOF').where('file_name', '=', name).execute();
    });
    if (name) {
      files.push(proofKey(name));
      proofImagesRemoved += 1;
    }
  }

  for (const key of files) {
    try {
      await app.storage.private.delete(key);
    } catch (err) {
      log.error({ err }, 'retention: could not remove a file');
    }
  }
  const outcome = { kycImagesRemoved, proofImagesRemoved, kycSubmissions: submissions.map((s) => s.id), proofs: proofs.map((p) => p.id) };
  await app.db
    .insertInto('retention_runs')
    .values({
      id: newId(),
      ran_at: now.toISOString(),
      kyc_images_removed: kycImagesRemoved,
      proof_images_removed: proofImagesRemoved,
      detail: JSON.stringify({ kycSubmissions: outcome.kycSubmissions, proofs: outcome.proofs }),
    })
    .execute();
  return outcome;
}
