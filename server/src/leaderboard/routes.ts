/*
 * Serves the leaderboard and the caller's own place on it, both behind `app.requireUser`. The
 * board comes out of a cache shared by all users, while the own rank is worked out from the
 * database on each request.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { PERIODS, type Period } from './period.ts';
import { BoardCache } from './boardCache.ts';
import { rankOf } from './queries.ts';

// A plain enum, so a wrong value is answered with the accepted ones.
const PeriodQuery = Type.Unsafe<Period>({ type: 'string', enum: [...PERIODS], default: 'all' });

export async function leaderboardRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Created once per registration, so requests share its entries; one made inside the handler
  // would never have a hit.
  const boards = new BoardCache();

  // The cache returns finished JSON bytes with the `data` wrapper already in them, so the content
  // type is set by hand.
  app.get(
    '/leaderboard',
    {
      preHandler: app.requireUser,
      schema: {
        querystring: Type.Object({
          period: PeriodQuery,
          limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
        }),
      },
    },
    async (req, reply) => reply.type('application/json; charset=utf-8').send(await boards.reply(app.db, req.query.period, req.query.limit)),
  );

  app.get(
    '/leaderboard/my-rank',
    { preHandler: app.requireUser, schema: { querystring: Type.Object({ period: PeriodQuery }) } },
    async (req) => ({ data: await rankOf(app.db, req.query.period, userOf(req).id) }),
  );
}
