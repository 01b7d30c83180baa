/*
 * Serves a signed-in user's wallet: the balances, the ledger as a list of transactions, and the
 * asking for and looking up of withdrawals. Balances are summed from the ledger on each read,
 * while transactions are read first and then described together in the reader's language. Amounts
 * stay in paise through the queries and sums, and turn into rupees only when the reply is built.
 * Every query here is bound to the id that `userOf` gives, so one user's rows don't reach another.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { compiledQuery, compiledQueryOne } from '../db/compiledQuery.ts';
import { num } from '../db/index.ts';
import type { LedgerEntriesTable } from '../db/types.ts';
import { badRequest, notFound } from '../lib/errors.ts';
import { arrivalTimes } from '../payouts/arrival.ts';
import { toRupees } from '../lib/money.ts';
import { MIN_WITHDRAWAL_RUPEES, requestWithdrawal, withdrawalSteps, withdrawalWire } from '../payouts/withdrawals.ts';
import { describeEntries } from './descriptions.ts';
import { replyLanguage } from '../i18n/request.ts';
import { sessionInstall } from '../risk/installs.ts';
import {
  TransactionListReply,
  TransactionQuery,
  WalletReply,
  WithdrawalDetailReply,
  WithdrawalListReply,
  WithdrawalLookupQuery,
  WithdrawalParams,
  WithdrawalReply,
  WithdrawBody,
  WithdrawHeaders,
  type TransactionWire,
} from './schemas.ts';

/**
 * Takes the description ready-made because `describeEntries` builds the texts for a whole list at
 * once; the stored `e.description` is not what goes out by itself.
 */
function transactionWire(e: LedgerEntriesTable, description: string): TransactionWire {
  return {
    id: e.id,
    type: e.type,
    kind: e.kind,
    amount: toRupees(e.amount_paise),
    status: e.status,
    description,
    campaignId: e.campaign_id,
    milestoneId: e.milestone_id,
    payoutMethod: e.payout_method,
    withdrawalId: e.withdrawal_id,
    referenceId: e.reference_id,
    createdAt: e.created_at,
    completedAt: e.completed_at,
  };
}

/** A date or a time text as an ISO instant; a bare date is the start (or end) of that day in UTC. */
function boundary(text: string, endOfDay: boolean): string {
  const t = text.trim();
  // A bare end date reaches the day's last millisecond, since the query compares with `<=`:
  // "2026-04-01" becomes 2026-04-01T23:59:59.999Z. A text with a time is taken as that instant and
  // `endOfDay` has no effect on it.
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(t) ? Date.parse(`${t}T00:00:00.000Z`) + (endOfDay ? 86_400_000 - 1 : 0) : Date.parse(t);
  // Checked before `toISOString`, which throws a RangeError on an invalid date; this way
  // "2026-13-01" is answered as a bad request.
  if (Number.isNaN(ms)) throw badRequest(`"${t}" is not a date (use YYYY-MM-DD).`);
  return new Date(ms).toISOString();
}

// The wallet in one statement: each sum a range of the (publisher_id, type, status, amount)
// index, and the earnings under review, the payouts of milestones whose proof waits for a
// decision. Everything but the last follows from the ledger as `balances` reads it.
const walletSums = compiledQueryOne((db, p: { publisherId: string }) => {
  // Builds one sum as a subquery, not yet run. FAILED is in none of the status lists below, so a
  // debit that fails stops counting against the balance without a new entry.
  const ledger = (type: string, statuses: string[]) =>
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.sum<number | string>('amount_paise').as('s'))
      .where('publisher_id', '=', p.publisherId)
      .where('type', '=', type)
      .where('status', 'in', statuses);
  // `withdrawn` takes completed debits of every kind, so it already contains `reversed`. The
  // `/wallet` handler relies on that overlap when it subtracts one from the other; narrowing
  // either sum means changing the arithmetic there too.
  return db.selectNoFrom([
    ledger('CREDIT', ['COMPLETED']).as('earned'),
    ledger('DEBIT', ['COMPLETED']).as('withdrawn'),
    ledger('DEBIT', ['PENDING', 'PROCESSING']).as('in_flight'),
    // Credits an advertiser took back: debits, but neither earned nor withdrawn.
    ledger('DEBIT', ['COMPLETED']).where('kind', '=', 'REVERSAL').as('reversed'),
    db
      .selectFrom('proofs')
      .innerJoin('milestones', 'milestones.id', 'proofs.milestone_id')
      .select((eb) => eb.fn.sum<number | string>('milestones.payout_paise').as('s'))
      .where('proofs.publisher_id', '=', p.publisherId)
      .where('proofs.status', '=', 'PENDING')
      .as('under_review'),
  ]);
});

/**
 * A field left undefined puts no condition on the query. `from` and `to` are ISO instants, both
 * inclusive.
 */
interface TransactionFilter {
  publisherId: string;
  type?: string;
  status?: string;
  from?: string;
  to?: string;
  limit: number;
}

// Newest first by id (ids are time-ordered), which the (publisher_id, id) index walks backwards.
const transactionsOf = compiledQuery((db, p: TransactionFilter) => {
  let q = db.selectFrom('ledger_entries').selectAll().where('publisher_id', '=', p.publisherId);
  if (p.type !== undefined) q = q.where('type', '=', p.type);
  if (p.status !== undefined) q = q.where('status', '=', p.status);
  if (p.from !== undefined) q = q.where('created_at', '>=', p.from);
  if (p.to !== undefined) q = q.where('created_at', '<=', p.to);
  // With newest first, the limit drops the oldest of the matching entries.
  return q.orderBy('id', 'desc').limit(p.limit);
});

