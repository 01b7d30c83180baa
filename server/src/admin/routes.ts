/*
 * Builds the token-guarded admin API: review queues for proofs, appeals, KYC and withdrawals, plus
 * the outbox and campaigns. One guard hook is set first and the nested plugins are registered
 * after it, so they inherit it. Queue reads query the database here and reshape rows for the wire,
 * while decisions are handed to the review functions along with an actor that names the operator.
 * Creating a campaign is the exception: its checks, transaction and audit entry are written out
 * here, followed by the cache reset and status notice that must come after the commit.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { campaignRowsQuery, listCampaigns } from '../campaigns/queries.ts';
import { storedProof } from '../campaigns/verification.ts';
import { campaignSummaryWire } from '../campaigns/view.ts';
import type { WithdrawalsTable } from '../db/types.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { IdParams } from '../lib/wireSchema.ts';
import { paiseFrom, toRupees } from '../lib/money.ts';
import { listOutbox } from '../outbox/store.ts';
import { campaignStatusChanged } from '../campaigns/statusChanged.ts';
import { maskIdNumber } from '../kyc/aadhaarRules.ts';
import { publicDetails } from '../payouts/methodRules.ts';
import { stepWire, withdrawalSteps, withdrawalWire } from '../payouts/withdrawals.ts';
import { sendObject } from '../storage/index.ts';
import { proofKey } from '../tasks/proofFiles.ts';
import { isPictureAddress } from '../lib/webAddress.ts';
import { type Actor, recordAudit } from '../review/audit.ts';
import { openKycDocument } from '../review/kycDocuments.ts';
import { decide, setCampaignStatus, stepWithdrawal } from '../review/operations.ts';
import { decideAppeal } from '../review/appealDesk.ts';
import { proofMatches } from '../tasks/proofMatches.ts';
import { adminGuard } from './guard.ts';
import { operatorAdminRoutes } from './operators.ts';
import { postbackAdminRoutes } from './postbackRoutes.ts';
import { riskAdminRoutes } from './riskRoutes.ts';
import { riskWire } from '../risk/view.ts';
import { OPERATOR_HEADER, OPERATOR_NAME, OPERATOR_RULE } from './operator.ts';
import {
  CampaignStatusBody,
  CampaignSummaryListReply,
  CampaignSummaryReply,
  DecisionReply,
  FileName,
  KycReviewListReply,
  NewCampaignBody,
  OutboxQuery,
  OutboxReply,
  AppealDecisionBody,
  AppealListReply,
  ProofRejection,
  ProofReviewListReply,
  Reason,
  Reference,
  StatusQuery,
  WithdrawalReviewListReply,
  WithdrawalReviewReply,
} from './schemas.ts';

/** Who takes a review step: the operator the caller names (the CLI's --by), else "admin". */
function operatorOf(req: FastifyRequest): string {
  // Node's header type allows a list as well as a string; the first value is taken if it is a
  // list.
  const raw = req.headers[OPERATOR_HEADER];
  const name = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  // A missing or blank header falls back to the shared name, but a name that breaks the pattern is
  // refused, so it cannot end up in the audit log.
  if (!name) return 'admin';
  if (!OPERATOR_NAME.test(name)) throw badRequest(OPERATOR_RULE);
  return name;
}

/** The admin token's caller, as the audit log names it. */
function tokenActor(req: FastifyRequest): Actor {
  // A token is not tied to an operator account, hence the null id. The name is what the caller
  // claims in the header, so it labels an action and does not prove who took it.
  return { kind: 'token', id: null, name: operatorOf(req), ip: req.ip };
}

// How long a read of the outbox waits for messages still being sent.
const OUTBOX_WAIT_MS = 5000;

/**
 * Registers the whole admin scope. The order matters: the hook comes before the nested plugins,
 * and the actor builder is passed to them so their changes are recorded under the same naming rule
 * as the ones made here.
 */
