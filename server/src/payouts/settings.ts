type Env = Record<string, string | undefined>;

export const PAYOUT_PROVIDERS = ['desk', 'sandbox', 'razorpayx'] as const;
export type PayoutProviderName = (typeof PAYOUT_PROVIDERS)[number];

export interface PayoutSettings {
  /** "desk": operators pay by hand (the default); otherwise the provider that sends transfers. */
  provider: PayoutProviderName;
  /** Kill switch: automatic transfers wait for an operator. */
  paused: boolean;
  /** Above this a withdrawal waits for an operator's approval before it is sent. */
  approvalAbovePaise: number;
  /** A sent transfer without a final status is asked about after this long. */
  pollAfterMs: number;
  /** A send that started this long ago and never recorded its reply is tried again (same key). */
  resendAfterMs: number;
  /** How often stuck sends and overdue statuses are looked for. */
  sweepMs: number;
  /** Webhooks signed longer ago than this are refused. */
  webhookToleranceSec: number;
  sandbox: {
    /** A sandbox running as its own process; null runs one inside this server at /sandbox/payouts. */
    url: string | null;
    apiKey: string;
    webhookSecret: string;
    /** How long the in-process sandbox takes to settle a transfer. */
    settleMs: number;
  };
  razorpayx: { baseUrl: string; keyId: string; keySecret: string; accountNumber: string; webhookSecret: string } | null;
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting ${name} must be a non-negative number, got "${raw}"`);
  return n;
}

/** `secret(name, file)` reads a secret setting or keeps a generated one in the data folder. */
export function payoutSettings(env: Env, secret: (envName: string, fileName: string) => string): PayoutSettings {
  const provider = (env.KELVORRA_PAYOUT_PROVIDER || 'desk') as PayoutProviderName;
  if (!PAYOUT_PROVIDERS.includes(provider)) {
    throw new Error(`Setting KELVORRA_PAYOUT_PROVIDER must be one of ${PAYOUT_PROVIDERS.join(', ')}, got "${provider}"`);
  }
  let razorpayx: PayoutSettings['razorpayx'] = null;
  if (provider === 'razorpayx') {
    const need = ['KELVORRA_RAZORPAYX_KEY_ID', 'KELVORRA_RAZORPAYX_KEY_SECRET', 'KELVORRA_RAZORPAYX_ACCOUNT_NUMBER', 'KELVORRA_RAZORPAYX_WEBHOOK_SECRET'];
    const missing = need.filter((n) => !env[n]);
    if (missing.length) throw new Error(`With KELVORRA_PAYOUT_PROVIDER=razorpayx, set ${missing.join(', ')}`);
    razorpayx = {
      baseUrl: (env.KELVORRA_RAZORPAYX_URL || 'https://api.razorpay.com').replace(/\/+$/, ''),
      keyId: env.KELVORRA_RAZORPAYX_KEY_ID!,
      keySecret: env.KELVORRA_RAZORPAYX_KEY_SECRET!,
      accountNumber: env.KELVORRA_RAZORPAYX_ACCOUNT_NUMBER!,
      webhookSecret: env.KELVORRA_RAZORPAYX_WEBHOOK_SECRET!,
    };
  }
  const sandboxUrl = env.KELVORRA_PAYOUT_SANDBOX_URL || null;
  if (sandboxUrl && !/^https?:\/\/[^/\s]+/.test(sandboxUrl)) throw new Error(`Setting KELVORRA_PAYOUT_SANDBOX_URL must be an http(s) address, got "${sandboxUrl}"`);
  const sandboxOn = provider === 'sandbox';
  return {
    provider,
    paused: env.KELVORRA_PAYOUTS_PAUSED === '1' || env.KELVORRA_PAYOUTS_PAUSED === 'true',
    approvalAbovePaise: Math.round(int(env, 'KELVORRA_PAYOUT_APPROVAL_ABOVE_RUPEES', 10_000) * 100),
    pollAfterMs: int(env, 'KELVORRA_PAYOUT_POLL_AFTER_SEC', 600) * 1000,
    resendAfterMs: int(env, 'KELVORRA_PAYOUT_RESEND_AFTER_SEC', 120) * 1000,
    sweepMs: Math.max(1, int(env, 'KELVORRA_PAYOUT_SWEEP_SEC', 60)) * 1000,
    webhookToleranceSec: int(env, 'KELVORRA_PAYOUT_WEBHOOK_TOLERANCE_SEC', 300),
    sandbox: {
      url: sandboxUrl?.replace(/\/+$/, '') ?? null,
      // Only made when the sandbox is in use, so a deployment that sets nothing writes no new files.
      apiKey: sandboxOn ? secret('KELVORRA_PAYOUT_SANDBOX_KEY', 'payout-sandbox-key') : '',
      webhookSecret: sandboxOn ? secret('KELVORRA_PAYOUT_SANDBOX_WEBHOOK_SECRET', 'payout-sandbox-webhook-secret') : '',
      settleMs: int(env, 'KELVORRA_PAYOUT_SANDBOX_SETTLE_MS', 3000),
    },
    razorpayx,
  };
}
