// Shared set-up of the browser tests: the real server on a fresh data folder serving the
// real web build, and Debian's Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before } from 'node:test';

import { freePort } from '../../scripts/ports.mjs';
import { isWebBuildFresh, repoRoot, webDir } from '../../scripts/webBuild.mjs';

export const artifactsDir = join(repoRoot, 'artifacts');
const serverDir = join(repoRoot, 'server');

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * A web build made elsewhere (`expo export --output-dir DIR`) can be tested in place of the
 * shared one, which a concurrent rebuild may be replacing.
 */
const ownWebDir = process.env.KELVORRA_E2E_WEB_DIR || null;

export function ensureWebBuild() {
  if (ownWebDir || isWebBuildFresh()) return;
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web build failed');
}

async function waitForHealth(baseUrl, child, output) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${output.join('')}`);
    try {
      const reply = await fetch(`${baseUrl}/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The server did not answer within 30 s:\n${output.join('')}`);
}

/**
 * Starts the server with a fresh database and the demo data, serving the web build. `env` adds
 * server settings (the release settings of the update check, say).
 */
export async function startStack({ env = {} } = {}) {
  ensureWebBuild();
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvorra-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  const baseUrl = `http://127.0.0.1:${port}`;
  const output = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KELVORRA_DATA_DIR: dataDir,
      KELVORRA_ADMIN_TOKEN: adminToken,
      KELVORRA_WEB_DIR: ownWebDir ?? webDir,
      KELVORRA_PUBLIC_ORIGIN: baseUrl,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => output.push(String(chunk)));
  child.stderr.on('data', (chunk) => output.push(String(chunk)));
  await waitForHealth(baseUrl, child, output);
  return {
    baseUrl,
    apiUrl: `${baseUrl}/api/v1/mobile`,
    adminToken,
    output,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A browser, or null when no Chromium is installed (the caller skips). */
export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/**
 * One stack and one browser for the tests of a suite: started before its first test, both
 * stopped after its last (also when a start failed halfway). `use` gets them once both are up;
 * the browser is null without Chromium, and the tests skip.
 */
export function shareStackAndBrowser(use, options = {}) {
  const started = {};
  before(async () => {
    started.stack = await startStack(options);
    started.browser = await launchBrowser();
    use(started);
  });
  after(async () => {
    await started.browser?.close();
    await started.stack?.stop();
  });
}

export const PHONE_VIEWPORT = { width: 400, height: 860 };
/** The smallest phones the app is laid out for. */
export const SMALL_PHONE_VIEWPORT = { width: 360, height: 640 };

const pageErrors = new WeakMap();

/**
 * A phone-sized page, as the app is laid out for phones. Its uncaught errors (React's
 * hydration errors among them) are collected; `closePage` fails the test on any.
 */
export async function newPhonePage(browser, viewport = PHONE_VIEWPORT) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  pageErrors.set(page, errors);
  return page;
}

/** The uncaught errors the page has raised so far. */
export function pageErrorsOf(page) {
  return [...(pageErrors.get(page) ?? [])];
}

/** Closes the page's context; a page that raised any uncaught error fails the test. */
export async function closePage(page) {
  const errors = pageErrorsOf(page);
  await page.context().close();
  assert.deepEqual(errors, [], 'the page raised no errors');
}

async function apiJson(url, { method = 'GET', body, token } = {}) {
  const headers = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = await reply.json().catch(() => ({}));
  if (!reply.ok) throw new Error(`${method} ${url} → ${reply.status}: ${JSON.stringify(json)}`);
  return json.data;
}

export async function readOutbox(stack) {
  return apiJson(`${stack.baseUrl}/api/v1/admin/outbox`, { token: stack.adminToken });
}

/** The newest one-time code sent to this 10-digit number, waiting briefly for it to arrive. */
export async function readOtp(stack, phone) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const messages = await readOutbox(stack);
    const sms = messages.find((m) => m.kind === 'sms' && String(m.to).replace(/\D/g, '').endsWith(phone));
    const code = sms && /\b(\d{6})\b/.exec(sms.text)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`No code was sent to ${phone}`);
}

