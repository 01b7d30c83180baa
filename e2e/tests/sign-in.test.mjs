/*
 * Drives phone sign-in from the first screen to home in a real browser, against a stack started
 * for the suite. The stack, the browser and one referrer account are shared, while each test opens
 * its own page and takes its own number from uniquePhone. A code can be read from the stack only
 * after the page has asked for it, so the tests wait for the /otp address before calling readOtp.
 * Outcomes are checked on screen and in localStorage, and the first test also asks the server
 * through its API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiCall, closePage, newPhonePage, readOtp, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { latinWords } from '../lib/latin.mjs';

/**
 * Upper limit for page changes that may wait on the server; a wait ends as soon as the address
 * matches.
 */
const WAIT = { timeout: 20_000 };

/** Every stored value of the web build's key-value store and protected storage is localStorage. */
const readStorage = (page, key) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Joins the trimmed text of the six boxes. An empty box adds nothing, so the result is '' only
 * when all six are empty.
 */
async function boxDigits(page) {
  const digits = [];
  for (let i = 0; i < 6; i += 1) digits.push((await page.getByTestId(`otp-box-${i}`).innerText()).trim());
  return digits.join('');
}

/** Types into the code boxes as a person would: tap the row, then the keys. */
async function typeCode(page, code) {
  // Keyboard input goes to whatever has the focus, so without this click the digits would not
  // reach the code field.
  await page.getByTestId('otp-boxes').click();
  await page.keyboard.type(code, { delay: 30 });
}

/** A code of the same length that is certainly not the one sent. */
const wrongCodeFor = (otp) => otp.replace(/\d$/, (d) => String((Number(d) + 1) % 10));

/**
 * Expects the login page to be open already. It returns only once the address holds ten digits and
 * they equal the number typed, so a caller can go straight on to readOtp.
 */
async function requestOtpFromLogin(page, phone) {
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('send-otp-button').click();
  await page.waitForURL(/\/otp\?phone=\d{10}$/, WAIT);
  assert.equal(new URL(page.url()).searchParams.get('phone'), phone);
}

