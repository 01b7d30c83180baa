// The KYC screen asks for the masked Aadhaar and says why, in English and Hindi; the server
// refuses a full Aadhaar number with the same guidance.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';

const byId = (id) => `[data-testid="${id}"]`;

// The first two tests need a browser and skip themselves without one; the refusal test talks only
// to the API and runs either way.
describe('masked Aadhaar guidance on the KYC screen', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  for (const [language, title, name] of [
    ['en', 'Upload the masked Aadhaar', 'kyc-masked-aadhaar-en'],
    ['hi', 'मास्क्ड आधार अपलोड करें', 'hi-kyc-masked-aadhaar'],
  ]) {
    test(`the note and its reason, in ${language}`, async (t) => {
      if (!browser) return t.skip('no Chromium');
      // A named user: one without a name is sent to complete the profile first.
      const signedIn = await signInViaApi(stack, uniquePhone());
      await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name: 'Meera Iyer', city: 'Pune' } });
      // signedIn was issued before the name was stored, so its user copy is brought up to date by
      // hand; the app is seeded with this copy.
      const session = { ...signedIn, user: { ...signedIn.user, name: 'Meera Iyer', city: 'Pune' } };
      const page = await newPhonePage(browser);
      const errors = [];
      // Attached before the first goto, so errors raised while the screen loads are collected too.
      page.on('pageerror', (error) => errors.push(error.message));
      await seedSession(page, stack, session, { language });
      await page.goto(`${stack.baseUrl}/kyc`);
      await page.waitForSelector(byId('kyc-masked-aadhaar'), { timeout: 30_000 });
      const text = await page.textContent(byId('kyc-masked-aadhaar'));
      assert.ok(text.includes(title), text);
      // Checked in both languages: a translation has to keep the sample number and the name
      // myAadhaar in Latin letters.
      assert.match(text, /XXXX XXXX 1234/);
      assert.match(text, /myAadhaar/);
      // The pause serves the picture; the text was already read and checked above.
      await page.waitForTimeout(400);
      await shot(page, name);
      assert.deepEqual(errors, []);
      await page.close();
    });
  }

  test('a full Aadhaar number is refused with the fix', async () => {
    const session = await signInViaApi(stack, uniquePhone());
    // assert.rejects tests the pattern against the error as a string, so apiCall's message must
    // carry both the 400 status and the guidance.
    await assert.rejects(
      apiCall(stack, '/profile/kyc-submit', {
        method: 'POST',
        token: session.accessToken,
        body: { kycData: { documentType: 'aadhaar', documentNumber: '2345 6789 0123', frontImage: '', backImage: '', selfieImage: '', name: 'x' } },
      }),
      /→ 400: .*masked Aadhaar/,
    );
  });
});
