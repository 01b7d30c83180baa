/*
 * Exercises catalogue search, campaign tags and the counters stored on each campaign against a
 * running app and its database. Rows are changed both through routes and by direct writes, and the
 * result is read back through the public routes or compared with a fresh count of the rows. The
 * search and counter groups each share one app, so campaigns added by one test are still there for
 * the next. The last test relies on that: it takes the migrations down and up again over whatever
 * the earlier ones left and expects the same state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { down, up } from '../src/db/migrations/008_catalogue_search.ts';
import * as searchKeys from '../src/db/migrations/025_search_in_list_order.ts';
import { expireEndedTasks } from '../src/tasks/expiry.ts';
import { approveProof, rejectProof } from '../src/tasks/review.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, type Session } from './helpers.ts';
import type { CampaignScreen, CampaignSummary, HomeFeed, Ok } from './replies.ts';

const get = async <T>(app: FastifyInstance, url: string) => json<T>(await app.inject({ method: 'GET', url: `${API}${url}` }));

/** A live campaign made through the admin route, the way operators add one. */
async function addCampaign(app: FastifyInstance, c: { title: string; advertiserName: string; shortDescription?: string; tags?: string[]; payouts?: number[] }): Promise<string> {
  // Without payouts the campaign gets a single step paying 10, so one approval is enough to
  // complete a task on it.
  const res = await app.inject({
    method: 'POST',
    url: `${ADMIN}/campaigns`,
    headers: adminHeaders(app),
    payload: {
      title: c.title,
      advertiserName: c.advertiserName,
      category: 'BANKING',
      shortDescription: c.shortDescription ?? '',
      actionUrl: 'https://example.com/go',
      totalSlots: 100,
      tags: c.tags ?? [],
      milestones: (c.payouts ?? [10]).map((payout, i) => ({ title: `Step ${i + 1}`, payout, proofType: 'NONE' })),
    },
  });
  assert.equal(res.statusCode, 201, res.body);
  return json<Ok<CampaignSummary>>(res).data.id;
}

