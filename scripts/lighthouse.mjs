// Lighthouse (mobile, its default throttling) on the web build as the server serves it: the
// language screen of a first visit and the home screen of a signed-in user, each the median of
// several runs. With LIGHTHOUSE_BEFORE=<an earlier export> both builds are measured in the same
// run, alternately, so a busy machine weighs on both alike.
//
// Lighthouse is not one of the project's dependencies (it brings a large tree that neither the
// app nor its tests need); install it anywhere and point LIGHTHOUSE_DIR at that folder:
//   npm install --prefix /tmp/lighthouse lighthouse@12
//   LIGHTHOUSE_DIR=/tmp/lighthouse npm run bench:lighthouse
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { apiCall, CHROMIUM_ARGS, ensureWebBuild, findChromium, signInViaApi, startStack, uniquePhone } from '../e2e/lib/harness.mjs';
import { webDir } from './webBuild.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const BEFORE_DIR = process.env.LIGHTHOUSE_BEFORE || null;
const lighthouseDir = process.env.LIGHTHOUSE_DIR || null;
// A folder to keep each run's full report in (open it in Lighthouse's viewer).
const REPORT_DIR = process.env.LIGHTHOUSE_REPORTS || null;
const lighthouseBin = lighthouseDir ? join(lighthouseDir, 'node_modules', '.bin', 'lighthouse') : null;

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('No Chromium found (on Debian: apt-get install chromium; or set CHROMIUM_PATH).');
  process.exit(1);
}
if (!lighthouseBin || !existsSync(lighthouseBin)) {
  console.error('Set LIGHTHOUSE_DIR to a folder with Lighthouse installed: npm install --prefix DIR lighthouse@12');
  process.exit(1);
}

