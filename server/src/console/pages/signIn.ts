/*
 * Serves sign-in, sign-out and password change for the console. A successful sign-in puts the
 * session token in a cookie; later requests arrive with req.signedIn already filled by the
 * plugin's onRequest hook, and these handlers read that. Refusals render the same form again with
 * a message, while successes redirect with 303 so the browser follows with a GET. An operator who
 * must change the password is sent to the password page before anything else.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../lib/errors.ts';
import { changeOwnPassword, endSession, SESSION_MAX_MS, signIn } from '../../review/operators.ts';
import { MIN_PASSWORD_LENGTH } from '../../review/passwords.ts';
import { actorOf, safeNext } from '../actions.ts';
import { guard, SESSION_COOKIE } from '../guard.ts';
import { renderPage, setFlash } from '../views.ts';

export const SIGN_IN_REFUSED = 'The e-mail or the password is not right. After several failed tries from one place, sign-in from there pauses for 15 minutes.';

export async function signInPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // consolePlugin decorates consoleState before it registers the pages; registered earlier, this
  // would read undefined.
  const state = app.consoleState;
  const cookieOpts = { path: '/console', httpOnly: true, sameSite: 'strict' as const, secure: state.cookie.secure };

  app.get('/sign-in', { schema: { querystring: Type.Object({ next: Type.Optional(Type.String({ maxLength: 500 })) }) } }, async (req, reply) => {
    if (req.signedIn) return reply.redirect(safeNext(req.query.next), 303);
    return renderPage(req, reply, state, 'signIn', { title: 'Sign in', next: safeNext(req.query.next), email: '' });
  });

  app.post(
    '/sign-in',
    {
      config: { rateLimit: { max: 30, timeWindow: 15 * 60_000 } },
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 200 }),
          password: Type.String({ maxLength: 200 }),
          next: Type.Optional(Type.String({ maxLength: 500 })),
        }),
      },
    },
    async (req, reply) => {
      const next = safeNext(req.body.next);
      const result = await signIn(app.db, { email: req.body.email, password: req.body.password, ip: req.ip, userAgent: req.headers['user-agent'] ?? null });
      // Shows the form again with the e-mail and next kept, so a retry still lands on the page
      // first asked for. The password is not passed back to the template.
      const again = (status: number, error: string) => renderPage(req, reply, state, 'signIn', { title: 'Sign in', next, email: req.body.email, error }, status);
      switch (result.kind) {
        case 'refused':
          // One text for a wrong password, an unknown e-mail and a paused address: none tells which.
          return again(401, SIGN_IN_REFUSED);
        case 'disabled':
          return again(403, 'This operator account is disabled. Ask an admin to enable it.');
        case 'ok': {
          // maxAge is in seconds while SESSION_MAX_MS is in milliseconds, hence the division.
          reply.setCookie(SESSION_COOKIE, result.token, { ...cookieOpts, maxAge: SESSION_MAX_MS / 1000 });
          return reply.redirect(result.operator.must_change_password ? '/console/password' : next, 303);
        }
      }
    },
  );

  app.post('/sign-out', async (req, reply) => {
    // Without a live session there is no row to end, but the cookie is still cleared and the
    // redirect still happens, so signing out twice does no harm.
    if (req.signedIn) await endSession(app.db, req.signedIn.sessionId, actorOf(req), req.signedIn.operator.id);
    reply.clearCookie(SESSION_COOKIE, { path: '/console' });
    return reply.redirect('/console/sign-in', 303);
  });

  app.get('/password', { preHandler: guard(null, { duringPasswordChange: true }) }, async (req, reply) =>
    renderPage(req, reply, state, 'password', { title: 'Choose a password', minLength: MIN_PASSWORD_LENGTH }),
  );

  app.post(
    '/password',
    {
      preHandler: guard(null, { duringPasswordChange: true }),
      schema: { body: Type.Object({ current: Type.String({ maxLength: 200 }), password: Type.String({ maxLength: 200 }), repeat: Type.String({ maxLength: 200 }) }) },
    },
    async (req, reply) => {
      const s = req.signedIn;
      if (!s) throw new HttpError(401, 'Your console session has ended. Sign in again.');
      const b = req.body;
      const refuse = (error: string) => renderPage(req, reply, state, 'password', { title: 'Choose a password', minLength: MIN_PASSWORD_LENGTH, error }, 400);
      try {
        // Compared before changeOwnPassword is called, so a slip in the repeat field does not
        // reach the check that counts wrong tries.
        if (b.password !== b.repeat) throw new HttpError(400, 'The two new passwords are not the same.');
        const change = await changeOwnPassword(app.db, s, actorOf(req), b.current, b.password);
        if (change.kind === 'wrong') {
          return refuse(`The current password is not right. ${change.left === 1 ? 'One more wrong try ends this session.' : `${change.left} more wrong tries end this session.`}`);
        }
        // The session is over at this point, so the cookie goes too and the operator starts again
        // at sign-in.
        if (change.kind === 'signed_out') {
          reply.clearCookie(SESSION_COOKIE, { path: '/console' });
          return reply.redirect('/console/sign-in', 303);
        }
      } catch (err) {
        // Expected refusals, such as the mismatch above, return to the form as a 400. Everything
        // else goes on to the console's error handler, which logs it when it ends as a 500.
        if (err instanceof HttpError && err.statusCode < 500) return refuse(err.message);
        throw err;
      }
      setFlash(reply, state, { kind: 'ok', text: 'Your password is changed.' });
      return reply.redirect('/console', 303);
    },
  );
}
