/*
 * Builds a request hook that refuses a call with 401 when its Authorization header carries no
 * bearer value, and with 403 when that value differs from the admin token.
 */
import type { FastifyRequest } from 'fastify';
import { safeEqual } from '../auth/tokens.ts';
import { HttpError } from '../lib/errors.ts';

/** The review side's bearer token, compared in constant time. */
export function adminGuard(adminToken: string) {
  return async (request: FastifyRequest): Promise<void> => {
    const h = request.headers.authorization ?? '';
    const m = /^Bearer\s+(.+)$/i.exec(h);
    if (!m) throw new HttpError(401, 'The admin token is missing.');
    if (!safeEqual(m[1].trim(), adminToken)) throw new HttpError(403, 'The admin token is not valid.');
  };
}
