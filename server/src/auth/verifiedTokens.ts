import { type AccessClaims, verifyAccessToken } from './tokens.ts';

/**
 * Access tokens whose signature was already checked, so that the app's repeat requests with
 * the same token skip the HMAC (a fifth of a cached route's CPU). Only a token that verified
 * is kept, keyed by its whole text, and it counts only until its own expiry; revocation is
 * still the session check's. The oldest entry goes when the set is full.
 */
export class VerifiedTokens {
  private readonly tokens = new Map<string, AccessClaims>();

  constructor(
    private readonly key: string,
    private readonly capacity = 10_000,
  ) {}

  verify(token: string, nowSec = Math.floor(Date.now() / 1000)): AccessClaims | null {
    const known = this.tokens.get(token);
    if (known) {
      if (known.exp > nowSec) return known;
      this.tokens.delete(token);
      return null;
    }
    const claims = verifyAccessToken(token, this.key, nowSec);
    if (!claims) return null;
    if (this.tokens.size >= this.capacity) this.tokens.delete(this.tokens.keys().next().value as string);
    this.tokens.set(token, claims);
    return claims;
  }
}
