/*
 * Lists outbox rows behind the 'outbox' guard, highest id first and 50 to a page. The query values
 * are reduced to a kind and a recipient fragment, which narrow the select and are also passed to
 * the paging and the view, so the filter survives a change of page.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../../lib/errors.ts';
import { pageOf, paged } from '../../lib/paging.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

/** The messages the development outlets kept instead of sending: sign-in codes and pushes. */
export async function outboxPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/outbox',
    {
      preHandler: guard('outbox'),
      schema: { querystring: Type.Object({ kind: Type.Optional(Type.String({ maxLength: 10 })), to: Type.Optional(Type.String({ maxLength: 300 })), page: Type.Optional(Type.String({ maxLength: 8 })) }) },
    },
    async (req, reply) => {
      // Checked inside the handler, so the guard has already run: outside development even an
      // operator with the right gets not found.
      if (!app.consoleState.development) throw notFound('The dev outbox exists only in development.');
      // A kind other than the two known ones becomes an empty string, which means no filter rather
      // than an error.
      const kind = req.query.kind === 'sms' || req.query.kind === 'push' ? req.query.kind : '';
      const to = req.query.to?.trim() ?? '';
      let base = app.db.selectFrom('outbox');
      if (kind) base = base.where('kind', '=', kind);
      // Backslash, percent and underscore have a meaning in LIKE, so they are removed before the
      // surrounding wildcards are added: '98_76%' becomes the pattern '%9876%', which matches that
      // text anywhere in the recipient.
      if (to) base = base.where('recipient', 'like', `%${to.replace(/[\\%_]/g, '')}%`);
      const list = await paged(base, (b) => b.selectAll().orderBy('id', 'desc'), pageOf(req.query.page), { path: '/console/outbox', params: { kind, to } }, 50);
      return renderPage(req, reply, app.consoleState, 'outbox', { title: 'Dev outbox', list, filter: { kind, to } });
    },
  );
}
