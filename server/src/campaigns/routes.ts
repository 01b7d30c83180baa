/*
 * Serves campaigns over HTTP: a paged list, a home feed, the categories, one campaign's detail,
 * and the start of a task. The list, feed and detail go through app.catalogue under keys that name
 * their kind and language, and their loaders turn rows into wire objects and then into UTF-8
 * bytes. Those bytes are shared between callers, so nothing about a caller may enter the loaders.
 * The detail route therefore adds the caller's task after the cache, by joining buffers.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { compiledQueryOne } from '../db/compiledQuery.ts';
import { num } from '../db/index.ts';
import { notFound } from '../lib/errors.ts';
import { IdParams } from '../lib/wireSchema.ts';
import { expireEndedTasks } from '../tasks/expiry.ts';
import { TaskReply, TaskWire } from '../tasks/schemas.ts';
import { startTask } from '../tasks/taskStart.ts';
import { proofsOf, taskWire } from '../tasks/view.ts';
import { decodeCursor, NewestKey, page } from './cursor.ts';
import { campaignRowsQuery, instructionsOf, listCampaigns, liveCampaignCount, milestonesOf, newestKey } from './queries.ts';
import { CampaignDetailWire, CampaignListQuery, CategoryListReply, type HomeFeedWire } from './schemas.ts';
import { campaignDetailWire, campaignSummaryWire, hasCampaignEnded } from './view.ts';
import { type Language, text } from '../i18n/render.ts';
import { replyLanguage } from '../i18n/request.ts';

/**
 * Fastify labels a Buffer application/octet-stream unless a type is set, so the routes that send
 * bytes set this one.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Besides the bytes, it keeps the values needed on each request to find the caller's task and
 * judge whether the campaign has ended, without parsing the JSON.
 */
interface CachedDetail {
  id: string;
  status: string;
  expiresAt: string | null;
  /** The reply up to the caller's task, in UTF-8: encoded once, not per request. */
  head: Buffer;
  /** The whole reply of a caller without a task. */
  withoutTask: Buffer;
}

/**
 * Closes the `data` object and the reply around it, the two braces that `head` leaves open.
 */
const TAIL = Buffer.from('}}');

const taskOf = compiledQueryOne((db, p: { publisherId: string; campaignId: string }) =>
  db.selectFrom('tasks').selectAll().where('publisher_id', '=', p.publisherId).where('campaign_id', '=', p.campaignId),
);

