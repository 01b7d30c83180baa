import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, type Session } from './helpers.ts';
import type { Campaign, CampaignScreen, CampaignSummary, DeferredReferral, Ok, Proof, Publisher, Referral, ReferralRule, Task, Upload, Wallet } from './replies.ts';

/** Completes a whole seeded campaign for a user through the API and the review side. */
export async function completeCampaign(app: FastifyInstance, s: Session, campaign: Pick<Campaign, 'id' | 'milestones'>): Promise<number> {
  const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: s.headers })).data.id;
  for (const m of campaign.milestones) {
    const body = m.proofType === 'NONE' ? { milestoneId: m.id, textProof: 'Completed (no proof required)' } : { milestoneId: m.id, imageUrl: json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof')).data.url };
    const r = await app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: s.headers, payload: body });
    assert.equal(r.statusCode, 200, r.body);
    if (m.proofType !== 'NONE') await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${json<Ok<Proof>>(r).data.id}/approve`, headers: adminHeaders(app) });
  }
  return campaign.milestones.reduce((s, m) => s + m.payout, 0);
}

describe('referrals', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test("the referrer earns 10 % of the friend's first completed campaign, once", async () => {
    const referrer = await signIn(app);
    const friend = await signIn(app, { referralCode: referrer.publisher.referralCode });
    const first = await seededCampaign(app, false);
    const earned = await completeCampaign(app, friend, first);
    const bonus = Math.floor(earned * 100 * 0.1) / 100;
    let w = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: referrer.headers })).data;
    assert.equal(w.balance, bonus);
    const list = json<Ok<Referral[]>>(await app.inject({ method: 'GET', url: `${API}/profile/referrals`, headers: referrer.headers })).data;
    assert.equal(list.length, 1);
    assert.equal(list[0].id, friend.id);
    assert.equal(list[0].status, 'completed');
    const profile = json<Ok<Publisher>>(await app.inject({ method: 'GET', url: `${API}/profile`, headers: referrer.headers })).data;
    assert.equal(profile.referralCount, 1);
    assert.equal(profile.referralEarnings, bonus);

    // A second completed campaign pays nothing more.
    const all = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
    const secondId = all.find((c) => c.id !== first.id)!.id;
    const second = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${secondId}` })).data.campaign;
    await completeCampaign(app, friend, second);
    w = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: referrer.headers })).data;
    assert.equal(w.balance, bonus);
  });

  test('deferred referral answers a recent /download?ref= click from the same address, once', async () => {
    const referrer = await signIn(app);
    const ip = '203.0.113.9';
    const page = await app.inject({ method: 'GET', url: `/download?ref=${referrer.publisher.referralCode}`, remoteAddress: ip });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    await app.inject({ method: 'GET', url: '/download?ref=UNKNOWN1', remoteAddress: '203.0.113.10' });
    const other = json<Ok<DeferredReferral>>(await app.inject({ method: 'GET', url: `${API}/auth/deferred-referral`, remoteAddress: '203.0.113.10' })).data;
    assert.equal(other.referralCode, null);
    const hit = json<Ok<DeferredReferral>>(await app.inject({ method: 'GET', url: `${API}/auth/deferred-referral`, remoteAddress: ip })).data;
    assert.equal(hit.referralCode, referrer.publisher.referralCode);
    const again = json<Ok<DeferredReferral>>(await app.inject({ method: 'GET', url: `${API}/auth/deferred-referral`, remoteAddress: ip })).data;
    assert.equal(again.referralCode, null);
  });
});

describe('the referral rule the app states', () => {
  test('is the share the server pays, read from its setting', async () => {
    const app = await makeApp({ referralPercent: 15 });
    try {
      const rule = json<Ok<ReferralRule>>(await app.inject({ method: 'GET', url: `${API}/referrals/rule` })).data;
      assert.deepEqual(rule, { percent: 15, basis: 'first_completed_campaign' });
      const referrer = await signIn(app);
      const friend = await signIn(app, { referralCode: referrer.publisher.referralCode });
      const earned = await completeCampaign(app, friend, await seededCampaign(app, false));
      const wallet = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: referrer.headers })).data;
      assert.equal(wallet.balance, Math.floor(earned * 100 * (rule.percent / 100)) / 100);
    } finally {
      await app.close();
    }
  });
});
