/*
 * Builds one account's risk picture by joining query results in memory. The links are found first
 * because their ids drive the lookup of names and phones; the allowance and the referral holds
 * depend on neither and load together. Link kinds stored on a hold pass through a tolerant parser,
 * so one bad row cannot fail the whole reply.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { toRupees } from '../lib/money.ts';
import { LINK_KINDS, linkedAccounts, type LinkKind } from './links.ts';

const kindsOf = (stored: string): LinkKind[] => {
  try {
    const list = JSON.parse(stored) as unknown;
    // Entries outside LINK_KINDS are dropped one by one, so the known kinds beside them still
    // show; JSON that is not an array gives an empty list.
    return Array.isArray(list) ? list.filter((k): k is LinkKind => (LINK_KINDS as readonly string[]).includes(k as string)) : [];
  } catch {
    return [];
  }
};

/** What the review side sees of an account's links: the linked accounts and why, the operator's allowance, held referral credits. */
export async function userRisk(db: Kysely<DB>, publisherId: string) {
  const links = await linkedAccounts(db, publisherId);
  // With no links the query is skipped, since an empty `in` list is invalid SQL in many databases.
  const people = links.length
    ? await db.selectFrom('publishers').select(['id', 'name', 'phone', 'blocked_at']).where('id', 'in', links.map((l) => l.publisherId)).execute()
    : [];
  const byId = new Map(people.map((p) => [p.id, p]));
  // A hold is matched from either side, so it shows on the referrer's page and on the friend's,
  // newest first.
  const [allowance, holds] = await Promise.all([
    db.selectFrom('destination_allowances').selectAll().where('publisher_id', '=', publisherId).executeTakeFirst(),
    db.selectFrom('referral_holds').selectAll().where((eb) => eb.or([eb('referrer_id', '=', publisherId), eb('friend_id', '=', publisherId)])).orderBy('created_at', 'desc').execute(),
  ]);
  return {
    linked: links.map((l) => {
      // Mapping over the links rather than the rows keeps the order of linkedAccounts, most kinds
      // first; a link without a publisher row still appears, with empty name and phone.
      const p = byId.get(l.publisherId);
      return { publisherId: l.publisherId, name: p?.name ?? '', phone: p?.phone ?? '', blocked: !!p?.blocked_at, kinds: l.kinds };
    }),
    allowance: allowance ?? null,
    heldReferrals: holds.map((h) => ({ friendId: h.friend_id, referrerId: h.referrer_id, amount: toRupees(h.amount_paise), amountPaise: h.amount_paise, kinds: kindsOf(h.reasons), createdAt: h.created_at })),
  };
}
