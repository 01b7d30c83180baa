/*
 * Reads proofs for the operator console, as a searchable list and as one proof with everything
 * around it. For the list, the filter becomes a joined query with no columns yet, and `paged`
 * receives that query together with a function that adds the columns and the order. The detail
 * starts from the proof row and follows its ids to the task, milestone, user and campaign. Both
 * attach the live claims on the proofs they return, and nothing here writes to the database.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.ts';
import { notFound } from '../lib/errors.ts';
import { storedNameFrom } from '../storage/imageUpload.ts';
import { likeText, paged } from '../lib/paging.ts';
import { PROOF_URL_PREFIX } from '../tasks/proofFiles.ts';
import { liveClaims } from './claims.ts';

/**
 * ALL is a choice of the filter and not a status to compare with: `listBase` adds no status
 * condition for it.
 */
export const PROOF_STATUSES = ['PENDING', 'APPROVED', 'REJECTED', 'ALL'] as const;

/** Where the console shows a proof image; only signed-in reviewers can open it. */
export const proofImageHref = (imageUrl: string | null) => {
  // A missing image URL, or one from which no stored name is obtained under the proof prefix,
  // gives null, so callers must be ready to show a proof without a link.
  const name = imageUrl ? storedNameFrom(imageUrl, PROOF_URL_PREFIX) : null;
  return name ? `/console/files/proofs/${name}` : null;
};

export interface ProofFilter {
  status: string;
  q?: string;
  campaign?: string;
  /** "risk": the highest risk score first. */
  sort?: string;
}

/**
 * These are inner joins, so a proof lacking its task, campaign, milestone or publisher row drops
 * out of the list. The campaign is reached through the task.
 */
function listBase(db: Kysely<DB>, f: ProofFilter) {
  let q = db
    .selectFrom('proofs')
    .innerJoin('tasks', 'tasks.id', 'proofs.task_id')
    .innerJoin('campaigns', 'campaigns.id', 'tasks.campaign_id')
    .innerJoin('milestones', 'milestones.id', 'proofs.milestone_id')
    .innerJoin('publishers', 'publishers.id', 'proofs.publisher_id');
  // Any value but ALL is compared as it stands, so a status that no proof has gives an empty list
  // and no error.
  if (f.status !== 'ALL') q = q.where('proofs.status', '=', f.status);
  if (f.campaign) q = q.where('campaigns.id', '=', f.campaign);
  if (f.q?.trim()) {
    const text = f.q.trim();
    const pattern = likeText(text);
    // Only the digits are matched against phones, and only from four up: "98-76" searches phones
    // for 9876, while "Plan 12" leaves 12 and skips the phone test, which would match far too
    // many.
    const digits = text.replace(/\D/g, '');
    // One match is enough. Name, title and phone match on a part, but a proof id must be typed
    // whole.
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(publishers.name) like ${pattern} escape '\\'`,
        sql<boolean>`lower(campaigns.title) like ${pattern} escape '\\'`,
        ...(digits.length >= 4 ? [eb('publishers.phone', 'like', `%${digits}%`)] : []),
        eb('proofs.id', '=', text),
      ]),
    );
  }
  return q;
}

export async function listProofs(db: Kysely<DB>, f: ProofFilter, page: number) {
  const result = await paged(
    listBase(db, f),
    (q) =>
      q
        .select([
          'proofs.id',
          'proofs.status',
          'proofs.submitted_at',
          'proofs.reviewed_at',
          'proofs.image_url',
          'proofs.rejection_reason',
          'campaigns.title as campaign_title',
          'milestones.step_number',
          'milestones.title as milestone_title',
          'milestones.payout_paise',
          'publishers.name as user_name',
          'publishers.phone as user_phone',
          'proofs.risk_score',
          'proofs.risk_reasons',
          'proofs.risk_held',
        ])
        // Unassessed proofs (from before assessments) count as no risk.
        .$if(f.sort === 'risk', (q) => q.orderBy(sql`coalesce(proofs.risk_score, 0)`, 'desc'))
        // The queue is worked oldest first; decided proofs read newest first.
        .orderBy('proofs.id', f.status === 'PENDING' ? 'asc' : 'desc'),
    page,
    { path: '/console/proofs', params: { status: f.status, q: f.q, campaign: f.campaign, ...(f.sort === 'risk' ? { sort: 'risk' } : {}) } },
  );
  // Claims are read after paging because they are looked up by the ids of the rows on this page
  // only.
  return { ...result, claims: await liveClaims(db, 'proof', result.rows.map((r) => r.id)) };
}

export async function proofDetail(db: Kysely<DB>, proofId: string) {
  const proof = await db.selectFrom('proofs').selectAll().where('id', '=', proofId).executeTakeFirst();
  if (!proof) throw notFound('This proof does not exist.');
  // The proof row holds all three ids, so these reads can run side by side. If a related row is
  // missing they throw instead of returning a half-filled detail.
  const [task, milestone, user] = await Promise.all([
    db.selectFrom('tasks').selectAll().where('id', '=', proof.task_id).executeTakeFirstOrThrow(),
    db.selectFrom('milestones').selectAll().where('id', '=', proof.milestone_id).executeTakeFirstOrThrow(),
    db.selectFrom('publishers').select(['id', 'name', 'phone', 'city', 'kyc_status', 'created_at', 'blocked_at']).where('id', '=', proof.publisher_id).executeTakeFirstOrThrow(),
  ]);
  // This read has to wait for the task, which is where the campaign id comes from.
  const campaign = await db
    .selectFrom('campaigns')
    .innerJoin('advertisers', 'advertisers.id', 'campaigns.advertiser_id')
    .select(['campaigns.id', 'campaigns.title', 'campaigns.status', 'campaigns.expires_at', 'advertisers.name as advertiser_name', 'advertisers.logo as advertiser_logo'])
    .where('campaigns.id', '=', task.campaign_id)
    .executeTakeFirstOrThrow();
  // The user's other proofs for this campaign, newest first: repeated or reused screenshots show up here.
  const others = await db
    .selectFrom('proofs')
    .innerJoin('milestones', 'milestones.id', 'proofs.milestone_id')
    .select(['proofs.id', 'proofs.status', 'proofs.image_url', 'proofs.text_proof', 'proofs.rejection_reason', 'proofs.submitted_at', 'milestones.step_number', 'milestones.title as milestone_title'])
    .where('proofs.task_id', '=', task.id)
    .where('proofs.id', '!=', proof.id)
    .orderBy('proofs.id', 'desc')
    .execute();
  // `liveClaims` takes a list and answers by id, so a single proof is asked for as a list of one;
  // an unclaimed proof gives null.
  const claim = (await liveClaims(db, 'proof', [proof.id])).get(proof.id) ?? null;
  return { proof, task, milestone, user, campaign, others: others.map((o) => ({ ...o, imageHref: proofImageHref(o.image_url) })), claim, imageHref: proofImageHref(proof.image_url) };
}
