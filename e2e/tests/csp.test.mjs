// The web build and the public pages under the server's Content-Security-Policy: the app must
// start, sign in, load its data, fonts and pictures and navigate without one violation report.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { apiCall, closePage, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';

const WAIT = { timeout: 20_000 };

/** Collects every violation the page reports, from its first script on. */
function watchViolations() {
  // Playwright sends this function to the browser as text, so it must not use anything from this
  // module. It runs anew in each document and starts with an empty list, so violations have to be
  // read before the next page load.
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    // An empty `blockedURI` is written as "inline", so a report reads like "script-src blocked
    // inline (address:12)" and leads to the place in the source.
    window.__cspViolations.push(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile || document.URL}:${e.lineNumber})`);
  });
}

async function violationsOf(page, consoleReports) {
  const reported = await page.evaluate(() => window.__cspViolations ?? []);
  // Joins two sources: the events caught inside the page and the browser's console messages, which
  // reach the test even when the page's own list is gone. One violation may appear in both.
  return [...reported, ...consoleReports];
}

describe('the content security policy lets the web app run', async () => {
  let stack;
  let browser;
  let account;
  // Has to stay above the `before` hook, which needs `stack` to be set when it signs the user in.
  shareStackAndBrowser((started) => ({ stack, browser } = started));
  before(async () => {
    const session = await signInViaApi(stack, uniquePhone());
    const user = await apiCall(stack, '/profile', { method: 'PUT', token: session.accessToken, body: { name: 'Meera Iyer', city: 'Chennai' } });
    // The saved profile replaces the user from the sign-in, so the seeded session carries the name
    // and city.
    account = { ...session, user };
  });

  async function visit(page, consoleReports, path, ready) {
    const reply = await page.goto(`${stack.baseUrl}${path}`);
    // A missing header becomes an empty text and fails the match with the path in the message.
    // Without this check, a page served with no policy would pass, as it has nothing to violate.
    assert.match(reply.headers()['content-security-policy'] ?? '', /script-src 'self'/, `${path} is served with the policy`);
    // `ready` is a function so that its wait starts after the navigation, not when `visit` is
    // called.
    await ready();
    // Late requests (fonts, pictures, the next data) have their chance to be blocked.
    await page.waitForLoadState('networkidle');
    // The console messages add up over the visits of one page. Since each visit demands an empty
    // list, a violation stops the test at the path that caused it.
    assert.deepEqual(await violationsOf(page, consoleReports), [], `${path}: no violation`);
  }

  function watchedPage(p) {
    const consoleReports = [];
    p.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) consoleReports.push(m.text());
    });
    // The array is returned while still empty and goes on filling, so it must be obtained before
    // the first visit and passed to each.
    return consoleReports;
  }

  test('signed out: the entry screens and the public pages', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    // Added before the first `goto`; a page already loaded would not get the listener.
    await page.addInitScript(watchViolations);
    const reports = watchedPage(page);
    await visit(page, reports, '/', () => page.getByText('English', { exact: false }).first().waitFor(WAIT));
    for (const path of ['/terms', '/privacy-policy', '/download']) {
      await visit(page, reports, path, () => page.locator('h1').waitFor(WAIT));
    }
    await closePage(page);
  });

  test('signed in: home, a campaign, the wallet and the leaderboard with their data', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const [campaign] = await apiCall(stack, '/campaigns?limit=1', { token: account.accessToken });
    const page = await newPhonePage(browser);
    await page.addInitScript(watchViolations);
    const reports = watchedPage(page);
    // The data the screens load: JSON that no browser renders, so it goes without the page headers.
    const apiReplies = [];
    page.on('response', (r) => {
      // Keeps JSON replies of the app's API and leaves out pictures and pages, which may rightly
      // carry other headers. A reply with no content type counts as not JSON.
      if (r.url().includes('/api/v1/mobile/') && /application\/json/.test(r.headers()['content-type'] ?? '')) apiReplies.push(r);
    });
    await seedSession(page, stack, account);
    await visit(page, reports, '/home', () => page.getByText(campaign.title).first().waitFor(WAIT));
    await visit(page, reports, `/campaign/${campaign.id}`, () => page.getByText(campaign.title).first().waitFor(WAIT));
    await visit(page, reports, '/wallet', () => page.getByText('₹', { exact: false }).first().waitFor(WAIT));
    // The demo earners fill the board.
    await visit(page, reports, '/leaderboard', () => page.getByText('Priya Sharma').first().waitFor(WAIT));
    // Navigation inside the app, without a new page load.
    await page.goBack();
    await page.waitForLoadState('networkidle');
    assert.deepEqual(await violationsOf(page, reports), []);
    // Four screens were opened. Without this minimum, an empty list would let the loop below pass
    // without having checked a single reply.
    assert.ok(apiReplies.length >= 4, `the screens loaded their data (${apiReplies.length} replies)`);
    for (const r of apiReplies) {
      // `allHeaders` asks for the full set, while the plain `headers()` leaves out some
      // security-related ones. An absent header then reads as undefined, which two of the checks
      // rely on.
      const headers = await r.allHeaders();
      assert.equal(headers['x-content-type-options'], 'nosniff', r.url());
      assert.equal(headers['content-security-policy'], undefined, `${r.url()} carries no page policy`);
      assert.equal(headers['cross-origin-opener-policy'], undefined, r.url());
    }
    await closePage(page);
  });

  test('the API viewer runs under the same policy, from this server alone', async (t) => {
    if (!browser) return t.skip('no Chromium');
    // A desktop-sized page made directly from the browser, since this viewer is not a phone
    // screen.
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript(watchViolations);
    const reports = watchedPage(page);
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const elsewhere = [];
    page.on('request', (r) => {
      // Collects requests to other hosts. `data:` addresses are left out because their content is
      // in the address itself and nothing goes over the network.
      if (!r.url().startsWith(stack.baseUrl) && !r.url().startsWith('data:')) elsewhere.push(r.url());
    });
    await visit(page, reports, '/api/docs/', () => page.getByText('Kelvorra API').first().waitFor(WAIT));
    // The document's operations are drawn, the app's and the admin API's.
    await page.getByText('/api/v1/mobile/profile').first().waitFor(WAIT);
    await page.getByText('/api/v1/admin/proofs').first().waitFor(WAIT);
    await shot(page, 'api-docs');
    assert.deepEqual(elsewhere, [], 'nothing is fetched from another address');
    // Script errors are checked apart from violations, since a viewer can break without the policy
    // having blocked anything.
    assert.deepEqual(errors, []);
    await page.close();
  });
});
