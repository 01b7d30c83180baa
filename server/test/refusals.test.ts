import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { isDocumentType } from '../src/lib/securityHeaders.ts';
import { proofDir } from '../src/tasks/proofFiles.ts';
import { ADMIN, API, adminHeaders, bearer, json, makeApp, multipartFile, PNG, seededCampaign, signIn, type Session } from './helpers.ts';
import type { Ok, Proof, Refusal, Task, Tokens } from './replies.ts';

/** The headers only a page needs: a JSON reply goes without them. */
const PAGE_HEADERS = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy'];

/** The security headers every reply carries, refusals included; a page carries its policy too. */
function assertSecurityHeaders(headers: Record<string, unknown>, what: string, kind: 'json' | 'page'): void {
  assert.equal(headers['x-content-type-options'], 'nosniff', `${what}: nosniff`);
  assert.ok(headers['strict-transport-security'], `${what}: HSTS`);
  if (kind === 'page') {
    assert.match(String(headers['content-security-policy']), /default-src 'self'/, `${what}: CSP`);
    assert.equal(headers['x-frame-options'], 'SAMEORIGIN', `${what}: frame options`);
    assert.equal(headers['cross-origin-opener-policy'], 'same-origin', `${what}: opener policy`);
  } else {
    for (const name of PAGE_HEADERS) assert.equal(headers[name], undefined, `${what}: no ${name}`);
  }
}

/** A raw HTTP exchange, for requests no client library would send. */
function rawRequest(port: number, request: string): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // A promise settles once: when an error is followed by close, the later resolve has no effect.
  return new Promise((resolve, reject) => {
    // end() writes the request and closes only the sending side, so the reply can still arrive.
    // The promise then waits for the server to close too, which most requests below ask for with
    // Connection: close.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      // Decoding waits until the chunks are joined, because a multi-byte character may be split
      // between two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head. Later ones belong to the body, so the remaining pieces
      // are joined again with the same separator.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const l of lines) {
        // Only the first colon splits, so "a: b:c" gives the key a and the value b:c. A repeated
        // header keeps its last value.
        const i = l.indexOf(':');
        headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
      }
      // "HTTP/1.1 400 Bad Request" split on spaces has 400 at index 1. The body is passed on as it
      // came, without chunked decoding, so the caller's JSON.parse needs a reply sent in one
      // piece.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

describe('the framework refuses in the envelope, with the same headers as every reply', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await makeApp();
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // Only rawRequest needs the listener.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // address() is null until the server listens, so this has to follow listen.
    port = (app.server.address() as { port: number }).port;
  });
  after(() => app.close());

  test('bad percent-encoding, an over-long path parameter, an address over 16 KB, a preflight without Origin', async () => {
    const cases: { name: string; request: string; status: number; message: RegExp }[] = [
      { name: 'bad percent-encoding', request: `GET ${API}/campaigns/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, status: 400, message: /address is not valid/ },
      { name: 'path parameter over 100 characters', request: `GET ${API}/campaigns/${'c'.repeat(150)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, status: 414, message: /too long/ },
      { name: 'address over 16 KB', request: `GET ${API}/campaigns?search=${'q'.repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, status: 431, message: /too large/ },
      { name: 'not HTTP at all', request: 'HELLO THERE\r\n\r\n', status: 400, message: /not valid HTTP/ },
      { name: 'preflight without Origin', request: `OPTIONS ${API}/campaigns HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, status: 400, message: /preflight/ },
    ];
    for (const c of cases) {
      const res = await rawRequest(port, c.request);
      assert.equal(res.status, c.status, `${c.name}: ${res.status} ${res.body}`);
      assert.match(res.headers['content-type'], /^application\/json/, c.name);
      assert.match(JSON.parse(res.body).error.message, c.message, c.name);
      assertSecurityHeaders(res.headers, c.name, 'json');
    }
  });

  test('signed-in replies are never cached, signed-out catalogue replies may be', async () => {
    const s = await signIn(app);
    for (const url of ['/wallet', '/profile', '/notifications?limit=5', '/campaigns?limit=1']) {
      const res = await app.inject({ method: 'GET', url: `${API}${url}`, headers: s.headers });
      assert.equal(res.headers['cache-control'], 'no-store', url);
      assertSecurityHeaders(res.headers, url, 'json');
    }
    const refused = await app.inject({ method: 'GET', url: `${API}/wallet`, headers: bearer('forged') });
    assert.equal(refused.headers['cache-control'], 'no-store');
    assert.equal((await app.inject({ method: 'GET', url: `${ADMIN}/outbox`, headers: adminHeaders(app) })).headers['cache-control'], 'no-store');
    assert.equal((await app.inject({ method: 'GET', url: `${API}/campaigns?limit=1` })).headers['cache-control'], undefined);
  });

  test('the public pages carry the policy and need no inline script', async () => {
    for (const url of ['/terms', '/privacy-policy', '/download']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assertSecurityHeaders(res.headers, url, 'page');
      assert.match(String(res.headers['content-security-policy']), /script-src 'self'(;| )/, url);
      assert.doesNotMatch(res.body, /<script/i, url);
    }
  });
});

