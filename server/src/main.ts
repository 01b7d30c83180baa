import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { localUrl, removeServerAddress, writeServerAddress } from './lib/serverAddress.ts';

const app = await buildApp({ env: process.env });
try {
  await app.listen({ port: app.config.port, host: app.config.host });
  // The admin command finds this server through the data folder; the record goes with the process.
  const { port } = app.server.address() as AddressInfo;
  writeServerAddress(app.config.dataDir, { url: localUrl(app.config.host, port), pid: process.pid, startedAt: new Date().toISOString() });
  process.on('exit', () => removeServerAddress(app.config.dataDir));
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while draining changes nothing; the deadline below still holds.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing in-flight requests, then stopping`);
    // In-flight requests and the closing of jobs, Redis and the database share one deadline.
    const deadline = setTimeout(() => {
      app.log.error(`still not stopped after ${app.config.shutdownDeadlineMs} ms: exiting with work unfinished`);
      process.exit(1);
    }, app.config.shutdownDeadlineMs);
    deadline.unref();
    // close() stops the listener, lets busy connections finish, then runs every onClose hook (jobs, Redis, database).
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
