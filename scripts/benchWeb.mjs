// Web start under 4× CPU throttling: the app against a one-screen expo-router floor built in
// the same run and served by the same server, median of several cold loads each. Also the
// bytes of the app's first load with and without compression.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, findChromium, launchBrowser, startStack } from '../e2e/lib/harness.mjs';
import { prunePageStylesIn } from './pageStyles.mjs';
import { precompressWeb } from './precompressWeb.mjs';
import { mobileDir } from './webBuild.mjs';

const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 7);
// An earlier export (a copy of mobile/dist from before a change) measured in the same run.
const BEFORE_DIR = process.env.BENCH_WEB_BEFORE || null;
const CPU_SLOWDOWN = 4;
// A folder for a Chromium performance trace of one more load of each site (open in DevTools).
const TRACE_DIR = process.env.BENCH_WEB_TRACE || null;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'blink', 'fonts', 'toplevel'];

if (!findChromium()) {
  console.error('No Chromium found (on Debian: apt-get install chromium; or set CHROMIUM_PATH).');
  process.exit(1);
}

const appPackage = JSON.parse(readFileSync(join(mobileDir, 'package.json'), 'utf8'));

/** A one-screen app on the same packages, exported the way the app is. */
function buildFloor() {
  // Beside the app, so the floor resolves the very packages the app does (react among them).
  const project = mkdtempSync(join(mobileDir, 'bench-floor-'));
  const out = mkdtempSync(join(tmpdir(), 'kelvorra-floor-web-'));
  const files = {
    'package.json': JSON.stringify({ name: 'bench-floor', private: true, main: 'expo-router/entry', dependencies: appPackage.dependencies }),
    'app.json': JSON.stringify({ expo: { name: 'Floor', slug: 'floor', web: { bundler: 'metro', output: 'static' }, plugins: ['expo-router'] } }),
    // react resolves beside the app, as it does for the app (the workspace root holds another).
    'metro.config.js': `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
const fromApp = path.join(${JSON.stringify(mobileDir)}, 'package.json');
config.resolver.resolveRequest = (context, name, platform) =>
  name === 'react' || name.startsWith('react/')
    ? context.resolveRequest({ ...context, originModulePath: fromApp }, name, platform)
    : context.resolveRequest(context, name, platform);
module.exports = config;
`,
    'src/app/_layout.tsx': "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
    'src/app/index.tsx':
      "import { Text, View } from 'react-native';\nexport default function Index() { return <View style={{ flex: 1 }}><Text>Earn money, your way</Text></View>; }\n",
  };
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(join(project, file, '..'), { recursive: true });
    writeFileSync(join(project, file), body);
  }
  // The bundler looks in the project's own node_modules before the workspace's.
  symlinkSync(join(mobileDir, 'node_modules'), join(project, 'node_modules'), 'dir');
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out], {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    if (result.status !== 0) throw new Error('The floor app did not build');
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  if (!existsSync(join(out, 'index.html'))) throw new Error(`The floor app exported no index.html: ${readdirSync(out).join(', ')}`);
  prunePageStylesIn(out);
  precompressWeb(out);
  return out;
}

