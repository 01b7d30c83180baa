import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { TrackedLinkParams } from './schemas.ts';

export async function trackingRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  // The tracked link the app opens in the browser: count the click, then go to the offer.
  app.get('/r/:campaignId/:userId', { schema: { params: TrackedLinkParams } }, async (req, reply) => {
    const { campaignId, userId } = req.params;
    const [campaign, user] = await Promise.all([
      app.db.selectFrom('campaigns').select(['id', 'action_url']).where('id', '=', campaignId).executeTakeFirst(),
      // A deleted account's row stays for the ledger, but its links are gone.
      app.db.selectFrom('publishers').select('id').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst(),
    ]);
    if (!campaign || !campaign.action_url || !/^https?:\/\//i.test(campaign.action_url)) throw notFound('This campaign link does not exist.');
    if (!user) throw notFound('This campaign link does not exist.');
    await app.db
      .insertInto('tracking_clicks')
      .values({ id: newId(), campaign_id: campaign.id, publisher_id: user.id, ip: req.ip, user_agent: req.headers['user-agent']?.slice(0, 300) ?? null, created_at: nowIso() })
      .execute();
    return reply.redirect(campaign.action_url, 302);
  });
}
