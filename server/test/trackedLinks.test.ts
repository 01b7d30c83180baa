/*
 * Drives the click redirect through an in-process app and compares the address it hands out with
 * the rows in tracking_clicks. One app and one signed-in user serve the whole file, so each test
 * creates its own campaign and its click count starts at zero. The click id is read out of the
 * Location header and then checked against what was stored or against the ids of earlier opens.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, adminHeaders, json, makeApp, signIn, type Session } from './helpers.ts';
import type { CampaignSummary, Ok } from './replies.ts';

let app: FastifyInstance;
let user: Session;

before(async () => {
  // The test of the bound leans on two of these values: three recorded clicks per user and
  // campaign, within 3600 seconds. Changing either means changing the six opens and the two-hour
  // shift there.
  app = await makeApp({ tracking: { userRefKey: 'ref-key', postbackKey: 'pb-key', postbackPerIpPerMinute: 600, clicksPerUserCampaign: 3, clickWindowSec: 3600 } });
  user = await signIn(app);
});
after(async () => app.close());

async function campaign(actionUrl: string, appendClickId = false): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `${ADMIN}/campaigns`,
    headers: adminHeaders(app),
    payload: { title: 'Offer', advertiserName: 'Brand', category: 'APPS', actionUrl, appendClickId, totalSlots: 10, milestones: [{ title: 'Install', payout: 10, proofType: 'POSTBACK' }] },
  });
  assert.equal(res.statusCode, 201, res.body);
  return json<Ok<CampaignSummary>>(res).data.id;
}

const open = async (campaignId: string, ua = 'Mozilla/5.0 test') => {
  // No session headers are sent: the path alone names the user. inject does not follow redirects,
  // so the Location header can be read without calling the offer's host.
  const res = await app.inject({ method: 'GET', url: `/api/v1/r/${campaignId}/${user.id}`, headers: { 'user-agent': ua }, remoteAddress: '203.0.113.7' });
  assert.equal(res.statusCode, 302, 'the redirect never fails');
  assert.equal(res.headers['cache-control'], 'no-store');
  return new URL(String(res.headers.location));
};

describe('a tracked link', () => {
  test('hands the offer a new unguessable click id and an opaque user reference', async () => {
    const id = await campaign('https://offers.example/go?cid={click_id}&u={user_ref}');
    const first = await open(id);
    const second = await open(id);
    const [a, b] = [first.searchParams.get('cid')!, second.searchParams.get('cid')!];
    // 22 URL-safe base64 characters are what 16 bytes take without padding.
    assert.match(a, /^[A-Za-z0-9_-]{22}$/);
    assert.notEqual(a, b);
    const ref = first.searchParams.get('u')!;
    assert.equal(second.searchParams.get('u'), ref, 'the same reference on every click');
    assert.ok(!ref.includes(user.id) && !ref.includes(user.phone));
    // Ordering by id puts the rows in click order, so a and b can be compared by position.
    const rows = await app.db.selectFrom('tracking_clicks').selectAll().where('campaign_id', '=', id).orderBy('id').execute();
    assert.deepEqual(
      rows.map((r) => [r.click_id, r.publisher_id, r.ip, r.user_agent]),
      [
        [a, user.id, '203.0.113.7', 'Mozilla/5.0 test'],
        [b, user.id, '203.0.113.7', 'Mozilla/5.0 test'],
      ],
    );
  });

  test('adds click_id to an address without a placeholder only when the campaign asks for it', async () => {
    const plain = await open(await campaign('https://offers.example/plain?a=1'));
    // Comparing the whole href also catches a parameter added under another name.
    assert.equal(plain.href, 'https://offers.example/plain?a=1');
    const appended = await open(await campaign('https://offers.example/plain?a=1', true));
    assert.equal(appended.searchParams.get('a'), '1');
    assert.match(appended.searchParams.get('click_id')!, /^[A-Za-z0-9_-]{22}$/);
  });

  test('stops recording past the bound, reusing the latest click id, and still redirects', async () => {
    const id = await campaign('https://offers.example/go?cid={click_id}');
    const ids: string[] = [];
    // Each open is awaited before the next, so ids follows click order: ids[0] to ids[2] are
    // recorded, and ids[3] to ids[5] repeat ids[2].
    for (let i = 0; i < 6; i++) ids.push((await open(id)).searchParams.get('cid')!);
    const rows = await app.db.selectFrom('tracking_clicks').select('click_id').where('campaign_id', '=', id).execute();
    assert.equal(rows.length, 3);
    assert.deepEqual(ids.slice(3), [ids[2], ids[2], ids[2]]);
    // Clicks older than the window no longer count.
    await app.db.updateTable('tracking_clicks').set({ created_at: new Date(Date.now() - 2 * 3600_000).toISOString() }).where('campaign_id', '=', id).execute();
    // The rows now lie 7200 seconds back, outside the 3600-second window, so the count starts
    // again from zero and a new id is made.
    const fresh = (await open(id)).searchParams.get('cid')!;
    assert.ok(!ids.includes(fresh));
  });
});
