// axe-core over every built screen, in the states a user meets (an error shown, a field
// opened, a dialog up), in English and in Hindi: a serious or critical finding (contrast
// included) fails the screen's test. In Hindi each screen is also pictured on the smallest
// phone and checked for English left in it: a Latin-script word outside the server's content
// and the allowed names fails it. In both, no visible text may be drawn under 12 px.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { axeViolations, describeViolations, partitionViolations } from '../lib/axe.mjs';
import { latinWords } from '../lib/latin.mjs';
import { smallTexts } from '../lib/typeSize.mjs';
import { apiCall, atRest, closePage, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, SMALL_PHONE_VIEWPORT, uniquePhone } from '../lib/harness.mjs';

const WAIT = { timeout: 20_000 };

/**
 * The screens checked. `device` is the stored state the page opens with, `ready` a test id
 * drawn once the screen is up, `prepare` brings it to the state checked, `within` limits the
 * check to one part of the page. A screen still being built carries `pending`: its findings
 * are reported, not failed; drop the mark once it is done.
 */
const SCREENS = [
  { name: 'language choice', device: 'fresh', path: '/language', ready: 'language-continue-button' },
  {
    name: 'language choice, Hindi picked',
    device: 'fresh',
    path: '/language',
    ready: 'language-hi',
    prepare: (page) => page.getByTestId('language-hi').click(),
  },
  { name: 'intro tour', device: 'tourNotSeen', path: '/tour', ready: 'tour-next-button' },
  { name: 'login', device: 'signedOut', path: '/login', ready: 'send-otp-button' },
  {
    name: 'login with the referral field open and an error shown',
    device: 'signedOut',
    path: '/login',
    ready: 'send-otp-button',
    // Five digits fall short of a 10-digit number, so sending is refused and the error is drawn.
    // The referral field is opened and filled first, so that the check sees it together with the
    // error.
    prepare: async (page) => {
      await page.getByTestId('referral-toggle').click();
      await page.getByTestId('referral-input').fill('FRIEND1');
      await page.getByTestId('phone-input').fill('98765');
      await page.getByTestId('send-otp-button').click();
      await page.getByTestId('phone-error').waitFor();
    },
  },
  { name: 'code entry', device: 'signedOut', path: '/otp?phone=9876543210', ready: 'otp-input' },
  {
    name: 'code entry with an error shown',
    device: 'signedOut',
    path: '/otp?phone=9876543210',
    ready: 'otp-input',
    // The keyboard types into whatever holds the focus, so the boxes are clicked first. No button
    // is pressed afterwards: the error has to follow from the sixth digit alone.
    prepare: async (page) => {
      await page.getByTestId('otp-boxes').click();
      await page.keyboard.type('000000');
      await page.getByTestId('otp-error').waitFor(WAIT);
    },
  },
  { name: 'profile completion', device: 'newUser', path: '/complete-profile', ready: 'save-profile-button' },
  { name: 'profile editing', device: 'member', path: '/edit-profile', ready: 'save-profile-button' },
  {
    // The notice that follows a save; what it covers is another screen's.
    name: 'a dialog',
    device: 'member',
    path: '/edit-profile',
    ready: 'city-input',
    within: 'dialog',
    prepare: async (page) => {
      await page.waitForFunction(() => document.querySelector('[data-testid="name-input"]')?.value !== '');
      // A change to save: the same member is checked in both languages.
      const city = (await page.getByTestId('city-input').inputValue()) === 'Indore' ? 'Bhopal' : 'Indore';
      await page.getByTestId('city-input').fill(city);
      await page.getByTestId('save-profile-button').click();
      await page.getByTestId('dialog').waitFor(WAIT);
      await page.locator('[role="dialog"]').waitFor(WAIT); // the fade-in is over
    },
  },
  { name: 'tab bar', device: 'member', path: '/wallet', ready: 'tab-bar', within: 'tab-bar' },
  { name: 'home tab', device: 'member', path: '/home', ready: 'home-screen' },
  { name: 'explore tab', device: 'member', path: '/explore', ready: 'explore-screen' },
  { name: 'my tasks tab', device: 'member', path: '/tasks', ready: 'tasks-screen' },
  { name: 'wallet tab', device: 'member', path: '/wallet', ready: 'wallet-screen' },
  { name: 'profile tab', device: 'member', path: '/profile', ready: 'profile-screen' },
  { name: 'campaign list', device: 'member', path: '/campaign-list?category=banking', ready: 'campaign-list-screen' },
  { name: 'campaign detail', device: 'member', path: '/campaign/{campaignId}', ready: 'campaign-detail-screen' },
  { name: 'campaign steps', device: 'member', path: '/campaign-steps/{campaignId}', ready: 'campaign-steps-screen' },
  { name: 'proof submission', device: 'member', path: '/proof-submit/{campaignId}', ready: 'proof-submit-screen' },
  { name: 'withdrawal', device: 'member', path: '/withdraw', ready: 'withdraw-screen' },
  { name: 'KYC', device: 'member', path: '/kyc', ready: 'kyc-screen' },
  { name: 'payment methods', device: 'member', path: '/payment-methods', ready: 'payment-methods-screen' },
  {
    name: 'the UPI sheet',
    device: 'member',
    path: '/payment-methods',
    ready: 'add-upi-button',
    within: 'upi-sheet',
    // `waitFor` is satisfied as soon as the sheet is visible, which may be while it is still
    // moving. The pause lets it come to rest before the check.
    prepare: async (page) => {
      await page.getByTestId('add-upi-button').click();
      await page.getByTestId('upi-sheet').waitFor(WAIT);
      await page.waitForTimeout(500);
    },
  },
  { name: 'transaction history', device: 'member', path: '/transaction-history', ready: 'transaction-history-screen' },
  { name: 'referral', device: 'member', path: '/referral', ready: 'referral-screen' },
  { name: 'leaderboard', device: 'member', path: '/leaderboard', ready: 'leaderboard-screen' },
  { name: 'notifications', device: 'member', path: '/notifications', ready: 'notifications-screen' },
  { name: 'settings', device: 'member', path: '/settings', ready: 'settings-screen' },
  { name: 'support', device: 'member', path: '/support', ready: 'support-screen' },
  { name: 'unknown campaign', device: 'member', path: '/campaign/no-such-campaign', ready: 'campaign-not-found' },
  {
    name: 'the logout question',
    device: 'member',
    path: '/settings',
    ready: 'settings-logout-button',
    within: 'dialog',
    prepare: async (page) => {
      await page.getByTestId('settings-logout-button').click();
      await page.getByTestId('dialog').waitFor(WAIT);
      await page.locator('[role="dialog"]').waitFor(WAIT);
    },
  },
];

