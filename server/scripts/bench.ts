// npm run bench -w server
// Load test of a throw-away server on a fresh SQLite data folder, on the
// loopback only: the home feed and a campaign by id for a signed-in user,
// next to the bare /health route of the same server, at 64 connections.
// BENCH_SECONDS sets the length of each run (default 5, at most 60).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 64;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS) || 5));
// What the server should reach on SQLite.
const AIM_RATIO = 0.35;
const AIM_P99_MS = 20;

interface Measure {
  name: string;
  path: string;
  rps: number;
  p99: number;
  failures: number;
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as { data?: T; error?: { message: string } };
  if (!res.ok || body.data === undefined) throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${body.error?.message ?? ''}`);
  return body.data;
}

function run(url: string, headers: Record<string, string>, duration: number): Promise<autocannon.Result> {
  return autocannon({ url, connections: CONNECTIONS, duration, headers, timeout: 10 });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      probe.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForHealth(base: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('the bench server exited at start');
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the bench server did not start within 30 s');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-bench-'));
  const port = await freePort();
  const adminToken = randomBytes(24).toString('hex');
  // The server runs in a process of its own, as in production: in one process the load
  // generator's work would land on the server's event loop and inflate its latency.
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // Its own SQLite file, whatever DATABASE_URL the shell holds.
      DATABASE_URL: '',
      KELVORRA_DATA_DIR: dir,
      KELVORRA_WEB_DIR: join(dir, 'no-web'),
      KELVORRA_ADMIN_TOKEN: adminToken,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForHealth(base, server);
    const api = `${base}/api/v1/mobile`;

    // Sign in the way the app does, reading the code from the dev outbox.
    const phone = '9876500001';
    const json = { 'content-type': 'application/json' };
    await getJson(`${api}/auth/request-otp`, { method: 'POST', headers: json, body: JSON.stringify({ phone }) });
    const outbox = await getJson<{ text: string }[]>(`${base}/api/v1/admin/outbox?kind=sms&to=${phone}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const otp = /\b(\d{6})\b/.exec(outbox[0]?.text ?? '')?.[1];
    if (!otp) throw new Error('no sign-in code in the dev outbox');
    const session = await getJson<{ accessToken: string }>(`${api}/auth/verify-otp`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone, otp }),
    });
    const auth = { authorization: `Bearer ${session.accessToken}` };
    const campaigns = await getJson<{ id: string }[]>(`${api}/campaigns?limit=1`, { headers: auth });
    if (!campaigns[0]) throw new Error('the demo data holds no campaign');

    const targets: { name: string; path: string; headers: Record<string, string> }[] = [
      { name: 'bare /health', path: '/health', headers: {} },
      { name: 'home feed', path: '/api/v1/mobile/campaigns/home-feed', headers: auth },
      { name: 'campaign by id', path: `/api/v1/mobile/campaigns/${campaigns[0].id}`, headers: auth },
    ];

    process.stderr.write(`Benchmarking ${base} at ${CONNECTIONS} connections, ${SECONDS} s per route…\n`);
    const results: Measure[] = [];
    for (const t of targets) {
      await run(base + t.path, t.headers, 1); // warm-up
      const r = await run(base + t.path, t.headers, SECONDS);
      results.push({ name: t.name, path: t.path, rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx });
    }

    const bare = results[0];
    const rows = results.map((m) => [
      m.name,
      m.rps.toFixed(0),
      m.p99.toFixed(1),
      m === bare ? '1.00' : (m.rps / bare.rps).toFixed(2),
      bare.p99 > 0 ? (m.p99 / bare.p99).toFixed(2) : '-',
      m === bare ? '' : m.rps / bare.rps >= AIM_RATIO && m.p99 <= AIM_P99_MS ? 'ok' : 'below aim',
      String(m.failures),
    ]);
    const headers = ['route', 'req/s', 'p99 ms', 'req/s ratio', 'p99 ratio', `aim ≥${AIM_RATIO} & p99 ≤${AIM_P99_MS} ms`, 'failed'];
    const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    for (const r of [headers, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());

    const failed = results.filter((m) => m.failures > 0);
    if (failed.length > 0) {
      console.error(`Requests failed on: ${failed.map((m) => m.name).join(', ')}. The figures above do not count.`);
      process.exitCode = 1;
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
