// The README's own commands, typed as a new user would, on a port that is not the default.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { RUN_ENV, RUN_FLAGS } from '../../server/scripts/build.mjs';
import { repoRoot } from '../webBuild.mjs';

const dataDir = mkdtempSync(join(tmpdir(), 'kelvorra-readme-'));
const webDir = mkdtempSync(join(tmpdir(), 'kelvorra-web-'));
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Kelvorra</title>');
after(() => [dataDir, webDir].forEach((d) => rmSync(d, { recursive: true, force: true })));

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// PORT is left out on purpose where the README leaves it out: the admin command must find the server itself.
const baseEnv = { ...process.env, KELVORRA_DATA_DIR: dataDir, KELVORRA_WEB_DIR: webDir, KELVORRA_SEED_EARNERS: '0' };
delete baseEnv.PORT;
delete baseEnv.KELVORRA_ADMIN_URL;
delete baseEnv.KELVORRA_ADMIN_TOKEN;
// So that the server's own run environment is what the start gives it.
for (const name of Object.keys(RUN_ENV)) delete baseEnv[name];

/** `npm run …` as typed in a shell, waited for. */
function npmRun(args, env = baseEnv) {
  const r = spawnSync('npm', ['run', ...args], { cwd: repoRoot, env, encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** `PORT=… npm <script>` left running, in its own process group as a terminal would hold it. */
async function startServer(script, port) {
  const child = spawn('npm', script, { cwd: repoRoot, env: { ...baseEnv, PORT: String(port) }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  const deadline = Date.now() + 90_000;
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) assert.fail(`the server did not come up:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    output: () => output,
    /** Ctrl+C: the terminal signals the whole group; npm ends by that signal, the server with 0. */
    async stop() {
      process.kill(-child.pid, 'SIGINT');
      return exited;
    },
  };
}

const addressFile = join(dataDir, 'server.json');

test('start on another port, read a code with the admin command, stop, start again from fresh demo data', { timeout: 240_000 }, async () => {
  const port = await freePort();
  const server = await startServer(['start'], port);
  try {
    const record = JSON.parse(readFileSync(addressFile, 'utf8'));
    assert.equal(record.url, `http://127.0.0.1:${port}`);
    // The process that holds the port is node on the compiled build, with its flags and environment.
    const argv = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    assert.deepEqual(argv.slice(1), [...RUN_FLAGS, 'dist/main.js']);
    const environ = readFileSync(`/proc/${record.pid}/environ`, 'utf8').split('\0');
    for (const [name, value] of Object.entries(RUN_ENV)) assert.ok(environ.includes(`${name}=${value}`), `${name} is not ${value}`);
    const sent = await fetch(`http://127.0.0.1:${port}/api/v1/mobile/auth/request-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '9876543210' }),
    });
    assert.equal(sent.status, 200);

    const otp = npmRun(['admin', '--', 'otp', '9876543210']);
    assert.equal(otp.status, 0, otp.stderr);
    assert.match(otp.stdout, /\b\d{6}\b/);
    const outbox = npmRun(['admin', '--', 'outbox']);
    assert.equal(outbox.status, 0, outbox.stderr);
    assert.match(outbox.stdout, /9876543210/);

    // A backup of the running server's folder, restored into an empty one.
    const backups = mkdtempSync(join(tmpdir(), 'kelvorra-readme-backups-'));
    const restoredDir = join(backups, 'restored');
    try {
      const backup = npmRun(['admin', '--', 'backup', backups]);
      assert.equal(backup.status, 0, backup.stderr);
      const taken = /Backed up .* to (\S+):/.exec(backup.stdout)?.[1];
      assert.ok(taken, backup.stdout);
      const restore = npmRun(['admin', '--', 'restore', taken], { ...baseEnv, KELVORRA_DATA_DIR: restoredDir });
      assert.equal(restore.status, 0, restore.stderr);
      assert.ok(existsSync(join(restoredDir, 'kelvorra.db')));
    } finally {
      rmSync(backups, { recursive: true, force: true });
    }

    // Reset refuses while the server runs on the folder, and leaves it whole.
    const busy = npmRun(['reset']);
    assert.notEqual(busy.status, 0);
    assert.match(busy.stderr, /is running on/);
    assert.ok(existsSync(join(dataDir, 'kelvorra.db')));

    // An explicit address still wins over the recorded one.
    const explicit = npmRun(['admin', '--', 'outbox'], { ...baseEnv, KELVORRA_ADMIN_URL: `http://127.0.0.1:${await freePort()}` });
    assert.notEqual(explicit.status, 0);
    assert.match(explicit.stderr, /Cannot reach the server/);
  } finally {
    assert.ok([0, 'SIGINT'].includes(await server.stop()), server.output());
    assert.doesNotMatch(server.output(), /unfinished|stopping failed/);
  }
  assert.ok(!existsSync(addressFile), 'a clean stop removes the address record');

  // No server: one line of its own and none of npm's.
  const none = npmRun(['admin', '--', 'otp', '9876543210']);
  assert.notEqual(none.status, 0);
  assert.deepEqual(none.stderr.trim().split('\n'), [`No Kelvorra server is running on the data folder ${dataDir}: start it with \`npm start\` (or set KELVORRA_ADMIN_URL).`]);

  // A record left by a killed server is seen as stale.
  writeFileSync(addressFile, JSON.stringify({ url: `http://127.0.0.1:${port}`, pid: 2 ** 22 + 1, startedAt: new Date().toISOString() }));
  assert.match(npmRun(['admin', '--', 'outbox']).stderr, /No Kelvorra server is running/);

  const tokenBefore = readFileSync(join(dataDir, 'admin-token'), 'utf8');
  const again = await startServer(['run', 'reset'], port);
  try {
    assert.match(again.output(), /Removed the demo data/);
    assert.notEqual(readFileSync(join(dataDir, 'admin-token'), 'utf8'), tokenBefore, 'fresh data has fresh secrets');
    const outbox = npmRun(['admin', '--', 'outbox']);
    assert.equal(outbox.status, 0, outbox.stderr);
    assert.doesNotMatch(outbox.stdout, /9876543210/, 'the fresh database has an empty outbox');
    const campaigns = npmRun(['admin', '--', 'campaigns']);
    assert.equal(campaigns.status, 0, campaigns.stderr);
    assert.match(campaigns.stdout, /cmp-/, 'the demo campaigns are seeded again');
  } finally {
    assert.ok([0, 'SIGINT'].includes(await again.stop()), again.output());
  }
});
