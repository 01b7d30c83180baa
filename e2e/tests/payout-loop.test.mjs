// The payout loop as a user and an operator live it: earned money, KYC through the file
// chooser, payout methods, a withdrawal paid from the admin command line, and a second one
// that fails and returns the money.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { adminApi, adminCli as admin, earnCampaign as earn, eventually } from '../lib/operator.mjs';

/**
 * The result is a plain CSS selector, so callers can extend it with a further attribute or with
 * `>> text=` to look inside the element.
 */
const byId = (id) => `[data-testid="${id}"]`;

describe('the payout loop in the browser', async () => {
  let stack;
  let browser;
  // Shared by both tests and not emptied between them: a page error in the first also fails the
  // check that ends the second.
  const pageErrors = [];
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  test('KYC, payout methods, a paid withdrawal and a failed one that returns the money', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const signedIn = await signInViaApi(stack, uniquePhone());
    const token = signedIn.accessToken;
    await apiCall(stack, '/profile', { method: 'PUT', token, body: { name: 'Asha Verma', city: 'Pune' } });
    const session = { ...signedIn, user: { ...signedIn.user, name: 'Asha Verma', city: 'Pune' } };
    const page = await newPhonePage(browser);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await seedSession(page, stack, session);
    await page.goto(`${stack.baseUrl}/wallet`);
    await page.waitForSelector(byId('wallet-screen'), { timeout: 30_000 });
    // One real PNG serves twice: as the proof for the campaign and as all three KYC pictures.
    const image = await page.screenshot();

    const earned = await earn(stack, token, 'cmp-savings-account', image);
    // Two withdrawals of ₹100 take 200 at most, so a floor of 300 still leaves money in the
    // wallet. The later balance checks are all worked out from this amount.
    assert.ok(earned >= 300, `the demo campaign pays enough for two withdrawals (${earned})`);

    // The wallet shows the credit.
    await page.reload();
    await page.waitForSelector(byId('wallet-balance'), { timeout: 30_000 });
    // Commas are stripped because the screen may group digits: ₹1,250 becomes ₹1250, which is what
    // the template gives for 1250.
    await eventually(async () => (await page.textContent(byId('wallet-balance'))).replace(/,/g, '').includes(`₹${earned}`), 'the balance shows');
    await page.waitForSelector('[data-testid^="wallet-tx-"]');
    await shot(page, 'payout-01-wallet');

    // Withdraw before KYC: the banner and, on a try, the alert.
    await page.click(byId('wallet-withdraw-button'));
    await page.waitForSelector(byId('withdraw-screen'));
    await page.waitForSelector(`${byId('kyc-banner')} >> text=KYC Verification Required`);
    await shot(page, 'payout-02-withdraw-kyc-required');

    // KYC: three images through the file chooser, consent, submit.
    await page.click(byId('kyc-banner'));
    await page.waitForSelector(byId('kyc-screen'));
    await shot(page, 'payout-03-kyc-empty');
    for (const doc of ['aadhaar', 'pan', 'selfie']) {
      // The wait for the chooser starts before the click; started after it, the event could fire
      // with nobody listening.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(byId(`kyc-doc-${doc}`))]);
      await chooser.setFiles({ name: `${doc}.png`, mimeType: 'image/png', buffer: image });
      // Waits until the status stops asking for a file. A status that is not there yet counts as
      // 'tap', so the wait goes on. Running out of time is swallowed here, which leaves it to the
      // submission below to show whether the pictures were taken.
      await page.waitForFunction(
        (id) => !/upload|tap/i.test(document.querySelector(`[data-testid="kyc-doc-${id}-status"]`)?.textContent ?? 'tap'),
        doc,
      ).catch(() => undefined);
    }
    await page.fill(byId('kyc-pan-input'), 'abcde1234f');
    await page.click(byId('kyc-consent'));
    await shot(page, 'payout-04-kyc-filled');
    await page.click(byId('kyc-submit-button'));
    await page.waitForSelector(byId('dialog-title'), { timeout: 30_000 });
    await shot(page, 'payout-05-kyc-submitted');
    await page.click(byId('dialog-button-0'));
    // The dialog above is accepted whatever its title says, so this read of the profile is what
    // proves that the submission was stored.
    await eventually(async () => (await apiCall(stack, '/profile', { token })).kycStatus === 'PENDING', 'the KYC waits for review');

    // The operator verifies it from the command line.
    const pending = await adminApi(stack, '/kyc');
    // Comparing the last ten digits makes a country prefix irrelevant: +919876543210 and
    // 9876543210 both match. An entry with no phone falls back to an empty text, which cannot end
    // in ten digits.
    const submission = pending.find((k) => (k.publisher?.phone ?? k.phone ?? '').endsWith(signedIn.user.phone.slice(-10)));
    assert.ok(submission, 'the submission is in the KYC queue');
    // The command line must list the same submission that the API returned, before its id is used
    // to verify it.
    assert.match(await admin(stack, ['kyc', 'list']), new RegExp(submission.id));
    await admin(stack, ['kyc', 'verify', submission.id]);

    // Payment methods: a UPI id and a bank account, the second made the default, the first removed.
    await page.goto(`${stack.baseUrl}/payment-methods`);
    await page.waitForSelector(byId('payment-methods-screen'), { timeout: 30_000 });
    await shot(page, 'payout-06-methods-empty');
    await page.click(byId('add-upi-button'));
    await page.waitForSelector(byId('upi-sheet'));
    await page.fill(byId('upi-id-input'), 'asha.verma@okicici');
    await shot(page, 'payout-07-upi-sheet');
    await page.click(byId('add-upi-confirm-button'));
    await page.waitForSelector('[data-testid^="method-card-"]', { timeout: 15_000 });
    /** The sheet closes with a success alert; it is dismissed before the next tap. */
    const dismissSuccess = async () => {
      await page.waitForSelector(`${byId('dialog-message')} >> text=/added successfully/i`, { timeout: 15_000 });
      await page.click(byId('dialog-button-0'));
      // Without this wait the dialog could cover the next button, and the second call could take
      // the first method's message for its own.
      await page.waitForSelector(byId('dialog'), { state: 'detached' });
    };
    await dismissSuccess();
    await page.click(byId('add-bank-button'));
    await page.waitForSelector(byId('bank-sheet'));
    await page.fill(byId('bank-name-input'), 'State Bank of India');
    await page.fill(byId('bank-holder-input'), 'Asha Verma');
    await page.fill(byId('bank-account-input'), '123456789012');
    await page.fill(byId('bank-ifsc-input'), 'sbin0001234');
    await shot(page, 'payout-08-bank-sheet');
    await page.click(byId('add-bank-confirm-button'));
    // Returning null while fewer than two methods are stored keeps the polling going; the full
    // list then becomes the result, used below for the ids.
    const methods = await eventually(async () => {
      const list = await apiCall(stack, '/wallet/payout-methods', { token });
      return list.length === 2 ? list : null;
    }, 'both methods are saved');
    await dismissSuccess();
    // Picked by type, so the order in which the server lists them does not matter.
    const upi = methods.find((m) => m.type === 'UPI');
    const bank = methods.find((m) => m.type !== 'UPI');
    assert.equal(upi.isDefault, true, 'the first method saved is the default');
    assert.equal(bank.details.ifscCode, 'SBIN0001234', 'the IFSC is upper-cased');
    await page.waitForSelector(byId(`make-default-${bank.id}`));
    await page.click(byId(`make-default-${bank.id}`));
    // The default has to be seen on the bank card before the UPI id, the default until now, is
    // removed.
    await page.waitForSelector(byId(`method-card-${bank.id}-default`));
    await page.click(byId(`remove-method-${upi.id}`));
    await page.waitForSelector(byId('dialog-button-1'));
    // The second button confirms the removal. The card's disappearance below, not the dialog,
    // shows that it went through.
    await page.click(byId('dialog-button-1'));
    await page.waitForSelector(byId(`method-card-${upi.id}`), { state: 'detached', timeout: 15_000 });
    // A dialog may or may not still be open here; this looks once, without waiting, and closes it
    // so it does not cover the picture.
    if (await page.$(byId('dialog'))) await page.click(byId('dialog-button-0'));
    await shot(page, 'payout-09-methods');

    // Withdraw ₹100 with a chip, to the bank account.
    async function withdraw100(screenshot) {
      await page.goto(`${stack.baseUrl}/withdraw`);
      await page.waitForSelector(byId('withdraw-screen'), { timeout: 30_000 });
      await page.click(byId('quick-amount-100'));
      // The bank account is not tapped: it must come up already chosen, which shows that the new
      // default reached this screen.
      await page.waitForSelector(`${byId(`payout-method-${bank.id}`)}[aria-checked="true"]`);
      await page.waitForSelector(byId('withdraw-summary'));
      // The second run passes null, so it takes no pictures.
      if (screenshot) await shot(page, screenshot);
      await page.click(byId('withdraw-submit-button'));
      await page.waitForSelector(`${byId('dialog-title')} >> text=Withdrawal Requested`, { timeout: 20_000 });
      if (screenshot) await shot(page, `${screenshot}-requested`);
      await page.click(byId('dialog-button-0'));
    }
    await withdraw100('payout-10-withdraw');
    await page.waitForSelector(byId('wallet-screen'), { timeout: 15_000 });
    // The amount leaves the balance on request, before the operator acts: with 300 earned, the
    // wallet must show ₹200 now.
    await eventually(
      async () => (await page.textContent(byId('wallet-balance'))).replace(/,/g, '').includes(`₹${earned - 100}`),
      'the balance is reduced',
    );
    await shot(page, 'payout-11-wallet-after-withdrawal');

    // The operator pays it; the history shows it completed under Debits.
    const [first] = await adminApi(stack, '/withdrawals?status=PENDING');
    // Processing comes first, then paid with the bank's reference. Once paid, this withdrawal is
    // out of the PENDING list, so the same query below finds the second one at its head.
    await admin(stack, ['withdrawals', 'processing', first.id]);
    await admin(stack, ['withdrawals', 'paid', first.id, '--ref', 'UTR20261223']);

    // A second withdrawal fails and the money comes back.
    await withdraw100(null);
    const [second] = await adminApi(stack, '/withdrawals?status=PENDING');
    await admin(stack, ['withdrawals', 'failed', second.id, 'The bank refused the transfer']);
    const wallet = await apiCall(stack, '/wallet', { token });
    // With 300 earned, the paid withdrawal leaves 200, the second request lowers it to 100, and
    // the failure brings it back to 200. There is no polling here: the refund must be in place
    // when the command returns.
    assert.equal(wallet.balance, earned - 100, 'the failed withdrawal returned its amount');

    await page.goto(`${stack.baseUrl}/transaction-history`);
    await page.waitForSelector(byId('transaction-history-screen'), { timeout: 30_000 });
    await page.waitForSelector('[data-testid^="history-tx-"]');
    await shot(page, 'payout-12-history');
    await page.click(byId('history-filter-debit'));
    const debits = (await page.textContent(byId('history-total-debits'))).replace(/,/g, '');
    // If the failed withdrawal counted as well, the total would be ₹200. The word boundary also
    // keeps ₹1000 from passing as ₹100.
    assert.match(debits, /₹100\b/, 'only the completed withdrawal counts');
    assert.match(await page.textContent(byId('history-list')), /completed/i);
    await shot(page, 'payout-13-history-debits');
    assert.deepEqual(pageErrors, []);
  });

  test('the money screens in Hindi', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const signedIn = await signInViaApi(stack, uniquePhone());
    // Stored as the app's language, as its requests' header would store it: what the server
    // sends without a request to answer (notifications of approvals) is worded in it.
    await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name: 'Ravi Kumar', language: 'hi' } });
    const page = await newPhonePage(browser);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The language is given twice: in the profile above for what the server words on its own, and
    // here for the app itself.
    await seedSession(page, stack, { ...signedIn, user: { ...signedIn.user, name: 'Ravi Kumar' } }, { language: 'hi' });
    await page.goto(`${stack.baseUrl}/wallet`);
    await page.waitForSelector(byId('wallet-screen'), { timeout: 30_000 });
    // Earning first gives the wallet, history and notifications something to show; the history and
    // notification checks below look for texts about this campaign.
    await earn(stack, signedIn.accessToken, 'cmp-chai-pay-upi', await page.screenshot());
    for (const [path, root, name] of [
      ['/wallet', 'wallet-screen', 'hi-payout-wallet'],
      ['/withdraw', 'withdraw-screen', 'hi-payout-withdraw'],
      ['/kyc', 'kyc-screen', 'hi-payout-kyc'],
      ['/payment-methods', 'payment-methods-screen', 'hi-payout-methods'],
      ['/transaction-history', 'transaction-history-screen', 'hi-payout-history'],
      ['/notifications', 'notifications-screen', 'hi-payout-notifications'],
    ]) {
      // Each screen is opened by its address, so it loads from the seeded session and not from
      // what an earlier screen left in memory.
      await page.goto(`${stack.baseUrl}${path}`);
      await page.waitForSelector(byId(root), { timeout: 30_000 });
      await page.waitForTimeout(400);
      if (path === '/transaction-history') {
        // The server words the description for the language the app sends with the request.
        await page.waitForSelector('text=माइलस्टोन 2 मंज़ूर: Chai Pay UPI आज़माएं', { timeout: 15_000 });
      }
      if (path === '/notifications') {
        await page.waitForSelector('text=कैंपेन पूरा हुआ!', { timeout: 15_000 });
        // Campaign title, step name and amount must all stand inside the Hindi sentence, in this
        // order.
        assert.match(await page.textContent(byId('notifications-list')), /Chai Pay UPI आज़माएं में "पहला UPI पेमेंट" के लिए ₹35/);
      }
      await shot(page, name);
    }
    assert.deepEqual(pageErrors, []);
  });
});
