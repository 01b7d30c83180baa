import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { toRupees } from '../lib/money.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';
import { openPan } from './panNumbers.ts';
import { financialYearLabel, type Quarter, quarterRange } from './taxRules.ts';

/** How a return names a deductee who gave no PAN. */
export const NO_PAN = 'PANNOTAVBL';

export interface QuarterRow {
  publisherId: string;
  name: string;
  /** Masked on the page; whole only in the export. NO_PAN when deducted without one. */
  pan: string;
  withPan: boolean;
  section: string;
  ratePercent: number;
  deductions: number;
  paidPaise: number;
  taxedPaise: number;
  taxPaise: number;
  firstAt: string;
  lastAt: string;
}

/** One row per user, PAN and rate: what is shown of each group, and what it is grouped by. */
const GROUPED = [
  'withdrawals.publisher_id',
  'withdrawals.tax_with_pan',
  'withdrawals.tax_section',
  'withdrawals.tax_rate_bp',
  'publishers.name',
  'publishers.phone',
  'pan_numbers.pan_sealed',
  'pan_numbers.pan_masked',
] as const;

/**
 * A quarter's deductions per deductee: withdrawals asked for in the quarter with tax, failed
 * ones left out (their tax went back). A user taxed with a PAN is listed under it; one taxed
 * without is grouped under NO_PAN, with the rate that applied.
 */
export async function quarterDeductions(db: Kysely<DB>, keys: DataKeys, year: number, quarter: Quarter, opts: { fullPan: boolean }): Promise<QuarterRow[]> {
  const { from, to } = quarterRange(year, quarter);
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('publishers', 'publishers.id', 'withdrawals.publisher_id')
    .leftJoin('pan_numbers', 'pan_numbers.publisher_id', 'withdrawals.publisher_id')
    .select((eb) => [
      ...GROUPED,
      eb.fn.countAll<string | number>().as('n'),
      eb.fn.sum<string | number>('withdrawals.amount_paise').as('paid'),
      eb.fn.sum<string | number>('withdrawals.tax_base_paise').as('taxed'),
      eb.fn.sum<string | number>('withdrawals.tax_paise').as('tax'),
      eb.fn.min<string>('withdrawals.created_at').as('first_at'),
      eb.fn.max<string>('withdrawals.created_at').as('last_at'),
    ])
    .where('withdrawals.created_at', '>=', from)
    .where('withdrawals.created_at', '<', to)
    .where('withdrawals.status', '!=', 'FAILED')
    .where('withdrawals.tax_paise', '>', 0)
    .groupBy(GROUPED)
    .execute();
  const out = rows.map((r): QuarterRow => {
    const withPan = r.tax_with_pan === 1 && !!r.pan_sealed;
    return {
      publisherId: r.publisher_id,
      name: r.name || r.phone,
      pan: withPan ? (opts.fullPan ? openPan(keys, r.pan_sealed!) : r.pan_masked!) : NO_PAN,
      withPan,
      section: r.tax_section ?? '',
      ratePercent: r.tax_rate_bp / 100,
      deductions: num(r.n),
      paidPaise: num(r.paid),
      taxedPaise: num(r.taxed),
      taxPaise: num(r.tax),
      firstAt: r.first_at,
      lastAt: r.last_at,
    };
  });
  // Those with a PAN first, by PAN; those without after, by name.
  return out.sort((a, b) => Number(b.withPan) - Number(a.withPan) || a.pan.localeCompare(b.pan) || a.name.localeCompare(b.name));
}

/** The quarter's file for filing the return, with every PAN whole. */
export function quarterCsv(rows: QuarterRow[], year: number, quarter: Quarter): string {
  const rupees = (paise: number) => toRupees(paise).toFixed(2);
  const records = rows.map((r) => ({
    financial_year: financialYearLabel(year),
    quarter: `Q${quarter}`,
    pan: r.pan,
    deductee_name: r.name,
    user_id: r.publisherId,
    section: r.section,
    rate_percent: r.ratePercent,
    deductions: r.deductions,
    amount_paid_inr: rupees(r.paidPaise),
    amount_taxed_inr: rupees(r.taxedPaise),
    tax_deducted_inr: rupees(r.taxPaise),
    first_deducted_at: r.firstAt,
    last_deducted_at: r.lastAt,
  }));
  const columns = ['financial_year', 'quarter', 'pan', 'deductee_name', 'user_id', 'section', 'rate_percent', 'deductions', 'amount_paid_inr', 'amount_taxed_inr', 'tax_deducted_inr', 'first_deducted_at', 'last_deducted_at'];
  // Names are typed by users: a spreadsheet must not run one as a formula.
  return stringify(records, { header: true, columns, escape_formulas: true });
}
