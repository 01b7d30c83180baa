/*
 * Exercises a token verifier that remembers what it has verified, within a capacity. Tokens are
 * signed at a fixed second and the current time is passed in, so expiry needs no waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signAccessToken } from '../src/auth/tokens.ts';
import { VerifiedTokens } from '../src/auth/verifiedTokens.ts';

const KEY = 'k'.repeat(32);
const NOW = 1_800_000_000;

describe('verified tokens', () => {
  it('admits a repeat only as the exact token that verified, and only until it expires', () => {
    const tokens = new VerifiedTokens(KEY);
    const good = signAccessToken({ sub: 'u1', sid: 's1' }, KEY, 900, NOW);
    assert.deepEqual(tokens.verify(good, NOW), { sub: 'u1', sid: 's1', iat: NOW, exp: NOW + 900 });
    assert.equal(tokens.verify(good, NOW + 899)?.sub, 'u1');

    const [head, body, sig] = good.split('.');
    // The good token is already remembered here, so a lookup by its claims or by its beginning
    // would wrongly admit these.
    const cases: [string, string][] = [
      ['another signature on the kept claims', `${head}.${body}.${sig.slice(0, -2)}AA`],
      ['signed with another key', signAccessToken({ sub: 'u1', sid: 's1' }, 'x'.repeat(32), 900, NOW)],
      ['the kept token with a character added', `${good}A`],
    ];
    for (const [what, token] of cases) assert.equal(tokens.verify(token, NOW), null, what);

    // The expiry second itself is too late: 899 seconds after signing passes, 900 does not.
    assert.equal(tokens.verify(good, NOW + 900), null);
    assert.equal(tokens.verify(good, NOW + 901), null);
  });

  it('keeps at most its capacity, dropping the oldest, and still verifies a dropped token afresh', () => {
    const tokens = new VerifiedTokens(KEY, 2);
    const [a, b, c] = ['a', 'b', 'c'].map((u) => signAccessToken({ sub: u, sid: `s-${u}` }, KEY, 900, NOW));
    for (const t of [a, b, c]) tokens.verify(t, NOW);
    // Reaches past the type to the inner map, whose keys come in insertion order: the third token
    // pushed out the first.
    const kept = (tokens as unknown as { tokens: Map<string, unknown> }).tokens;
    assert.deepEqual([...kept.keys()], [b, c]);
    assert.equal(tokens.verify(a, NOW)?.sub, 'a');
  });
});
