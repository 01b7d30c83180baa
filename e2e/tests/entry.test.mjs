import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  closePage,
  launchBrowser,
  newPhonePage,
  seedSession,
  shot,
  signInViaApi,
  startStack,
  uniquePhone,
} from '../lib/harness.mjs';

describe('entry decision in the browser', async () => {
  let stack;
  let browser;
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  test('a first start shows the language choice', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/language$/, { timeout: 20_000 });
    await shot(page, 'entry-first-start');
    await closePage(page);
  });

  test('a returning device goes where its stored state leads', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const cases = [
      { name: 'language chosen, tour not seen', session: null, hasSeenOnboarding: false, path: /\/tour$/ },
      { name: 'tour seen, signed out', session: null, hasSeenOnboarding: true, path: /\/login$/ },
    ];
    for (const c of cases) {
      const page = await newPhonePage(browser);
      await seedSession(page, stack, c.session, { hasSeenOnboarding: c.hasSeenOnboarding });
      await page.goto(stack.baseUrl);
      await page.waitForURL(c.path, { timeout: 20_000 });
      await closePage(page);
    }
  });

  test('a referral link opened in the browser leads to the login with its code applied', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const referrer = await signInViaApi(stack, uniquePhone());
    const code = referrer.user.referralCode;
    assert.ok(code);
    const page = await newPhonePage(browser);
    await seedSession(page, stack, null);
    await page.goto(`${stack.baseUrl}/refer/${code}`);
    await page.waitForURL(/\/login$/, { timeout: 20_000 });
    await page.getByText(`Referral code ${code} applied!`).waitFor({ timeout: 10_000 });
    await shot(page, 'entry-referral-link');
    await closePage(page);
  });

  test('a signed-in user without a name completes the profile; with one, lands on home', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const session = await signInViaApi(stack, uniquePhone());
    const page = await newPhonePage(browser);
    await seedSession(page, stack, session);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/complete-profile$/, { timeout: 20_000 });
    await closePage(page);

    const named = await signInViaApi(stack, uniquePhone());
    const reply = await fetch(`${stack.apiUrl}/profile`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${named.accessToken}` },
      body: JSON.stringify({ name: 'Asha Verma' }),
    });
    assert.equal(reply.status, 200);
    const home = await newPhonePage(browser);
    await seedSession(home, stack, { ...named, user: { ...named.user, name: 'Asha Verma' } });
    await home.goto(stack.baseUrl);
    await home.waitForURL(/\/home$/, { timeout: 20_000 });
    await shot(home, 'entry-home');
    await closePage(home);
  });
});
