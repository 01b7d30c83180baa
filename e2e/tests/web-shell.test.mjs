// The web build as a web app: page titles, the icon and theme colour, what the browser may
// fill in, and the keyboard on the sign-in forms and dialogs.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiCall, closePage, launchBrowser, newPhonePage, readOtp, seedSession, shareStackAndBrowser, shot, signInViaApi, startStack, uniquePhone } from '../lib/harness.mjs';

/**
 * Passed to waits that span a page load or a server call.
 */
const WAIT = { timeout: 20_000 };
const byId = (id) => `[data-testid="${id}"]`;

/**
 * Polls the title, since the app sets it some time after the address changes. On a timeout the
 * generic error is replaced by one showing the address, the wanted title and the one actually
 * seen.
 */
async function titleBecomes(page, expected) {
  await page
    .waitForFunction((title) => document.title === title, expected, { timeout: 10_000 })
    .catch(async () => assert.fail(`title of ${page.url()}: wanted "${expected}", saw "${await page.title()}"`));
}

/** Lets a key's effects (a request, a navigation) start before checking that none did. */
const pause = (page) => page.waitForTimeout(400);

describe('the web shell', async () => {
  let stack;
  let browser;
  let account;
  shareStackAndBrowser((started) => ({ stack, browser } = started));
  before(async () => {
    const session = await signInViaApi(stack, uniquePhone());
    const user = await apiCall(stack, '/profile', {
      method: 'PUT',
      token: session.accessToken,
      body: { name: 'Ravi Kumar', email: 'ravi@mail.in', city: 'Pune' },
    });
    // Joins the tokens from the sign-in with the user as returned by the profile update, so pages
    // seeded with it see the same name and city as the server.
    account = { ...session, user };
  });

  test('every screen names the browser tab, and the name follows the navigation', async (t) => {
    if (!browser) return t.skip('no Chromium');
    // The campaign routes below need an id that exists on this stack, so the first one listed is
    // used.
    const [campaign] = await apiCall(stack, '/campaigns?limit=1', { token: account.accessToken });
    const page = await newPhonePage(browser);
    await seedSession(page, stack, account);
    const signedIn = [
      ['/campaign-list?featured=true', 'Campaigns'],
      [`/campaign/${campaign.id}`, 'Campaign'],
      [`/campaign-steps/${campaign.id}`, 'Campaign Steps'],
      [`/proof-submit/${campaign.id}?milestoneId=m1`, 'Submit Proof'],
      ['/edit-profile', 'Edit Profile'],
      ['/kyc', 'KYC Verification'],
      ['/withdraw', 'Withdraw'],
      ['/payment-methods', 'Payment Methods'],
      ['/transaction-history', 'Transaction History'],
      ['/notifications', 'Notifications'],
      ['/referral', 'Refer & Earn'],
      ['/leaderboard', 'Leaderboard'],
      ['/support', 'Help & Support'],
      ['/settings', 'Settings'],
    ];
    // A single page is enough here, because goto loads each address afresh while the seeded
    // session stays in storage.
    for (const [path, title] of signedIn) {
      await page.goto(`${stack.baseUrl}${path}`);
      await titleBecomes(page, `${title} · Kelvorra`);
    }

    // Switching tabs renames the browser tab, and so does Back.
    const TAB_TITLES = { home: 'Home', explore: 'Explore', tasks: 'My Tasks', wallet: 'Wallet', profile: 'Profile' };
    await page.goto(`${stack.baseUrl}/home`);
    await titleBecomes(page, 'Home · Kelvorra');
    // Home is left out because it is already open; these are presses inside the running app,
    // without a page load.
    for (const tab of ['explore', 'tasks', 'wallet', 'profile']) {
      await page.click(byId(`tab-${tab}`));
      await titleBecomes(page, `${TAB_TITLES[tab]} · Kelvorra`);
    }
    await page.goBack();
    // Where Back leads is not laid down here, only that it leaves the profile tab. The path names
    // the tab, "/home" giving "home", and that picks the expected title.
    const back = new URL(page.url()).pathname.slice(1);
    assert.notEqual(back, 'profile');
    await titleBecomes(page, `${TAB_TITLES[back]} · Kelvorra`);
    await closePage(page);

    // The sign-in steps, for the devices that reach them.
    const steps = [
      [null, { seed: false }, '/language', 'Choose Your Language'],
      [null, { hasSeenOnboarding: false }, '/tour', 'Welcome'],
      [null, {}, '/login', 'Sign In'],
      [null, {}, '/otp?phone=9876543210', 'Verify OTP'],
      [{ ...account, user: { ...account.user, name: '' } }, {}, '/complete-profile', 'Complete Your Profile'],
    ];
    // Every step gets its own page because each needs a different stored state. A session whose
    // user has an empty name, for instance, is what keeps /complete-profile open.
    for (const [session, device, path, title] of steps) {
      const step = await newPhonePage(browser);
      // With seed set to false nothing is stored at all, which makes it a first start and opens
      // the language screen.
      if (device.seed !== false) await seedSession(step, stack, session, device);
      await step.goto(`${stack.baseUrl}${path}`);
      await titleBecomes(step, `${title} · Kelvorra`);
      await closePage(step);
    }

    // A tab's name is its label, in the language the bar speaks.
    const hindi = await newPhonePage(browser);
    await seedSession(hindi, stack, account, { language: 'hi' });
    await hindi.goto(`${stack.baseUrl}/wallet`);
    await hindi.waitForSelector(byId('tab-bar'));
    const label = await hindi.getAttribute(byId('tab-wallet'), 'aria-label');
    // The expected title below is built from this label, so an untranslated label would match an
    // untranslated title; this check rules that out.
    assert.match(label, /[\u0900-\u097F]/);
    await titleBecomes(hindi, `${label} · Kelvorra`);
    await closePage(hindi);
  });

  test('the page carries the brand icon and theme colour', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    await page.goto(stack.baseUrl);
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#16A34A');
    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    // The icon is embedded in the page as a data address, so it needs no request of its own.
    assert.match(icon, /^data:image\/svg\+xml,/);
    const size = await page.evaluate(async (href) => {
      const image = new Image();
      image.src = href;
      // decode() rejects when the data cannot be drawn as an image, so a malformed icon fails here
      // instead of passing as a non-empty string.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, icon);
    assert.deepEqual(size, [64, 64], 'the icon is a drawable picture');
    await closePage(page);
  });

  test('"/" carries the language choice in its HTML, readable before any script runs', async (t) => {
    // Fetched outside the browser, so no script can have added anything. This part stands before
    // the skip and therefore runs even without Chromium.
    const html = await (await fetch(`${stack.baseUrl}/`)).text();
    // Cutting at the root element keeps text in the head, such as the title, from counting as
    // content of the screen.
    const root = html.slice(html.indexOf('<div id="root">'));
    for (const text of ['Choose Your Language', 'Select your preferred language to get started', 'English', 'हिंदी', 'Continue']) {
      assert.ok(root.includes(text), `the served page holds "${text}"`);
    }
    if (!browser) return t.skip('no Chromium');

    // Without scripts the page is what the browser draws before they arrive.
    const context = await browser.newContext({ viewport: { width: 400, height: 860 }, javaScriptEnabled: false });
    const bare = await context.newPage();
    await bare.goto(stack.baseUrl);
    // Turning JavaScript off stops the page's own scripts, while evaluate still works for the
    // test.
    const drawn = await bare.evaluate(() => {
      const card = document.querySelector('[data-testid="language-en"]');
      let opacity = 1;
      // Opacity compounds through the ancestors: a parent at 0.5 around a card at 1 gives 0.5. The
      // product is 1 only when no level is faded, so an entrance animation's hidden starting state
      // would show up here.
      for (let el = card; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      const box = card.getBoundingClientRect();
      return { opacity, onScreen: box.height > 0 && box.bottom <= innerHeight, checked: card.getAttribute('aria-checked') };
    });
    assert.deepEqual(drawn, { opacity: 1, onScreen: true, checked: 'true' }, 'the first card is drawn at rest, on screen and chosen');
    // Before Inter arrives the app's font names stand for the system's sans-serif faces, each at
    // its weight, never the browser's default serif.
    const cdp = await context.newCDPSession(bare);
    // The CSS domain of the DevTools protocol builds on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root: documentNode } = await cdp.send('DOM.getDocument');
    const faceOf = async (selector) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: documentNode.nodeId, selector });
      // Reports the fonts really used for the glyphs, not the family names asked for in the
      // styles. One node can use several; the sort puts the one that drew the most glyphs first,
      // and that one is returned.
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.sort((a, b) => b.glyphCount - a.glyphCount)[0];
    };
    const heading = await faceOf('h1');
    // Picks the element directly after the heading, so this lookup depends on the order of the two
    // in the markup.
    const subtitle = await faceOf('h1 + [dir="auto"]');
    assert.doesNotMatch(heading.familyName, /serif/i, 'the bold heading is in a sans-serif face');
    assert.match(heading.postScriptName, /bold/i, 'the bold heading is in a bold face');
    assert.doesNotMatch(subtitle.familyName, /serif/i, 'regular text is in a sans-serif face');
    assert.doesNotMatch(subtitle.postScriptName, /bold/i, 'regular text is not bold');
    // Hindi is drawn in a Devanagari face; the stand-ins' Devanagari faces take nothing else (the
    // rupee sign in the brand mark stays in the sans-serif face).
    const hindi = await faceOf('[data-testid="language-hi"] > div:nth-child(2) > div:first-child');
    assert.match(hindi.familyName, /devanagari/i, 'the Hindi label is in a Devanagari face');
    const rupee = await faceOf('[data-testid="brand-block"] [role="img"] > div:nth-child(2)');
    assert.doesNotMatch(rupee.familyName, /devanagari|serif/i, 'the rupee sign is in the sans-serif face');
    // Without scripts the splash's decision does not run either: the screen lies under it.
    await bare.evaluate(() => document.getElementById('app-splash')?.remove());
    await shot(bare, 'web-shell-static-first-start');
    await context.close();

    // With them, the page hydrates onto that screen without an error (a mismatch is a page
    // error) and moves to the screen's own address, where it answers.
    const page = await newPhonePage(browser);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/language$/, WAIT);
    await page.getByTestId('language-hi').click();
    // The null fills the slot for the function's argument; without it WAIT would be passed to the
    // function instead of being taken as the options.
    await page.waitForFunction(() => document.querySelector('[data-testid="language-hi"]')?.getAttribute('aria-checked') === 'true', null, WAIT);
    await closePage(page);
  });

  test('the first frame of "/" holds the whole screen, however slow the device', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    // On a slow device the parser stops for breath partway through the page; no frame may be
    // drawn in between (it would show a blank page, or the splash, before the screen).
    const cdp = await page.context().newCDPSession(page);
    // Slows the processor twentyfold, and is set before the page is opened so that parsing is
    // slowed from the start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    // An init script runs before the page's own scripts, so this callback is queued for the first
    // frame. Animation frame callbacks run just before painting, which makes the recorded DOM the
    // one that frame draws.
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        window.__firstFrame = {
          splash: document.getElementById('app-splash') !== null,
          button: document.querySelector('[data-testid="language-continue-button"]')?.textContent ?? null,
        };
      });
    });
    await page.goto(stack.baseUrl);
    await page.waitForFunction(() => window.__firstFrame !== undefined, null, WAIT);
    assert.deepEqual(await page.evaluate(() => window.__firstFrame), { splash: false, button: 'Continue' });
    // Back to full speed, so that the remaining start-up fits into the wait below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForURL(/\/language$/, WAIT);
    await closePage(page);
  });

  test('a pre-rendered page carries only the style rules it uses, and the app brings in the rest', async (t) => {
    const html = await (await fetch(`${stack.baseUrl}/`)).text();
    // Takes the text between the opening tag and the next closing one. If the style element is
    // missing or carries other attributes, the lookup fails with an error, so the check cannot
    // pass by finding nothing.
    const sheet = html.split('<style id="react-native-stylesheet">')[1].split('</style>')[0];
    const markup = html.slice(html.indexOf('<div id="root">'));
    // Collects every class name in the root's markup; class="a b" yields both a and b, and the set
    // drops repeats.
    const used = new Set([...markup.matchAll(/\sclass="([^"]*)"/g)].flatMap(([, value]) => value.split(/\s+/)));
    // Reads one rule per line and takes the class at its start: ".css-abc{color:red}" gives
    // css-abc. Lines that begin with anything but a dot, such as at-rules, are passed over.
    const ruled = [...sheet.matchAll(/^\.([\w-]+)[^\n]*\{/gm)].map(([, name]) => name);
    // With an empty list the next assertion would hold for no reason, so a minimum number of rules
    // is required first.
    assert.ok(ruled.length > 20, 'the page keeps the rules of its own screen');
    assert.deepEqual(ruled.filter((name) => !used.has(name)), [], 'every class rule in the page is for a class it carries');
    if (!browser) return t.skip('no Chromium');

    // Every class an element carries has its rule, on the pre-rendered screen once hydrated and
    // on the screens the app draws after it.
    const unruled = () =>
      page.evaluate(() => {
        const defined = new Set();
        for (const sheet of document.styleSheets) {
          // Rules without a selector of their own, such as media blocks, have no selectorText and
          // add nothing. A selector naming several classes defines each of them.
          for (const rule of sheet.cssRules) for (const [, name] of (rule.selectorText ?? '').matchAll(/\.([\w-]+)/g)) defined.add(name);
        }
        const classes = new Set([...document.querySelectorAll('#root [class]')].flatMap((el) => [...el.classList]));
        // Only class names starting with r- or css- are held to this; others may stand in the
        // markup without a rule.
        return [...classes].filter((name) => /^(r|css)-/.test(name) && !defined.has(name));
      });
    // The helper above reads this variable when it is called, so it can be used only from here on.
    const page = await newPhonePage(browser);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/language$/, WAIT);
    assert.deepEqual(await unruled(), [], 'on the language screen');
    await page.getByTestId('language-continue-button').click();
    // Either screen is accepted as the next one; the message of the check below names the one that
    // was reached.
    await page.waitForURL(/\/(tour|login)$/, WAIT);
    await page.waitForFunction(() => document.querySelectorAll('#root [class]').length > 20, null, WAIT);
    assert.deepEqual(await unruled(), [], `on ${new URL(page.url()).pathname}`);
    await shot(page, 'web-shell-after-first-start');
    await closePage(page);
  });

  test('the phone and code fields say what they hold, and Enter submits each form only when its button could', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    await seedSession(page, stack, null);
    await page.goto(`${stack.baseUrl}/login`);
    const phoneInput = page.getByTestId('phone-input');
    await phoneInput.waitFor(WAIT);
    assert.equal(await phoneInput.getAttribute('autocomplete'), 'tel');

    await phoneInput.press('Enter');
    // Gives a wrongly sent request time to produce its error before the count is taken.
    await pause(page);
    assert.equal(await page.getByTestId('phone-error').count(), 0, 'Enter on the empty field does nothing');
    const phone = uniquePhone();
    // Filled in with the country code, as a browser's autofill does: the number is what remains.
    await phoneInput.fill(`+91 ${phone.slice(0, 5)} ${phone.slice(5)}`);
    assert.equal(await phoneInput.inputValue(), phone);
    // The same key that did nothing on the empty field must submit now that ten digits are in it.
    await phoneInput.press('Enter');
    await page.waitForURL(/\/otp\?phone=\d{10}$/, WAIT);

    const code = page.getByTestId('otp-input');
    assert.equal(await code.getAttribute('autocomplete'), 'one-time-code');
    const otp = await readOtp(stack, phone);
    await page.getByTestId('otp-boxes').click();
    // One digit short of submitting by itself, so Enter is the only thing that could send the code
    // here. For 123456 this types 12345, and the 6 typed later completes it.
    await page.keyboard.type(otp.slice(0, 5));
    await page.keyboard.press('Enter');
    await pause(page);
    assert.equal(await page.getByTestId('otp-error').count(), 0, 'Enter with five digits does nothing');
    assert.match(page.url(), /\/otp\?/);
    // Typed without another click: the field must have kept both its focus and its five digits
    // after Enter.
    await page.keyboard.type(otp.slice(5));
    await page.waitForURL(/\/complete-profile$/, WAIT);

    const name = page.getByTestId('name-input');
    // One letter is below what the form accepts; the longer name entered afterwards goes through
    // with the same key.
    await name.fill('K');
    await name.press('Enter');
    await pause(page);
    assert.equal(await page.getByTestId('dialog').count(), 0, 'Enter with a one-letter name does nothing');
    await name.fill('Kiran Rao');
    await name.press('Enter');
    await page.waitForURL(/\/home$/, WAIT);
    await closePage(page);
  });

  test('Space and Enter choose a language card', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    await page.goto(`${stack.baseUrl}/language`);
    const card = (id) => page.getByTestId(`language-${id}`);
    await card('hi').waitFor(WAIT);
    assert.equal(await card('en').getAttribute('aria-checked'), 'true');

    // Focused directly instead of clicked, since a click would choose the card before the key is
    // pressed.
    await card('hi').focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(() => document.querySelector('[data-testid="language-hi"]').getAttribute('aria-checked') === 'true');
    assert.equal(await card('en').getAttribute('aria-checked'), 'false');

    // The other key is tried on the way back, so each key has to change a card that is not chosen
    // at that moment.
    await card('en').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="language-en"]').getAttribute('aria-checked') === 'true');
    assert.equal(await card('hi').getAttribute('aria-checked'), 'false');
    await closePage(page);
  });

  test('Enter saves Edit Profile, and Escape closes the notice that follows', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    await seedSession(page, stack, account);
    await page.goto(`${stack.baseUrl}/profile`);
    await page.waitForSelector(byId('tab-bar'), WAIT);
    await page.goto(`${stack.baseUrl}/edit-profile`);
    const city = page.getByTestId('city-input');
    // Waits until the form holds the saved city. Typing earlier could be overwritten when the
    // profile arrives.
    await page.waitForFunction(() => document.querySelector('[data-testid="city-input"]')?.value === 'Pune', null, WAIT);
    await city.fill('Indore');
    await city.press('Enter');
    await page.getByTestId('dialog').waitFor(WAIT);
    assert.equal(await page.getByTestId('dialog-title').innerText(), 'Success');
    assert.ok(
      await page.evaluate(() => document.querySelector('[data-testid="dialog"]').contains(document.activeElement)),
      'the keyboard is in the dialog',
    );
    await shot(page, 'web-shell-dialog');
    await page.keyboard.press('Escape');
    // "detached" requires the dialog to leave the document, so one that is merely hidden would not
    // pass.
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    // The notice alone shows only what the app reports, so the new city is also read back from the
    // server.
    assert.equal((await apiCall(stack, '/profile', { token: account.accessToken })).city, 'Indore');
    await closePage(page);
  });
});

describe('a dialog with a cancel button in the browser', async () => {
  let stack;
  let browser;
  // Starts a stack of its own because the version setting applies to a whole stack, and the other
  // suite's screens must not be met by the update dialog. The suite therefore also has to shut it
  // down itself.
  before(async () => {
    // A newer release than the app's own, so the update check offers it at start.
    stack = await startStack({ env: { KELVORRA_APP_VERSION: '9.9.0' } });
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls allow for a missing browser, or for a start that failed halfway, so that
    // whatever did start is still stopped.
    await browser?.close();
    await stack?.stop();
  });

  test('Escape answers it as its cancel button would', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    await seedSession(page, stack, null);
    await page.goto(`${stack.baseUrl}/login`);
    // Nothing is pressed to bring the dialog up; it appears on its own once the app has started.
    await page.getByTestId('dialog').waitFor(WAIT);
    assert.equal(await page.getByTestId('dialog-title').innerText(), 'Update Available');
    // Read before Escape is pressed, because closing the dialog moves the focus away from its
    // button.
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    assert.equal(focused, 'Later', 'the keyboard starts on the cancel button');
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    // The app goes on as after "Later": the login is usable.
    await page.getByTestId('phone-input').fill('9876543210');
    await closePage(page);
  });
});
