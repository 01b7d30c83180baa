import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { forbidden } from '../lib/errors.ts';
import { text } from '../i18n/render.ts';

/** Sign-in refuses a number whose account an operator has blocked. */
export async function refuseBlockedPhone(db: Kysely<DB>, phone: string): Promise<void> {
  const row = await db.selectFrom('publishers').select('blocked_at').where('phone', '=', phone).executeTakeFirst();
  if (row?.blocked_at) throw forbidden(text('auth.blocked'));
}
