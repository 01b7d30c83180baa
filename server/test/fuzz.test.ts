import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { ADMIN, API, adminHeaders, json, JPEG, makeApp, multipartFile, PNG, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Ok, PayoutMethod, Proof, Task, Upload, Withdrawal } from './replies.ts';

// A bounded, seeded fuzz run over every route the server has: a few thousand requests
// built from each route's own schema, with valid values, hostile values and broken bodies
// mixed in. No reply may be a 5xx, and every refusal must be the envelope with the security
// headers. FUZZ_SEED replays another run; the seed of a failing run is in its message.

const SEED = Number(process.env.FUZZ_SEED ?? 12_012);
const REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 4_000);

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  default?: unknown;
}

const HOSTILE: unknown[] = [
  'Infinity', '-Infinity', '1e400', 'NaN', '0x10', '1e2', ' 5 ', '', ' ', '-1', '0', '9007199254740993', '9'.repeat(400),
  true, false, null, 0, -1, 1.5, 2 ** 53 + 1, 1e308, -1e308, [], [5], ['a', 'b'], {}, { $gt: '' }, { __proto__: { admin: true } },
  '../../../etc/passwd', '%00', '\u0000', '<script>alert(1)</script>', "' OR 1=1 --", '😀'.repeat(50), 'x'.repeat(5000),
  '2026-13-45', '275760-09-13T00:00:00.000Z', '+275760-09-13', 'PENDING', 'completed', 'UPI', 'BANK_TRANSFER',
];

