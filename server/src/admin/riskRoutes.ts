/*
 * Lets an operator see how an account is linked to others and allow, or stop allowing, a
 * destination it shares. The read looks the account up first and then narrows the result of
 * userRisk to named members; the two changes are handed to the destination functions with the
 * actor taken from the request. As with the other nested admin plugins, access control comes from
 * the registering scope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notFound } from '../lib/errors.ts';
import { IdParams, SuccessReply } from '../lib/wireSchema.ts';
import type { Actor } from '../review/audit.ts';
import { allowSharedDestination, withdrawDestinationAllowance } from '../risk/destinations.ts';
import { AllowDestinationBody, UserRiskReply } from '../risk/schemas.ts';
import { userRisk } from '../risk/userRisk.ts';

/** An account's links (kinds only, never the shared values) and the operator's allowance of a shared destination. */
export async function riskAdminRoutes(root: FastifyInstance, opts: { tokenActor: (req: FastifyRequest) => Actor }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/users/:id/risk', { schema: { params: IdParams, response: { 200: UserRiskReply } } }, async (req) => {
    const user = await app.db.selectFrom('publishers').select('id').where('id', '=', req.params.id).executeTakeFirst();
    // Checked before userRisk runs, so an unknown id gives a not-found error rather than an empty
    // risk report.
    if (!user) throw notFound('This user does not exist.');
    const r = await userRisk(app.db, user.id);
    // Members are copied one by one, so a field later added to userRisk's result stays out until
    // it is named here. Held referrals are kept only where this account is the referrer; those
    // where it is the referred friend are dropped.
    return {
      data: {
        linkedAccounts: r.linked.map((l) => ({ publisherId: l.publisherId, name: l.name, kinds: l.kinds, blocked: l.blocked })),
        sharedDestinationAllowed: r.allowance !== null,
        heldReferrals: r.heldReferrals.filter((h) => h.referrerId === user.id).map((h) => ({ friendId: h.friendId, amount: h.amount, kinds: h.kinds, createdAt: h.createdAt })),
      },
    };
  });

  app.post('/users/:id/allow-destination', { schema: { params: IdParams, body: AllowDestinationBody, response: { 200: SuccessReply } } }, async (req) => {
    await allowSharedDestination(app, opts.tokenActor(req), req.params.id, req.body.reason);
    return { data: { success: true } };
  });

  app.delete('/users/:id/allow-destination', { schema: { params: IdParams, response: { 200: SuccessReply } } }, async (req) => {
    await withdrawDestinationAllowance(app, opts.tokenActor(req), req.params.id);
    return { data: { success: true } };
  });
}
