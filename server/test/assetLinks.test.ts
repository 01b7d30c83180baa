/*
 * Covers the link between this site and its Android app. androidAppSettings parses the package
 * name and certificate fingerprints, and the parsed value is handed to makeApp, whose route then
 * publishes it as a Digital Asset Links statement. The first block tests the parser without a
 * server; the second runs two instances, one with certificates and one without, because the
 * settings are given when an instance is built.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { androidAppSettings, DEFAULT_ANDROID_PACKAGE } from '../src/public/assetLinks.ts';
import { json, makeApp } from './helpers.ts';
import type { Refusal } from './replies.ts';

const UPLOAD_KEY = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const STORE_KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('Android app settings', () => {
  test('fingerprints in any accepted form come out upper case with colons, once each', () => {
    // The list holds the first key in lower case, an empty entry, the second key without colons
    // and the first key again. Blanks are trimmed, the empty entry is dropped and the repeat is
    // removed, leaving two in order of first appearance.
    const settings = androidAppSettings({
      KELVORRA_ANDROID_PACKAGE: ' in.kelvorra.staging ',
      KELVORRA_ANDROID_CERT_SHA256: ` ${UPLOAD_KEY.toLowerCase()} ,, ${STORE_KEY.replace(/:/g, '')}, ${UPLOAD_KEY}`,
    });
    assert.deepEqual(settings, { packageName: 'in.kelvorra.staging', certFingerprints: [UPLOAD_KEY, STORE_KEY] });
  });

  test('unset means the app package and no certificate', () => {
    assert.deepEqual(androidAppSettings({}), { packageName: DEFAULT_ANDROID_PACKAGE, certFingerprints: [] });
    // A separator with blanks around it counts as unset, not as a malformed fingerprint.
    assert.deepEqual(androidAppSettings({ KELVORRA_ANDROID_CERT_SHA256: ' , ' }).certFingerprints, []);
  });

  test('the default package is the one the app is built with', () => {
    // Reads the mobile project's own configuration, so changing the package on one side alone
    // fails here.
    const appJson = JSON.parse(readFileSync(new URL('../../mobile/app.json', import.meta.url), 'utf8'));
    assert.equal(DEFAULT_ANDROID_PACKAGE, appJson.expo.android.package);
  });

  test('malformed values stop the start with the setting named', () => {
    // A fingerprint is 32 hex pairs. slice(3) leaves 31, the ':00' makes 33, and 'ZZ' keeps the
    // length but is not hex. The value with one misplaced colon still has 64 hex digits, so
    // counting digits after stripping colons would let it through.
    const cases: [Record<string, string>, RegExp][] = [
      [{ KELVORRA_ANDROID_CERT_SHA256: UPLOAD_KEY.slice(3) }, /KELVORRA_ANDROID_CERT_SHA256.*got "C6:17/],
      [{ KELVORRA_ANDROID_CERT_SHA256: `${UPLOAD_KEY}:00` }, /KELVORRA_ANDROID_CERT_SHA256/],
      [{ KELVORRA_ANDROID_CERT_SHA256: UPLOAD_KEY.replace('FA', 'ZZ') }, /KELVORRA_ANDROID_CERT_SHA256/],
      // Colons in the wrong places are a mistyped value, not a fingerprint.
      [{ KELVORRA_ANDROID_CERT_SHA256: `${UPLOAD_KEY.replace(/:/g, '').slice(0, 63)}:${UPLOAD_KEY.slice(-1)}` }, /KELVORRA_ANDROID_CERT_SHA256/],
      [{ KELVORRA_ANDROID_PACKAGE: 'kelvorra' }, /KELVORRA_ANDROID_PACKAGE.*"kelvorra"/],
      [{ KELVORRA_ANDROID_PACKAGE: 'in.kelvorra/app' }, /KELVORRA_ANDROID_PACKAGE/],
    ];
    for (const [env, message] of cases) {
      assert.throws(() => androidAppSettings(env), message, JSON.stringify(env));
    }
  });
});

describe('/.well-known/assetlinks.json', () => {
  let linked: FastifyInstance;
  let unlinked: FastifyInstance;
  before(async () => {
    linked = await makeApp({ androidApp: androidAppSettings({ KELVORRA_ANDROID_CERT_SHA256: `${UPLOAD_KEY},${STORE_KEY}` }) });
    unlinked = await makeApp();
  });
  after(async () => {
    await linked.close();
    await unlinked.close();
  });

  test('names the app and every certificate, as JSON, without a redirect', async () => {
    // Android's verifier does not follow redirects for this address, so the first reply has to be
    // the 200 with JSON.
    const res = await linked.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(json(res), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'in.kelvorra.app', sha256_cert_fingerprints: [UPLOAD_KEY, STORE_KEY] },
      },
    ]);
  });

  test('without a certificate there is no statement to serve', async () => {
    const res = await unlinked.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 404);
    assert.equal(json<Refusal>(res).error.message, 'No Android app is linked to this site.');
  });
});
