/*
 * Receives a payout provider's status call, has the provider verify the raw bytes and headers, and
 * hands any transfer update it yields to applyTransferUpdate, whose result becomes the outcome in
 * the reply.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { unauthorized } from '../lib/errors.ts';
import { WebhookRefused } from './provider/port.ts';
import { applyTransferUpdate } from './transfers.ts';

export const PAYOUT_WEBHOOK_PATH = '/api/v1/payouts/webhook';

const WebhookReply = Type.Object({ data: Type.Object({ outcome: Type.String() }) });

/**
 * The provider's status webhooks, on any instance. The body is kept as the bytes that came,
 * so the signature is checked over exactly those before anything is parsed.
 */
export async function payoutWebhookRoutes(app: FastifyInstance): Promise<void> {
  // Fastify keeps parsers per plugin scope, so registered in a scope of its own this swap leaves
  // other routes' JSON parsing alone.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  app.post('/api/v1/payouts/webhook', { schema: { response: { 200: WebhookReply } } }, async (req) => {
    const provider = app.payoutProvider!;
    // A missing body, or a text/plain one that arrives as a string, is verified as zero bytes.
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    let verified;
    try {
      verified = provider.verifyWebhook(raw, req.headers);
    } catch (err) {
      // Any other error is rethrown, so a fault on this side is not answered as a bad signature.
      if (err instanceof WebhookRefused || err instanceof SyntaxError) {
        req.log.warn({ reason: err.message }, 'payout webhook refused');
        throw unauthorized(err instanceof WebhookRefused ? err.message : 'The webhook body is not JSON.');
      }
      throw err;
    }
    if (!verified.update) return { data: { outcome: 'ignored' } };
    return { data: { outcome: await applyTransferUpdate(app, verified.update, 'webhook', req.log) } };
  });
}
