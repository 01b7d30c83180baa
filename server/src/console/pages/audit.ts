/*
 * Shows the audit log, highest id first and 50 rows a page. The query string is reduced to one
 * filter object, which then serves the database query, the paging and the rendered page, so the
 * three cannot disagree.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { indiaDayStart, isIsoDate } from '../../lib/indiaTime.ts';
import { pageOf, paged } from '../../lib/paging.ts';
import { ACTION_LABEL, auditQuery, withValues } from '../../review/audit.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

export async function auditPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/audit',
    {
      preHandler: guard('audit'),
      schema: {
        querystring: Type.Object({
          actor: Type.Optional(Type.String({ maxLength: 100 })),
          action: Type.Optional(Type.String({ maxLength: 40 })),
          target: Type.Optional(Type.String({ maxLength: 64 })),
          from: Type.Optional(Type.String({ maxLength: 10 })),
          to: Type.Optional(Type.String({ maxLength: 10 })),
          page: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query;
      // Unusable input is dropped, not refused: blank text, an action without a label or a
      // malformed date becomes undefined, and the page still renders. For example, an actor of
      // three spaces trims to an empty string and sets no filter.
      const filter = {
        actor: q.actor?.trim() || undefined,
        action: q.action && ACTION_LABEL[q.action] ? q.action : undefined,
        target: q.target?.trim() || undefined,
        from: isIsoDate(q.from) ? q.from : undefined,
        to: isIsoDate(q.to) ? q.to : undefined,
      };
      const list = await paged(
        auditQuery(app.db, filter, indiaDayStart),
        (b) => b.selectAll().orderBy('id', 'desc'),
        pageOf(q.page),
        { path: '/console/audit', params: filter },
        50,
      );
      // The names come from the log itself, not from a list of operators, and stop at the first
      // 200 in name order.
      const actors = await app.db.selectFrom('audit_log').select('actor_name').distinct().orderBy('actor_name').limit(200).execute();
      return renderPage(req, reply, app.consoleState, 'audit', {
        title: 'Audit log',
        list: { ...list, rows: withValues(list.rows) },
        filter,
        actions: ACTION_LABEL,
        actors: actors.map((a) => a.actor_name),
      });
    },
  );
}
