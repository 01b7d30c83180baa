/**
 * The app's own records. Server payloads are turned into these by `mappings.ts`; stores and
 * screens never see a payload as it arrived.
 *
 * The code unions name the values the app tells apart. The mappings lower-case whatever the
 * server sends without checking it against the union, so code that branches on a code keeps
 * a default branch for values it does not know.
 */

export type Level = 'bronze' | 'silver' | 'gold' | 'platinum' | 'diamond';
export type KycStatus = 'not_started' | 'pending' | 'verified' | 'rejected';
export type Language = 'en' | 'hi';
export type Difficulty = 'easy' | 'medium' | 'hard';
export type InstructionType = 'text' | 'image' | 'video';
export type TaskStatus = 'active' | 'pending_verification' | 'completed' | 'rejected' | 'expired';
/** `reversed`: approved, then taken back by the advertiser. */
export type ProofStatus = 'pending' | 'rejected' | 'approved' | 'reversed';
export type TransactionType = 'credit' | 'debit';
export type TransactionStatus = 'pending' | 'processing' | 'completed' | 'failed';
export type PayoutType = 'upi' | 'bank_transfer' | 'paytm' | 'amazon_pay' | 'gift_card';
export type NotificationType =
  | 'payout'
  | 'campaign_new'
  | 'campaign_expiring'
  | 'proof_approved'
  | 'proof_rejected'
  | 'referral'
  | 'system'
  | 'level_up';
/** The server's category slug in lower case; slugs beyond the ones with visuals occur. */
export type CategoryId = string;
/** "both", or a platform name shown in upper case. */
export type PlatformCode = string;
/** "none" needs no proof; anything else asks for an image. */
export type ProofType = string;
export type MilestoneStatus = 'completed' | 'pending' | 'rejected' | 'available' | 'locked';

/** Amounts are rupees (fractions allowed); times are ISO 8601 texts as the server wrote them. */
export interface User {
  id: string;
  phone: string;
  name: string;
  email?: string;
  avatar?: string;
  level: Level;
  streak: number;
  totalEarnings: number;
  tasksCompleted: number;
  referralCode: string;
  referralCount: number;
  referralEarnings: number;
  kycStatus: KycStatus;
  language: Language;
  joinedAt: string;
  city?: string;
}

export interface CampaignMilestone {
  id: string;
  stepNumber: number;
  title: string;
  description: string;
  payout: number;
  proofRequired: boolean;
  proofType: ProofType;
  proofInstructions: string;
  estimatedTime: string;
  /** The server's own status; screens show the derived `MilestoneState` instead. */
  status: string;
  /** Approved by the server without review: the milestone cannot be pressed. */
  autoApprove: boolean;
}

export interface CampaignInstruction {
  id: string;
  stepNumber: number;
  type: InstructionType;
  content: string;
  caption?: string;
}

/** An image or video walk-through linked from a campaign's detail screen. */
export interface CampaignTutorial {
  id: string;
  /** "image" shows the picture; anything else is played as a video link. */
  type: string;
  url: string;
  caption?: string;
}

export interface CampaignSummary {
  id: string;
  title: string;
  shortDescription: string;
  description: string;
  brandId: string;
  brandName: string;
  /** An absolute or relative image address, or a short text. */
  brandLogo: string;
  category: CategoryId;
  totalPayout: number;
  /** Always empty on a summary; filled on a `CampaignDetail`. */
  milestones: CampaignMilestone[];
  /** Always empty on a summary; filled on a `CampaignDetail`. */
  instructions: CampaignInstruction[];
  tags: string[];
  difficulty: Difficulty;
  totalSlots: number;
  /** Not clamped: negative when the server reports more slots used than exist. */
  slotsRemaining: number;
  expiresAt: string;
  createdAt: string;
  isActive: boolean;
  isFeatured: boolean;
  successCount: number;
  avgCompletionTime: string;
  requirements: string[];
  actionUrl?: string;
  platform: PlatformCode;
}

export interface CampaignDetail extends CampaignSummary {
  tutorials: CampaignTutorial[];
}

