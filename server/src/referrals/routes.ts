/*
 * Registers two GET endpoints: the public referral offer, read from the config, and the signed-in
 * user's own list of referred friends.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { referredFriends } from './friends.ts';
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

  // The user id comes from the request itself and no parameter names a user, so a caller can list
  // only their own friends.
  app.get('/profile/referrals', { preHandler: app.requireUser, schema: { response: { 200: ReferralListReply } } }, async (req) => {
    return { data: await referredFriends(app.db, userOf(req).id, replyLanguage(req)) };
  });
}
