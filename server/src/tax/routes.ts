/*
 * Registers three routes for a signed-in user: a withdrawal's tax quote, adding a PAN, and the
 * year's tax statement as CSV. Each sits behind `requireUser` and takes the user's id from
 * `userOf`, never from the request's own input. The handlers only turn input into arguments and
 * leave the work to the functions they call.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { replyLanguage } from '../i18n/request.ts';
import { withdrawalAmount } from '../payouts/withdrawals.ts';
import { addPan, withdrawalQuote } from './userTax.ts';
import { PanBody, PanReply, QuoteQuery, StatementQuery, TaxQuoteReply } from './schemas.ts';
import { statementCsv, yearStatement } from './statement.ts';
import { financialYearLabel, financialYearOf } from './taxRules.ts';

export async function taxRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/wallet/withdrawal-quote', { preHandler: app.requireUser, schema: { querystring: QuoteQuery, response: { 200: TaxQuoteReply } } }, async (req) => ({
    data: await withdrawalQuote(app, userOf(req).id, withdrawalAmount(req.query.amount, app.config.amountCeilingPaise), replyLanguage(req)),
  }));

  app.post('/profile/pan', { preHandler: app.requireUser, schema: { body: PanBody, response: { 200: PanReply } } }, async (req) => ({
    data: await addPan(app, userOf(req).id, req.body.panNumber),
  }));

  // A file to keep, not JSON: the app saves it as it comes.
  app.get('/wallet/tax-statement.csv', { preHandler: app.requireUser, schema: { querystring: StatementQuery } }, async (req, reply) => {
    // The default year follows India's calendar, not UTC's: at 20:00 UTC on 31 March 2026 it is
    // already 1 April in India, so the year is 2026 rather than 2025.
    const year = req.query.year ?? financialYearOf(new Date());
    const statement = await yearStatement(app.db, app.config.tax, userOf(req).id, year);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="kelvorra-tax-statement-${financialYearLabel(year)}.csv"`)
      .header('cache-control', 'no-store')
      .send(statementCsv(statement, replyLanguage(req)));
  });
}
