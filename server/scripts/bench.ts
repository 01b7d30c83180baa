// npm run bench -w server [-- --scale] [-- --cpu-prof]
// Load test of a throw-away server on a fresh SQLite data folder, on the loopback only, at
// 64 connections: the hot routes of a signed-in user (home feed, campaign by id, wallet,
// leaderboard this week and all time, a campaign search), each run right after its floor: a
// bare Fastify process (benchFloor.ts) sending the same status, headers and body for the same
// path, so both see the same machine and the same bytes. Prints per route its req/s as a
// share of the floor's and its p99 against the floor's p99, with the aims.
//   --scale     fills the database first (scaleFixture.ts: 100k users, 1M ledger credits,
//               10k live campaigns; BENCH_USERS / BENCH_LEDGER / BENCH_CAMPAIGNS change it),
//               signs in as one of its users and also times the leaderboard and my rank.
//   --cpu-prof  writes a V8 CPU profile of the server process (open it in DevTools).
//   --loader    runs the server from its sources through tsx (development) rather than the
//               compiled build that `npm start` and the image run, to see what the loader costs.
// Every request asks for gzip as the app does; the floor sends the same compressed bytes. Also
// prints the bytes on the wire of each route (headers, body plain and compressed), the time from
// start to the first answer, and the server's memory (RSS and JavaScript heap) idle and after
// the load.
// BENCH_SECONDS sets the length of each run (default 3, at most 60); BENCH_ROUNDS the pairs of
// floor and route runs per route (default 3; the pair with the median share is printed, with
// the range of the shares, since a single pair moves with the machine); BENCH_ROUTES=wallet,home
// runs only the routes whose names hold one of the words.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { freePort } from '../../scripts/ports.mjs';
import { buildServer, RUN_ENV, RUN_FLAGS } from './build.mjs';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import type { FloorReply } from './benchFloor.ts';
import { fillScale, scaleFromEnv, scaleUserId, SEARCH_WORDS } from './scaleFixture.ts';

const CONNECTIONS = 64;
const SECONDS = Math.min(60, Math.max(1, Number(process.env.BENCH_SECONDS) || 3));
const ROUNDS = Math.min(15, Math.max(1, Number(process.env.BENCH_ROUNDS) || 3));
// `npm run bench:server -- --scale` reaches this script as npm's own setting.
const flag = (name: string) => process.argv.includes(`--${name}`) || process.env[`npm_config_${name.replace(/-/g, '_')}`] === 'true';
const SCALE = flag('scale');
const CPU_PROF = flag('cpu-prof');
const LOADER = flag('loader');
/** What the app's HTTP client asks for (React Native on Android takes gzip). */
const CLIENT_ENCODING = 'gzip';
// Each hot route's req/s as a share of its floor's, and its p99 against the floor's p99.
const AIM_P99_RATIO = 2;
const SINGLE_RUNS = 30;
const AIM_IDLE_MB = 100;
/** How long after the start the idle memory is read (BENCH_IDLE_SECONDS). */
const IDLE_SECONDS = Math.min(300, Math.max(3, Number(process.env.BENCH_IDLE_SECONDS) || 30));
const AIM_LOADED_MB = 130;
const SINGLE_AIMS = { board: 50, rank: 20 };

interface Measure {
  rps: number;
  p99: number;
  failures: number;
  /** The serving process's CPU time per request, in µs: steadier than req/s on a busy machine. */
  cpuUs: number | null;
}

interface Target {
  name: string;
  path: string;
  headers: Record<string, string>;
  /** The least share of the floor's req/s; null when none is set. */
  aim: number | null;
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as { data?: T; error?: { message: string } };
  if (!res.ok || body.data === undefined) throw new Error(`${init?.method ?? 'GET'} ${url}: ${res.status} ${body.error?.message ?? ''}`);
  return body.data;
}

/** CPU seconds (user + system) a process has used so far, from Linux's /proc; null elsewhere. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

async function load(url: string, headers: Record<string, string>, duration: number, server?: ChildProcess): Promise<Measure> {
  const cpu0 = cpuSeconds(server?.pid);
  const r = await autocannon({ url, connections: CONNECTIONS, duration, headers, timeout: 10 });
  const cpu1 = cpuSeconds(server?.pid);
  const cpuUs = cpu0 !== null && cpu1 !== null && r.requests.total > 0 ? ((cpu1 - cpu0) * 1e6) / r.requests.total : null;
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx, cpuUs };
}

/** One request at a time: the median and p95 of SINGLE_RUNS after a warm-up. */
async function single(url: string, headers: Record<string, string>): Promise<{ median: number; p95: number }> {
  const ms: number[] = [];
  for (let i = 0; i < SINGLE_RUNS + 3; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
    if (i >= 3) ms.push(performance.now() - t);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.ceil(ms.length * 0.95) - 1] };
}

