/*
 * Checks the main tab bar as the browser draws it: selection, navigation, the light that travels
 * between tabs, and the labels in two languages. One signed-in session is made through the API and
 * seeded into a new page for each test by openHome. Animated states are read as computed opacities
 * and polled with until, whereas states that must hold at once are asserted directly. The tests
 * skip themselves when there is no browser.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { apiCall, artifactsDir, closePage, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';

/**
 * The order is that of the bar, and EN_LABELS runs parallel to it: index 2 is "tasks" here and "My
 * Tasks" there.
 */
const TABS = ['home', 'explore', 'tasks', 'wallet', 'profile'];
const EN_LABELS = ['Home', 'Explore', 'My Tasks', 'Wallet', 'Profile'];

const tab = (name) => `[data-testid="tab-${name}"]`;

/** Opacity of a tab's selection pill as the browser draws it. */
const pillOpacity = (page, name) =>
  page.$eval(`${tab(name)} [data-testid="tab-pill"]`, (el) => Number(getComputedStyle(el).opacity));
/**
 * Computed styles are strings, so the value is converted to let callers compare it with numbers.
 */
const lightOpacity = (page) =>
  page.$eval('[data-testid="traveling-light"]', (el) => Number(getComputedStyle(el).opacity));

/**
 * Polls about every 50 ms until check gives exactly true. Any other value, even a truthy one,
 * means "not yet" and is kept for the failure message, which is why callers write conditions such
 * as x === 0 || 'still lit'. An error thrown by check ends the wait at once.
 */
async function until(check, what, timeout = 3000) {
  const deadline = Date.now() + timeout;
  let last;
  while (Date.now() < deadline) {
    last = await check();
    if (last === true) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`${what} (last seen: ${JSON.stringify(last)})`);
}

describe('main tab bar in the browser', async () => {
  let stack;
  let browser;
  let session;
  shareStackAndBrowser((started) => ({ stack, browser } = started));
  before(async () => {
    const signedIn = await signInViaApi(stack, uniquePhone());
    await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name: 'Ravi Kumar' } });
    // The sign-in answer was made before the name was saved, so the name is put into the copy that
    // the browser will be seeded with.
    session = { ...signedIn, user: { ...signedIn.user, name: 'Ravi Kumar' } };
  });

  // Starts on home with a seeded session instead of going through the sign-in screens, and returns
  // once the home tab exists. Console errors and warnings are echoed to the test output from then
  // on, but do not fail a test.
  async function openHome(language = 'en') {
    const page = await newPhonePage(browser);
    await seedSession(page, stack, session, { language });
    await page.goto(`${stack.baseUrl}/home`);
    await page.waitForSelector(tab('home'), { timeout: 20_000 });
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') console.log(`[browser ${m.type()}] ${m.text().slice(0, 300)}`);
    });
    return page;
  }

  test('the five tabs switch, and the selection follows', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openHome();

    const labels = await Promise.all(TABS.map((name) => page.getAttribute(tab(name), 'aria-label')));
    assert.deepEqual(labels, EN_LABELS);
    // First display: the focused pill is there at once, the light is not.
    assert.equal(await pillOpacity(page, 'home'), 0.5);
    assert.equal(await lightOpacity(page), 0);

    // Home comes last because it is already selected at the start; this way it too is reached by a
    // press from another tab.
    for (const name of [...TABS.slice(1), 'home']) {
      await page.click(tab(name));
      await page.waitForURL(new RegExp(`/${name}$`), { timeout: 10_000 });
      // All five attributes are read, so a tab that stayed selected beside the new one is caught
      // as well. A missing attribute is null and counts as not selected.
      const selected = await Promise.all(TABS.map((other) => page.getAttribute(tab(other), 'aria-selected')));
      assert.deepEqual(
        selected.map((s) => s === 'true'),
        TABS.map((other) => other === name),
        `only ${name} is selected`,
      );
    }
    await closePage(page);
  });

  test('switching from the first tab to the last runs the light across and fills the new pill in after it', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openHome();
    // Measured before the press, as the frame of reference for the light's position below.
    const bar = await page.$('[data-testid="tab-bar"]').then((el) => el.boundingBox());
    await page.click(tab('profile'));

    // Just after the switch the new pill has not started filling and the light is on its way.
    assert.ok((await pillOpacity(page, 'profile')) < 0.25, 'the new pill waits for the light');
    await until(async () => (await lightOpacity(page)) > 0 || 'light still dark', 'the light shows up');
    await until(async () => {
      const box = await page.$('[data-testid="traveling-light"]').then((el) => el.boundingBox());
      // The last of five equal tabs begins at 80% of the width: on a bar 400 wide starting at 0,
      // the light's centre must pass 320. Until then the light's x is returned, to be shown if the
      // wait fails.
      return box.x + box.width / 2 > bar.x + bar.width * 0.8 || box.x;
    }, 'the light reaches the last tab');

    // 0.5 is the resting opacity of a selected pill, and 0 that of the others and of the light.
    await until(async () => (await pillOpacity(page, 'profile')) === 0.5 || 'not filled', 'the new pill fills in');
    await until(async () => (await pillOpacity(page, 'home')) === 0 || 'not empty', 'the old pill empties');
    await until(async () => (await lightOpacity(page)) === 0 || 'still lit', 'the light flashes out');
    await shot(page, 'tab-bar-profile');
    await closePage(page);
  });

  test('pressing the focused tab neither navigates nor animates', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openHome();
    await page.click(tab('wallet'));
    await page.waitForURL(/\/wallet$/, { timeout: 10_000 });
    await until(async () => (await lightOpacity(page)) === 0 || 'still lit', 'the light is at rest');
    // A navigation that adds an entry makes this length grow, so an equal value after the second
    // press shows that none was added.
    const historyLength = await page.evaluate(() => history.length);

    await page.click(tab('wallet'));
    // When nothing is meant to happen there is no event to wait for; this gives a navigation or an
    // animation time to show itself.
    await new Promise((r) => setTimeout(r, 400));
    assert.match(page.url(), /\/wallet$/);
    assert.equal(await page.evaluate(() => history.length), historyLength);
    assert.equal(await lightOpacity(page), 0);
    assert.equal(await pillOpacity(page, 'wallet'), 0.5);
    await closePage(page);
  });

  test('in Hindi the labels change, "Home" stays', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openHome('hi');
    const labels = await Promise.all(TABS.map((name) => page.textContent(tab(name))));
    assert.equal(labels[0], 'Home');
    for (const [index, label] of labels.entries()) {
      if (index === 0) continue;
      assert.notEqual(label, EN_LABELS[index], `tab ${TABS[index]} is translated`);
      // The range is the Devanagari block. One such character is enough, so digits or spaces in a
      // label do no harm.
      assert.match(label, /[\u0900-\u097F]/, `tab ${TABS[index]} reads in Devanagari`);
    }
    const dir = join(artifactsDir, 'screenshots');
    mkdirSync(dir, { recursive: true });
    // Captures just the bar's own element; the whole page follows through shot.
    await page.locator('[data-testid="tab-bar"]').screenshot({ path: join(dir, 'tab-bar-hindi.png') });
    await shot(page, 'tab-bar-hindi-page');
    await closePage(page);
  });
});
