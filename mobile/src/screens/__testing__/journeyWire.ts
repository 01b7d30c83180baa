/**
 * Server replies in the shape the server sends them (not app records), so screen tests go
 * through the app's own mappings. Each builder gives a plausible object; tests override what
 * their case is about.
 */
type Wire = Record<string, unknown>;

/**
 * Date.now() counts in milliseconds, so offsets given in hours are multiplied by this.
 */
const HOUR = 3_600_000;
/**
 * A negative offset gives a past time: -2 is two hours ago, 24 * 10 is ten days ahead. The clock
 * is read at each call, so a test that compares exact times must override the field.
 */
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/**
 * The step number also makes the id and the texts, so step 2 is "m2" and steps of one campaign
 * stay distinct. The overrides are spread last and win over each default, even when the value
 * given is undefined.
 */
export function wireMilestone(stepNumber: number, overrides: Wire = {}): Wire {
  return {
    id: `m${stepNumber}`,
    campaignId: 'c1',
    stepNumber,
    title: `Step ${stepNumber} title`,
    description: `What to do in step ${stepNumber}`,
    payout: 50,
    proofRequired: false,
    proofType: 'NONE',
    proofInstructions: null,
    estimatedTime: '5 min',
    autoApprove: false,
    ...overrides,
  };
}

/**
 * The id is worked out before the object because actionUrl is built from it: an override of "f1"
 * changes both. The merge is shallow, so overriding advertiser or _count replaces that whole
 * object.
 */
export function wireCampaignSummary(overrides: Wire = {}): Wire {
  const id = (overrides.id as string | undefined) ?? 'c1';
  return {
    id,
    title: 'Open a Zero-Fee Savings Account',
    shortDescription: 'Open an account in 5 minutes and earn',
    description: 'Open a savings account with the bank app and complete your first deposit.',
    advertiserId: 'adv1',
    advertiser: { id: 'adv1', name: 'Suvidha Bank', logo: null },
    category: 'BANKING',
    totalPayout: 250,
    tags: ['TRENDING'],
    difficulty: 'EASY',
    platform: 'BOTH',
    totalSlots: 1000,
    slotsUsed: 250,
    expiresAt: inHours(24 * 10),
    startsAt: inHours(-24 * 5),
    createdAt: inHours(-24 * 5),
    status: 'ACTIVE',
    isActive: true,
    isFeatured: false,
    _count: { completedTasks: 120 },
    avgCompletionTime: '15 min',
    requirements: ['A PAN card', 'An Aadhaar-linked mobile number'],
    actionUrl: `https://example.in/offer/${id}`,
    ...overrides,
  };
}

/**
 * The overrides are applied twice: inside the summary, so that a new id reaches actionUrl, and
 * again at the end, so that milestones, instructions and tutorials can be replaced. The two
 * payouts, 50 + 200, add up to the summary's totalPayout of 250; change them together.
 */
export function wireCampaignDetail(overrides: Wire = {}): Wire {
  return {
    ...wireCampaignSummary(overrides),
    milestones: [
      wireMilestone(1, { title: 'Install the app', payout: 50 }),
      wireMilestone(2, {
        title: 'Open the account',
        payout: 200,
        proofRequired: true,
        proofType: 'SCREENSHOT',
        proofInstructions: 'A screenshot of the account opened screen',
      }),
    ],
    instructions: [
      { id: 'i1', stepNumber: 1, type: 'TEXT', content: 'Download the app from the link', caption: null },
    ],
    tutorials: [],
    ...overrides,
  };
}

/**
 * The ids tie this proof to wireTask's "t1" and to "m2", the step of wireCampaignDetail that asks
 * for a screenshot. It is still pending, so reviewedAt and rejectionReason are null; a case about
 * a reviewed proof has to override them along with the status.
 */
export function wireProof(overrides: Wire = {}): Wire {
  return {
    id: 'p1',
    taskId: 't1',
    milestoneId: 'm2',
    imageUrl: '/uploads/proofs/p1.png',
    textProof: null,
    status: 'PENDING',
    rejectionReason: null,
    submittedAt: inHours(-1),
    reviewedAt: null,
    ...overrides,
  };
}

/**
 * The figures agree with wireCampaignDetail: two milestones worth 250, none done, so the first is
 * current and nothing is earned. Nothing is recalculated, so a test that moves the task on must
 * override the counters together.
 */
export function wireTask(overrides: Wire = {}): Wire {
  return {
    id: 't1',
    campaignId: 'c1',
    publisherId: 'pub_1',
    status: 'ACTIVE',
    currentMilestone: 1,
    milestonesCompleted: 0,
    totalMilestones: 2,
    amountEarned: 0,
    totalPossible: 250,
    startedAt: inHours(-2),
    lastActivityAt: inHours(-1),
    completedAt: null,
    proofSubmissions: [],
    ...overrides,
  };
}

