import type { FastifyRequest } from 'fastify';

// Log lines go to terminals and log stores that more people read than the data itself:
// no secrets, codes, account numbers or names of stored documents in them.

/** Stored upload names (proofs, KYC documents) in an address become "[file]". */
export function redactUrl(url: string): string {
  return url.replace(/[A-Za-z0-9_-]{20,40}\.(png|jpg)\b/g, '[file]');
}

/** A push token or other long secret-like text, cut to its last characters. */
export const maskToken = (token: string): string => (token.length <= 6 ? '***' : `…${token.slice(-6)}`);

interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
  code?: string;
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip };
  },
  // Only what says what failed: database errors carry the failing row (payout details among
  // it) in their other members.
  err(err: Error & { code?: unknown }): LoggedError {
    return {
      type: err.constructor?.name ?? 'Error',
      message: redactUrl(err.message),
      stack: redactUrl(err.stack ?? ''),
      ...(typeof err.code === 'string' ? { code: err.code } : {}),
    };
  },
};

/** Pino's `logMethod` hook: message texts are redacted like addresses. */
export function redactMessages(this: unknown, args: unknown[], method: (...a: unknown[]) => void): void {
  method.apply(this, args.map((a) => (typeof a === 'string' ? redactUrl(a) : a)));
}
