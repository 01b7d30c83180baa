/*
 * Compares two ways of compiling route schemas in Fastify: its own compilers, which work at start,
 * and the lazy ones, which wait for a request. One echo route is built on both, gets the same
 * requests, and must give the same status and body. Since waiting would also delay the discovery
 * of a broken schema, the other tests call compileEverySchema, first on an app with one bad schema
 * and then on the real server's routes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { compileEverySchema, lazySchemaCompilers } from '../src/lib/lazySchemaCompilers.ts';
import { makeApp } from './helpers.ts';

/**
 * These options change the data as well as check it, so both apps must get the same ones. With
 * coerceTypes 'array' the query tags=x becomes ['x'], removeAdditional drops unlisted fields where
 * additionalProperties is false, and useDefaults fills in what was left out.
 */
const AJV: FastifyServerOptions['ajv'] = { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } };

/** One route with every part a schema can check, on Fastify's eager compilers or on the lazy ones. */
async function echo(lazy: boolean): Promise<FastifyInstance> {
  const compilers = lazySchemaCompilers();
  const app = Fastify({ ajv: AJV, ...(lazy ? { schemaController: { compilersFactory: compilers.compilersFactory } } : {}) });
  // Attached before the route is added and before ready, with the same object whose factory was
  // handed to Fastify.
  if (lazy) compilers.attach(app);
  app.post<{ Params: { id: number }; Querystring: { tags: string[] }; Body: { n: number; note?: string } }>('/echo/:id', {
    schema: {
      params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
      querystring: { type: 'object', properties: { tags: { type: 'array', items: { type: 'string' }, default: [] } } },
      headers: { type: 'object', properties: { 'x-kind': { type: 'string', enum: ['a', 'b'] } } },
      body: { type: 'object', properties: { n: { type: 'integer' }, note: { type: 'string', default: 'none' } }, required: ['n'], additionalProperties: false },
      response: { 200: { type: 'object', properties: { id: { type: 'integer' }, tags: { type: 'array', items: { type: 'string' } }, n: { type: 'integer' }, note: { type: 'string' } } } },
    },
    // The reply carries a field the schema does not list: the serializer leaves it out.
    handler: async (req) => ({ ...req.body, id: req.params.id, tags: req.query.tags, secret: 'not sent' }),
  });
  await app.ready();
  return app;
}

describe('schemas compiled on first use', () => {
  test('answer every request as the compilers of the start do: coercion, defaults, refusals and the reply schema', async () => {
    const [eager, lazy] = await Promise.all([echo(false), echo(true)]);
    try {
      // In order: the string '3' turned into a number, an extra field dropped, an id below the
      // minimum of 1, a missing required n, a header outside its enum, and a valid header written
      // in mixed case. Accepted and refused requests alternate so that state left over by one
      // would show in another.
      const requests = [
        { url: '/echo/7?tags=x', payload: { n: '3' } },
        { url: '/echo/7', payload: { n: 3, extra: true } },
        { url: '/echo/0', payload: { n: 3 } },
        { url: '/echo/7', payload: { note: 'no n' } },
        { url: '/echo/7', payload: { n: 3 }, headers: { 'x-kind': 'c' } },
        { url: '/echo/7', payload: { n: 3 }, headers: { 'X-Kind': 'b' } },
      ];
      // Twice: the first call compiles, the second reuses; a refusal must not stick to the next request.
      for (const round of [1, 2]) {
        for (const r of requests) {
          // The first result comes from the eager app and serves as the expected value for the
          // lazy one.
          const [a, b] = await Promise.all([eager, lazy].map((app) => app.inject({ method: 'POST', ...r })));
          assert.equal(b.statusCode, a.statusCode, `${r.url} (round ${round})`);
          assert.deepEqual(b.json(), a.json(), `${r.url} (round ${round})`);
        }
      }
      // Equal answers could still be equally wrong, so one is fixed in full: n is coerced to 3,
      // note gets its default, tags becomes an array, and secret is absent.
      assert.deepEqual((await lazy.inject({ method: 'POST', url: '/echo/7?tags=x', payload: { n: '3' } })).json(), { n: 3, note: 'none', id: 7, tags: ['x'] });
    } finally {
      await Promise.all([eager.close(), lazy.close()]);
    }
  });

  test('a schema that cannot compile still fails before any request, when every schema is compiled', async () => {
    const compilers = lazySchemaCompilers();
    const app = Fastify({ ajv: AJV, schemaController: { compilersFactory: compilers.compilersFactory } });
    compilers.attach(app);
    app.get('/fine', { schema: { response: { 200: { type: 'object', properties: { a: { type: 'string' } } } } } }, async () => ({ a: 'x' }));
    app.get('/broken', { schema: { querystring: { type: 'object', properties: { q: { $ref: '#/definitions/missing' } } } } }, async () => ({}));
    // Starting succeeds despite the unresolved reference, because nothing has been compiled yet.
    // The failure must come from compileEverySchema, with the method, the path and the schema part
    // in its message.
    await app.ready();
    try {
      assert.throws(() => compileEverySchema(app), /^Error: GET \/broken querystring: the schema does not compile/);
    } finally {
      await app.close();
    }
  });

  test("every schema of the server's routes compiles, and header schemas name their headers in lower case", async () => {
    const routes: RouteOptions[] = [];
    // The hook is handed to makeApp so that it is in place when routes are registered; it collects
    // their options for the header check below.
    const app = await makeApp({}, { onRoute: (route) => void routes.push(route) });
    try {
      await app.ready();
      assert.ok(compileEverySchema(app) > 100);
      // Node hands over header names in lower case, and a schema's names are matched as written.
      const headerNames = routes.flatMap((r) => Object.keys((r.schema?.headers as { properties?: object } | undefined)?.properties ?? {}).map((name) => `${r.method} ${r.url} ${name}`));
      // Guards the next assertion, which would pass on an empty list.
      assert.ok(headerNames.length > 0, 'no route has a header schema to check');
      // An entry reads like 'GET /path x-kind', so the third word is the header name.
      assert.deepEqual(headerNames.filter((n) => n.split(' ')[2] !== n.split(' ')[2].toLowerCase()), []);
    } finally {
      await app.close();
    }
  });
});