describe('catalogue search', () => {
  let app: FastifyInstance;
  // The result is sorted by title, so these tests compare which campaigns match and not their
  // order. Encoding keeps signs such as % and & inside the search value instead of changing the
  // URL.
  const titles = async (search: string, extra = '') =>
    (await get<Ok<CampaignSummary[]>>(app, `/campaigns?search=${encodeURIComponent(search)}&limit=100${extra}`)).data.map((c: { title: string }) => c.title).sort();

  before(async () => {
    app = await makeApp();
    // Devanagari vowel signs are combining marks, so the search must treat them as part of a word:
    // खा has to match as the start of खाता.
    await addCampaign(app, { title: 'बचत खाता खोलें', advertiserName: 'सुरक्षा बैंक', shortDescription: 'वीडियो केवाईसी से दस मिनट में' });
    await addCampaign(app, { title: 'Café Loyalty "Gold" Card', advertiserName: 'Brew & Co', shortDescription: 'Earn 5% back: NEAR stores, OR online' });
  });
  after(() => app.close());

  test('a word or the start of one, in any case and order, in the title, short text or advertiser', async () => {
    // The lists are compared whole, so an extra match fails a case just as a missing one does.
    const cases: [string, string[]][] = [
      ['demat', ['Open a Demat Account']],
      ['DeMaT', ['Open a Demat Account']],
      ['dem', ['Open a Demat Account']],
      ['  demat  ', ['Open a Demat Account']],
      ['demat account', ['Open a Demat Account']],
      ['account demat', ['Open a Demat Account']],
      // The short description: "Free account with zero brokerage on delivery trades".
      ['brokerage', ['Open a Demat Account']],
      // The advertiser alone.
      ['tejas', ['Invest ₹100 in a Mutual Fund', 'Open a Demat Account'].sort()],
      // Every word must match, not any.
      ['demat bazaar', []],
      // A word start, not a part inside a word.
      ['emat', []],
      ['बचत', ['बचत खाता खोलें']],
      ['खा', ['बचत खाता खोलें']],
      ['सुरक्षा', ['बचत खाता खोलें']],
      ['केवाईसी', ['बचत खाता खोलें']],
      ['café', ['Café Loyalty "Gold" Card']],
      ['CAFÉ gold', ['Café Loyalty "Gold" Card']],
    ];
    for (const [search, expected] of cases) assert.deepEqual(await titles(search), expected, `search ${JSON.stringify(search)}`);
    // Only membership is checked, as other campaigns may also hold a word starting with "ban".
    const bank = await titles('ban');
    assert.ok(bank.includes('Open a Zero-Balance Savings Account'), 'the advertiser Suraksha Bank');
    assert.ok(bank.includes('Government Exam Mock Test'), '"banking exams" in its short text');
  });

  test('quotes, operators and wildcards of the user are plain text', async () => {
    // Signs fall away and what is left must match as words. "demat & !account" becomes demat and
    // account, both in one campaign, while "title:demat" also asks for a word "title" that the
    // demat campaign lacks.
    const cases: [string, string[]][] = [
      ['"demat', ['Open a Demat Account']],
      ['demat"', ['Open a Demat Account']],
      ["demat'", ['Open a Demat Account']],
      ['demat*', ['Open a Demat Account']],
      ['-demat', ['Open a Demat Account']],
      ['(demat)', ['Open a Demat Account']],
      ['"gold"', ['Café Loyalty "Gold" Card']],
      // As operators these would widen the match to both campaigns, or ignore the first word.
      ['demat OR bazaar', []],
      ['demat | bazaar', []],
      ['NOT demat', []],
      ['NEAR(demat account)', []],
      ['title:demat', []],
      ['demat & !account', ['Open a Demat Account']],
      // Words the Café campaign really holds match as words.
      ['near or', ['Café Loyalty "Gold" Card']],
      // Nothing but signs names no word.
      ['%', []],
      ['_', []],
      ['"', []],
      ['*', []],
      ["'", []],
      ['\\', []],
    ];
    for (const [search, expected] of cases) {
      const res = await app.inject({ method: 'GET', url: `${API}/campaigns?search=${encodeURIComponent(search)}&limit=100` });
      // Checked before the body is read, so a search the database refuses as bad syntax is
      // reported with its status and reply.
      assert.equal(res.statusCode, 200, `search ${JSON.stringify(search)}: ${res.body}`);
      assert.deepEqual(json<Ok<CampaignSummary[]>>(res).data.map((c: { title: string }) => c.title).sort(), expected, `search ${JSON.stringify(search)}`);
    }
  });

  test('a search keeps the other filters and sees renames and edits at once', async () => {
    assert.deepEqual(await titles('open', '&category=TRADING'), ['Open a Demat Account']);
    assert.ok((await titles('open', '&category=BANKING')).includes('Open a Zero-Balance Savings Account'));

    const id = await addCampaign(app, { title: 'Quarterly Saver', advertiserName: 'Nidhi Finance' });
    assert.deepEqual(await titles('nidhi'), ['Quarterly Saver']);
    // Only the advertiser's row changes here. The campaign's own row is untouched, so the search
    // has to follow the advertisers table as well.
    await app.db.updateTable('advertisers').set({ name: 'Kosh Finance' }).where('name', '=', 'Nidhi Finance').execute();
    assert.deepEqual(await titles('nidhi'), []);
    assert.deepEqual(await titles('kosh'), ['Quarterly Saver']);

    await app.db.updateTable('campaigns').set({ title: 'Monthly Saver', short_description: 'Sweep in' }).where('id', '=', id).execute();
    assert.deepEqual(await titles('quarterly'), []);
    // One word comes from the new title and one from the new short text: the words of a search
    // need not share a field.
    assert.deepEqual(await titles('monthly sweep'), ['Monthly Saver']);

    // Only live campaigns are found; a deleted one leaves nothing behind.
    await app.db.updateTable('campaigns').set({ status: 'PAUSED' }).where('id', '=', id).execute();
    assert.deepEqual(await titles('monthly'), []);
    // The steps point at the campaign through campaign_id, so they go before it.
    await app.db.deleteFrom('milestones').where('campaign_id', '=', id).execute();
    await app.db.deleteFrom('campaigns').where('id', '=', id).execute();
    const again = await addCampaign(app, { title: 'Monthly Saver', advertiserName: 'Kosh Finance' });
    assert.deepEqual(await titles('monthly'), ['Monthly Saver']);
    // The title is the same as the deleted campaign's, so the id is what proves that the hit is
    // the new row and not a leftover entry.
    assert.equal((await get<Ok<CampaignSummary[]>>(app, `/campaigns?search=monthly&limit=100`)).data[0].id, again);
  });
});

