/*
 * Fills a campaign table in many small writes, then runs the compaction job and checks that the
 * search index shrinks to one segment while searches keep giving the same answers. The search goes
 * through the public API, and the segment count is read from the database. A later title change
 * followed by a second merge shows that the index still follows writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { searchSegments } from '../src/campaigns/searchIndex.ts';
import { JOB } from '../src/jobs/names.ts';
import { API, json, makeApp } from './helpers.ts';

// SQLite's search index only: PostgreSQL keeps no segments to merge.
describe('search index merging', { skip: Boolean(process.env.DATABASE_URL) }, () => {
  let app: FastifyInstance;

  before(async () => {
    // With the catalogue cache time at 0, the searches after a merge are answered from the index
    // and not from replies kept from before it.
    app = await makeApp({ catalogueCacheMs: 0 });
    const advertiser = await app.db.selectFrom('advertisers').select('id').executeTakeFirstOrThrow();
    const now = Date.now();
    // Written in many statements, as campaigns arrive, so the index holds many segments.
    for (let i = 0; i < 1500; i += 50) {
      // Thirty statements of 50 rows each. Row 1 becomes seg-00001, titled 'Weekly Savings 1',
      // which the test later renames, and rows whose number divides by 11 carry the word zephyr in
      // their short description.
      await app.db
        .insertInto('campaigns')
        .values(
          Array.from({ length: 50 }, (_, k) => ({
            id: `seg-${String(i + k).padStart(5, '0')}`,
            advertiser_id: advertiser.id,
            category_slug: 'BANKING',
            title: `${['Daily', 'Weekly', 'Mega'][(i + k) % 3]} ${['Cashback', 'Savings', 'Card', 'Loan', 'Survey'][(i + k) % 5]} ${i + k}`,
            short_description: (i + k) % 11 === 0 ? 'zephyr bonus' : 'a campaign',
            description: '',
            status: 'ACTIVE',
            is_featured: 0,
            difficulty: 'EASY',
            platform: 'ANDROID',
            total_slots: 100,
            slots_used: 0,
            tags: '[]',
            requirements: '[]',
            tutorials: '[]',
            avg_completion_time: '5 min',
            action_url: null,
            starts_at: new Date(now - 86_400_000).toISOString(),
            expires_at: null,
            created_at: new Date(now - (i + k) * 60_000).toISOString(),
          })),
        )
        .execute();
    }
  });
  after(() => app?.close());

  // The positions matter: the test reads the results for 'zephyr' at index 2 and for 'weekly' at
  // index 4. Several entries are only beginnings of words, so prefix matching is covered too.
  const SEARCHES = ['daily cash', 'sav', 'zephyr', 'card 14', 'weekly'];
  // Ids are kept in the order of the reply, so comparing two runs also catches a change in
  // ranking.
  const found = async () => {
    const pages: string[][] = [];
    for (const s of SEARCHES) {
      const res = await app.inject({ method: 'GET', url: `${API}/campaigns?search=${encodeURIComponent(s)}&limit=100` });
      assert.equal(res.statusCode, 200);
      pages.push(json<{ data: { id: string }[] }>(res).data.map((c) => c.id));
    }
    return pages;
  };

  test('the scheduled job merges the index into one segment and every search finds what it found before', async () => {
    const segments = await searchSegments(app.db);
    // A precondition: with a single segment from the outset, the merge would have nothing to
    // prove.
    assert.ok(segments > 1, `a loaded index has several segments (${segments})`);
    const before_ = await found();
    assert.ok(before_.every((ids) => ids.length > 0));

    // Enqueueing only stores the job; drain lets it finish before the segments are counted.
    await app.jobs.enqueue(JOB.searchCompact, {});
    await app.jobs.drain();
    assert.equal(await searchSegments(app.db), 1);
    assert.deepEqual(await found(), before_);

    // Writes after the merge are found too, and the next merge folds them in.
    await app.db.updateTable('campaigns').set({ title: 'Zephyr Daily Cashback' }).where('id', '=', 'seg-00001').execute();
    await app.jobs.enqueue(JOB.searchCompact, {});
    await app.jobs.drain();
    assert.equal(await searchSegments(app.db), 1);
    const after_ = await found();
    // Number 1 does not divide by 11, so this campaign can match 'zephyr' only through its new
    // title.
    assert.ok(after_[2].includes('seg-00001'), 'the renamed campaign is found by its new word');
    assert.ok(before_[4].includes('seg-00001') && !after_[4].includes('seg-00001'), 'and no longer by its old one');
  });
});
