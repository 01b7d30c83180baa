import { buildApp } from './app.ts';

const app = await buildApp();
try {
  await app.listen({ port: app.config.port, host: app.config.host });
  app.log.info(`Kelvorra server on http://${app.config.host}:${app.config.port} (data: ${app.config.dataDir}, ${app.database.dialect})`);
} catch (err) {
  if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    // The one line a newcomer needs, not a stack trace.
    console.error(`port ${app.config.port} is in use: set PORT to another port (PORT=4001 npm start)`);
  } else {
    app.log.error(err);
  }
  await app.close().catch(() => undefined);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