export interface ProofSubmission {
  id: string;
  milestoneId: string;
  /** The image address, or the text of a proof sent without an image. */
  imageUrl: string;
  submittedAt: string;
  status: ProofStatus;
  rejectionReason?: string;
  /** What to do about a rejection, in the user's language, when the reviewer chose a reason code. */
  rejectionHint?: string;
  /** The user's one appeal against the rejection. */
  appeal?: ProofAppeal;
  /** Set when the advertiser's own confirmation (a postback) approved it rather than a reviewer. */
  autoApproved?: true;
  /** Set while it waits for a closer check. */
  hold?: Hold;
}

/** Why an item waits for a closer check, in the server's words in the user's language, and what to do. */
export interface Hold {
  reasons: string[];
  action: string;
}

export type AppealStatus = 'pending' | 'overturned' | 'upheld';

export interface ProofAppeal {
  status: AppealStatus;
  note: string;
  createdAt: string;
  decidedAt?: string;
}

export interface UserTask {
  id: string;
  campaignId: string;
  campaign: CampaignDetail | CampaignSummary;
  status: TaskStatus;
  currentMilestone: number;
  milestonesCompleted: number;
  totalMilestones: number;
  amountEarned: number;
  totalPossible: number;
  startedAt: string;
  lastActivityAt: string;
  proofSubmissions: ProofSubmission[];
}

export interface WalletInfo {
  balance: number;
  pendingBalance: number;
  totalEarned: number;
  totalWithdrawn: number;
  /** Withdrawals asked for and not yet paid: money on its way. */
  onItsWay: number;
  minimumWithdrawal: number;
  /** When a withdrawal is expected at the bank, by payout type ("upi", "bank_transfer"). */
  arrivalTimes: Record<string, string>;
}

export interface Transaction {
  id: string;
  type: TransactionType;
  /** A magnitude; the sign comes from `type`. */
  amount: number;
  status: TransactionStatus;
  description: string;
  campaignId?: string;
  milestoneId?: string;
  payoutMethod?: PayoutType;
  createdAt: string;
  completedAt?: string;
  referenceId?: string;
  /** The withdrawal a debit belongs to. */
  withdrawalId?: string;
}

/** What a withdrawal of `amount` would pay: the tax deducted at source and the rest, as the server works it out. */
export interface TaxQuote {
  amount: number;
  tax: number;
  payable: number;
  section: string;
  ratePercent: number;
  panHeld: boolean;
  financialYear: string;
  /** Short texts in the user's language: why the tax is what it is. */
  reasons: string[];
}

export type WithdrawalStatus = 'pending' | 'processing' | 'completed' | 'failed';

export interface WithdrawalStep {
  /** "pending" (asked), "processing", "completed", "failed" or "reversed" (the bank sent it back). */
  status: string;
  referenceId?: string;
  reason?: string;
  at: string;
}

export interface WithdrawalDetail {
  id: string;
  amount: number;
  status: WithdrawalStatus;
  payoutMethod: PayoutType;
  payoutDetails: PayoutDetails;
  failureReason?: string;
  /** The bank's reference (UTR) once known. */
  referenceId?: string;
  estimatedTime: string;
  createdAt: string;
  completedAt?: string;
  steps: WithdrawalStep[];
  /** Set while it waits for a closer check. */
  hold?: Hold;
}

/** `upiId` for "upi"; `bankName`, `accountHolder`, `accountNumber`, `ifscCode` for "bank_transfer". */
export type PayoutDetails = Record<string, string>;

export interface PayoutMethod {
  id: string;
  type: PayoutType;
  label: string;
  details: PayoutDetails;
  isDefault: boolean;
  isVerified: boolean;
}

export interface AppNotification {
  id: string;
  type: NotificationType;
  title: string;
  body: string;
  campaignId?: string;
  isRead: boolean;
  createdAt: string;
}

export interface LeaderboardEntry {
  rank: number;
  userId: string;
  name: string;
  city: string;
  level: Level;
  earnings: number;
  tasksCompleted: number;
  avatar?: string;
}

/** Built on the device from a campaign's milestones and the task's proofs; never sent. */
export interface MilestoneState {
  milestone: CampaignMilestone;
  status: MilestoneStatus;
  /** The first submission for this milestone; never with "available" or "locked". */
  proofSubmission?: ProofSubmission;
}
