import Fastify from 'fastify';
import { defaultBehaviour, PayoutSandbox } from './service.ts';

/**
 * The sandbox payout API as its own process, for the cluster test and for trying several
 * instances: it calls back whichever address KELVORRA_SANDBOX_CALLBACK_URL names (a load
 * balancer, or another instance than the one that sent the transfer).
 */
export async function startSandbox(env: Record<string, string | undefined>) {
  const need = ['KELVORRA_PAYOUT_SANDBOX_KEY', 'KELVORRA_PAYOUT_SANDBOX_WEBHOOK_SECRET', 'KELVORRA_SANDBOX_CALLBACK_URL'];
  const missing = need.filter((n) => !env[n]);
  if (missing.length) throw new Error(`Set ${missing.join(', ')}`);
  const callback = env.KELVORRA_SANDBOX_CALLBACK_URL!;
  const app = Fastify({ logger: { level: env.LOG_LEVEL || 'info' } });
  const sandbox = new PayoutSandbox({
    apiKey: env.KELVORRA_PAYOUT_SANDBOX_KEY!,
    webhookSecret: env.KELVORRA_PAYOUT_SANDBOX_WEBHOOK_SECRET!,
    behaviour: defaultBehaviour(Number(env.KELVORRA_PAYOUT_SANDBOX_SETTLE_MS || 3000)),
    deliver: async (body, headers) => {
      const res = await fetch(callback, { method: 'POST', body, headers, signal: AbortSignal.timeout(10_000) });
      return res.status;
    },
    log: (msg) => app.log.warn(msg),
  });
  await app.register(sandbox.routes);
  app.addHook('onClose', async () => sandbox.close());
  const port = Number(env.KELVORRA_SANDBOX_PORT || 4100);
  await app.listen({ port, host: env.HOST || '127.0.0.1' });
  return { app, sandbox };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { app } = await startSandbox(process.env);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
}
