import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { DB } from '../db/types.ts';
import { unauthorized } from '../lib/errors.ts';
import { newId, newSecretToken, nowIso } from '../lib/ids.ts';
import { hashRefreshToken, signAccessToken } from './tokens.ts';
import { text } from '../i18n/render.ts';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

const EXPIRED = text('auth.sessionExpired');

/**
 * The token that replaces `token`, the same for every refresh of it: a refresh repeated
 * within the grace hands back that one successor instead of starting a second line of tokens.
 */
function successorOf(config: Config, token: string): string {
  return createHmac('sha256', config.tokenKey).update(`refresh-successor\u0000${token}`).digest('base64url');
}

async function issueRefresh(db: Kysely<DB>, config: Config, sessionId: string, token = newSecretToken()): Promise<string> {
  await db
    .insertInto('refresh_tokens')
    .values({
      id: newId(),
      session_id: sessionId,
      token_hash: hashRefreshToken(token),
      created_at: nowIso(),
      expires_at: new Date(Date.now() + config.refreshTokenTtlSec * 1000).toISOString(),
      rotated_at: null,
    })
    // The successor of a token is stored once, by whichever refresh of it comes first.
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
  return token;
}

function pair(config: Config, publisherId: string, sessionId: string, refreshToken: string): TokenPair {
  return {
    accessToken: signAccessToken({ sub: publisherId, sid: sessionId }, config.tokenKey, config.accessTokenTtlSec),
    refreshToken,
    expiresIn: config.accessTokenTtlSec,
  };
}

export async function startSession(db: Kysely<DB>, config: Config, publisherId: string, deviceModel: string | null, installId: string | null = null): Promise<TokenPair> {
  const sessionId = newId();
  const now = nowIso();
  await db
    .insertInto('sessions')
    .values({ id: sessionId, publisher_id: publisherId, device_model: deviceModel, created_at: now, last_used_at: now, revoked_at: null, revoked_reason: null, install_id: installId })
    .execute();
  return pair(config, publisherId, sessionId, await issueRefresh(db, config, sessionId));
}

export async function revokeSession(db: Kysely<DB>, sessionId: string, reason: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: nowIso(), revoked_reason: reason }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/**
 * Exchanges a refresh token for a new pair. Each token has one successor; a token used
 * again within the grace period (a client's own racing refresh) gets that same successor,
 * and one used again after it (a replay) revokes the whole session. So a session has one
 * line of refresh tokens, never two rotating side by side.
 */
export async function rotateRefreshToken(
  db: Kysely<DB>,
  config: Config,
  token: string,
  onRevoked: (sessionId: string) => void | Promise<void> = () => {},
): Promise<TokenPair> {
  const row = await db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .select([
      'refresh_tokens.id as id',
      'refresh_tokens.expires_at as expires_at',
      'refresh_tokens.rotated_at as rotated_at',
      'sessions.id as session_id',
      'sessions.publisher_id as publisher_id',
      'sessions.revoked_at as revoked_at',
    ])
    .where('refresh_tokens.token_hash', '=', hashRefreshToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at) throw unauthorized(EXPIRED);
  const now = Date.now();
  if (Date.parse(row.expires_at) <= now) throw unauthorized(EXPIRED);

  const withinGrace = (rotatedAt: string) => now - Date.parse(rotatedAt) <= config.refreshGraceSec * 1000;
  if (row.rotated_at && !withinGrace(row.rotated_at)) {
    await revokeSession(db, row.session_id, 'refresh token reused');
    await onRevoked(row.session_id);
    throw unauthorized(EXPIRED);
  }
  if (!row.rotated_at) {
    const claimed = await db
      .updateTable('refresh_tokens')
      .set({ rotated_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    // Lost a race with a concurrent refresh of the same token: that is the grace case.
    void claimed;
  }
  await db.updateTable('sessions').set({ last_used_at: new Date(now).toISOString() }).where('id', '=', row.session_id).execute();
  return pair(config, row.publisher_id, row.session_id, await issueRefresh(db, config, row.session_id, successorOf(config, token)));
}
