// `npm start`: installs what is missing, builds the web app and the server when their sources
// changed, and runs the server (embedded database with demo data) serving the app on localhost.
// `npm run reset` (`--fresh`) empties the data folder first, so the server seeds fresh demo data.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildServer, RUN_ENV, RUN_FLAGS } from '../server/scripts/build.mjs';
import { ensureDependencies } from './dependencies.mjs';
import { isWebBuildFresh, repoRoot, webDir } from './webBuild.mjs';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

try {
  ensureDependencies();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

if (process.argv.includes('--fresh')) {
  const reset = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/resetData.ts'], { cwd: join(repoRoot, 'server'), stdio: 'inherit' });
  if (reset.status !== 0) process.exit(reset.status ?? 1);
}

// A web build of one's own (KELVORRA_WEB_DIR) is served as it is.
if (process.env.KELVORRA_WEB_DIR) console.log(`Serving the web build in ${process.env.KELVORRA_WEB_DIR}.`);
else if (isWebBuildFresh()) console.log('Web build is up to date.');
else {
  console.log('Building the web app…');
  run('npm', ['run', 'build:web']);
}

try {
  buildServer();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const port = process.env.PORT ?? '4000';
console.log(`\nKelvorra: http://localhost:${port}  (Ctrl+C stops it)\n`);
// The server process itself, not npm in front of it: a signal sent to `npm start` must reach
// the process that holds the port.
const server = spawn(process.execPath, [...RUN_FLAGS, 'dist/main.js'], {
  cwd: join(repoRoot, 'server'),
  stdio: 'inherit',
  env: { ...RUN_ENV, ...process.env, PORT: port, KELVORRA_WEB_DIR: process.env.KELVORRA_WEB_DIR ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