describe(`fuzzing every route (seed ${SEED})`, () => {
  let app: FastifyInstance;
  const routes: RouteOptions[] = [];
  let users: Session[] = [];
  const ids = new Set<string>(['nope', 'x', '0', '-1', 'null', '%25', 'a'.repeat(64)]);
  const names = new Set<string>(['nope.png', `${'A'.repeat(24)}.jpg`]);

  async function freshUsers(): Promise<void> {
    users = [await signIn(app), await signIn(app)];
    await verifiedUserWithBalance(app, users[0], 5_000);
  }

  before(async () => {
    app = await makeApp({}, { onRoute: (r) => routes.push(r) });
    await freshUsers();
    // Something of everything, so that ids can hit real rows.
    const [owner] = users;
    const campaign = await seededCampaign(app, true);
    for (const c of (await app.db.selectFrom('campaigns').select('id').execute())) ids.add(c.id);
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: owner.headers })).data.id;
    ids.add(task);
    const proofUrl = json<Ok<Upload>>(await upload(app, owner, '/tasks/upload-proof')).data.url;
    names.add(proofUrl.split('/').pop()!);
    ids.add(json<Ok<Proof>>(await app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: owner.headers, payload: { milestoneId: campaign.milestones[0].id, imageUrl: proofUrl } })).data.id);
    const method = json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: owner.headers, payload: { type: 'UPI', details: { upiId: 'fuzz@okbank' } } })).data.id;
    ids.add(method);
    ids.add(json<Ok<Withdrawal>>(await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: owner.headers, payload: { amount: 100, payoutMethodId: method } })).data.id);
    names.add(json<Ok<Upload>>(await upload(app, owner, '/profile/upload-kyc-doc')).data.url.split('/').pop()!);
    for (const m of campaign.milestones) ids.add(m.id);
    for (const n of await app.db.selectFrom('notifications').select('id').execute()) ids.add(n.id);
    ids.add(owner.id);
  });
  after(() => app.close());

  test('no reply is a 5xx; every refusal is the envelope with the security headers', { timeout: 60_000 }, async () => {
    const rnd = random(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const chance = (p: number) => rnd() < p;

    const text = (max = 60) => {
      const alphabet = 'abcXYZ019_-.@ /%?&#=+:;~\'"<>\\{}[]éअ😀\u0000';
      return Array.from({ length: Math.floor(rnd() * max) }, () => pick([...alphabet])).join('');
    };

    function value(schema: Schema | undefined, depth = 0): unknown {
      if (!schema || depth > 4 || chance(0.12)) return pick(HOSTILE);
      if (schema.enum) return chance(0.8) ? pick(schema.enum) : text(10);
      if (schema.const !== undefined) return schema.const;
      if (schema.anyOf) return value(pick(schema.anyOf), depth + 1);
      const type = Array.isArray(schema.type) ? pick(schema.type) : schema.type;
      switch (type) {
        case 'object': {
          const out: Record<string, unknown> = {};
          for (const [k, sub] of Object.entries(schema.properties ?? {})) if (chance(0.85)) out[k] = value(sub, depth + 1);
          if (chance(0.1)) out[text(10) || 'extra'] = pick(HOSTILE);
          return out;
        }
        case 'array':
          return Array.from({ length: Math.floor(rnd() * 4) }, () => value(schema.items, depth + 1));
        case 'integer':
        case 'number': {
          const lo = schema.minimum ?? -5;
          const hi = schema.maximum ?? 1_000;
          return pick([lo, hi, lo - 1, hi + 1, Math.floor(lo + rnd() * (hi - lo)), 100, 150, 0.5, 12.25]);
        }
        case 'boolean':
          return chance(0.5);
        case 'string':
          return chance(0.4) ? pick([...ids]) : chance(0.1) ? 'x'.repeat((schema.maxLength ?? 100) + 1) : text(schema.maxLength ? Math.min(schema.maxLength, 60) : 60);
        default:
          return chance(0.5) ? { screen: text(8), n: Math.floor(rnd() * 10) } : pick(HOSTILE);
      }
    }

    /** A path parameter: a real id, a stored file name, or something made up. */
    function param(name: string): string {
      if (chance(0.08)) return pick(['%E0%A4%A', '%', '%%', '..', '%2e%2e%2f', 'c'.repeat(120), '%00']);
      if (name === 'name') return encodeURIComponent(chance(0.7) ? pick([...names]) : text(40) || 'x');
      return encodeURIComponent(chance(0.7) ? pick([...ids]) : text(40) || 'x');
    }

    function multipart(): Pick<InjectOptions, 'payload' | 'headers'> {
      const kind = pick(['png', 'jpeg', 'junk', 'cut', 'two', 'field', 'empty', 'fake']);
      if (kind === 'two') {
        const b = 'fuzz-two';
        const part = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from('\r\n')]);
        return { payload: Buffer.concat([part, part, Buffer.from(`--${b}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${b}` } };
      }
      const content = kind === 'png' ? PNG : kind === 'jpeg' ? JPEG : kind === 'empty' ? Buffer.alloc(0) : kind === 'fake' ? Buffer.concat([PNG.subarray(0, 8), Buffer.from(text(200))]) : Buffer.from(text(300));
      const mp = multipartFile(content, 'f.png', 'image/png', kind === 'field' ? 'image' : 'file');
      return { payload: kind === 'cut' ? mp.payload.subarray(0, Math.floor(mp.payload.length * rnd())) : mp.payload, headers: mp.headers };
    }

    function rawBody(): Pick<InjectOptions, 'payload' | 'headers'> {
      const payload = pick(['{', '[]', 'null', '"x"', '{"a":', `${'['.repeat(3000)}${']'.repeat(3000)}`, `{"events":${'['.repeat(100)}`, text(200), '{"__proto__":{"x":1}}']);
      const type = pick(['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'application/json; charset=latin1', '']);
      return { payload, headers: type ? { 'content-type': type } : {} };
    }

    const failures: string[] = [];
    const byStatus = new Map<number, number>();
    for (let i = 0; i < REQUESTS; i++) {
      if (i > 0 && i % 400 === 0) await freshUsers();
      const route = pick(routes);
      const method = (Array.isArray(route.method) ? pick(route.method) : route.method) as InjectOptions['method'];
      const schema = (route.schema ?? {}) as { querystring?: Schema; body?: Schema; params?: Schema };
      // The preflight route answers any path: give it one of the others.
      const url = route.url === '*' ? pick(routes).url.replace('*', '') || '/' : route.url;
      let path = url.replace(/:(\w+)/g, (_m, name: string) => param(name)).replace(/\*$/, () => (chance(0.5) ? pick([...names]) : encodeURIComponent(text(20))));
      if (chance(0.02)) path = path.replace(/\/([^/]*)$/, '/%E0%A4%A');

      const query: Record<string, string> = {};
      for (const [k, sub] of Object.entries(schema.querystring?.properties ?? {})) {
        if (!chance(0.6)) continue;
        const v = value(sub);
        query[k] = typeof v === 'string' ? v : JSON.stringify(v) ?? '';
      }
      const qs = new URLSearchParams(query).toString();

      const auth = pick(['user', 'user', 'other', 'admin', 'none', 'garbage', 'expired']);
      const headers: Record<string, string> = {};
      if (auth === 'user') Object.assign(headers, users[0].headers);
      if (auth === 'other') Object.assign(headers, users[1].headers);
      if (auth === 'admin' || (route.url.startsWith(ADMIN) && chance(0.7))) Object.assign(headers, adminHeaders(app));
      if (auth === 'garbage') headers.authorization = pick(['Bearer x', 'Bearer ', 'Basic abc', 'Bearer a.b.c', `Bearer ${'x'.repeat(3000)}`]);
      if (auth === 'expired') headers.authorization = 'Bearer eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4Iiwic2lkIjoieCIsImV4cCI6MX0.AAAA';
      if (method === 'OPTIONS' && chance(0.7)) {
        headers.origin = pick(['http://localhost:8081', 'https://evil.example', app.config.publicOrigin, 'null']);
        if (chance(0.8)) headers['access-control-request-method'] = pick(['GET', 'POST', 'DELETE']);
      }
      if (chance(0.05)) headers['idempotency-key'] = chance(0.5) ? text(20) || 'k' : 'x'.repeat(200);

      let body: Pick<InjectOptions, 'payload' | 'headers'> = {};
      if (method === 'POST' || method === 'PUT' || method === 'DELETE') {
        if (route.url.includes('upload')) body = multipart();
        else if (chance(0.12)) body = rawBody();
        else if (schema.body || chance(0.3)) body = { payload: JSON.stringify(value(schema.body) ?? null), headers: { 'content-type': 'application/json' } };
      }

      const request: InjectOptions = { method, url: qs ? `${path}?${qs}` : path, headers: { ...headers, ...body.headers }, ...(body.payload !== undefined ? { payload: body.payload } : {}) };
      const res = await app.inject(request);
      byStatus.set(res.statusCode, (byStatus.get(res.statusCode) ?? 0) + 1);
      const what = `#${i} ${method} ${String(request.url).slice(0, 160)} → ${res.statusCode} ${res.body.slice(0, 200)}`;
      if (res.statusCode >= 500) {
        failures.push(what);
        continue;
      }
      if (res.statusCode < 400) continue;
      // A page carries its policy; JSON goes without one.
      const type = String(res.headers['content-type']);
      const policy = !!res.headers['content-security-policy'];
      if (res.headers['x-content-type-options'] !== 'nosniff' || (/^text\/html/.test(type) && !policy) || (/^application\/json/.test(type) && policy)) {
        failures.push(`no security headers: ${what}`);
        continue;
      }
      // A HEAD reply has no body; the operators' console answers its browser pages in HTML.
      if (method === 'HEAD' || route.url.startsWith('/console')) continue;
      // A refusal of the API: the envelope, never cached when it answers a signed-in caller.
      let envelope = false;
      try {
        const b = JSON.parse(res.body) as { error?: { message?: unknown } };
        envelope = Object.keys(b).length === 1 && typeof b.error?.message === 'string' && b.error.message.length > 0;
      } catch {
        envelope = false;
      }
      if (!envelope || !String(res.headers['content-type']).startsWith('application/json')) failures.push(`not the envelope: ${what}`);
      else if (headers.authorization && res.headers['cache-control'] !== 'no-store') failures.push(`signed-in refusal may be cached: ${what}`);
    }
    const statuses = [...byStatus.entries()].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
    assert.ok(routes.length > 50, `${routes.length} routes`);
    assert.ok((byStatus.get(200) ?? 0) + (byStatus.get(201) ?? 0) > REQUESTS / 20, `enough requests get through to the routes: ${statuses}`);
    assert.deepEqual(failures.slice(0, 8), [], `seed ${SEED}, ${failures.length} failures; statuses ${statuses}`);
  });
});
