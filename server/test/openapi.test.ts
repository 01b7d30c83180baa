/*
 * Compares the served OpenAPI document with the running app. One app is built with a hook that
 * collects the routes Fastify registers, and its document is fetched once before the tests. The
 * tests then look up the collected routes in the document, run real replies through a checker
 * built from it, and load the docs page together with its scripts. They share the one app and do
 * not change the document.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ADMIN_PREFIX, API_PREFIX } from '../src/app.ts';
import { isDocumented } from '../src/openapi/plugin.ts';
import { API, makeApp, signIn } from './helpers.ts';
import { documentPath, openApiDocument, replyChecker, type Document } from './openapiDocument.ts';

describe('the API document', () => {
  let app: FastifyInstance;
  let doc: Document;
  const routes: RouteOptions[] = [];

  before(async () => {
    // The hook has to be handed over while the app is built, because Fastify calls onRoute only
    // for routes registered after the hook was added.
    app = await makeApp({}, { onRoute: (route) => void routes.push(route) });
    doc = await openApiDocument(app);
  });
  after(() => app.close());

  test('names every route of the app API, the admin API and the other /api/v1 routes, with its security', () => {
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(Object.keys(doc.components.securitySchemes).sort(), ['admin', 'bearer']);
    // Fastify gives a route's method as a string or an array, so both are flattened to one entry
    // per method, in lower case like the keys of the document.
    const seen = routes.flatMap((r) => [r.method].flat().filter((m) => m !== 'HEAD').map((m) => ({ method: m.toLowerCase(), url: r.url })));
    const documented = seen.filter((r) => isDocumented(r.url));
    // Without this check an empty route list would leave nothing missing, and the comparison below
    // would pass without testing anything.
    assert.ok(documented.some((r) => r.url.startsWith(API_PREFIX)) && documented.some((r) => r.url.startsWith(ADMIN_PREFIX)), 'both APIs were seen');
    const missing = documented.filter((r) => !doc.paths[documentPath(r.url)]?.[r.method]).map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(missing, [], 'routes missing from the document');

    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const name = `${method} ${path}`;
        assert.ok(op.responses['4XX']?.content?.['application/json'], `${name} documents the error envelope`);
        if (path.startsWith(ADMIN_PREFIX)) assert.deepEqual(op.security, [{ admin: [] }], name);
      }
    }
    assert.deepEqual(doc.paths[`${API_PREFIX}/profile`].get.security, [{ bearer: [] }]);
    assert.equal(doc.paths[`${API_PREFIX}/auth/request-otp`].post.security, undefined, 'asking for a code needs no token');
    // The console and static files are not part of the API.
    assert.ok(!Object.keys(doc.paths).some((p) => p.startsWith('/console') || p.startsWith('/uploads')));
  });

  test('a refusal matches the documented envelope, and a reply that strays from its schema is caught', async () => {
    const check = replyChecker(doc);
    const user = await signIn(app);
    const profile = await app.inject({ method: 'GET', url: `${API}/profile`, headers: user.headers });
    assert.equal(check('GET', `${API}/profile`, 200, profile.json()), null);
    const refused = await app.inject({ method: 'GET', url: `${API}/profile` });
    assert.equal(refused.statusCode, 401);
    assert.equal(check('GET', `${API}/profile`, 401, refused.json()), null);
    // Ajv words its type errors as "must ...", so this match shows that the schema refused the
    // body, not that the path was unknown.
    assert.match(String(check('GET', `${API}/profile`, 200, { data: { id: 5 } })), /must/);
    assert.match(String(check('GET', `${API}/no-such-thing`, 200, {})), /not in the document/);
  });

  test('the viewer is served from this server', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/docs/' });
    assert.equal(page.statusCode, 200);
    const scripts = [...page.body.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0);
    for (const src of scripts) {
      assert.ok(!/^(https?:)?\/\//.test(src), `${src} is not fetched from elsewhere`);
      // A relative src resolves against the page's folder: `./a.js` becomes `/api/docs/a.js`,
      // which inject can request.
      const url = new URL(src, 'http://localhost/api/docs/').pathname;
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 200, url);
    }
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'[;\s]/);
  });
});
