import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { PERIODS, type Period } from './period.ts';
import { leaderboard, rankOf } from './queries.ts';

// A plain enum, so a wrong value is answered with the accepted ones.
const PeriodQuery = Type.Unsafe<Period>({ type: 'string', enum: [...PERIODS], default: 'all' });

export async function leaderboardRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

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
    async (req) => ({ data: { period: req.query.period, ...(await leaderboard(app.db, req.query.period, req.query.limit)) } }),
  );

  app.get(
    '/leaderboard/my-rank',
    { preHandler: app.requireUser, schema: { querystring: Type.Object({ period: PeriodQuery }) } },
    async (req) => ({ data: await rankOf(app.db, req.query.period, userOf(req).id) }),
  );
}
