// The API described: an OpenAPI 3.1 document written from the routes' own schemas, served at
// /api/docs/openapi.json with a viewer served from this server beside it (/api/docs).
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { CampaignListReply, HomeFeedReply } from '../campaigns/schemas.ts';
import { LeaderboardReply } from '../leaderboard/schemas.ts';
import { CampaignReply } from '../tasks/schemas.ts';

export const DOCS_PREFIX = '/api/docs';
const MOBILE = '/api/v1/mobile';
const ADMIN = '/api/v1/admin';

/** Every refusal, from any route, is this envelope. */
export const ErrorEnvelope = Type.Object({ error: Type.Object({ message: Type.String() }) }, { description: 'A refusal: the message is meant for the user.' });

/** Routes that send cached JSON text, so declare no reply schema to Fastify: what they send, for the document. */
const CACHED_REPLIES: Record<string, object> = {
  [`${MOBILE}/campaigns`]: CampaignListReply,
  [`${MOBILE}/campaigns/home-feed`]: HomeFeedReply,
  [`${MOBILE}/campaigns/:id`]: CampaignReply,
  [`${MOBILE}/leaderboard`]: LeaderboardReply,
};

type Hooks = RouteOptions['preHandler'];
const hooksOf = (h: Hooks) => (h ? [h].flat() : []);

/** The documented part: the app API, the admin API and the other /api/v1 routes (tracking, postbacks). */
export const isDocumented = (url: string) => url.startsWith('/api/v1/');

export const openApiPlugin = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kelvorra API', version: '1', description: 'The app API (/api/v1/mobile), the admin API (/api/v1/admin) and the other public endpoints. Success is `{ data }`; every refusal is `{ error: { message } }`.' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: "A signed-in user's access token (from /auth/verify-otp or /auth/refresh)." },
          admin: { type: 'http', scheme: 'bearer', description: 'The admin token (KELVORRA_ADMIN_TOKEN or <data>/admin-token).' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!isDocumented(url)) return { schema: { ...schema, hide: true }, url };
      const pre = hooksOf(route.preHandler);
      const security: Record<string, string[]>[] | undefined = url.startsWith(ADMIN)
        ? [{ admin: [] }]
        : pre.includes(app.requireUser)
          ? [{ bearer: [] }]
          : pre.includes(app.optionalUser)
            ? [{}, { bearer: [] }]
            : undefined;
      const cached = route.method === 'GET' || [route.method].flat().includes('GET') ? CACHED_REPLIES[url] : undefined;
      const response = { ...(cached ? { 200: cached } : {}), ...(schema?.response as Record<string, unknown> | undefined), '4XX': ErrorEnvelope, '5XX': ErrorEnvelope };
      const tags = [url.startsWith(MOBILE) ? 'app' : url.startsWith(ADMIN) ? 'admin' : 'public'];
      return { schema: { ...schema, response, tags, ...(security ? { security } : {}) }, url };
    },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX, staticCSP: false });
  app.get(`${DOCS_PREFIX}/openapi.json`, { schema: { hide: true } }, async () => app.swagger());
});