export async function walletRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/wallet', { preHandler: app.requireUser, schema: { response: { 200: WalletReply } } }, async (req) => {
    const w = await walletSums(app.db, { publisherId: userOf(req).id });
    const earned = num(w?.earned);
    const withdrawn = num(w?.withdrawn);
    const inFlight = num(w?.in_flight);
    const reversed = num(w?.reversed);
    // For example, with 500 credited, 200 withdrawn, 50 reversed and 100 in flight, `withdrawn` is
    // 250. The balance is 500 - 250 - 100 = 150, the total earned 500 - 50 = 450, and the total
    // withdrawn 250 - 50 = 200. Money in flight has left the balance but isn't yet counted as
    // withdrawn, and earnings under review are in neither the balance nor the total earned.
    return {
      data: {
        balance: toRupees(earned - withdrawn - inFlight),
        pendingBalance: toRupees(num(w?.under_review)),
        totalEarned: toRupees(earned - reversed),
        totalWithdrawn: toRupees(withdrawn - reversed),
        processingWithdrawals: toRupees(inFlight),
        minimumWithdrawal: MIN_WITHDRAWAL_RUPEES,
        currency: 'INR',
        arrivalTimes: arrivalTimes(app.config.payouts, replyLanguage(req)),
      },
    };
  });

  app.get(
    '/wallet/transactions',
    {
      preHandler: app.requireUser,
      schema: { querystring: TransactionQuery, response: { 200: TransactionListReply } },
    },
    async (req) => {
      const { type, status, dateFrom, dateTo, limit } = req.query;
      const filter: TransactionFilter = { publisherId: userOf(req).id, limit };
      if (type) filter.type = type.toUpperCase();
      if (status) {
        const wanted = status.toUpperCase();
        // Either letter case is accepted, as the text is upper-cased first. An unknown status is
        // refused here, because as a filter it would just match nothing and look like an empty
        // history.
        if (!['PENDING', 'PROCESSING', 'COMPLETED', 'FAILED'].includes(wanted)) throw badRequest('status must be one of: PENDING, PROCESSING, COMPLETED, FAILED.');
        filter.status = wanted;
      }
      if (dateFrom) filter.from = boundary(dateFrom, false);
      if (dateTo) filter.to = boundary(dateTo, true);
      const rows = await transactionsOf(app.db, filter);
      // Descriptions come back in the order of `rows` and are paired by index below, so the rows
      // must not be sorted or filtered between the two steps.
      const descriptions = await describeEntries(app.db, rows, replyLanguage(req));
      return { data: rows.map((e, i) => transactionWire(e, descriptions[i])) };
    },
  );

  app.post(
    '/wallet/withdraw',
    {
      preHandler: app.requireUser,
      schema: { headers: WithdrawHeaders, body: WithdrawBody, response: { 200: WithdrawalReply, 201: WithdrawalReply } },
    },
    async (req, reply) => {
      // The header wins when both carry a key; with neither, null is passed on.
      const key = req.headers['idempotency-key'] ?? req.body.idempotencyKey ?? null;
      const user = userOf(req);
      const { withdrawal, created } = await requestWithdrawal(app, user.id, {
        amount: req.body.amount,
        payoutMethodId: req.body.payoutMethodId,
        idempotencyKey: key,
        tax: req.body.tax ?? null,
        installId: await sessionInstall(app.db, user.sessionId),
      });
      // 201 only when this request created the withdrawal; otherwise the one returned already
      // existed and the status is 200.
      reply.status(created ? 201 : 200);
      return { data: withdrawalWire(withdrawal, app.config.payouts, replyLanguage(req)) };
    },
  );

  app.get(
    '/wallet/withdrawals',
    { preHandler: app.requireUser, schema: { querystring: WithdrawalLookupQuery, response: { 200: WithdrawalListReply } } },
    async (req) => {
      // Lets the app find out what became of a request by the key it sent. A key this user never
      // used gives an empty list, not a 404.
      const rows = await app.db
        .selectFrom('withdrawals')
        .selectAll()
        .where('publisher_id', '=', userOf(req).id)
        .where('idempotency_key', '=', req.query.idempotencyKey)
        .execute();
      return { data: rows.map((w) => withdrawalWire(w, app.config.payouts, replyLanguage(req))) };
    },
  );

  app.get(
    '/wallet/withdrawals/:id',
    { preHandler: app.requireUser, schema: { params: WithdrawalParams, response: { 200: WithdrawalDetailReply } } },
    async (req) => {
      // Id and owner are matched together, so another user's withdrawal gets the same 404 as one
      // that doesn't exist.
      const w = await app.db.selectFrom('withdrawals').selectAll().where('id', '=', req.params.id).where('publisher_id', '=', userOf(req).id).executeTakeFirst();
      if (!w) throw notFound('This withdrawal does not exist.');
      // The steps are looked up by withdrawal id alone, so this must stay after the ownership
      // check above.
      const steps = await withdrawalSteps(app.db, w.id);
      return {
        data: {
          withdrawal: withdrawalWire(w, app.config.payouts, replyLanguage(req)),
          steps: steps.map((e) => ({ status: e.status, referenceId: e.reference_id, reason: e.reason, at: e.created_at })),
        },
      };
    },
  );
}
