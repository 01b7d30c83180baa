import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../lib/errors.ts';
import { SessionCache } from './sessionCache.ts';
import { VerifiedTokens } from './verifiedTokens.ts';
import { text } from '../i18n/render.ts';

export interface AuthUser {
  id: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
    /** A bearer token came with the request but is expired, forged or revoked. */
    authRejected: boolean;
  }
  interface FastifyInstance {
    requireUser: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
    /** For routes that also answer signed-out callers: a stale token still gets 401, so the app refreshes it. */
    optionalUser: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
    sessionCache: SessionCache;
  }
}

function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h);
  return m ? m[1].trim() : null;
}

/**
 * Reads the access token into request.user. A token of a revoked session
 * (signed out, account deleted, refresh reuse) no longer counts.
 */
export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('user', null);
  app.decorateRequest('authRejected', false);
  const sessionCache = new SessionCache();
  await sessionCache.share(app.broadcast);
  app.decorate('sessionCache', sessionCache);

  const tokens = new VerifiedTokens(app.config.tokenKey);

  // Callback hooks, so that a request whose session is known costs no promise: they run on
  // every request.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearer(request);
    if (!token) return done();
    const claims = tokens.verify(token);
    if (!claims) {
      request.authRejected = true;
      return done();
    }
    if (app.sessionCache.get(claims.sid) === claims.sub) {
      request.user = { id: claims.sub, sessionId: claims.sid };
      return done();
    }
    const mark = app.sessionCache.mark();
    app.db
      .selectFrom('sessions')
      .select(['id', 'publisher_id', 'revoked_at'])
      .where('id', '=', claims.sid)
      .executeTakeFirst()
      .then((session) => {
        if (!session || session.revoked_at || session.publisher_id !== claims.sub) {
          request.authRejected = true;
          return done();
        }
        app.sessionCache.remember(session.id, session.publisher_id, mark);
        request.user = { id: claims.sub, sessionId: claims.sid };
        done();
      }, done);
  });

  // A signed-in reply (the app's token or the admin token) is for its caller alone: no cache keeps it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.headers.authorization) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.decorate('requireUser', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    done(request.user ? undefined : unauthorized(text('auth.sessionExpired')));
  });
  app.decorate('optionalUser', (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
    done(request.authRejected ? unauthorized(text('auth.sessionExpired')) : undefined);
  });
});

/** The signed-in user of a route guarded by requireUser. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized();
  return request.user;
}
