/*
 * Shows the transfers held for approval, the recent reconciliations and the flagged accounts on
 * one page, and takes the three actions on them. The GET only reads and prepares values for the
 * view; approving, flagging and clearing go through act and lead back to the page. All four routes
 * share the 'withdrawals' guard.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { toRupees } from '../../lib/money.ts';
import { recentReconciliations } from '../../payouts/reconciliation.ts';
import { approveTransfer, HOLD_LABEL, heldTransfers, type HoldReason } from '../../payouts/transfers.ts';
import { clearPayoutFlag, flagForPayoutReview, payoutFlags } from '../../review/payoutFlags.ts';
import { act, actorOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** Automatic payouts: what waits for approval, the nightly comparisons, the held accounts. */
export async function payoutPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;

  app.get('/payouts', { preHandler: guard('withdrawals') }, async (req, reply) => {
    // The three reads do not depend on each other and run side by side; if one fails, the whole
    // page fails.
    const [held, days, flags] = await Promise.all([heldTransfers(app), recentReconciliations(app), payoutFlags(app)]);
    // The rupees shown for a held transfer are after tax: amount_paise 50000 with tax_paise 5000
    // is converted from 45000. A hold reason without a label is shown as its raw code, and
    // provider is null when no payout provider is set up.
    return renderPage(req, reply, state, 'payouts', {
      title: 'Payouts',
      provider: app.payoutProvider?.name ?? null,
      paused: app.config.payouts.paused,
      approvalAbove: toRupees(app.config.payouts.approvalAbovePaise),
      held: held.map((h) => ({ ...h, rupees: toRupees(h.amount_paise - h.tax_paise), why: HOLD_LABEL[h.hold_reason as HoldReason] ?? h.hold_reason })),
      days,
      flags,
    });
  });

  app.post('/payouts/:id/approve', { preHandler: guard('withdrawals'), schema: { params: Id } }, async (req, reply) =>
    act(reply, state, { back: '/console/payouts', ok: 'Approved: the transfer is on its way to the provider.' }, () => approveTransfer(app, actorOf(req), req.params.id)),
  );

  // The user id is trimmed, so spaces pasted around it do not spoil the lookup, but the
  // 64-character limit counts them because the schema runs first. The reason is passed on exactly
  // as typed.
  app.post('/payouts/flags', { preHandler: guard('withdrawals'), schema: { body: Type.Object({ userId: Type.String({ maxLength: 64 }), reason: Type.String({ maxLength: 300 }) }) } }, async (req, reply) =>
    act(reply, state, { back: '/console/payouts', ok: "Held: this account's withdrawals wait for approval." }, () =>
      flagForPayoutReview(app, actorOf(req), req.body.userId.trim(), req.body.reason),
    ),
  );

  app.post('/payouts/flags/:id/clear', { preHandler: guard('withdrawals'), schema: { params: Id } }, async (req, reply) =>
    act(reply, state, { back: '/console/payouts', ok: "Released: this account's withdrawals are sent automatically again." }, () => clearPayoutFlag(app, actorOf(req), req.params.id)),
  );
}
