/*
 * Signs and checks access tokens, and digests refresh tokens for lookup. Signing and verifying
 * share one fixed header and one HMAC helper, so a change to either makes the tokens already
 * handed out fail.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Access tokens are compact HS256 JWTs; refresh tokens are opaque and only
// their SHA-256 digest is stored.

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, key: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signAccessToken(
  claims: { sub: string; sid: string },
  key: string,
  ttlSec: number,
  nowSec = Math.floor(Date.now() / 1000),
): string {
  const payload: AccessClaims = { ...claims, iat: nowSec, exp: nowSec + ttlSec };
  const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${body}.${sign(body, key).toString('base64url')}`;
}

/** The claims of a well-signed, unexpired token; null for anything else. */
export function verifyAccessToken(token: string, key: string, nowSec = Math.floor(Date.now() / 1000)): AccessClaims | null {
  const parts = token.split('.');
  // The header must match as text, so a token never picks its own algorithm.
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const expected = sign(`${parts[0]}.${parts[1]}`, key);
  const given = Buffer.from(parts[2], 'base64url');
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  const c = claims as Partial<AccessClaims>;
  if (typeof c.sub !== 'string' || typeof c.sid !== 'string' || typeof c.exp !== 'number') return null;
  // Signed at 1000 with a ttl of 900, a token passes up to 1899 and fails at 1900.
  if (c.exp <= nowSec) return null;
  return c as AccessClaims;
}

/**
 * Unsalted, so the same token gives the same digest and rotateRefreshToken can find its row by
 * equality.
 */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function safeEqual(a: string, b: string): boolean {
  // Both digests are 32 bytes, which meets timingSafeEqual's need for equal lengths.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}
