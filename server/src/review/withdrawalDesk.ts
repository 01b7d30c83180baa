/*
 * Serves the desk that pays withdrawals: a list to work through, the detail of one withdrawal, and
 * a CSV of one India day's payouts. The list turns a view into stored statuses and picks an order
 * that suits waiting or finished items. The CSV has its own query and opens each row's payout
 * snapshot with the data keys to write the destination in full. All three only read; changes of
 * status happen elsewhere.
 */
import { stringify } from 'csv-stringify/sync';
import { type Kysely, sql } from 'kysely';
import type { DB } from '../db/types.ts';
import { notFound } from '../lib/errors.ts';
import { indiaDayStart } from '../lib/indiaTime.ts';
import { toRupees } from '../lib/money.ts';
import { likeText, paged } from '../lib/paging.ts';
import { openSnapshot } from '../payouts/accountNumbers.ts';
import { netPaise, withdrawalSteps } from '../payouts/withdrawals.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';
import { balances } from '../wallet/ledger.ts';

/**
 * OPEN and ALL are groupings, resolved by `statusesOf`; the others are passed on as statuses.
 */
export const WITHDRAWAL_VIEWS = ['OPEN', 'PENDING', 'PROCESSING', 'COMPLETED', 'FAILED', 'ALL'] as const;

export const FAILURE_REASONS = [
  'The UPI ID or bank account does not exist',
  'The bank refused the transfer',
  "The account holder's name does not match",
  'The account is closed or frozen',
];

/**
 * `view` is a plain string, so a value outside `WITHDRAWAL_VIEWS` is treated as a status. A blank
 * `q` adds no search.
 */
export interface WithdrawalFilter {
  view: string;
  q?: string;
  /** "risk": the highest risk score first. */
  sort?: string;
}

/**
 * OPEN gives PENDING and PROCESSING, FAILED gives just itself, and ALL gives null, which tells
 * `listBase` to leave the status condition out.
 */
const statusesOf = (view: string) => (view === 'OPEN' ? ['PENDING', 'PROCESSING'] : view === 'ALL' ? null : [view]);

function listBase(db: Kysely<DB>, f: WithdrawalFilter) {
  let q = db.selectFrom('withdrawals').innerJoin('publishers', 'publishers.id', 'withdrawals.publisher_id');
  const statuses = statusesOf(f.view);
  if (statuses) q = q.where('withdrawals.status', 'in', statuses);
  if (f.q?.trim()) {
    const text = f.q.trim();
    // Fewer than four digits are not tried against phones. The withdrawal id and the bank
    // reference below are compared with the whole trimmed text, so part of either finds nothing.
    const digits = text.replace(/\D/g, '');
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`lower(publishers.name) like ${likeText(text)} escape '\\'`,
        ...(digits.length >= 4 ? [eb('publishers.phone', 'like', `%${digits}%`)] : []),
        eb('withdrawals.id', '=', text),
        eb('withdrawals.reference_id', '=', text),
      ]),
    );
  }
  return q;
}

/** `overdueBefore`: open withdrawals asked for before it are past the review promise and lead the list. */
export async function listWithdrawals(db: Kysely<DB>, f: WithdrawalFilter, page: number, overdueBefore?: string) {
  // Decides the order only, not which rows are shown. ALL is not counted as open, so its waiting
  // rows are listed by descending id along with the finished ones.
  const open = f.view === 'OPEN' || f.view === 'PENDING' || f.view === 'PROCESSING';
  return paged(
    listBase(db, f),
    (q) => {
      const s = q.select([
        'withdrawals.id',
        'withdrawals.status',
        'withdrawals.amount_paise',
        'withdrawals.tax_paise',
        'withdrawals.payout_type',
        'withdrawals.payout_snapshot',
        'withdrawals.created_at',
        'withdrawals.completed_at',
        'withdrawals.reference_id',
        'publishers.name as user_name',
        'publishers.phone as user_phone',
        'withdrawals.risk_score',
        'withdrawals.risk_reasons',
        'withdrawals.risk_held',
      ]);
      // Unassessed withdrawals (from before assessments) count as no risk.
      const sorted = f.sort === 'risk' ? s.orderBy(sql`coalesce(withdrawals.risk_score, 0)`, 'desc') : s;
      // Waiting ones are paid in the order asked, those not yet started first.
      const late = overdueBefore ?? '';
      // Earlier sort keys outrank later ones: risk if asked for, then overdue, then PENDING before
      // PROCESSING, then the lowest id. So without the risk sort, an overdue PROCESSING withdrawal
      // comes before a PENDING one still within the promise.
      return open
        ? sorted
            .orderBy(sql`case when withdrawals.created_at < ${late} then 0 else 1 end`)
            .orderBy(sql`case when withdrawals.status = 'PENDING' then 0 else 1 end`)
            .orderBy('withdrawals.id', 'asc')
        : sorted.orderBy('withdrawals.id', 'desc');
    },
    page,
    { path: '/console/withdrawals', params: { view: f.view, q: f.q, ...(f.sort === 'risk' ? { sort: 'risk' } : {}) } },
  );
}

