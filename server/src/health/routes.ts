import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.ts';
import { readinessProbes, runChecks } from './checks.ts';
import { AliveReply, ReadyReply } from './schemas.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the moment the server starts closing: it sheds new requests and reports not ready. */
    draining: boolean;
  }
}

export interface HealthOptions {
  /** How long each dependency may take to answer a readiness check. */
  checkTimeoutMs?: number;
}

const SHUTTING_DOWN = 'The server is shutting down. Please try again.';

/** Names in a sentence: "redis", "database and redis", "database, redis and storage". */
function listed(names: string[]): string {
  return names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * `/health` says the process is alive and needs nothing; `/ready` says it can serve, so a load
 * balancer sends it traffic only while its database, Redis and file store answer.
 */
export const healthRoutes = fp(async (app: FastifyInstance, opts: HealthOptions) => {
  const timeoutMs = opts.checkTimeoutMs ?? 2000;
  app.decorate('draining', false);
  // Before the listener closes, so that a balancer polling /ready stops sending while in-flight work ends.
  app.addHook('preClose', async () => {
    app.draining = true;
  });
  // A request that still arrives on a kept-alive connection is refused in the envelope, and the
  // connection is closed after it, so that the client goes elsewhere.
  // Callback hooks: they run on every request, and cost no promise while the server is up.
  app.addHook('onRequest', (_req, reply, done) => {
    if (!app.draining) return done();
    reply.header('connection', 'close');
    done(new HttpError(503, SHUTTING_DOWN));
  });
  // A request already in flight is answered, then its connection closes instead of idling
  // on, which would hold the stop up until the keep-alive timeout.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (app.draining) reply.header('connection', 'close');
    done(null, payload);
  });

  app.get('/health', { schema: { response: { 200: AliveReply } } }, async () => ({ ok: true }));

  app.get('/ready', { schema: { response: { 200: ReadyReply } } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { states, failures } = await runChecks(readinessProbes(app), timeoutMs);
    const down = Object.keys(failures).sort();
    if (down.length === 0) return { data: states };
    req.log.warn({ failures }, 'not ready');
    throw new HttpError(503, `Not ready: ${listed(down)} ${down.length === 1 ? 'is' : 'are'} not answering.`);
  });
});
