/*
 * Lets operators list, create, edit, illustrate and change the status of campaigns. A posted form
 * goes from flat body fields through formFromBody to checkForm, and only checked values reach the
 * database; a refused form is rendered again with status 422 and what was typed. The handlers that
 * write campaign content or a logo then invalidate the shared catalogue and record an audit entry,
 * in that order. Status changes take a separate route and are handed to setCampaignStatus.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../../db/types.ts';
import { badRequest, notFound } from '../../lib/errors.ts';
import { receiveImage } from '../../storage/imageUpload.ts';
import { likeText, pageOf, paged } from '../../lib/paging.ts';
import { changes, recordAudit } from '../../review/audit.ts';
import { CAMPAIGN_STATUSES, type CampaignStatus, setCampaignStatus } from '../../review/operations.ts';
import { act, actorOf, redirectWith } from '../actions.ts';
import { campaignCard } from '../campaignCard.ts';
import {
  blankForm,
  blankInstruction,
  blankMilestone,
  blankTutorial,
  type CampaignBody,
  type CampaignForm,
  checkForm,
  createCampaign,
  DIFFICULTIES,
  formFromBody,
  INSTRUCTION_TYPES,
  loadCampaign,
  PLATFORMS,
  PROOF_TYPES,
  publishProblem,
  TAGS,
  TUTORIAL_TYPES,
  updateCampaign,
} from '../campaignEditor.ts';
import { guard } from '../guard.ts';
import { renderPage, renderPart } from '../views.ts';
import { PROOF_CHOICE_LABEL } from '../../campaigns/verification.ts';
import { trackedRate } from '../../postbacks/log.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Fields are optional and only limited in length here, so an incomplete form gets past the schema
 * and checkForm can answer with a list of problems on the page.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * max limits each entry's length, not the number of entries, which is 40 for every list.
 */
const List = (max: number) => Type.Optional(Type.Array(Type.String({ maxLength: max }), { maxItems: 40 }));
/**
 * Milestones, instructions and tutorials arrive as one list per column (m_, i_, t_), not as nested
 * rows; formFromBody makes the form out of them.
 */
const Body = Type.Object({
  title: Text(200),
  advertiserName: Text(200),
  category: Text(60),
  shortDescription: Text(400),
  description: Text(8000),
  actionUrl: Text(1000),
  appendClickId: Text(4),
  totalSlots: Text(20),
  expiresAt: Text(40),
  isFeatured: Text(4),
  difficulty: Text(20),
  platform: Text(20),
  tags: List(20),
  requirements: Text(8000),
  avgCompletionTime: Text(80),
  m_id: List(64),
  m_title: List(240),
  m_description: List(2000),
  m_payout: List(20),
  m_proof: List(20),
  m_proofInstructions: List(1000),
  m_time: List(80),
  i_type: List(20),
  i_content: List(4000),
  i_caption: List(400),
  t_type: List(20),
  t_url: List(1000),
  t_caption: List(400),
});

/**
 * ALL is a word for the filter only, not a stored status: the list handler adds no status
 * condition for it.
 */
export const STATUS_FILTERS = ['ALL', 'DRAFT', 'ACTIVE', 'PAUSED', 'ENDED'] as const;

/**
 * Shared by the whole form and by the single rows fetched later, so an added row offers the same
 * options as those already on the page.
 */
const choices = { difficulties: DIFFICULTIES, platforms: PLATFORMS, tags: TAGS, proofTypes: PROOF_TYPES, proofLabels: PROOF_CHOICE_LABEL, instructionTypes: INSTRUCTION_TYPES, tutorialTypes: TUTORIAL_TYPES };

async function categoriesOf(db: Kysely<DB>) {
  return db.selectFrom('categories').select(['slug', 'name']).orderBy('sort_order').execute();
}

/** The buttons a campaign offers in its state. */
export function statusActions(status: string): { to: CampaignStatus; label: string; confirm: string }[] {
  switch (status) {
    case 'DRAFT':
      return [{ to: 'ACTIVE', label: 'Publish', confirm: 'Publish this campaign? It shows in the app at once.' }];
    case 'ACTIVE':
      return [
        { to: 'PAUSED', label: 'Pause', confirm: 'Pause this campaign? It leaves the app’s lists; users who started keep their tasks.' },
        { to: 'ENDED', label: 'End', confirm: 'End this campaign? Tasks in progress expire; proofs already sent are still reviewed.' },
      ];
    case 'PAUSED':
      return [
        { to: 'ACTIVE', label: 'Resume', confirm: 'Put this campaign back in the app?' },
        { to: 'ENDED', label: 'End', confirm: 'End this campaign? Tasks in progress expire.' },
      ];
    // Takes ENDED and also any status not named above, so a new status would show a Reopen button
    // until it gets its own case.
    default:
      return [{ to: 'ACTIVE', label: 'Reopen', confirm: 'Reopen this campaign? Expired tasks are given back to their users.' }];
  }
}