// Chromium refuses its sandbox when run as root; a normal user keeps it.
const chromeFlags = ['--headless=new', ...CHROMIUM_ARGS.filter((flag) => flag !== '--headless')];
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A Chromium of its own with an empty profile, driven over its debugging port. */
async function startChromium() {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kelvorra-lh-profile-'));
  const child = spawn(chromiumPath, [...chromeFlags, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'], {
    stdio: 'ignore',
    // Its own process group, so stopping it stops its helper processes too.
    detached: true,
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (reply.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline || child.exitCode !== null) throw new Error('Chromium did not open its debugging port');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      const exited = new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** Runs `action` on a new tab of the browser Lighthouse will use, closed after it. */
async function inTabOf(port, action) {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await action(page);
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * Opens the page once, as a returning visitor's earlier visit did: its scripts (immutable,
 * hashed) are then in the browser's cache.
 */
function visitOnce(port, url) {
  return inTabOf(port, (page) => page.goto(url, { waitUntil: 'networkidle' }));
}

/**
 * Writes a returning user's stores into the origin's storage from a same-origin document that is
 * not the app (the icon), so no app file lands in the cache before Lighthouse loads the page.
 */
function seedStorage(port, baseUrl, records) {
  return inTabOf(port, async (page) => {
    await page.goto(`${baseUrl}/favicon.ico`);
    await page.evaluate((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(records));
  });
}

function sessionRecords(session) {
  return {
    'app-storage': JSON.stringify({ state: { language: 'en', hasSelectedLanguage: true }, version: 0 }),
    'auth-storage': JSON.stringify({
      state: { user: session.user, token: session.accessToken, refreshToken: session.refreshToken, hasSeenOnboarding: true },
      version: 0,
    }),
  };
}

function runLighthouse(url, port, { keepStorage, label }) {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvorra-lh-report-'));
  const out = join(outDir, 'report.json');
  const args = [url, `--port=${port}`, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet'];
  if (keepStorage) args.push('--disable-storage-reset');
  const result = spawnSync(lighthouseBin, args, { encoding: 'utf8', env: { ...process.env, CHROME_PATH: chromiumPath } });
  try {
    if (result.status !== 0) throw new Error(`Lighthouse failed on ${url}:\n${result.stderr}`);
    const report = JSON.parse(readFileSync(out, 'utf8'));
    if (REPORT_DIR) {
      mkdirSync(REPORT_DIR, { recursive: true });
      copyFileSync(out, join(REPORT_DIR, `${label}.json`));
    }
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    const audit = (id) => report.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((report.categories.performance.score ?? NaN) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      fcp: audit('first-contentful-paint'),
      finalUrl: report.finalDisplayedUrl ?? report.finalUrl,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** One Lighthouse load of a page, in a fresh browser. */
async function measure(stack, page, label) {
  const chromium = await startChromium();
  try {
    if (page.signedIn) {
      const session = await signInViaApi(stack, uniquePhone());
      // A complete profile, so the home screen is where the visit ends.
      const user = await apiCall(stack, '/profile', { method: 'PUT', token: session.accessToken, body: { name: 'Meera Iyer', city: 'Chennai' } });
      await seedStorage(chromium.port, stack.baseUrl, sessionRecords({ ...session, user }));
    }
    if (page.scriptsCached) await visitOnce(chromium.port, `${stack.baseUrl}${page.path}`);
    return runLighthouse(`${stack.baseUrl}${page.path}`, chromium.port, { keepStorage: page.signedIn, label });
  } finally {
    await chromium.stop();
  }
}

/** The scripts the page's HTML loads before the app can draw, raw and gzipped. */
function firstScriptBytes(dir, htmlFile) {
  const html = readFileSync(join(dir, htmlFile), 'utf8');
  let raw = 0;
  let gzip = 0;
  for (const [, src] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) {
    const content = readFileSync(join(dir, decodeURIComponent(src.split('?')[0])));
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip };
}

function allScriptBytes(dir) {
  const walk = (d) => readdirSync(d).flatMap((e) => (statSync(join(d, e)).isDirectory() ? walk(join(d, e)) : e.endsWith('.js') ? [join(d, e)] : []));
  return walk(join(dir, '_expo')).reduce((sum, file) => sum + statSync(file).size, 0);
}

const median = (values) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : NaN;
};

// LIGHTHOUSE_PAGES=/home measures that page alone (a comma-separated list of the ids below).
const ONLY = process.env.LIGHTHOUSE_PAGES?.split(',').map((p) => p.trim()) ?? null;
const PAGES = [
  { name: 'language screen (first visit)', path: '/', html: 'index.html', signedIn: false },
  { name: 'home (signed in)', path: '/home', html: 'home.html', signedIn: true },
  // A returning user's usual visit: the same build's scripts already in the browser's cache.
  { name: 'home (signed in, scripts cached)', id: '/home:cached', path: '/home', html: 'home.html', signedIn: true, scriptsCached: true },
].map((page) => ({ id: page.path, ...page })).filter((page) => !ONLY || ONLY.includes(page.id));

ensureWebBuild();
const builds = [...(BEFORE_DIR ? [{ name: 'before', dir: BEFORE_DIR }] : []), { name: BEFORE_DIR ? 'after' : 'this build', dir: webDir }];
for (const build of builds) {
  build.stack = await startStack({ env: { KELVORRA_WEB_DIR: build.dir } });
  build.runs = Object.fromEntries(PAGES.map((p) => [p.id, []]));
}

try {
  for (let run = 0; run < RUNS; run += 1) {
    for (const page of PAGES) {
      for (const build of builds) {
        const result = await measure(build.stack, page, `${build.name}-${page.id.replace(/[^a-z]+/g, '-')}-${run + 1}`);
        build.runs[page.id].push(result);
        console.log(
          `  run ${run + 1} ${build.name} ${page.id}: ${result.score} (LCP ${Math.round(result.lcp)} ms, TBT ${Math.round(result.tbt)} ms, CLS ${result.cls.toFixed(3)}) → ${result.finalUrl}`,
        );
      }
    }
  }
} finally {
  for (const build of builds) await build.stack.stop();
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`\nLighthouse ${RUNS} run(s) each, medians (mobile, default throttling):`);
for (const page of PAGES) {
  console.log(`${page.name} (${page.id}):`);
  for (const build of builds) {
    const runs = build.runs[page.id];
    const first = firstScriptBytes(build.dir, page.html);
    console.log(
      `  ${build.name.padEnd(10)} performance ${median(runs.map((r) => r.score))}, LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
        `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}, FCP ${(median(runs.map((r) => r.fcp)) / 1000).toFixed(2)} s; ` +
        `scripts in its HTML ${kb(first.raw)} raw / ${kb(first.gzip)} gzip`,
    );
  }
}
for (const build of builds) console.log(`All JavaScript of the ${build.name} build: ${kb(allScriptBytes(build.dir))}`);
