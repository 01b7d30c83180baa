// A rejection the user can act on, and an appeal decided by someone else: a reviewer rejects
// a proof with a reason code in the console, the app shows the reason with its fix hint, the
// user resubmits from there; after a second rejection the user appeals, the appeal waits in
// the console's appeal queue, the rejecting reviewer is refused and a second reviewer
// overturns it, which pays the step.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { latinWords } from '../lib/latin.mjs';
import { adminApi, consolePage, eventually, uploadProof } from '../lib/operator.mjs';

const byId = (id) => `[data-testid="${id}"]`;
const WAIT = { timeout: 20_000 };
const PASSWORD = 'a long review password 9';

/** A live campaign whose first step is proved with a screenshot a reviewer looks at. */
async function screenshotCampaign(stack, token) {
  const list = await apiCall(stack, '/campaigns?limit=100', { token });
  for (const summary of list) {
    if (!summary.isActive || (summary.totalSlots > 0 && summary.slotsUsed >= summary.totalSlots)) continue;
    const { campaign } = await apiCall(stack, `/campaigns/${summary.id}`, { token });
    const first = campaign.milestones[0];
    if (first && first.proofRequired && first.proofType !== 'NONE' && !first.autoApprove) return { campaign, first };
  }
  throw new Error('The demo data has no campaign that starts with a screenshot step');
}

/** A reviewer signed in to the console with their own password. */
async function reviewer(browser, stack, email) {
  const { oneTimePassword } = await adminApi(stack, '/operators', { method: 'POST', body: { email, role: 'reviewer' } });
  const { page, problems } = await consolePage(browser);
  await page.goto(`${stack.baseUrl}/console`);
  await page.waitForURL(/\/console\/sign-in/, WAIT);
  await page.fill(byId('sign-in-email'), email);
  await page.fill(byId('sign-in-password'), oneTimePassword);
  await page.click(byId('sign-in-submit'));
  await page.waitForSelector(byId('password-new'), WAIT);
  await page.fill(byId('password-current'), oneTimePassword);
  await page.fill(byId('password-new'), PASSWORD);
  await page.fill(byId('password-repeat'), PASSWORD);
  await page.click(byId('password-submit'));
  await page.waitForURL(/\/console\/?$/, WAIT);
  return { page, problems };
}

