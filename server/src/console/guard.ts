import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, forbidden } from '../lib/errors.ts';
import { type Area, can } from '../review/roles.ts';

export const SESSION_COOKIE = 'kelvorra_console';

/** What a CSRF token is bound to: the session, or the sign-in page before there is one. */
export const csrfUserInfo = (req: FastifyRequest) => req.signedIn?.sessionId ?? 'signed-out';

/** An htmx request for a piece of a page (not a whole page through hx-boost). */
export const isPartial = (req: FastifyRequest) => req.headers['hx-request'] === 'true' && req.headers['hx-boosted'] !== 'true';

/**
 * The route's guard: signed in (else to the sign-in page), password no longer a one-time
 * one, and a role that covers the area.
 */
export function guard(area: Area | null, opts: { duringPasswordChange?: boolean } = {}) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const s = req.signedIn;
    if (!s) {
      // A piece of a page cannot hold the sign-in page: the browser goes there whole.
      if (isPartial(req)) return reply.header('hx-redirect', '/console/sign-in').status(401).send();
      if (req.method === 'GET') {
        return reply.redirect(`/console/sign-in?next=${encodeURIComponent(req.url)}`, 303);
      }
      throw new HttpError(401, 'Your console session has ended. Sign in again.');
    }
    if (s.operator.must_change_password && !opts.duringPasswordChange) {
      if (req.method === 'GET') {
        return reply.redirect('/console/password', 303);
      }
      throw forbidden('Choose your own password first.');
    }
    if (area && !can(s.operator.role, area)) throw forbidden(`Your role (${s.operator.role}) does not allow this.`);
    return undefined;
  };
}

