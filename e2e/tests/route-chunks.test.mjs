// The web build loads each route's screens on demand: a first visit fetches the scripts of the
// language screen only, and the next screen's code arrives when the visitor goes there.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { closePage, newPhonePage, shareStackAndBrowser } from '../lib/harness.mjs';

const WAIT = { timeout: 20_000 };
/** The route chunks of screens a first visit does not draw (file names carry the route's name). */
const LATER_SCREENS = ['tour', 'login', 'otp', 'home', 'wallet', 'tasks', 'explore', 'profile', 'kyc', 'withdraw', 'support', 'settings'];

const chunkName = (url) => new URL(url).pathname.split('/').pop().replace(/-[0-9a-f]{32}\.js$/, '');

describe('scripts on demand', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  test("a first visit loads only the language screen's code; the tour's arrives when the visitor goes on", async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    const scripts = [];
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      const body = await response.body().catch(() => Buffer.alloc(0));
      scripts.push({ name: chunkName(response.url()), bytes: body.length, status: response.status() });
    });
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/language$/, WAIT);
    await page.getByTestId('language-en').click();
    await page.waitForLoadState('networkidle');

    const first = [...scripts];
    const firstNames = first.map((s) => s.name);
    assert.deepEqual(
      firstNames.filter((name) => LATER_SCREENS.includes(name)),
      [],
      `the first visit fetched no later screen's code (it fetched ${firstNames.join(', ')})`,
    );
    assert.ok(firstNames.includes('entry'), 'the app itself loaded');
    assert.ok(first.every((s) => s.status === 200));

    await page.getByTestId('language-continue-button').click();
    await page.waitForURL(/\/tour$/, WAIT);
    await page.getByTestId('tour-next-button').waitFor(WAIT);
    const later = scripts.slice(first.length);
    assert.ok(
      later.some((s) => s.name === 'tour' && s.bytes > 0 && s.status === 200),
      `the tour's own chunk arrived with the tour (later scripts: ${later.map((s) => s.name).join(', ') || 'none'})`,
    );
    await closePage(page);
  });
});
