/*
 * Lists KYC submissions for the console and assembles the one a reviewer opens. The list runs
 * through a shared filter, is paged, and then gets the live claims for the rows on that page. The
 * detail loads the submission first, because its user, the user's other submissions and the
 * document links all follow from that row. Nothing is written here: approving and rejecting go
 * through `decide`.
 */
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.ts';
import { KYC_DOC_PREFIX } from '../kyc/kycFiles.ts';
import { notFound } from '../lib/errors.ts';
import { storedNameFrom } from '../storage/imageUpload.ts';
import { likeText, paged } from '../lib/paging.ts';
import { liveClaims } from './claims.ts';

/** The reason with its fix: the user sees it as it stands. */
export const KYC_NOT_MASKED =
  'The Aadhaar is not masked: upload the masked Aadhaar from the UIDAI website (myAadhaar), where only the last 4 digits are visible.';

/**
 * These are full texts and not codes: `decide` takes any non-blank reason of up to 500 characters
 * for KYC and refuses a reason code.
 */
export const KYC_REJECT_REASONS = [
  'A document is blurred, cut off or too dark to read.',
  'The name on the documents does not match.',
  'The selfie does not match the photo on the Aadhaar card.',
  'The front image is not an Aadhaar card, or the back image is not a PAN card.',
  'A document is expired, damaged or not genuine.',
  KYC_NOT_MASKED,
];

export const KYC_STATUSES = ['PENDING', 'VERIFIED', 'REJECTED', 'ALL'] as const;

/**
 * Gives null for an empty URL or one that yields no stored name, so whoever shows the link must
 * allow for its absence.
 */
export const kycDocHref = (url: string) => {
  const name = url ? storedNameFrom(url, KYC_DOC_PREFIX) : null;
  return name ? `/console/files/kyc/${name}` : null;
};

export interface KycFilter {
  status: string;
  q?: string;
}

function listBase(db: Kysely<DB>, f: KycFilter) {
  let q = db.selectFrom('kyc_submissions').innerJoin('publishers', 'publishers.id', 'kyc_submissions.publisher_id');
  if (f.status !== 'ALL') q = q.where('kyc_submissions.status', '=', f.status);
  if (f.q?.trim()) {
    const pattern = likeText(f.q);
    // The phone is searched by digits alone, so "98-76 5" looks for 98765. Fewer than four digits
    // add no phone condition; a name such as "asha" leaves none, and the resulting pattern %%
    // would match every phone number.
    const digits = f.q.replace(/\D/g, '');
    // The name columns are lowered before comparison, so the pattern has to be lower case as well.
    // The doubled backslash is one backslash in the SQL, the character that marks a literal % or _
    // in the pattern.
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(publishers.name) like ${pattern} escape '\\'`,
        sql<boolean>`lower(kyc_submissions.name) like ${pattern} escape '\\'`,
        ...(digits.length >= 4 ? [eb('publishers.phone', 'like', `%${digits}%`)] : []),
      ]),
    );
  }
  return q;
}

export async function listKyc(db: Kysely<DB>, f: KycFilter, page: number) {
  const result = await paged(
    listBase(db, f),
    (q) =>
      q
        .select(['kyc_submissions.id', 'kyc_submissions.status', 'kyc_submissions.submitted_at', 'kyc_submissions.document_type', 'publishers.name as user_name', 'publishers.phone as user_phone'])
        .orderBy('kyc_submissions.id', f.status === 'PENDING' ? 'asc' : 'desc'),
    page,
    { path: '/console/kyc', params: { status: f.status, q: f.q } },
  );
  return { ...result, claims: await liveClaims(db, 'kyc', result.rows.map((r) => r.id)) };
}

export async function kycDetail(db: Kysely<DB>, id: string) {
  const submission = await db.selectFrom('kyc_submissions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!submission) throw notFound('This KYC submission does not exist.');
  const user = await db
    .selectFrom('publishers')
    .select(['id', 'name', 'phone', 'email', 'city', 'language', 'kyc_status', 'created_at', 'blocked_at', 'deleted_at'])
    .where('id', '=', submission.publisher_id)
    .executeTakeFirstOrThrow();
  // Holds all the user's other submissions, highest id first. No date is compared, so opening an
  // old submission also shows those made after it.
  const earlier = await db
    .selectFrom('kyc_submissions')
    .select(['id', 'status', 'rejection_reason', 'submitted_at', 'reviewed_at'])
    .where('publisher_id', '=', submission.publisher_id)
    .where('id', '!=', id)
    .orderBy('id', 'desc')
    .execute();
  // `documentLabel` pairs the same columns with the same labels for the audit log. Change both
  // together, or the log will name a different document than the reviewer saw.
  const documents = [
    { label: 'Aadhaar card', href: kycDocHref(submission.front_image) },
    { label: 'PAN card', href: kycDocHref(submission.back_image) },
    { label: 'Selfie', href: kycDocHref(submission.selfie_image) },
  ];
  const claim = (await liveClaims(db, 'kyc', [id])).get(id) ?? null;
  return { submission, user, earlier, documents, claim };
}
