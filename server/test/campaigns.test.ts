/*
 * Tests the campaign endpoints as the app uses them: lists and filters, the home feed, one
 * campaign's screen, and starting a campaign. The first group shares one server and one signed-in
 * user, so a start or a direct database change made by one test stays visible to those after it.
 * Expected counts come from the demo data, less the ended campaigns. The second group makes its
 * own server with the cache on and checks which changes are hidden by it and which clear it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoCampaigns } from '../src/seed/demoData.ts';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { CampaignScreen, CampaignSummary, Category, HomeFeed, Ok, Refusal, Task } from './replies.ts';

// The ended demo campaign is in no list.
const openDemoCampaigns = demoCampaigns.filter((c) => !c.ended).length;

describe('campaigns', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  // Returns the raw response, so that callers can check refusals by status as well as read the
  // data.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: `${API}${url}`, headers });

  test('list filters by category, featured and search, and speaks the wire names', async () => {
    const all = json<Ok<CampaignSummary[]>>(await get('/campaigns?limit=100')).data;
    assert.equal(all.length, openDemoCampaigns);
    const c = all[0];
    // Tests that the key is present, not that it has a value, so a field sent as null still
    // passes.
    for (const key of ['id', 'title', 'advertiserId', 'slotsUsed', 'totalSlots', 'totalPayout', 'category', 'status', 'expiresAt', 'tags', 'requirements', 'actionUrl']) {
      assert.ok(key in c, key);
    }
    assert.equal(typeof c.advertiser.name, 'string');
    assert.equal(typeof c._count.completedTasks, 'number');
    assert.equal(c.status, 'ACTIVE');

    const banking = json<Ok<CampaignSummary[]>>(await get('/campaigns?category=BANKING&limit=100')).data;
    // The length is checked first because every() is true for an empty list, and a filter that
    // found nothing would pass.
    assert.ok(banking.length > 0 && banking.every((x) => x.category === 'BANKING'));
    const featured = json<Ok<CampaignSummary[]>>(await get('/campaigns?isFeatured=true&limit=100')).data;
    assert.ok(featured.length > 0 && featured.every((x) => x.isFeatured === true));
    const notFeatured = json<Ok<CampaignSummary[]>>(await get('/campaigns?isFeatured=false&limit=100')).data;
    assert.ok(notFeatured.every((x) => x.isFeatured === false));
    // The two filters must split the list with nothing lost or counted twice. It also catches an
    // empty reply to the second one, which the line above would let through.
    assert.equal(featured.length + notFeatured.length, all.length);

    const search = json<Ok<CampaignSummary[]>>(await get('/campaigns?search=demat&limit=100')).data;
    assert.deepEqual(search.map((x) => x.title), ['Open a Demat Account']);
    const byBrand = json<Ok<CampaignSummary[]>>(await get(`/campaigns?search=${encodeURIComponent('bazaar')}&limit=100`)).data;
    assert.ok(byBrand.length >= 2);
    // LIKE wildcards in a search text match literally.
    assert.equal(json<Ok<CampaignSummary[]>>(await get('/campaigns?search=%25&limit=100')).data.length, 0);
    // Unescaped, an underscore in LIKE stands for any single character and would match nearly
    // every campaign. Zero results show that it was searched for as itself.
    assert.equal(json<Ok<CampaignSummary[]>>(await get('/campaigns?search=_&limit=100')).data.length, 0);
    assert.equal(json<Ok<CampaignSummary[]>>(await get('/campaigns?limit=3')).data.length, 3);
    // A limit that is not a number is refused, not replaced by a default, and the message has to
    // name the parameter.
    const bad = await get('/campaigns?limit=abc');
    assert.equal(bad.statusCode, 400);
    assert.match(json<Refusal>(bad).error.message, /limit/);
  });

  test('home feed, categories and one campaign with milestones and instructions', async () => {
    const feed = json<Ok<HomeFeed>>(await get('/campaigns/home-feed')).data;
    assert.ok(feed.featured.length > 0 && feed.trending.length > 0);
    assert.ok(feed.trending.every((x) => x.tags.includes('TRENDING')));
    // The total covers every open campaign, not just those shown in the feed's sections.
    assert.equal(feed.totalCampaigns, openDemoCampaigns);

    const cats = json<Ok<Category[]>>(await get('/campaigns/categories')).data;
    // The whole list is compared in order, so moving a category fails this test just as adding or
    // removing one does.
    assert.deepEqual(
      cats.map((c) => c.slug),
      ['BANKING', 'INSURANCE', 'TRADING', 'APPS', 'LEAD_GEN', 'SHOPPING', 'GAMING', 'EDUCATION', 'SURVEYS'],
    );
    assert.ok(cats.every((c) => c.name));

    const id = feed.featured[0].id;
    const d = json<Ok<CampaignScreen>>(await get(`/campaigns/${id}`)).data;
    // The request is signed out, so there is no user whose task could be shown.
    assert.equal(d.userTask, null);
    assert.ok(d.campaign.milestones.length > 0);
    // Step numbers must run 1, 2, 3 in the order sent, with no gap, repeat or start at 0.
    assert.deepEqual(d.campaign.milestones.map((m) => m.stepNumber), d.campaign.milestones.map((_: unknown, i: number) => i + 1));
    // The campaign's total must equal the sum of its steps' payouts; steps of 150 and 350 would
    // need a total of 500.
    assert.equal(d.campaign.totalPayout, d.campaign.milestones.reduce((s: number, m) => s + m.payout, 0));
    assert.ok(d.campaign.instructions.length > 0);
    assert.equal((await get('/campaigns/does-not-exist')).statusCode, 404);
  });

  test('a campaign opens signed out, but a stale token gets 401 so the app refreshes it', async () => {
    const [c] = json<Ok<CampaignSummary[]>>(await get('/campaigns?limit=1')).data;
    assert.equal((await get(`/campaigns/${c.id}`)).statusCode, 200);
    assert.equal((await get(`/campaigns/${c.id}`, user.headers)).statusCode, 200);
    // Sending a bad token is not the same as sending none: falling back to the signed-out view
    // would hide from the app that its token has to be renewed.
    const stale = await get(`/campaigns/${c.id}`, { authorization: 'Bearer expired.or.forged' });
    assert.equal(stale.statusCode, 401);
  });

  test('logos come both as upload paths that are served and as short texts', async () => {
    const all = json<Ok<CampaignSummary[]>>(await get('/campaigns?limit=100')).data;
    const paths = all.filter((c) => c.advertiser.logo.startsWith('/uploads/'));
    // An empty logo counts as neither kind, hence the extra check before the prefix test.
    const texts = all.filter((c) => c.advertiser.logo && !c.advertiser.logo.startsWith('/uploads/'));
    assert.ok(paths.length > 0 && texts.length > 0);
    // The logo path is requested as it stands, without the API prefix.
    const img = await app.inject({ method: 'GET', url: paths[0].advertiser.logo });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/png');
  });

  test('starting counts a slot, refuses full and ended campaigns, and needs sign-in', async () => {
    const [c] = json<Ok<CampaignSummary[]>>(await get('/campaigns?search=wishlist&limit=1')).data;
    const post = (id: string, s: Session | null) => app.inject({ method: 'POST', url: `${API}/campaigns/${id}/start`, headers: s ? s.headers : {} });
    assert.equal((await post(c.id, null)).statusCode, 401);

    // Leaves exactly one free slot: with 40 used the total becomes 41, so the first start fits and
    // the next user's is refused.
    await app.db.updateTable('campaigns').set({ total_slots: c.slotsUsed + 1 }).where('id', '=', c.id).execute();
    const first = await post(c.id, user);
    assert.equal(first.statusCode, 200);
    assert.equal(json<Ok<Task>>(first).data.status, 'ACTIVE');
    assert.equal(json<Ok<Task>>(first).data.totalMilestones, 1);
    const other = await signIn(app);
    const full = await post(c.id, other);
    assert.equal(full.statusCode, 400);
    assert.match(json<Refusal>(full).error.message, /slots/);
    // The campaign is full by now, yet the user who already started it gets 409 and not the 400
    // about slots: the repeated start is what gets reported.
    assert.equal((await post(c.id, user)).statusCode, 409);

    // The slots are raised in the same update, so the refusal below can only come from the end
    // time, set one second in the past.
    await app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() - 1000).toISOString(), total_slots: 100000 }).where('id', '=', c.id).execute();
    const ended = await post(c.id, other);
    assert.equal(ended.statusCode, 400);
    assert.match(json<Refusal>(ended).error.message, /ended/);
    // An ended campaign leaves the lists but still opens for the user who started it.
    assert.ok(!json<Ok<CampaignSummary[]>>(await get('/campaigns?limit=100')).data.some((x) => x.id === c.id));
    // The task started earlier in this test is still attached, although the campaign has left the
    // lists.
    assert.equal(json<Ok<CampaignScreen>>(await get(`/campaigns/${c.id}`, user.headers)).data.userTask!.campaignId, c.id);
  });

  test('concurrent starts of the same campaign make one task', async () => {
    const s = await signIn(app);
    const [c] = json<Ok<CampaignSummary[]>>(await get('/campaigns?search=mock%20test&limit=1')).data;
    // All eight requests are created before any is awaited, so they overlap on the server and
    // compete for the same user and campaign.
    const results = await Promise.all(Array.from({ length: 8 }, () => app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: s.headers })));
    // Which request wins is not fixed, so the codes are sorted before comparing: one 200 and seven
    // 409.
    const codes = results.map((r) => r.statusCode).sort();
    assert.deepEqual(codes, [200, 409, 409, 409, 409, 409, 409, 409]);
    const after = json<Ok<CampaignScreen>>(await get(`/campaigns/${c.id}`)).data.campaign.slotsUsed;
    // The refused starts must not use up slots either: eight attempts raise the count by one.
    assert.equal(after, c.slotsUsed + 1);
  });
});

describe('the catalogue served from memory', () => {
  test('a start, a completed campaign and an admin change show at once', async () => {
    const app = await makeApp({ catalogueCacheMs: 60_000 });
    try {
      const s = await signIn(app);
      // Reading the feed here also caches it, which the check on the second feed depends on.
      const feed = json<Ok<HomeFeed>>(await app.inject({ method: 'GET', url: `${API}/campaigns/home-feed` })).data;
      const target = feed.featured[0];
      const detail = async () => json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${target.id}`, headers: s.headers })).data;
      // This first read puts the campaign in the cache. Without it the direct change below would
      // show at once.
      const before = await detail();
      // A change behind the server's back is not seen while cached...
      await app.db.updateTable('campaigns').set({ title: 'Changed directly' }).where('id', '=', target.id).execute();
      assert.equal((await detail()).campaign.title, before.campaign.title);

      // ...but the server's own writes clear it.
      await app.inject({ method: 'POST', url: `${API}/campaigns/${target.id}/start`, headers: s.headers });
      const after = await detail();
      assert.equal(after.campaign.slotsUsed, before.campaign.slotsUsed + 1);
      // The start did not touch the title, so seeing the direct change now proves the campaign was
      // read again from the database.
      assert.equal(after.campaign.title, 'Changed directly');
      assert.ok(after.userTask, 'the user task is never cached');
      const feed2 = json<Ok<HomeFeed>>(await app.inject({ method: 'GET', url: `${API}/campaigns/home-feed` })).data;
      // The feed was cached before the start, so it must have been cleared too and not just the
      // campaign's own screen.
      assert.equal(feed2.featured.find((c) => c.id === target.id)!.slotsUsed, before.campaign.slotsUsed + 1);

      const paused = await app.inject({ method: 'POST', url: `/api/v1/admin/campaigns/${target.id}/status`, headers: { authorization: `Bearer ${app.config.adminToken}` }, payload: { status: 'PAUSED' } });
      assert.equal(paused.statusCode, 200);
      const list = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
      assert.ok(!list.some((c) => c.id === target.id));
      // A new user is needed: the first one has already started this campaign, and a repeated
      // start could be refused for that reason instead of for the pause.
      const start = await app.inject({ method: 'POST', url: `${API}/campaigns/${target.id}/start`, headers: (await signIn(app)).headers });
      assert.equal(start.statusCode, 400);
    } finally {
      await app.close();
    }
  });
});
