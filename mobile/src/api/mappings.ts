/*
 * Turns untyped server payloads into the records the app works with. Each mapper first narrows its
 * argument with record, so a payload that is no object yields defaults, or no hold at all in the
 * case of mapHold. It then reads members through small coercion helpers and leaves optional texts
 * to withOptional. Larger mappers build on smaller ones: a user task contains a mapped campaign,
 * which may contain milestones, and proofs, which may contain a hold. Nothing is shared between
 * calls, so the mappers can run in any order.
 */
import type {
  AppealStatus,
  ProofAppeal,
  AppNotification,
  CampaignDetail,
  CampaignInstruction,
  CampaignMilestone,
  CampaignSummary,
  CampaignTutorial,
  Difficulty,
  Hold,
  InstructionType,
  KycStatus,
  Language,
  LeaderboardEntry,
  Level,
  NotificationType,
  PayoutDetails,
  PayoutMethod,
  PayoutType,
  ProofStatus,
  ProofSubmission,
  TaskStatus,
  TaxQuote,
  Transaction,
  TransactionStatus,
  TransactionType,
  User,
  UserTask,
  WalletInfo,
  WithdrawalDetail,
  WithdrawalStatus,
  WithdrawalStep,
} from './records';

/**
 * Server objects become app records here, and only here. Every rule reads the same way: a
 * member that is missing or null falls through to the next source or the default, while an
 * empty text, a 0 or a false that the server sent stays. None of these functions throws,
 * whatever shape the payload has: a member of the wrong kind counts as missing.
 */

type Wire = Record<string, unknown>;

function isMissing(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Arrays, null and primitives all become an empty object, whose members read as undefined. That is
 * why callers can read a nested member, as in record(raw._count).completedTasks, without a null
 * check.
 */
function record(value: unknown): Wire {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Wire) : {};
}

/** The first source that is neither missing nor null. */
function first(...values: unknown[]): unknown {
  // Only absence is tested, not kind: first(null, 0, 5) gives 0. When all sources are missing the
  // result is undefined, and the helper around the call supplies its default.
  return values.find((value) => !isMissing(value));
}

/**
 * An id sent as the number 42 becomes '42'. Objects and arrays give undefined instead of '[object
 * Object]', and the caller decides whether that means a default or an omitted member.
 */
function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function text(value: unknown, fallback = ''): string {
  return asText(value) ?? fallback;
}

/**
 * Only real booleans count: the text 'true' and the number 1 both give the fallback.
 */
function flag(value: unknown, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** Counts and step numbers: a number as it came, a numeric text read with `toNum`. */
function count(value: unknown, fallback = 0): number {
  if (isMissing(value)) return fallback;
  // Numbers pass unchanged, fractions and negatives included. The fallback covers only null and
  // undefined, so a text with no leading number gives 0 even where the fallback is 1.
  return typeof value === 'number' ? value : toNum(value);
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Unusable items are dropped, not blanked: ['a', null, 7] becomes ['a', '7'], so positions may
  // differ from the server's list.
  return value.map(asText).filter((item): item is string => item !== undefined);
}

function objectList<T>(value: unknown, map: (raw: Wire) => T): T[] {
  if (!Array.isArray(value)) return [];
  // The filter has to come before the map. The mappers accept null and would turn it into a record
  // full of defaults, which would then show up as a blank entry.
  return value
    .filter((item): item is Wire => item !== null && typeof item === 'object' && !Array.isArray(item))
    .map(map);
}

/**
 * Copies the optional members into `target`, leaving out the ones that are missing, so that an
 * absent value is absent from the record rather than present as `undefined`.
 */
function withOptional<T extends object>(target: T, optional: Partial<Record<keyof T, unknown>>): T {
  // Everything copied here ends up as text, a number included, so only members whose type is text
  // belong in `optional`. Booleans and nested objects, such as autoApproved or hold, are assigned
  // separately by the mappers.
  for (const [key, value] of Object.entries(optional)) {
    const copied = asText(value);
    // With { email: '', city: null } the target gets an empty email and no city key at all.
    if (copied !== undefined) (target as Record<string, unknown>)[key] = copied;
  }
  return target;
}

/** A code in lower case; the fallback (or "") when the value is missing or null. */
export function lc(value: unknown, fallback?: string): string {
  if (isMissing(value)) return fallback ?? '';
  const code = asText(value);
  // 'APPROVED' becomes 'approved', and an empty text stays empty instead of taking the fallback.
  // Callers cast the result to a union type, which checks nothing at run time: a code the app does
  // not know passes through in lower case.
  return code === undefined ? (fallback ?? '') : code.toLowerCase();
}

/** An amount as a number: texts are read from their start, like parseFloat; 0 when none. */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return 0;
  // Reading stops at the first character that cannot belong to a number: '12.50 INR' gives 12.5,
  // but '1,200' gives 1. A text that starts with anything else, such as '₹100', parses to NaN and
  // ends as 0.
  const parsed = parseFloat(value);
  // "Infinity" and overflowing exponents parse, but are no amount of money.
  return Number.isFinite(parsed) ? parsed : 0;
}

