import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, unauthorized } from '../lib/errors.ts';
import type { Actor } from '../review/audit.ts';
import type { Claimer } from '../review/claims.ts';
import { setFlash, type ConsoleState } from './views.ts';

/** The signed-in operator as the audit log names them. */
export function actorOf(req: FastifyRequest): Actor {
  const s = req.signedIn;
  if (!s) throw unauthorized('Your console session has ended. Sign in again.');
  return { kind: 'operator', id: s.operator.id, name: s.operator.email, ip: req.ip };
}

/** The signed-in operator as a claim on a review item names them. */
export function claimerOf(req: FastifyRequest): Claimer {
  const actor = actorOf(req);
  return { id: actor.id ?? '', name: actor.name };
}

/** A console address to return to; anything else becomes the dashboard. */
export function safeNext(raw: unknown, fallback = '/console'): string {
  if (typeof raw !== 'string') return fallback;
  return /^\/console(\/[A-Za-z0-9._~%\-/?=&]*)?$/.test(raw) && !raw.includes('//') && !raw.includes('..') ? raw : fallback;
}

/**
 * Runs a change and answers with a redirect: to `done` with a note on success, back to
 * `back` with the refusal on a refusal the operator can act on.
 */
export async function act(
  reply: FastifyReply,
  state: ConsoleState,
  opts: { back: string; done?: string | ((r: unknown) => string); ok: string | ((r: unknown) => string) },
  work: () => Promise<unknown>,
): Promise<FastifyReply> {
  let result: unknown;
  try {
    result = await work();
  } catch (err) {
    if (err instanceof HttpError && err.statusCode < 500) {
      setFlash(reply, state, { kind: 'error', text: err.message });
      return reply.redirect(opts.back, 303);
    }
    throw err;
  }
  const text = typeof opts.ok === 'function' ? opts.ok(result) : opts.ok;
  setFlash(reply, state, { kind: 'ok', text });
  const done = typeof opts.done === 'function' ? opts.done(result) : (opts.done ?? opts.back);
  return reply.redirect(done, 303);
}

/** A redirect that carries a note for the next page. */
export function redirectWith(reply: FastifyReply, state: ConsoleState, to: string, text: string): FastifyReply {
  setFlash(reply, state, { kind: 'ok', text });
  return reply.redirect(to, 303);
}