export async function adminRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Child scopes copy their parent's hooks when they are created, so this has to stay above the
  // register calls; moved below them, the nested routes would run without it. As an onRequest hook
  // it also runs before the body is parsed.
  app.addHook('onRequest', adminGuard(app.config.adminToken));
  await app.register(operatorAdminRoutes, { tokenActor });
  await app.register(postbackAdminRoutes, { tokenActor });
  await app.register(riskAdminRoutes, { tokenActor });

  app.get(
    '/outbox',
    { schema: { querystring: OutboxQuery, response: { 200: OutboxReply } } },
    async (req) => {
      // Messages are sent by jobs: those already queued land before the list is read.
      await app.jobs.drain(OUTBOX_WAIT_MS).catch(() => {});
      // A failed drain is ignored above, so the list is still read and shows whatever has been
      // stored by then.
      return { data: await listOutbox(app.db, req.query) };
    },
  );

  // Proofs
  app.get('/proofs', { schema: { querystring: StatusQuery, response: { 200: ProofReviewListReply } } }, async (req) => {
    // The inner joins drop a proof whose task, campaign, milestone or publisher row is missing,
    // while the left join keeps proofs that have no appeal. Status is upper-cased, so 'pending'
    // finds PENDING rows. At most 200 come back, lowest id first; with 250 waiting, the last 50
    // appear only as earlier ones leave that status.
    const rows = await app.db
      .selectFrom('proofs')
      .innerJoin('tasks', 'tasks.id', 'proofs.task_id')
      .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
      .innerJoin('milestones', 'milestones.id', 'proofs.milestone_id')
      .innerJoin('publishers', 'publishers.id', 'proofs.publisher_id')
      .leftJoin('proof_appeals', 'proof_appeals.proof_id', 'proofs.id')
      .select([
        'proofs.id',
        'proofs.task_id',
        'proofs.milestone_id',
        'proofs.image_url',
        'proofs.text_proof',
        'proofs.status',
        'proofs.rejection_reason',
        'proofs.rejection_code',
        'proofs.submitted_at',
        'proof_appeals.id as appeal_id',
        'proof_appeals.status as appeal_status',
        'campaigns.title as campaign_title',
        'milestones.title as milestone_title',
        'milestones.step_number',
        'milestones.payout_paise',
        'publishers.id as publisher_id',
        'publishers.phone',
        'publishers.name',
        'proofs.risk_score',
        'proofs.risk_reasons',
        'proofs.risk_held',
      ])
      .where('proofs.status', '=', req.query.status.toUpperCase())
      .orderBy('proofs.id')
      .limit(200)
      .execute();
    // One lookup per row, all started together. Promise.all keeps the input order, which is what
    // lets matches[i] below belong to rows[i]; one failed lookup fails the whole reply.
    const matches = await Promise.all(rows.map((r) => proofMatches(app.db, r.id)));
    // The admin image address keeps only the last path segment of the stored one: an image_url
    // ending in '/abc.png' becomes '/api/v1/admin/proof-images/abc.png', served by the route
    // further down. Proofs without a picture get null. Payouts are stored in paise and sent in
    // rupees.
    return {
      data: rows.map((r, i) => ({
        id: r.id,
        taskId: r.task_id,
        milestoneId: r.milestone_id,
        imageUrl: r.image_url,
        imageAdminUrl: r.image_url ? `/api/v1/admin/proof-images/${r.image_url.split('/').pop()}` : null,
        textProof: r.text_proof,
        status: r.status,
        rejectionReason: r.rejection_reason,
        rejectionCode: r.rejection_code,
        submittedAt: r.submitted_at,
        matches: matches[i].map((m) => ({ proofId: m.proofId, direction: m.direction, distance: m.distance, matchedAt: m.matchedAt, publisherId: m.user.id, sameUser: m.sameUser })),
        appeal: r.appeal_id && r.appeal_status ? { id: r.appeal_id, status: r.appeal_status } : null,
        campaignTitle: r.campaign_title,
        milestoneTitle: r.milestone_title,
        stepNumber: r.step_number,
        payout: toRupees(r.payout_paise),
        publisher: { id: r.publisher_id, phone: r.phone, name: r.name },
        risk: riskWire(r),
      })),
    };
  });
  // The status in the reply is a fixed word, not read back, so it is right only as long as decide
  // throws whenever the approval does not go through. The other decision routes for proofs, KYC
  // and appeals depend on the same rule.
  app.post('/proofs/:id/approve', { schema: { params: IdParams, response: { 200: DecisionReply } } }, async (req) => {
    await decide(app, tokenActor(req), 'proof', req.params.id, { approve: true });
    return { data: { id: req.params.id, status: 'APPROVED' } };
  });
  app.post('/proofs/:id/reject', { schema: { params: IdParams, body: ProofRejection, response: { 200: DecisionReply } } }, async (req) => {
    // Code and reason are each optional in the body. A missing reason is passed as an empty
    // string, a missing code as undefined.
    await decide(app, tokenActor(req), 'proof', req.params.id, { approve: false, code: req.body.code, reason: req.body.reason ?? '' });
    return { data: { id: req.params.id, status: 'REJECTED' } };
  });

  // Appeals against rejections, decided by someone other than the rejecting reviewer.
  app.get('/appeals', { schema: { querystring: StatusQuery, response: { 200: AppealListReply } } }, async (req) => {
    // Same paging as the other queues: upper-cased status, lowest id first, no more than 200.
    const rows = await app.db.selectFrom('proof_appeals').selectAll().where('status', '=', req.query.status.toUpperCase()).orderBy('id').limit(200).execute();
    return {
      data: rows.map((a) => ({
        id: a.id,
        proofId: a.proof_id,
        publisherId: a.publisher_id,
        status: a.status,
        note: a.note,
        rejectedBy: a.rejected_by,
        createdAt: a.created_at,
        decidedAt: a.decided_at,
        decidedBy: a.decided_by,
      })),
    };
  });
  // Registers two routes that differ in one flag: /appeals/:id/overturn passes overturn true and
  // answers OVERTURNED, /appeals/:id/uphold passes false and answers UPHELD.
  for (const [path, overturn] of [['overturn', true], ['uphold', false]] as const) {
    app.post(`/appeals/:id/${path}`, { schema: { params: IdParams, body: AppealDecisionBody, response: { 200: DecisionReply } } }, async (req) => {
      // The whole body may be absent, so the note is read with optional chaining and can arrive as
      // undefined.
      await decideAppeal(app, tokenActor(req), req.params.id, { overturn, note: req.body?.note });
      return { data: { id: req.params.id, status: overturn ? 'OVERTURNED' : 'UPHELD' } };
    });
  }
  // FileName limits the name to letters, digits, '_' and '-' plus a .png or .jpg ending, so no
  // slash or '..' reaches proofKey.
  app.get('/proof-images/:name', { schema: { params: FileName } }, async (req, reply) => {
    return sendObject(reply, app.storage.private, proofKey(req.params.name), { missing: 'This image does not exist.' });
  });

  // KYC
  app.get('/kyc', { schema: { querystring: StatusQuery, response: { 200: KycReviewListReply } } }, async (req) => {
    // Only the submission's columns are selected in full; taking the publisher's too would let its
    // id overwrite the submission's. The phone is the one value from the account, so the name in
    // the reply is the one on the submission.
    const rows = await app.db
      .selectFrom('kyc_submissions')
      .innerJoin('publishers', 'publishers.id', 'kyc_submissions.publisher_id')
      .selectAll('kyc_submissions')
      .select(['publishers.phone'])
      .where('kyc_submissions.status', '=', req.query.status.toUpperCase())
      .orderBy('kyc_submissions.id')
      .limit(200)
      .execute();
    // The document number is masked before it leaves. The image members are passed on as stored;
    // the pictures themselves are fetched through the kyc-documents route.
    return {
      data: rows.map((r) => ({
        id: r.id,
        publisherId: r.publisher_id,
        phone: r.phone,
        name: r.name,
        documentType: r.document_type,
        documentNumber: maskIdNumber(r.document_number),
        frontImage: r.front_image,
        backImage: r.back_image,
        selfieImage: r.selfie_image,
        status: r.status,
        rejectionReason: r.rejection_reason,
        submittedAt: r.submitted_at,
      })),
    };
  });
  app.post('/kyc/:id/verify', { schema: { params: IdParams, response: { 200: DecisionReply } } }, async (req) => {
    // An accepted submission is reported as VERIFIED, where an accepted proof is APPROVED,
    // although both go through decide with approve true.
    await decide(app, tokenActor(req), 'kyc', req.params.id, { approve: true });
    return { data: { id: req.params.id, status: 'VERIFIED' } };
  });
  app.post('/kyc/:id/reject', { schema: { params: IdParams, body: Reason, response: { 200: DecisionReply } } }, async (req) => {
    await decide(app, tokenActor(req), 'kyc', req.params.id, { approve: false, reason: req.body.reason });
    return { data: { id: req.params.id, status: 'REJECTED' } };
  });
  app.get('/kyc-documents/:name', { schema: { params: FileName } }, async (req, reply) => {
    // The key comes from openKycDocument, which is told who is asking, and it is awaited before
    // anything is sent: if it throws, no document goes out. The no-store header keeps browsers and
    // proxies from holding a copy.
    const key = await openKycDocument(app, tokenActor(req), req.params.name);
    return sendObject(reply, app.storage.private, key, { cacheControl: 'no-store', missing: 'This document does not exist.' });
  });

  // Withdrawals
  const withdrawalForReview = async (w: WithdrawalsTable) => {
    // A separate lookup, so a withdrawal whose publisher row is gone can still be shown, with null
    // phone and name. The list route uses an inner join and would leave that withdrawal out.
    const who = await app.db.selectFrom('publishers').select(['phone', 'name']).where('id', '=', w.publisher_id).executeTakeFirst();
    // The shared withdrawal view is spread first, so the members named after it win where names
    // clash. The snapshot is JSON text, and a row holding malformed text makes the request fail.
    return {
      ...withdrawalWire(w, app.config.payouts),
      // Masked: the full number goes out in the audited payout file or an audited reveal only.
      payoutDetails: publicDetails(JSON.parse(w.payout_snapshot) as Record<string, string>),
      publisherId: w.publisher_id,
      phone: who?.phone ?? null,
      name: who?.name ?? null,
      steps: (await withdrawalSteps(app.db, w.id)).map(stepWire),
      risk: riskWire(w),
    };
  };
  app.get('/withdrawals', { schema: { querystring: StatusQuery, response: { 200: WithdrawalReviewListReply } } }, async (req) => {
    // As in the KYC queue, only the main table is selected in full, so the joined publisher cannot
    // overwrite the withdrawal's own id.
    const rows = await app.db
      .selectFrom('withdrawals')
      .innerJoin('publishers', 'publishers.id', 'withdrawals.publisher_id')
      .selectAll('withdrawals')
      .select(['publishers.phone', 'publishers.name'])
      .where('withdrawals.status', '=', req.query.status.toUpperCase())
      .orderBy('withdrawals.id')
      .limit(200)
      .execute();
    // Steps are not loaded here, which saves a query per row; the single-withdrawal route has
    // them.
    return { data: rows.map((r) => ({ ...withdrawalWire(r, app.config.payouts), publisherId: r.publisher_id, phone: r.phone, name: r.name, payoutDetails: publicDetails(JSON.parse(r.payout_snapshot) as Record<string, string>), risk: riskWire(r) })) };
  });
  app.get('/withdrawals/:id', { schema: { params: IdParams, response: { 200: WithdrawalReviewReply } } }, async (req) => {
    const w = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', req.params.id).executeTakeFirst();
    // Needed because executeTakeFirst gives undefined for an unknown id, and the view builder
    // reads its argument's members at once.
    if (!w) throw notFound('This withdrawal does not exist.');
    return { data: await withdrawalForReview(w) };
  });
  // The three step routes share one path: stepWithdrawal returns a withdrawal row, and the review
  // view is built from that row, so the reply shows the state after the step.
  app.post('/withdrawals/:id/processing', { schema: { params: IdParams, body: Reference, response: { 200: WithdrawalReviewReply } } }, async (req) => ({
    data: await withdrawalForReview(await stepWithdrawal(app, tokenActor(req), req.params.id, { status: 'PROCESSING', referenceId: req.body?.referenceId })),
  }));
  // The path says 'paid' but the status passed on is COMPLETED, so that is the word to use when
  // filtering the list.
  app.post('/withdrawals/:id/paid', { schema: { params: IdParams, body: Reference, response: { 200: WithdrawalReviewReply } } }, async (req) => ({
    data: await withdrawalForReview(await stepWithdrawal(app, tokenActor(req), req.params.id, { status: 'COMPLETED', referenceId: req.body?.referenceId })),
  }));
  // Failing needs a reason in the body, unlike the optional reference of the other two steps;
  // surrounding spaces are cut off before it is passed on.
  app.post('/withdrawals/:id/failed', { schema: { params: IdParams, body: Reason, response: { 200: WithdrawalReviewReply } } }, async (req) => ({
    data: await withdrawalForReview(await stepWithdrawal(app, tokenActor(req), req.params.id, { status: 'FAILED', reason: req.body.reason.trim() })),
  }));

  // Campaigns
  app.get('/campaigns', { schema: { response: { 200: CampaignSummaryListReply } } }, async () => {
    // Inactive campaigns are included so that operators can find a paused or ended one and change
    // its status.
    const rows = await listCampaigns(app.db, { limit: 500, includeInactive: true });
    return { data: rows.map((c) => campaignSummaryWire(c)) };
  });
  app.post(
    '/campaigns/:id/status',
    { schema: { params: IdParams, body: CampaignStatusBody, response: { 200: DecisionReply } } },
    async (req) => {
      await setCampaignStatus(app, tokenActor(req), req.params.id, req.body.status);
      return { data: { id: req.params.id, status: req.body.status } };
    },
  );
  // Creates a campaign in three stages: checks that write nothing, one transaction for the rows
  // and the audit entry, then the work that needs the committed campaign. A new check belongs in
  // the first stage, so that a refused request leaves nothing behind.
  app.post(
    '/campaigns',
    { schema: { body: NewCampaignBody, response: { 201: CampaignSummaryReply } } },
    async (req, reply) => {
      const b = req.body;
      // The schema only limits the length, so the text has to be parsed here. Without this check,
      // toISOString below would throw a RangeError on an invalid date and the caller would not get
      // a bad-request error.
      if (b.expiresAt && Number.isNaN(Date.parse(b.expiresAt))) throw badRequest('expiresAt is not a date.');
      // The app shows the logo as a picture: no other scheme may reach it.
      if (b.advertiserLogo && !isPictureAddress(b.advertiserLogo)) throw badRequest('advertiserLogo must be an http(s) address or a picture under /uploads/logos/ on this server.');
      // Converted before the transaction opens, so a refused amount writes nothing. The field name
      // carries the index, so an error in the second milestone points at milestones.1.payout. Zero
      // is allowed; 49.5 rupees becomes 4950 paise.
      const payouts = b.milestones.map((m, i) => paiseFrom(m.payout, `milestones.${i}.payout`, { minPaise: 0, maxPaise: app.config.amountCeilingPaise }));
      const category = b.category.toUpperCase();
      // Slugs are compared in upper case, so 'finance' is looked up as 'FINANCE', and the same
      // upper-case form is stored on the campaign.
      const cat = await app.db.selectFrom('categories').select('id').where('slug', '=', category).executeTakeFirst();
      if (!cat) throw badRequest(`Unknown category ${category}.`);
      // One timestamp for all the rows, so the campaign's start and creation times are equal, and
      // so is the creation time of a new advertiser.
      const now = nowIso();
      const id = newId();
      // Advertiser, campaign, milestones and audit entry are committed together or not at all.
      // Queries inside must use trx; one made through app.db would fall outside the transaction
      // and survive a rollback.
      await app.db.transaction().execute(async (trx) => {
        let advertiser = await trx.selectFrom('advertisers').select('id').where('name', '=', b.advertiserName).executeTakeFirst();
        // The advertiser is reused when the name is already there. The logo from the body is
        // stored only for a new advertiser; an existing one keeps the logo it has.
        if (!advertiser) {
          advertiser = { id: newId() };
          await trx.insertInto('advertisers').values({ id: advertiser.id, name: b.advertiserName, logo: b.advertiserLogo ?? '', created_at: now }).execute();
        }
        // The campaign is live from the start: status ACTIVE, starts_at now, no slots used. Flags
        // are stored as 0 or 1 and lists as JSON text. A missing description falls back to the
        // short one. An expiry is normalised to UTC, so '2030-01-31' is stored as
        // '2030-01-31T00:00:00.000Z'.
        await trx
          .insertInto('campaigns')
          .values({
            id,
            advertiser_id: advertiser.id,
            category_slug: category,
            title: b.title,
            short_description: b.shortDescription ?? '',
            description: b.description ?? b.shortDescription ?? '',
            status: 'ACTIVE',
            is_featured: b.isFeatured ? 1 : 0,
            difficulty: b.difficulty ?? 'EASY',
            platform: 'BOTH',
            total_slots: b.totalSlots,
            slots_used: 0,
            tags: JSON.stringify((b.tags ?? []).map((t) => t.toUpperCase())),
            requirements: JSON.stringify(b.requirements ?? []),
            tutorials: '[]',
            avg_completion_time: '',
            action_url: b.actionUrl,
            append_click_id: b.appendClickId ? 1 : 0,
            starts_at: now,
            expires_at: b.expiresAt ? new Date(b.expiresAt).toISOString() : null,
            created_at: now,
          })
          .execute();
        // Step numbers follow the order of the array, starting at 1, and payouts[i] matches
        // because it was mapped from the same array. storedProof supplies the proof columns; a
        // milestone that names no proof type counts as SCREENSHOT.
        await trx
          .insertInto('milestones')
          .values(
            b.milestones.map((m, i) => ({
              id: newId(),
              campaign_id: id,
              step_number: i + 1,
              title: m.title,
              description: m.description ?? '',
              payout_paise: payouts[i],
              ...storedProof(m.proofType ?? 'SCREENSHOT'),
              proof_instructions: m.proofInstructions ?? '',
              estimated_time: m.estimatedTime ?? '',
              auto_approve: 0,
            })),
          )
          .execute();
        // Written through trx, so a rolled-back campaign leaves no audit entry and a committed one
        // cannot lack its entry.
        await recordAudit(trx, tokenActor(req), { action: 'campaign.create', targetType: 'campaign', targetId: id, after: { title: b.title, advertiser: b.advertiserName, status: 'ACTIVE' } });
      });
      // Must follow the commit: cleared any earlier, the catalogue could be filled again from data
      // that does not yet hold the new campaign.
      app.catalogue.invalidate();
      // The campaign is already committed, so an error from here on fails the request without
      // removing it.
      await campaignStatusChanged(app, id, 'ACTIVE');
      // Read back because the wire builder takes rows shaped by campaignRowsQuery, not the values
      // inserted above.
      const row = await campaignRowsQuery(app.db).where('campaigns.id', '=', id).executeTakeFirstOrThrow();
      reply.status(201);
      return { data: campaignSummaryWire(row) };
    },
  );
}
