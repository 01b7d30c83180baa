import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { type CampaignFilter, listCampaigns, newestKey, type SearchPlan, searchWords } from '../src/campaigns/queries.ts';
import * as searchPrefixes from '../src/db/migrations/011_search_prefixes.ts';
import * as searchKeys from '../src/db/migrations/025_search_in_list_order.ts';
import { API, json, makeApp } from './helpers.ts';

const onPostgres = Boolean(process.env.DATABASE_URL);
const PLANS: SearchPlan[] = ['cheaper', 'in key order', 'by cost', 'from hits', 'in list order'];

// Words sown so that, with some 600 live campaigns and a page of 21, a few searches find far
// more campaigns than the cost line between the two plans (about a hundred) and others far
// fewer: "sav" is on half of them, "daily" on a quarter, "zephyr" on two.
const FIRST = ['Daily', 'Mega', 'Quick', 'Easy'];
const SECOND = ['Savings', 'Saver', 'Loan', 'Card'];
const CATEGORIES = ['BANKING', 'SHOPPING', 'GAMING'];

interface Stored {
  id: string;
  text: string;
  status: string;
  category: string;
  featured: 0 | 1;
  createdAt: string;
  expiresAt: string | null;
}

describe('search plans', () => {
  let app: FastifyInstance;
  let stored: Stored[];

  /** The search done the plain way: every stored campaign, filtered and sorted here. */
  function reference(search: string, f: Omit<CampaignFilter, 'search' | 'limit'> = {}): string[] {
    const words = searchWords(search);
    if (words.length === 0) return [];
    const now = new Date().toISOString();
    return stored
      .filter((c) => {
        const tokens = searchWords(c.text);
        if (!words.every((w) => tokens.some((t) => t.startsWith(w)))) return false;
        if (c.status !== 'ACTIVE' || (c.expiresAt !== null && c.expiresAt <= now)) return false;
        if (f.category && c.category !== f.category) return false;
        if (f.isFeatured !== undefined && c.featured !== (f.isFeatured ? 1 : 0)) return false;
        if (f.after) {
          const [featured, createdAt, id] = f.after;
          const key = [c.featured, c.createdAt, c.id] as const;
          const before = key[0] !== featured ? key[0] < featured : key[1] !== createdAt ? key[1] < createdAt : key[2] < id;
          if (!before) return false;
        }
        return true;
      })
      .sort((a, b) => b.featured - a.featured || (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1) || (a.id < b.id ? 1 : -1))
      .map((c) => c.id);
  }

  /** The stored campaigns as the reference reads them, all or one. */
  async function storedRows(id?: string): Promise<Stored[]> {
    let q = app.db
      .selectFrom('campaigns')
      .innerJoin('advertisers', 'advertisers.id', 'campaigns.advertiser_id')
      .select(['campaigns.id', 'title', 'short_description', 'advertisers.name', 'status', 'category_slug', 'is_featured', 'campaigns.created_at', 'expires_at']);
    if (id) q = q.where('campaigns.id', '=', id);
    return (await q.execute()).map((c) => ({
      id: c.id,
      text: `${c.title} ${c.short_description} ${c.name}`,
      status: c.status,
      category: c.category_slug,
      featured: c.is_featured === 1 ? 1 : 0,
      createdAt: c.created_at,
      expiresAt: c.expires_at,
    }));
  }

  /** Reads one campaign into the reference again after a test changed it. */
  async function restore(id: string): Promise<void> {
    const [row] = await storedRows(id);
    stored[stored.findIndex((c) => c.id === id)] = row;
  }

  before(async () => {
    app = await makeApp();
    const advertisers = await app.db.selectFrom('advertisers').select(['id', 'name']).orderBy('id').execute();
    const now = Date.now();
    const rows = Array.from({ length: 700 }, (_, i) => {
      const advertiser = advertisers[i % advertisers.length];
      return {
        id: `plan-${String(i).padStart(4, '0')}`,
        advertiser_id: advertiser.id,
        category_slug: CATEGORIES[i % CATEGORIES.length],
        title: i % 350 === 7 ? `Zephyr ${SECOND[i % 4]} plan` : `${FIRST[i % 4]} ${SECOND[Math.floor(i / 4) % 4]} offer ${i}`,
        short_description: i % 50 === 3 ? 'बचत खाता खोलें' : i % 60 === 5 ? 'Earn "gold" OR cash: NOT hard' : 'A campaign',
        description: '',
        // Some hits that are not live: paused, or past their end time.
        status: i % 23 === 0 ? 'PAUSED' : 'ACTIVE',
        is_featured: i % 17 === 0 ? 1 : 0,
        difficulty: 'EASY',
        platform: 'ANDROID',
        total_slots: 100,
        slots_used: i % 97,
        tags: '[]',
        requirements: '[]',
        tutorials: '[]',
        avg_completion_time: '',
        action_url: null,
        starts_at: new Date(now - 86_400_000).toISOString(),
        expires_at: i % 19 === 0 ? new Date(now - 3_600_000).toISOString() : i % 3 === 0 ? null : new Date(now + 30 * 86_400_000).toISOString(),
        // Pairs made at the same moment, so the id settles their order.
        created_at: new Date(now - Math.floor(i / 2) * 60_000).toISOString(),
      };
    });
    for (let i = 0; i < rows.length; i += 100) await app.db.insertInto('campaigns').values(rows.slice(i, i + 100)).execute();

    stored = await storedRows();
  });
  after(() => app.close());

  const ids = async (search: string, f: Omit<CampaignFilter, 'search'>, plan: SearchPlan) => (await listCampaigns(app.db, { ...f, search }, plan)).map((c) => c.id);

  test('every plan finds the rows of a plain filter over all campaigns, in the same order', async () => {
    const cases: [string, Omit<CampaignFilter, 'search' | 'limit'>, number[]][] = [
      ['zephyr', {}, [21, 101]],
      ['sav', {}, [1, 5, 21, 101]],
      ['SAVINGS', {}, [21]],
      ['daily sav', {}, [21, 101]],
      ['sav daily', {}, [21]],
      ['बचत', {}, [5, 21]],
      ['खा', {}, [21]],
      ['sav', { category: 'GAMING' }, [21]],
      ['zephyr', { category: 'BANKING' }, [21]],
      ['sav', { isFeatured: true }, [21]],
      // Quotes and operators are text: only words that are really there match.
      ['"gold" OR cash', {}, [21]],
      ['NOT hard', {}, [21]],
      ['sav OR zephyr', {}, [21]],
      ['sav*', {}, [21]],
      ['title:sav', {}, [21]],
      ['nothing-like-this', {}, [21]],
      ['%', {}, [21]],
      ['"', {}, [21]],
    ];
    for (const [search, f, limits] of cases) {
      const all = reference(search, f);
      for (const limit of limits) {
        const expected = all.slice(0, limit);
        for (const plan of PLANS) {
          assert.deepEqual(await ids(search, { ...f, limit }, plan), expected, `${plan}: ${JSON.stringify(search)} ${JSON.stringify(f)} limit ${limit}`);
        }
      }
    }
    assert.ok(reference('sav').length > 200 && reference('zephyr').length <= 2, 'the fixture has searches on both sides of the cost line');
  });

  test('a page after a cursor is the rest of the same order, whatever plan each page runs', async () => {
    for (const [search, category] of [['sav', undefined], ['daily sav', undefined], ['sav', 'SHOPPING'], ['offer', 'BANKING']] as const) {
      for (const plan of PLANS) {
        const all = reference(search, { category });
        assert.ok(all.length > 7, `${search} ${category ?? ''} has a second page`);
        const first = await listCampaigns(app.db, { search, category, limit: 7 }, plan);
        const next = await listCampaigns(app.db, { search, category, limit: 7, after: newestKey(first[first.length - 1]) }, plan);
        assert.deepEqual([...first, ...next].map((c) => c.id), all.slice(0, 14), `${plan}: ${search} ${category ?? ''}`);
      }
    }

    // Through the route, page by page to the end.
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const body: { data: { id: string }[]; nextCursor: string | null } = json(
        await app.inject({ method: 'GET', url: `${API}/campaigns?search=sav&limit=40${cursor ? `&cursor=${cursor}` : ''}` }),
      );
      seen.push(...body.data.map((c) => c.id));
      cursor = body.nextCursor;
    } while (cursor);
    assert.deepEqual(seen, reference('sav'));
  });

  test('the keys in list order and the word-start terms come and go with their migrations, the search finding the same rows', { skip: onPostgres }, async () => {
    const db = app.db as unknown as Kysely<unknown>;
    const definition = async () =>
      (await sql<{ sql: string }>`select sql from sqlite_master where name = 'campaign_search'`.execute(db)).rows[0].sql;
    const searches = ['sav', 'daily sav', 'zephyr', 'बचत', 'da', 'savin', 'offe'];
    const results = async () => Promise.all(searches.map((s) => ids(s, { limit: 101 }, 'cheaper')));
    const before = await results();
    assert.deepEqual(before, searches.map((s) => reference(s).slice(0, 101)));
    assert.match(await definition(), /prefix='2 3 4 5'/);
    await searchKeys.down(db);
    assert.match(await definition(), /prefix='2 3'/);
    // Keys out of the list's order are below zero, and the search reads its hits the other way.
    assert.deepEqual(await results(), before);
    for (const plan of PLANS.filter((p) => p !== 'in key order')) assert.deepEqual(await ids('sav', { limit: 21 }, plan), before[0].slice(0, 21), plan);
    // The two- and three-letter word starts under it come and go with their own migration.
    await searchPrefixes.down(db);
    assert.doesNotMatch(await definition(), /prefix/);
    assert.deepEqual(await results(), before);
    await searchPrefixes.up(db);
    assert.match(await definition(), /prefix='2 3'/);
    await searchKeys.up(db);
    assert.match(await definition(), /prefix='2 3 4 5'/);
    assert.deepEqual(await results(), before);
    // The triggers write into the table made again.
    await app.db.updateTable('campaigns').set({ title: 'Zephyrine Deposit' }).where('id', '=', 'plan-0001').execute();
    assert.deepEqual(await ids('zephyrine', { limit: 5 }, 'cheaper'), ['plan-0001']);
    await restore('plan-0001');
  });

  test('a campaign keeps its place in key order through changes of status, featuring and creation time', { skip: onPostgres }, async () => {
    const change = async (id: string, set: { status?: string; is_featured?: number; created_at?: string }) => {
      await app.db.updateTable('campaigns').set(set).where('id', '=', id).execute();
      await restore(id);
    };
    const check = async (label: string, plans: SearchPlan[] = ['cheaper', 'in key order']) => {
      for (const [search, f] of [['sav', {}], ['sav', { isFeatured: false }], ['offer', { category: 'BANKING' }], ['daily sav', {}]] as const) {
        const all = reference(search, f);
        for (const limit of [1, 2, 3, 21]) {
          for (const plan of plans) {
            assert.deepEqual(await ids(search, { ...f, limit }, plan), all.slice(0, limit), `${label}, ${plan}: ${search} ${JSON.stringify(f)} limit ${limit}`);
          }
        }
      }
    };
    const top = reference('sav')[0];
    await change(top, { is_featured: 0, created_at: '2001-01-01T00:00:00.000Z' });
    await change('plan-0010', { is_featured: 1 });
    await change('plan-0011', { status: 'PAUSED' });
    await change('plan-0023', { status: 'ACTIVE' });
    // Three more made in the newest one's millisecond, not in the order of their ids, which
    // settle the order: a page ending among them takes the right ones.
    const newest = stored.filter((c) => c.status === 'ACTIVE').sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))[0].createdAt;
    for (const id of ['plan-0402', 'plan-0401', 'plan-0405']) await change(id, { created_at: newest, is_featured: 0 });
    await check('after the changes');

    // A creation time not in the canonical form sorts as text, not as a time: the search then
    // reads its hits the other way, with the same rows, until it is canonical again.
    await change('plan-0012', { created_at: '9999-12-31 23:59:59' });
    const key = async () => (await sql<{ key: number }>`select key from campaign_search_keys where campaign_id = 'plan-0012'`.execute(app.db)).rows[0].key;
    assert.ok(Number(await key()) < 0);
    await check('with an odd creation time', ['cheaper']);
    await change('plan-0012', { created_at: new Date(Date.now() - 5_000).toISOString() });
    assert.ok(Number(await key()) > 0);
    await check('with it made canonical');
  });
});
