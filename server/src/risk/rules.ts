/**
 * The risk rules: pure, over the facts gathered about one item. Each rule that applies gives a
 * reason with its weight; the score is their sum. Reviewers see the reasons, not only the score.
 */

export type RiskSubject = 'proof' | 'withdrawal' | 'payoutMethod';

export interface RiskFacts {
  subject: RiskSubject;
  /** Other accounts linked to this one (shared install, push token, payout destination, KYC number). */
  linkedAccounts: number;
  /** How long ago the install in use was first seen; null when the app sent no install id. */
  installAgeMs: number | null;
  /** The user's proofs within the burst window, this one included. */
  recentProofs: number;
  /** How long ago the user last added a payout method; null when never. */
  sinceMethodChangeMs: number | null;
  /** Other accounts that hold or were paid to the same payout destination. */
  sharedDestination: number;
  /** Other proofs whose image is nearly the same picture. */
  duplicateImages: number;
}

export const RISK_CODES = [
  'duplicate_image',
  'many_linked_accounts',
  'linked_account',
  'shared_destination',
  'new_device',
  'proof_burst',
  'method_just_changed',
] as const;
export type RiskCode = (typeof RISK_CODES)[number];

export interface RiskReason {
  code: RiskCode;
  weight: number;
}

/** The thresholds that turn facts into reasons (from the settings). */
export interface RuleLimits {
  newDeviceMs: number;
  burstProofs: number;
  methodChangeMs: number;
}

/** Three or more other accounts on the same install, token, destination or document: a ring, not a shared phone. */
export const MANY_LINKED = 3;

interface Rule {
  code: RiskCode;
  weight: number;
  applies(f: RiskFacts, l: RuleLimits): boolean;
}

const RULES: readonly Rule[] = [
  { code: 'duplicate_image', weight: 60, applies: (f) => f.subject === 'proof' && f.duplicateImages > 0 },
  { code: 'many_linked_accounts', weight: 70, applies: (f) => f.linkedAccounts >= MANY_LINKED },
  { code: 'linked_account', weight: 30, applies: (f) => f.linkedAccounts > 0 && f.linkedAccounts < MANY_LINKED },
  { code: 'shared_destination', weight: 40, applies: (f) => f.subject !== 'proof' && f.sharedDestination > 0 },
  { code: 'new_device', weight: 10, applies: (f, l) => f.installAgeMs !== null && f.installAgeMs < l.newDeviceMs },
  { code: 'proof_burst', weight: 30, applies: (f, l) => f.subject === 'proof' && l.burstProofs > 0 && f.recentProofs >= l.burstProofs },
  { code: 'method_just_changed', weight: 20, applies: (f, l) => f.subject === 'withdrawal' && f.sinceMethodChangeMs !== null && f.sinceMethodChangeMs < l.methodChangeMs },
];

export interface RiskAssessment {
  score: number;
  reasons: RiskReason[];
}

export function assessRisk(facts: RiskFacts, limits: RuleLimits): RiskAssessment {
  const reasons = RULES.filter((r) => r.applies(facts, limits)).map((r) => ({ code: r.code, weight: r.weight }));
  return { score: reasons.reduce((sum, r) => sum + r.weight, 0), reasons };
}

/** Reasons as stored (JSON); an unreadable or foreign entry is left out rather than shown wrong. */
export function parseReasons(stored: string | null | undefined): RiskReason[] {
  if (!stored) return [];
  try {
    const list = JSON.parse(stored) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is RiskReason => !!r && typeof r === 'object' && (RISK_CODES as readonly string[]).includes((r as RiskReason).code) && typeof (r as RiskReason).weight === 'number',
    );
  } catch {
    return [];
  }
}
