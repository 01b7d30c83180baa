// A withdrawal and a proof held for a closer check, as their users and an operator see them: the
// app says it is on hold, why and what to do (in English and in Hindi); the console's user page
// lists the accounts linked and why.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, test } from 'node:test';

import { apiCall, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { adminApi, adminCli as admin, consolePage, earnCampaign as earn, uploadKycDoc, uploadProof } from '../lib/operator.mjs';
import { latinWords } from '../lib/latin.mjs';

const byId = (id) => `[data-testid="${id}"]`;
const WAIT = { timeout: 30_000 };
const EMAIL = 'risk.ops@kelvorra.test';
const PASSWORD = 'a long console password 9';

describe('a held withdrawal and linked accounts', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  test('the app shows the hold, its reason and what to do; the console lists the linked accounts', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const installId = randomUUID();
    const signedIn = await signInViaApi(stack, uniquePhone(), { installId });
    const token = signedIn.accessToken;
    await apiCall(stack, '/profile', { method: 'PUT', token, body: { name: 'Ravi Kumar', city: 'Nagpur' } });
    const session = { ...signedIn, user: { ...signedIn.user, name: 'Ravi Kumar', city: 'Nagpur' } };

    const page = await newPhonePage(browser);
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await seedSession(page, stack, session);
    await page.goto(`${stack.baseUrl}/wallet`);
    await page.waitForSelector(byId('wallet-screen'), WAIT);
    const image = await page.screenshot();

    // Earned and verified before any other account appears on this install.
    await earn(stack, token, 'cmp-savings-account', image);
    const kycData = { documentType: 'AADHAAR', documentNumber: 'pending-review', name: 'Ravi Kumar' };
    for (const field of ['frontImage', 'backImage', 'selfieImage']) kycData[field] = await uploadKycDoc(stack, token, image);
    await apiCall(stack, '/profile/kyc-submit', { method: 'POST', token, body: { kycData } });
    const submission = (await adminApi(stack, '/kyc?status=PENDING')).find((k) => k.publisherId === signedIn.user.id);
    assert.ok(submission, 'the KYC is in the queue');
    await adminApi(stack, `/kyc/${submission.id}/verify`, { method: 'POST', body: {} });
    await apiCall(stack, '/wallet/payout-methods', { method: 'POST', token, body: { type: 'UPI', details: { upiId: 'ravi.kumar@okaxis' } } });

    // Three more accounts sign in from the same install.
    const others = [];
    for (let i = 0; i < 3; i++) others.push(await signInViaApi(stack, uniquePhone(), { installId }));

    await page.goto(`${stack.baseUrl}/withdraw`);
    await page.waitForSelector(byId('withdraw-screen'), WAIT);
    await page.click(byId('quick-amount-100'));
    await page.waitForSelector(byId('withdraw-summary'));
    await page.click(byId('withdraw-submit-button'));
    await page.waitForSelector(`${byId('dialog-message')} >> text=/On hold for a check/`, { timeout: 20_000 });
    await shot(page, 'risk-01-withdraw-requested-held');
    await page.click(byId('dialog-button-0'));
    await page.waitForSelector(byId('withdrawal-hold'), WAIT);
    const reasons = await page.textContent(byId('withdrawal-hold'));
    assert.match(reasons, /Several Kelvorra accounts are used on this phone/);
    assert.match(reasons, /What to do/);
    assert.match(reasons, /tell Kelvorra support/);
    await shot(page, 'risk-02-withdrawal-held-en');
    const [withdrawal] = await adminApi(stack, '/withdrawals?status=PENDING');
    assert.equal(withdrawal.publisherId, signedIn.user.id);

    // The same screen in Hindi: the hold, the reason and what to do are in Hindi.
    const hindi = await newPhonePage(browser);
    hindi.on('pageerror', (error) => pageErrors.push(error.message));
    await seedSession(hindi, stack, session, { language: 'hi' });
    await hindi.goto(`${stack.baseUrl}/withdrawal/${withdrawal.id}`);
    await hindi.waitForSelector(byId('withdrawal-hold'), WAIT);
    const hiText = await hindi.textContent(byId('withdrawal-hold'));
    assert.match(hiText, /जांच के लिए रुका हुआ/);
    assert.match(hiText, /कई Kelvorra खाते/);
    assert.match(hiText, /आप क्या करें/);
    await shot(hindi, 'risk-03-withdrawal-held-hi');
    // The hold reads in Hindi (the screen's arrival time and clock come from elsewhere).
    assert.deepEqual(await latinWords(hindi, { within: 'withdrawal-hold' }), [], 'the hold reads in Hindi');

    // A proof sent from one of the other accounts on that install waits, and its task says why.
    // A named account, so the app opens on its tabs rather than on the profile form.
    await apiCall(stack, '/profile', { method: 'PUT', token: others[0].accessToken, body: { name: 'Sunil Rao', city: 'Nagpur' } });
    const other = { ...others[0], user: { ...others[0].user, name: 'Sunil Rao', city: 'Nagpur' } };
    await apiCall(stack, '/campaigns/cmp-savings-account/start', { method: 'POST', token: other.accessToken, body: {} });
    const { campaign, userTask } = await apiCall(stack, '/campaigns/cmp-savings-account', { token: other.accessToken });
    const step = campaign.milestones[0];
    const body = step.proofType === 'NONE' ? { milestoneId: step.id, textProof: 'Completed' } : { milestoneId: step.id, imageUrl: await uploadProof(stack, other.accessToken, image) };
    const proof = await apiCall(stack, `/tasks/${userTask.id}/submit-proof`, { method: 'POST', token: other.accessToken, body });
    assert.ok(proof.hold, 'the proof is held');
    for (const language of ['en', 'hi']) {
      const tasks = await newPhonePage(browser);
      tasks.on('pageerror', (error) => pageErrors.push(error.message));
      await seedSession(tasks, stack, other, { language });
      await tasks.goto(`${stack.baseUrl}/tasks`);
      await tasks.waitForSelector(byId('tasks-screen'), WAIT);
      await tasks.click(byId('task-filter-pending_verification'));
      await tasks.waitForSelector(byId(`task-card-${userTask.id}-hold`), WAIT);
      assert.match(await tasks.textContent(byId(`task-card-${userTask.id}-hold`)), language === 'en' ? /Several Kelvorra accounts/ : /कई Kelvorra खाते/);
      await shot(tasks, `risk-0${language === 'en' ? 4 : 5}-task-held-${language}`);
      if (language === 'hi') assert.deepEqual(await latinWords(tasks, { within: `task-card-${userTask.id}-hold` }), [], 'the hold reads in Hindi');
      await tasks.context().close();
    }

    // The operator's console: the user page lists the three linked accounts and why.
    const added = await admin(stack, ['operators', 'add', EMAIL, 'admin', '--name', 'Risk Ops']);
    const once = /One-time password: (\S+)/.exec(added)?.[1];
    assert.ok(once, added);
    const { page: ops, problems } = await consolePage(browser);
    await ops.goto(`${stack.baseUrl}/console`);
    await ops.waitForURL(/\/console\/sign-in/, WAIT);
    await ops.fill(byId('sign-in-email'), EMAIL);
    await ops.fill(byId('sign-in-password'), once);
    await ops.click(byId('sign-in-submit'));
    await ops.waitForSelector(byId('password-new'), WAIT);
    await ops.fill(byId('password-current'), once);
    await ops.fill(byId('password-new'), PASSWORD);
    await ops.fill(byId('password-repeat'), PASSWORD);
    await ops.click(byId('password-submit'));
    await ops.waitForSelector(byId('dashboard'), WAIT);

    await ops.goto(`${stack.baseUrl}/console/users/${signedIn.user.id}`);
    await ops.waitForSelector(byId('linked-accounts'), WAIT);
    for (const o of others) await ops.waitForSelector(`${byId(`linked-${o.user.id}`)} >> text=Same app install`);
    await ops.locator(byId('linked-accounts')).scrollIntoViewIfNeeded();
    await shot(ops, 'risk-06-console-linked-accounts');

    await ops.goto(`${stack.baseUrl}/console/withdrawals?sort=risk`);
    await ops.waitForSelector(`${byId('risk-chip')} >> text=/held/`, WAIT);
    await ops.goto(`${stack.baseUrl}/console/withdrawals/${withdrawal.id}`);
    await ops.waitForSelector(`${byId('withdrawal-risk')} >> text=Linked to three or more other accounts`, WAIT);
    await shot(ops, 'risk-07-console-withdrawal-risk');

    assert.deepEqual(problems, []);
    assert.deepEqual(pageErrors, []);
  });
});
