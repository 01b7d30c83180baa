import { buildApp } from './app.ts';

const app = await buildApp();
try {
  await app.listen({ port: app.config.port, host: app.config.host });
  app.log.info(`Kelvorra server on http://${app.config.host}:${app.config.port} (data: ${app.config.dataDir}, ${app.database.dialect})`);
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
