/*
 * Drives the operator console's HTML pages through signed-in browsers and checks the outcome
 * through the public API, the admin API and the database. One app and one admin session serve the
 * whole run, so order matters: the first test creates the source paisa and the transaction P-1,
 * and the second posts to that source and checks that P-1 is filtered out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ConsoleBrowser, signedInOperator } from './consoleClient.ts';
import { API, json, makeApp, signIn } from './helpers.ts';
import type { CampaignScreen, Ok, ReversalRule } from './replies.ts';
import { FakeNetwork } from './support/fakeNetwork.ts';
import { asTransport, injectCall, startAndOpen } from './support/postbackWorld.ts';

let app: FastifyInstance;
let admin: ConsoleBrowser;

before(async () => {
  app = await makeApp();
  admin = await signedInOperator(app, 'admin@kelvorra.test', 'admin');
});
after(async () => app.close());

/**
 * The m_ lists run in parallel, one position per milestone: position 0 is Install, worth 25 and
 * confirmed by postback, position 1 is Register, worth 40 and open to either proof. An override
 * replaces a whole field, so a replaced list should keep the length of the others.
 */
const campaignForm = (over: Record<string, string | string[]> = {}) => ({
  title: 'Install the Paisa app',
  advertiserName: 'Paisa',
  category: 'APPS',
  shortDescription: 'Install and register',
  description: '',
  actionUrl: 'https://offers.example/paisa?sub={click_id}',
  totalSlots: '100',
  expiresAt: '',
  difficulty: 'EASY',
  platform: 'ANDROID',
  avgCompletionTime: '',
  requirements: '',
  m_id: ['', ''],
  m_title: ['Install', 'Register'],
  m_description: ['', ''],
  m_payout: ['25', '40'],
  m_proof: ['POSTBACK', 'EITHER'],
  m_proofInstructions: ['', 'The welcome screen'],
  m_time: ['', ''],
  ...over,
});

/**
 * Takes the last path segment of a redirect, so /console/campaigns/abc gives abc.
 */
const idFrom = (location: unknown) => String(location).split('/').pop()!;

