/*
 * Serves the search over received postbacks, the pages that create and configure their sources,
 * and the form for the reversal rule. One function draws both the empty form and an existing
 * source; creating and rotating answer through it directly, since the new secret is part of that
 * reply, and a refusal redraws it with the error. Saving settings ends in a redirect, while the
 * switch, goal and rule forms go through act. Submitted settings are laid over a complete base,
 * either the defaults or the stored values, so what is saved is always a full set.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { proofChoiceOf, PROOF_CHOICE_LABEL } from '../../campaigns/verification.ts';
import { HttpError } from '../../lib/errors.ts';
import { postbackSearch, REASON_LABEL, VERDICTS } from '../../postbacks/log.ts';
import { REVERSAL_RULE_LABEL } from '../../postbacks/reversalRule.ts';
import { AUTH_KINDS, defaultSettings, goalsOf, listSources, PAYOUT_RULES, type SourceSettings, settingsOf, SIGNED_PARTS, sourceById, sourceView } from '../../postbacks/sources.ts';
import { addGoal, createSource, removeGoal, rotateSecret, setReversalRule, setSourceEnabled, updateSource } from '../../review/postbackSources.ts';
import { act, actorOf, redirectWith } from '../actions.ts';
import { guard } from '../guard.ts';
import { pageOf, paged } from '../../lib/paging.ts';
import { renderPage } from '../views.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Fields made with this may be missing from the request, so the handlers must expect undefined as
 * well as an empty string.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * Shared by the create and save routes. Each field is optional, which lets settingsFrom tell a
 * field that was not sent from one sent empty.
 */
const SettingsBody = Type.Object({
  name: Text(80),
  signatureHeader: Text(60),
  signedPart: Text(10),
  secretParam: Text(40),
  clickParam: Text(40),
  txnParam: Text(40),
  eventParam: Text(40),
  payoutParam: Text(40),
  statusParam: Text(40),
  payoutRule: Text(20),
});
/**
 * The same keys as SourceSettings but optional and plain text, so settingsFrom can look up each
 * setting in the request body by its name.
 */
type SettingsForm = { [K in keyof SourceSettings]?: string };

/**
 * Lays the submitted fields over base and returns a complete set. With clickParam 'cid' in base, a
 * body holding ' click ' gives 'click', a body without the field keeps 'cid', and an empty field
 * gives an empty string.
 */
const settingsFrom = (b: SettingsForm, base: SourceSettings): SourceSettings => {
  // Works on a copy, so the caller's base stays as it was.
  const out = { ...base };
  // Walks the keys of base, not of the body: the create form also carries slug, authKind and
  // secret, and these must not slip into the settings.
  for (const key of Object.keys(base) as (keyof SourceSettings)[]) {
    const v = b[key];
    // Tests for undefined rather than for a falsy value; otherwise a field could never be cleared.
    // Node gives incoming header names in lower case, so the signature header is stored that way:
    // 'X-Signature' becomes 'x-signature'.
    if (v !== undefined) out[key] = key === 'signatureHeader' ? v.trim().toLowerCase() : v.trim();
  }
  return out;
};

const choices = { authKinds: AUTH_KINDS, signedParts: SIGNED_PARTS, payoutRules: PAYOUT_RULES };

/**
 * The postbacks received (every desk may read them) and the sources that send them (admins
 * only: a source decides what is paid without review). A secret shows on the one reply that
 * made it; afterwards only its last characters.
 */
