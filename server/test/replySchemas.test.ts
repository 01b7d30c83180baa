import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ADMIN_PREFIX, API_PREFIX } from '../src/app.ts';
import { makeApp } from './helpers.ts';

/**
 * Fastify writes a JSON reply with the route's response schema, so the schema is what the
 * route promises and nothing the handler adds beyond it leaves the server. Every route that
 * answers with JSON declares one for its success replies; these are the routes that do not
 * answer with JSON Fastify writes, each with the reason.
 */
const WITHOUT_REPLY_SCHEMA: { route: string; under?: true; why: string }[] = [
  { route: 'OPTIONS *', why: 'the CORS preflight answers with headers only' },
  { route: 'GET /uploads', under: true, why: 'public images: brand logos and guide pictures' },
  { route: `GET ${ADMIN_PREFIX}/proof-images/:name`, why: 'a proof screenshot, as an image' },
  { route: `GET ${ADMIN_PREFIX}/kyc-documents/:name`, why: 'a KYC document, as an image' },
  { route: 'GET /api/v1/r/:campaignId/:userId', why: 'a redirect to the offer' },
  { route: `GET ${API_PREFIX}/privacy/exports/:id/file`, why: "a user's copy of their own data, as a zip" },
  { route: 'GET /terms', why: 'an HTML page' },
  { route: 'GET /privacy-policy', why: 'an HTML page' },
  { route: 'GET /robots.txt', why: 'plain text for crawlers' },
  { route: `GET ${API_PREFIX}/wallet/tax-statement.csv`, why: "a user's yearly tax statement, as a CSV file to keep" },
  { route: 'GET /download', why: 'an HTML page' },
  { route: 'GET /console', under: true, why: 'the console: HTML pages, pieces of pages and their assets' },
  { route: 'POST /console', under: true, why: 'the console: forms that answer with a redirect or a page' },
  { route: 'GET /metrics', why: 'Prometheus text' },
  { route: 'GET /api/docs', under: true, why: 'the API document and its viewer' },
  { route: 'GET /.well-known/assetlinks.json', why: 'a fixed statement, written as JSON text once at start (the asset links test reads it)' },
  // Kept as JSON text and sent as it is: the contract test checks the real replies against
  // CampaignListReply, HomeFeedReply, CampaignReply and LeaderboardReply.
  { route: `GET ${API_PREFIX}/campaigns`, why: 'the cached catalogue list' },
  { route: `GET ${API_PREFIX}/campaigns/home-feed`, why: 'the cached home feed' },
  { route: `GET ${API_PREFIX}/campaigns/:id`, why: "a campaign's cached reply" },
  { route: `GET ${API_PREFIX}/leaderboard`, why: 'the cached board' },
];

/** Whether a list entry covers the route: the same one, or with `under`, also any route below it. */
function covers(entry: (typeof WITHOUT_REPLY_SCHEMA)[number], route: string): boolean {
  return route === entry.route || (!!entry.under && route.startsWith(`${entry.route}/`));
}

const hasSuccessSchema = (route: RouteOptions) => Object.keys(route.schema?.response ?? {}).some((code) => /^(2\d\d|2xx)$/.test(code));

describe('reply schemas', () => {
  let app: FastifyInstance;
  const routes = new Map<string, RouteOptions>();

  before(async () => {
    app = await makeApp({}, {
      onRoute: (route) => {
        // Fastify adds a HEAD route beside each GET route, with the same schema.
        for (const method of [route.method].flat()) if (method !== 'HEAD') routes.set(`${method} ${route.url}`, route);
      },
    });
    await app.ready();
  });
  after(() => app.close());

  test('every JSON route of the server declares a reply schema for its success replies', () => {
    // The walk sees the routes of both APIs, so the rule below has routes to hold for.
    for (const route of [`GET ${API_PREFIX}/profile`, `POST ${ADMIN_PREFIX}/withdrawals/:id/paid`]) assert.ok(routes.has(route), `${route} was not seen`);

    const missing = [...routes].filter(([name, route]) => !hasSuccessSchema(route) && !WITHOUT_REPLY_SCHEMA.some((entry) => covers(entry, name))).map(([name]) => name);
    assert.deepEqual(missing, [], 'routes that answer with JSON but declare no response schema');
  });

  test('each route left without a reply schema exists and still has none', () => {
    for (const entry of WITHOUT_REPLY_SCHEMA) {
      const matching = [...routes].filter(([name]) => covers(entry, name));
      assert.ok(matching.length > 0, `"${entry.route}" matches no route: take it off the list`);
      for (const [name, route] of matching) assert.ok(!hasSuccessSchema(route), `${name} declares a reply schema: take "${entry.route}" off the list`);
    }
  });
});
