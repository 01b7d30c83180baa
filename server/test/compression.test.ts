/*
 * Checks which encoding a client gets and that compression never changes what it reads.
 * `pickEncoding` is tested on its own, then an app with its catalogue cache on answers real
 * requests for a signed-in user. `get` sends a request with a chosen `accept-encoding`, and
 * `decoded` unpacks the raw bytes so that they can be compared with the uncompressed reply. The
 * last tests cover a kept reply after a write and the replies that stay uncompressed.
 */
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { COMPRESS_FROM_BYTES, pickEncoding } from '../src/lib/compression.ts';
import { API, makeApp, signIn, type Session } from './helpers.ts';

test('the encoding follows the client\'s weights, br on a tie, none when both are refused', () => {
  // A missing weight counts as 1, so in `br;q=0.5, gzip` gzip wins. `*` gives its weight to
  // encodings that are not named: in `*;q=0.1, gzip;q=0.5` br gets 0.1 and loses, while in
  // `gzip;q=0, *` it gets 1 and wins. Names are matched without regard to case, and a header sent
  // as an array counts as one list.
  for (const [accept, expected] of [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['gzip ; q=0.8 , br ; q=0.9', 'br'],
    [['gzip', 'br;q=0'], 'gzip'],
  ] as const) {
    assert.equal(pickEncoding(accept as string | string[] | undefined), expected, JSON.stringify(accept));
  }
});

describe('JSON replies are compressed for clients that take it', () => {
  let app: FastifyInstance;
  let s: Session;
  before(async () => {
    // The cache holds for a minute, longer than these tests should need, so a changed reply after
    // a write comes from the write and not from expiry.
    app = await makeApp({ catalogueCacheMs: 60_000, seedDemoEarners: true });
    s = await signIn(app);
  });
  after(() => app.close());

  // Paths that already start with `/api/` are used as they are, the others get the mobile prefix.
  // Without `encoding` no such header is set, which gives the uncompressed baseline.
  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url: url.startsWith('/api/') ? url : `${API}${url}`, headers: { ...s.headers, ...(encoding ? { 'accept-encoding': encoding } : {}) } });

  // Works on `rawPayload`, because turning compressed bytes into a string would damage them. Any
  // encoding other than br, gzip or none fails the test.
  function decoded(res: Awaited<ReturnType<typeof get>>): string {
    const enc = res.headers['content-encoding'];
    if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
    if (enc === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
    assert.equal(enc, undefined);
    return res.rawPayload.toString('utf8');
  }

  test('kept and per-request replies decode to the very bytes sent uncompressed, with Vary', async () => {
    const [first] = (JSON.parse((await get('/campaigns?limit=1')).body) as { data: { id: string }[] }).data;
    // The feed, a list and a campaign are kept by the catalogue, the board by its cache; the
    // API document is written per request.
    for (const url of ['/campaigns/home-feed', '/campaigns?limit=20', `/campaigns/${first.id}`, '/leaderboard?period=all&limit=50', '/api/docs/openapi.json']) {
      const plain = await get(url);
      assert.equal(plain.statusCode, 200, url);
      // Below this size a reply may go out uncompressed, and the checks that follow would then
      // fail for the wrong reason.
      assert.ok(plain.rawPayload.length >= COMPRESS_FROM_BYTES, `${url} is large enough to gain (${plain.rawPayload.length} bytes)`);
      assert.equal(plain.headers['content-encoding'], undefined, url);
      // `Vary` is needed on the uncompressed reply too. Without it a shared cache could hand one
      // client's encoding to a client that did not ask for it.
      assert.match(String(plain.headers.vary), /accept-encoding/i, url);
      for (const encoding of ['br', 'gzip']) {
        // Twice: the second comes from what was kept.
        for (const round of [1, 2]) {
          const res = await get(url, `${encoding}, deflate`);
          assert.equal(res.headers['content-encoding'], encoding, `${url} ${encoding} #${round}`);
          assert.match(String(res.headers.vary), /accept-encoding/i, url);
          assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, `${url} ${encoding}: ${res.rawPayload.length} of ${plain.rawPayload.length} bytes`);
          // The length must count the compressed bytes: with the uncompressed size a client would
          // wait for data that never comes.
          assert.equal(Number(res.headers['content-length']), res.rawPayload.length, url);
          assert.equal(decoded(res), plain.body, `${url} ${encoding} #${round}`);
        }
      }
      assert.equal((await get(url, 'br;q=0, gzip;q=0')).headers['content-encoding'], undefined, `${url}: refused encodings`);
    }
  });

  test('a kept reply rebuilt after a write is sent compressed anew, never the old bytes', async () => {
    const feed = async (encoding: string) => JSON.parse(decoded(await get('/campaigns/home-feed', encoding))) as { data: { featured: { id: string; slotsUsed: number }[] } };
    // The feed is read as br here and as gzip on the next line, so both compressed forms exist
    // before the write and either could turn out stale.
    const target = (await feed('br')).data.featured[0];
    await feed('gzip');
    const start = await app.inject({ method: 'POST', url: `${API}/campaigns/${target.id}/start`, headers: s.headers });
    assert.equal(start.statusCode, 200, start.body);
    for (const encoding of ['br', 'gzip']) {
      // Starting the campaign took one slot, so each encoding must show exactly one more than
      // before.
      assert.equal((await feed(encoding)).data.featured.find((c) => c.id === target.id)?.slotsUsed, target.slotsUsed + 1, encoding);
    }
    // The campaign with the caller's task is written per request, and compressed as such.
    const detail = await get(`/campaigns/${target.id}`, 'gzip');
    assert.equal(detail.headers['content-encoding'], 'gzip');
    // `userTask` belongs to the caller, so its presence shows that this is the personal reply and
    // not the shared one.
    assert.ok((JSON.parse(decoded(detail)) as { data: { userTask: unknown } }).data.userTask);
  });

  test('small replies, pages and refusals go as they are', async () => {
    for (const [url, what] of [
      ['/health', 'a small reply'],
      [`${API}/campaigns/nope`, 'a refusal'],
      ['/terms', 'a page'],
    ] as const) {
      // These paths are complete and are asked for without a session. The client accepts both
      // encodings, so the missing header is the server's choice.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.headers['content-encoding'], undefined, what);
    }
  });
});
