// `npm start`: installs what is missing, builds the web app when its sources changed, and
// runs the server (embedded database with demo data) serving the app on localhost.
import { spawn, spawnSync } from 'node:child_process';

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

if (isWebBuildFresh()) console.log('Web build is up to date.');
else {
  console.log('Building the web app…');
  run('npm', ['run', 'build:web']);
}

const port = process.env.PORT ?? '4000';
console.log(`\nKelvorra: http://localhost:${port}\n`);
const server = spawn('npm', ['run', 'server'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, KELVORRA_WEB_DIR: process.env.KELVORRA_WEB_DIR ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
