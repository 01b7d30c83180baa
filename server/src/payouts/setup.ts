/*
 * Builds the payout provider the settings ask for and puts it on the Fastify instance, where the
 * send, webhook and sweep code finds it. With a sandbox inside this server, traffic loops through
 * the server's own routes: the provider injects its calls under the sandbox prefix, and the
 * sandbox injects its webhooks into the payout webhook path. `app.config` must be set before this
 * plugin runs.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fetchTransport, type PayoutProvider, type Transport } from './provider/port.ts';
import { RazorpayXPayoutProvider } from './provider/razorpayx.ts';
import { SandboxPayoutProvider } from './provider/sandbox.ts';
import { defaultBehaviour, PayoutSandbox } from './sandbox/service.ts';
import { PAYOUT_WEBHOOK_PATH, payoutWebhookRoutes } from './webhookRoutes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payout provider that sends withdrawals; null when operators pay at the desk. */
    payoutProvider: PayoutProvider | null;
    /** The sandbox running inside this server, when the settings ask for one. */
    payoutSandbox: PayoutSandbox | null;
  }
}

/**
 * Both the mount point of the sandbox's routes and the provider's base URL, so the two cannot
 * drift apart.
 */
export const IN_PROCESS_SANDBOX_PREFIX = '/sandbox/payouts';

/** Calls into this server's own routes, without a socket: the in-process sandbox's way both ways. */
function injectTransport(app: FastifyInstance): Transport {
  return async ({ method, url, headers, body }) => {
    // Only an undefined body is left out; an empty string is still passed as the payload.
    const res = await app.inject({ method, url, headers, ...(body !== undefined ? { payload: body } : {}) });
    return { status: res.statusCode, body: res.body };
  };
}

async function payouts(app: FastifyInstance): Promise<void> {
  const s = app.config.payouts;
  let provider: PayoutProvider | null = null;
  let sandbox: PayoutSandbox | null = null;
  if (s.provider === 'sandbox') {
    // The in-process sandbox gets the same key and secret, so both ends agree on them.
    const common = { apiKey: s.sandbox.apiKey, webhookSecret: s.sandbox.webhookSecret, toleranceSec: s.webhookToleranceSec };
    if (s.sandbox.url) {
      provider = new SandboxPayoutProvider({ ...common, baseUrl: s.sandbox.url, transport: fetchTransport });
    } else {
      const self = injectTransport(app);
      sandbox = new PayoutSandbox({
        apiKey: s.sandbox.apiKey,
        webhookSecret: s.sandbox.webhookSecret,
        behaviour: defaultBehaviour(s.sandbox.settleMs),
        // The path is resolved at delivery, so the webhook route may be registered later, at the
        // end of this function.
        deliver: async (body, headers) => (await self({ method: 'POST', url: PAYOUT_WEBHOOK_PATH, headers, body })).status,
        log: (msg) => app.log.warn(msg),
      });
      const live = sandbox;
      await app.register(live.routes, { prefix: IN_PROCESS_SANDBOX_PREFIX });
      app.addHook('onClose', async () => live.close());
      provider = new SandboxPayoutProvider({ ...common, baseUrl: IN_PROCESS_SANDBOX_PREFIX, transport: self });
    }
  } else if (s.provider === 'razorpayx' && s.razorpayx) {
    provider = new RazorpayXPayoutProvider({ ...s.razorpayx, toleranceSec: s.webhookToleranceSec, transport: fetchTransport });
  }
  // Decorated even when null: with "desk", `sendTransfer` and `sweepTransfers` read null and
  // return at once.
  app.decorate('payoutProvider', provider);
  app.decorate('payoutSandbox', sandbox);
  if (provider) await app.register(payoutWebhookRoutes);
}

/**
 * Without `fp`, Fastify would keep both decorators inside this plugin's own scope, out of reach of
 * its siblings.
 */
export const payoutsPlugin = fp(payouts, { name: 'payouts' });