describe('signing in through the browser build', async () => {
  let stack;
  let browser;
  let referrer;
  shareStackAndBrowser((started) => ({ stack, browser } = started));
  // Uses the stack that the callback above assigns, so this hook has to stay below that call.
  before(async () => {
    // Someone to be referred by: a real account with its own code.
    referrer = await signInViaApi(stack, uniquePhone());
    assert.ok(referrer.user.referralCode, 'the referrer has a referral code');
  });

  test('a first start in Hindi, through the tour and a typed referral code, ends on home and survives a reload', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    const phone = uniquePhone();
    const code = referrer.user.referralCode;

    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/language$/, WAIT);
    await page.getByText('Choose Your Language').waitFor();
    await page.waitForTimeout(1000); // let the entrance animation finish before the picture
    await shot(page, 'sign-in-01-language');
    await page.getByTestId('language-hi').click();
    await page.getByTestId('language-hi-check').waitFor();
    // count() looks once and does not wait, which is why the Hindi check mark is awaited first.
    assert.equal(await page.getByTestId('language-en-check').count(), 0, 'only one language is selected');
    await page.getByTestId('language-continue-button').click();

    // From here on the app speaks Hindi, and nothing of its own is left in English.
    await page.waitForURL(/\/tour$/, WAIT);
    await page.getByText('कैंपेन खोजें').waitFor();
    await shot(page, 'sign-in-02-tour');
    assert.deepEqual(await latinWords(page), [], 'the tour is Hindi');
    const next = page.getByTestId('tour-next-button');
    // Three presses pass through the tour while the button reads "next"; on the last step the same
    // button changes its text, and a fourth press leaves the tour.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await next.innerText()).trim(), 'आगे');
      await next.click();
    }
    await page.getByText('शुरू करें', { exact: true }).waitFor();
    await shot(page, 'sign-in-03-tour-last');
    await next.click();

    await page.waitForURL(/\/login$/, WAIT);
    await page.getByText('स्वागत है', { exact: true }).waitFor();
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('referral-toggle').click();
    // The code goes in lower case with a space at each end: FRIEND1 would be typed as " friend1 ",
    // and the field must turn it back into FRIEND1.
    await page.getByTestId('referral-input').fill(` ${code.toLowerCase()} `);
    assert.equal(await page.getByTestId('referral-input').inputValue(), code);
    await page.getByText(`रेफ़रल कोड ${code} लग गया!`).waitFor();
    await shot(page, 'sign-in-04-login');
    assert.deepEqual(await latinWords(page), [], 'the login is Hindi');
    await page.getByTestId('send-otp-button').click();

    await page.waitForURL(/\/otp\?phone=\d{10}$/, WAIT);
    await page.getByText(`+91 ${phone}`).waitFor();
    assert.equal(await boxDigits(page), '', 'the code field starts empty');
    await shot(page, 'sign-in-05-otp');
    // Read only after the address has changed to /otp, when the code has been requested.
    const otp = await readOtp(stack, phone);
    // The sixth digit submits by itself: no press of the button.
    await typeCode(page, otp);

    await page.waitForURL(/\/complete-profile$/, WAIT);
    await page.getByText('अपनी प्रोफ़ाइल पूरी करें').waitFor();
    assert.deepEqual(await latinWords(page), [], 'the profile form is Hindi');
    await page.getByTestId('name-input').fill('Asha Verma');
    await page.getByTestId('city-input').fill('Pune');
    await shot(page, 'sign-in-06-complete-profile');
    await page.getByTestId('save-profile-button').click();

    await page.waitForURL(/\/home$/, WAIT);
    // The language chosen on the first screen is the one the tab bar speaks.
    await page.getByText('वॉलेट', { exact: true }).waitFor();
    await shot(page, 'sign-in-07-home');

    // What the server now holds for this user, through its own token.
    const session = JSON.parse(await readStorage(page, 'auth-storage'));
    const profile = await apiCall(stack, '/profile', { token: session.state.token });
    // The server may hold the number with a country code and separators: "+91 98765 43210" becomes
    // 919876543210 without them, and its last ten digits are 9876543210.
    assert.equal(profile.phone.replace(/\D/g, '').slice(-10), phone);
    assert.equal(profile.name, 'Asha Verma');
    assert.equal(profile.city, 'Pune');
    assert.equal(JSON.parse(await readStorage(page, 'app-storage')).state.language, 'hi');
    // Asked with the referrer's token, because the new user has to appear in the referrer's list,
    // not in their own.
    const friends = await apiCall(stack, '/profile/referrals', { token: referrer.accessToken });
    assert.ok(
      friends.some((f) => f.name === 'Asha Verma'),
      `the typed code made the referrer's friend list: ${JSON.stringify(friends)}`,
    );

    await page.reload();
    await page.waitForURL(/\/home$/, WAIT);
    // Opening the bare address goes through the start-up choice again: with a stored session it
    // must lead to home, not to the language or login screen.
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/home$/, WAIT);
    await shot(page, 'sign-in-08-home-after-reload');
    await closePage(page);
  });

  test('a wrong code shows the message and empties the boxes; the right one then signs in', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    const phone = uniquePhone();
    // Seeding with null leaves the device signed out but past the language and tour screens, so
    // the start leads straight to the login.
    await seedSession(page, stack, null);
    await page.goto(stack.baseUrl);
    await page.waitForURL(/\/login$/, WAIT);
    await requestOtpFromLogin(page, phone);
    const otp = await readOtp(stack, phone);

    // Only the last digit differs, wrapping at ten: 123459 becomes 123450. The length stays six,
    // so the code still submits by itself.
    await typeCode(page, wrongCodeFor(otp));
    await page.getByText('Invalid OTP. Please try again.').waitFor();
    // The drawn boxes and the input behind them are separate elements, so both are checked for
    // leftovers; the cursor in box 0 then shows that typing starts over.
    assert.equal(await boxDigits(page), '');
    assert.equal(await page.getByTestId('otp-input').inputValue(), '');
    await page.getByTestId('otp-cursor-0').waitFor();
    await shot(page, 'sign-in-09-otp-wrong-code');

    // The same code must still be accepted after one failed attempt; no new one is requested.
    await typeCode(page, otp);
    await page.waitForURL(/\/complete-profile$/, WAIT);
    await closePage(page);
  });

  test('a download link with a referral code shows it applied on the login and sends it', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    const phone = uniquePhone();
    const code = referrer.user.referralCode;
    await seedSession(page, stack, null);

    // The shared link opens the web site's download page, which hands the code on to the app.
    await page.goto(`${stack.baseUrl}/download?ref=${encodeURIComponent(code)}`);
    await page.getByText(code).waitFor();
    await shot(page, 'sign-in-10-download-page');
    await page.getByText('Open in the browser').click();
    await page.waitForURL(/\/login$/, WAIT);
    assert.equal(await readStorage(page, 'pendingReferralCode'), code, 'the link stored its code');
    await page.getByText(`Referral code ${code} applied!`).waitFor();
    // The "applied" text was awaited just before, so the form is drawn by now and a count of 0
    // means the toggle is really absent.
    assert.equal(await page.getByTestId('referral-toggle').count(), 0, 'a code from a link hides the manual field');
    await shot(page, 'sign-in-11-login-link-code');

    await requestOtpFromLogin(page, phone);
    // getItem gives null for a key that does not exist, so this asserts removal and not merely an
    // empty value.
    assert.equal(await readStorage(page, 'pendingReferralCode'), null, 'the code is used up once sent');
    await closePage(page);
  });
});