function printTable(headers: string[], rows: string[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [headers, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
}

/** The process's resident memory in MB, from Linux's /proc; null elsewhere. */
function rssMb(pid: number | undefined): number | null {
  try {
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

/** RSS (from the OS) and the JavaScript heap used and held (from the server's own metrics), in MB. */
async function memoryOf(base: string, server: ChildProcess): Promise<{ rss: number | null; heapUsed: number; heapTotal: number }> {
  const metrics = await (await fetch(`${base}/metrics`)).text();
  const gauge = (name: string) => Number(new RegExp(`^kelvorra_${name} (\\S+)$`, 'm').exec(metrics)?.[1] ?? NaN) / 1048576;
  return { rss: rssMb(server.pid), heapUsed: gauge('nodejs_heap_size_used_bytes'), heapTotal: gauge('nodejs_heap_size_total_bytes') };
}

/** One GET's status, headers and body bytes exactly as sent, not decompressed (fetch would). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const flat: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) flat[k] = Array.isArray(v) ? v.join(', ') : v;
        resolve({ status: res.statusCode ?? 0, headers: flat, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** One GET as sent on the wire: the bytes of the status line and headers, and of the body. */
function wireBytes(url: string, headers: Record<string, string>): Promise<{ head: number; body: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers }, (res) => {
      // The status line, then each header as "name: value" and CRLF, then the empty line.
      const head = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + res.rawHeaders.reduce((n, h) => n + Buffer.byteLength(h) + 2, 0) + 2;
      let body = 0;
      res.on('data', (c: Buffer) => (body += c.length));
      res.on('end', () => resolve({ head, body, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the bench server of ${url} exited at start`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the bench server of ${url} did not start within 30 s`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-bench-'));
  const port = await freePort();
  const adminToken = randomBytes(24).toString('hex');
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    // Its own SQLite file, whatever DATABASE_URL the shell holds.
    DATABASE_URL: '',
    KELVORRA_DATA_DIR: dir,
    KELVORRA_WEB_DIR: join(dir, 'no-web'),
    KELVORRA_ADMIN_TOKEN: adminToken,
    LOG_LEVEL: 'silent',
  };
  const sizes = scaleFromEnv();
  if (SCALE) {
    process.stderr.write('Filling the database:');
    const t0 = performance.now();
    const database = await openDatabase(loadConfig(env));
    try {
      await fillScale(database.db, sizes, (step) => process.stderr.write(` ${step}…`));
    } finally {
      await database.close();
    }
    process.stderr.write(` ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  }
  let floor: ChildProcess | null = null;
  const profileDir = join(tmpdir(), `kelvorra-cpu-prof-${Date.now()}`);
  // The server runs in a process of its own, as in production: in one process the load
  // generator's work would land on the server's event loop and inflate its latency.
  if (!LOADER) buildServer({ log: (line: string) => process.stderr.write(`${line}\n`) });
  const startedAt = performance.now();
  const server = spawn(process.execPath, [...(CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []), ...(LOADER ? ['--import', 'tsx', 'src/main.ts'] : [...RUN_FLAGS, 'dist/main.js'])], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...RUN_ENV, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}/health`, server);
    const firstAnswerMs = performance.now() - startedAt;
    // Just started, and idle: V8 gives back the start-up's heap only once the process has been
    // quiet for a while (its memory reducer), which is how an instance waiting for traffic sits.
    await new Promise((r) => setTimeout(r, 3000));
    const started = await memoryOf(base, server);
    await new Promise((r) => setTimeout(r, Math.max(0, IDLE_SECONDS * 1000 - (performance.now() - startedAt))));
    const idle = await memoryOf(base, server);
    const api = `${base}/api/v1/mobile`;

    // Sign in the way the app does, reading the code from the dev outbox. At scale, as a user
    // of the fixture with a history: credits on the board, a proof waiting.
    const phone = SCALE ? `6${String(2000).padStart(9, '0')}` : '9876500001';
    const json = { 'content-type': 'application/json' };
    await getJson(`${api}/auth/request-otp`, { method: 'POST', headers: json, body: JSON.stringify({ phone }) });
    const outbox = await getJson<{ text: string }[]>(`${base}/api/v1/admin/outbox?kind=sms&to=${phone}`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const otp = /\b(\d{6})\b/.exec(outbox[0]?.text ?? '')?.[1];
    if (!otp) throw new Error('no sign-in code in the dev outbox');
    const session = await getJson<{ accessToken: string; publisher: { id: string } }>(`${api}/auth/verify-otp`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone, otp }),
    });
    if (SCALE && session.publisher.id !== scaleUserId(2000)) throw new Error('signed in as a new user, not as the fixture\'s');
    const auth = { authorization: `Bearer ${session.accessToken}` };
    const campaigns = await getJson<{ id: string }[]>(`${api}/campaigns?limit=1`, { headers: auth });
    if (!campaigns[0]) throw new Error('the database holds no campaign');

    const m = '/api/v1/mobile';
    const allTargets: Target[] = [
      // What every request pays before any route's own work, for comparison.
      { name: 'health', path: '/health', headers: {}, aim: null },
      { name: 'home feed', path: `${m}/campaigns/home-feed`, headers: auth, aim: 0.6 },
      { name: 'campaign by id', path: `${m}/campaigns/${campaigns[0].id}`, headers: auth, aim: 0.6 },
      { name: 'wallet', path: `${m}/wallet`, headers: auth, aim: 0.5 },
      { name: 'leaderboard, week', path: `${m}/leaderboard?period=weekly&limit=50`, headers: auth, aim: 0.5 },
      { name: 'leaderboard, all time', path: `${m}/leaderboard?period=all&limit=50`, headers: auth, aim: 0.5 },
      { name: 'campaign search', path: `${m}/campaigns?search=${SEARCH_WORDS[3]}&limit=20`, headers: auth, aim: null },
    ];
    const only = process.env.BENCH_ROUTES?.split(',').map((w) => w.trim()).filter(Boolean);
    const targets = only?.length ? allTargets.filter((t) => only.some((w) => t.name.includes(w))) : allTargets;
    if (targets.length === 0) throw new Error(`BENCH_ROUTES names none of: ${allTargets.map((t) => t.name).join(', ')}`);
    for (const t of targets) t.headers = { ...t.headers, 'accept-encoding': CLIENT_ENCODING };
    // What each route sends, for the floor to send alike: the same status, headers and (compressed) body.
    const skip = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
    const replies: FloorReply[] = [];
    const wire: string[][] = [];
    for (const t of targets) {
      const raw = await rawGet(base + t.path, t.headers);
      if (raw.status !== 200) throw new Error(`${t.name}: ${raw.status} ${raw.body.toString('utf8').slice(0, 200)}`);
      const headers = Object.fromEntries(Object.entries(raw.headers).filter(([k]) => !skip.has(k)));
      replies.push({ path: t.path, status: raw.status, headers, body: raw.body.toString('base64') });
      const plain = await wireBytes(base + t.path, { ...t.headers, 'accept-encoding': 'identity' });
      const packed = await wireBytes(base + t.path, t.headers);
      const br = await wireBytes(base + t.path, { ...t.headers, 'accept-encoding': 'br' });
      wire.push([t.name, String(plain.head), String(plain.body), `${packed.body} (${packed.encoding})`, `${br.body} (${br.encoding})`, String(packed.head + packed.body)]);
    }
    const floorPort = await freePort();
    const floorFile = join(dir, 'floor-replies.json');
    writeFileSync(floorFile, JSON.stringify(replies));
    floor = spawn(process.execPath, ['--import', 'tsx', 'scripts/benchFloor.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, PORT: String(floorPort), BENCH_FLOOR_REPLIES: floorFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const floorBase = `http://127.0.0.1:${floorPort}`;
    await waitForServer(floorBase + targets[0].path, floor);

    process.stderr.write(`Benchmarking ${base} at ${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s per route, each run after a run of its floor…\n`);
    const rows: string[][] = [];
    const failed: string[] = [];
    let missed = false;
    for (const t of targets) {
      await load(base + t.path, t.headers, 1); // warm-up
      const pairs: { floorRun: Measure; hot: Measure; share: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const floorRun = await load(floorBase + t.path, t.headers, SECONDS, floor);
        const hot = await load(base + t.path, t.headers, SECONDS, server);
        if (floorRun.failures + hot.failures > 0 && !failed.includes(t.name)) failed.push(t.name);
        pairs.push({ floorRun, hot, share: hot.rps / floorRun.rps });
      }
      pairs.sort((a, b) => a.share - b.share);
      const { floorRun, hot, share } = pairs[Math.floor(pairs.length / 2)];
      const p99Ratio = floorRun.p99 > 0 ? hot.p99 / floorRun.p99 : Infinity;
      const met = (t.aim === null || share >= t.aim) && p99Ratio <= AIM_P99_RATIO;
      if (!met) missed = true;
      rows.push([
        t.name,
        hot.rps.toFixed(0),
        floorRun.rps.toFixed(0),
        share.toFixed(2),
        `${pairs[0].share.toFixed(2)}–${pairs[pairs.length - 1].share.toFixed(2)}`,
        hot.p99.toFixed(1),
        floorRun.p99.toFixed(1),
        p99Ratio.toFixed(2),
        hot.cpuUs === null ? '' : hot.cpuUs.toFixed(0),
        floorRun.cpuUs === null ? '' : floorRun.cpuUs.toFixed(0),
        `${t.aim === null ? '' : `≥ ${t.aim}, `}≤ ${AIM_P99_RATIO}×`,
        met ? 'yes' : 'no',
      ]);
    }
    const afterLoad = await memoryOf(base, server);
    const what = SCALE
      ? `${sizes.users.toLocaleString('en-IN')} users, ${sizes.ledger.toLocaleString('en-IN')} ledger credits, ${sizes.campaigns.toLocaleString('en-IN')} campaigns`
      : 'the demo data';
    console.log(`Hot routes at ${CONNECTIONS} connections on ${what}, the median of ${ROUNDS} pairs of ${SECONDS} s runs:`);
    printTable(['route', 'req/s', 'floor req/s', 'share', 'range', 'p99 ms', 'floor p99', 'p99 / floor', 'CPU µs/req', 'floor CPU', 'aim (share, p99)', 'met?'], rows);

    console.log(`\nBytes on the wire of one reply (the load asks for ${CLIENT_ENCODING}):`);
    printTable(['route', 'header bytes', 'body plain', `body ${CLIENT_ENCODING}`, 'body br', `total ${CLIENT_ENCODING}`], wire);

    const mb = (n: number | null) => (n === null || Number.isNaN(n) ? '?' : n.toFixed(0));
    const memoryRow = (name: string, m: typeof idle, aim: number | null): string[] => {
      if (aim === null) return [name, mb(m.rss), mb(m.heapUsed), mb(m.heapTotal), '', ''];
      const met = m.rss !== null && m.rss <= aim;
      if (!met) missed = true;
      return [name, mb(m.rss), mb(m.heapUsed), mb(m.heapTotal), `≤ ${aim}`, met ? 'yes' : 'no'];
    };
    console.log(`\nThe server process (${LOADER ? 'sources through tsx' : 'compiled build'}): first answer ${firstAnswerMs.toFixed(0)} ms after the start; memory in MB:`);
    printTable(['when', 'RSS', 'heap used', 'heap held', 'aim RSS', 'met?'], [
      memoryRow('3 s after the start', started, null),
      memoryRow(`idle, ${IDLE_SECONDS} s after the start`, idle, AIM_IDLE_MB),
      memoryRow('after the load', afterLoad, AIM_LOADED_MB),
    ]);

    if (SCALE) {
      const single_: string[][] = [];
      for (const period of ['weekly', 'monthly', 'all'] as const) {
        for (const [what_, path, aim] of [
          ['board (top 50)', `${m}/leaderboard?period=${period}&limit=50`, SINGLE_AIMS.board],
          ['my rank', `${m}/leaderboard/my-rank?period=${period}`, SINGLE_AIMS.rank],
        ] as const) {
          const r = await single(base + path, auth);
          single_.push([period, what_, r.median.toFixed(2), r.p95.toFixed(2), `≤ ${aim}`, r.p95 <= aim ? 'yes' : 'no']);
          if (r.p95 > aim) missed = true;
        }
      }
      console.log(`\nLeaderboard one request at a time over HTTP, ${SINGLE_RUNS} runs:`);
      printTable(['period', 'request', 'median ms', 'p95 ms', 'aim ms', 'met?'], single_);
    }

    if (failed.length > 0) {
      console.error(`Requests failed on: ${failed.join(', ')}. The figures above do not count.`);
      process.exitCode = 1;
    }
    console.log(missed ? '\nSome figures are below their aim (met? no).' : '\nEvery figure meets its aim.');
  } finally {
    for (const p of [server, floor]) {
      if (!p) continue;
      p.kill('SIGTERM');
      await new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)));
    }
    rmSync(dir, { recursive: true, force: true });
    if (CPU_PROF) process.stderr.write(`CPU profile of the server in ${profileDir}\n`);
  }
}

await main();