describe('tags in their own table', () => {
  test('the trending row follows the tags as every writer stores them, and a malformed list is no tag', async () => {
    const app = await makeApp();
    try {
      const trending = async () => (await get<Ok<HomeFeed>>(app, '/campaigns/home-feed')).data.trending.map((c: { id: string }) => c.id).sort();
      const tagRows = async () =>
        (await app.db.selectFrom('campaign_tags').select(['campaign_id', 'tag']).orderBy('campaign_id').orderBy('tag').execute()).map((r) => `${r.campaign_id}:${r.tag}`);
      // Works out the expected tag rows from the JSON column alone: anything but an array gives
      // none, entries that are not strings are dropped and repeats count once. So [1, null,
      // "TRENDING"] gives one row, and ["TRENDING","TRENDING"] also gives one.
      const fromJson = async () =>
        (await app.db.selectFrom('campaigns').select(['id', 'tags']).execute())
          .flatMap((c) => {
            try {
              const list: unknown = JSON.parse(c.tags);
              return Array.isArray(list) ? [...new Set(list.filter((t): t is string => typeof t === 'string'))].map((t) => `${c.id}:${t}`) : [];
            } catch {
              return [];
            }
          })
          .sort();
      // The seed's tags.
      assert.ok((await tagRows()).length > 0);
      assert.deepEqual(await tagRows(), await fromJson());

      const before = await trending();
      const added = await addCampaign(app, { title: 'Trend Setter', advertiserName: 'Kosh Finance', tags: ['trending', 'new'] });
      assert.ok((await trending()).includes(added), 'tags are stored upper-cased by the admin route');

      // Starts from a campaign that is already trending, so when it drops out of the row, the tag
      // edit is the cause.
      const [first] = before;
      const cases: [string, boolean][] = [
        ['[]', false],
        ['["TRENDING","TRENDING"]', true],
        ['["NEW"]', false],
        ['{"TRENDING": true}', false],
        ['"TRENDING"', false],
        ['not json', false],
        ['[1, null, "TRENDING"]', true],
        ['["trending"]', false],
      ];
      for (const [tags, listed] of cases) {
        // A direct write skips the upper-casing of the admin route, which is why ["trending"] is
        // not listed here although the same tag was for the added campaign. Each case overwrites
        // the one before, so the later true cases also show the campaign coming back.
        await app.db.updateTable('campaigns').set({ tags }).where('id', '=', first).execute();
        assert.equal((await trending()).includes(first), listed, `tags ${tags}`);
        assert.deepEqual(await tagRows(), await fromJson(), `tags ${tags}`);
      }
    } finally {
      await app.close();
    }
  });
});

