import type { Static } from '@fastify/type-provider-typebox';
import type { UserRiskReply } from '../src/risk/schemas.ts';
import type { PostbackWire, ReversalRuleReply, SourceReply, SourceSecretReply, TrackedRateReply } from '../src/admin/schemas.ts';
import type { AppVersionInfo } from '../src/appVersion/settings.ts';
import type { CampaignDetailWire, CampaignSummaryWire, CategoryWire, HomeFeedWire } from '../src/campaigns/schemas.ts';
import type { CheckState } from '../src/health/checks.ts';
import type { LeaderboardRow, rankOf } from '../src/leaderboard/queries.ts';
import type { NotificationPreferences } from '../src/notifications/schemas.ts';
import type { OutboxMessage } from '../src/outbox/store.ts';
import type { payoutMethodWire } from '../src/payouts/methodRoutes.ts';
import type { stepWire, withdrawalWire } from '../src/payouts/withdrawals.ts';
import type { ExportWire } from '../src/privacy/schemas.ts';
import type { PublisherWire } from '../src/profile/schemas.ts';
import type { UploadReply } from '../src/lib/wireSchema.ts';
import type { ProofWire, TaskWire } from '../src/tasks/schemas.ts';
import type { TaxQuoteWire } from '../src/tax/schemas.ts';
import type { TransactionWire, WalletWire } from '../src/wallet/schemas.ts';

// The bodies the tests read, so that a test reading a member the server does not send fails
// to compile. Where the server declares a reply it is its own type; the others name what the
// server sends.

/** A success reply: the payload under `data`. */
export interface Ok<T> {
  data: T;
}

/** A refusal, as every route and the framework send it: a text fit for the user. */
export interface Refusal {
  error: { message: string };
}

export type TaxQuote = Static<typeof TaxQuoteWire>;
/** A withdrawal refused because its tax changed: the new figures come with it. */
export interface TaxChanged {
  error: { message: string; details: { quote: Omit<TaxQuote, 'reasons'> } };
}

export type Campaign = CampaignDetailWire;
export type CampaignSummary = CampaignSummaryWire;
export type Category = Static<typeof CategoryWire>;
export type HomeFeed = HomeFeedWire;
/** A campaign's own screen: the campaign, and the user's task in it when signed in. */
export interface CampaignScreen {
  campaign: Campaign;
  userTask: Task | null;
}

export type Task = TaskWire;
export type Proof = ProofWire;
/** Where an upload was stored, to send with the proof or KYC submission. */
export type Upload = Static<typeof UploadReply>['data'];
export type DataExport = Static<typeof ExportWire>;
export type Publisher = PublisherWire;
export type Wallet = Static<typeof WalletWire>;
export type Transaction = TransactionWire;
export type Withdrawal = ReturnType<typeof withdrawalWire>;
export type PayoutMethod = ReturnType<typeof payoutMethodWire>;
export type { NotificationPreferences, OutboxMessage };
export type AppVersion = AppVersionInfo;
/** Each dependency's state, when all answer. */
export type Readiness = Record<string, CheckState>;

export interface Notification {
  id: string;
  type: string;
  title: string;
  body: string;
  campaignId?: string;
  isRead: boolean;
  createdAt: string;
}

export interface MarkedRead {
  success: true;
  updated: number;
}

export interface UnreadCount {
  count: number;
}

export interface Leaderboard {
  period: string;
  entries: LeaderboardRow[];
  totalUsers: number;
}
export type MyRank = Awaited<ReturnType<typeof rankOf>>;

/** A friend who joined with the user's code. */
export type { ReferralRule } from '../src/referrals/rule.ts';

export interface Referral {
  id: string;
  name: string;
  joinedAt: string;
  status: 'completed' | 'pending' | 'held';
  earned: number;
  heldReason: string | null;
}

export interface OtpSent {
  message: string;
  expiresIn: number;
  resendAfter: number;
}

/** The code of a referral link the device's address opened recently, if any. */
export interface DeferredReferral {
  referralCode: string | null;
}

/** A signed-in session as verify-otp and refresh hand it out. */
export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export interface SignedIn extends Tokens {
  publisher: Publisher;
  isNewUser: boolean;
}

/** The user's KYC as the app shows it, with the latest review's reason when refused. */
export interface KycStatus {
  status: string;
  rejectionReason: string | null;
  submittedAt: string | null;
  reviewedAt: string | null;
  panMasked: string | null;
}

// ---- the review side ----

export interface ProofForReview {
  id: string;
  taskId: string;
  milestoneId: string;
  imageUrl: string | null;
  textProof: string | null;
  status: string;
  rejectionReason: string | null;
  rejectionCode: string | null;
  matches: { proofId: string; direction: string; distance: number; matchedAt: string; publisherId: string; sameUser: boolean }[];
  appeal: { id: string; status: string } | null;
  submittedAt: string;
  imageAdminUrl: string | null;
  campaignTitle: string;
  milestoneTitle: string;
  stepNumber: number;
  payout: number;
  publisher: { id: string; phone: string; name: string };
  risk: { score: number | null; reasons: { code: string; weight: number }[]; held: boolean };
}

export interface AppealForReview {
  id: string;
  proofId: string;
  publisherId: string;
  status: string;
  note: string;
  rejectedBy: string;
  createdAt: string;
  decidedAt: string | null;
  decidedBy: string | null;
}

export interface KycForReview {
  id: string;
  publisherId: string;
  phone: string;
  name: string;
  documentType: string;
  documentNumber: string;
  frontImage: string;
  backImage: string;
  selfieImage: string;
  status: string;
  rejectionReason: string | null;
  submittedAt: string;
}

export interface WithdrawalForReview extends Omit<Withdrawal, 'payoutDetails'> {
  payoutDetails: Record<string, string>;
  publisherId: string;
  phone: string | null;
  name: string | null;
  steps: ReturnType<typeof stepWire>[];
}

/** A console operator's one-time password, shown once when added or reset. */
export interface OperatorPassword {
  id: string;
  email: string;
  role?: string;
  oneTimePassword: string;
}

export type PostbackSource = Static<typeof SourceReply>['data'];
/** A source as its creation or a new secret returns it: the one reply with the secret. */
export type PostbackSourceWithSecret = Static<typeof SourceSecretReply>['data'];
export type PostbackRecord = Static<typeof PostbackWire>;
export type TrackedRate = Static<typeof TrackedRateReply>['data'];
export type ReversalRule = Static<typeof ReversalRuleReply>['data'];

export type UserRisk = Static<typeof UserRiskReply>['data'];