/**
 * Loads the withdrawal first because the other reads need its publisher id; an unknown id ends in
 * not found before they start.
 */
export async function withdrawalDetail(db: Kysely<DB>, id: string) {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w) throw notFound('This withdrawal does not exist.');
  // The history leaves out the withdrawal being viewed and, like the ledger, stops at ten rows. A
  // missing publisher throws, but a missing transfer is normal and is returned as null.
  const [user, steps, money, history, ledger, transfer] = await Promise.all([
    db.selectFrom('publishers').select(['id', 'name', 'phone', 'kyc_status', 'created_at', 'blocked_at']).where('id', '=', w.publisher_id).executeTakeFirstOrThrow(),
    withdrawalSteps(db, id),
    balances(db, w.publisher_id),
    db.selectFrom('withdrawals').selectAll().where('publisher_id', '=', w.publisher_id).where('id', '!=', id).orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('ledger_entries').selectAll().where('publisher_id', '=', w.publisher_id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(10).execute(),
    db.selectFrom('payout_transfers').selectAll().where('withdrawal_id', '=', id).executeTakeFirst(),
  ]);
  return { w, user, steps, money, history, ledger, transfer: transfer ?? null };
}

/**
 * Each export view is tied to a date column in `payoutCsv`: OPEN to when the withdrawal was asked
 * for, COMPLETED to when it was paid. A new view needs both a column and a status list there.
 */
export const EXPORT_VIEWS = ['OPEN', 'COMPLETED'] as const;

/**
 * The bank's file for one India day: every withdrawal asked for that day still to be paid
 * (OPEN), or every one paid that day (COMPLETED), with the full destination.
 */
export async function payoutCsv(db: Kysely<DB>, keys: DataKeys, date: string, view: (typeof EXPORT_VIEWS)[number]): Promise<{ csv: string; rows: number }> {
  const from = indiaDayStart(date);
  // The end is the start of the next India day. The date is stepped in UTC, where adding
  // 86,400,000 ms moves exactly one calendar day, so the 31st of a month becomes the 1st of the
  // next.
  const to = indiaDayStart(new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10));
  // Must agree with the status condition in the query: open withdrawals are picked by the day they
  // were asked for, completed ones by the day they were paid. The range includes `from` and
  // excludes `to`, so a withdrawal on the stroke of midnight falls into one day's file, not two.
  const column = view === 'OPEN' ? 'withdrawals.created_at' : 'withdrawals.completed_at';
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('publishers', 'publishers.id', 'withdrawals.publisher_id')
    .selectAll('withdrawals')
    .select(['publishers.name as user_name', 'publishers.phone as user_phone'])
    .where('withdrawals.status', 'in', view === 'OPEN' ? ['PENDING', 'PROCESSING'] : ['COMPLETED'])
    .where(column, '>=', from)
    .where(column, '<', to)
    .orderBy('withdrawals.id')
    .execute();
  // The destination comes from the snapshot stored with the withdrawal, not from the user's
  // present payout methods. Fields the snapshot lacks become empty cells. An error while opening
  // one snapshot fails the whole export, so no partial file is returned.
  const records = rows.map((r) => {
    const d = openSnapshot(keys, r.payout_snapshot);
    return {
      withdrawal_id: r.id,
      requested_at: r.created_at,
      status: r.status,
      // What the bank pays: the amount asked for less the tax deducted.
      amount_inr: toRupees(netPaise(r)).toFixed(2),
      gross_inr: toRupees(r.amount_paise).toFixed(2),
      tax_inr: toRupees(r.tax_paise).toFixed(2),
      method: r.payout_type,
      upi_id: d.upiId ?? '',
      account_holder: d.accountHolder ?? '',
      account_number: d.accountNumber ?? '',
      ifsc: d.ifscCode ?? '',
      bank: d.bankName ?? '',
      user_name: r.user_name,
      user_phone: r.user_phone,
      reference_id: r.reference_id ?? '',
      paid_at: r.completed_at ?? '',
    };
  });
  // This list, not the key order of the records, sets which columns are written and where. A field
  // added to the records above stays out of the file until it is named here.
  const columns = ['withdrawal_id', 'requested_at', 'status', 'amount_inr', 'method', 'upi_id', 'account_holder', 'account_number', 'ifsc', 'bank', 'user_name', 'user_phone', 'reference_id', 'paid_at', 'gross_inr', 'tax_inr'];
  // Spreadsheets run cells that start like a formula: names typed by users must not.
  return { csv: stringify(records, { header: true, columns, escape_formulas: true }), rows: records.length };
}
