// An offer tracked by the advertiser's network, end to end: an admin sets up the network as a
// postback source in the console, a user opens the campaign's tracked link in the app (the
// offer's address is caught here, with the click id the server put in it), the network calls
// back, and the milestone shows as approved automatically with the money in the wallet; in
// English with a shared secret, in Hindi with a signed postback.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, test } from 'node:test';

import { apiCall, closePage, newPhonePage, seedSession, shareStackAndBrowser, shot, signInViaApi, uniquePhone } from '../lib/harness.mjs';
import { adminApi, adminCli as admin, consolePage, eventually } from '../lib/operator.mjs';

const WAIT = { timeout: 20_000 };
const byId = (id) => `[data-testid="${id}"]`;
const OFFER = 'https://offers.kelvorra.test';
const EMAIL = 'ravi.ops@kelvorra.test';
const PASSWORD = 'a long console password 9';

/** A campaign whose first step only the network confirms, as an operator makes it through the admin API. */
async function postbackCampaign(stack, title) {
  const campaign = await adminApi(stack, '/campaigns', {
    method: 'POST',
    body: {
      title,
      advertiserName: 'Paisa Wallet',
      category: 'APPS',
      shortDescription: 'Install the app and sign up',
      actionUrl: `${OFFER}/install?sub={click_id}&ref={user_ref}`,
      totalSlots: 500,
      milestones: [
        { title: 'Install the app', payout: 40, proofType: 'POSTBACK' },
        { title: 'Sign up', payout: 60, proofType: 'EITHER', proofInstructions: 'The welcome screen' },
      ],
    },
  });
  const { campaign: detail } = await apiCall(stack, `/campaigns/${campaign.id}`);
  return detail;
}

/** The network's call, as it documents it: a secret in the address, or an HMAC of the query in a header. */
async function sendPostback(stack, source, fields) {
  const query = new URLSearchParams(fields);
  const headers = {};
  if (source.authKind === 'SECRET') query.set('secret', source.secret);
  else headers['x-signature'] = createHmac('sha256', source.secret).update(query.toString()).digest('hex');
  const reply = await fetch(`${stack.baseUrl}/api/v1/postback/${source.slug}?${query}`, { headers });
  return { status: reply.status, body: await reply.json() };
}

