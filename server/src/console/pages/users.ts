/*
 * Lists and shows users, and lets permitted operators block them or allow a shared payout
 * destination. Reads render a page directly. Each change goes through act, which is given the
 * user's page as the way back, the success text and the change itself as a function. Blocking and
 * the destination allowance have their own permissions, separate from viewing.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { pageOf } from '../../lib/paging.ts';
import { blockUser, unblockUser } from '../../review/operations.ts';
import { listUsers, USER_FILTERS, userDetail } from '../../review/userDirectory.ts';
import { act, actorOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';
import { allowSharedDestination, withdrawDestinationAllowance } from '../../risk/destinations.ts';
import { userRisk } from '../../risk/userRisk.ts';

/**
 * Bounds the id's length only; whether such a user exists is left to the functions that receive
 * it.
 */
const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export async function userPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;

  app.get(
    '/users',
    {
      preHandler: guard('users'),
      schema: { querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), show: Type.Optional(Type.String({ maxLength: 20 })), page: Type.Optional(Type.String({ maxLength: 8 })) }) },
    },
    async (req, reply) => {
      const wanted = req.query.show?.toUpperCase() ?? '';
      // An unknown or missing filter falls back to ALL instead of failing, and case does not
      // matter: show=all and show=nonsense both end as ALL. The value handed to the template is
      // the cleaned one, not what was typed.
      const filter = { q: req.query.q, show: (USER_FILTERS as readonly string[]).includes(wanted) ? wanted : 'ALL' };
      const list = await listUsers(app.db, filter, pageOf(req.query.page));
      return renderPage(req, reply, state, 'users', { title: 'Users', list, filter, shows: USER_FILTERS });
    },
  );

  app.get('/users/:id', { preHandler: guard('users'), schema: { params: Id } }, async (req, reply) => {
    const d = await userDetail(app.db, req.params.id);
    // Runs after userDetail has resolved because it takes the id from the loaded user, so a failed
    // lookup stops here.
    const risk = await userRisk(app.db, d.user.id);
    return renderPage(req, reply, state, 'user', { title: d.user.name || d.user.phone, d, risk });
  });

  app.post(
    '/users/:id/allow-destination',
    { preHandler: guard('users.allowDestination'), schema: { params: Id, body: Type.Object({ reason: Type.String({ maxLength: 300 }) }) } },
    async (req, reply) => {
      const id = req.params.id;
      // The change is passed as a function, not a started promise, so nothing is written until act
      // calls it.
      return act(reply, state, { back: `/console/users/${id}`, ok: 'Allowed: this user may add a payout destination already paid to another account.' }, () =>
        allowSharedDestination(app, actorOf(req), id, req.body.reason),
      );
    },
  );

  // Shares the permission of the allowing route, so whoever can grant the allowance can also
  // withdraw it. No reason is asked for here.
  app.post('/users/:id/disallow-destination', { preHandler: guard('users.allowDestination'), schema: { params: Id } }, async (req, reply) => {
    const id = req.params.id;
    return act(reply, state, { back: `/console/users/${id}`, ok: 'Allowance withdrawn: a destination paid to another account is refused again.' }, () =>
      withdrawDestinationAllowance(app, actorOf(req), id),
    );
  });

  // The reason must be present in the body: a form without it fails validation, and blockUser is
  // never called.
  app.post('/users/:id/block', { preHandler: guard('users.block'), schema: { params: Id, body: Type.Object({ reason: Type.String({ maxLength: 300 }) }) } }, async (req, reply) => {
    const id = req.params.id;
    return act(reply, state, { back: `/console/users/${id}`, ok: 'Blocked: the user is signed out and cannot sign in.' }, () => blockUser(app, actorOf(req), id, req.body.reason));
  });

  // Uses the same users.block permission as blocking; there is no separate right to undo it.
  app.post('/users/:id/unblock', { preHandler: guard('users.block'), schema: { params: Id } }, async (req, reply) => {
    const id = req.params.id;
    return act(reply, state, { back: `/console/users/${id}`, ok: 'Unblocked: the user can sign in again.' }, () => unblockUser(app, actorOf(req), id));
  });
}
