// With the sandbox payout provider on: a withdrawal of ₹100 to UPI reaches "Completed" with the
// bank's reference and no operator step; one to a UPI id the bank sends back returns the money.
// The withdrawal's detail screen in English and Hindi.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { adminApi, earnCampaign as earn, eventually, uploadKycDoc } from '../lib/operator.mjs';

/**
 * Takes the id unescaped into a quoted attribute selector, so an id must not hold a double quote.
 * The result can be joined with further selectors, as `>> text=Completed` is below.
 */
const byId = (id) => `[data-testid="${id}"]`;

describe('automatic payouts in the browser', async () => {
  let stack;
  let browser;
  // The callback fills `stack` and `browser` later than this line runs, so code outside the tests
  // and helpers must not read them. A test with no browser skips itself. The 2500 set here stands
  // well below the 30-second waits for the paid and the returned withdrawal.
  shareStackAndBrowser((started) => ({ stack, browser } = started), { env: { KELVORRA_PAYOUT_PROVIDER: 'sandbox', KELVORRA_PAYOUT_SANDBOX_SETTLE_MS: '2500' } });

  /** A signed-in user in the browser who earned a campaign and whose KYC is verified. */
  async function readyUser(pageErrors) {
    // The tests share one stack, so a new phone number gives each its own user. The balance sums
    // and the count of one payout method further down depend on that.
    const signedIn = await signInViaApi(stack, uniquePhone());
    const token = signedIn.accessToken;
    await apiCall(stack, '/profile', { method: 'PUT', token, body: { name: 'Asha Verma', city: 'Pune' } });
    const page = await newPhonePage(browser);
    // Attached before the first `goto`, so errors from the first load are collected too. The array
    // belongs to the caller, who compares it with an empty one at the end of the test.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // `signedIn.user` was received before the profile was saved, so the name and city are merged
    // in by hand. The seeded session then agrees with what the server was just told.
    await seedSession(page, stack, { ...signedIn, user: { ...signedIn.user, name: 'Asha Verma', city: 'Pune' } });
    await page.goto(`${stack.baseUrl}/wallet`);
    await page.waitForSelector(byId('wallet-screen'), { timeout: 30_000 });
    // One real PNG serves for the campaign's proof, the three KYC pictures and, in the second
    // test, the file chooser. No image file has to be kept beside the tests.
    const image = await page.screenshot();
    const earned = await earn(stack, token, 'cmp-savings-account', image);
    const kycData = { documentType: 'aadhaar', documentNumber: '1234', frontImage: await uploadKycDoc(stack, token, image), backImage: await uploadKycDoc(stack, token, image), selfieImage: await uploadKycDoc(stack, token, image), name: 'Asha Verma' };
    await apiCall(stack, '/profile/kyc-submit', { method: 'POST', token, body: { kycData } });
    const queue = await adminApi(stack, '/kyc');
    // The list may hold entries of other users, so the entry is looked up by this user's id; the
    // first entry is taken when none matches.
    const kyc = queue.find((k) => k.publisherId === signedIn.user.id) ?? queue[0];
    await adminApi(stack, `/kyc/${kyc.id}/verify`, { method: 'POST', body: {} });
    return { page, token, earned, image };
  }

  /**
   * The next POST to `pattern` reaches the server, which does its work, but its answer never
   * reaches the app: the connection drops, as on a phone losing its signal.
   */
  async function loseNextAnswer(page, pattern) {
    // An object rather than a plain boolean: it is returned while `done` is still false, and the
    // caller reads the change through the same reference after the click.
    const lost = { done: false };
    const handler = async (route) => {
      // Requests other than POST to the same address pass through, so the app can still read lists
      // there. `done` is set before the first await, so a second POST arriving while the first is
      // being handled is not lost as well.
      if (route.request().method() !== 'POST' || lost.done) return route.continue();
      lost.done = true;
      // `route.fetch` sends the request and waits for the server's reply; the abort may only come
      // afterwards. With the order reversed, the server would never act and the test would cover a
      // plain failed request instead.
      await route.fetch();
      await route.abort('connectionreset');
      // Removes this handler alone, by its reference, once the one answer is gone.
      await page.unroute(pattern, handler);
    };
    await page.route(pattern, handler);
    return lost;
  }


  test('₹100 to UPI reaches Completed with a UTR by itself; a returned one gives the money back', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const pageErrors = [];
    const { page, token, earned } = await readyUser(pageErrors);
    // The method is added as the default because the steps below choose an amount and submit
    // without picking a destination on the screen.
    await apiCall(stack, '/wallet/payout-methods', { method: 'POST', token, body: { type: 'UPI', label: 'GPay', details: { upiId: 'asha.verma@okicici' }, isDefault: true } });

    // Withdraw ₹100 in the app.
    await page.goto(`${stack.baseUrl}/withdraw`);
    await page.waitForSelector(byId('withdraw-screen'), { timeout: 30_000 });
    // Waits until the banner is out of the page, and passes at once if it is not there. The form
    // is used only after that, when the screen no longer asks for KYC.
    await page.waitForSelector(byId('kyc-banner'), { state: 'detached', timeout: 15_000 });
    await page.click(byId('quick-amount-100'));
    await page.waitForSelector(byId('withdraw-summary'));
    assert.match(await page.textContent(byId('summary-time')), /Within minutes/);
    await page.click(byId('withdraw-submit-button'));
    // The text is part of the selector, so a dialog with another title, such as an error, does not
    // end the wait.
    await page.waitForSelector(`${byId('dialog-title')} >> text=Withdrawal Requested`, { timeout: 20_000 });
    assert.match(await page.textContent(byId('dialog-message')), /Estimated time: Within minutes/, 'the confirmation says what the summary said');
    await page.click(byId('dialog-button-0'));

    // The wallet's recent list opens the withdrawal; it moves to Completed by itself.
    await page.waitForSelector(byId('wallet-screen'), { timeout: 15_000 });
    await page.reload();
    // The transaction's id is not known here, so the row is found by the start of its test id and
    // narrowed by its text.
    const row = await page.waitForSelector('[data-testid^="wallet-tx-"]:has-text("Withdrawal")', { timeout: 15_000 });
    await row.click();
    await page.waitForSelector(byId('withdrawal-detail-screen'), { timeout: 15_000 });
    // The page is not reloaded between opening the withdrawal and this wait, so the open screen
    // itself has to move on to the new status.
    await page.waitForSelector(`${byId('withdrawal-status')} >> text=Completed`, { timeout: 30_000 });
    const utr = await page.textContent(byId('withdrawal-note-sentToBank'));
    assert.match(utr, /UTR\): \d{12}/);
    await shot(page, 'withdrawal-detail-completed-en');
    const [paid] = (await adminApi(stack, '/withdrawals?status=COMPLETED'));
    // The note's twelve digits are cut out and compared whole: "UTR): 123456789012" gives
    // "123456789012". The first COMPLETED entry is the right one because no other withdrawal has
    // been made in these tests so far.
    assert.equal(paid.referenceId, utr.match(/\d{12}/)[0], 'the screen shows the bank reference the server holds');
    const steps = await apiCall(stack, `/wallet/withdrawals/${paid.id}`, { token });
    // The whole list is compared, so an extra, missing or reordered status fails the test.
    assert.deepEqual(steps.steps.map((s) => s.status), ['PENDING', 'PROCESSING', 'COMPLETED'], 'no operator step');

    // Hindi: the same screen.
    await page.evaluate(() => {
      // This function runs in the browser and cannot see the test's variables. It changes one
      // field of the stored state and writes the rest back as it was, or starts from an empty
      // state if nothing is stored. The reload below makes the app read it.
      const raw = localStorage.getItem('app-storage');
      const stored = raw ? JSON.parse(raw) : { state: {}, version: 0 };
      stored.state.language = 'hi';
      localStorage.setItem('app-storage', JSON.stringify(stored));
    });
    await page.reload();
    await page.waitForSelector(`${byId('withdrawal-status')} >> text=पूरा हुआ`, { timeout: 30_000 });
    await shot(page, 'withdrawal-detail-completed-hi');

    // A UPI id the bank sends back: paid, then returned, and the money is in the wallet again.
    await apiCall(stack, '/wallet/payout-methods', { method: 'POST', token, body: { type: 'UPI', label: 'Returned', details: { upiId: 'reverse.asha@okicici' } } });
    const methods = await apiCall(stack, '/wallet/payout-methods', { token });
    // The withdrawal needs the method's id, which is found through its UPI id, since the user now
    // has two methods.
    const returned = methods.find((m) => m.details.upiId === 'reverse.asha@okicici');
    const w = await apiCall(stack, '/wallet/withdraw', { method: 'POST', token, body: { amount: 100, payoutMethodId: returned.id } });
    await page.goto(`${stack.baseUrl}/withdrawal/${w.id}`);
    await page.waitForSelector(byId('withdrawal-returned'), { timeout: 30_000 });
    // The language stored above is still Hindi, while this note is matched by its English wording.
    assert.match(await page.textContent(byId('withdrawal-note-failed')), /returned the money/);
    await shot(page, 'withdrawal-detail-returned-hi');
    const wallet = await apiCall(stack, '/wallet', { token });
    // Two withdrawals of 100 were made and one came back. With 250 earned, that is 250 - 100 - 100
    // + 100 = 150, the same as `earned - 100`.
    assert.equal(wallet.balance, earned - 100, 'the returned withdrawal gave its amount back');
    assert.deepEqual(pageErrors, []);
  });

  test('with the answer lost after the server acted, the app tells the truth: method added, withdrawal requested, proof submitted', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const pageErrors = [];
    const { page, token, image } = await readyUser(pageErrors);

    // A payout method.
    await page.goto(`${stack.baseUrl}/payment-methods`);
    await page.waitForSelector(byId('payment-methods-screen'), { timeout: 30_000 });
    await page.click(byId('add-upi-button'));
    await page.waitForSelector(byId('upi-sheet'));
    await page.fill(byId('upi-id-input'), 'ravi.lost@okicici');
    // Set up after the form is filled and right before the click, so the POST that loses its
    // answer is the one this click sends.
    const lostMethod = await loseNextAnswer(page, '**/api/v1/mobile/wallet/payout-methods');
    await page.click(byId('add-upi-confirm-button'));
    await page.waitForSelector(`${byId('dialog-message')} >> text=/added successfully/i`, { timeout: 20_000 });
    await shot(page, 'lost-answer-method-added');
    await page.click(byId('dialog-button-0'));
    assert.ok(lostMethod.done, 'the answer was lost');
    // The user began with no method, so a resend that stored it again would show as 2.
    assert.equal((await apiCall(stack, '/wallet/payout-methods', { token })).length, 1);

    // A withdrawal.
    const before = await apiCall(stack, '/wallet', { token });
    await page.goto(`${stack.baseUrl}/withdraw`);
    await page.waitForSelector(byId('withdraw-screen'), { timeout: 30_000 });
    await page.waitForSelector(byId('kyc-banner'), { state: 'detached', timeout: 15_000 });
    await page.click(byId('quick-amount-100'));
    await page.waitForSelector(byId('withdraw-summary'));
    const lookups = [];
    // Counts the lookups by idempotency key. The listener must be in place before the submit,
    // since requests made earlier are not reported to it.
    page.on('request', (r) => r.url().includes('/wallet/withdrawals?idempotencyKey=') && lookups.push(r.url()));
    const lostWithdrawal = await loseNextAnswer(page, '**/api/v1/mobile/wallet/withdraw');
    await page.click(byId('withdraw-submit-button'));
    await page.waitForSelector(byId('dialog-title'), { timeout: 20_000 });
    assert.equal(await page.textContent(byId('dialog-title')), 'Withdrawal Requested');
    assert.ok(lostWithdrawal.done && lookups.length === 1, 'the answer was lost and the app asked by its key');
    await shot(page, 'lost-answer-withdrawal-requested');
    await page.click(byId('dialog-button-0'));
    const after = await apiCall(stack, '/wallet', { token });
    // A withdrawal booked twice would leave the balance 200 lower. In this test `before` and
    // `after` are wallets and hide the imported hooks of those names.
    assert.equal(after.balance, before.balance - 100, 'booked once');
    await page.waitForSelector(byId('wallet-screen'), { timeout: 15_000 });
    // The screen may still show an older balance, so the check is repeated. Commas are removed
    // first because the server's number has none: "₹1,250" becomes "₹1250".
    await eventually(async () => (await page.textContent(byId('wallet-balance'))).replace(/,/g, '').includes(`₹${after.balance}`), 'the screen shows the server\'s balance');

    // A proof.
    const list = await apiCall(stack, '/campaigns?limit=100');
    let target = null;
    for (const c of list) {
      // `readyUser` has already earned this campaign, so its first step is no longer open to a new
      // proof. The others are fetched one by one until a first milestone needs a picture.
      if (c.id === 'cmp-savings-account') continue;
      const { campaign } = await apiCall(stack, `/campaigns/${c.id}`, { token });
      if (campaign.milestones[0]?.proofRequired && campaign.milestones[0].proofType !== 'NONE') {
        target = campaign;
        break;
      }
    }
    assert.ok(target, 'a campaign whose first step needs a picture');
    // Started through the API, because only the proof's answer is to be lost here, and the
    // milestone has to belong to a started campaign before the app can send one.
    await apiCall(stack, `/campaigns/${target.id}/start`, { method: 'POST', token, body: {} });
    await page.goto(`${stack.baseUrl}/campaign/${target.id}`);
    await page.waitForSelector(byId('campaign-detail-screen'), { timeout: 30_000 });
    await page.click(byId(`milestone-${target.milestones[0].id}`));
    await page.waitForSelector(byId('pick-gallery-button'), { timeout: 15_000 });
    // Both start together because the event fires during the click; waiting for it only afterwards
    // could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(byId('pick-gallery-button'))]);
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: image });
    await page.waitForSelector('text=Image Selected');
    // The wildcard stands for the task's id, which the test does not keep. The picture's own
    // upload goes to another address and is left alone, so just the submit loses its answer.
    const lostProof = await loseNextAnswer(page, '**/submit-proof');
    await page.click(byId('submit-proof-confirm-button'));
    await page.waitForSelector(byId('dialog-title'), { timeout: 20_000 });
    assert.equal(await page.textContent(byId('dialog-title')), 'Proof Submitted!');
    assert.ok(lostProof.done, 'the answer was lost');
    await shot(page, 'lost-answer-proof-submitted');
    assert.deepEqual(pageErrors, []);
  });
});
