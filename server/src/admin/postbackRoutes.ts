/*
 * Serves the admin endpoints for postback sources, their goals, the log of received postbacks, a
 * campaign's tracking counts and the reversal rule. Reads go straight to the postback helpers with
 * the database handle; changes go through the review functions, which get the whole app and an
 * actor built from the request. Rows pass through sourceView, goalWire or postbackWire on their
 * way out, so stored rows are not sent as they are. The handlers do no access check of their own:
 * they rely on the scope that registers this plugin to have put its guard in place first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IdParams } from '../lib/wireSchema.ts';
import type { Actor } from '../review/audit.ts';
import { postbackSearch, postbackWire, trackedRate } from '../postbacks/log.ts';
import { reversalRule } from '../postbacks/reversalRule.ts';
import {
  DoneReply,
  EnabledBody,
  GoalBody,
  GoalId,
  GoalReply,
  NewSourceBody,
  PostbackListReply,
  PostbackQuery,
  ReversalRuleBody,
  ReversalRuleReply,
  RotateBody,
  SourceListReply,
  SourceReply,
  SourceSecretReply,
  SourceSettingsBody,
  TrackedRateReply,
} from './schemas.ts';
import { defaultSettings, goalsOf, goalWire, listSources, type SourceSettings, settingsOf, sourceById, sourceView } from '../postbacks/sources.ts';
import { addGoal, createSource, removeGoal, rotateSecret, setReversalRule, setSourceEnabled, updateSource } from '../review/postbackSources.ts';

/** The settings given, over the ones there were; members left out keep theirs. */
const over = (base: SourceSettings, given: Partial<SourceSettings>): SourceSettings => {
  // A shallow copy, so the base object the caller passed in stays unchanged.
  const out = { ...base };
  // Undefined members are skipped, so they cannot wipe a value from the base. With a base of
  // clickParam 'cid' and txnParam 'tx', a given clickParam 'sub' yields 'sub' and 'tx'.
  for (const [k, v] of Object.entries(given)) if (v !== undefined) (out as Record<string, string>)[k] = v;
  return out;
};

/** The admin API's postback sources, mappings, received postbacks and the reversal rule; every change audited under the token's caller. */
export async function postbackAdminRoutes(root: FastifyInstance, opts: { tokenActor: (req: FastifyRequest) => Actor }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Read once at registration and handed to sourceView in each handler that replies with a source.
  const origin = app.config.publicOrigin;

  // The list leaves out goals; only the replies about a single source look them up.
  app.get('/postback-sources', { schema: { response: { 200: SourceListReply } } }, async () => ({
    data: (await listSources(app.db)).map((s) => sourceView(s, origin)),
  }));

  app.post('/postback-sources', { schema: { body: NewSourceBody, response: { 201: SourceSecretReply } } }, async (req, reply) => {
    // These three are not settings, so they are taken out before the rest is laid over the
    // defaults. A secret left out goes on as undefined, and createSource hands back the one in
    // force.
    const { slug, authKind, secret, ...settings } = req.body;
    const made = await createSource(app, opts.tokenActor(req), { ...over(defaultSettings(), settings), slug, authKind, secret });
    reply.status(201);
    // The source view has no member for the full secret, so it is added here from what
    // createSource returned.
    return { data: { ...sourceView(made.source, origin), secret: made.secret } };
  });

  app.get('/postback-sources/:id', { schema: { params: IdParams, response: { 200: SourceReply } } }, async (req) => {
    // The result is used without a check, so sourceById has to return a source or throw.
    const s = await sourceById(app.db, req.params.id);
    return { data: { ...sourceView(s, origin), goals: (await goalsOf(app.db, s.id)).map(goalWire) } };
  });

  app.put('/postback-sources/:id', { schema: { params: IdParams, body: SourceSettingsBody, response: { 200: SourceReply } } }, async (req) => {
    const before = await sourceById(app.db, req.params.id);
    // The overlay starts from the stored settings, so a body with just a name changes the name and
    // keeps the other settings.
    const s = await updateSource(app, opts.tokenActor(req), before.id, over(settingsOf(before), req.body));
    return { data: { ...sourceView(s, origin), goals: (await goalsOf(app.db, s.id)).map(goalWire) } };
  });

  app.post('/postback-sources/:id/rotate', { schema: { params: IdParams, body: RotateBody, response: { 200: SourceSecretReply } } }, async (req) => {
    // The body is optional in the schema, so a bare POST is passed on as an empty object.
    const made = await rotateSecret(app, opts.tokenActor(req), req.params.id, req.body ?? {});
    return { data: { ...sourceView(made.source, origin), secret: made.secret } };
  });

  app.post('/postback-sources/:id/enabled', { schema: { params: IdParams, body: EnabledBody, response: { 200: SourceReply } } }, async (req) => {
    const s = await setSourceEnabled(app, opts.tokenActor(req), req.params.id, req.body.enabled);
    return { data: { ...sourceView(s, origin), goals: (await goalsOf(app.db, s.id)).map(goalWire) } };
  });

  app.post('/postback-sources/:id/goals', { schema: { params: IdParams, body: GoalBody, response: { 201: GoalReply } } }, async (req, reply) => {
    const goal = await addGoal(app, opts.tokenActor(req), req.params.id, req.body);
    reply.status(201);
    return { data: { id: goal.id } };
  });

  // Both ids from the path go to removeGoal, so it knows which source the goal was addressed
  // under.
  app.delete('/postback-sources/:id/goals/:goalId', { schema: { params: GoalId, response: { 200: DoneReply } } }, async (req) => {
    await removeGoal(app, opts.tokenActor(req), req.params.id, req.params.goalId);
    return { data: { ok: true } };
  });

  app.get('/postbacks', { schema: { querystring: PostbackQuery, response: { 200: PostbackListReply } } }, async (req) => {
    // The limit belongs to the query below, not to the search filters. Verdict is matched in upper
    // case, so callers may write it either way; left out, it stays undefined.
    const { limit, verdict, ...rest } = req.query;
    // The filters apply first, then the highest ids are kept up to the limit, which the schema
    // holds between 1 and 500.
    const rows = await postbackSearch(app.db, { ...rest, verdict: verdict?.toUpperCase() })
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return { data: rows.map(postbackWire) };
  });

  app.get('/campaigns/:id/tracking', { schema: { params: IdParams, response: { 200: TrackedRateReply } } }, async (req) => ({
    data: await trackedRate(app.db, req.params.id),
  }));

  app.get('/settings/reversal-rule', { schema: { response: { 200: ReversalRuleReply } } }, async () => ({ data: { rule: await reversalRule(app.db) } }));
  // Replies with the rule that setReversalRule returned, not with the one in the body.
  app.put('/settings/reversal-rule', { schema: { body: ReversalRuleBody, response: { 200: ReversalRuleReply } } }, async (req) => ({
    data: { rule: await setReversalRule(app, opts.tokenActor(req), req.body.rule) },
  }));
}
