// A user signs in, asks for their data from Settings, waits while it is prepared, downloads
// it once and opens the zip: their profile, a proof image and the terms they accepted at
// sign-in are in it. The screen in English and Hindi, with no page errors.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { unzipSync } from 'fflate';

import { apiCall, closePage, newPhonePage, readOtp, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { latinWords } from '../lib/latin.mjs';

const WAIT = { timeout: 30_000 };
// The screen asks every 5 s while the copy is being made.
const READY_WAIT = { timeout: 45_000 };
// The server keeps uploads re-encoded: the picture comes back as a JPEG or a PNG.
const isPicture = (bytes) => [[0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47]].some((sig) => sig.every((b, i) => bytes[i] === b));

/** Starts a campaign whose first step takes a screenshot and sends one, as the proof screen does. */
async function sendProof(stack, token, image) {
  // Works through the API, not the screen, and stops at the first campaign that fits. The list
  // entries are only summaries here, so each campaign is fetched to look at its milestones.
  const list = await apiCall(stack, '/campaigns?limit=100', { token });
  for (const summary of list) {
    const { campaign } = await apiCall(stack, `/campaigns/${summary.id}`, { token });
    const step = campaign.milestones[0];
    if (step.proofType === 'NONE') continue;
    // Starting the campaign returns the task, whose id the submit below needs.
    const task = await apiCall(stack, `/campaigns/${campaign.id}/start`, { method: 'POST', token });
    const form = new FormData();
    form.append('file', new Blob([image], { type: 'image/png' }), 'proof.png');
    const uploaded = await fetch(`${stack.apiUrl}/tasks/upload-proof`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    // The message argument is worked out even when the status is right, and a body can be read
    // only once. Reading a clone leaves the original for the `json()` call on the next line.
    assert.equal(uploaded.status, 200, await uploaded.clone().text());
    const { url } = (await uploaded.json()).data;
    // Uploading alone only stores the picture; this call ties its address to the milestone.
    await apiCall(stack, `/tasks/${task.id}/submit-proof`, { method: 'POST', token, body: { milestoneId: step.id, imageUrl: url } });
    // Returns just the file name: "/a/b/proof1.jpg" gives "proof1.jpg". The test looks for that
    // name in the zip.
    return url.split('/').pop();
  }
  // Fails here with a clear reason; returning nothing would surface much later as a missing
  // picture.
  throw new Error('The demo data has no campaign whose first step takes a screenshot');
}

describe('download my data', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  test('signed in through the app, the user asks for the copy, downloads it once and finds their data in it', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const page = await newPhonePage(browser);
    const phone = uniquePhone();
    // No session is seeded, only the language. The user has to come through the real sign-in
    // screen, because the consent checked in the zip is recorded there.
    await seedSession(page, stack, null, { language: 'en' });
    await page.goto(stack.baseUrl);
    await page.getByTestId('phone-input').waitFor(WAIT);
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('send-otp-button').click();
    await page.waitForURL(/\/otp\?phone=\d{10}$/, WAIT);
    // The click puts the focus on the boxes, since the keys typed next go to whatever has it. The
    // code can be read because the change of address above shows that it was requested.
    await page.getByTestId('otp-boxes').click();
    await page.keyboard.type(await readOtp(stack, phone), { delay: 30 });
    await page.waitForURL(/\/complete-profile$/, WAIT);
    await page.getByTestId('name-input').fill('Kavya Raman');
    await page.getByTestId('city-input').fill('Madurai');
    await page.getByTestId('save-profile-button').click();
    await page.waitForURL(/\/home$/, WAIT);

    // The token is taken from the app's own stored session, so the API calls below act as the very
    // user on the screen.
    const token = JSON.parse(await page.evaluate(() => localStorage.getItem('auth-storage'))).state.token;
    // The proof is sent before the copy is asked for; sent later, it could be missing from the
    // zip.
    const proofFile = await sendProof(stack, token, await page.screenshot());

    await page.goto(`${stack.baseUrl}/settings`);
    await page.getByTestId('settings-data-export').click();
    await page.waitForURL(/\/data-export$/, WAIT);
    await page.getByTestId('data-export-request').waitFor(WAIT);
    await shot(page, 'data-export-01-request');

    await page.getByTestId('data-export-request').click();
    await page.getByTestId('data-export-ready').waitFor(READY_WAIT);
    await shot(page, 'data-export-02-ready');

    // Deliberately not awaited here: the download begins with the click below, so awaiting first
    // would wait until the timeout, and listening afterwards could miss it.
    const downloading = page.waitForEvent('download', WAIT);
    await page.getByTestId('data-export-download').click();
    const download = await downloading;
    assert.match(download.suggestedFilename(), /\.zip$/);
    // `path()` resolves when the download has finished, so the file is complete when read. The
    // result maps each name in the zip to its bytes.
    const zip = unzipSync(new Uint8Array(readFileSync(await download.path())));
    await page.getByTestId('data-export-downloaded').waitFor(WAIT);
    await shot(page, 'data-export-03-downloaded');

    // Throws if the name is not in the zip, so a missing file fails the test without a check of
    // its own.
    const read = (name) => JSON.parse(Buffer.from(zip[name]).toString('utf8'));
    const profile = read('profile.json');
    assert.equal(profile.phone, phone);
    assert.equal(profile.name, 'Kavya Raman');
    assert.equal(profile.city, 'Madurai');
    const image = zip[`images/proofs/${proofFile}`];
    // Looks at the first bytes as well as the size, so an error text stored under the picture's
    // name would not pass.
    assert.ok(image && image.length > 100 && isPicture(image), 'the proof image, as a picture');
    assert.deepEqual(
      read('consents.json').map((c) => [c.kind, c.version, c.granted]),
      [['TERMS', 'terms-2026-11', true]],
      'the terms line the sign-in screen showed, in its version',
    );
    // One proof was sent, so the list must hold one and no proofs of other users.
    assert.equal(read('proofs.json').length, 1);

    // Served once: the server refuses a second copy of the same file.
    const latest = await apiCall(stack, '/privacy/exports/latest', { token });
    const again = await fetch(`${stack.apiUrl}/privacy/exports/${latest.id}/file`, { headers: { authorization: `Bearer ${token}` } });
    // The browser's download was the single one allowed. A plain `fetch` is used because the
    // refusal is the expected result, and 410 means the file is gone for good.
    assert.equal(again.status, 410);
    await closePage(page);
  });

  test('the screen in Hindi, asking, ready and downloaded, speaks Hindi', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const signedIn = await signInViaApi(stack, uniquePhone());
    await apiCall(stack, '/profile', { method: 'PUT', token: signedIn.accessToken, body: { name: 'Meera Iyer', city: 'Pune' } });
    const page = await newPhonePage(browser);
    // Seeds a signed-in session with the language set to Hindi, so this test starts at the export
    // screen without repeating the sign-in.
    await seedSession(page, stack, { ...signedIn, user: { ...signedIn.user, name: 'Meera Iyer', city: 'Pune' } }, { language: 'hi' });
    await page.goto(`${stack.baseUrl}/data-export`);
    await page.getByTestId('data-export-request').waitFor(WAIT);
    await page.getByText('मेरा डेटा डाउनलोड करें').first().waitFor(WAIT);
    // The list has to be empty. The Hindi heading is awaited first, because a screen not yet drawn
    // would have no Latin words either and would pass for the wrong reason.
    assert.deepEqual(await latinWords(page), [], 'asking is in Hindi');
    await shot(page, 'hi-data-export-request');

    await page.getByTestId('data-export-request').click();
    await page.getByTestId('data-export-ready').waitFor(READY_WAIT);
    // Checked again in each state, as the ready and downloaded views bring texts that were not on
    // the screen before.
    assert.deepEqual(await latinWords(page), [], 'the ready copy is in Hindi');
    await shot(page, 'hi-data-export-ready');

    const downloading = page.waitForEvent('download', WAIT);
    await page.getByTestId('data-export-download').click();
    // The file's content is covered by the first test; here the download only has to start before
    // the screen's next state is awaited.
    await downloading;
    await page.getByTestId('data-export-downloaded').waitFor(WAIT);
    assert.deepEqual(await latinWords(page), [], 'the account of the download is in Hindi');
    await shot(page, 'hi-data-export-downloaded');
    await closePage(page);
  });
});
