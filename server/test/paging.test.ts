/*
 * Tests cursor paging of campaigns, tasks and notifications against a real app. The main check
 * fetches a list once as a single large page and once by following cursors, then compares the two.
 * The data is then made awkward with equal sort keys, filters and a row that moves between pages.
 * Broken cursors must be refused on all three lists. The tests share one app and one user, so rows
 * changed by one test stay changed for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { API, json, makeApp, signIn, type Session } from './helpers.ts';
import type { Refusal } from './replies.ts';

type Row = { id: string };
type Page = { data: Row[]; nextCursor: string | null };

/** Every page of `url` by its cursors, at `limit` rows a page. */
async function allPages(app: FastifyInstance, url: string, limit: number, headers: Record<string, string> = {}): Promise<Row[][]> {
  const pages: Row[][] = [];
  let cursor: string | null = null;
  do {
    // The url may already carry a filter, as `/campaigns?isFeatured=false` does, so the limit
    // joins with `&` there and with `?` otherwise.
    const sep = url.includes('?') ? '&' : '?';
    const res: LightMyRequestResponse = await app.inject({ method: 'GET', url: `${API}${url}${sep}limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`, headers });
    assert.equal(res.statusCode, 200, res.body);
    const body = json<Page>(res);
    assert.ok('nextCursor' in body, 'a paged reply names its next cursor, null on the last page');
    pages.push(body.data);
    cursor = body.nextCursor;
    // A cursor that never becomes null would loop forever; this fails the test at the hundredth
    // page instead.
    assert.ok(pages.length < 100, 'paging ends');
  } while (cursor);
  return pages;
}

/** Pages hold every row of the single page once, in its order, and only the last is short. */
async function assertPagesCover(app: FastifyInstance, url: string, limit: number, headers: Record<string, string> = {}) {
  const sep = url.includes('?') ? '&' : '?';
  // The single page is the reference for order and content, so the whole list has to fit in 100
  // rows; the null cursor asserted below proves that it did.
  const whole = json<Page>(await app.inject({ method: 'GET', url: `${API}${url}${sep}limit=100`, headers }));
  assert.equal(whole.nextCursor, null);
  const pages = await allPages(app, url, limit, headers);
  assert.deepEqual(pages.flat().map((r) => r.id), whole.data.map((r) => r.id), url);
  // Seven rows at limit 3 must come as 3, 3 and 1. The last page is left out because it may be
  // short, so an empty list passes with its one empty page.
  pages.slice(0, -1).forEach((p, i) => assert.equal(p.length, limit, `${url}: page ${i + 1}`));
  return whole.data.length;
}

/**
 * Encodes the text as base64url, so that a bad cursor can get past the decoding step and has to be
 * refused for its content.
 */
const forged = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Covers different ways to be wrong: text that is not encoded JSON, JSON that is not an array,
 * arrays with too few or too many items, items of the wrong type or value, and overlong input.
 */
const FORGED_CURSORS = [
  'not a cursor!',
  '%27%20OR%201%3D1--',
  forged('nope'),
  forged('{}'),
  forged('[]'),
  forged('null'),
  forged('[1]'),
  forged('[2,"2024-01-01T00:00:00.000Z","x"]'),
  forged('[1,"2024-01-01T00:00:00.000Z",7]'),
  forged('["1","2024-01-01T00:00:00.000Z","x"]'),
  forged('[1,"","x"]'),
  forged(`[1,"2024","${'x'.repeat(65)}"]`),
  forged('[1,"2024","x","extra"]'),
  'A'.repeat(600),
];

async function assertForgedRefused(app: FastifyInstance, url: string, headers: Record<string, string> = {}) {
  for (const cursor of FORGED_CURSORS) {
    // The query is appended with a plain `?`, so the url passed in must not have one of its own.
    // Encoding the cursor keeps characters such as `%` and `!` intact on the way to the server.
    const res = await app.inject({ method: 'GET', url: `${API}${url}?limit=5&cursor=${encodeURIComponent(cursor)}`, headers });
    assert.equal(res.statusCode, 400, `${url} cursor ${cursor}: ${res.body}`);
    assert.match(json<Refusal>(res).error.message, /cursor/, cursor);
  }
}