describe('postbacks in the console', () => {
  test('an admin sets up a postback campaign and a source; the secret shows once and works', async () => {
    await admin.get('/console/campaigns/new');
    // Without {click_id} in the address the network would have no click to report back, so a
    // campaign with postback steps is refused with 422.
    const refused = await admin.post('/console/campaigns', campaignForm({ actionUrl: 'https://offers.example/paisa' }));
    assert.equal(refused.statusCode, 422);
    assert.match(refused.body, /needs the click id in the action URL/);
    const created = await admin.post('/console/campaigns', campaignForm());
    assert.equal(created.statusCode, 303, created.body);
    const campaignId = idFrom(created.headers.location);
    assert.equal((await admin.post(`/console/campaigns/${campaignId}/status`, { status: 'ACTIVE' })).statusCode, 303);
    const edit = await admin.get(`/console/campaigns/${campaignId}`);
    assert.match(edit.body, /<option value="POSTBACK" selected>/, 'the choice comes back as stored');
    const wire = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${campaignId}` })).data.campaign;
    // A POSTBACK step reaches the app as auto-approved with no proof to give; an EITHER step still
    // asks for a screenshot and is not auto-approved.
    assert.deepEqual(wire.milestones.map((m) => [m.autoApprove, m.proofType]), [
      [true, 'NONE'],
      [false, 'SCREENSHOT'],
    ]);

    await admin.get('/console/postback-sources/new');
    const made = await admin.post('/console/postback-sources', { name: 'Paisa Network', slug: 'paisa', authKind: 'SECRET', secret: '' });
    assert.equal(made.statusCode, 201, made.body);
    // The page that answers the creation is the one place to read the secret, so it is picked out
    // of the HTML here and handed to the fake network below.
    const secret = /data-testid="source-secret">([^<]+)</.exec(made.body)?.[1];
    assert.ok(secret && secret.length >= 40);
    assert.match(made.body, /\/api\/v1\/postback\/paisa\?click_id=\{click_id\}&amp;txn_id=\{transaction_id\}/);
    const sourceId = (await app.db.selectFrom('postback_sources').select('id').where('slug', '=', 'paisa').executeTakeFirstOrThrow()).id;
    const again = await admin.get(`/console/postback-sources/${sourceId}`);
    assert.ok(!again.body.includes(secret), 'never shown again');
    assert.ok(again.body.includes(`…${secret.slice(-4)}`));

    const milestones = wire.milestones;
    // One form value names both campaign and milestone, joined by a colon. The event key has to
    // equal the event the network sends later.
    const mapped = await admin.post(`/console/postback-sources/${sourceId}/goals`, { milestone: `${campaignId}:${milestones[0].id}`, eventKey: 'install' });
    assert.equal(mapped.statusCode, 303);
    assert.match((await admin.get(`/console/postback-sources/${sourceId}`)).body, /<code>install<\/code>/);

    const user = await signIn(app);
    const call = injectCall(app);
    // The action URL carries the click id in its sub parameter, so that is the name passed here.
    const clickId = await startAndOpen(call, campaignId, user, 'sub');
    const network = new FakeNetwork(asTransport(call), { slug: 'paisa', authKind: 'SECRET', secret });
    const r = await network.send({ clickId, txnId: 'P-1', event: 'install' });
    assert.equal(r.body.data.status, 'credited');

    const page = await admin.get(`/console/campaigns/${campaignId}`);
    // Runs of whitespace are folded to one space so that the pattern does not depend on the page's
    // line breaks.
    assert.match(page.body.replace(/\s+/g, ' '), /<strong>1<\/strong> clicks<\/span> <span>→ <strong>1<\/strong> postbacks<\/span> <span>→ <strong>1<\/strong> credits/);
    const actions = (await app.db.selectFrom('audit_log').select('action').where('target_id', '=', sourceId).orderBy('id').execute()).map((a) => a.action);
    // Opening the source page several times has added no entry; the two changes are the whole
    // trail.
    assert.deepEqual(actions, ['postback_source.create', 'postback_source.goal_add']);
  });

  test('every desk reads the postbacks, found by click id; only an admin configures sources', async () => {
    const reviewer = await signedInOperator(app, 'reviewer@kelvorra.test', 'reviewer');
    const payouts = await signedInOperator(app, 'payouts@kelvorra.test', 'payouts');
    // This goes to the first test's source without a secret. It is refused but still recorded,
    // which gives the list a row to find.
    await app.inject({ method: 'GET', url: '/api/v1/postback/paisa?click_id=lost-click&txn_id=X-1' });
    for (const b of [reviewer, payouts, admin]) {
      const list = await b.get('/console/postbacks?clickId=lost-click');
      assert.equal(list.statusCode, 200);
      assert.equal((list.body.match(/<tr data-verdict=/g) ?? []).length, 1);
      assert.match(list.body, /No secret in the address/);
      assert.ok(!list.body.includes('P-1'), 'other postbacks are filtered out');
    }
    for (const b of [reviewer, payouts]) {
      assert.equal((await b.get('/console/postback-sources')).statusCode, 403);
      assert.ok(!(await b.get('/console/postbacks')).body.includes('href="/console/postback-sources"'), 'not in their menu');
    }
  });

  test('the rule for reversed credits is chosen in the settings', async () => {
    const page = await admin.get('/console/settings');
    assert.match(page.body, /value="hold" checked/);
    assert.equal((await admin.post('/console/settings/reversal-rule', { rule: 'write_off' })).statusCode, 303);
    assert.match((await admin.get('/console/settings')).body, /value="write_off" checked/);
    // Reading the rule back through the admin API shows that the console form changes the same
    // setting the API serves.
    const rule = json<Ok<ReversalRule>>(await app.inject({ method: 'GET', url: '/api/v1/admin/settings/reversal-rule', headers: { authorization: `Bearer ${app.config.adminToken}` } })).data.rule;
    assert.equal(rule, 'write_off');
  });
});
