import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { badRequest } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';
import { text } from '../i18n/render.ts';

/** The app makes its install id once: a random UUID, never a hardware identifier. */
const INSTALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const INSTALL_ID_MAX = 36;

/** The install id a request carries, in its one stored form; null when none was sent (older apps). */
export function installIdFrom(raw: string | undefined | null): string | null {
  if (raw === undefined || raw === null) return null;
  const id = raw.trim().toLowerCase();
  if (!id) return null;
  if (id.length > INSTALL_ID_MAX || !INSTALL_ID.test(id)) throw badRequest(text('risk.installIdInvalid'));
  return id;
}

/** Notes that the account used this install now: first seen once, last seen each time. */
export async function recordInstall(db: Kysely<DB>, publisherId: string, installId: string | null): Promise<void> {
  if (!installId) return;
  const now = nowIso();
  await db
    .insertInto('installs')
    .values({ publisher_id: publisherId, install_id: installId, first_seen_at: now, last_seen_at: now })
    .onConflict((oc) => oc.columns(['publisher_id', 'install_id']).doUpdateSet({ last_seen_at: now }))
    .execute();
}

const PUSH_TOKEN = 'device.pushToken';

/** Keeps that the account held this push token, by keyed hash: the token itself moves on to the next account. */
export async function recordPushTokenHolder(db: Kysely<DB>, keys: DataKeys, publisherId: string, token: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('push_token_holders')
    .values({ publisher_id: publisherId, token_hash: keys.lookupHash(token, PUSH_TOKEN), first_seen_at: now, last_seen_at: now })
    .onConflict((oc) => oc.columns(['publisher_id', 'token_hash']).doUpdateSet({ last_seen_at: now }))
    .execute();
}

/** The install id of a signed-in session; null when the app sent none. */
export async function sessionInstall(db: Kysely<DB>, sessionId: string): Promise<string | null> {
  const row = await db.selectFrom('sessions').select('install_id').where('id', '=', sessionId).executeTakeFirst();
  return row?.install_id ?? null;
}

/** When this account first used this install; null for none. */
export async function installFirstSeen(db: Kysely<DB>, publisherId: string, installId: string | null): Promise<string | null> {
  if (!installId) return null;
  const row = await db.selectFrom('installs').select('first_seen_at').where('publisher_id', '=', publisherId).where('install_id', '=', installId).executeTakeFirst();
  return row?.first_seen_at ?? null;
}