/** A signed-in session made through the API, as the app would get it; `installId`: the app install it signs in from. */
export async function signInViaApi(stack, phone, { referralCode, installId } = {}) {
  await apiJson(`${stack.apiUrl}/auth/request-otp`, {
    method: 'POST',
    body: referralCode ? { phone, referralCode } : { phone },
  });
  const otp = await readOtp(stack, phone);
  const data = await apiJson(`${stack.apiUrl}/auth/verify-otp`, { method: 'POST', body: { phone, otp, ...(installId ? { installId } : {}) } });
  return { accessToken: data.accessToken, refreshToken: data.refreshToken, user: data.publisher };
}

export async function apiCall(stack, path, options) {
  return apiJson(`${stack.apiUrl}${path}`, options);
}

/**
 * Writes the persisted stores before the app starts, as a returning user's device holds them.
 * `session` may be null for a signed-out device.
 */
export async function seedSession(page, stack, session, { language = 'en', hasSeenOnboarding = true } = {}) {
  const app = { state: { language, hasSelectedLanguage: true }, version: 0 };
  const auth = {
    state: {
      user: session ? session.user : null,
      token: session ? session.accessToken : null,
      refreshToken: session ? session.refreshToken : null,
      hasSeenOnboarding,
    },
    version: 0,
  };
  await page.addInitScript(
    ([appRecord, authRecord]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('app-storage', appRecord);
      localStorage.setItem('auth-storage', authRecord);
    },
    [JSON.stringify(app), JSON.stringify(auth)],
  );
}

/**
 * Waits until the screen is at rest, so that a picture shows it as a user who stopped to look
 * would: no CSS animation running but endless ones (a spinner), and no element's opacity or
 * scroll position changed for 300 ms (the entering fades and a pager's glide to its page are
 * driven from script, frame by frame; endless motion such as the ticker moves elements without
 * fading or scrolling them). A screen still moving after 3 s is pictured as it is.
 */
export async function atRest(page) {
  const token = Math.random();
  await page
    .waitForFunction(
      (t) => {
        const now = performance.now();
        const opacities = [...document.querySelectorAll('[style*="opacity"]')].map((el) => el.style.opacity);
        const scrolls = [...document.querySelectorAll('*')]
          .filter((el) => el.scrollLeft || el.scrollTop)
          .map((el) => `${el.scrollLeft}:${el.scrollTop}`);
        const fades = `${opacities.join(',')}|${scrolls.join(',')}`;
        let watch = window.__atRest;
        if (!watch || watch.t !== t) watch = window.__atRest = { t, fades, since: now };
        if (fades !== watch.fades) Object.assign(watch, { fades, since: now });
        const css = document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
        return css && now - watch.since >= 300;
      },
      token,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {});
}

export async function shot(page, name) {
  const dir = join(artifactsDir, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await atRest(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A 10-digit Indian mobile number unique to this run. */
export function uniquePhone() {
  return `9${String(randomBytes(4).readUInt32BE() % 1e9).padStart(9, '0')}`;
}

/** Marks, in the page, every watched test id that is drawn, even for a moment. */
function watchDrawn(ids) {
  const seen = window.__drawn ?? new Set();
  window.__drawn = seen;
  const look = () => {
    for (const id of ids) if (document.querySelector(`[data-testid="${id}"]`)) seen.add(id);
  };
  look();
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

/**
 * Notes which of these test ids the page draws from now on, in this document and in every page
 * it loads later; `drawnIds` reads them and `forgetDrawn` starts the count afresh.
 */
export async function recordDrawn(page, ids) {
  await page.addInitScript(watchDrawn, ids);
  if (page.url() !== 'about:blank') await page.evaluate(watchDrawn, ids);
}

export const drawnIds = (page) => page.evaluate(() => [...(window.__drawn ?? [])].sort());
export const forgetDrawn = (page) => page.evaluate(() => window.__drawn?.clear());
