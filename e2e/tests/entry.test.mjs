/*
 * Checks where the app sends a browser that opens it, depending on what is stored on the device: a
 * first start, a chosen language, a seen tour, or a session with or without a name. Each case
 * prepares the storage, adds a watcher, opens the address and waits for the expected path. The
 * watchers run inside the page and leave their findings on window, where the test reads them once
 * the app has settled. They must be added before the navigation, since what they look for may last
 * a single frame during the start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { closePage, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';

/**
 * Notes, from the page's first parsed byte, whether the language screen is ever on the page
 * without the static splash over it, and whether the splash was there at all.
 */
function watchLanguageCover() {
  // This function is sent to the page as source text, so it cannot use variables of this file. It
  // starts afresh with each document, while route changes inside the app keep the findings.
  window.__languageUncovered = [];
  window.__splashSeen = false;
  const look = () => {
    const splash = document.getElementById('app-splash');
    if (splash) window.__splashSeen = true;
    const language = document.querySelector('[data-testid="language-continue-button"]');
    // Notes the path and not just a flag, so a failure shows at which address the screen was
    // visible.
    if (language && !splash) window.__languageUncovered.push(location.pathname);
  };
  // Observes the document itself, because the body may not exist yet when this runs. The observer
  // catches changes to the tree; the frame loop below also looks when nothing has changed.
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  const everyFrame = () => {
    look();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

/**
 * Notes the lowest opacity the language cards are drawn with on any frame once they are on
 * screen: a screen drawn again over itself, fading in, would show as a dip.
 */
function watchLanguageOpacity() {
  // Stays null until the card has been seen without the splash, so a card that never appeared
  // cannot pass for one drawn at full strength.
  window.__lowestOpacity = null;
  const everyFrame = () => {
    const card = document.querySelector('[data-testid="language-en"]');
    if (card && !document.getElementById('app-splash')) {
      let opacity = 1;
      // An element's own opacity does not include that of its parents, so all of them are
      // multiplied up to the root: a card at 1 inside a screen at 0.5 counts as 0.5.
      for (let el = card; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      window.__lowestOpacity = Math.min(window.__lowestOpacity ?? 1, opacity);
    }
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

async function expectLanguageNeverUncovered(page) {
  const { uncovered, splashSeen } = await page.evaluate(() => ({ uncovered: window.__languageUncovered, splashSeen: window.__splashSeen }));
  // Comes first because an empty list alone proves little: it would look the same if the splash
  // had never been there.
  assert.ok(splashSeen, 'the splash covered the start');
  assert.deepEqual(uncovered, [], 'the language screen was never shown');
}

describe('entry decision in the browser', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  test('a first start shows the language choice from the page itself, and keeps it steady while the app takes over', async (t) => {
    if (!browser) return t.skip('no Chromium');
    // No session is seeded here: the empty storage is what makes this a first start.
    const page = await newPhonePage(browser);
    await page.addInitScript(watchLanguageOpacity);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/language$/, { timeout: 20_000 });
    await page.getByTestId('language-en').waitFor();
    // A few frames on the screen's own address, where a second entrance would play.
    await page.waitForTimeout(700);
    // The lowest value of all frames must be exactly 1, so a single fainter frame fails the test,
    // and so does a null.
    assert.equal(await page.evaluate(() => window.__lowestOpacity), 1, 'drawn at full strength on every frame');
    assert.equal(await page.locator('#app-splash').count(), 0);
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
      // A new page for each case, so the storage of one does not decide the path of the next.
      const page = await newPhonePage(browser);
      await seedSession(page, stack, c.session, { hasSeenOnboarding: c.hasSeenOnboarding });
      await page.addInitScript(watchLanguageCover);
      await page.goto(stack.baseUrl);
      await page.waitForURL(c.path, { timeout: 20_000 });
      // Waits for the splash to go before reading the findings, so the moment when the app takes
      // over is covered by the watcher.
      await page.locator('#app-splash').waitFor({ state: 'detached' });
      await expectLanguageNeverUncovered(page);
      await closePage(page);
    }
  });

  test('a referral link opened in the browser leads to the login with its code applied', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const referrer = await signInViaApi(stack, uniquePhone());
    const code = referrer.user.referralCode;
    assert.ok(code);
    const page = await newPhonePage(browser);
    // A null session leaves the device signed out but not new, so the link is followed by a
    // browser that has been used before.
    await seedSession(page, stack, null);
    await page.goto(`${stack.baseUrl}/refer/${code}`);
    await page.waitForURL(/\/login$/, { timeout: 20_000 });
    await page.getByText(`Referral code ${code} applied!`).waitFor({ timeout: 10_000 });
    await shot(page, 'entry-referral-link');
    await closePage(page);
  });

  test('a signed-in user without a name completes the profile; with one, lands on home', async (t) => {
    if (!browser) return t.skip('no Chromium');
    // The account is new and has no name yet, which is what leads to the profile step.
    const session = await signInViaApi(stack, uniquePhone());
    const page = await newPhonePage(browser);
    await seedSession(page, stack, session);
    await page.addInitScript(watchLanguageCover);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/complete-profile$/, { timeout: 20_000 });
    await page.locator('#app-splash').waitFor({ state: 'detached' });
    await expectLanguageNeverUncovered(page);
    await closePage(page);

    const named = await signInViaApi(stack, uniquePhone());
    const reply = await fetch(`${stack.apiUrl}/profile`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${named.accessToken}` },
      body: JSON.stringify({ name: 'Asha Verma' }),
    });
    assert.equal(reply.status, 200);
    const home = await newPhonePage(browser);
    // The name is put into the stored user as well as on the server, because the session was
    // issued before it was saved.
    await seedSession(home, stack, { ...named, user: { ...named.user, name: 'Asha Verma' } });
    await home.addInitScript(watchLanguageCover);
    await home.goto(stack.baseUrl);
    await home.waitForURL(/\/home$/, { timeout: 20_000 });
    // The address can change before the screen is drawn, so the tab bar is awaited too.
    await home.getByTestId('tab-bar').waitFor();
    await home.locator('#app-splash').waitFor({ state: 'detached' });
    await expectLanguageNeverUncovered(home);
    await shot(home, 'entry-home');
    await closePage(home);
  });
});
