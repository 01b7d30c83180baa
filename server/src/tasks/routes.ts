import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { CursorParam, decodeCursor, page, TaskKey } from '../campaigns/cursor.ts';
import { campaignRowsQuery, milestonesOf } from '../campaigns/queries.ts';
import { campaignDetailWire, hasCampaignEnded } from '../campaigns/view.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { Nullable } from '../lib/wireSchema.ts';
import { receiveImage, storedNameFrom } from '../storage/imageUpload.ts';
import { CAMPAIGN_ENDED_MESSAGE, expireEndedTasks } from './expiry.ts';
import { PROOF_FOLDER, PROOF_URL_PREFIX } from './proofFiles.ts';
import { afterApproval, approveWithin, type Pending } from './review.ts';
import { ProofReply, TaskListReply, TaskReply, UploadReply } from './schemas.ts';
import { proofsOf, proofWire, taskWire } from './view.ts';

const TASK_STATUSES = ['ACTIVE', 'PENDING_VERIFICATION', 'COMPLETED', 'REJECTED', 'EXPIRED'] as const;

export async function taskRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  async function tasksWithCampaigns(publisherId: string, opts: { status?: string; taskId?: string; limit: number; after?: readonly [string, string] }) {
    await expireEndedTasks(app.db, { publisherId, taskId: opts.taskId });
    let q = app.db.selectFrom('tasks').selectAll().where('publisher_id', '=', publisherId);
    if (opts.status) q = q.where('status', '=', opts.status);
    if (opts.taskId) q = q.where('id', '=', opts.taskId);
    if (opts.after) {
      const [at, id] = opts.after;
      q = q.where((eb) => eb(eb.refTuple('last_activity_at', 'id'), '<', eb.tuple(at, id)));
    }
    const tasks = await q.orderBy('last_activity_at', 'desc').orderBy('id', 'desc').limit(opts.limit).execute();
    if (tasks.length === 0) return [];
    const campaignIds = [...new Set(tasks.map((t) => t.campaign_id))];
    const [campaigns, milestones, proofs] = await Promise.all([
      campaignRowsQuery(app.db).where('campaigns.id', 'in', campaignIds).execute(),
      milestonesOf(app.db, campaignIds),
      proofsOf(app.db, tasks.map((t) => t.id)),
    ]);
    const byId = new Map(campaigns.map((c) => [c.id, c]));
    return tasks.map((t) => {
      const c = byId.get(t.campaign_id);
      return taskWire(t, proofs.get(t.id) ?? [], c ? campaignDetailWire(c, milestones.get(c.id) ?? [], []) : undefined);
    });
  }

  app.get(
    '/tasks',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.String({ maxLength: 40 })),
          limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
          cursor: CursorParam,
        }),
        // `nextCursor` asks for the page after this one; null on the last page.
        response: { 200: Type.Composite([TaskListReply, Type.Object({ nextCursor: Nullable(Type.String()) })]) },
      },
    },
    async (req) => {
      const status = req.query.status?.toUpperCase();
      if (status && !(TASK_STATUSES as readonly string[]).includes(status)) {
        throw badRequest(`status must be one of: ${TASK_STATUSES.join(', ')}.`);
      }
      const { limit, cursor } = req.query;
      const after = cursor ? decodeCursor(cursor, TaskKey) : undefined;
      const tasks = await tasksWithCampaigns(userOf(req).id, { status, limit: limit + 1, after });
      const { rows, nextCursor } = page(tasks, limit, (t) => [t.lastActivityAt, t.id]);
      return { data: rows, nextCursor };
    },
  );

  app.get(
    '/tasks/:id',
    { preHandler: app.requireUser, schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }) }), response: { 200: TaskReply } } },
    async (req) => {
      const [task] = await tasksWithCampaigns(userOf(req).id, { taskId: req.params.id, limit: 1 });
      if (!task) throw notFound('This task does not exist.');
      return { data: task };
    },
  );

  // The upload names no task, so an ended campaign is refused when the proof is submitted.
  app.post('/tasks/upload-proof', { preHandler: app.requireUser, schema: { response: { 200: UploadReply } } }, async (req) => {
    const user = userOf(req);
    const stored = await receiveImage(req, app.storage.private, PROOF_FOLDER);
    await app.db
      .insertInto('uploads')
      .values({ id: newId(), publisher_id: user.id, kind: 'PROOF', file_name: stored.fileName, mime: stored.mime, size: stored.size, created_at: nowIso() })
      .execute();
    return { data: { url: PROOF_URL_PREFIX + stored.fileName } };
  });

  app.post(
    '/tasks/:id/submit-proof',
    {
      preHandler: app.requireUser,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        body: Type.Object({
          milestoneId: Type.String({ minLength: 1, maxLength: 64 }),
          imageUrl: Type.Optional(Type.String({ maxLength: 300 })),
          textProof: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
        response: { 200: ProofReply },
      },
    },
    async (req) => {
      const user = userOf(req);
      const { milestoneId } = req.body;
      const imageUrl = req.body.imageUrl?.trim() || null;
      const textProof = req.body.textProof?.trim() || null;
      const task = await app.db.selectFrom('tasks').selectAll().where('id', '=', req.params.id).where('publisher_id', '=', user.id).executeTakeFirst();
      if (!task) throw notFound('This task does not exist.');
      if (task.status === 'COMPLETED') throw badRequest('This campaign is already completed.');
      const campaign = await app.db.selectFrom('campaigns').select(['status', 'expires_at']).where('id', '=', task.campaign_id).executeTakeFirstOrThrow();
      if (task.status === 'EXPIRED' || hasCampaignEnded(campaign)) {
        await expireEndedTasks(app.db, { taskId: task.id });
        throw conflict(CAMPAIGN_ENDED_MESSAGE);
      }
      if (task.status === 'REJECTED') throw badRequest('This task is closed.');
      const milestone = await app.db.selectFrom('milestones').selectAll().where('id', '=', milestoneId).where('campaign_id', '=', task.campaign_id).executeTakeFirst();
      if (!milestone) throw badRequest('This step does not belong to the campaign.');
      const available = task.milestones_completed + 1;
      if (milestone.step_number < available) throw badRequest('This step is already completed.');
      if (milestone.step_number > available) throw badRequest('Complete the earlier steps first.');

      const needsImage = milestone.proof_type !== 'NONE';
      if (needsImage) {
        if (!imageUrl) throw badRequest('This step needs a screenshot as proof.');
        const name = storedNameFrom(imageUrl, PROOF_URL_PREFIX);
        const upload = name
          ? await app.db.selectFrom('uploads').select('id').where('file_name', '=', name).where('publisher_id', '=', user.id).where('kind', '=', 'PROOF').executeTakeFirst()
          : undefined;
        if (!upload) throw badRequest('Upload the screenshot first, then submit it.');
      } else if (!textProof && !imageUrl) {
        throw badRequest('Add a short note to complete this step.');
      }

      const proofId = newId();
      const now = nowIso();
      const notices: Pending[] = [];
      try {
        await app.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('proofs')
            .values({
              id: proofId,
              task_id: task.id,
              publisher_id: user.id,
              milestone_id: milestone.id,
              image_url: needsImage ? imageUrl : null,
              text_proof: textProof,
              status: 'PENDING',
              rejection_reason: null,
              submitted_at: now,
              reviewed_at: null,
            })
            .execute();
          await trx.updateTable('tasks').set({ status: needsImage ? 'PENDING_VERIFICATION' : task.status, last_activity_at: now }).where('id', '=', task.id).execute();
          // A step without proof completes on its note alone, in the same transaction: a
          // failure in between must not leave a waiting proof that blocks the step.
          if (!needsImage) await approveWithin(app, trx, proofId, notices);
        });
      } catch (err) {
        const waiting = await app.db.selectFrom('proofs').select('id').where('task_id', '=', task.id).where('status', '=', 'PENDING').executeTakeFirst();
        if (waiting) throw conflict('A proof for this campaign is already under review.');
        throw err;
      }
      if (!needsImage) await afterApproval(app, notices);
      const proof = await app.db.selectFrom('proofs').selectAll().where('id', '=', proofId).executeTakeFirstOrThrow();
      return { data: proofWire(proof) };
    },
  );
}
