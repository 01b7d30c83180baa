/*
 * Sends requests through Fastify's inject to one application built by makeApp, without opening a
 * port, and checks what the server gives before any feature is involved: the health reply, the
 * error envelope, the admin token check, the CORS preflight and the seeded catalogue. The tests
 * share the instance, which is closed after them; they read from it and change nothing, so their
 * order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demoCampaigns } from '../src/seed/demoData.ts';
import { ADMIN, API, json, makeApp } from './helpers.ts';
import type { Refusal } from './replies.ts';

describe('app shell', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('health answers ok', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json(res), { ok: true });
  });

  test('unknown API paths get the error envelope', async () => {
    for (const url of [`${API}/nothing-here`, '/api/v1/other']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.equal(typeof json<Refusal>(res).error.message, 'string');
    }
  });

  test('admin API refuses a missing or wrong token', async () => {
    const none = await app.inject({ method: 'GET', url: `${ADMIN}/outbox` });
    assert.equal(none.statusCode, 401);
    assert.ok(json<Refusal>(none).error.message);
    // A missing token is 401 and a token that does not match is 403, so a client can tell the two
    // apart.
    const wrong = await app.inject({ method: 'GET', url: `${ADMIN}/outbox`, headers: { authorization: 'Bearer nope' } });
    assert.equal(wrong.statusCode, 403);
  });

  test('CORS allows localhost origins with the Authorization header, not others', async () => {
    const ok = await app.inject({
      method: 'OPTIONS',
      url: `${API}/campaigns`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(ok.headers['access-control-allow-headers']), /authorization/i);
    const evil = await app.inject({
      method: 'OPTIONS',
      url: `${API}/campaigns`,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The refusal shows as an absent header: without it the browser blocks the cross-origin call.
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
  });

  test('the demo catalogue is seeded into a fresh database', async () => {
    const cats = await app.db.selectFrom('categories').select('slug').execute();
    assert.equal(cats.length, 9);
    const campaigns = await app.db.selectFrom('campaigns').select('id').execute();
    // Measured against the seed data itself, so adding a demo campaign needs no change here,
    // unlike the fixed 9 above.
    assert.equal(campaigns.length, demoCampaigns.length);
  });
});
