// Whether a postback comes from the network it names, by the form that network documents:
// a shared secret in the address, or an HMAC-SHA256 signature of the query string or of the
// body in a header. Every comparison is of two SHA-256 digests with timingSafeEqual, so it
// takes as long whatever was sent and however long it is.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export type AuthRule =
  | { kind: 'SECRET'; /** SHA-256 of the secret, base64url. */ digest: string; /** The query parameter that carries it. */ param: string }
  | { kind: 'HMAC'; key: string; /** Lower-case header name. */ header: string; part: 'QUERY' | 'BODY' };

export interface SignedRequest {
  /** The query string as received, without the "?". */
  rawQuery: string;
  /** The query's values, the first of each name. */
  query: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body's bytes as received; empty for a GET. */
  body: Buffer;
}

export type AuthVerdict = { ok: true } | { ok: false; status: 401 | 403; reason: 'missing_secret' | 'bad_secret' | 'missing_signature' | 'bad_signature' };

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest();

/** Equal-length digests of both sides, compared in constant time. */
function sameDigest(a: Buffer, b: Buffer): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

/**
 * The signature's bytes: hex (64 digits) or base64 / base64url, optionally behind "sha256=".
 * Null when it is none of these.
 */
export function signatureBytes(text: string): Buffer | null {
  const value = text.trim().replace(/^sha256=/i, '');
  if (/^[0-9a-f]{64}$/i.test(value)) return Buffer.from(value, 'hex');
  if (/^[A-Za-z0-9+/_-]{43}={0,2}$/.test(value)) return Buffer.from(value.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  return null;
}

const headerText = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

export function verifyPostback(rule: AuthRule, req: SignedRequest): AuthVerdict {
  if (rule.kind === 'SECRET') {
    const presented = req.query[rule.param];
    if (!presented) return { ok: false, status: 401, reason: 'missing_secret' };
    const stored = Buffer.from(rule.digest, 'base64url');
    // The digest of what was sent against the stored one, both 32 bytes; a damaged row matches nothing.
    const ok = stored.length === 32 && timingSafeEqual(sha256(presented), stored);
    return ok ? { ok: true } : { ok: false, status: 403, reason: 'bad_secret' };
  }
  const header = headerText(req.headers[rule.header]);
  if (!header) return { ok: false, status: 401, reason: 'missing_signature' };
  const presented = signatureBytes(header);
  const signed = rule.part === 'QUERY' ? Buffer.from(req.rawQuery, 'utf8') : req.body;
  const expected = createHmac('sha256', rule.key).update(signed).digest();
  // A signature that is no digest at all is compared too, against nothing it could match.
  const ok = sameDigest(expected, presented ?? Buffer.alloc(0));
  return ok && presented ? { ok: true } : { ok: false, status: 403, reason: 'bad_signature' };
}