export async function campaignRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/campaigns',
    { schema: { querystring: CampaignListQuery } },
    async (req, reply) => {
      const q = req.query;
      const after = q.cursor ? decodeCursor(q.cursor, NewestKey) : undefined;
      const language = replyLanguage(req);
      // Kept per language: the same campaigns, worded for each reader.
      const key = `list:${language}:${JSON.stringify([q.category ?? null, q.isFeatured ?? null, q.search ?? null, q.limit, q.cursor ?? null])}`;
      const body = await app.catalogue.get(key, async () => {
        // Asks for one row more than the page, 21 for a limit of 20, so that page() can tell
        // whether another page follows; `limit` must come after the spread to replace the caller's
        // value.
        const rows = await listCampaigns(app.db, { ...q, after, limit: q.limit + 1 });
        const { rows: shown, nextCursor } = page(rows, q.limit, newestKey);
        return Buffer.from(JSON.stringify({ data: shown.map((c) => campaignSummaryWire(c, language)), nextCursor }));
      });
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.get('/campaigns/home-feed', async (req, reply) => {
    const language = replyLanguage(req);
    const body = await app.catalogue.get(`home-feed:${language}`, async () => Buffer.from(JSON.stringify(await homeFeed(language))));
    return reply.type(JSON_TYPE).send(body);
  });

  // The three reads run side by side, and one failure fails the whole feed. A featured campaign
  // that is also trending appears in both lists.
  async function homeFeed(language: Language): Promise<{ data: HomeFeedWire }> {
    const [featured, trending, total] = await Promise.all([
      listCampaigns(app.db, { isFeatured: true, limit: 10 }),
      listCampaigns(app.db, { tag: 'TRENDING', limit: 10, orderBy: 'popular' }),
      liveCampaignCount(app.db),
    ]);
    return {
      data: {
        featured: featured.map((c) => campaignSummaryWire(c, language)),
        trending: trending.map((c) => campaignSummaryWire(c, language)),
        totalCampaigns: total,
      },
    };
  }

  app.get('/campaigns/categories', { schema: { response: { 200: CategoryListReply } } }, async () => {
    // The count is a subquery per category, not a join, so a category without active campaigns
    // still appears, with 0.
    const rows = await app.db
      .selectFrom('categories')
      .select([
        'id',
        'slug',
        'name',
        (eb) =>
          eb
            .selectFrom('campaigns')
            .select((e) => e.fn.countAll<number>().as('c'))
            .whereRef('campaigns.category_slug', '=', 'categories.slug')
            .where('campaigns.status', '=', 'ACTIVE')
            .as('campaign_count'),
      ])
      .orderBy('sort_order')
      .execute();
    return { data: rows.map((r) => ({ id: r.id, slug: r.slug, name: r.name, campaignCount: num(r.campaign_count) })) };
  });

  // A campaign's own screen: the campaign is the same for everyone and kept as the JSON its
  // schema writes; only the caller's task is read and written per request.
  // Written by the serializers of CampaignReply's parts, so it is sent as text.
  app.get('/campaigns/:id', { preHandler: app.optionalUser, schema: { params: IdParams } }, async (req, reply) => {
    const id = req.params.id;
    const language = replyLanguage(req);
    const detail = await app.catalogue.get(`detail:${language}:${id}`, async (): Promise<CachedDetail | null> => {
      const campaign = await campaignRowsQuery(app.db).where('campaigns.id', '=', id).executeTakeFirst();
      if (!campaign) return null;
      const [milestones, instructions] = await Promise.all([milestonesOf(app.db, [campaign.id]), instructionsOf(app.db, campaign.id)]);
      const wire = campaignDetailWire(campaign, milestones.get(campaign.id) ?? [], instructions, language);
      // The serializer writes just the fields CampaignDetailWire declares, and the text stops
      // right after `"userTask":` so that a task or null can follow.
      const head = Buffer.from(`{"data":{"campaign":${reply.compileSerializationSchema(CampaignDetailWire)(wire)},"userTask":`);
      return { id: wire.id, status: wire.status, expiresAt: wire.expiresAt, head, withoutTask: Buffer.concat([head, Buffer.from('null'), TAIL]) };
    });
    if (!detail) throw notFound(text('campaign.missing'));
    let userTask: TaskWire | null = null;
    if (req.user) {
      const task = await taskOf(app.db, { publisherId: req.user.id, campaignId: detail.id });
      // The end is judged against the clock on each request: a detail cached as ACTIVE at 11:59:59
      // with an end at 12:00:00 still counts as ended when read at 12:00:00.
      if (task?.status === 'ACTIVE' && hasCampaignEnded({ status: detail.status, expires_at: detail.expiresAt })) {
        await expireEndedTasks(app.db, { taskId: task.id });
        // Corrects the row already in hand, so the reply says EXPIRED without reading the task
        // again.
        task.status = 'EXPIRED';
      }
      if (task) userTask = taskWire(task, (await proofsOf(app.db, [task.id])).get(task.id) ?? [], undefined, language);
    }
    const body = userTask ? Buffer.concat([detail.head, Buffer.from(reply.compileSerializationSchema(TaskWire)(userTask)), TAIL]) : detail.withoutTask;
    return reply.type(JSON_TYPE).send(body);
  });

  // The new task's proofs are given as an empty list, with no lookup.
  app.post('/campaigns/:id/start', { preHandler: app.requireUser, schema: { params: IdParams, response: { 200: TaskReply } } }, async (req) => ({
    data: taskWire(await startTask(app, userOf(req).id, req.params.id), []),
  }));
}