test('the page headers go with what a browser may render as a document, whatever its type says', () => {
  for (const [type, page] of [
    ['text/html; charset=utf-8', true],
    ['TEXT/HTML', true],
    ['image/svg+xml', true],
    ['application/xhtml+xml', true],
    ['application/json; charset=utf-8', false],
    ['text/javascript; charset=utf-8', false],
    ['image/jpeg', false],
    ['text/plain', false],
    [undefined, false],
  ] as const) {
    assert.equal(isDocumentType(type), page, String(type));
  }
});

describe('the web build is served with a policy that allows its own inline scripts only', () => {
  test('each inline script of the pages is allowed by its hash', async () => {
    const { createHash } = await import('node:crypto');
    const inline = 'globalThis.__HYDRATE__=true;';
    const webDir = mkdtempSync(join(tmpdir(), 'kelvorra-web-'));
    // The script's exact text is what gets hashed, so one constant fills both the page and the
    // digest below. Even an added space would give another hash. The second script has a src and
    // needs no hash.
    writeFileSync(join(webDir, 'index.html'), `<!doctype html><html><head><script type="module">${inline}</script><script src="/app.js" defer></script></head><body></body></html>`);
    const served = await makeApp({ webDir });
    try {
      const res = await served.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      // A policy writes a hash source as sha256- followed by the base64 digest, inside single
      // quotes.
      const hash = createHash('sha256').update(inline).digest('base64');
      const csp = String(res.headers['content-security-policy']);
      assert.ok(csp.includes(`'sha256-${hash}'`), csp);
      // [^;]* stays inside the script-src directive, so unsafe-inline in another directive, such
      // as style-src, does not fail the test. unsafe-eval is refused anywhere.
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
    } finally {
      // The app closes before its folder is removed, so nothing is served from a folder that has
      // gone.
      await served.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('CORS', () => {
  // Origin together with Access-Control-Request-Method is what makes an OPTIONS request a CORS
  // preflight.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({ method: 'OPTIONS', url: `${API}/campaigns`, headers: { origin, 'access-control-request-method': 'GET' } });

  test('development allows pages on this machine; production only the public origin', async () => {
    const dev = await makeApp({ development: true, publicOrigin: 'https://kelvorra.example' });
    const prod = await makeApp({ development: false, publicOrigin: 'https://kelvorra.example' });
    try {
      for (const [app, origin, allowed] of [
        [dev, 'http://localhost:8081', true],
        [dev, 'http://127.0.0.1:19006', true],
        [dev, 'https://kelvorra.example', true],
        [prod, 'http://localhost:8081', false],
        [prod, 'http://127.0.0.1:19006', false],
        [prod, 'https://kelvorra.example', true],
        [prod, 'https://evil.example', false],
      ] as const) {
        const res = await preflight(app, origin);
        assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined, `${app.config.development ? 'dev' : 'prod'} ${origin}`);
        if (!allowed) assert.ok(json<Refusal>(res).error.message, 'a refused preflight is the envelope');
      }
    } finally {
      await dev.close();
      await prod.close();
    }
  });
});

describe('malformed input and failing writes end in a plain refusal and leave nothing half done', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  // The folder may not exist before a first upload, so a missing one counts as empty.
  const proofFiles = () => (existsSync(proofDir(app.config)) ? readdirSync(proofDir(app.config)) : []);

  test('a NUL character in any text is refused, not sent to the database', async () => {
    const admin = adminHeaders(app);
    const cases: { what: string; request: InjectOptions; message: RegExp }[] = [
      { what: 'path', request: { method: 'GET', url: `${API}/campaigns/a%00b` }, message: /^id must not contain a NUL character in the address\.$/ },
      { what: 'tracked link', request: { method: 'GET', url: `/api/v1/r/cmp-savings-account/x%00` }, message: /^userId must not contain a NUL/ },
      { what: 'query', request: { method: 'GET', url: `${ADMIN}/outbox?to=98%0076`, headers: admin }, message: /^to must not contain a NUL character in the query\.$/ },
      { what: 'body', request: { method: 'PUT', url: `${API}/profile`, headers: user.headers, payload: { name: 'Asha\u0000' } }, message: /^name must not contain a NUL character\.$/ },
      { what: 'nested body', request: { method: 'POST', url: `${API}/notifications/mark-read`, headers: user.headers, payload: { ids: ['ok', 'x\u0000'] } }, message: /^ids\.1 must not contain/ },
      { what: 'header', request: { method: 'POST', url: `${API}/wallet/withdraw`, headers: { ...user.headers, 'idempotency-key': 'k\u0000' }, payload: { amount: 100, payoutMethodId: 'x' } }, message: /^idempotency-key must not contain a NUL character in the headers\.$/ },
    ];
    for (const c of cases) {
      const res = await app.inject(c.request);
      assert.equal(res.statusCode, 400, `${c.what}: ${res.body}`);
      assert.match(json<Refusal>(res).error.message, c.message, c.what);
    }
  });

  test('an analytics event nested 5,000 levels deep is dropped alone', async () => {
    const at = new Date().toISOString();
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const wide = JSON.stringify(Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, i])));
    const res = await app.inject({
      method: 'POST',
      url: `${API}/mobile/analytics/events`,
      headers: { 'content-type': 'application/json' },
      payload: `{"events":[{"event":"deep","timestamp":"${at}","params":${deep}},{"event":"wide","timestamp":"${at}","params":${wide}},{"event":"fine","timestamp":"${at}","params":{"screen":{"name":"home"}}}]}`,
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(json<Ok<unknown>>(res).data, { accepted: 1, dropped: 2 });
    const stored = await app.db.selectFrom('analytics_events').select('event').execute();
    assert.deepEqual(stored.map((e) => e.event), ['fine']);
  });

  test('an upload cut off before its closing boundary is a 400 and leaves no file', async () => {
    const before = proofFiles();
    const mp = multipartFile(PNG, 'a.png', 'image/png');
    for (const cut of [20, mp.payload.length - PNG.length]) {
      const res = await app.inject({ method: 'POST', url: `${API}/tasks/upload-proof`, headers: { ...user.headers, ...mp.headers }, payload: mp.payload.subarray(0, mp.payload.length - cut) });
      assert.equal(res.statusCode, 400, res.body);
      assert.match(json<Refusal>(res).error.message, /cut off/);
    }
    assert.deepEqual(proofFiles(), before);
    const uploads = await app.db.selectFrom('uploads').select('id').where('publisher_id', '=', user.id).execute();
    assert.deepEqual(uploads, []);
  });

  test('two files in one upload are refused, not half kept', async () => {
    const b = 'kelvorra-two';
    const part = (name: string) => Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from('\r\n')]);
    const payload = Buffer.concat([part('a.png'), part('b.png'), Buffer.from(`--${b}--\r\n`)]);
    const res = await app.inject({ method: 'POST', url: `${API}/tasks/upload-proof`, headers: { ...user.headers, 'content-type': `multipart/form-data; boundary=${b}` }, payload });
    assert.equal(res.statusCode, 413, res.body);
    assert.equal(json<Refusal>(res).error.message, 'Send one file at a time.');
    assert.deepEqual(await app.db.selectFrom('uploads').select('id').where('publisher_id', '=', user.id).execute(), []);
  });

  test('a step without proof is saved and approved together: a failure leaves no waiting proof', async () => {
    const c = await seededCampaign(app, false);
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: user.headers })).data.id;
    const submit = () =>
      app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: user.headers, payload: { milestoneId: c.milestones[0].id, textProof: 'Completed (no proof required)' } });
    // The credit cannot be written for a moment: the approval fails after the proof was saved.
    await refuseCredits(app, true);
    const failed = await submit();
    await refuseCredits(app, false);
    assert.equal(failed.statusCode, 500);
    const proofs = await app.db.selectFrom('proofs').select('status').where('task_id', '=', task).execute();
    assert.deepEqual(proofs, [], 'nothing half-done is left');
    const again = await submit();
    assert.equal(again.statusCode, 200, again.body);
    assert.equal(json<Ok<Proof>>(again).data.status, 'APPROVED');
  });
});

