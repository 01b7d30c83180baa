/*
 * Registers the HTTP endpoints a user works their tasks through: listing them, reading one,
 * uploading a proof image, submitting a proof and appealing a rejection. The requireUser hook runs
 * before each handler, and the user's id comes from the session, never from the request's
 * parameters or body. A proof with an image takes two calls: the upload stores the file and
 * returns its address, which the client then sends as imageUrl when it submits. Replies that carry
 * tasks or proofs are worded in the language read from the request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { decodeCursor, page, TaskKey } from '../campaigns/cursor.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { UploadReply } from '../lib/wireSchema.ts';
import { receiveImage } from '../storage/imageUpload.ts';
import { PROOF_FOLDER, PROOF_URL_PREFIX } from './proofFiles.ts';
import { joinCropHashes } from './proofMatches.ts';
import { submitProof } from './proofSubmission.ts';
import { tasksWithCampaigns } from './queries.ts';
import { fileAppeal } from './appeals.ts';
import { AppealBody, ProofReply, SubmitProofBody, TaskListQuery, TaskPageReply, TaskParams, TaskReply } from './schemas.ts';
import { proofWire, proofWithAppeal } from './view.ts';
import { text } from '../i18n/render.ts';
import { replyLanguage } from '../i18n/request.ts';
import { sessionInstall } from '../risk/installs.ts';

const TASK_STATUSES = ['ACTIVE', 'PENDING_VERIFICATION', 'COMPLETED', 'REJECTED', 'EXPIRED'] as const;

export async function taskRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/tasks', { preHandler: app.requireUser, schema: { querystring: TaskListQuery, response: { 200: TaskPageReply } } }, async (req) => {
    // The filter ignores case: "active" is looked up as ACTIVE, while "done" is refused with the
    // list of allowed values. Without a status the check is skipped.
    const status = req.query.status?.toUpperCase();
    if (status && !(TASK_STATUSES as readonly string[]).includes(status)) {
      throw badRequest(`status must be one of: ${TASK_STATUSES.join(', ')}.`);
    }
    const { limit, cursor } = req.query;
    const after = cursor ? decodeCursor(cursor, TaskKey) : undefined;
    // Asks for one row more than the page holds, so a further page can be detected without a
    // count: a limit of 50 reads up to 51 tasks.
    const tasks = await tasksWithCampaigns(app.db, userOf(req).id, { status, limit: limit + 1, after, language: replyLanguage(req) });
    // The cursor key pairs the last activity with the id, which separates tasks sharing a
    // timestamp. Its parts must stay in the order TaskKey decodes.
    const { rows, nextCursor } = page(tasks, limit, (t) => [t.lastActivityAt, t.id]);
    return { data: rows, nextCursor };
  });

  app.get('/tasks/:id', { preHandler: app.requireUser, schema: { params: TaskParams, response: { 200: TaskReply } } }, async (req) => {
    const [task] = await tasksWithCampaigns(app.db, userOf(req).id, { taskId: req.params.id, limit: 1, language: replyLanguage(req) });
    if (!task) throw notFound(text('task.missing'));
    return { data: task };
  });

  // The upload names no task, so an ended campaign is refused when the proof is submitted.
  app.post('/tasks/upload-proof', { preHandler: app.requireUser, schema: { response: { 200: UploadReply } } }, async (req) => {
    const user = userOf(req);
    // Asks for an image print as well; when none comes back, the three image columns below are
    // stored as null.
    const stored = await receiveImage(req, app.storage.private, PROOF_FOLDER, { print: true });
    await app.db
      .insertInto('uploads')
      .values({
        id: newId(),
        publisher_id: user.id,
        kind: 'PROOF',
        file_name: stored.fileName,
        mime: stored.mime,
        size: stored.size,
        created_at: nowIso(),
        image_hash: stored.print?.hash ?? null,
        image_crop_hashes: stored.print ? joinCropHashes(stored.print.cropHashes) : null,
        image_detail: stored.print?.detail ?? null,
      })
      .execute();
    return { data: { url: PROOF_URL_PREFIX + stored.fileName } };
  });

  app.post(
    '/tasks/:id/submit-proof',
    { preHandler: app.requireUser, schema: { params: TaskParams, body: SubmitProofBody, response: { 200: ProofReply } } },
    async (req) => {
      const user = userOf(req);
      const installId = await sessionInstall(app.db, user.sessionId);
      // installId is spread in after the body, so the session's value wins over one sent by the
      // client.
      return { data: proofWire(await submitProof(app, user.id, req.params.id, { ...req.body, installId }), replyLanguage(req)) };
    },
  );

  // The user contests a rejection once; the proof comes back with its appeal.
  app.post(
    '/proofs/:id/appeal',
    { preHandler: app.requireUser, schema: { params: TaskParams, body: AppealBody, response: { 200: ProofReply } } },
    async (req) => {
      const publisherId = userOf(req).id;
      await fileAppeal(app, publisherId, req.params.id, req.body.note);
      // Read only after the appeal is filed, so that the reply already includes it. The id here is
      // a proof's, although the schema is TaskParams.
      const [proof] = await proofWithAppeal(app.db, publisherId, req.params.id);
      return { data: proofWire(proof, replyLanguage(req)) };
    },
  );
}
