/*
 * Runs the withdrawal desk: a filtered queue, a CSV of payouts for one day, a detail page, and the
 * steps that mark a withdrawal processing, paid or failed. The three steps all go through
 * stepWithdrawal, wrapped in act, and differ in the status they ask for and the input they insist
 * on. Exporting is audited before the file is sent, and full payout details appear on the page
 * only in the answer to a reveal request.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../../lib/errors.ts';
import { indiaDate, isIsoDate } from '../../lib/indiaTime.ts';
import { pageOf } from '../../lib/paging.ts';
import { recordAudit } from '../../review/audit.ts';
import { stepWithdrawal } from '../../review/operations.ts';
import { revealPayoutDestination } from '../../review/payoutReveal.ts';
import { FAILURE_REASONS, listWithdrawals, payoutCsv, WITHDRAWAL_VIEWS, withdrawalDetail } from '../../review/withdrawalDesk.ts';
import { act, actorOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';
import { promiseCutoff, queueStandings } from '../../review/reviewPromise.ts';

const Id = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Shared by two steps: optional when marking processing, required when marking paid.
 */
const Ref = Type.String({ maxLength: 100 });

export async function withdrawalPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;

  app.get(
    '/withdrawals',
    {
      preHandler: guard('withdrawals'),
      schema: {
        querystring: Type.Object({
          view: Type.Optional(Type.String({ maxLength: 20 })),
          q: Type.Optional(Type.String({ maxLength: 100 })),
          sort: Type.Optional(Type.String({ maxLength: 20 })),
          page: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (req, reply) => {
      const wanted = req.query.view?.toUpperCase() ?? '';
      // An unknown or missing view becomes OPEN, so a mistyped address still shows the queue.
      const view = (WITHDRAWAL_VIEWS as readonly string[]).includes(wanted) ? wanted : 'OPEN';
      // Only the exact word risk sorts by risk; any other value, Risk included, sorts by asked.
      const filter = { view, q: req.query.q, sort: req.query.sort === 'risk' ? 'risk' : 'asked' };
      const promiseHours = app.config.reviewPromiseHours;
      // The two reads do not depend on each other, so they run together; if either fails, the page
      // fails. Both work from the same promiseHours, which keeps the list's cutoff and the
      // standing shown beside it in agreement.
      const [list, standings] = await Promise.all([listWithdrawals(app.db, filter, pageOf(req.query.page), promiseCutoff(promiseHours)), queueStandings(app.db, promiseHours)]);
      return renderPage(req, reply, state, 'withdrawals', {
        title: 'Withdrawals',
        list,
        filter,
        views: WITHDRAWAL_VIEWS,
        today: indiaDate(new Date()),
        standing: standings.withdrawals,
        promiseHours,
        riskAt: app.config.risk,
      });
    },
  );

  app.get(
    '/withdrawals/export.csv',
    {
      preHandler: guard('withdrawals'),
      schema: { querystring: Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })), view: Type.Optional(Type.String({ maxLength: 20 })) }) },
    },
    async (req, reply) => {
      // Uses || and not ??, so a date field submitted empty also means today, not just a missing
      // one.
      const date = req.query.date || indiaDate(new Date());
      // Checked before the date reaches the query, the audit entry and the file name, all of which
      // use it as given.
      if (!isIsoDate(date)) throw badRequest('Pick a day as YYYY-MM-DD.');
      // The export knows two views only. Any other view of the list, or none, exports OPEN, and
      // the file name then says to-pay; COMPLETED gives paid.
      const view = req.query.view?.toUpperCase() === 'COMPLETED' ? 'COMPLETED' : 'OPEN';
      const { csv, rows } = await payoutCsv(app.db, app.config.dataKeys, date, view);
      // The file holds full account numbers: who took it, and when, is kept.
      await recordAudit(app.db, actorOf(req), { action: 'withdrawal.export', targetType: 'withdrawal', targetId: null, after: { date, view, rows } });
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="kelvorra-payouts-${view === 'OPEN' ? 'to-pay' : 'paid'}-${date}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  );

  app.get('/withdrawals/:id', { preHandler: guard('withdrawals'), schema: { params: Id } }, async (req, reply) => {
    const d = await withdrawalDetail(app.db, req.params.id);
    return renderPage(req, reply, state, 'withdrawal', { title: `Withdrawal · ${d.user.name || d.user.phone}`, d, reasons: FAILURE_REASONS, riskAt: app.config.risk });
  });

  app.post('/withdrawals/:id/reveal', { preHandler: guard('reveal'), schema: { params: Id } }, async (req, reply) => {
    // Must succeed before anything is rendered: if it throws, the error handler answers and no
    // details are shown. The result is rendered straight into this response instead of after a
    // redirect, so opening the withdrawal again by its normal address shows it without them.
    const revealed = await revealPayoutDestination(app, actorOf(req), req.params.id);
    const d = await withdrawalDetail(app.db, req.params.id);
    return renderPage(req, reply, state, 'withdrawal', { title: `Withdrawal · ${d.user.name || d.user.phone}`, d, reasons: FAILURE_REASONS, revealed, riskAt: app.config.risk });
  });

  app.post('/withdrawals/:id/processing', { preHandler: guard('withdrawals'), schema: { params: Id, body: Type.Object({ referenceId: Type.Optional(Ref) }) } }, async (req, reply) => {
    const id = req.params.id;
    // A blank reference counts as none: "  " trims to an empty string and becomes undefined.
    // Unlike the paid and failed steps, no done address is given.
    return act(reply, state, { back: `/console/withdrawals/${id}`, ok: 'Marked processing: the user is told the money is on its way.' }, () =>
      stepWithdrawal(app, actorOf(req), id, { status: 'PROCESSING', referenceId: req.body.referenceId?.trim() || undefined }),
    );
  });

  app.post('/withdrawals/:id/paid', { preHandler: guard('withdrawals'), schema: { params: Id, body: Type.Object({ referenceId: Ref }) } }, async (req, reply) => {
    const id = req.params.id;
    // The reference is checked inside the function given to act, so a refusal is raised while act
    // is running, just like a failure of the step itself.
    return act(reply, state, { back: `/console/withdrawals/${id}`, done: '/console/withdrawals', ok: 'Marked paid: the user is told, with the reference.' }, async () => {
      const ref = req.body.referenceId.trim();
      // The bank's reference is what proves the payment later.
      if (!ref) throw badRequest("Enter the bank's reference (UTR) of the payment.");
      return stepWithdrawal(app, actorOf(req), id, { status: 'COMPLETED', referenceId: ref });
    });
  });

  app.post(
    '/withdrawals/:id/failed',
    { preHandler: guard('withdrawals'), schema: { params: Id, body: Type.Object({ reason: Type.Optional(Type.String({ maxLength: 500 })), reasonText: Type.Optional(Type.String({ maxLength: 500 })) }) } },
    async (req, reply) => {
      const id = req.params.id;
      return act(reply, state, { back: `/console/withdrawals/${id}`, done: '/console/withdrawals', ok: 'Marked failed: the money is back in the user’s wallet.' }, async () => {
        // Typed text wins over the picked reason, and blanks are skipped: reasonText "  " with
        // reason "Account closed" gives "Account closed". Only when both are blank is the step
        // refused.
        const reason = req.body.reasonText?.trim() || req.body.reason?.trim() || '';
        if (!reason) throw badRequest('Give the reason of the failure: the user sees it.');
        return stepWithdrawal(app, actorOf(req), id, { status: 'FAILED', reason });
      });
    },
  );
}
