// Who can reach what by the address bar, Back and reload: a signed-out visitor reaches only the
// sign-in steps, a signed-in user never gets back to them.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiCall, closePage, drawnIds, forgetDrawn, newPhonePage, readOtp, recordDrawn, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';

const WAIT = { timeout: 20_000 };
const byId = (id) => `[data-testid="${id}"]`;

/** What only the sign-in steps draw. */
const SIGN_IN_SCREENS = ['language-continue-button', 'tour-next-button', 'phone-input', 'otp-input'];
/** What only a signed-in user's screens draw. */
const SIGNED_IN_SCREENS = ['tab-bar', 'save-profile-button'];

/** The address once the app has stopped redirecting (no change for a while). */
async function settledPath(page, quietMs = 700) {
  let last = page.url();
  let since = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    const now = page.url();
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      const url = new URL(now);
      return `${url.pathname}${url.search}`;
    }
  }
  throw new Error(`The address kept changing (last ${last})`);
}

/** An account with a complete profile, made through the API. */
async function namedAccount(stack, phone, profile = { name: 'Meera Iyer' }) {
  const session = await signInViaApi(stack, phone);
  const user = await apiCall(stack, '/profile', { method: 'PUT', token: session.accessToken, body: profile });
  return { ...session, user };
}

/**
 * The login and code steps as a person goes through them, from the login screen, for a number
 * new to the server (a number just given a code through the API must wait before another).
 */
async function signInThroughScreens(page, stack, phone) {
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('send-otp-button').click();
  await page.waitForURL(/\/otp\?phone=\d{10}$/, WAIT);
  const otp = await readOtp(stack, phone);
  await page.getByTestId('otp-boxes').click();
  await page.keyboard.type(otp, { delay: 30 });
}

/** A new user's whole way in, ending wherever the app goes after the profile form. */
async function signUpThroughScreens(page, stack, name = 'Kiran Rao') {
  await signInThroughScreens(page, stack, uniquePhone());
  await page.waitForURL(/\/complete-profile$/, WAIT);
  await page.getByTestId('name-input').fill(name);
  await page.getByTestId('save-profile-button').click();
}

async function openSignedOut(browser, stack, path = '/') {
  const page = await newPhonePage(browser);
  await seedSession(page, stack, null);
  await page.goto(`${stack.baseUrl}${path}`);
  return page;
}

/** The server gives a number a new code only this long after the last one. */
const CODE_RESEND_MS = 31_000;