export async function postbackPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;
  const origin = app.config.publicOrigin;

  app.get(
    '/postbacks',
    {
      preHandler: guard('postbacks'),
      schema: {
        querystring: Type.Object({
          source: Text(64),
          clickId: Text(200),
          txnId: Text(200),
          verdict: Text(20),
          campaign: Text(64),
          page: Text(8),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query;
      const verdict = q.verdict?.toUpperCase() ?? '';
      // Blank fields turn into undefined and so count as not given. A verdict is matched without
      // regard to case, and one outside VERDICTS is dropped, not refused. The same object goes to
      // the search, the paging and the view, which keeps the three in step.
      const filter = {
        source: q.source?.trim() || undefined,
        clickId: q.clickId?.trim() || undefined,
        txnId: q.txnId?.trim() || undefined,
        verdict: (VERDICTS as readonly string[]).includes(verdict) ? verdict : undefined,
        campaign: q.campaign?.trim() || undefined,
      };
      const list = await paged(
        postbackSearch(app.db, filter),
        (b) => b.selectAll().orderBy('id', 'desc'),
        pageOf(q.page),
        { path: '/console/postbacks', params: filter },
        50,
      );
      const sources = await listSources(app.db);
      return renderPage(req, reply, state, 'postbacks', { title: 'Postbacks', list, filter, verdicts: VERDICTS, reasons: REASON_LABEL, sources });
    },
  );

  app.get('/postback-sources', { preHandler: guard('postbacks.sources') }, async (req, reply) => {
    const sources = (await listSources(app.db)).map((s) => sourceView(s, origin));
    return renderPage(req, reply, state, 'postbackSources', { title: 'Postback sources', sources });
  });

  // With a null id this draws the form for a new source, otherwise the stored one. The extra
  // values are spread last, so a refused request can put its typed form over the stored settings,
  // and a new secret can replace the null in issued.
  const sourcePage = async (req: FastifyRequest, reply: FastifyReply, id: string | null, extra: Record<string, unknown> = {}, status = 200) => {
    const row = id ? await sourceById(app.db, id) : null;
    // The milestones offered for mapping: those with verification PROOF and those of campaigns
    // that have ENDED are left out. The list stops at 500, counted in order of campaign title and
    // step.
    const campaigns = await app.db
      .selectFrom('milestones')
      .innerJoin('campaigns', 'campaigns.id', 'milestones.campaign_id')
      .select(['campaigns.id as campaign_id', 'campaigns.title', 'campaigns.status', 'milestones.id', 'milestones.step_number', 'milestones.title as milestone_title', 'milestones.proof_type', 'milestones.verification'])
      .where('milestones.verification', '!=', 'PROOF')
      .where('campaigns.status', '!=', 'ENDED')
      .orderBy('campaigns.title')
      .orderBy('milestones.step_number')
      .limit(500)
      .execute();
    return renderPage(
      req,
      reply,
      state,
      'postbackSource',
      {
        title: row ? row.name : 'New postback source',
        source: row ? sourceView(row, origin) : null,
        form: row ? settingsOf(row) : defaultSettings(),
        slug: '',
        authKind: 'SECRET',
        goals: row ? await goalsOf(app.db, row.id) : [],
        milestones: campaigns.map((m) => ({ ...m, choice: PROOF_CHOICE_LABEL[proofChoiceOf(m)] })),
        choices,
        issued: null,
        ...extra,
      },
      status,
    );
  };

  // Turns an expected error into the page with its message. A 400 is answered as 422, other codes
  // below 500 keep their number, so 404 stays 404, and the rest is thrown on. The id decides which
  // page comes back: null for the creation form, a source id for that source.
  const refused = async (req: FastifyRequest, reply: FastifyReply, id: string | null, err: unknown, extra: Record<string, unknown>) => {
    if (err instanceof HttpError && err.statusCode < 500) return sourcePage(req, reply, id, { error: err.message, ...extra }, err.statusCode === 400 ? 422 : err.statusCode);
    throw err;
  };

  app.get('/postback-sources/new', { preHandler: guard('postbacks.sources') }, async (req, reply) => sourcePage(req, reply, null));

  // Composite merges both schemas into one flat object, so the settings and the fields used only
  // at creation arrive in the same body.
  app.post(
    '/postback-sources',
    {
      preHandler: guard('postbacks.sources'),
      schema: { body: Type.Composite([SettingsBody, Type.Object({ slug: Text(40), authKind: Text(10), secret: Text(200) })]) },
    },
    async (req, reply) => {
      const b = req.body;
      // These values are prepared outside the try, so the catch can return them to the form as
      // they were read.
      const settings = settingsFrom(b, defaultSettings());
      const slug = (b.slug ?? '').trim().toLowerCase();
      const authKind = (b.authKind ?? '').toUpperCase();
      try {
        const made = await createSource(app, actorOf(req), { ...settings, slug, authKind, secret: b.secret?.trim() });
        // Draws the page of the source just made, with the secret that createSource returned, and
        // not the one from the request.
        return await sourcePage(req, reply, made.source.id, { issued: { secret: made.secret, created: true } }, 201);
      } catch (err) {
        // The typed secret is left out of what goes back to the form.
        return refused(req, reply, null, err, { form: settings, slug, authKind });
      }
    },
  );

  app.get('/postback-sources/:id', { preHandler: guard('postbacks.sources'), schema: { params: Id } }, async (req, reply) => sourcePage(req, reply, req.params.id));

  app.post('/postback-sources/:id', { preHandler: guard('postbacks.sources'), schema: { params: Id, body: SettingsBody } }, async (req, reply) => {
    // Read outside the try: if the source cannot be loaded there is no form to redraw, so that
    // error goes up instead of through refused.
    const before = await sourceById(app.db, req.params.id);
    // Uses the stored settings as the base, so a field missing from the request keeps its value
    // and does not fall back to the default.
    const settings = settingsFrom(req.body, settingsOf(before));
    try {
      await updateSource(app, actorOf(req), before.id, settings);
    } catch (err) {
      // The typed settings go back as form, as the page would otherwise show the stored ones and
      // lose the edit.
      return refused(req, reply, before.id, err, { form: settings });
    }
    return redirectWith(reply, state, `/console/postback-sources/${before.id}`, 'Saved. The next postback is read this way.');
  });

  app.post(
    '/postback-sources/:id/rotate',
    { preHandler: guard('postbacks.sources'), schema: { params: Id, body: Type.Object({ authKind: Text(10), secret: Text(200) }) } },
    async (req, reply) => {
      try {
        // A missing authKind or secret stays undefined here, so rotateSecret can tell it from one
        // that was sent.
        const made = await rotateSecret(app, actorOf(req), req.params.id, { authKind: req.body.authKind?.toUpperCase(), secret: req.body.secret?.trim() });
        // Answers with the page rather than a redirect, because the new secret is at hand only in
        // this request; created is false so the view can word it as a rotation.
        return await sourcePage(req, reply, req.params.id, { issued: { secret: made.secret, created: false } });
      } catch (err) {
        return refused(req, reply, req.params.id, err, {});
      }
    },
  );

  app.post('/postback-sources/:id/enabled', { preHandler: guard('postbacks.sources'), schema: { params: Id, body: Type.Object({ enabled: Type.String({ maxLength: 4 }) }) } }, async (req, reply) => {
    // Only the exact text '1' switches a source on; '0', 'on' and 'true' all switch it off.
    const on = req.body.enabled === '1';
    return act(reply, state, { back: `/console/postback-sources/${req.params.id}`, ok: on ? 'Switched on: its postbacks are taken.' : 'Switched off: its postbacks are refused (403) and recorded.' }, () =>
      setSourceEnabled(app, actorOf(req), req.params.id, on),
    );
  });

  app.post(
    '/postback-sources/:id/goals',
    { preHandler: guard('postbacks.sources'), schema: { params: Id, body: Type.Object({ milestone: Type.String({ maxLength: 140 }), eventKey: Text(100) }) } },
    async (req, reply) => {
      // The form sends both ids in one field: 'c1:m2' gives campaignId 'c1' and milestoneId 'm2'.
      // Without a colon milestoneId is an empty string, and the defaults make sure addGoal gets
      // strings, not undefined.
      const [campaignId = '', milestoneId = ''] = req.body.milestone.split(':');
      return act(reply, state, { back: `/console/postback-sources/${req.params.id}`, ok: 'Mapped: this event credits the milestone.' }, () =>
        addGoal(app, actorOf(req), req.params.id, { campaignId, milestoneId, eventKey: req.body.eventKey ?? '' }),
      );
    },
  );

  app.post(
    '/postback-sources/:id/goals/:goalId/delete',
    { preHandler: guard('postbacks.sources'), schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }), goalId: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) =>
      act(reply, state, { back: `/console/postback-sources/${req.params.id}`, ok: 'The mapping is removed: this event credits nothing now.' }, () =>
        removeGoal(app, actorOf(req), req.params.id, req.params.goalId),
      ),
  );

  // Registered here beside the postbacks, but it belongs to the settings page: it uses the
  // 'settings' guard and leads back there. Its ok is a function of the rule, so the message can
  // name the rule's label.
  app.post('/settings/reversal-rule', { preHandler: guard('settings'), schema: { body: Type.Object({ rule: Type.String({ maxLength: 20 }) }) } }, async (req, reply) =>
    act(reply, state, { back: '/console/settings', ok: (rule) => `Reversed credits: ${REVERSAL_RULE_LABEL[rule as keyof typeof REVERSAL_RULE_LABEL]}.` }, () =>
      setReversalRule(app, actorOf(req), req.body.rule),
    ),
  );
}