// Runs before any page script: notes when the app's own text is first laid out in #root, and
// when the element holding that text has been taken over by React (the page has hydrated and
// answers input).
const FIRST_TEXT = `(() => {
  const firstTextElement = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.data.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    return walker.nextNode()?.parentElement ?? null;
  };
  const check = () => {
    const root = document.getElementById('root');
    if (window.__firstText === undefined && root && root.innerText.trim().length > 0 && root.getBoundingClientRect().height > 0) {
      window.__firstText = performance.now();
    }
    if (window.__firstText !== undefined) {
      const element = firstTextElement(root);
      if (element && Object.keys(element).some((key) => key.startsWith('__reactFiber$'))) {
        window.__hydrated = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function loadOnce(browser, url, { compressed = true, traceFile = null } = {}) {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  await context.addInitScript(FIRST_TEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (traceFile) await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
  await page.goto(url, { waitUntil: 'load' });
  try {
    await page.waitForFunction(() => typeof window.__hydrated === 'number', null, { timeout: 60_000 });
  } catch (error) {
    const html = (await page.content()).slice(0, 600);
    throw new Error(`${url} drew no text, or did not hydrate it, within 60 s (${errors.join('; ') || 'no page error'}): ${html}`, { cause: error });
  }
  await page.waitForLoadState('networkidle');
  if (traceFile) await browser.stopTracing();
  const timings = await page.evaluate(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
    return {
      firstPaint: paint['first-paint'] ?? paint['first-contentful-paint'],
      firstContentfulPaint: paint['first-contentful-paint'],
      firstText: window.__firstText,
      hydrated: window.__hydrated,
    };
  });
  await context.close();
  return { ...timings, bytes };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The sites' loads taken in turn (one of each, then again), so a change in the machine's load
 * during the run falls on every site alike.
 */
async function measure(browser, urls) {
  const runs = urls.map(() => []);
  for (let i = 0; i < LOADS; i++) {
    for (const [site, url] of urls.entries()) runs[site].push(await loadOnce(browser, url));
  }
  return runs.map((siteRuns) => {
    const figure = (name) => median(siteRuns.map((r) => r[name]));
    return Object.fromEntries(['firstPaint', 'firstContentfulPaint', 'firstText', 'hydrated', 'bytes'].map((name) => [name, figure(name)]));
  });
}

ensureWebBuild();
console.log('Building the one-screen floor…');
const floorDir = buildFloor();
const app = await startStack();
const floor = await startStack({ env: { KELVORRA_WEB_DIR: floorDir } });
const before = BEFORE_DIR ? await startStack({ env: { KELVORRA_WEB_DIR: BEFORE_DIR } }) : null;
const browser = await launchBrowser();
try {
  const urls = [app, floor, before].filter(Boolean).map((stack) => `${stack.baseUrl}/`);
  // One warm-up each, so no side pays for the browser's own start.
  for (const url of urls) await loadOnce(browser, url);
  const [appFigures, floorFigures, beforeFigures] = await measure(browser, urls);
  const uncompressed = await loadOnce(browser, `${app.baseUrl}/`, { compressed: false });
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    const names = ['app', 'floor', 'before'];
    for (const [site, url] of urls.entries()) await loadOnce(browser, url, { traceFile: join(TRACE_DIR, `${names[site]}.json`) });
  }

  const ms = (v) => `${v.toFixed(0)} ms`;
  const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
  const ratio = (a, b) => `${(a / b).toFixed(2)} ×`;
  const figures = [
    // A first paint may be of a blank page; the contentful one is the first that shows content.
    ['First paint', 'firstPaint', ms],
    ['First contentful paint', 'firstContentfulPaint', ms],
    ['First text laid out', 'firstText', ms],
    ['Hydrated (first text answers)', 'hydrated', ms],
    ['Bytes on the wire', 'bytes', kb],
  ];
  // With an earlier export: its figures and its ratio to the floor beside the app's.
  const rows = [
    beforeFigures ? ['Figure', 'Before', 'App', 'Floor', 'Before / floor', 'App / floor'] : ['Figure', 'App', 'Floor', 'App / floor'],
    ...figures.map(([label, key, show]) =>
      beforeFigures
        ? [label, show(beforeFigures[key]), show(appFigures[key]), show(floorFigures[key]), ratio(beforeFigures[key], floorFigures[key]), ratio(appFigures[key], floorFigures[key])]
        : [label, show(appFigures[key]), show(floorFigures[key]), ratio(appFigures[key], floorFigures[key])],
    ),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\nWeb start, ${CPU_SLOWDOWN}× CPU slowdown, median of ${LOADS} cold loads each, taken in turn:`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  console.log(`\nApp first load without compression: ${kb(uncompressed.bytes)}; with brotli: ${kb(appFigures.bytes)}`);
  if (TRACE_DIR) console.log(`One traced load of each site: ${TRACE_DIR}`);
} finally {
  await browser.close();
  await app.stop();
  await floor.stop();
  await before?.stop();
  rmSync(floorDir, { recursive: true, force: true });
}
