import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { num } from '../db/index.ts';
import { toRupees } from '../lib/money.ts';
import { referralRule } from './rule.ts';
import { render, text } from '../i18n/render.ts';
import { replyLanguage } from '../i18n/request.ts';
import { ReferralListReply, ReferralRuleReply } from './schemas.ts';

export async function referralRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // Public: the offer is the same for everyone, and the sign-in screens may state it too.
  app.get('/referrals/rule', { schema: { response: { 200: ReferralRuleReply } } }, async () => ({
    data: referralRule(app.config),
  }));

  app.get('/profile/referrals', { preHandler: app.requireUser, schema: { response: { 200: ReferralListReply } } }, async (req) => {
    const user = userOf(req);
    const friends = await app.db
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
      .where('referred_by', '=', user.id)
      .orderBy('created_at', 'desc')
      .execute();
    const bonuses = await app.db
      .selectFrom('ledger_entries')
      .select(['unique_key', 'amount_paise'])
      .where('publisher_id', '=', user.id)
      .where('kind', '=', 'REFERRAL')
      .execute();
    const bonusByFriend = new Map(bonuses.map((b) => [b.unique_key.replace(/^referral:/, ''), b.amount_paise]));
    const holds = await app.db.selectFrom('referral_holds').select('friend_id').where('referrer_id', '=', user.id).execute();
    const held = new Set(holds.map((h) => h.friend_id));
    const heldReason = render(replyLanguage(req), text('risk.referralHeld'));
    return {
      data: friends.map((f) => ({
        id: f.id,
        name: f.name || 'New user',
        joinedAt: f.created_at,
        status: held.has(f.id) ? 'held' : num(f.completed) > 0 ? 'completed' : 'pending',
        earned: toRupees(bonusByFriend.get(f.id) ?? 0),
        heldReason: held.has(f.id) ? heldReason : null,
      })),
    };
  });
}
