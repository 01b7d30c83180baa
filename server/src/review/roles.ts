// What each operator role may see and do. An admin runs the whole operation; the other two
// roles see only their own desk (and the users, read-only, whom their work concerns).

export const ROLES = ['reviewer', 'payouts', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABEL: Record<Role, string> = {
  reviewer: 'Reviewer (proofs and KYC)',
  payouts: 'Payouts (withdrawals)',
  admin: 'Admin (everything)',
};

export type Area =
  | 'dashboard'
  | 'proofs'
  | 'kyc'
  | 'withdrawals'
  | 'campaigns'
  | 'users'
  | 'users.block'
  /** Letting an account add a payout destination already paid to another account. */
  | 'users.allowDestination'
  | 'operators'
  | 'audit'
  | 'outbox'
  | 'settings'
  /** Seeing an identity or account number in full, each time recorded. */
  | 'reveal'
  | 'postbacks'
  | 'postbacks.sources'
  /** Tax deducted at source, PANs masked. */
  | 'tax'
  /** The quarter's file for filing, with every PAN whole. */
  | 'tax.export';

const ALLOWED: Record<Area, readonly Role[]> = {
  dashboard: ['reviewer', 'payouts', 'admin'],
  proofs: ['reviewer', 'admin'],
  kyc: ['reviewer', 'admin'],
  withdrawals: ['payouts', 'admin'],
  campaigns: ['admin'],
  users: ['reviewer', 'payouts', 'admin'],
  'users.block': ['admin'],
  'users.allowDestination': ['payouts', 'admin'],
  operators: ['admin'],
  audit: ['admin'],
  outbox: ['admin'],
  settings: ['admin'],
  reveal: ['admin'],
  // Every desk reads the postbacks: reviewers answer "was my step tracked?", payouts see reversals.
  postbacks: ['reviewer', 'payouts', 'admin'],
  // A source's secrets and mappings decide what is paid without review.
  'postbacks.sources': ['admin'],
  tax: ['payouts', 'admin'],
  'tax.export': ['admin'],
};

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

export function can(role: string, area: Area): boolean {
  return isRole(role) && ALLOWED[area].includes(role);
}