describe('accessibility check (axe-core)', async () => {
  let stack;
  let browser;
  const sessions = {};
  let campaignId;
  shareStackAndBrowser((started) => ({ stack, browser } = started));
  before(async () => {
    sessions.newUser = await signInViaApi(stack, uniquePhone());
    const member = await signInViaApi(stack, uniquePhone());
    const user = await apiCall(stack, '/profile', {
      method: 'PUT',
      token: member.accessToken,
      body: { name: 'Ravi Kumar', email: 'ravi@mail.in', city: 'Pune' },
    });
    sessions.member = { ...member, user };
    // A started campaign, so that the detail, steps and proof screens show their full form.
    campaignId = 'cmp-demat-account';
    await apiCall(stack, `/campaigns/${campaignId}/start`, { method: 'POST', token: member.accessToken, body: {} });
  });

  async function open(screen, language) {
    const page = await newPhonePage(browser, language === 'hi' ? SMALL_PHONE_VIEWPORT : undefined);
    if (screen.device === 'tourNotSeen') await seedSession(page, stack, null, { hasSeenOnboarding: false, language });
    else if (screen.device === 'signedOut') await seedSession(page, stack, null, { language });
    else if (screen.device !== 'fresh') await seedSession(page, stack, sessions[screen.device], { language });
    // A fresh device has no language yet: its language screen is where the choice is made.
    else if (language === 'hi' && !screen.prepare) return null;
    await page.goto(`${stack.baseUrl}${screen.path.replaceAll('{campaignId}', campaignId)}`);
    await page.getByTestId(screen.ready).first().waitFor(WAIT);
    // Checked at rest: axe weighs a block still fading in at the opacity it has then.
    await atRest(page);
    await screen.prepare?.(page);
    return page;
  }

  for (const language of ['en', 'hi']) {
    for (const screen of SCREENS) {
      const options = screen.pending ? { todo: `${screen.pending}: reported, not failed` } : {};
      test(`${screen.name} (${language})`, options, async (t) => {
        if (!browser) return t.skip('no Chromium');
        const page = await open(screen, language);
        if (!page) return t.skip('a fresh device has not chosen Hindi yet');
        const { failing, reported } = partitionViolations(await axeViolations(page, { within: screen.within }));
        if (reported.length > 0) {
          t.diagnostic(`reported only: ${reported.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join(', ')}`);
        }
        let english = [];
        if (language === 'hi') {
          await shot(page, `hindi-360-${screen.name.replaceAll(/[^a-z0-9]+/gi, '-')}`);
          english = await latinWords(page, { within: screen.within });
        }
        const small = await smallTexts(page, { within: screen.within });
        // All findings at once: a screen short of contrast may also have English left in it.
        assert.deepEqual(
          { axe: describeViolations(failing), english, small },
          { axe: '', english: [], small: [] },
          `${screen.name}: accessibility findings, English words on the Hindi screen, or text under 12 px`,
        );
        await closePage(page);
      });
    }
  }
});