export function mapUser(data: unknown): User {
  const raw = record(data);
  // With neither joinedAt nor createdAt, the moment of mapping is used, so mapping the same
  // payload twice can give two different dates.
  return withOptional<User>(
    {
      id: text(raw.id),
      phone: text(raw.phone),
      name: text(raw.name),
      level: lc(raw.level, 'bronze') as Level,
      streak: count(raw.streak),
      totalEarnings: toNum(first(raw.totalEarnings, raw.totalEarned)),
      tasksCompleted: count(raw.tasksCompleted),
      referralCode: text(raw.referralCode),
      referralCount: count(raw.referralCount),
      referralEarnings: toNum(raw.referralEarnings),
      kycStatus: lc(raw.kycStatus, 'not_started') as KycStatus,
      language: text(raw.language, 'en') as Language,
      joinedAt: text(first(raw.joinedAt, raw.createdAt), new Date().toISOString()),
    },
    { email: raw.email, avatar: raw.avatar, city: raw.city },
  );
}

/** The profile endpoint sends the same user object. */
export const mapProfile = mapUser;

export function mapCampaignSummary(data: unknown): CampaignSummary {
  const raw = record(data);
  // The advertiser may come flattened into the campaign or as a nested object. The flat members
  // win, and the nested ones fill what is missing.
  const advertiser = record(raw.advertiser);
  // Milestones and instructions stay empty here; mapCampaignDetail supplies them. The remaining
  // slots are computed: 100 in total with 37 used gives 63, and a missing slotsUsed counts as 0.
  // isActive compares the raw status, so that code must arrive in capitals unless the server sends
  // isActive as true.
  return withOptional<CampaignSummary>(
    {
      id: text(raw.id),
      title: text(raw.title),
      shortDescription: text(raw.shortDescription),
      description: text(first(raw.description, raw.shortDescription)),
      brandId: text(first(raw.advertiserId, advertiser.id)),
      brandName: text(first(raw.brandName, advertiser.name)),
      brandLogo: text(first(raw.brandLogo, advertiser.logo)),
      category: lc(raw.category, 'apps'),
      totalPayout: toNum(raw.totalPayout),
      milestones: [],
      instructions: [],
      // Tags are codes: the server writes them in capitals, the app compares lower case.
      tags: textList(raw.tags).map((tag) => tag.toLowerCase()),
      difficulty: lc(raw.difficulty, 'easy') as Difficulty,
      totalSlots: count(raw.totalSlots),
      slotsRemaining: count(raw.totalSlots) - count(raw.slotsUsed),
      expiresAt: text(raw.expiresAt),
      createdAt: text(first(raw.createdAt, raw.startsAt)),
      isActive: raw.status === 'ACTIVE' || raw.isActive === true,
      isFeatured: flag(raw.isFeatured),
      successCount: count(first(raw.successCount, record(raw._count).completedTasks)),
      avgCompletionTime: text(raw.avgCompletionTime),
      requirements: textList(raw.requirements),
      platform: lc(raw.platform, 'both'),
    },
    { actionUrl: first(raw.actionUrl, raw.trackingUrl) },
  );
}

export function mapCampaignMilestone(data: unknown): CampaignMilestone {
  const raw = record(data);
  // A milestone that arrives without these members is locked, pays 0, asks for no proof and is not
  // approved automatically.
  return {
    id: text(raw.id),
    stepNumber: count(raw.stepNumber),
    title: text(raw.title),
    description: text(raw.description),
    payout: toNum(raw.payout),
    proofRequired: flag(raw.proofRequired),
    proofType: lc(raw.proofType, 'none'),
    proofInstructions: text(raw.proofInstructions),
    estimatedTime: text(raw.estimatedTime),
    status: lc(raw.status, 'locked'),
    autoApprove: flag(raw.autoApprove),
  };
}

export function mapCampaignInstruction(data: unknown): CampaignInstruction {
  const raw = record(data);
  return withOptional<CampaignInstruction>(
    {
      id: text(raw.id),
      stepNumber: count(raw.stepNumber),
      type: lc(raw.type, 'text') as InstructionType,
      content: text(raw.content),
    },
    { caption: raw.caption },
  );
}

/**
 * Takes an already narrowed object, because objectList has filtered the items before calling it.
 */
function mapCampaignTutorial(raw: Wire): CampaignTutorial {
  // A tutorial of unknown kind is offered as a link to play rather than drawn as an image.
  return withOptional<CampaignTutorial>(
    { id: text(raw.id), type: lc(raw.type, 'video'), url: text(raw.url) },
    { caption: raw.caption },
  );
}