describe('counters kept on the campaign', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  /** Every campaign's kept counters against a count of its rows. */
  async function assertCountersTrue(label: string) {
    // Reads each kept counter beside a subquery that counts the real rows. The sum over no steps
    // is null, hence the coalesce to 0 for a campaign without any.
    const rows = await app.db
      .selectFrom('campaigns')
      .select([
        'id',
        'completed_tasks',
        'total_payout_paise',
        (eb) => eb.selectFrom('tasks').select((e) => e.fn.countAll<number>().as('n')).whereRef('tasks.campaign_id', '=', 'campaigns.id').where('tasks.status', '=', 'COMPLETED').as('real_completed'),
        (eb) =>
          eb
            .selectFrom('milestones')
            .select((e) => e.fn.coalesce(e.fn.sum<number>('milestones.payout_paise'), e.lit(0)).as('s'))
            .whereRef('milestones.campaign_id', '=', 'campaigns.id')
            .as('real_payout'),
      ])
      .execute();
    for (const r of rows) {
      // Both sides go through Number because counts and sums may arrive as strings, depending on
      // the driver.
      assert.equal(Number(r.completed_tasks), Number(r.real_completed), `${label}: completed tasks of ${r.id}`);
      assert.equal(Number(r.total_payout_paise), Number(r.real_payout), `${label}: payout of ${r.id}`);
    }
  }

  // Finds the campaign in the public list, so it works only while the campaign is live; otherwise
  // the result is undefined despite the assertion.
  const summary = async (id: string) => (await get<Ok<CampaignSummary[]>>(app, '/campaigns?limit=100')).data.find((c: { id: string }) => c.id === id)!;

  async function startWithProof(s: Session, campaignId: string): Promise<string> {
    assert.equal((await app.inject({ method: 'POST', url: `${API}/campaigns/${campaignId}/start`, headers: s.headers })).statusCode, 200);
    const task = await app.db.selectFrom('tasks').select('id').where('publisher_id', '=', s.id).where('campaign_id', '=', campaignId).executeTakeFirstOrThrow();
    // No order is given, so the step is certain only for a campaign with a single one, as in the
    // test below.
    const step = await app.db.selectFrom('milestones').select('id').where('campaign_id', '=', campaignId).executeTakeFirstOrThrow();
    const proofId = `proof-${task.id}`;
    await app.db
      .insertInto('proofs')
      .values({ id: proofId, task_id: task.id, publisher_id: s.id, milestone_id: step.id, image_url: null, text_proof: 'done', status: 'PENDING', rejection_reason: null, submitted_at: new Date().toISOString(), reviewed_at: null })
      .execute();
    // The proof was inserted without its route, so the task's status is moved by hand to match a
    // submitted proof.
    await app.db.updateTable('tasks').set({ status: 'PENDING_VERIFICATION' }).where('id', '=', task.id).execute();
    return proofId;
  }

  test('completed tasks move with start, approval, rejection, expiry and deletion', async () => {
    await assertCountersTrue('seeded');
    // A single step, so approving one proof completes the task at once.
    const id = await addCampaign(app, { title: 'Counter Check', advertiserName: 'Kosh Finance', payouts: [12.5] });
    // One publisher for each ending: approved, rejected and expired.
    const [a, b, c] = [await signIn(app), await signIn(app), await signIn(app)];

    const approved = await startWithProof(a, id);
    const rejected = await startWithProof(b, id);
    assert.equal((await summary(id))._count.completedTasks, 0, 'started only');
    await approveProof(app, approved);
    assert.equal((await summary(id))._count.completedTasks, 1, 'approved');
    await rejectProof(app, rejected, { code: 'BLURRY', note: null });
    assert.equal((await summary(id))._count.completedTasks, 1, 'rejected');

    // Must come before the end time is moved into the past, so that there is an open task for the
    // expiry to close.
    await app.inject({ method: 'POST', url: `${API}/campaigns/${id}/start`, headers: c.headers });
    await app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute();
    assert.ok((await expireEndedTasks(app.db, { campaignId: id })) >= 1);
    // The campaign has ended and is no longer in the list, so the count is read from its own page
    // instead.
    const detail = (await get<Ok<CampaignScreen>>(app, `/campaigns/${id}`)).data.campaign;
    assert.equal(detail._count.completedTasks, 1, 'expired');
    await assertCountersTrue('after the flows');

    // Writes straight to the rows, as an operator's repair would make them.
    await app.db.updateTable('tasks').set({ status: 'COMPLETED' }).where('publisher_id', '=', b.id).execute();
    // The same write a second time. The counter may move only when a status really changes, so it
    // goes from 1 to 2 and not to 3.
    await app.db.updateTable('tasks').set({ status: 'COMPLETED' }).where('publisher_id', '=', b.id).execute();
    assert.equal(detail._count.completedTasks + 1, (await get<Ok<CampaignScreen>>(app, `/campaigns/${id}`)).data.campaign._count.completedTasks);
    // Proofs and ledger entries go first so that none is left pointing at a deleted task.
    await app.db.deleteFrom('proofs').where('publisher_id', '=', a.id).execute();
    await app.db.deleteFrom('ledger_entries').where('publisher_id', '=', a.id).execute();
    // Removing a completed task must lower the counter again, here from 2 to 1, which the check
    // below compares with the rows left.
    await app.db.deleteFrom('tasks').where('publisher_id', '=', a.id).execute();
    await assertCountersTrue('after direct writes');
  });

  test('total payout follows the steps; the live total follows status and end time', async () => {
    const id = await addCampaign(app, { title: 'Payout Check', advertiserName: 'Kosh Finance', payouts: [10, 20.5] });
    // Steps are stored in paise and shown in rupees: 1000 + 2050 paise gives 30.5.
    assert.equal((await summary(id)).totalPayout, 30.5);
    const steps = await app.db.selectFrom('milestones').select('id').where('campaign_id', '=', id).orderBy('step_number').execute();
    // Changes one step and removes the other, since an update and a delete must each reach the
    // kept total: 4000 paise alone gives 40.
    await app.db.updateTable('milestones').set({ payout_paise: 4000 }).where('id', '=', steps[0].id).execute();
    await app.db.deleteFrom('milestones').where('id', '=', steps[1].id).execute();
    assert.equal((await summary(id)).totalPayout, 40);
    await assertCountersTrue('after step edits');

    // The feed's total is compared with the length of the list, which works as an independent
    // count only while fewer than a hundred or so campaigns are live, as the list is cut at 100.
    const total = async () => (await get<Ok<HomeFeed>>(app, '/campaigns/home-feed')).data.totalCampaigns;
    const listed = async () => (await get<Ok<CampaignSummary[]>>(app, '/campaigns?limit=100')).data.length;
    // The changes build on one another, so the order matters: "active again" undoes the pause, and
    // "ends later" undoes the past end time. In "past its end" the status stays ACTIVE, so the
    // time alone must take the campaign out of both numbers.
    const steps_: [string, () => Promise<unknown>][] = [
      ['as it is', async () => {}],
      ['paused', () => app.db.updateTable('campaigns').set({ status: 'PAUSED' }).where('id', '=', id).execute()],
      ['active again', () => app.db.updateTable('campaigns').set({ status: 'ACTIVE' }).where('id', '=', id).execute()],
      ['past its end', () => app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute()],
      ['ends later', () => app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() + 86_400_000).toISOString() }).where('id', '=', id).execute()],
      ['ended', () => app.db.updateTable('campaigns').set({ status: 'ENDED' }).where('id', '=', id).execute()],
      ['a new one', () => addCampaign(app, { title: 'Another', advertiserName: 'Kosh Finance' })],
    ];
    for (const [label, change] of steps_) {
      await change();
      assert.equal(await total(), await listed(), label);
    }
  });

  test('the migration fills counters, tags and search from rows stored before it', async () => {
    // Takes the stored columns and tag rows together with what the routes serve, so a refill that
    // is right in the tables but wrong in the replies would show too. The search for "bazaar" is
    // there for the rebuilt index.
    const state = async () => ({
      counters: (await app.db.selectFrom('campaigns').select(['id', 'completed_tasks', 'total_payout_paise']).orderBy('id').execute()).map((r) => [r.id, Number(r.completed_tasks), Number(r.total_payout_paise)]),
      tags: await app.db.selectFrom('campaign_tags').selectAll().orderBy('campaign_id').orderBy('tag').execute(),
      list: (await get<Ok<CampaignSummary[]>>(app, '/campaigns?limit=100')).data,
      feed: (await get<Ok<HomeFeed>>(app, '/campaigns/home-feed')).data,
      search: (await get<Ok<CampaignSummary[]>>(app, '/campaigns?search=bazaar&limit=100')).data,
    });
    const before = await state();
    // If no campaign had a completed task, a migration that left the counters at zero would pass
    // unnoticed.
    assert.ok(before.counters.some(([, completed]) => Number(completed) > 0), 'a completed task to count');
    const db = app.db as unknown as Kysely<unknown>;
    // The later migration that keys the search index in list order stands on this one's tables.
    await searchKeys.down(db);
    // Taken down newest first and put back oldest first. The campaigns stay stored meanwhile, so
    // up has to fill its tables and columns from existing rows, not from new writes.
    await down(db);
    await up(db);
    await searchKeys.up(db);
    assert.deepEqual(await state(), before);
    // Equal snapshots show only that nothing changed; this also checks the refilled counters
    // against the rows themselves.
    await assertCountersTrue('after the migration again');
  });
});
