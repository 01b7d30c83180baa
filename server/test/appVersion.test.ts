/*
 * Checks how the app learns which version to run. The pure functions come first:
 * versionFromSettings turns environment-style strings into a typed record or throws, and
 * compareVersions orders dotted versions. The second block asks the HTTP route of a running
 * instance, where a row in app_versions takes precedence over the settings. Its two tests share
 * one database, and the second empties the table the first wrote to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { compareVersions, versionFromSettings } from '../src/appVersion/settings.ts';
import { API, json, makeApp } from './helpers.ts';
import type { AppVersion, Ok } from './replies.ts';

describe('app version settings', () => {
  const origin = 'http://localhost:4000';

  test('defaults ask nobody to update', () => {
    assert.deepEqual(versionFromSettings({}, origin), {
      currentVersion: '1.0.0',
      currentBuildNumber: 0,
      minimumVersion: '1.0.0',
      minimumBuildNumber: 0,
      forceUpdate: false,
      releaseNotes: null,
      apkUrl: 'http://localhost:4000/download',
    });
  });

  test('settings are read and checked', () => {
    const v = versionFromSettings(
      {
        KELVORRA_APP_VERSION: '1.4.0',
        KELVORRA_APP_BUILD: '15',
        KELVORRA_APP_MIN_VERSION: '1.2',
        KELVORRA_APP_MIN_BUILD: '9',
        KELVORRA_APP_FORCE_UPDATE: 'true',
        KELVORRA_APP_RELEASE_NOTES: 'Faster payouts',
        KELVORRA_APK_URL: 'https://cdn.example.in/kelvorra-1.4.0.apk',
      },
      origin,
    );
    // Strings become numbers and a boolean, while '1.2' keeps its two pieces instead of being
    // filled out to '1.2.0'.
    assert.deepEqual(v, {
      currentVersion: '1.4.0',
      currentBuildNumber: 15,
      minimumVersion: '1.2',
      minimumBuildNumber: 9,
      forceUpdate: true,
      releaseNotes: 'Faster payouts',
      apkUrl: 'https://cdn.example.in/kelvorra-1.4.0.apk',
    });
  });

  test('a wrong setting stops the start with a message naming it', () => {
    // The first three values are malformed by themselves. In the last pair each is valid alone,
    // and the error is that the minimum 1.1.0 lies above the current 1.0.0.
    const bad: [Record<string, string>, RegExp][] = [
      [{ KELVORRA_APP_VERSION: '1.x' }, /KELVORRA_APP_VERSION/],
      [{ KELVORRA_APP_BUILD: '-3' }, /KELVORRA_APP_BUILD/],
      [{ KELVORRA_APK_URL: 'javascript:alert(1)' }, /KELVORRA_APK_URL/],
      [{ KELVORRA_APP_VERSION: '1.0.0', KELVORRA_APP_MIN_VERSION: '1.1.0' }, /above/],
    ];
    for (const [env, message] of bad) assert.throws(() => versionFromSettings(env, origin), message);
  });

  test('versions compare piece by piece with missing pieces as 0', () => {
    assert.equal(compareVersions('1.2', '1.2.0'), 0);
    // Pieces compare as numbers: 10 beats 9 in the second place, where comparing text would put
    // '1.10.0' first.
    assert.equal(compareVersions('1.10.0', '1.9.9'), 1);
    assert.equal(compareVersions('1.0.0', '2'), -1);
  });
});

describe('GET /app-version', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  const get = async () => {
    const res = await app.inject({ method: 'GET', url: `${API}/app-version` });
    assert.equal(res.statusCode, 200);
    return json<Ok<AppVersion>>(res).data;
  };

  test('answers without sign-in from the newest recorded release', async () => {
    // Dated one second ahead so that this row is the newest even if another was recorded at
    // start-up. The flag is stored as 1 and must come back as true.
    await app.db
      .insertInto('app_versions')
      .values({
        id: 'zz-release',
        current_version: '1.3.0',
        current_build_number: 20,
        minimum_version: '1.1.0',
        minimum_build_number: 0,
        force_update: 1,
        release_notes: 'New leaderboard',
        apk_url: 'https://cdn.example.in/k.apk',
        created_at: new Date(Date.now() + 1000).toISOString(),
      })
      .execute();
    assert.deepEqual(await get(), {
      currentVersion: '1.3.0',
      currentBuildNumber: 20,
      minimumVersion: '1.1.0',
      minimumBuildNumber: 0,
      forceUpdate: true,
      releaseNotes: 'New leaderboard',
      apkUrl: 'https://cdn.example.in/k.apk',
    });
  });

  test('falls back to the settings when no release is recorded', async () => {
    await app.db.deleteFrom('app_versions').execute();
    const v = await get();
    assert.equal(v.currentVersion, '1.0.0');
    assert.equal(v.forceUpdate, false);
    assert.equal(v.apkUrl, `${app.config.publicOrigin}/download`);
  });
});
