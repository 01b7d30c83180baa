// Profile and the screens around it, as a user finds them: the profile's menu, referral,
// leaderboard, notifications from a review, settings (language, cache, account deletion)
// and support.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { adminApi, earnCampaign as earn, eventually, uploadProof } from '../lib/operator.mjs';
import { apiCall, newPhonePage, readOtp, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';

/**
 * Selectors made here are joined below with a space to look inside one screen, which keeps a match
 * from coming out of another screen that is still mounted.
 */
const byId = (id) => `[data-testid="${id}"]`;

/** A signed-in user with a name, made through the API. */
async function member(stack, name, opts = {}) {
  // The options go on to the sign-in unchanged, which is how a referral code reaches the sign-up.
  // Without a phone among them a new number is used, so each call makes a separate user.
  const signedIn = await signInViaApi(stack, opts.phone ?? uniquePhone(), opts);
  await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name, city: 'Jaipur' } });
  // The reply still holds the user as it was before the name was saved, so the returned session is
  // given the same values as the server.
  return { ...signedIn, user: { ...signedIn.user, name, city: 'Jaipur' } };
}

describe('profile and engagement screens in the browser', async () => {
  let stack;
  let browser;
  // Shared by the tests of this suite and not emptied between them, so an error noted in one also
  // fails the checks that follow. The address in front shows which page was opened.
  const pageErrors = [];
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  // Each call gives a page of its own, so one test can have two users open at once. The error
  // listener and the stored session come before the first navigation: the app must find the
  // session as it starts. The root is the test id that shows the screen is up.
  async function open(session, path, root, language = 'en') {
    const page = await newPhonePage(browser);
    page.on('pageerror', (error) => pageErrors.push(`${path}: ${error.message}`));
    await seedSession(page, stack, session, { language });
    await page.goto(`${stack.baseUrl}${path}`);
    await page.waitForSelector(byId(root), { timeout: 30_000 });
    return page;
  }

  test('the profile shows the stats and KYC badge, and every menu row opens its screen', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const session = await member(stack, 'Kavya Nair');
    const page = await open(session, '/profile', 'profile-screen');
    await page.waitForSelector(`${byId('profile-name')} >> text=Kavya Nair`);
    await page.waitForSelector(byId('profile-kyc-badge'));
    await page.waitForTimeout(600);
    await shot(page, 'engage-01-profile');

    // Each row holds the menu entry, the address it must lead to and the test id of the screen. A
    // null leaves the address as the sole check, as for edit-profile.
    for (const [row, path, root] of [
      ['edit-profile', /\/edit-profile$/, null],
      ['kyc', /\/kyc$/, 'kyc-screen'],
      ['payment-methods', /\/payment-methods$/, 'payment-methods-screen'],
      ['referral', /\/referral$/, 'referral-screen'],
      ['leaderboard', /\/leaderboard$/, 'leaderboard-screen'],
      ['notifications', /\/notifications$/, 'notifications-screen'],
      ['support', /\/support$/, 'support-screen'],
      ['settings', /\/settings$/, 'settings-screen'],
    ]) {
      await page.click(`${byId('profile-screen')} ${byId(`profile-menu-${row}`)}`);
      await page.waitForURL(path, { timeout: 15_000 });
      if (root) await page.waitForSelector(byId(root));
      // Going back after each entry both tests the return path and puts the menu in place for the
      // next row. The two waits keep the next click from landing on the screen being left.
      await page.goBack();
      await page.waitForURL(/\/profile$/, { timeout: 15_000 });
      await page.waitForSelector(byId('profile-screen'));
    }
    assert.deepEqual(pageErrors, []);
  });

  test('referral: the code is copied, and a friend who signs up with it is listed', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const session = await member(stack, 'Arjun Mehta');
    const page = await open(session, '/referral', 'referral-screen');
    // Reading the clipboard from a script needs a permission, granted here to the app's own
    // origin. Without it the readText below could be refused even if the copying worked.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl });
    const code = (await page.textContent(byId('referral-code'))).trim();
    assert.equal(code, session.user.referralCode);
    await page.click(byId('referral-copy-button'));
    await page.waitForSelector(`${byId('referral-copy-button')} >> text=Copied!`);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await shot(page, 'engage-02-referral-copied');

    const friend = await member(stack, 'Nisha Rao', { referralCode: code });
    // The friend joined through the API while this page was open, so it is loaded again to fetch a
    // history that includes her.
    await page.reload();
    // Matches the first name alone, so the test holds whether or not the list shows the surname.
    await page.waitForSelector(`${byId('referral-history')} >> text=/Nisha/`, { timeout: 30_000 });
    assert.ok(friend.user.id);
    await shot(page, 'engage-03-referral-history');
    assert.deepEqual(pageErrors, []);
  });

  test('leaderboard: the podium and the own-rank bar; a reviewed proof reaches the bell and the list', async (t) => {
    if (!browser) return t.skip('no Chromium');
    // A page without a session is opened just to get a real PNG, which then serves as the proof
    // image for all the users below. Closing its context closes the page with it.
    const probe = await newPhonePage(browser);
    await probe.goto(`${stack.baseUrl}/`);
    const image = await probe.screenshot();
    await probe.context().close();

    // Three earners, so the podium holds ranks 1, 2 and 3 whatever the demo data holds.
    const earners = [];
    // The earners are made one after another, each with a different campaign, and kept in that
    // order.
    for (const [name, campaign] of [['Rohan Das', 'cmp-savings-account'], ['Meera Iyer', 'cmp-demat-account'], ['Sanjay Gupta', 'cmp-mutual-fund-sip']]) {
      const who = await member(stack, name);
      await earn(stack, who.accessToken, campaign, image);
      earners.push(who);
    }
    // The third earner, Sanjay Gupta, is the one whose name the own-rank bar must show.
    const me = earners[2];
    const page = await open(me, '/leaderboard', 'leaderboard-screen');
    await page.waitForSelector(byId('leaderboard-podium'), { timeout: 15_000 });
    await page.waitForSelector(`${byId('own-rank-bar')} >> text=Sanjay Gupta`);
    await shot(page, 'engage-04-leaderboard');
    await page.click(byId('leaderboard-period-week'));
    await page.waitForSelector(byId('leaderboard-podium'), { timeout: 15_000 });
    await shot(page, 'engage-05-leaderboard-week');

    // A proof approved by an operator: a notification the bell counts and the list shows.
    const reader = await member(stack, 'Pooja Singh');
    const token = reader.accessToken;
    // The campaign has to be started first: the proof is sent under the task's id, which the next
    // request reads together with the milestones.
    await apiCall(stack, '/campaigns/cmp-bazaar-first-order/start', { method: 'POST', token, body: {} });
    const { campaign, userTask } = await apiCall(stack, '/campaigns/cmp-bazaar-first-order', { token });
    // The image is uploaded before the proof is sent, since the proof carries just the address
    // that the upload returns.
    const proof = await apiCall(stack, `/tasks/${userTask.id}/submit-proof`, {
      method: 'POST',
      token,
      body: { milestoneId: campaign.milestones[0].id, imageUrl: await uploadProof(stack, token, image) },
    });
    await adminApi(stack, `/proofs/${proof.id}/approve`, { method: 'POST', body: {} });

    // The bell counts what the list loaded (no push reaches a browser).
    const home = await open(reader, '/home', 'home-screen');
    await home.click(byId('notifications-bell'));
    await home.waitForSelector(byId('notifications-screen'));
    // The notification's id is not known here, so the selector fixes the start and the end of the
    // test id and leaves the middle open.
    await home.waitForSelector('[data-testid^="notification-"][data-testid$="-unread-dot"]');
    await home.waitForSelector(byId('notifications-unread-pill'));
    await shot(home, 'engage-06-notifications');
    await home.goBack();
    // The badge is looked for after the visit to the list, inside the home screen.
    await home.waitForSelector(`${byId('home-screen')} ${byId('notifications-badge')}`, { timeout: 15_000 });
    await home.click(byId('notifications-bell'));
    await home.waitForSelector(byId('notifications-screen'));
    // Takes the first unread notification that names a campaign, because pressing it must lead to
    // that campaign's page.
    const [note] = (await apiCall(stack, '/notifications', { token })).filter((n) => !n.isRead && n.campaignId);
    assert.ok(note, 'the approval left an unread notification about the campaign');
    await home.click(byId(`notification-${note.id}`));
    await home.waitForURL(new RegExp(`/campaign/${campaign.id}`), { timeout: 15_000 });
    // Opening the campaign and marking the notification as read are separate effects, so the
    // second is polled on the server after the address has changed.
    await eventually(async () => {
      const list = await apiCall(stack, '/notifications', { token });
      return list.find((n) => n.id === note.id)?.isRead === true;
    }, 'the notification is marked read');
    assert.deepEqual(pageErrors, []);
  });

  test('settings: Hindi and back, cache cleared without signing out, and the account deleted', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const session = await member(stack, 'Imran Khan');
    const page = await open(session, '/settings', 'settings-screen');
    await shot(page, 'engage-07-settings');

    // Reads the choice from where the app keeps it, not from the screen. If nothing is stored yet
    // the result is undefined, which equals neither language, so the polls go on.
    const storedLanguage = () => page.evaluate(() => JSON.parse(localStorage.getItem('app-storage') ?? '{}').state?.language);
    // Kept from before the switch, so the later check needs no translated wording, just a
    // different text.
    const subtitle = await page.textContent(byId('settings-language-subtitle'));
    await page.click(byId('settings-language-switch'));
    await eventually(async () => (await storedLanguage()) === 'hi', 'Hindi is chosen and kept');
    await eventually(async () => (await page.textContent(byId('settings-language-subtitle'))) !== subtitle, 'the row follows the language');
    await shot(page, 'hi-engage-settings');
    // English has to be back before the next steps, which find their dialog buttons by English
    // words.
    await page.click(byId('settings-language-switch'));
    await eventually(async () => (await storedLanguage()) === 'en', 'English is chosen again');

    await page.evaluate(() => {
      // One key is planted for each of the two prefixes that the check below looks for. Without
      // them the check could pass with nothing having been cleared.
      localStorage.setItem('cache_feed', 'x');
      localStorage.setItem('img_logo', 'x');
    });
    await page.click(byId('settings-clear-cache'));
    await page.click('[data-testid^="dialog-button-"] >> text=Clear');
    await page.waitForSelector(`${byId('dialog-title')} >> text=Cache Cleared`);
    await page.click(byId('dialog-button-0'));
    const left = await page.evaluate(() => Object.keys(localStorage));
    assert.ok(!left.some((k) => k.startsWith('cache_') || k.startsWith('img_')), 'the cache keys are gone');
    assert.ok(left.includes('auth-storage'), 'the session is kept');
    // Finding the settings again after a full load shows that the kept session still works, not
    // just that its key exists.
    await page.reload();
    await page.waitForSelector(byId('settings-screen'), { timeout: 30_000 });

    await page.click(byId('settings-delete-account'));
    await page.click('[data-testid^="dialog-button-"] >> text=Delete My Account');
    await page.waitForSelector(byId('dialog-input'));
    // Deleting takes two dialogs: the first button leads to a field where this word is typed, and
    // the second confirms.
    await page.fill(byId('dialog-input'), 'DELETE');
    await shot(page, 'engage-08-delete-confirm');
    await page.click('[data-testid^="dialog-button-"] >> text=Confirm Delete');
    await page.waitForURL(/\/login$/, { timeout: 20_000 });
    await shot(page, 'engage-09-after-delete');

    // The same phone signs up again as a new user.
    const again = await signInViaApi(stack, session.user.phone);
    // A different id for the same number shows that the old account was not simply opened again.
    assert.notEqual(again.user.id, session.user.id);
    assert.ok(await readOtp(stack, session.user.phone));
    assert.deepEqual(pageErrors, []);
  });

  test('support: an FAQ entry opens, in Hindi', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const session = await member(stack, 'Lakshmi Pillai');
    const page = await open(session, '/support', 'support-screen', 'hi');
    await page.click(byId('faq-item-0'));
    await page.waitForSelector(byId('faq-answer-0'));
    // One character from the Devanagari block is enough, so the answer may also contain Latin
    // names or digits.
    assert.match(await page.textContent(byId('faq-answer-0')), /[\u0900-\u097F]/, 'the answer is in Devanagari');
    await shot(page, 'hi-engage-support');
    for (const [path, root, name] of [
      ['/profile', 'profile-screen', 'hi-engage-profile'],
      ['/referral', 'referral-screen', 'hi-engage-referral'],
      ['/leaderboard', 'leaderboard-screen', 'hi-engage-leaderboard'],
      ['/notifications', 'notifications-screen', 'hi-engage-notifications'],
    ]) {
      // The same page goes on to each address, so the session and the Hindi setting stored by open
      // serve them all.
      await page.goto(`${stack.baseUrl}${path}`);
      await page.waitForSelector(byId(root), { timeout: 30_000 });
      await page.waitForTimeout(500);
      await shot(page, name);
    }
    assert.deepEqual(pageErrors, []);
  });
});
