/*
 * Checks the Hindi side of the catalogue, from the demo texts to the replies a reader gets. The
 * demo data is compared item by item, then one server with its cache on is read through the
 * accept-language header and edited through the console, and last the migration is run down and up
 * on a database of its own. The tests in the describe block share that server, so campaigns and
 * cached replies left by one are there for the next. Hindi is laid over the English field by
 * field, so a missing text falls back while ids, payouts and addresses stay the same.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import * as hindiTexts from '../src/db/migrations/014_hindi_texts.ts';
import { demoCampaigns } from '../src/seed/demoData.ts';
import { demoCampaignsHindi } from '../src/seed/demoDataHindi.ts';
import { signedInOperator, type ConsoleBrowser } from './consoleClient.ts';
import { API, json, makeApp, signIn } from './helpers.ts';
import type { CampaignScreen, CampaignSummary, HomeFeed, Ok, Task } from './replies.ts';

/**
 * Matches as soon as one Devanagari character is present, so mixed texts such as "PAN कार्ड" pass.
 * Without the global flag, test() keeps no position between calls and the pattern can be shared.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

test('every demo campaign has its texts in Hindi, item by item beside the English', () => {
  // Equal id lists in both directions: no campaign lacks Hindi and no Hindi entry is left over.
  // The lookup by id below relies on it.
  assert.deepEqual(Object.keys(demoCampaignsHindi).sort(), demoCampaigns.map((c) => c.id).sort());
  for (const c of demoCampaigns) {
    const hi = demoCampaignsHindi[c.id];
    for (const text of [hi.title, hi.shortDescription, hi.description, ...hi.requirements]) assert.match(text, DEVANAGARI, c.id);
    assert.equal(hi.requirements.length, c.requirements.length, `${c.id} requirements`);
    // Steps are paired by position, so the lengths are compared first; a shorter Hindi list then
    // fails with this message and not on an undefined entry.
    assert.equal(hi.milestones.length, c.milestones.length, `${c.id} milestones`);
    c.milestones.forEach((m, i) => {
      assert.match(hi.milestones[i].title ?? '', DEVANAGARI, `${c.id} step ${i + 1}`);
      assert.match(hi.milestones[i].description ?? '', DEVANAGARI, `${c.id} step ${i + 1}`);
      // Compares presence, not wording: Hindi proof instructions must exist exactly where the
      // English step has them.
      assert.equal(!!hi.milestones[i].proofInstructions, !!m.proofInstructions, `${c.id} step ${i + 1} proof instructions`);
    });
    assert.equal(hi.instructions.length, c.instructions.length, `${c.id} instructions`);
    c.instructions.forEach((ins, i) => {
      // For the other types the content is an address, which has no translation; only the caption
      // can have one.
      assert.equal(!!hi.instructions[i].content, ins.type === 'TEXT', `${c.id} instruction ${i + 1}: only a text step has Hindi text`);
      assert.equal(!!hi.instructions[i].caption, !!ins.caption, `${c.id} instruction ${i + 1} caption`);
    });
  }
});

describe('the catalogue in each reader language', () => {
  let app: FastifyInstance;
  let admin: ConsoleBrowser;
  before(async () => {
    // The cache on, as in production: each language must get its own bytes.
    app = await makeApp({ catalogueCacheMs: 60_000 });
    admin = await signedInOperator(app, 'admin@kelvorra.test', 'admin');
  });
  after(() => app.close());

  // Leaving the language out sends no accept-language header at all, which is a case of its own
  // and must give English.
  const get = async <T>(url: string, language?: string) =>
    json<Ok<T>>(await app.inject({ method: 'GET', url: `${API}${url}`, headers: language ? { 'accept-language': language } : {} })).data;
  // Reads the title through the list, so it covers the cached list and not the campaign screen. It
  // gives undefined when the campaign is not listed.
  const titleOf = async (id: string, language?: string) => (await get<CampaignSummary[]>('/campaigns?limit=100', language)).find((c) => c.id === id)?.title;

  test('lists, the home feed and a campaign screen come in Hindi for a Hindi reader and in English otherwise, each from the cache', async () => {
    // The first pass fills the cache and the second, well within the 60 seconds, reads from it;
    // both must pass the same checks.
    for (let round = 0; round < 2; round++) {
      // Alternating, so a cached reply of one language would show up in the other.
      assert.equal(await titleOf('cmp-savings-account', 'hi'), 'ज़ीरो-बैलेंस सेविंग्स खाता खोलें');
      assert.equal(await titleOf('cmp-savings-account', 'en'), 'Open a Zero-Balance Savings Account');
      assert.equal(await titleOf('cmp-savings-account'), 'Open a Zero-Balance Savings Account');

      const feedHi = await get<HomeFeed>('/campaigns/home-feed', 'hi');
      const feedEn = await get<HomeFeed>('/campaigns/home-feed', 'en');
      // The language must change neither which campaigns are featured nor their order.
      assert.deepEqual(feedHi.featured.map((c) => c.id), feedEn.featured.map((c) => c.id));
      assert.ok(feedHi.featured.every((c) => DEVANAGARI.test(c.title) && DEVANAGARI.test(c.shortDescription)));
      assert.ok(feedEn.featured.every((c) => !DEVANAGARI.test(c.title)));

      const hi = (await get<CampaignScreen>('/campaigns/cmp-savings-account', 'hi')).campaign;
      const en = (await get<CampaignScreen>('/campaigns/cmp-savings-account', 'en')).campaign;
      assert.equal(hi.requirements[2], 'PAN कार्ड');
      assert.equal(hi.milestones[1].title, 'वीडियो KYC पूरा करें');
      assert.match(hi.milestones[0].proofInstructions, /स्क्रीनशॉट/);
      // A step without a caption yields null, because the && stops at the null caption. An image
      // or video must have Hindi in its caption but none in its content.
      assert.deepEqual(
        hi.instructions.map((i) => [i.type, DEVANAGARI.test(i.content), i.caption && DEVANAGARI.test(i.caption)]),
        [
          ['TEXT', true, null],
          ['IMAGE', false, true],
          ['TEXT', true, null],
          ['VIDEO', false, true],
        ],
      );
      // Text steps are reduced to true on both sides, so only the content of images and videos is
      // compared, and it must be identical in both languages.
      assert.deepEqual(hi.instructions.map((i) => i.type === 'TEXT' || i.content), en.instructions.map((i) => i.type === 'TEXT' || i.content), 'addresses stay');
      assert.equal(en.milestones[1].title, 'Complete video KYC');
      assert.deepEqual([hi.totalPayout, hi.advertiser.name], [en.totalPayout, en.advertiser.name]);
    }
  });

  test("an edit in the console reaches both languages' cached replies; a field without Hindi shows its English", async () => {
    await admin.get('/console/campaigns/new');
    // Fields starting with m_ and i_ are parallel lists joined by position: entry 0 of m_title,
    // m_titleHi and m_payout together make the first step. A blank Hindi entry keeps its place so
    // that later ones do not shift.
    const created = await admin.post('/console/campaigns', {
      title: 'Open a Credit Card',
      advertiserName: 'Nirmal Bank',
      category: 'BANKING',
      shortDescription: 'Get a lifetime-free card in 5 minutes',
      description: 'Apply online and activate your card.',
      actionUrl: 'https://example.com/offers/nirmal-card',
      totalSlots: '250',
      difficulty: 'MEDIUM',
      platform: 'ANDROID',
      tags: ['NEW'],
      requirements: 'PAN card\nAge 21 or more',
      titleHi: 'क्रेडिट कार्ड खोलें',
      shortDescriptionHi: '',
      requirementsHi: 'PAN कार्ड\nउम्र 21 या ज़्यादा',
      m_id: ['', ''],
      m_title: ['Apply for the card', 'Activate the card'],
      m_titleHi: ['कार्ड के लिए आवेदन करें', ''],
      m_description: ['Fill in the form', 'Make a first payment'],
      m_descriptionHi: ['फ़ॉर्म भरें', ''],
      m_payout: ['150', '350'],
      m_proof: ['NONE', 'SCREENSHOT'],
      m_proofInstructions: ['', 'The activation screen with your name'],
      m_proofInstructionsHi: ['', ''],
      m_time: ['5 min', '2 days'],
      i_type: ['TEXT'],
      i_content: ['Open the link'],
      i_contentHi: ['लिंक खोलें'],
      i_caption: [''],
      i_captionHi: [''],
    });
    assert.equal(created.statusCode, 303, created.body);
    // The redirect after creating ends in the new campaign's id, and this is where the test gets
    // it.
    const id = String(created.headers.location).split('/').pop()!;
    const page = await admin.get(`/console/campaigns/${id}`);
    assert.match(page.body, /name="titleHi" lang="hi" value="क्रेडिट कार्ड खोलें"/, 'the form shows what was stored');
    assert.equal((await admin.post(`/console/campaigns/${id}/status`, { status: 'ACTIVE' })).statusCode, 303);

    const hi = (await get<CampaignScreen>(`/campaigns/${id}`, 'hi')).campaign;
    // Two ways of having no Hindi: shortDescriptionHi was sent blank and descriptionHi was not
    // sent. Both show the English text, while the title is Hindi.
    assert.deepEqual([hi.title, hi.shortDescription, hi.description], ['क्रेडिट कार्ड खोलें', 'Get a lifetime-free card in 5 minutes', 'Apply online and activate your card.']);
    assert.deepEqual(hi.requirements, ['PAN कार्ड', 'उम्र 21 या ज़्यादा']);
    // The fallback works per step: the first has a Hindi title, the second was sent blank and
    // shows "Activate the card".
    assert.deepEqual(hi.milestones.map((m) => m.title), ['कार्ड के लिए आवेदन करें', 'Activate the card']);
    assert.equal(hi.instructions[0].content, 'लिंक खोलें');
    // Besides checking the title, this puts the English list in the cache, which the edit below
    // has to clear.
    assert.equal(await titleOf(id, 'en'), 'Open a Credit Card');

    // Cached in both languages now; an edit must clear both.
    const edit = await admin.post(`/console/campaigns/${id}`, {
      title: 'Open a Credit Card today',
      advertiserName: 'Nirmal Bank',
      category: 'BANKING',
      shortDescription: 'Get a lifetime-free card in 5 minutes',
      actionUrl: 'https://example.com/offers/nirmal-card',
      totalSlots: '250',
      titleHi: 'आज ही क्रेडिट कार्ड खोलें',
      m_id: ['', ''],
      m_title: ['Apply for the card', 'Activate the card'],
      m_payout: ['150', '350'],
      m_proof: ['NONE', 'SCREENSHOT'],
      m_proofInstructions: ['', 'The activation screen with your name'],
    });
    assert.equal(edit.statusCode, 303, edit.body);
    // The list in both languages must show the new titles at once; a reply left in the cache would
    // still carry the old one.
    assert.equal(await titleOf(id, 'hi'), 'आज ही क्रेडिट कार्ड खोलें');
    assert.equal(await titleOf(id, 'en'), 'Open a Credit Card today');
    const after = (await get<CampaignScreen>(`/campaigns/${id}`, 'hi')).campaign;
    // The edit sent neither requirements nor requirementsHi, so the stored lists are replaced by
    // nothing and not kept from before.
    assert.deepEqual(after.requirements, [], 'Hindi requirements removed in the form are gone');
    // The edit carried no m_titleHi either, so the first step loses its Hindi title and shows the
    // English one again.
    assert.deepEqual(after.milestones.map((m) => m.title), ['Apply for the card', 'Activate the card']);
  });

  test("a Hindi user's own tasks show their campaign in Hindi", async () => {
    const s = await signIn(app);
    assert.equal((await app.inject({ method: 'POST', url: `${API}/campaigns/cmp-chai-pay-upi/start`, headers: s.headers })).statusCode, 200);
    // The same session asks in either language: the language comes from each request's header, not
    // from the sign-in.
    const tasks = async (language: string) =>
      json<Ok<Task[]>>(await app.inject({ method: 'GET', url: `${API}/tasks`, headers: { ...s.headers, 'accept-language': language } })).data;
    // This user has started one campaign, so the first entry is the task just made.
    assert.equal((await tasks('hi'))[0].campaign?.title, 'Chai Pay UPI आज़माएं');
    assert.equal((await tasks('en'))[0].campaign?.title, 'Try Chai Pay UPI');

    // The first step needs no proof: it is approved at once, and the notice names the campaign in Hindi.
    const task = (await tasks('hi'))[0];
    // The step is read in Hindi, but its id does not depend on the language and is valid for the
    // submission.
    const step = (await get<CampaignScreen>('/campaigns/cmp-chai-pay-upi', 'hi')).campaign.milestones[0];
    const done = await app.inject({
      method: 'POST',
      url: `${API}/tasks/${task.id}/submit-proof`,
      headers: { ...s.headers, 'accept-language': 'hi' },
      payload: { milestoneId: step.id, textProof: 'Completed' },
    });
    assert.equal(done.statusCode, 200, done.body);
    const notices = json<Ok<{ title: string; body: string }[]>>(await app.inject({ method: 'GET', url: `${API}/notifications`, headers: { ...s.headers, 'accept-language': 'hi' } })).data;
    // The whole list is compared, so the approval must have made exactly one notice and the start
    // none. Both the campaign and the step are named in Hindi, with the step's payout of ₹15.
    assert.deepEqual(
      notices.map((n) => [n.title, n.body]),
      [['सबूत मंज़ूर हुआ', 'Chai Pay UPI आज़माएं में "इंस्टॉल करें और साइन अप करें" के लिए ₹15 आपके वॉलेट में जोड़ दिए गए हैं।']],
    );
  });
});

test('the migration takes the Hindi texts away and back, and the English ones stay', async () => {
  const app = await makeApp();
  try {
    // The migration functions take a database without a known schema; the cast changes the type
    // alone, and both names use the same connection.
    const untyped = app.db as unknown as Kysely<unknown>;
    const english = await app.db.selectFrom('campaigns').select(['id', 'title']).orderBy('id').execute();
    // The server's database already has the column, so down has to run first and up then adds it
    // again.
    await hindiTexts.down(untyped);
    await assert.rejects(app.db.selectFrom('campaigns').select('hindi').execute(), 'the column is gone');
    await hindiTexts.up(untyped);
    // Both reads are ordered by id, so a table rebuilt in another row order would still compare
    // equal; only changed ids or titles fail.
    assert.deepEqual(await app.db.selectFrom('campaigns').select(['id', 'title']).orderBy('id').execute(), english);
    const back = await app.db.selectFrom('milestones').select('hindi').execute();
    // Going down discards the Hindi texts and up restores just the column, so every value is null.
    // The length check matters because every() is true for an empty list.
    assert.ok(back.length > 0 && back.every((m) => m.hindi === null), 'back, empty');
  } finally {
    await app.close();
  }
});
