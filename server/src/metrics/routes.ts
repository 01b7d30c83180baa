/*
 * Feeds request, query and one-time-code figures into the shared app.metrics and serves them at
 * /metrics. A database observer reports query times, while an onResponse hook counts a request
 * once its reply has been sent. app.metrics and app.database are read while the plugin registers,
 * so both must be in place by then; the config token is read per request.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.ts';
import type { Metrics } from './metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/**
 * A dual-stack socket reports an IPv4 loopback caller in the mapped ::ffff: form.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const OTP_STEP: Record<string, string> = { '/api/v1/mobile/auth/request-otp': 'send', '/api/v1/mobile/auth/verify-otp': 'verify' };

function outcomeOf(status: number): string {
  if (status < 400) return 'ok';
  // Tested before the range below, which would otherwise turn 429 into 'refused'. So 302 gives
  // 'ok', 404 'refused' and 503 'failed'.
  if (status === 429) return 'limited';
  return status < 500 ? 'refused' : 'failed';
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the length check has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** With a token set, the bearer of it from anywhere; without one, only this machine. */
function mayRead(req: FastifyRequest, token: string | null): boolean {
  if (!token) return LOOPBACK.has(req.ip);
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') && sameToken(header.slice(7), token);
}

/** Counts every reply and serves this instance's figures on /metrics. */
export const metricsPlugin = fp(async (app: FastifyInstance) => {
  const { metrics } = app;
  app.database.observeQueries((ms, ok) => metrics.dbSeconds.observe({ outcome: ok ? 'ok' : 'error' }, ms / 1000));

  app.addHook('onResponse', (req, reply, done) => {
    // The route's pattern, never the raw address: ids would make a series per request.
    const route = req.routeOptions.url ?? 'unmatched';
    const labels = { route, method: req.method, status: String(reply.statusCode) };
    metrics.httpRequests.inc(labels);
    // elapsedTime is in milliseconds: 250 is observed as 0.25 seconds.
    metrics.httpSeconds.observe(labels, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) metrics.rateLimited.inc({ route });
    const step = OTP_STEP[route];
    if (step) metrics.otp.inc({ step, outcome: outcomeOf(reply.statusCode) });
    done();
  });

  app.get('/metrics', async (req, reply) => {
    if (!mayRead(req, app.config.metricsToken)) throw new HttpError(403, 'Metrics are served to this machine, or with KELVORRA_METRICS_TOKEN.');
    reply.header('content-type', metrics.registry.contentType).header('cache-control', 'no-store');
    return metrics.registry.metrics();
  });
});
