import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { badRequest, conflict } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { receiveImage, storedNameFrom } from '../storage/imageUpload.ts';
import { KYC_DOC_PREFIX, KYC_FOLDER, kycKey } from './kycFiles.ts';

export async function kycRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/profile/upload-kyc-doc', { preHandler: app.requireUser }, async (req) => {
    const user = userOf(req);
    const stored = await receiveImage(req, app.storage.private, KYC_FOLDER);
    await app.db
      .insertInto('uploads')
      .values({ id: newId(), publisher_id: user.id, kind: 'KYC', file_name: stored.fileName, mime: stored.mime, size: stored.size, created_at: nowIso() })
      .execute();
    return { data: { url: KYC_DOC_PREFIX + stored.fileName } };
  });

  app.post(
    '/profile/kyc-submit',
    {
      preHandler: app.requireUser,
      schema: {
        body: Type.Object({
          kycData: Type.Object({
            documentType: Type.String({ maxLength: 40 }),
            documentNumber: Type.String({ maxLength: 60 }),
            frontImage: Type.String({ maxLength: 300 }),
            backImage: Type.String({ maxLength: 300 }),
            selfieImage: Type.String({ maxLength: 300 }),
            name: Type.String({ maxLength: 120 }),
          }),
        }),
      },
    },
    async (req) => {
      const user = userOf(req);
      const k = req.body.kycData;
      const images = { frontImage: k.frontImage, backImage: k.backImage, selfieImage: k.selfieImage };
      const labels: Record<string, string> = { frontImage: 'Aadhaar card', backImage: 'PAN card', selfieImage: 'selfie' };
      const names: string[] = [];
      for (const [field, url] of Object.entries(images)) {
        if (!url) throw badRequest(`Upload your ${labels[field]} before submitting.`);
        const name = storedNameFrom(url, KYC_DOC_PREFIX);
        if (name) names.push(name);
        const upload = name
          ? await app.db.selectFrom('uploads').select('id').where('file_name', '=', name).where('publisher_id', '=', user.id).where('kind', '=', 'KYC').executeTakeFirst()
          : undefined;
        if (!upload) throw badRequest(`The ${labels[field]} image was not uploaded through this account.`);
      }
      const submission = await app.db.transaction().execute(async (trx) => {
        const now = nowIso();
        // Claiming the status first keeps two concurrent submissions from both landing.
        const claimed = await trx
          .updateTable('publishers')
          .set({ kyc_status: 'PENDING', updated_at: now })
          .where('id', '=', user.id)
          .where('kyc_status', 'not in', ['PENDING', 'VERIFIED'])
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) {
          const p = await trx.selectFrom('publishers').select('kyc_status').where('id', '=', user.id).executeTakeFirstOrThrow();
          throw conflict(p.kyc_status === 'VERIFIED' ? 'Your KYC is already verified.' : 'Your KYC documents are already under review.');
        }
        const id = newId();
        await trx
          .insertInto('kyc_submissions')
          .values({
            id,
            publisher_id: user.id,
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
        // A new submission replaces every earlier document: those of a rejected review and
        // uploads that never made it into a submission. Only these three are reviewed.
        const stale = await trx
          .selectFrom('uploads')
          .select(['id', 'file_name'])
          .where('publisher_id', '=', user.id)
          .where('kind', '=', 'KYC')
          .where('file_name', 'not in', names)
          .execute();
        if (stale.length > 0) await trx.deleteFrom('uploads').where('id', 'in', stale.map((u) => u.id)).execute();
        await trx
          .updateTable('kyc_submissions')
          .set({ front_image: '', back_image: '', selfie_image: '' })
          .where('publisher_id', '=', user.id)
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
          req.log.warn({ err }, 'could not remove a replaced KYC document');
        }
      }
      return { data: submission.submission };
    },
  );

  // The app shows why a review was refused, so the user knows what to send again.
  app.get('/profile/kyc-status', { preHandler: app.requireUser }, async (req) => {
    const user = userOf(req);
    const p = await app.db.selectFrom('publishers').select('kyc_status').where('id', '=', user.id).executeTakeFirstOrThrow();
    const latest = await app.db
      .selectFrom('kyc_submissions')
      .select(['status', 'rejection_reason', 'submitted_at', 'reviewed_at'])
      .where('publisher_id', '=', user.id)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return {
      data: {
        status: p.kyc_status,
        rejectionReason: p.kyc_status === 'REJECTED' && latest?.status === 'REJECTED' ? latest.rejection_reason : null,
        submittedAt: latest?.submitted_at ?? null,
        reviewedAt: latest?.reviewed_at ?? null,
      },
    };
  });
}
