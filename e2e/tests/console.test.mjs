// The operations console in a browser: an admin made on the command line signs in, publishes
// a new campaign with two milestones and a logo, a user starts it in the app and sends a
// proof, and the admin approves it from the console while the audit log records both steps.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { apiCall, closePage, newPhonePage, PHONE_VIEWPORT, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { adminCli as admin, consolePage, eventually } from '../lib/operator.mjs';

/**
 * Passed as it is to most waits of the console and spread where a wait needs another option
 * besides.
 */
const WAIT = { timeout: 20_000 };
const byId = (id) => `[data-testid="${id}"]`;
const EMAIL = 'asha.ops@kelvorra.test';
const PASSWORD = 'a long console password 7';

/** A picture for an upload: the app's own screen, as a user's camera roll holds it. */
async function phoneShot(browser, stack, label) {
  // Opens a page of its own and closes it, so neither the console nor the user's page is
  // disturbed. The label goes into the URL fragment alone, which a browser does not send to the
  // server.
  const page = await newPhonePage(browser);
  await page.goto(`${stack.baseUrl}/terms#${label}`);
  const png = await page.screenshot();
  await closePage(page);
  return png;
}

/** The app's multipart upload of one picture; resolves to the stored address. */
async function uploadAs(stack, token, path, png, name) {
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), name);
  // No content type is given: `fetch` sets it for a FormData body together with the boundary that
  // separates the parts. Setting it by hand would leave the boundary out.
  const reply = await fetch(`${stack.apiUrl}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  // The body is read before the status is checked, so a refused upload fails with the server's own
  // reply in the message. A reply that is not JSON fails here already.
  const json = await reply.json();
  assert.equal(reply.status, 200, JSON.stringify(json));
  return json.data.url;
}

describe('the operations console', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  // Waits for a flash message containing `text`. The steps below call it after a form is sent, so
  // the next step starts only when the server's answer is on the page.
  const flash = (page, text) => page.waitForSelector(`${byId('flash')} >> text=${text}`, WAIT);

  test('publish a campaign, prove it in the app, approve it in the console, and see both in the audit log', async (t) => {
    if (!browser) return t.skip('no Chromium');

    // The first admin comes from the command line, with a one-time password.
    const added = await admin(stack, ['operators', 'add', EMAIL, 'admin', '--name', 'Asha Ops']);
    // Takes the characters up to the next space or line end. When the line is absent the result is
    // undefined, and the assertion below then prints what the command wrote.
    const once = /One-time password: (\S+)/.exec(added)?.[1];
    assert.ok(once, added);

    const { page, problems } = await consolePage(browser);
    await page.goto(`${stack.baseUrl}/console`);
    // The console's root was opened without a session, so arriving at the sign-in address shows
    // that it turns a signed-out visitor away.
    await page.waitForURL(/\/console\/sign-in/, WAIT);
    await shot(page, 'console-01-sign-in');
    await page.fill(byId('sign-in-email'), EMAIL);
    await page.fill(byId('sign-in-password'), once);
    await page.click(byId('sign-in-submit'));
    // The one-time password leads to the password form and not to the dashboard. It is typed once
    // more as the current password, and the dashboard opens after the new one is accepted.
    await page.waitForSelector(byId('password-new'), WAIT);
    await shot(page, 'console-02-choose-password');
    await page.fill(byId('password-current'), once);
    await page.fill(byId('password-new'), PASSWORD);
    await page.fill(byId('password-repeat'), PASSWORD);
    await page.click(byId('password-submit'));
    await page.waitForSelector(byId('dashboard'), WAIT);
    await shot(page, 'console-03-dashboard');

    // A new campaign with two milestones, saved as a draft.
    await page.click('nav >> text=Campaigns');
    await page.waitForSelector(byId('new-campaign'), WAIT);
    await shot(page, 'console-04-campaigns');
    await page.click(byId('new-campaign'));
    await page.waitForSelector(byId('campaign-form'), WAIT);
    await page.fill(byId('campaign-title'), 'Open a Nirmal Savings Account');
    await page.fill(byId('campaign-brand'), 'Nirmal Bank');
    await page.selectOption(byId('campaign-category'), 'BANKING');
    await page.fill(byId('campaign-short'), 'Zero balance, video KYC, 10 minutes');
    await page.fill(byId('campaign-url'), 'https://example.com/offers/nirmal-savings');
    await page.fill(byId('campaign-slots'), '300');
    // Locators are resolved at each use, so these three can be made before the rows are filled.
    // `nth` counts from 0, and the same index in the three lists means the same milestone. The new
    // form already shows two rows: the test adds none.
    const titles = page.locator(byId('milestone-title'));
    const payouts = page.locator(byId('milestone-payout'));
    const instructions = page.locator(byId('milestone-proof-instructions'));
    await titles.nth(0).fill('Open the account');
    await payouts.nth(0).fill('120');
    await instructions.nth(0).fill('The welcome screen with your account number');
    await titles.nth(1).fill('Add money to the account');
    await payouts.nth(1).fill('80');
    await instructions.nth(1).fill('The deposit receipt');
    await page.locator(byId('instruction-content')).first().fill('Tap Open to reach the bank through your tracked link.');
    // Filling the lower fields scrolled the page; this brings the top of the form into the
    // picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'console-05-new-campaign');
    await page.click(byId('save-campaign'));
    await flash(page, 'Saved as a draft');
    // The saved form posts to its own campaign, so the id is the last part of its action: one
    // ending in "/campaigns/abc" gives "abc". An action still ending in "/campaigns" would give
    // that word, which the assertion below refuses.
    const action = await page.getAttribute(`${byId('campaign-form')}`, 'action');
    const campaignId = action.split('/').pop();
    assert.ok(campaignId && campaignId !== 'campaigns', action);
    // The limit of 100 keeps the list from ending early, since a campaign cut off by a shorter
    // page would look the same as a hidden draft.
    assert.ok(!(await apiCall(stack, '/campaigns?limit=100')).some((c) => c.id === campaignId), 'a draft is not in the app');

    // The brand's logo, then the card as the app draws it, then publish.
    const logo = await page.screenshot({ clip: { x: 0, y: 0, width: 96, height: 96 } });
    // The file is handed over as a buffer: the 96 by 96 pixel corner of the console's own page,
    // cut out above, so the upload is a real PNG.
    await page.setInputFiles(byId('logo-file'), { name: 'nirmal.png', mimeType: 'image/png', buffer: logo });
    await page.click(byId('logo-upload'));
    await flash(page, 'The logo is uploaded');
    await page.waitForSelector(`${byId('card-preview')} ${byId('card-logo')}`, WAIT);
    // An image that fails to load still has its element on the page but a natural width of 0, so
    // finding the element would not be enough.
    assert.ok(await page.$eval(byId('card-logo'), (img) => img.naturalWidth > 0), 'the logo loads');
    await shot(page, 'console-06-campaign-draft-with-logo');
    await page.click(byId('campaign-publish'));
    await flash(page, 'The campaign is now active');
    await shot(page, 'console-07-campaign-published');
    const list = await apiCall(stack, '/campaigns?limit=100');
    assert.ok(list.some((c) => c.id === campaignId), 'the app lists it at once');
    // Read back without a token, as a visitor who has not signed in would get it.
    const { campaign } = await apiCall(stack, `/campaigns/${campaignId}`);
    assert.equal(campaign.milestones.length, 2);
    assert.match(campaign.advertiser.logo, /^\/uploads\/logos\//);
    // Kept for the rest of the test: its id finds the milestone on the phone, and its payout of
    // 120 is what the approval must add to the wallet.
    const first = campaign.milestones[0];

    // A user starts it in the app and sends the first proof through the file chooser.
    const signedIn = await signInViaApi(stack, uniquePhone());
    await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name: 'Ravi Kumar', city: 'Pune' } });
    // The sign-in reply predates the profile change, so the name and city are put in by hand
    // before the session is seeded.
    const session = { ...signedIn, user: { ...signedIn.user, name: 'Ravi Kumar', city: 'Pune' } };
    const phone = await newPhonePage(browser);
    await seedSession(phone, stack, session);
    await phone.goto(`${stack.baseUrl}/campaign/${campaignId}`);
    await phone.waitForSelector(byId('start-campaign-button'), { timeout: 30_000 });
    await shot(phone, 'console-08-app-detail');
    await phone.click(byId('start-campaign-button'));
    // The tracked link appears once the campaign is started; waiting for it keeps the milestone
    // from being opened too early.
    await phone.waitForSelector(byId('tracked-link-button'), WAIT);
    await phone.click(byId(`milestone-${first.id}`));
    await phone.waitForSelector(byId('pick-gallery-button'), WAIT);
    const proofImage = await phone.screenshot();
    // The wait for the chooser has to be running when the click opens it, so the two are started
    // together.
    const [chooser] = await Promise.all([phone.waitForEvent('filechooser'), phone.click(byId('pick-gallery-button'))]);
    await chooser.setFiles({ name: 'account-opened.png', mimeType: 'image/png', buffer: proofImage });
    await phone.waitForSelector('text=Image Selected', WAIT);
    await phone.click(byId('submit-proof-confirm-button'));
    await phone.waitForSelector(`${byId('dialog-title')} >> text=Proof Submitted!`, WAIT);
    await phone.click(byId('dialog-button-0'));
    await phone.waitForSelector(byId('campaign-detail-screen'), WAIT);
    // The status may be redrawn while it is read. A failed read counts as an empty text, which
    // does not match, so the check is tried again and does not end the test.
    await eventually(async () => /Under Review/.test(await phone.textContent(byId(`milestone-${first.id}-status`)).catch(() => '')), 'the milestone is under review');
    await shot(phone, 'console-09-app-under-review');

    // Back in the console: the proof is next in the queue, shown large, approved with the A key.
    await page.click('nav >> text=Proofs');
    // The proof's id is not known to the test, so a row is recognised by the start of its test id.
    await page.waitForSelector(`[data-testid^="proof-row-"]`, WAIT);
    await shot(page, 'console-10-proof-queue');
    await page.click(byId('review-next'));
    await page.waitForSelector(byId('proof-image'), WAIT);
    // Waits until the picture has been decoded, not just placed on the page. The null fills the
    // argument slot, so that `WAIT` lands in the third place, where Playwright takes the options.
    await page.waitForFunction(() => document.querySelector('[data-testid="proof-image"]')?.naturalWidth > 0, null, WAIT);
    // The text is the one typed for the first milestone, which shows that the proof is tied to the
    // right step; the second asks for a deposit receipt.
    assert.match(await page.textContent(byId('proof-instructions')), /welcome screen with your account number/);
    await shot(page, 'console-11-proof-review');
    // The key acts on the proof on screen, so it is pressed only after the picture and its
    // instructions have been checked.
    await page.keyboard.press('a');
    await flash(page, 'Approved');
    // One proof was sent, so the queue must be empty after the approval.
    await page.waitForSelector(byId('proofs-empty'), WAIT);
    const wallet = await apiCall(stack, '/wallet', { token: session.accessToken });
    // The user is new and has earned nothing else, so the whole balance equals the first payout,
    // 120. The 80 of the second milestone is not paid, as no proof was sent for it.
    assert.equal(wallet.balance, Number(first.payout), 'the payout reached the wallet');
    await phone.reload();
    await phone.waitForSelector(byId('campaign-detail-screen'), { timeout: 30_000 });
    await eventually(async () => /earned/.test(await phone.textContent(byId(`milestone-${first.id}-status`)).catch(() => '')), 'the app shows the milestone earned');
    await shot(phone, 'console-12-app-approved');
    await closePage(phone);

    // The audit log holds both steps under the operator's name.
    await page.click('nav >> text=Audit log');
    await page.waitForSelector(byId('audit-table'), WAIT);
    // Choosing the operator narrows the table without a button being pressed. The wait on the next
    // line gives the filtered rows time to arrive.
    await page.selectOption('select[name="actor"]', EMAIL);
    await page.waitForSelector('tr[data-action="proof.approve"]', WAIT);
    // The row is narrowed by the campaign's id. `count` reads the page at once without waiting, so
    // it has to follow the wait for the approval row above.
    const published = page.locator('tr[data-action="campaign.status"]', { hasText: campaignId });
    assert.equal(await published.count(), 1, 'the publish step');
    assert.match(await published.textContent(), /ACTIVE/);
    // The dots of the address are escaped because a bare dot in a pattern matches any character:
    // "a.b" becomes "a\.b".
    assert.match(await page.textContent('tr[data-action="proof.approve"]'), new RegExp(EMAIL.replace(/\./g, '\\.')));
    await shot(page, 'console-13-audit-log');

    // KYC: the user sends the three documents; the three show side by side and are verified.
    const docs = [];
    // One upload after the other, so `docs` keeps the order of the names: 0 is sent as the front,
    // 1 as the back and 2 as the selfie. An upload in parallel that pushed on completion could mix
    // them up.
    for (const name of ['aadhaar', 'pan', 'selfie']) docs.push(await uploadAs(stack, session.accessToken, '/profile/upload-kyc-doc', await phoneShot(browser, stack, name), `${name}.png`));
    await apiCall(stack, '/profile/kyc-submit', {
      method: 'POST',
      token: session.accessToken,
      body: { kycData: { documentType: 'aadhaar', documentNumber: 'pending-review', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: 'Ravi Kumar' } },
    });
    await page.click('nav >> text=KYC');
    await page.click(byId('kyc-next'));
    await page.waitForSelector(byId('kyc-documents'), WAIT);
    // Counts the pictures that have really loaded and waits for exactly three, so the documents
    // are all visible before the KYC is verified.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="kyc-documents"] img')].filter((i) => i.naturalWidth > 0).length === 3, null, WAIT);
    await shot(page, 'console-14-kyc-review');
    await page.click(byId('verify-kyc'));
    await flash(page, 'Verified');
    // The profile is asked through the API, because the flash message alone shows only what the
    // console says.
    await eventually(async () => (await apiCall(stack, '/profile', { token: session.accessToken })).kycStatus === 'VERIFIED', 'the user is verified');

    // A withdrawal: pending first, destination masked, paid with the bank's reference.
    const method = await apiCall(stack, '/wallet/payout-methods', { method: 'POST', token: session.accessToken, body: { type: 'UPI', label: 'UPI', details: { upiId: 'ravi.kumar@okaxis' } } });
    // The wallet holds 120 from the approved milestone, enough for this 100; the withdrawal
    // therefore has to come after the approval.
    const withdrawal = await apiCall(stack, '/wallet/withdraw', { method: 'POST', token: session.accessToken, body: { amount: 100, payoutMethodId: method.id } });
    await page.click('nav >> text=Withdrawals');
    await page.waitForSelector(byId(`withdrawal-row-${withdrawal.id}`), WAIT);
    await shot(page, 'console-15-withdrawals');
    await page.click(byId(`withdrawal-row-${withdrawal.id}`));
    await page.waitForSelector(byId('masked-destination'), WAIT);
    // Two letters of the name stay readable, then stars, then the part from the @ on. The pattern
    // accepts any number of stars from one up, so it does not depend on the name's length.
    assert.match(await page.textContent(byId('masked-destination')), /UPI ra\*+@okaxis/);
    await shot(page, 'console-16-withdrawal');
    await page.fill(byId('paid-reference'), 'UTR20260001');
    await page.click(byId('mark-paid'));
    await flash(page, 'Marked paid');
    // The user has made one withdrawal, so the first debit in the list is that one.
    const paid = (await apiCall(stack, '/wallet/transactions?type=DEBIT&limit=100', { token: session.accessToken }))[0];
    assert.equal(paid.status, 'COMPLETED');

    // The other desks, each on its own page.
    await page.click('nav >> text=Users');
    // Searches by the last six digits of the phone. The row is then picked by the user's id, so
    // another user with the same digits would not be opened by mistake.
    await page.fill(byId('user-search'), session.user.phone.slice(-6));
    await page.waitForSelector(byId(`user-row-${session.user.id}`), WAIT);
    await shot(page, 'console-17-users');
    await page.click(byId(`user-row-${session.user.id}`));
    await page.waitForSelector('text=Ravi Kumar', WAIT);
    await shot(page, 'console-18-user');
    for (const [name, label, ready] of [
      ['console-19-operators', 'Operators', 'text=Add an operator'],
      ['console-20-settings', 'Settings', byId('current-release')],
      ['console-21-dev-outbox', 'Dev outbox', 'text=Your Kelvorra code'],
    ]) {
      await page.click(`nav >> text=${label}`);
      // "attached" accepts an element that is on the page but hidden, where the default would wait
      // for it to be visible. It is spread after `WAIT`, so the timeout stays.
      await page.waitForSelector(ready, { ...WAIT, state: 'attached' });
      await shot(page, name);
    }
    // Phone-sized, as an operator on the move sees it.
    await page.setViewportSize(PHONE_VIEWPORT);
    await page.click('nav >> text=Dashboard');
    await page.waitForSelector(byId('dashboard'), WAIT);
    // The day's count is exactly 1 after one approved proof, one verified KYC and one paid
    // withdrawal, so the last two are not counted as approvals.
    assert.equal(await page.textContent(byId('today-approvals')), '1');
    await shot(page, 'console-22-dashboard-phone');

    // `problems` has been collecting since the console page was made, so this one check at the end
    // covers the whole walk through the desks.
    assert.deepEqual(problems, [], 'no script errors and nothing refused by the page policy');
    // Closes the page's context too, and with it the console's signed-in session.
    await page.context().close();
  });
});
