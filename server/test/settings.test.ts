/*
 * Builds one app from an environment object passed in by hand and checks that the settings in it
 * show up in the replies. The app gets a temporary data directory that serves both tests and is
 * removed after the app is closed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { API } from './helpers.ts';

// The process's own environment names none of these, so only the one given can set them.
describe('the server reads its settings from the environment it is built with', () => {
  let app: FastifyInstance;
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-settings-'));

  before(async () => {
    for (const name of ['KELVORRA_TRUST_PROXY', 'KELVORRA_APP_VERSION']) assert.equal(process.env[name], undefined, `${name} is set in the test run`);
    app = await buildApp({
      env: {
        KELVORRA_DATA_DIR: dir,
        KELVORRA_WEB_DIR: join(dir, 'no-web'),
        LOG_LEVEL: 'silent',
        KELVORRA_TRUST_PROXY: '1',
        KELVORRA_APP_VERSION: '2.3.0',
        KELVORRA_APP_MIN_VERSION: '2.0',
      },
      logger: false,
    });
  });
  // Closing comes first, so the app is done with its files before their directory is deleted.
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the update check's release", async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/app-version` });
    assert.equal(res.statusCode, 200);
    assert.deepEqual([res.json().data.currentVersion, res.json().data.minimumVersion], ['2.3.0', '2.0']);
  });

  test("behind a proxy, the client's address is the forwarded one", async () => {
    // A link opened before the app was installed is found again by the address that opened it.
    await app.db
      .insertInto('referral_clicks')
      .values({ id: 'click-1', code: 'ASHA1234', ip: '203.0.113.7', user_agent: null, created_at: new Date().toISOString(), claimed_at: null })
      .execute();
    // The injected connection has a loopback address of its own, so the click stored above is
    // found only if the forwarded header is taken as the client's address. If the header were
    // ignored, the lookup would miss the row.
    const res = await app.inject({ method: 'GET', url: `${API}/auth/deferred-referral`, headers: { 'x-forwarded-for': '203.0.113.7' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.referralCode, 'ASHA1234');
  });
});
