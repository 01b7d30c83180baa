/*
 * Reads the seeded demo catalogue through the HTTP API and checks that it covers the variety the
 * screens have to draw. A before hook lists the campaigns and fetches the detail of each, and the
 * tests share the resulting `open` and `details` arrays, so none of them may change these. An
 * ended campaign is missing from that list and has to be fetched by its id. The last test follows
 * the picture paths found in the details and decodes each PNG far enough to show that its pixel
 * data has the right size.
 */
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoCategories } from '../src/seed/demoData.ts';
import { API, json, makeApp, signIn } from './helpers.ts';
import type { Campaign, CampaignScreen, CampaignSummary, HomeFeed, Ok, Refusal } from './replies.ts';

/** Width and height of a PNG whose pixel data inflates to the size its header announces. */
function decodePng(buf: Buffer): { width: number; height: number } {
  assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'PNG signature');
  // After the 8-byte signature comes the header chunk: 4 bytes of length and 4 of type, so its
  // data starts at offset 16 with the width, then the height at 20.
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  // Byte 25 is the colour type, and 6 means RGB with alpha, 4 bytes a pixel at 8 bits a sample.
  // Any other type is counted as 3, which fits plain RGB; a palette or greyscale image would fail
  // the size check below.
  const channels = buf[25] === 6 ? 4 : 3;
  const idat: Buffer[] = [];
  // The loop moves itself on, since chunks differ in length. Each has 12 bytes around its data:
  // length, type and checksum. The header chunk holds 13 bytes, so the walk goes from 8 to 33.
  // Checksums are not compared.
  for (let at = 8; at < buf.length; ) {
    const len = buf.readUInt32BE(at);
    // One compressed stream may be split over several IDAT chunks, so the pieces are kept in file
    // order and joined before inflating.
    if (buf.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(buf.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // Each row of pixels starts with one filter byte, hence the + 1. A 96 by 96 image with alpha
  // must inflate to (96 * 4 + 1) * 96 = 36,960 bytes.
  assert.equal(inflateSync(Buffer.concat(idat)).length, (width * channels + 1) * height, 'pixel data');
  return { width, height };
}

describe('the demo catalogue shows every state the screens draw', () => {
  let app: FastifyInstance;
  let open: CampaignSummary[];
  let details: Campaign[];
  before(async () => {
    app = await makeApp();
    // The tests below treat this single page as the whole list of open campaigns, so the limit has
    // to stay above their number.
    open = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
    details = [];
    for (const c of open) details.push(json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${c.id}` })).data.campaign);
  });
  after(() => app.close());

  test('tags, difficulties, categories, guides and steps', async () => {
    const feed = json<Ok<HomeFeed>>(await app.inject({ method: 'GET', url: `${API}/campaigns/home-feed` })).data;
    assert.ok(feed.featured.length > 6, 'more featured campaigns than the home row shows');
    assert.ok(feed.trending.length > 4, 'more trending campaigns than the home list shows');

    // Gathers the distinct values over the campaigns. `flatMap` removes one level of arrays, which
    // is why a single value such as the difficulty is wrapped in one. The sorted comparisons are
    // exact: a value that is new to the catalogue fails them just as a missing one does.
    const all = <T>(pick: (c: Campaign) => T[]) => new Set(details.flatMap(pick));
    assert.deepEqual([...all((c) => c.tags)].sort(), ['HIGH_PAYOUT', 'NEW', 'TRENDING']);
    assert.deepEqual([...all((c) => [c.difficulty])].sort(), ['EASY', 'HARD', 'MEDIUM']);
    assert.deepEqual([...all((c) => [c.category])].sort(), demoCategories.map((c) => c.slug).sort(), 'every category has an open campaign');
    assert.deepEqual([...all((c) => c.instructions.map((i) => i.type))].sort(), ['IMAGE', 'TEXT', 'VIDEO']);
    assert.deepEqual([...all((c) => c.tutorials.map((t) => t.type))].sort(), ['IMAGE', 'VIDEO']);
    assert.ok(details.some((c) => c.tutorials.length === 1) && details.some((c) => c.tutorials.length > 1));
    assert.ok(details.some((c) => c.instructions.length === 0), 'a guide made from the steps alone');
    assert.ok(details.some((c) => c.requirements.length === 0) && details.some((c) => c.requirements.length > 0));

    const steps = details.flatMap((c) => c.milestones);
    // Looks for both kinds of step in one campaign: a first step without proof, followed by a
    // later one that asks for a screenshot.
    assert.ok(details.some((c) => c.milestones[0].proofType === 'NONE' && c.milestones.some((m) => m.stepNumber > 1 && m.proofType === 'SCREENSHOT')));
    for (const m of steps) {
      assert.equal(m.proofRequired, m.proofType !== 'NONE', m.id);
      if (m.proofRequired) assert.ok(m.proofInstructions, `${m.id} tells what to photograph`);
      assert.ok(m.estimatedTime, m.id);
      assert.equal(m.autoApprove, false, 'nothing on the server would approve it');
    }
  });

  test('ending soon, full and ended campaigns', async () => {
    const now = Date.now();
    // Less than a day left, in milliseconds: an end 5 hours away gives 18,000,000, below
    // 86,400,000. Campaigns with a null end are dropped before the date is parsed.
    const endingSoon = open.filter((c) => c.expiresAt && Date.parse(c.expiresAt) - now < 86_400_000);
    assert.ok(endingSoon.length >= 2);
    assert.ok(open.some((c) => c.expiresAt === null), 'one runs without an end');

    const user = await signIn(app);
    const start = (id: string) => app.inject({ method: 'POST', url: `${API}/campaigns/${id}/start`, headers: user.headers });
    // A full campaign stays in the open list; it is starting it that gets refused, with a message
    // about slots.
    const full = open.filter((c) => c.slotsUsed >= c.totalSlots);
    assert.deepEqual(full.map((c) => c.id), ['cmp-bike-insurance']);
    assert.match(json<Refusal>(await start('cmp-bike-insurance')).error.message, /slots/);

    const ended = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/cmp-music-app-review` })).data.campaign;
    assert.ok(!open.some((c) => c.id === ended.id), 'an ended campaign is in no list');
    assert.equal(ended.status, 'ENDED');
    assert.equal(ended.isActive, false);
    assert.ok(Date.parse(ended.expiresAt!) < now);
    assert.match(json<Refusal>(await start(ended.id)).error.message, /ended/);
  });

  test('every logo and guide picture is served as a real PNG', async () => {
    // A set, so a picture shared by several campaigns is fetched once.
    const addresses = new Set<string>();
    for (const c of details) {
      // Logos that do not start with a slash are skipped, as they are not paths on this app.
      if (c.advertiser.logo.startsWith('/')) addresses.add(c.advertiser.logo);
      for (const i of c.instructions) if (i.type === 'IMAGE') addresses.add(i.content);
      for (const t of c.tutorials) if (t.type === 'IMAGE') addresses.add(t.url);
    }
    // Without a minimum, the loop below would pass on an empty set.
    assert.ok(addresses.size >= 8);
    for (const url of addresses) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png', url);
      const { width, height } = decodePng(res.rawPayload);
      assert.ok(width >= 96 && height >= 96, url);
    }
  });
});