describe('cursor paging', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  test('the campaign list: every row once across pages, with filters, and under equal sort keys', async () => {
    // More than 5 rows are required so that even the largest limit here needs a second page.
    for (const limit of [1, 2, 5]) assert.ok((await assertPagesCover(app, '/campaigns', limit)) > 5);
    await assertPagesCover(app, '/campaigns?isFeatured=false', 3);
    await assertPagesCover(app, '/campaigns?search=open', 1);

    // Featured and not, all made at one time: the id breaks every tie.
    const ids = (await app.db.selectFrom('campaigns').select('id').where('status', '=', 'ACTIVE').execute()).map((r) => r.id);
    await app.db.updateTable('campaigns').set({ created_at: '2025-01-01T00:00:00.000Z' }).where('id', 'in', ids).execute();
    for (const limit of [1, 4]) await assertPagesCover(app, '/campaigns', limit);

    // A row that moves to the front between two pages (as a new one would) repeats no row.
    const page1 = json<Page>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=4` }));
    const page2 = async () => json<Page>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=4&cursor=${page1.nextCursor}` })).data.map((r) => r.id);
    // Read before the move below, with the same cursor that is used again afterwards.
    const expected = await page2();
    const all = json<Page>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
    // The last row takes the newest time and the featured flag, which puts it at the front. Paging
    // by offset would then shift everything by one, and page two would start with the fourth row
    // of page one again. The moved row has to come from beyond page two, or that page would lose
    // it.
    await app.db.updateTable('campaigns').set({ created_at: '2026-01-01T00:00:00.000Z', is_featured: 1 }).where('id', '=', all[all.length - 1].id).execute();
    assert.deepEqual(await page2(), expected);
  });

  test('a user\'s tasks and notifications page the same way', async () => {
    const campaigns = json<Page>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
    // The demo catalogue holds full campaigns too: take the first six that start.
    let started = 0;
    for (const c of campaigns) {
      // The count is tested first, so no further campaign is started after the sixth. A full
      // campaign answers with another status and is passed over.
      if (started < 6 && (await app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: user.headers })).statusCode === 200) started += 1;
    }
    assert.equal(started, 6);
    assert.equal(await assertPagesCover(app, '/tasks', 4, user.headers), 6);
    // Gives all six tasks the same activity time, so the time alone can no longer order them; one
    // row a page then puts a page break between each pair of ties.
    await app.db.updateTable('tasks').set({ last_activity_at: '2025-01-01T00:00:00.000Z' }).where('publisher_id', '=', user.id).execute();
    await assertPagesCover(app, '/tasks', 1, user.headers);
    await assertPagesCover(app, '/tasks?status=ACTIVE', 5, user.headers);

    const now = new Date().toISOString();
    await app.db
      .insertInto('notifications')
      .values(Array.from({ length: 7 }, (_, i) => ({ id: `n-${String(i).padStart(2, '0')}`, publisher_id: user.id, type: 'PROMO', title: `Note ${i}`, body: '', campaign_id: null, is_read: i % 2, created_at: now })))
      .execute();
    const total = await assertPagesCover(app, '/notifications', 3, user.headers);
    // Not an exact count, because the user may have notifications besides these seven.
    assert.ok(total >= 7);
    await assertPagesCover(app, '/notifications?unreadOnly=true', 2, user.headers);
    // Another user's notifications stay out of every page.
    const other = await signIn(app);
    assert.ok((await allPages(app, '/notifications', 2, other.headers)).flat().every((n) => !n.id.startsWith('n-')));
  });

  test('a forged or broken cursor is refused with a clear message', async () => {
    await assertForgedRefused(app, '/campaigns');
    await assertForgedRefused(app, '/tasks', user.headers);
    await assertForgedRefused(app, '/notifications', user.headers);
  });
});
