import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a proxy or a client may hand us: short, and nothing that could forge a log field or a header.
const SANE_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** The caller's X-Request-Id when it is sane, else a new random one; it names the request in logs and in its reply. */
export function requestId(req: IncomingMessage): string {
  const raw = req.headers[REQUEST_ID_HEADER];
  const given = Array.isArray(raw) ? raw[0] : raw;
  return given && SANE_ID.test(given) ? given : randomUUID();
}
