/*
 * Takes a signed-in user's identity images one at a time, submits them for review and reports
 * where the review stands. Uploading comes first, because a submission accepts an image only if an
 * `uploads` row ties it to the same user. The user id comes from the request's session user, not
 * from the body.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { UploadReply } from '../lib/wireSchema.ts';
import { receiveImage } from '../storage/imageUpload.ts';
import { KYC_DOC_PREFIX, KYC_FOLDER } from './kycFiles.ts';
import { kycStatusOf, submitKyc } from './kycSubmission.ts';
import { consentVersion } from '../privacy/consents.ts';
import { KycStatusReply, KycSubmissionReply, KycSubmitBody } from './schemas.ts';

export async function kycRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/profile/upload-kyc-doc', { preHandler: app.requireUser, schema: { response: { 200: UploadReply } } }, async (req) => {
    const user = userOf(req);
    const stored = await receiveImage(req, app.storage.private, KYC_FOLDER);
    // submitKyc looks this row up by file name, publisher and the kind KYC; without it the address
    // returned below would be refused.
    await app.db
      .insertInto('uploads')
      .values({ id: newId(), publisher_id: user.id, kind: 'KYC', file_name: stored.fileName, mime: stored.mime, size: stored.size, created_at: nowIso() })
      .execute();
    // The client sends this address back as one of the three images, and submitKyc uses the same
    // prefix to get the file name out of it.
    return { data: { url: KYC_DOC_PREFIX + stored.fileName } };
  });

  app.post(
    '/profile/kyc-submit',
    { preHandler: app.requireUser, schema: { body: KycSubmitBody, response: { 200: KycSubmissionReply } } },
    async (req) => ({ data: await submitKyc(app, userOf(req).id, req.body.kycData, req.log, consentVersion('KYC', req.body.consentVersion)) }),
  );

  app.get('/profile/kyc-status', { preHandler: app.requireUser, schema: { response: { 200: KycStatusReply } } }, async (req) => ({
    data: await kycStatusOf(app.db, userOf(req).id),
  }));
}