export async function campaignPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;

  app.get(
    '/campaigns',
    {
      preHandler: guard('campaigns'),
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.String({ maxLength: 20 })),
          category: Type.Optional(Type.String({ maxLength: 40 })),
          q: Type.Optional(Type.String({ maxLength: 100 })),
          page: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (req, reply) => {
      const wanted = req.query.status?.toUpperCase() ?? '';
      const status = (STATUS_FILTERS as readonly string[]).includes(wanted) ? wanted : 'ALL';
      // Unlike the status, a category is not checked against a list: an unknown one gives an empty
      // result, and an empty one sets no condition.
      const category = req.query.category?.toUpperCase() || '';
      const q = req.query.q?.trim() ?? '';
      // The join gives the search and the rows the advertiser's name. Being an inner join, it
      // lists only campaigns whose advertiser row exists.
      let base = app.db.selectFrom('campaigns').innerJoin('advertisers', 'advertisers.id', 'campaigns.advertiser_id');
      if (status !== 'ALL') base = base.where('campaigns.status', '=', status);
      if (category) base = base.where('campaigns.category_slug', '=', category);
      if (q) {
        // Title and advertiser are matched by pattern in lower case, while an id must match
        // exactly as typed. The doubled backslash in the template reaches SQL as a single one, the
        // escape character for LIKE.
        const pattern = likeText(q);
        base = base.where((eb) =>
          eb.or([sql<boolean>`lower(campaigns.title) like ${pattern} escape '\\'`, sql<boolean>`lower(advertisers.name) like ${pattern} escape '\\'`, eb('campaigns.id', '=', q)]),
        );
      }
      // The id breaks ties between campaigns created at the same instant; without it their order
      // could differ between two page queries, and a row could repeat or go missing.
      const list = await paged(
        base,
        (b) =>
          b
            .select([
              'campaigns.id',
              'campaigns.title',
              'campaigns.status',
              'campaigns.category_slug',
              'campaigns.total_slots',
              'campaigns.slots_used',
              'campaigns.expires_at',
              'campaigns.created_at',
              'advertisers.name as advertiser_name',
            ])
            .orderBy('campaigns.created_at', 'desc')
            .orderBy('campaigns.id', 'desc'),
        pageOf(req.query.page),
        { path: '/console/campaigns', params: { status, category, q } },
      );
      return renderPage(req, reply, state, 'campaigns', { title: 'Campaigns', list, filter: { status, category, q }, statuses: STATUS_FILTERS, categories: await categoriesOf(app.db) });
    },
  );

  // Collects what the form page needs in each case: new, stored or refused. extra is spread last,
  // so a key in it replaces a common one of the same name.
  const editor = async (title: string, form: CampaignForm, extra: Record<string, unknown>) => ({
    title,
    form,
    categories: await categoriesOf(app.db),
    choices,
    ...extra,
  });

  app.get('/campaigns/new', { preHandler: guard('campaigns') }, async (req, reply) =>
    renderPage(req, reply, state, 'campaignForm', await editor('New campaign', blankForm(), { campaign: null, problems: [] })),
  );

  // A blank row for the form's "Add" buttons.
  app.get('/campaigns/rows/:kind', { preHandler: guard('campaigns'), schema: { params: Type.Object({ kind: Type.String({ maxLength: 20 }) }) } }, async (req, reply) => {
    // Each kind renders the partial for one blank row, and an unknown kind answers 404. A new
    // milestone is sent with locked: false.
    const kind = req.params.kind;
    if (kind === 'milestone') return renderPart(reply, state, 'rowMilestone', { m: blankMilestone(), choices, locked: false });
    if (kind === 'instruction') return renderPart(reply, state, 'rowInstruction', { r: blankInstruction(), choices });
    if (kind === 'tutorial') return renderPart(reply, state, 'rowTutorial', { t: blankTutorial(), choices });
    throw notFound('There is no such row.');
  });

  app.post('/campaigns', { preHandler: guard('campaigns'), schema: { body: Body } }, async (req, reply) => {
    const form = formFromBody(req.body as CampaignBody);
    const { values, problems } = checkForm(form, (await categoriesOf(app.db)).map((c) => c.slug));
    // Missing values mean the check failed. The posted form is passed back, not a blank one, so
    // the operator keeps what they typed.
    if (!values) return renderPage(req, reply, state, 'campaignForm', await editor('New campaign', form, { campaign: null, problems, error: 'The campaign was not saved: see the list below.' }), 422);
    const id = await createCampaign(app.db, values);
    // Comes after the write: invalidated earlier, the catalogue could be rebuilt from the old rows
    // in between.
    app.catalogue.invalidate();
    // Read back so the audit entry holds the campaign as stored, not as posted.
    const saved = await loadCampaign(app.db, id);
    await recordAudit(app.db, actorOf(req), { action: 'campaign.create', targetType: 'campaign', targetId: id, after: { ...saved.form, status: 'DRAFT' } });
    return redirectWith(reply, state, `/console/campaigns/${id}`, 'Saved as a draft. Upload the logo, check the card, then publish.');
  });

  app.get('/campaigns/:id', { preHandler: guard('campaigns'), schema: { params: Id } }, async (req, reply) => {
    const c = await loadCampaign(app.db, req.params.id);
    const tracking = await trackedRate(app.db, c.row.id);
    return renderPage(req, reply, state, 'campaignForm', await editor(c.row.title, c.form, { campaign: c, card: campaignCard(c.summary), actions: statusActions(c.row.status), problems: [], tracking }));
  });

  app.post('/campaigns/:id', { preHandler: guard('campaigns'), schema: { params: Id, body: Body } }, async (req, reply) => {
    // Must be read before the update: it is the old side of the audit diff, and it supplies the
    // title, card and status buttons if the form is refused.
    const before = await loadCampaign(app.db, req.params.id);
    const form = formFromBody(req.body as CampaignBody);
    const { values, problems } = checkForm(form, (await categoriesOf(app.db)).map((c) => c.slug));
    // Shows the posted form beside the stored campaign's card and actions, since nothing has been
    // saved. It serves both kinds of refusal, from checkForm and from updateCampaign.
    const refuse = async (list: string[]) =>
      renderPage(
        req,
        reply,
        state,
        'campaignForm',
        await editor(before.row.title, form, { campaign: before, card: campaignCard(before.summary), actions: statusActions(before.row.status), problems: list, error: 'The changes were not saved: see the list below.' }),
        422,
      );
    if (!values) return refuse(problems);
    // A second check that can still refuse values checkForm accepted. An empty list means the
    // update went through; otherwise the handler stops before the catalogue and the audit log are
    // touched.
    const refused = await updateCampaign(app.db, req.params.id, values);
    if (refused.length > 0) return refuse(refused);
    app.catalogue.invalidate();
    const after = await loadCampaign(app.db, req.params.id);
    const diff = changes({ ...before.form }, { ...after.form });
    await recordAudit(app.db, actorOf(req), { action: 'campaign.update', targetType: 'campaign', targetId: req.params.id, ...diff });
    return redirectWith(reply, state, `/console/campaigns/${req.params.id}`, 'Saved. The app shows the changes at once.');
  });

  app.post('/campaigns/:id/logo', { preHandler: guard('campaigns'), schema: { params: Id } }, async (req, reply) => {
    const id = req.params.id;
    return act(reply, state, { back: `/console/campaigns/${id}`, ok: 'The logo is uploaded. It shows on every campaign of this brand.' }, async () => {
      // The campaign and the request type are checked before receiveImage, so an unknown id or a
      // form without a file part stores no image.
      const c = await app.db.selectFrom('campaigns').select(['advertiser_id']).where('id', '=', id).executeTakeFirst();
      if (!c) throw notFound('This campaign does not exist.');
      if (!req.isMultipart()) throw badRequest('Choose an image file to upload.');
      const stored = await receiveImage(req, app.storage.public, 'logos');
      // The logo belongs to the advertiser, so the update reaches every campaign with this
      // advertiser_id. The old path has to be read first, or the audit entry would lose its before
      // value.
      const before = await app.db.selectFrom('advertisers').select('logo').where('id', '=', c.advertiser_id).executeTakeFirstOrThrow();
      const logo = `/uploads/logos/${stored.fileName}`;
      await app.db.updateTable('advertisers').set({ logo }).where('id', '=', c.advertiser_id).execute();
      app.catalogue.invalidate();
      await recordAudit(app.db, actorOf(req), { action: 'campaign.logo', targetType: 'campaign', targetId: id, before: { logo: before.logo }, after: { logo, advertiser: c.advertiser_id } });
    });
  });

  app.post(
    '/campaigns/:id/status',
    { preHandler: guard('campaigns'), schema: { params: Id, body: Type.Object({ status: Type.String({ maxLength: 20 }) }) } },
    async (req, reply) => {
      const id = req.params.id;
      const to = req.body.status.toUpperCase();
      return act(reply, state, { back: `/console/campaigns/${id}`, ok: `The campaign is now ${to.toLowerCase()}.` }, async () => {
        if (!(CAMPAIGN_STATUSES as readonly string[]).includes(to)) throw badRequest('The status is active, paused or ended.');
        // Going live is the one change with conditions, and it has them from every starting state:
        // Publish, Resume and Reopen all post ACTIVE and pass through publishProblem, which also
        // gets the number of milestones.
        if (to === 'ACTIVE') {
          const c = await loadCampaign(app.db, id);
          const problem = publishProblem(c.row, c.form.milestones.length);
          if (problem) throw badRequest(problem);
        }
        // The cast holds because the includes check above has already turned away any other word.
        await setCampaignStatus(app, actorOf(req), id, to as CampaignStatus);
      });
    },
  );
}
