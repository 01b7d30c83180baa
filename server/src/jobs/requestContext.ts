import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';

// The request being handled, so that a job queued deep inside it (a push after a review,
// say) carries its id without every caller passing it down.
const current = new AsyncLocalStorage<{ reqId: string | null }>();

export function currentRequestId(): string | null {
  return current.getStore()?.reqId ?? null;
}

/** Runs `fn` as part of the request `reqId`: jobs it queues carry that id. */
export function withRequestId<T>(reqId: string | null, fn: () => T): T {
  return current.run({ reqId }, fn);
}

/** From the handler on, everything a request does knows its id. */
export function trackRequestIds(app: FastifyInstance): void {
  app.addHook('preHandler', (req, _reply, done) => current.run({ reqId: req.id }, done));
}
