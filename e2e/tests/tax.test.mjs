// Tax deducted at source, with the threshold set low (₹200 a financial year) so that one
// withdrawal crosses it: the withdraw screen states the tax and the amount to be paid before the
// user confirms, the history shows the deduction as its own row, and the yearly statement
// downloads as a file. In English with a PAN on file, in Hindi without one.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { before, describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { latinWords } from '../lib/latin.mjs';
import { adminApi, adminCli as admin, consolePage, earnCampaign as earn, uploadKycDoc } from '../lib/operator.mjs';

/**
 * Builds a selector string that can be extended with Playwright's ">> text=" to look for text
 * inside that element.
 */
const byId = (id) => `[data-testid="${id}"]`;

describe('tax deducted at source in the browser', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started), { env: { KELVORRA_TAX_THRESHOLD_RUPEES: '200' } });

  /** A user in the browser, in `language`, who earned a campaign and whose KYC is verified (with `pan`, or none). */
  async function readyUser({ name, language, pan }) {
    // The listener fills this array for as long as the page lives, so the tests assert on it at
    // their very end.
    const pageErrors = [];
    const signedIn = await signInViaApi(stack, uniquePhone());
    const token = signedIn.accessToken;
    await apiCall(stack, '/profile', { method: 'PUT', token, body: { name, city: 'Pune', language } });
    const page = await newPhonePage(browser);
    // Attached before the first page load, so errors thrown during start-up are caught too.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // The seeded user repeats the name and city just saved on the server, since the sign-in answer
    // was made before them.
    await seedSession(page, stack, { ...signedIn, user: { ...signedIn.user, name, city: 'Pune' } }, { language });
    await page.goto(`${stack.baseUrl}/wallet`);
    await page.waitForSelector(byId('wallet-screen'), { timeout: 30_000 });
    // This picture of the wallet doubles as the upload for the campaign and for the three KYC
    // documents.
    const image = await page.screenshot();
    const earned = await earn(stack, token, 'cmp-savings-account', image);
    // The tests withdraw ₹250, so earnings of at least ₹300 cover the request as well as exceeding
    // the threshold.
    assert.ok(earned >= 300, `the campaign pays enough to cross ₹200 (${earned})`);
    const docs = [await uploadKycDoc(stack, token, image), await uploadKycDoc(stack, token, image), await uploadKycDoc(stack, token, image)];
    // Without a PAN the panNumber key is left out altogether instead of being sent as null.
    const kycData = { documentType: 'aadhaar', documentNumber: 'XXXX XXXX 1234', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name, ...(pan ? { panNumber: pan } : {}) };
    await apiCall(stack, '/profile/kyc-submit', { method: 'POST', token, body: { kycData } });
    const queue = await adminApi(stack, '/kyc');
    // The queue may hold other users' submissions, so this one is found by its owner; the verify
    // call then needs the submission's id, not the user's.
    const kyc = queue.find((k) => k.publisherId === signedIn.user.id);
    assert.ok(kyc, 'the submission waits for review');
    await adminApi(stack, `/kyc/${kyc.id}/verify`, { method: 'POST', body: {} });
    // Made the default so that the withdraw screen opens with a method already selected, which
    // quoteFor waits for. The UPI id is built from the first word of the name in lower case.
    await apiCall(stack, '/wallet/payout-methods', { method: 'POST', token, body: { type: 'UPI', label: 'GPay', details: { upiId: `${name.split(' ')[0].toLowerCase()}@okicici` }, isDefault: true } });
    return { page, token, pageErrors };
  }

  /** Types the amount and waits for the tax of exactly that amount. */
  async function quoteFor(page, amount, taxText) {
    await page.goto(`${stack.baseUrl}/withdraw`);
    await page.waitForSelector(byId('withdraw-screen'), { timeout: 30_000 });
    // A checked payout method shows that the form has loaded its methods, so the amount is typed
    // into a form that is ready.
    await page.waitForSelector('[data-testid^="payout-method-"][aria-checked="true"]');
    await page.fill(byId('withdraw-amount-input'), String(amount));
    // Waiting for the exact text, and not just for the row, keeps a caller from reading the
    // summary before the tax for this amount has arrived.
    await page.waitForSelector(`${byId('summary-tax')} >> text=${taxText}`, { timeout: 15_000 });
  }

  test('English, with a PAN: the tax line before confirming, the deduction in the history, the statement', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const { page, token, pageErrors } = await readyUser({ name: 'Asha Verma', language: 'en', pan: 'ABCDE1234F' });

    // The tax falls on the whole amount once the ₹200 threshold is crossed: 1% of 250 is 2.50,
    // leaving 247.50. Taken only on the 50 above it, it would be 0.50.
    await quoteFor(page, 250, '−₹2.50');
    const summary = await page.textContent(byId('withdraw-summary'));
    assert.match(summary, /Tax deducted \(TDS u\/s 194C, 1%\)/);
    assert.match(await page.textContent(byId('summary-payable')), /₹247\.50/);
    await shot(page, 'tax-01-withdraw-quote');
    await page.click(byId('withdraw-submit-button'));
    await page.waitForSelector(`${byId('dialog-title')} >> text=Withdrawal Requested`, { timeout: 20_000 });
    assert.match(await page.textContent(byId('dialog-message')), /₹247\.50 will be sent to GPay \(₹2\.50 tax deducted\)/);
    await shot(page, 'tax-02-withdraw-requested');
    await page.click(byId('dialog-button-0'));

    // The tax has a row of its own in the history, so the debits are narrowed by kind to get the
    // payout itself. The user is new and has made one withdrawal, so the first match is the one
    // meant.
    const [w] = await apiCall(stack, '/wallet/transactions?type=DEBIT', { token }).then((rows) => rows.filter((r) => r.kind === 'WITHDRAWAL'));
    assert.equal(w.amount, 247.5, 'the payout debit is the net');

    await page.goto(`${stack.baseUrl}/transaction-history`);
    await page.waitForSelector(byId('transaction-history-screen'), { timeout: 30_000 });
    await page.waitForSelector('text=Tax deducted at source (TDS u/s 194C)', { timeout: 15_000 });
    // The history writes a plain hyphen and drops the trailing zero, unlike the quote's "−₹2.50"
    // with a true minus sign. The lookahead refuses a further digit, so ₹2.55 would not match.
    assert.match(await page.textContent(byId('history-list')), /-₹2\.5(?!\d)/);
    await shot(page, 'tax-03-history');

    // The wait for the download is started together with the click; begun after it, the wait could
    // miss a download that starts quickly.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(byId('history-tax-statement'))]);
    assert.match(download.suggestedFilename(), /^kelvorra-tax-statement-\d{4}-\d{2}\.csv$/);
    // path() resolves only when the download has finished, so the file is complete when it is
    // read.
    const csv = await readFile(await download.path(), 'utf8');
    assert.match(csv, /Gross paid,250\.00/);
    assert.match(csv, /Tax deducted,2\.50/);
    assert.match(csv, /Net paid,247\.50/);
    // The masked form hides the first six characters and keeps the last four: ABCDE1234F becomes
    // XXXXXX234F.
    assert.match(csv, /PAN,XXXXXX234F/);
    await page.waitForSelector(`${byId('dialog-title')} >> text=Tax Statement Saved`);
    await shot(page, 'tax-04-statement-saved');
    await page.click(byId('dialog-button-0'));

    await page.goto(`${stack.baseUrl}/kyc`);
    await page.waitForSelector(byId('kyc-pan-on-file'), { timeout: 30_000 });
    assert.match(await page.textContent(byId('kyc-pan-on-file')), /PAN on file: XXXXXX234F/);
    await shot(page, 'tax-05-kyc-pan-on-file');
    assert.deepEqual(pageErrors, []);
  });

  test('Hindi, without a PAN: the higher rate with its reason, the history row, the PAN to add', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const { page, pageErrors } = await readyUser({ name: 'Ravi Kumar', language: 'hi', pan: null });

    // Without a PAN the rate is 20%: 250 × 0.20 = 50, so 200 is paid out. Whole rupees are shown
    // without decimals.
    await quoteFor(page, 250, '−₹50');
    assert.match(await page.textContent(byId('withdraw-summary')), /काटा गया टैक्स \(TDS, धारा 194C, 20%\)/);
    assert.match(await page.textContent(byId('summary-tax-reason')), /20% की जगह 1% टैक्स के लिए KYC में अपना PAN जोड़ें/);
    // The tax rows are this screen's own words (the method's name and arrival time come from the server).
    assert.deepEqual(await latinWords(page, { within: 'summary-tax-rows' }), []);
    await shot(page, 'hi-tax-01-withdraw-quote');
    await page.click(byId('withdraw-submit-button'));
    await page.waitForSelector(byId('dialog-title'), { timeout: 20_000 });
    assert.match(await page.textContent(byId('dialog-message')), /₹200 GPay पर भेजे जाएंगे \(₹50 टैक्स कटा\)/);
    await shot(page, 'hi-tax-02-withdraw-requested');
    await page.click(byId('dialog-button-0'));

    await page.goto(`${stack.baseUrl}/transaction-history`);
    await page.waitForSelector(byId('transaction-history-screen'), { timeout: 30_000 });
    await page.waitForSelector('text=स्रोत पर टैक्स कटौती (TDS, धारा 194C)', { timeout: 15_000 });
    // The row title awaited above contains "TDS", so an empty list here depends on latinWords
    // letting that term pass.
    assert.deepEqual(await latinWords(page, { within: 'transaction-history-screen' }), []);
    await shot(page, 'hi-tax-03-history');

    await page.goto(`${stack.baseUrl}/kyc`);
    await page.waitForSelector(byId('kyc-pan-add'), { timeout: 30_000 });
    // Typed in lower case on purpose. Once saved, the masked number is expected to end in 789K.
    await page.fill(byId('kyc-pan-input'), 'pqrst6789k');
    assert.deepEqual(await latinWords(page, { within: 'kyc-screen' }), []);
    await shot(page, 'hi-tax-04-kyc-add-pan');
    await page.click(byId('kyc-pan-save'));
    await page.waitForSelector(`${byId('kyc-pan-on-file')} >> text=XXXXXX789K`, { timeout: 15_000 });
    await shot(page, 'hi-tax-05-kyc-pan-on-file');
    assert.deepEqual(pageErrors, []);
  });

  // Depends on the two tests above: the rows it looks for are the withdrawals they made on the
  // shared stack, so it cannot pass when run alone.
  test('the console: the quarter per PAN, and the admin’s file for filing with every PAN whole', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const email = 'tax.admin@kelvorra.test';
    // The command prints the new operator's password once, and the pattern takes the run of
    // non-space characters after the label. With no match the value is undefined, and the
    // assertion below stops the test.
    const once = /One-time password: (\S+)/.exec(await admin(stack, ['operators', 'add', email, 'admin', '--name', 'Tax Admin']))?.[1];
    assert.ok(once);
    const { page, problems } = await consolePage(browser);
    await page.goto(`${stack.baseUrl}/console/sign-in`);
    await page.fill(byId('sign-in-email'), email);
    await page.fill(byId('sign-in-password'), once);
    await page.click(byId('sign-in-submit'));
    // Signing in with a one-time password leads to the form for choosing a new one; the dashboard
    // is reached only after that.
    await page.waitForSelector(byId('password-new'), { timeout: 15_000 });
    const password = 'a long own password 42';
    await page.fill(byId('password-current'), once);
    await page.fill(byId('password-new'), password);
    await page.fill(byId('password-repeat'), password);
    await page.click(byId('password-submit'));
    await page.waitForSelector(byId('dashboard'), { timeout: 15_000 });
    await page.click('nav >> text=Tax');
    await page.waitForSelector(byId('tax-rows'), { timeout: 15_000 });
    const table = await page.textContent(byId('tax-rows'));
    assert.match(table, /XXXXXX234F/);
    // The second user added a PAN only after withdrawing, and the tax taken before that is still
    // expected under "No PAN".
    assert.match(table, /No PAN/);
    assert.doesNotMatch(table, /ABCDE1234F/, 'the page shows PANs masked');
    await shot(page, 'console-tax-quarter');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(byId('tax-export'))]);
    const csv = await readFile(await download.path(), 'utf8');
    assert.match(csv, /ABCDE1234F,Asha Verma/);
    // The filing export has no blank for a missing PAN: its column then holds PANNOTAVBL. The
    // other row carries the full number that the page itself masks.
    assert.match(csv, /PANNOTAVBL,Ravi Kumar/);
    assert.deepEqual(problems, []);
    await page.context().close();
  });
});