/** The reply of GET /campaigns/:id. */
export const wireCampaignReply = (campaign: Wire = wireCampaignDetail(), userTask?: Wire): Wire => ({
  campaign,
  ...(userTask ? { userTask } : {}),
});

/**
 * Each list holds one campaign with its own id, so a test can tell the two apart. totalCampaigns
 * is a separate figure and does not count these lists.
 */
export function wireHomeFeed(overrides: Wire = {}): Wire {
  return {
    featured: [wireCampaignSummary({ id: 'f1', isFeatured: true, title: 'Play and win' })],
    trending: [wireCampaignSummary({ id: 't1c', title: 'Try the trading app' })],
    totalCampaigns: 12,
    ...overrides,
  };
}

/** The reply of GET /wallet. */
export function wireWallet(overrides: Wire = {}): Wire {
  // The sums hold together: 2000 earned less 500 withdrawn leaves the balance of 1500. Overriding
  // one of them does not adjust the others.
  return {
    balance: 1500,
    pendingBalance: 0,
    totalEarned: 2000,
    totalWithdrawn: 500,
    processingWithdrawals: 0,
    minimumWithdrawal: 100,
    currency: 'INR',
    ...overrides,
  };
}

/** One ledger entry of GET /wallet/transactions. */
export function wireTransaction(overrides: Wire = {}): Wire {
  // The amount and milestone match the second step of wireCampaignDetail. The codes are in
  // capitals, while isCredit compares with "credit", so an entry has to pass through the app's
  // mapping before the wallet rules can read it.
  return {
    id: 'tx1',
    type: 'CREDIT',
    kind: 'MILESTONE',
    amount: 200,
    status: 'COMPLETED',
    description: 'Milestone 2 approved: Open a Zero-Fee Savings Account',
    campaignId: 'c1',
    milestoneId: 'm2',
    payoutMethod: null,
    referenceId: null,
    createdAt: inHours(-3),
    completedAt: inHours(-3),
    ...overrides,
  };
}

/** One payout method of GET /wallet/payout-methods. */
export function wirePayoutMethod(overrides: Wire = {}): Wire {
  // A missing type counts as UPI; any other type, such as "BANK", gets the bank label and account
  // details. The type itself reaches the result through the overrides.
  const upi = (overrides.type ?? 'UPI') === 'UPI';
  return {
    id: 'pm1',
    type: 'UPI',
    label: upi ? 'asha@okbank' : 'SBI Account',
    details: upi
      ? { upiId: 'asha@okbank' }
      : { bankName: 'SBI', accountHolder: 'Asha Verma', accountNumber: 'XXXXXXXX4321', ifscCode: 'SBIN0001234' },
    isDefault: false,
    isVerified: false,
    createdAt: inHours(-48),
    ...overrides,
  };
}

/** One element of GET /notifications. */
export function wireNotification(overrides: Wire = {}): Wire {
  // The text names the first step of wireCampaignDetail and its payout of 50. A test that changes
  // that step has to override the body too.
  return {
    id: 'n1',
    type: 'PROOF_APPROVED',
    title: 'Proof approved',
    body: '₹50 for "Install the app" has been added to your wallet.',
    campaignId: 'c1',
    isRead: false,
    createdAt: inHours(-2),
    ...overrides,
  };
}

/** One row of GET /leaderboard. */
export function wireLeaderboardEntry(rank: number, overrides: Wire = {}): Wire {
  // Earnings fall by 100 with each rank: rank 1 has 9,900 and rank 3 has 9,700. They reach 0 at
  // rank 100 and go negative after it, so higher ranks need their own earnings.
  return {
    rank,
    publisherId: `pub_r${rank}`,
    name: `Earner ${rank}`,
    city: 'Jaipur',
    level: 'SILVER',
    earnings: 10_000 - rank * 100,
    tasksCompleted: 12,
    avatar: null,
    ...overrides,
  };
}

/** The reply of GET /leaderboard/my-rank. */
export function wireMyRank(overrides: Wire = {}): Wire {
  // The publisher is the one wireTask belongs to. Rows from wireLeaderboardEntry have ids starting
  // "pub_r", so by default none of them is this user.
  return {
    rank: 120,
    publisherId: 'pub_1',
    name: 'Asha Verma',
    city: 'Pune',
    level: 'BRONZE',
    earnings: 450,
    tasksCompleted: 2,
    avatar: null,
    ...overrides,
  };
}

/** One element of GET /profile/referrals. */
export function wireReferral(overrides: Wire = {}): Wire {
  // The joining time is fixed, unlike the times built with inHours, so it reads the same on
  // whatever day the tests run.
  return {
    id: 'pub_f1',
    name: 'Ravi Kumar',
    joinedAt: '2025-03-05T10:00:00.000Z',
    status: 'pending',
    earned: 0,
    ...overrides,
  };
}