describe('fair review in the browser', async () => {
  let stack;
  let browser;
  const pageErrors = [];
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  async function appPage(session, language) {
    const page = await newPhonePage(browser);
    page.on('pageerror', (error) => pageErrors.push(`app (${language}): ${error.message}`));
    await seedSession(page, stack, session, { language });
    return page;
  }

  test('reject with a code, see the hint, resubmit, appeal, and a second reviewer overturns', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const signedIn = await signInViaApi(stack, uniquePhone());
    const token = signedIn.accessToken;
    await apiCall(stack, '/profile', { method: 'PUT', token, body: { name: 'Sunita Devi', city: 'Jaipur' } });
    const session = { ...signedIn, user: { ...signedIn.user, name: 'Sunita Devi', city: 'Jaipur' } };
    const { campaign, first } = await screenshotCampaign(stack, token);
    await apiCall(stack, `/campaigns/${campaign.id}/start`, { method: 'POST', token, body: {} });
    const { userTask } = await apiCall(stack, `/campaigns/${campaign.id}`, { token });

    // The first proof goes in through the API with a picture of the app itself.
    const app = await appPage(session, 'en');
    await app.goto(`${stack.baseUrl}/campaign/${campaign.id}`);
    await app.waitForSelector(byId('campaign-detail-screen'), WAIT);
    const picture = await app.screenshot();
    const firstProof = await apiCall(stack, `/tasks/${userTask.id}/submit-proof`, { method: 'POST', token, body: { milestoneId: first.id, imageUrl: await uploadProof(stack, token, picture) } });

    // Ravi rejects it in the console: the account number is not shown.
    const ravi = await reviewer(browser, stack, 'ravi.review@kelvorra.test');
    await ravi.page.goto(`${stack.baseUrl}/console/proofs/${firstProof.id}`);
    await ravi.page.waitForSelector(byId('reject-code-NO_ACCOUNT_NUMBER'), WAIT);
    await shot(ravi.page, 'fair-01-console-proof-codes');
    await ravi.page.check(byId('reject-code-NO_ACCOUNT_NUMBER'));
    await ravi.page.click(byId('reject-proof'));
    await eventually(async () => (await adminApi(stack, '/proofs?status=REJECTED')).find((p) => p.id === firstProof.id), 'the proof is rejected');

    // The app shows the reason and what to do, and Resubmit opens the upload for that step.
    await app.goto(`${stack.baseUrl}/campaign/${campaign.id}`);
    await app.waitForSelector(byId(`milestone-${first.id}-hint`), WAIT);
    assert.match(await app.textContent(byId(`milestone-${first.id}-hint`)), /confirmation screen/);
    await app.locator(byId(`milestone-${first.id}`)).scrollIntoViewIfNeeded();
    await shot(app, 'fair-02-app-rejected-step-en');
    await app.click(byId(`milestone-${first.id}`));
    await app.waitForSelector(byId('rejection-hint'), WAIT);
    assert.match(await app.textContent(byId('rejection-reason')), /does not show the account number/);
    await shot(app, 'fair-03-app-resubmit-en');
    const [chooser] = await Promise.all([app.waitForEvent('filechooser'), app.click(byId('pick-gallery-button'))]);
    await chooser.setFiles({ name: 'confirmation.png', mimeType: 'image/png', buffer: picture });
    await app.waitForSelector(byId('proof-preview'));
    await app.click(byId('submit-proof-confirm-button'));
    await app.waitForSelector(`${byId('dialog-title')} >> text=Proof Submitted!`, WAIT);
    await app.click(byId('dialog-button-0'));

    // Ravi rejects the second one too, as blurry.
    const second = await eventually(async () => (await adminApi(stack, '/proofs?status=PENDING')).find((p) => p.taskId === userTask.id), 'the resubmitted proof waits');
    await ravi.page.goto(`${stack.baseUrl}/console/proofs/${second.id}`);
    await ravi.page.waitForSelector(byId('reject-code-BLURRY'), WAIT);
    await ravi.page.check(byId('reject-code-BLURRY'));
    await ravi.page.click(byId('reject-proof'));
    await eventually(async () => (await adminApi(stack, '/proofs?status=REJECTED')).find((p) => p.id === second.id), 'the second proof is rejected');

    // The user appeals from the proof screen, once.
    await app.goto(`${stack.baseUrl}/proof-submit/${campaign.id}?milestoneId=${first.id}`);
    await app.waitForSelector(byId('appeal-box'), WAIT);
    assert.match(await app.textContent(byId('rejection-hint')), /sharp screenshot/);
    await app.fill(byId('appeal-note-input'), 'The screenshot is sharp when opened at full size.');
    await shot(app, 'fair-04-app-appeal-en');
    await app.click(byId('appeal-send-button'));
    await app.waitForSelector(`${byId('dialog-title')} >> text=Appeal Sent`, WAIT);
    await shot(app, 'fair-05-app-appeal-sent-en');
    await app.click(byId('dialog-button-0'));
    await app.waitForSelector(byId('appeal-pending'), WAIT);
    assert.equal(await app.$(byId('appeal-box')), null, 'no second appeal');
    await shot(app, 'fair-06-app-appeal-pending-en');

    // The same screens in Hindi.
    const hindi = await appPage(session, 'hi');
    await hindi.goto(`${stack.baseUrl}/proof-submit/${campaign.id}?milestoneId=${first.id}`);
    await hindi.waitForSelector(byId('appeal-pending'), WAIT);
    assert.match(await hindi.textContent(byId('rejection-hint')), /साफ़ स्क्रीनशॉट/);
    assert.deepEqual(await latinWords(hindi, { within: 'proof-submit-screen' }), []);
    await shot(hindi, 'fair-07-app-appeal-pending-hi');
    await hindi.goto(`${stack.baseUrl}/campaign/${campaign.id}`);
    await hindi.waitForSelector(byId(`milestone-${first.id}-hint`), WAIT);
    await hindi.locator(byId(`milestone-${first.id}`)).scrollIntoViewIfNeeded();
    assert.deepEqual(await latinWords(hindi, { within: 'campaign-detail-screen' }), []);
    await shot(hindi, 'fair-08-app-rejected-step-hi');
    // The appeal is held to its screen's proof, and the FAQ in Hindi tells how appeals work.
    await hindi.goto(`${stack.baseUrl}/support`);
    await hindi.waitForSelector(byId('faq-item-4'), WAIT);
    await hindi.click(byId('faq-item-4'));
    await hindi.waitForSelector(byId('faq-answer-4'));
    assert.match(await hindi.textContent(byId('faq-answer-4')), /अपील/);
    assert.deepEqual(await latinWords(hindi), []);
    await shot(hindi, 'fair-09-app-faq-hi');

    // The appeal reaches the queue; Ravi, who rejected the proof, may not decide it.
    const [appeal] = (await adminApi(stack, '/appeals')).filter((a) => a.proofId === second.id);
    assert.ok(appeal, 'the appeal is listed for review');
    await ravi.page.goto(`${stack.baseUrl}/console/appeals`);
    await ravi.page.waitForSelector(byId(`appeal-row-${appeal.id}`), WAIT);
    await shot(ravi.page, 'fair-10-console-appeal-queue');
    await ravi.page.click(byId(`appeal-row-${appeal.id}`));
    await ravi.page.waitForSelector(byId('own-rejection'), WAIT);
    assert.equal(await ravi.page.$(byId('overturn-appeal')), null);
    await shot(ravi.page, 'fair-11-console-appeal-own-rejection');

    // Meera decides it: overturned, the step is paid.
    const meera = await reviewer(browser, stack, 'meera.review@kelvorra.test');
    await meera.page.goto(`${stack.baseUrl}/console`);
    await meera.page.waitForSelector(byId('tile-appeals'), WAIT);
    await shot(meera.page, 'fair-12-console-dashboard');
    await meera.page.goto(`${stack.baseUrl}/console/appeals/${appeal.id}`);
    await meera.page.waitForSelector(byId('overturn-appeal'), WAIT);
    assert.match(await meera.page.textContent(byId('appeal-note')), /sharp when opened/);
    await shot(meera.page, 'fair-13-console-appeal-decide');
    await meera.page.fill(byId('appeal-decision-note'), 'Readable at full size');
    await meera.page.click(byId('overturn-appeal'));
    await meera.page.waitForSelector(`${byId('flash')} >> text=/Overturned/`, WAIT);
    await shot(meera.page, 'fair-14-console-appeal-overturned');

    const wallet = await apiCall(stack, '/wallet', { token });
    assert.equal(Number(wallet.balance), Number(first.payout));
    // The user last used the app in Hindi: the outcome is told in Hindi.
    const notes = await apiCall(stack, '/notifications', { token });
    assert.equal(notes[0].title, 'अपील मंज़ूर हुई');
    await app.goto(`${stack.baseUrl}/campaign/${campaign.id}`);
    await app.waitForSelector(byId(`milestone-${first.id}`), WAIT);
    await app.waitForSelector(`${byId(`milestone-${first.id}-status`)}`, WAIT);
    assert.equal(await app.$(byId(`milestone-${first.id}-hint`)), null, 'the step is no longer rejected');
    await app.locator(byId(`milestone-${first.id}`)).scrollIntoViewIfNeeded();
    await shot(app, 'fair-15-app-step-approved-en');

    // Another user sends the same screenshot, recompressed by their phone: the reviewer sees
    // both side by side, with the distance and the first user.
    const copier = await signInViaApi(stack, uniquePhone());
    await apiCall(stack, `/campaigns/${campaign.id}/start`, { method: 'POST', token: copier.accessToken, body: {} });
    const copierTask = (await apiCall(stack, `/campaigns/${campaign.id}`, { token: copier.accessToken })).userTask;
    const copy = await app.evaluate(async (png) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(Math.round(bitmap.width * 0.8), Math.round(bitmap.height * 0.8));
      canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      return [...new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.6 })).arrayBuffer())];
    }, [...picture]);
    const copied = await apiCall(stack, `/tasks/${copierTask.id}/submit-proof`, {
      method: 'POST',
      token: copier.accessToken,
      body: { milestoneId: first.id, imageUrl: await uploadProof(stack, copier.accessToken, Buffer.from(copy)) },
    });
    const [match] = (await adminApi(stack, '/proofs?status=PENDING')).find((p) => p.id === copied.id).matches;
    assert.equal(match?.publisherId, session.user.id, 'the copy is matched to the first user');
    await meera.page.goto(`${stack.baseUrl}/console/proofs/${copied.id}`);
    await meera.page.waitForSelector(byId('duplicate-flag'), WAIT);
    await meera.page.locator(byId('possible-duplicate')).scrollIntoViewIfNeeded();
    assert.match(await meera.page.textContent(byId('duplicate-user')), /Sunita Devi/);
    await shot(meera.page, 'fair-16-console-possible-duplicate');

    assert.deepEqual([...ravi.problems, ...meera.problems], []);
    assert.deepEqual(pageErrors, []);
  });
});
