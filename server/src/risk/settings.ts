type Env = Record<string, string | undefined>;

/** One velocity limit: at most `max` in `windowMs`, per user and per install id. 0 turns a count off. */
export interface VelocityLimit {
  perUser: number;
  perInstall: number;
  windowMs: number;
}

export interface RiskSettings {
  /** At or above this score an item is marked for a reviewer's attention. */
  reviewAt: number;
  /** At or above this score a proof or withdrawal waits for an operator, and the user is told why. */
  holdAt: number;
  /** An install first seen less than this long ago counts as a new device. */
  newDeviceMs: number;
  /** This many proofs or more within `burstWindowMs` count as many proofs in a short time. */
  burstProofs: number;
  burstWindowMs: number;
  /** A withdrawal this soon after a payout method was added counts as right after a change. */
  methodChangeMs: number;
  velocity: { proofs: VelocityLimit; payoutMethods: VelocityLimit; withdrawals: VelocityLimit };
}

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting ${name} must be a non-negative number, got "${raw}"`);
  return n;
}

const HOUR_MS = 3600_000;

function limit(env: Env, name: string, perUser: number, perInstall: number, windowHours: number): VelocityLimit {
  return {
    perUser: int(env, `KELVORRA_VELOCITY_${name}_PER_USER`, perUser),
    perInstall: int(env, `KELVORRA_VELOCITY_${name}_PER_INSTALL`, perInstall),
    windowMs: Math.max(1, int(env, `KELVORRA_VELOCITY_${name}_WINDOW_MIN`, windowHours * 60)) * 60_000,
  };
}

export function riskSettings(env: Env): RiskSettings {
  return {
    reviewAt: int(env, 'KELVORRA_RISK_REVIEW_AT', 40),
    holdAt: int(env, 'KELVORRA_RISK_HOLD_AT', 70),
    newDeviceMs: int(env, 'KELVORRA_RISK_NEW_DEVICE_HOURS', 24) * HOUR_MS,
    burstProofs: int(env, 'KELVORRA_RISK_BURST_PROOFS', 8),
    burstWindowMs: Math.max(1, int(env, 'KELVORRA_RISK_BURST_WINDOW_MIN', 60)) * 60_000,
    methodChangeMs: int(env, 'KELVORRA_RISK_METHOD_CHANGE_HOURS', 24) * HOUR_MS,
    velocity: {
      proofs: limit(env, 'PROOFS', 30, 60, 1),
      payoutMethods: limit(env, 'PAYOUT_METHODS', 10, 20, 24),
      withdrawals: limit(env, 'WITHDRAWALS', 10, 20, 24),
    },
  };
}
