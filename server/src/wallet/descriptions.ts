import type { Kysely, Transaction } from 'kysely';
import { compiledQuery } from '../db/compiledQuery.ts';
import type { DB, LedgerEntriesTable } from '../db/types.ts';
import type { Details } from '../payouts/methodRules.ts';
import { type CampaignHindi, readHindi } from '../campaigns/hindi.ts';
import { type Language, render, text } from '../i18n/render.ts';

type Db = Kysely<DB> | Transaction<DB>;

/** "asha.rao@okhdfc" as "as*****@okhdfc": enough to recognise it, not enough to copy it. */
export function maskUpiId(upiId: string): string {
  const at = upiId.lastIndexOf('@');
  if (at <= 0) return upiId;
  const name = upiId.slice(0, at);
  // Names longer than four characters show two, shorter ones a single character, and at least one
  // star follows: "asha" becomes "a***" and "a" becomes "a*".
  const shown = name.length > 4 ? 2 : 1;
  return `${name.slice(0, shown)}${'*'.repeat(Math.max(name.length - shown, 1))}${upiId.slice(at)}`;
}

/** The destination of a payout as a user recognises it, with its identifier masked. */
export function payoutDestination(type: string, details: Details, language: Language = 'en'): string {
  if (type === 'UPI' && details.upiId) return `UPI ${maskUpiId(details.upiId)}`;
  const last4 = (details.accountNumber ?? '').slice(-4);
  const bank = details.bankName?.trim() || render(language, text('entry.bankAccount'));
  return last4 ? `${bank} XXXX${last4}` : bank;
}

const milestoneText = (stepNumber: number, campaignTitle: string) => text('entry.milestone', { step: stepNumber, campaign: campaignTitle });
const referralText = (friendName: string | null | undefined) => text('entry.referral', { friend: friendName?.trim().split(/\s+/)[0] || text('entry.aFriend') });

// The texts stored with a new entry, in English: a row's text is only what is shown when its
// description can no longer be built (its milestone or withdrawal gone).
export const milestoneCredit = (stepNumber: number, campaignTitle: string) => render('en', milestoneText(stepNumber, campaignTitle));
export const withdrawalDebit = (type: string, details: Details) => render('en', text('entry.withdrawal', { destination: payoutDestination(type, details) }));
export const WITHDRAWAL_FAILED = render('en', text('entry.withdrawalFailed'));
export const taxDebit = (section: string) => render('en', text('entry.tax', { section }));
export const TAX_RETURNED = render('en', text('entry.taxReturned'));
export const referralCredit = (friendName: string | null | undefined) => render('en', referralText(friendName));

/** What a ledger entry's description is built from; anything missing keeps the stored text. */
export interface EntryContext {
  stepNumber?: number | null;
  campaignTitle?: string | null;
  payoutType?: string | null;
  payoutSnapshot?: string | null;
  friendName?: string | null;
  taxSection?: string | null;
}

/**
 * Built when read rather than trusted from the row: older rows were written with other
 * texts, and a withdrawal's text follows its status.
 */
export function describeEntry(e: Pick<LedgerEntriesTable, 'kind' | 'status' | 'description'>, ctx: EntryContext, language: Language = 'en'): string {
  switch (e.kind) {
    case 'MILESTONE':
      return ctx.stepNumber != null && ctx.campaignTitle ? render(language, milestoneText(ctx.stepNumber, ctx.campaignTitle)) : e.description;
    case 'WITHDRAWAL': {
      if (e.status === 'FAILED') return render(language, text('entry.withdrawalFailed'));
      if (!ctx.payoutType || !ctx.payoutSnapshot) return e.description;
      try {
        const destination = payoutDestination(ctx.payoutType, JSON.parse(ctx.payoutSnapshot) as Details, language);
        return render(language, text('entry.withdrawal', { destination }));
      } catch {
        return e.description;
      }
    }
    case 'REFERRAL':
      return render(language, referralText(ctx.friendName));
    case 'TAX':
      if (e.status === 'FAILED') return render(language, text('entry.taxReturned'));
      return ctx.taxSection ? render(language, text('entry.tax', { section: ctx.taxSection })) : e.description;
    default:
      return e.description;
  }
}

/**
 * Reads back the key that approveWithin writes for a referral, with the referred user's id after
 * the colon. The two formats have to change together.
 */
const REFERRAL_KEY = /^referral:(.+)$/;

const milestonesById = compiledQuery((db, p: { ids: string[] }) =>
  db
    .selectFrom('milestones')
    .innerJoin('campaigns', 'campaigns.id', 'milestones.campaign_id')
    .select(['milestones.id', 'milestones.step_number', 'campaigns.title', 'campaigns.hindi'])
    .where('milestones.id', 'in', p.ids),
);
const withdrawalsById = compiledQuery((db, p: { ids: string[] }) =>
  db.selectFrom('withdrawals').select(['id', 'payout_type', 'payout_snapshot', 'tax_section']).where('id', 'in', p.ids),
);
const namesById = compiledQuery((db, p: { ids: string[] }) => db.selectFrom('publishers').select(['id', 'name']).where('id', 'in', p.ids));

/** Each entry with its description for the user, in the given order. */
export async function describeEntries(db: Db, entries: LedgerEntriesTable[], language: Language = 'en'): Promise<string[]> {
  const ids = (pick: (e: LedgerEntriesTable) => string | null | undefined) => [...new Set(entries.map(pick).filter((v): v is string => !!v))];
  const milestoneIds = ids((e) => (e.kind === 'MILESTONE' ? e.milestone_id : null));
  const withdrawalIds = ids((e) => (e.kind === 'WITHDRAWAL' || e.kind === 'TAX' ? e.withdrawal_id : null));
  // The referral entry's key names the friend whose first campaign paid it.
  const friendIds = ids((e) => (e.kind === 'REFERRAL' ? REFERRAL_KEY.exec(e.unique_key)?.[1] : null));

  const [milestones, withdrawals, friends] = await Promise.all([
    milestoneIds.length ? milestonesById(db, { ids: milestoneIds }) : [],
    withdrawalIds.length ? withdrawalsById(db, { ids: withdrawalIds }) : [],
    friendIds.length ? namesById(db, { ids: friendIds }) : [],
  ]);
  const milestoneById = new Map(milestones.map((m) => [m.id, m]));
  const withdrawalById = new Map(withdrawals.map((w) => [w.id, w]));
  const friendById = new Map(friends.map((f) => [f.id, f.name]));

  return entries.map((e) => {
    const m = e.milestone_id ? milestoneById.get(e.milestone_id) : undefined;
    const w = e.withdrawal_id ? withdrawalById.get(e.withdrawal_id) : undefined;
    const friendId = REFERRAL_KEY.exec(e.unique_key)?.[1];
    return describeEntry(e, {
      stepNumber: m?.step_number,
      campaignTitle: (language === 'hi' && m ? readHindi<CampaignHindi>(m.hindi).title : undefined) ?? m?.title,
      payoutType: w?.payout_type,
      payoutSnapshot: w?.payout_snapshot,
      friendName: friendId ? friendById.get(friendId) : null,
      taxSection: w?.tax_section,
    }, language);
  });
}
