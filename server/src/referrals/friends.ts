import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { type Language, render, text } from '../i18n/render.ts';
import { toRupees } from '../lib/money.ts';

/**
 * The friends a user referred, as the user may see them: a name, when they joined, whether
 * they completed a campaign and the bonus it earned, or why that bonus is held. Nothing else
 * of the friend (no phone).
 */
export async function referredFriends(db: Kysely<DB>, publisherId: string, language: Language) {
  const friends = await db
    .selectFrom('publishers')
    .select([
      'id',
      'name',
      'created_at',
      (eb) =>
        eb
          .selectFrom('tasks')
          .select((e) => e.fn.countAll<number>().as('c'))
          .whereRef('tasks.publisher_id', '=', 'publishers.id')
          .where('tasks.status', '=', 'COMPLETED')
          .as('completed'),
    ])
    .where('referred_by', '=', publisherId)
    .orderBy('created_at', 'desc')
    .execute();
  const bonuses = await db
    .selectFrom('ledger_entries')
    .select(['unique_key', 'amount_paise'])
    .where('publisher_id', '=', publisherId)
    .where('kind', '=', 'REFERRAL')
    .execute();
  const bonusByFriend = new Map(bonuses.map((b) => [b.unique_key.replace(/^referral:/, ''), b.amount_paise]));
  const holds = await db.selectFrom('referral_holds').select('friend_id').where('referrer_id', '=', publisherId).execute();
  const held = new Set(holds.map((h) => h.friend_id));
  const heldReason = render(language, text('risk.referralHeld'));
  return friends.map((f) => ({
    id: f.id,
    name: f.name || 'New user',
    joinedAt: f.created_at,
    status: held.has(f.id) ? 'held' : num(f.completed) > 0 ? 'completed' : 'pending',
    earned: toRupees(bonusByFriend.get(f.id) ?? 0),
    heldReason: held.has(f.id) ? heldReason : null,
  }));
}