describe('offers tracked by postback', async () => {
  let stack;
  let browser;
  shareStackAndBrowser((started) => ({ stack, browser } = started));

  /** A user in the app on the campaign's page, with the offer's address caught on its way out. */
  async function appOnCampaign(name, language, campaignId) {
    const session = await signInViaApi(stack, uniquePhone());
    await apiCall(stack, '/profile', { method: 'PUT', token: session.accessToken, body: { name, city: 'Indore' } });
    const page = await newPhonePage(browser);
    const offers = [];
    await page.context().route(`${OFFER}/**`, (route) => {
      offers.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Offer</title><p>The advertiser’s offer</p>' });
    });
    await seedSession(page, stack, { ...session, user: { ...session.user, name, city: 'Indore' } }, { language });
    await page.goto(`${stack.baseUrl}/campaign/${campaignId}`);
    await page.waitForSelector(byId('start-campaign-button'), { timeout: 30_000 });
    return { page, token: session.accessToken, offers };
  }

  /** Starts the campaign and opens its tracked link; the click id the offer received. */
  async function startAndOpen(page, offers, milestoneId, shotName, waiting) {
    await page.click(byId('start-campaign-button'));
    await page.waitForSelector(byId('tracked-link-button'), { timeout: 15_000 });
    assert.equal(await page.textContent(byId(`milestone-${milestoneId}-status`)), waiting);
    await page.locator(byId(`milestone-${milestoneId}`)).scrollIntoViewIfNeeded();
    await shot(page, `${shotName}-waiting`);
    // The link opens in a new tab, which goes through the server's redirect to the offer.
    const popup = page.context().waitForEvent('page');
    await page.click(byId('tracked-link-button'));
    const offerTab = await popup;
    const offer = await eventually(async () => offers[0], 'the offer was opened');
    await offerTab.close();
    const url = new URL(offer);
    const clickId = url.searchParams.get('sub');
    assert.match(clickId, /^[A-Za-z0-9_-]{22}$/, offer);
    assert.ok(url.searchParams.get('ref'), 'an opaque user reference');
    return clickId;
  }

  /** After the postback: the detail shows the step approved automatically, the wallet holds the money. */
  async function seeCredited(page, campaignId, milestoneId, expectedChip, shotName) {
    await page.reload();
    await page.waitForSelector(byId(`milestone-${milestoneId}-status`), { timeout: 30_000 });
    await eventually(async () => (await page.textContent(byId(`milestone-${milestoneId}-status`))).includes(expectedChip), 'approved automatically');
    assert.match((await page.textContent(byId('earned-amount'))).replace(/,/g, ''), /₹40\b/);
    await page.locator(byId(`milestone-${milestoneId}`)).scrollIntoViewIfNeeded();
    await shot(page, `${shotName}-approved`);
    await page.goto(`${stack.baseUrl}/wallet`);
    await page.waitForSelector(byId('wallet-balance'), { timeout: 30_000 });
    await eventually(async () => (await page.textContent(byId('wallet-balance'))).replace(/,/g, '').includes('₹40'), 'the balance shows the credit');
    await shot(page, `${shotName}-wallet`);
  }

  test('an admin sets up the network in the console; its postback credits the step once (English)', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const campaign = await postbackCampaign(stack, 'Install Paisa Wallet');
    const [install] = campaign.milestones;

    const added = await admin(stack, ['operators', 'add', EMAIL, 'admin', '--name', 'Ravi Ops']);
    const once = /One-time password: (\S+)/.exec(added)?.[1];
    const { page: consoleTab, problems } = await consolePage(browser);
    await consoleTab.goto(`${stack.baseUrl}/console`);
    await consoleTab.fill(byId('sign-in-email'), EMAIL);
    await consoleTab.fill(byId('sign-in-password'), once);
    await consoleTab.click(byId('sign-in-submit'));
    await consoleTab.fill(byId('password-current'), once);
    await consoleTab.fill(byId('password-new'), PASSWORD);
    await consoleTab.fill(byId('password-repeat'), PASSWORD);
    await consoleTab.click(byId('password-submit'));
    await consoleTab.waitForSelector(byId('dashboard'), WAIT);

    await consoleTab.click('nav >> text=Postback sources');
    await consoleTab.click(byId('new-postback-source'));
    await consoleTab.fill(byId('source-name'), 'Paisa Network');
    await consoleTab.fill(byId('source-slug'), 'paisa');
    await consoleTab.selectOption(byId('source-auth'), 'SECRET');
    await shot(consoleTab, 'postback-console-01-new-source');
    await consoleTab.click(byId('save-source'));
    const secret = (await consoleTab.textContent(byId('source-secret'), WAIT)).trim();
    assert.match(await consoleTab.textContent(byId('postback-url')), /\/api\/v1\/postback\/paisa\?click_id=\{click_id\}/);
    await shot(consoleTab, 'postback-console-02-secret-shown-once');
    await consoleTab.selectOption(byId('goal-milestone'), `${campaign.id}:${install.id}`);
    await consoleTab.fill(byId('goal-event'), 'install');
    await consoleTab.click(byId('add-goal'));
    await consoleTab.waitForSelector(`${byId('source-goals')} >> text=install`, WAIT);
    assert.ok(!(await consoleTab.content()).includes(secret), 'the secret is not shown again');
    await shot(consoleTab, 'postback-console-03-event-mapped');

    const { page, token, offers } = await appOnCampaign('Ravi Kumar', 'en', campaign.id);
    const clickId = await startAndOpen(page, offers, install.id, 'postback-en', 'Auto — Waiting for Verification');

    const source = { slug: 'paisa', authKind: 'SECRET', secret };
    const conversion = { click_id: clickId, txn_id: `PAISA-${Date.now()}`, event: 'install' };
    const replies = await Promise.all([0, 1, 2].map(() => sendPostback(stack, source, conversion)));
    assert.deepEqual(replies.map((r) => r.body.data.status).sort(), ['credited', 'duplicate', 'duplicate']);
    const wrong = await sendPostback(stack, { ...source, secret: `${secret}x` }, { ...conversion, txn_id: 'FORGED-1' });
    assert.equal(wrong.status, 403);

    await seeCredited(page, campaign.id, install.id, 'Approved automatically', 'postback-en');
    assert.equal((await apiCall(stack, '/wallet', { token })).balance, 40);

    await consoleTab.goto(`${stack.baseUrl}/console/postbacks?source=paisa`);
    await consoleTab.waitForSelector(byId('postbacks-table'), WAIT);
    assert.equal(await consoleTab.locator('tr[data-verdict="CREDITED"]').count(), 1);
    assert.equal(await consoleTab.locator('tr[data-verdict="DUPLICATE"]').count(), 2);
    assert.equal(await consoleTab.locator('tr[data-verdict="UNAUTHORIZED"]').count(), 1);
    await shot(consoleTab, 'postback-console-04-postbacks');
    await consoleTab.goto(`${stack.baseUrl}/console/campaigns/${campaign.id}`);
    assert.match((await consoleTab.textContent(byId('tracked-rate'))).replace(/\s+/g, ' '), /1 clicks → 1 postbacks → 1 credits/);
    await shot(consoleTab, 'postback-console-05-campaign-tracked-rate');
    assert.deepEqual(problems, []);
    await consoleTab.context().close();
    await closePage(page);
  });

  test('a signed postback credits the step, shown approved automatically in Hindi', async (t) => {
    if (!browser) return t.skip('no Chromium');
    const campaign = await postbackCampaign(stack, 'Paisa Wallet: sign up');
    const [install] = campaign.milestones;
    const made = await adminApi(stack, '/postback-sources', { method: 'POST', body: { slug: 'paisa-signed', name: 'Paisa (signed)', authKind: 'HMAC' } });
    await adminApi(stack, `/postback-sources/${made.id}/goals`, { method: 'POST', body: { campaignId: campaign.id, milestoneId: install.id, eventKey: 'install' } });

    const { page, token, offers } = await appOnCampaign('Asha Verma', 'hi', campaign.id);
    const clickId = await startAndOpen(page, offers, install.id, 'postback-hi', 'अपने-आप — सत्यापन का इंतज़ार');
    const source = { slug: 'paisa-signed', authKind: 'HMAC', secret: made.secret };
    const r = await sendPostback(stack, source, { click_id: clickId, txn_id: `SIGNED-${Date.now()}`, event: 'install', status: 'approved' });
    assert.deepEqual([r.status, r.body.data.status], [200, 'credited']);

    await seeCredited(page, campaign.id, install.id, 'अपने-आप मंज़ूर', 'postback-hi');
    const { userTask } = await apiCall(stack, `/campaigns/${campaign.id}`, { token });
    assert.equal(userTask.proofSubmissions.find((p) => p.milestoneId === install.id).autoApproved, true);
    await closePage(page);
  });
});
