import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { userOf } from '../auth/plugin.ts';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { levelFor } from '../lib/level.ts';
import { toRupees } from '../lib/money.ts';
import { type Period, periodStart } from './period.ts';

interface Ranked {
  publisherId: string;
  earnedPaise: number;
}

/** Everyone with credited earnings in the period, best first; ties go to the earlier account. */
async function ranking(db: Kysely<DB>, period: Period): Promise<Ranked[]> {
  let q = db
    .selectFrom('ledger_entries')
    .select(['publisher_id', (eb) => eb.fn.sum<number>('amount_paise').as('s')])
    .where('type', '=', 'CREDIT')
    .where('status', '=', 'COMPLETED');
  const since = periodStart(period);
  if (since) q = q.where('created_at', '>=', since);
  const rows = await q.groupBy('publisher_id').execute();
  return rows
    .map((r) => ({ publisherId: r.publisher_id, earnedPaise: num(r.s) }))
    .filter((r) => r.earnedPaise > 0)
    .sort((a, b) => b.earnedPaise - a.earnedPaise || (a.publisherId < b.publisherId ? -1 : 1));
}

async function rows(db: Kysely<DB>, ranked: Ranked[], offset: number) {
  if (ranked.length === 0) return [];
  const ids = ranked.map((r) => r.publisherId);
  const [people, completed] = await Promise.all([
    db.selectFrom('publishers').select(['id', 'name', 'city', 'avatar']).where('id', 'in', ids).execute(),
    db
      .selectFrom('tasks')
      .select(['publisher_id', (eb) => eb.fn.countAll<number>().as('c')])
      .where('publisher_id', 'in', ids)
      .where('status', '=', 'COMPLETED')
      .groupBy('publisher_id')
      .execute(),
  ]);
  const byId = new Map(people.map((p) => [p.id, p]));
  const done = new Map(completed.map((c) => [c.publisher_id, num(c.c)]));
  return ranked.map((r, i) => {
    const p = byId.get(r.publisherId);
    const tasks = done.get(r.publisherId) ?? 0;
    return {
      rank: offset + i + 1,
      publisherId: r.publisherId,
      name: p?.name || 'Kelvorra user',
      city: p?.city ?? '',
      level: levelFor(tasks),
      earnings: toRupees(r.earnedPaise),
      tasksCompleted: tasks,
      avatar: p?.avatar ?? null,
    };
  });
}

const PeriodSchema = Type.Union([Type.Literal('weekly'), Type.Literal('monthly'), Type.Literal('all')], { default: 'all' });

export async function leaderboardRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/leaderboard',
    {
      preHandler: app.requireUser,
      schema: { querystring: Type.Object({ period: PeriodSchema, limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }) }) },
    },
    async (req) => {
      const ranked = await ranking(app.db, req.query.period);
      return { data: { period: req.query.period, entries: await rows(app.db, ranked.slice(0, req.query.limit), 0), totalUsers: ranked.length } };
    },
  );

  app.get('/leaderboard/my-rank', { preHandler: app.requireUser, schema: { querystring: Type.Object({ period: PeriodSchema }) } }, async (req) => {
    const user = userOf(req);
    const ranked = await ranking(app.db, req.query.period);
    const idx = ranked.findIndex((r) => r.publisherId === user.id);
    if (idx >= 0) {
      const [row] = await rows(app.db, [ranked[idx]], idx);
      return { data: { ...row, totalUsers: ranked.length } };
    }
    const p = await app.db.selectFrom('publishers').select(['name', 'city', 'avatar']).where('id', '=', user.id).executeTakeFirstOrThrow();
    const completed = await app.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('c'))
      .where('publisher_id', '=', user.id)
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst();
    const tasks = num(completed?.c);
    return {
      data: { rank: null, publisherId: user.id, name: p.name, city: p.city ?? '', level: levelFor(tasks), earnings: 0, tasksCompleted: tasks, avatar: p.avatar, totalUsers: ranked.length },
    };
  });
}