export function mapCampaignDetail(data: unknown): CampaignDetail {
  const raw = record(data);
  // The spread must stay first: the summary carries empty milestones and instructions, and the
  // members after it replace them. Placed last, it would wipe both lists.
  return {
    ...mapCampaignSummary(raw),
    milestones: objectList(raw.milestones, mapCampaignMilestone),
    instructions: objectList(raw.instructions, mapCampaignInstruction),
    tutorials: objectList(raw.tutorials, mapCampaignTutorial),
  };
}

export function mapProofSubmission(data: unknown): ProofSubmission {
  const raw = record(data);
  // imageUrl holds the text proof when no image was sent, so its content is not necessarily an
  // address. The hint is read from the nested rejection object, while the reason sits on the proof
  // itself.
  const proof = withOptional<ProofSubmission>(
    {
      id: text(raw.id),
      milestoneId: text(raw.milestoneId),
      imageUrl: text(first(raw.imageUrl, raw.textProof)),
      submittedAt: text(raw.submittedAt),
      status: lc(raw.status, 'pending') as ProofStatus,
    },
    { rejectionReason: raw.rejectionReason, rejectionHint: record(raw.rejection).hint },
  );
  // Set only for a real true; otherwise the key stays absent rather than false.
  if (raw.autoApproved === true) proof.autoApproved = true;
  const appeal = record(raw.appeal);
  // The status decides whether there is an appeal. A note without a status is ignored, and the
  // proof then has no appeal member.
  if (!isMissing(appeal.status)) {
    proof.appeal = withOptional<ProofAppeal>(
      { status: lc(appeal.status, 'pending') as AppealStatus, note: text(appeal.note), createdAt: text(appeal.createdAt) },
      { decidedAt: appeal.decidedAt },
    );
  }
  const hold = mapHold(raw.hold);
  if (hold) proof.hold = hold;
  return proof;
}

/** A hold as the server words it; none when it has no words to show. */
export function mapHold(data: unknown): Hold | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const raw = record(data);
  // Stricter than textList: numbers are not converted and empty texts are dropped, since each
  // reason is meant to be shown.
  const reasons = Array.isArray(raw.reasons) ? raw.reasons.filter((r): r is string => typeof r === 'string' && r !== '') : [];
  const action = text(raw.action);
  // Either part is enough. No reasons with the action 'Wait' gives a hold with an empty list,
  // while reasons ['', 5] with no action gives undefined.
  return reasons.length || action ? { reasons, action } : undefined;
}

export function mapUserTask(data: unknown): UserTask {
  const raw = record(data);
  const wireCampaign = record(raw.campaign);
  // The presence of a milestones array selects the detailed mapping, even when the array is empty.
  // Without one the campaign is a summary and has no tutorials member.
  const campaign = Array.isArray(wireCampaign.milestones)
    ? mapCampaignDetail(wireCampaign)
    : mapCampaignSummary(wireCampaign);
  // Steps count from 1, hence the default for currentMilestone. A missing totalMilestones is taken
  // from the mapped campaign: three milestones give 3, a summary gives 0. Until some activity is
  // reported, the start time stands for the last activity.
  return {
    id: text(raw.id),
    campaignId: text(raw.campaignId),
    campaign,
    status: lc(raw.status, 'active') as TaskStatus,
    currentMilestone: count(raw.currentMilestone, 1),
    milestonesCompleted: count(raw.milestonesCompleted),
    totalMilestones: count(raw.totalMilestones, campaign.milestones.length),
    amountEarned: toNum(raw.amountEarned),
    totalPossible: toNum(raw.totalPossible),
    startedAt: text(raw.startedAt),
    lastActivityAt: text(first(raw.lastActivityAt, raw.startedAt)),
    proofSubmissions: objectList(raw.proofSubmissions, mapProofSubmission),
  };
}

/** The app's minimum withdrawal, whatever the server reports. */
const MINIMUM_WITHDRAWAL_RUPEES = 100;

export function mapWalletInfo(data: unknown): WalletInfo {
  const raw = record(data);
  // onItsWay is filled from processingWithdrawals, the one amount here that changes its name on
  // the way in.
  return {
    balance: toNum(raw.balance),
    pendingBalance: toNum(raw.pendingBalance),
    totalEarned: toNum(raw.totalEarned),
    totalWithdrawn: toNum(raw.totalWithdrawn),
    onItsWay: toNum(raw.processingWithdrawals),
    minimumWithdrawal: MINIMUM_WITHDRAWAL_RUPEES,
    arrivalTimes: textRecord(raw.arrivalTimes),
  };
}

function textRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value === null || typeof value !== 'object') return out;
  // Only values that are already text are kept. payoutDetails below differs in that it also
  // converts numbers and booleans.
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function mapWithdrawalDetail(data: unknown): WithdrawalDetail {
  const raw = record(data);
  // The withdrawal and its steps arrive side by side in the payload, while the hold sits inside
  // the withdrawal.
  const w = record(raw.withdrawal);
  const steps = Array.isArray(raw.steps) ? raw.steps : [];
  const hold = mapHold(w.hold);
  const detail = withOptional<WithdrawalDetail>(
    {
      id: text(w.id),
      amount: toNum(w.amount),
      status: lc(w.status, 'pending') as WithdrawalStatus,
      payoutMethod: lc(w.payoutMethod, 'upi') as PayoutType,
      payoutDetails: textRecord(w.payoutDetails),
      estimatedTime: text(w.estimatedTime),
      createdAt: text(w.createdAt),
      steps: steps.map((step) => {
        // Unlike objectList, this keeps malformed steps: a null becomes a pending step with an
        // empty time, so the number and order of steps match the server's.
        const st = record(step);
        return withOptional<WithdrawalStep>({ status: lc(st.status, 'pending'), at: text(st.at) }, { referenceId: st.referenceId, reason: st.reason });
      }),
    },
    { failureReason: w.failureReason, referenceId: w.referenceId, completedAt: w.completedAt },
  );
  if (hold) detail.hold = hold;
  return detail;
}

export function mapTransaction(data: unknown): Transaction {
  const raw = record(data);
  // An empty method is treated as absent. lc would return '' for it, and withOptional would copy
  // that into the record.
  const payoutMethod = typeof raw.payoutMethod === 'string' && raw.payoutMethod !== ''
    ? raw.payoutMethod.toLowerCase()
    : undefined;
  return withOptional<Transaction>(
    {
      id: text(raw.id),
      type: lc(raw.type, 'credit') as TransactionType,
      amount: toNum(raw.amount),
      status: lc(raw.status, 'pending') as TransactionStatus,
      description: text(raw.description),
      createdAt: text(raw.createdAt),
    },
    {
      campaignId: raw.campaignId,
      milestoneId: raw.milestoneId,
      payoutMethod,
      completedAt: raw.completedAt,
      referenceId: raw.referenceId,
      withdrawalId: raw.withdrawalId,
    },
  );
}

export function mapTaxQuote(data: unknown): TaxQuote {
  const raw = record(data);
  // panHeld is true only when the server says so outright; a missing value reads as false. Empty
  // reasons are kept here, unlike those of a hold.
  return {
    amount: toNum(raw.amount),
    tax: toNum(raw.tax),
    payable: toNum(raw.payable),
    section: text(raw.section),
    ratePercent: toNum(raw.ratePercent),
    panHeld: raw.panHeld === true,
    financialYear: text(raw.financialYear),
    reasons: Array.isArray(raw.reasons) ? raw.reasons.filter((r): r is string => typeof r === 'string') : [],
  };
}

/** The named texts of a payout method, in the server's order; values that are no text are left out. */
function payoutDetails(value: unknown): PayoutDetails {
  const details: PayoutDetails = {};
  for (const [key, member] of Object.entries(record(value))) {
    const copied = asText(member);
    // An account number sent as 1234 is kept as '1234'; nested objects and nulls are left out.
    if (copied !== undefined) details[key] = copied;
  }
  return details;
}

export function mapPayoutMethod(data: unknown): PayoutMethod {
  const raw = record(data);
  // A method counts as default or verified only if the server sent a boolean true for it.
  return {
    id: text(raw.id),
    type: lc(raw.type, 'upi') as PayoutType,
    label: text(raw.label),
    details: payoutDetails(raw.details),
    isDefault: flag(raw.isDefault),
    isVerified: flag(raw.isVerified),
  };
}

export function mapNotification(data: unknown): AppNotification {
  const raw = record(data);
  // A notification without a read flag counts as unread, and one without a type as 'system'.
  return withOptional<AppNotification>(
    {
      id: text(raw.id),
      type: lc(raw.type, 'system') as NotificationType,
      title: text(raw.title),
      body: text(raw.body),
      isRead: flag(raw.isRead),
      createdAt: text(raw.createdAt),
    },
    { campaignId: raw.campaignId },
  );
}

export function mapLeaderboardEntry(data: unknown): LeaderboardEntry {
  const raw = record(data);
  // publisherId takes precedence over userId when both are sent. A missing rank becomes 0.
  return withOptional<LeaderboardEntry>(
    {
      rank: count(raw.rank),
      userId: text(first(raw.publisherId, raw.userId)),
      name: text(raw.name),
      city: text(raw.city),
      level: lc(raw.level, 'bronze') as Level,
      earnings: toNum(raw.earnings),
      tasksCompleted: count(raw.tasksCompleted),
    },
    { avatar: raw.avatar },
  );
}
