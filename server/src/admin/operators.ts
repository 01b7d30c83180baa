/*
 * Serves the operator list, creation and password reset that the CLI's `operators` commands call.
 * Reading goes straight to the database, while the changes are delegated to the review side's
 * functions along with the actor that `tokenActor` derives from the request. Each handler builds
 * its reply member by member under `data`, the envelope the CLI client expects.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../lib/errors.ts';
import type { Actor } from '../review/audit.ts';
import { createOperator, normalizeEmail, resetOperatorPassword } from '../review/operators.ts';
import { NewOperatorBody, NewOperatorReply, OperatorListReply, OperatorResetBody, OperatorResetReply } from './schemas.ts';

/**
 * Console operators through the admin token, for the command line: the first admin is made
 * this way. Passwords leave only in these replies, as one-time passwords.
 */
export async function operatorAdminRoutes(root: FastifyInstance, opts: { tokenActor: (req: FastifyRequest) => Actor }): Promise<void> {
  // Gives handlers a `req.body` typed from the TypeBox schema on each route.
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/operators', { schema: { response: { 200: OperatorListReply } } }, async () => {
    // Whole rows are read, so the mapping below decides which columns leave the server. A new
    // column stays private until it is added there.
    const rows = await app.db.selectFrom('operators').selectAll().orderBy('email').execute();
    return {
      data: rows.map((o) => ({
        id: o.id,
        email: o.email,
        name: o.name,
        role: o.role,
        disabled: !!o.disabled_at,
        lockedUntil: o.locked_until && Date.parse(o.locked_until) > Date.now() ? o.locked_until : null,
        mustChangePassword: o.must_change_password === 1,
        lastSignInAt: o.last_sign_in_at,
      })),
    };
  });

  app.post(
    '/operators',
    { schema: { body: NewOperatorBody, response: { 201: NewOperatorReply } } },
    async (req, reply) => {
      // The plain password is returned beside the operator record and goes out in this one reply,
      // so it must not be logged on the way.
      const { operator, password } = await createOperator(app.db, opts.tokenActor(req), req.body);
      reply.status(201);
      return { data: { id: operator.id, email: operator.email, role: operator.role, oneTimePassword: password } };
    },
  );

  app.post('/operators/reset', { schema: { body: OperatorResetBody, response: { 200: OperatorResetReply } } }, async (req) => {
    // The address is normalised before the exact comparison, so stored e-mails have to be in the
    // same form to be found.
    const target = await app.db.selectFrom('operators').select(['id', 'email']).where('email', '=', normalizeEmail(req.body.email)).executeTakeFirst();
    // Stops before the reset, so an unknown address changes no password.
    if (!target) throw notFound('No operator has this e-mail.');
    // Works on the ID just looked up and passes the actor on, so the change can be put down to
    // whoever made the request.
    const password = await resetOperatorPassword(app.db, target.id, opts.tokenActor(req));
    return { data: { id: target.id, email: target.email, oneTimePassword: password } };
  });
}
