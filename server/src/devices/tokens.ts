import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/**
 * Binds a push token to the signed-in user. A token belongs to one
 * installation, so when another account signs in on the same device the
 * token moves to that account and the previous one stops receiving its pushes.
 */
export async function registerToken(db: Kysely<DB>, publisherId: string, token: string, platform: Platform, installId: string | null = null): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('device_tokens')
    .values({ id: newId(), publisher_id: publisherId, token, platform, created_at: now, updated_at: now, install_id: installId })
    .onConflict((oc) => oc.column('token').doUpdateSet({ publisher_id: publisherId, platform, updated_at: now, install_id: installId }))
    .execute();
}

/** Forgets a token, but only the caller's own: another user's token stays. */
export async function unregisterToken(db: Kysely<DB>, publisherId: string, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('token', '=', token).where('publisher_id', '=', publisherId).execute();
}

export async function tokensOf(db: Kysely<DB>, publisherId: string): Promise<string[]> {
  const rows = await db.selectFrom('device_tokens').select('token').where('publisher_id', '=', publisherId).orderBy('id').execute();
  return rows.map((r) => r.token);
}
