/*
 * Writes a small web export into a temporary folder, points an app at it and checks which bytes
 * and headers come back for different requests. The fixture also returns the uncompressed
 * contents, against which the decompressed responses are compared. The folder has to exist before
 * the app is made and is removed only after the app has closed. The last test calls the name and
 * header helpers directly, without the app.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { accepts, encodingQualities, isContentHashed } from '../src/public/delivery.ts';
import { makeApp } from './helpers.ts';

/**
 * In this name the hash follows a hyphen, in the font's name a dot. Both forms must be recognised
 * as hashed.
 */
const ENTRY = '_expo/static/js/web/entry-4a2989b9576f1c819b5052541b34433c.js';
const FONT = 'assets/fonts/Inter_400Regular.51b6ad87261f18b6433ec52871ddfabc.ttf';
const text = (label: string) => `${label} `.repeat(400);

/** An export after the build's compression step: some files with .br and .gz copies, some bare. */
function compressedFixture(): { dir: string; bodies: Record<string, string> } {
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-web-'));
  const bodies: Record<string, string> = {
    'index.html': `<!doctype html><html>${text('INDEX')}</html>`,
    '(tabs)/explore.html': `<!doctype html><html>${text('EXPLORE')}</html>`,
    [ENTRY]: text('console.log(1);'),
    [FONT]: text('FONT'),
    'favicon.ico': 'ICO',
    'only-gzip.json': JSON.stringify({ a: text('x') }),
  };
  for (const [file, body] of Object.entries(bodies)) {
    // `join` resolves the `..`, which leaves the folder of the file, so nested names such as
    // `(tabs)/explore.html` can be written.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), body);
    if (file === 'favicon.ico') continue;
    // Without a Brotli copy this file shows the fallback: a client that accepts both encodings
    // must get gzip.
    if (file !== 'only-gzip.json') writeFileSync(join(dir, `${file}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(body));
  }
  return { dir, bodies };
}

describe('web build delivery', () => {
  let app: FastifyInstance;
  let web: { dir: string; bodies: Record<string, string> };
  before(async () => {
    web = compressedFixture();
    app = await makeApp({ webDir: web.dir });
  });
  after(async () => {
    await app.close();
    rmSync(web.dir, { recursive: true, force: true });
  });

  test('sends the best compressed copy the client accepts, with the original type', async () => {
    // A row without `accept` sends no such header, and one without `encoding` expects none in the
    // response. In the first row the client lists gzip first, but at equal weight Brotli wins. The
    // second row shows that the group folder `(tabs)` is not part of the URL.
    const cases: { url: string; file: string; accept?: string; encoding?: string; type: RegExp }[] = [
      { url: '/', file: 'index.html', accept: 'gzip, deflate, br, zstd', encoding: 'br', type: /^text\/html/ },
      { url: '/explore', file: '(tabs)/explore.html', accept: 'gzip', encoding: 'gzip', type: /^text\/html/ },
      { url: `/${ENTRY}`, file: ENTRY, accept: 'br;q=1.0, gzip;q=0.5', encoding: 'br', type: /javascript/ },
      { url: `/${ENTRY}`, file: ENTRY, accept: 'br;q=0, gzip', encoding: 'gzip', type: /javascript/ },
      { url: `/${ENTRY}`, file: ENTRY, type: /javascript/ },
      { url: `/${ENTRY}`, file: ENTRY, accept: 'identity', type: /javascript/ },
      { url: `/${FONT}`, file: FONT, accept: '*', encoding: 'br', type: /^font\/ttf/ },
      { url: '/only-gzip.json', file: 'only-gzip.json', accept: 'br, gzip', encoding: 'gzip', type: /^application\/json/ },
      { url: '/favicon.ico', file: 'favicon.ico', accept: 'br, gzip', type: /icon/ },
    ];
    for (const c of cases) {
      const label = `${c.url} with ${c.accept ?? 'no Accept-Encoding'}`;
      const res = await app.inject({ method: 'GET', url: c.url, headers: c.accept ? { 'accept-encoding': c.accept } : {} });
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], c.encoding, label);
      assert.match(String(res.headers['content-type']), c.type, label);
      // Unpacks by the expected encoding, which the check above has already matched to the header.
      const body = c.encoding === 'br' ? brotliDecompressSync(res.rawPayload) : c.encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      assert.equal(body.toString('utf8'), web.bodies[c.file], label);
      // The length must be that of the bytes sent, so for a compressed copy not that of the
      // original file.
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length, label);
      // Caches must keep the copies apart; a file without copies has one form only.
      assert.equal(res.headers.vary?.toString().includes('Accept-Encoding') ?? false, c.file !== 'favicon.ico', label);
    }
  });

  test('hashed files are cached for good, pages and unhashed files are revalidated', async () => {
    // The long age is 365 days in seconds. It suits only names that change with their content. The
    // unknown path is answered with 200 as well, and like the pages it must be revalidated.
    const cases: [string, string][] = [
      [`/${ENTRY}`, 'public, max-age=31536000, immutable'],
      [`/${FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/explore', 'no-cache'],
      ['/some/unknown/path', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      // Asks with and without Brotli, because the compressed copy needs the same cache rule as the
      // plain file.
      for (const accept of ['br', undefined]) {
        const res = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cacheControl, `${url} ${accept ?? ''}`);
      }
    }
  });

  test('a revalidation of an unchanged page is answered with 304, per encoding', async () => {
    const first = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const plain = await app.inject({ method: 'GET', url: '/' });
    assert.ok(first.headers.etag);
    // The two forms differ in their bytes, so a shared tag could confirm a cached copy in the
    // wrong encoding.
    assert.notEqual(first.headers.etag, plain.headers.etag);
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    assert.equal(again.statusCode, 304);
    // HEAD reports the headers of the compressed copy but sends no body.
    const head = await app.inject({ method: 'HEAD', url: `/${ENTRY}`, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(head.statusCode, 200);
    assert.equal(head.headers['content-encoding'], 'gzip');
    assert.equal(head.body, '');
  });

  test('names and Accept-Encoding headers are read as browsers write them', () => {
    const hashed: [string, boolean][] = [
      [ENTRY, true],
      ['_expo/static/css/web-0123.css', true],
      [FONT, true],
      ['assets/node_modules/expo-router/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['index.html', false],
      ['favicon.ico', false],
      ['assets/logo.png', false],
    ];
    for (const [file, expected] of hashed) assert.equal(isContentHashed(file), expected, file);
    // Names match in any letter case, and a missing weight means accepted. An explicit `q=0`
    // outranks `*`, so `br;q=0, *` refuses Brotli but admits gzip. A weight that is not a number
    // counts as a refusal, and a missing header admits no compression.
    const cases: [string | undefined, string, boolean][] = [
      ['gzip, deflate, br, zstd', 'br', true],
      ['gzip, deflate, br, zstd', 'gzip', true],
      ['BR;q=0.8, gzip;q=0', 'br', true],
      ['BR;q=0.8, gzip;q=0', 'gzip', false],
      ['*', 'br', true],
      ['br;q=0, *', 'br', false],
      ['br;q=0, *', 'gzip', true],
      ['*;q=0', 'gzip', false],
      ['gzip;q=junk', 'gzip', false],
      ['identity', 'gzip', false],
      [undefined, 'gzip', false],
    ];
    for (const [header, encoding, expected] of cases) assert.equal(accepts(encodingQualities(header), encoding), expected, `${header} ${encoding}`);
  });
});
