/**
 * Server replies in the shape the server sends them (not app records), so screen tests go
 * through the app's own mappings. Each builder gives a plausible object; tests override what
 * their case is about.
 */
type Wire = Record<string, unknown>;

const HOUR = 3_600_000;
const inHours = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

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

export function wireHomeFeed(overrides: Wire = {}): Wire {
  return {
    featured: [wireCampaignSummary({ id: 'f1', isFeatured: true, title: 'Play and win' })],
    trending: [wireCampaignSummary({ id: 't1c', title: 'Try the trading app' })],
    totalCampaigns: 12,
    ...overrides,
  };
}
