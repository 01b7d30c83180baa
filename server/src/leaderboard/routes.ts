/*
 * Answers two leaderboard reads behind `requireUser`: the board shared by callers goes out as
 * cached bytes, the caller's own rank is queried per request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { sendKept } from '../lib/compression.ts';
import { BoardCache } from './boardCache.ts';
import { rankOf } from './queries.ts';
import { LeaderboardQuery, MyRankQuery, MyRankReply } from './schemas.ts';

export async function leaderboardRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Created once per registration, outside the handlers, so kept replies outlive a single request.
  const boards = new BoardCache();

  // The type is set by hand because Fastify labels a bare Buffer application/octet-stream. Pass on
  // the cache's own Buffer: `sendKept` finds compressed forms by object identity, so a copy would
  // be compressed again.
  app.get(
    '/leaderboard',
    { preHandler: app.requireUser, schema: { querystring: LeaderboardQuery } },
    async (req, reply) => sendKept(req, reply.type('application/json; charset=utf-8'), await boards.reply(app.db, req.query.period, req.query.limit)),
  );

  app.get(
    '/leaderboard/my-rank',
    { preHandler: app.requireUser, schema: { querystring: MyRankQuery, response: { 200: MyRankReply } } },
    async (req) => ({ data: await rankOf(app.db, req.query.period, userOf(req).id) }),
  );
}
