import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, json, makeApp } from './helpers.ts';
import type { Ok, Readiness, Refusal } from './replies.ts';
import { startRedisServer, type RedisServer } from './support/redisServer.ts';

describe('readiness', () => {
  test('a single instance is ready when its database answers; /health needs nothing', async () => {
    const app = await makeApp();
    try {
      const ready = await app.inject({ method: 'GET', url: '/ready' });
      assert.equal(ready.statusCode, 200, ready.body);
      assert.equal(json<Ok<Readiness>>(ready).data.database, 'ok');
      assert.equal(json<Ok<Readiness>>(ready).data.redis, 'off');
      assert.equal(json<Ok<Readiness>>(ready).data.storage, 'ok');
      assert.equal(ready.headers['cache-control'], 'no-store');
      assert.deepEqual(json(await app.inject({ method: 'GET', url: '/health' })), { ok: true });
    } finally {
      await app.close();
    }
  });

  describe('with Redis', () => {
    let redis: RedisServer;
    let app: FastifyInstance;
    before(async () => {
      redis = await startRedisServer();
      app = await makeApp({ redisUrl: redis.url });
    });
    after(async () => {
      await app.close();
      await redis.stop();
    });

    test('ready while Redis answers; 503 naming it, within the check timeout, once it is gone', async () => {
      const ok = await app.inject({ method: 'GET', url: '/ready' });
      assert.equal(ok.statusCode, 200, ok.body);
      assert.equal(json<Ok<Readiness>>(ok).data.redis, 'ok');

      await redis.stop();
      const started = Date.now();
      const down = await app.inject({ method: 'GET', url: '/ready' });
      assert.ok(Date.now() - started < 4000, 'a dependency that does not answer cannot hang readiness');
      assert.equal(down.statusCode, 503);
      assert.equal(json<Refusal>(down).error.message, 'Not ready: redis is not answering.');
      // Liveness does not depend on Redis.
      assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
    });
  });

  test('a database that fails makes the instance not ready', async () => {
    const app = await makeApp();
    try {
      await app.database.close();
      const res = await app.inject({ method: 'GET', url: '/ready' });
      assert.equal(res.statusCode, 503);
      assert.match(json<Refusal>(res).error.message, /database is not answering/);
    } finally {
      await app.close().catch(() => undefined);
    }
  });
});

describe('request ids', () => {
  let app: FastifyInstance;
  const lines: string[] = [];
  before(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    app = await makeApp({ logFormat: 'json', logLevel: 'info' }, { logger: true, logStream });
  });
  after(() => app.close());

  const cases: { name: string; given?: string; kept: boolean }[] = [
    { name: 'none given', kept: false },
    { name: 'a proxy id', given: 'edge-7f3a.9c_2E', kept: true },
    { name: '64 characters', given: 'a'.repeat(64), kept: true },
    { name: '65 characters', given: 'a'.repeat(65), kept: false },
    { name: 'a space', given: 'two words', kept: false },
    { name: 'a forged log field', given: 'x","level":60,"y":"', kept: false },
    { name: 'empty', given: '', kept: false },
  ];
  for (const c of cases) {
    test(`${c.name}: ${c.kept ? 'kept' : 'replaced by a new id'} in the reply and the log`, async () => {
      const res = await app.inject({ method: 'GET', url: '/health', headers: c.given === undefined ? {} : { 'x-request-id': c.given } });
      const id = res.headers['x-request-id'];
      assert.equal(typeof id, 'string');
      if (c.kept) assert.equal(id, c.given);
      else {
        assert.notEqual(id, c.given);
        assert.match(String(id), /^[A-Za-z0-9._-]{1,64}$/);
      }
      const logged = lines.map((l) => JSON.parse(l) as { reqId?: string }).filter((l) => l.reqId === id);
      assert.ok(logged.length >= 2, 'the request and its reply are logged with the id');
    });
  }

  test('refusals carry the id too, also those raised before routing', async () => {
    const refused = await app.inject({ method: 'GET', url: `${API}/profile`, headers: { 'x-request-id': 'refused-1' } });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['x-request-id'], 'refused-1');
    const badUrl = await app.inject({ method: 'GET', url: `${API}/campaigns/%E0%A4%A`, headers: { 'x-request-id': 'bad-url-1' } });
    assert.equal(badUrl.statusCode, 400);
    assert.equal(json<Refusal>(badUrl).error.message, 'This address is not valid.');
    assert.equal(badUrl.headers['x-request-id'], 'bad-url-1');
  });

  test('two requests without an id get different ones', async () => {
    const a = await app.inject({ method: 'GET', url: '/health' });
    const b = await app.inject({ method: 'GET', url: '/health' });
    assert.notEqual(a.headers['x-request-id'], b.headers['x-request-id']);
  });
});
