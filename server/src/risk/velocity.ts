import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tooMany } from '../lib/errors.ts';
import { text } from '../i18n/render.ts';
import type { VelocityLimit } from './settings.ts';

export type VelocityAction = 'proofs' | 'payoutMethods' | 'withdrawals';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The request shape the rate-limit store reads: only the key, which names the action and the user or install. */
interface KeyedRequest {
  routeOptions: { config: Record<string, never> };
  velocityKey: string;
}

const limiters = new WeakMap<FastifyInstance, Map<string, Limiter>>();

/**
 * Counters in the store the per-address limits use: Redis, shared by every instance, when
 * there is one; this process's memory otherwise. One limiter per action and scope, made once.
 */
function limiterFor(app: FastifyInstance, action: VelocityAction, scope: 'user' | 'install', limit: VelocityLimit): Limiter {
  let byName = limiters.get(app);
  if (!byName) limiters.set(app, (byName = new Map()));
  const name = `${action}:${scope}`;
  let limiter = byName.get(name);
  if (!limiter) {
    limiter = app.createRateLimit({
      max: scope === 'user' ? limit.perUser : limit.perInstall,
      timeWindow: limit.windowMs,
      keyGenerator: (req) => (req as unknown as KeyedRequest).velocityKey,
    });
    byName.set(name, limiter);
  }
  return limiter;
}

const REFUSAL = {
  proofs: 'risk.velocity.proofs',
  payoutMethods: 'risk.velocity.payoutMethods',
  withdrawals: 'risk.velocity.withdrawals',
} as const;

/** A slot taken on the user's and the install's limits; `giveBack` returns it (the work failed). */
export interface VelocitySlot {
  giveBack(): Promise<void>;
}

/**
 * Takes one slot of the user's and the install's limits for the action, or refuses with a 429
 * in the user's language. The store counts atomically, so two requests at once each take their
 * own slot; a refused attempt takes none.
 */
export async function takeVelocitySlot(app: FastifyInstance, action: VelocityAction, who: { publisherId: string; installId: string | null }): Promise<VelocitySlot> {
  const limit = app.config.risk.velocity[action];
  const counters: { limiter: Limiter; req: FastifyRequest }[] = [];
  if (limit.perUser > 0) counters.push({ limiter: limiterFor(app, action, 'user', limit), req: keyed(`velocity:${action}:user:${who.publisherId}`) });
  if (limit.perInstall > 0 && who.installId) counters.push({ limiter: limiterFor(app, action, 'install', limit), req: keyed(`velocity:${action}:install:${who.installId}`) });
  const taken: typeof counters = [];
  let given = false;
  const giveBack = async () => {
    if (given) return;
    given = true;
    for (const c of taken) await c.limiter(c.req, { refund: true });
  };
  let waitMs = 0;
  for (const c of counters) {
    const res = await c.limiter(c.req);
    taken.push(c);
    if (!res.isAllowed && res.isExceeded) waitMs = Math.max(waitMs, res.ttl);
  }
  if (waitMs > 0) {
    await giveBack();
    throw tooMany(text(REFUSAL[action], { minutes: Math.max(1, Math.ceil(waitMs / 60_000)) }));
  }
  return { giveBack };
}

/** Runs `work` on one slot; a failed `work`, or a result that did nothing new, gives it back, so only what was done counts. */
export async function withinVelocity<T>(
  app: FastifyInstance,
  action: VelocityAction,
  who: { publisherId: string; installId: string | null },
  work: () => Promise<T>,
  /** False for a result that did nothing new (a repeated request): its slot is given back. */
  counts: (result: T) => boolean = () => true,
): Promise<T> {
  const slot = await takeVelocitySlot(app, action, who);
  let result: T;
  try {
    result = await work();
  } catch (err) {
    await slot.giveBack();
    throw err;
  }
  if (!counts(result)) await slot.giveBack();
  return result;
}

function keyed(velocityKey: string): FastifyRequest {
  const req: KeyedRequest = { routeOptions: { config: {} }, velocityKey };
  return req as unknown as FastifyRequest;
}