/** A database fault on writing the ledger, on either database. */
async function refuseCredits(app: FastifyInstance, on: boolean): Promise<void> {
  const pg = app.database.dialect === 'postgres';
  // A PostgreSQL trigger has to call a function, so the function is created first and dropped
  // last, as it cannot go while the trigger depends on it. SQLite keeps the body in the trigger.
  // Its RAISE(ABORT) undoes only the failing statement, so removing the saved proof is left to the
  // app's own transaction.
  const statements = on
    ? pg
      ? [
          `CREATE FUNCTION refuse_credit() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'ledger unavailable'; END $$ LANGUAGE plpgsql`,
          'CREATE TRIGGER refuse_credit BEFORE INSERT ON ledger_entries FOR EACH ROW EXECUTE FUNCTION refuse_credit()',
        ]
      : ["CREATE TRIGGER refuse_credit BEFORE INSERT ON ledger_entries BEGIN SELECT RAISE(ABORT, 'ledger unavailable'); END"]
    : pg
      ? ['DROP TRIGGER refuse_credit ON ledger_entries', 'DROP FUNCTION refuse_credit()']
      : ['DROP TRIGGER refuse_credit'];
  // The statements run one by one because their order matters.
  for (const s of statements) await sql.raw(s).execute(app.db);
}

describe('refresh tokens', () => {
  test('a refresh replayed within the grace gets the same successor: one live token per session', async () => {
    const app = await makeApp({ refreshGraceSec: 30 });
    try {
      const s = await signIn(app);
      const refresh = (token: string) => app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: token } });
      const first = json<Ok<Tokens>>(await refresh(s.refreshToken)).data;
      const [again, racing] = await Promise.all([refresh(s.refreshToken), refresh(s.refreshToken)]);
      assert.equal(json<Ok<Tokens>>(again).data.refreshToken, first.refreshToken);
      assert.equal(json<Ok<Tokens>>(racing).data.refreshToken, first.refreshToken);
      const sessionId = (await app.db.selectFrom('sessions').select('id').where('publisher_id', '=', s.id).executeTakeFirstOrThrow()).id;
      const live = () => app.db.selectFrom('refresh_tokens').select('id').where('session_id', '=', sessionId).where('rotated_at', 'is', null).execute();
      assert.equal((await live()).length, 1);
      // The line goes on from that one successor.
      const next = json<Ok<Tokens>>(await refresh(first.refreshToken)).data;
      assert.notEqual(next.refreshToken, first.refreshToken);
      assert.equal((await live()).length, 1);
    } finally {
      await app.close();
    }
  });
});