describe('navigation integrity in the browser', async () => {
  let stack;
  let browser;
  /** A returning user, made first so that the wait for their next code runs under the other tests. */
  let returning;
  shareStackAndBrowser((started) => ({ stack, browser } = started));
  before(async () => {
    const phone = uniquePhone();
    returning = { phone, account: await namedAccount(stack, phone), codeSentAt: Date.now() };
  });

  test('after signing in, Back from the tabs never reaches the sign-in steps, and a reload stays signed in', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openSignedOut(browser, stack);
    await page.waitForURL(/\/login$/, WAIT);
    await signUpThroughScreens(page, stack);
    await page.waitForURL(/\/home$/, WAIT);

    await page.click(byId('tab-wallet'));
    await page.waitForURL(/\/wallet$/, WAIT);
    await recordDrawn(page, SIGN_IN_SCREENS);
    await page.goBack();
    assert.equal(await settledPath(page), '/home');
    // The entry behind home is the login the user signed in on: it must lead straight back.
    await page.goBack();
    assert.equal(await settledPath(page), '/home');
    await page.waitForSelector(byId('tab-bar'));
    assert.deepEqual(await drawnIds(page), [], 'no sign-in step was drawn on the way back');

    await page.reload();
    assert.equal(await settledPath(page), '/home');
    await page.waitForSelector(byId('tab-bar'));
    assert.deepEqual(await drawnIds(page), []);
    await shot(page, 'navigation-back-after-sign-in');
    await closePage(page);
  });

  test('one Back from the profile completion stays on it', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openSignedOut(browser, stack);
    await page.waitForURL(/\/login$/, WAIT);
    await signInThroughScreens(page, stack, uniquePhone());
    await page.waitForURL(/\/complete-profile$/, WAIT);

    await recordDrawn(page, SIGN_IN_SCREENS);
    await page.goBack();
    assert.equal(await settledPath(page), '/complete-profile');
    await page.getByText('Complete Your Profile').waitFor();
    assert.deepEqual(await drawnIds(page), [], 'the login was not drawn');

    // The form still works after the bounce.
    await page.getByTestId('name-input').fill('Kiran Rao');
    await page.getByTestId('save-profile-button').click();
    await page.waitForURL(/\/home$/, WAIT);
    await closePage(page);
  });

  test('an inner address typed while signed out opens the sign-in step the device has reached', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const devices = [
      { name: 'a first start', seed: null, step: '/language' },
      { name: 'language chosen, tour not seen', seed: { hasSeenOnboarding: false }, step: '/tour' },
      { name: 'tour seen, signed out', seed: { hasSeenOnboarding: true }, step: '/login' },
    ];
    const typed = ['/home', '/wallet', '/edit-profile', '/complete-profile', '/otp', '/otp?phone=9876543210'];
    for (const device of devices) {
      const page = await newPhonePage(browser);
      if (device.seed) await seedSession(page, stack, null, device.seed);
      await recordDrawn(page, SIGNED_IN_SCREENS);
      for (const path of typed) {
        await page.goto(`${stack.baseUrl}${path}`);
        const landed = await settledPath(page);
        // Only a device that has reached the login may go on to the code step, with a number.
        const expected = device.step === '/login' && path.includes('phone=') ? path : device.step;
        assert.equal(landed, expected, `${device.name}: ${path}`);
        assert.deepEqual(await drawnIds(page), [], `${device.name}: ${path} drew no signed-in screen`);
      }
      await closePage(page);
    }
  });

  test('a campaign address typed while signed out opens once the user has signed in', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const browsing = await signInViaApi(stack, uniquePhone());
    const [campaign] = await apiCall(stack, '/campaigns?limit=1', { token: browsing.accessToken });
    assert.ok(campaign?.id, 'the demo data has a campaign');

    const page = await openSignedOut(browser, stack, `/campaign/${campaign.id}`);
    assert.equal(await settledPath(page), '/login');
    // Through the code step and the profile form: the campaign waits for all of it.
    await signUpThroughScreens(page, stack);
    assert.equal(await settledPath(page), `/campaign/${campaign.id}`);
    // It opened over home, as a tap on a campaign would.
    await page.goBack();
    assert.equal(await settledPath(page), '/home');
    await closePage(page);
  });

  test('a reload of Edit Profile shows the stored fields, then the server’s fresh copy', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const account = await namedAccount(stack, uniquePhone(), { name: 'Meera Iyer', email: 'meera@mail.in', city: 'Pune' });
    const page = await newPhonePage(browser);
    await seedSession(page, stack, account);
    await page.goto(`${stack.baseUrl}/edit-profile`);
    const field = (name) => page.getByTestId(`${name}-input`);
    await page.waitForFunction(() => document.querySelector('[data-testid="city-input"]')?.value === 'Pune', null, WAIT);
    assert.equal(await field('name').inputValue(), 'Meera Iyer');
    assert.equal(await field('email').inputValue(), 'meera@mail.in');

    // Changed elsewhere meanwhile: the reload first shows what was stored, then what the server says.
    await apiCall(stack, '/profile', { method: 'PUT', token: account.accessToken, body: { city: 'Nagpur' } });
    await page.reload();
    await page.waitForFunction(() => document.querySelector('[data-testid="city-input"]')?.value === 'Nagpur', null, WAIT);
    assert.equal(await field('name').inputValue(), 'Meera Iyer');
    const save = page.getByTestId('save-profile-button');
    assert.equal(await save.getAttribute('aria-disabled'), 'true', 'nothing changed yet');
    await field('city').fill('Nashik');
    assert.notEqual(await save.getAttribute('aria-disabled'), 'true', 'a change can be saved');
    await shot(page, 'navigation-edit-profile-reload');
    await closePage(page);
  });

  test('reloads of the code step and of an unknown address raise no page error', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await openSignedOut(browser, stack, '/otp?phone=9876543210');
    await page.getByText('+91 9876543210').waitFor(WAIT);
    await page.reload();
    await page.getByText('+91 9876543210').waitFor(WAIT);
    assert.equal(await settledPath(page), '/otp?phone=9876543210');

    for (const path of ['/no/such/page', '/refer/NOBODY1']) {
      await page.goto(`${stack.baseUrl}${path}`);
      assert.equal(await settledPath(page), '/login', path);
    }
    await closePage(page);

    const account = await namedAccount(stack, uniquePhone());
    const signedIn = await newPhonePage(browser);
    await seedSession(signedIn, stack, account);
    await signedIn.goto(`${stack.baseUrl}/no/such/page`);
    assert.equal(await settledPath(signedIn), '/home');
    await closePage(signedIn);
  });

  // Last in the file: by now the returning user may ask for a new code.
  test('a returning user who typed a campaign address while signed out gets it right after the code step', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const [campaign] = await apiCall(stack, '/campaigns?limit=1', { token: returning.account.accessToken });
    const page = await openSignedOut(browser, stack, `/campaign/${campaign.id}`);
    assert.equal(await settledPath(page), '/login');
    const wait = returning.codeSentAt + CODE_RESEND_MS - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await signInThroughScreens(page, stack, returning.phone);
    assert.equal(await settledPath(page), `/campaign/${campaign.id}`);
    await page.goBack();
    assert.equal(await settledPath(page), '/home');
    await closePage(page);
  });
});
