/*
 * Serves the console pages where operators are listed, created, given a new password, moved to
 * another role, disabled and enabled. Creating and resetting answer with the list page itself,
 * because the new password travels in that one reply. The role, disable and enable routes go
 * through act with the list as the way back, and they write the row and its audit entry in one
 * transaction, so neither is kept without the other. Each route sits behind the same 'operators'
 * guard.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badRequest, HttpError, notFound } from '../../lib/errors.ts';
import { nowIso } from '../../lib/ids.ts';
import { recordAudit } from '../../review/audit.ts';
import { assertAnotherAdmin, checkRole, createOperator, endSessionsOf, resetOperatorPassword } from '../../review/operators.ts';
import { ROLE_LABEL, ROLES } from '../../review/roles.ts';
import { act, actorOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export async function operatorPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;

  // Draws the list for the plain GET and for the create and reset replies. Since extra is spread
  // last, a caller replaces just the defaults it names: a refused creation sets error and form and
  // leaves issued null, while a new password sets issued and leaves the form empty with the role
  // 'reviewer'.
  const listPage = async (req: FastifyRequest, reply: FastifyReply, extra: Record<string, unknown> = {}, status = 200) => {
    const operators = await app.db.selectFrom('operators').selectAll().orderBy('email').execute();
    return renderPage(req, reply, state, 'operators', { title: 'Operators', operators, roles: ROLES, roleLabel: ROLE_LABEL, now: nowIso(), issued: null, form: { email: '', name: '', role: 'reviewer' }, ...extra }, status);
  };

  app.get('/operators', { preHandler: guard('operators') }, async (req, reply) => listPage(req, reply));

  // The one-time password is shown once, on this reply, and never stored in the clear.
  app.post(
    '/operators',
    { preHandler: guard('operators'), schema: { body: Type.Object({ email: Type.String({ maxLength: 200 }), name: Type.Optional(Type.String({ maxLength: 80 })), role: Type.String({ maxLength: 20 }) }) } },
    async (req, reply) => {
      try {
        const { operator, password } = await createOperator(app.db, actorOf(req), req.body);
        // The password is handed to the view here rather than after a redirect, because a second
        // request would have no way to get it. The await keeps a failure while drawing the page
        // inside this try.
        return await listPage(req, reply, { issued: { email: operator.email, password, created: true } }, 201);
      } catch (err) {
        // Refusals below 500 redraw the page with the typed values and the error's own status, so
        // the form need not be filled in again. Other errors are rethrown untouched. The name is
        // optional in the body, hence the fallback to an empty string.
        if (err instanceof HttpError && err.statusCode < 500) return listPage(req, reply, { error: err.message, form: { email: req.body.email, name: req.body.name ?? '', role: req.body.role } }, err.statusCode);
        throw err;
      }
    },
  );

  app.post('/operators/:id/reset', { preHandler: guard('operators'), schema: { params: Id } }, async (req, reply) => {
    // The row is read before the reset for two reasons: an unknown id ends in not found before a
    // password is made, and the reply needs the email to say whose password it shows.
    const target = await app.db.selectFrom('operators').select(['id', 'email']).where('id', '=', req.params.id).executeTakeFirst();
    if (!target) throw notFound('This operator does not exist.');
    const password = await resetOperatorPassword(app.db, target.id, actorOf(req));
    // With created set to false the view can tell a reset from a new operator; the rest of issued
    // has the same shape in both cases.
    return listPage(req, reply, { issued: { email: target.email, password, created: false } });
  });

  app.post('/operators/:id/role', { preHandler: guard('operators'), schema: { params: Id, body: Type.Object({ role: Type.String({ maxLength: 20 }) }) } }, async (req, reply) =>
    act(reply, state, { back: '/console/operators', ok: 'The role is changed.' }, async () => {
      const target = await app.db.selectFrom('operators').select(['id', 'role', 'email']).where('id', '=', req.params.id).executeTakeFirst();
      if (!target) throw notFound('This operator does not exist.');
      // The schema limits only the length of the role, so checkRole decides whether the text is a
      // role, and its result is what gets compared and stored.
      const role = checkRole(req.body.role);
      // Choosing the role the operator already has ends here, with no write and no audit entry.
      if (role === target.role) return;
      // The new role differs from the old one by now, so a target who is an admin is about to stop
      // being one. The check must stay after the comparison above, or saving an admin unchanged
      // would run it too.
      if (target.role === 'admin') await assertAnotherAdmin(app.db, target.id);
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ role, updated_at: nowIso() }).where('id', '=', target.id).execute();
        // Takes trx, not app.db: on app.db the entry would stand even if the role change were
        // rolled back.
        await recordAudit(trx, actorOf(req), { action: 'operator.role', targetType: 'operator', targetId: target.id, before: { role: target.role }, after: { role } });
      });
    }),
  );

  app.post('/operators/:id/disable', { preHandler: guard('operators'), schema: { params: Id } }, async (req, reply) =>
    act(reply, state, { back: '/console/operators', ok: 'Disabled: their sessions have ended.' }, async () => {
      const target = await app.db.selectFrom('operators').select(['id', 'role', 'disabled_at']).where('id', '=', req.params.id).executeTakeFirst();
      if (!target) throw notFound('This operator does not exist.');
      // Comes before the already-disabled and last-admin checks, so operators who pick themselves
      // get this message whatever their role.
      if (target.id === req.signedIn?.operator.id) throw badRequest('You cannot disable yourself: ask another admin.');
      // Returning early keeps the first disabled_at; a second click would otherwise move the time
      // forward and add another audit entry.
      if (target.disabled_at) return;
      if (target.role === 'admin') await assertAnotherAdmin(app.db, target.id);
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ disabled_at: nowIso(), updated_at: nowIso() }).where('id', '=', target.id).execute();
        // Runs in the same transaction as the flag, so the operator is not left disabled with
        // sessions still open if a later step fails.
        await endSessionsOf(trx, target.id);
        await recordAudit(trx, actorOf(req), { action: 'operator.disable', targetType: 'operator', targetId: target.id, before: { disabled: false }, after: { disabled: true } });
      });
    }),
  );

  app.post('/operators/:id/enable', { preHandler: guard('operators'), schema: { params: Id } }, async (req, reply) =>
    act(reply, state, { back: '/console/operators', ok: 'Enabled: they can sign in again.' }, async () => {
      await app.db.transaction().execute(async (trx) => {
        // The condition on disabled_at makes the update its own test: an operator who is already
        // enabled matches no row, and so no separate read is needed first.
        const res = await trx.updateTable('operators').set({ disabled_at: null, updated_at: nowIso() }).where('id', '=', req.params.id).where('disabled_at', 'is not', null).executeTakeFirst();
        // Kysely reports the count as a bigint, and 1n === 1 is false in JavaScript, so it is
        // converted before the comparison. With 0 rows changed there is nothing to audit.
        if (Number(res.numUpdatedRows) === 1) {
          await recordAudit(trx, actorOf(req), { action: 'operator.enable', targetType: 'operator', targetId: req.params.id, before: { disabled: true }, after: { disabled: false } });
        }
      });
    }),
  );
}
