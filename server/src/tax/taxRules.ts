import { IST_OFFSET_MS } from '../lib/indiaTime.ts';

/** Tax deducted at source from payouts; confirm the values with a tax adviser. */
export interface TaxSettings {
  /** The year's total paid to a user, in paise, above which tax is deducted. */
  thresholdPaise: number;
  /** Basis points (100 = 1%) when a verified PAN is held, and when none is. */
  rateWithPanBp: number;
  rateWithoutPanBp: number;
  /** The section of the Income Tax Act the deduction is made under, as printed on statements. */
  section: string;
}

/** The India calendar of an instant: its year and month (1–12). */
function indiaMonth(at: Date): { year: number; month: number } {
  const local = new Date(at.getTime() + IST_OFFSET_MS);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1 };
}

/** The financial year (1 April to 31 March, India time) of an instant, by the year it starts in. */
export function financialYearOf(at: Date): number {
  const { year, month } = indiaMonth(at);
  return month >= 4 ? year : year - 1;
}

/** "2026-27" for the year that starts on 1 April 2026. */
export const financialYearLabel = (startYear: number): string => `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;

export type Quarter = 1 | 2 | 3 | 4;

/** Q1 April–June, Q2 July–September, Q3 October–December, Q4 January–March. */
export function quarterOf(at: Date): Quarter {
  const { month } = indiaMonth(at);
  return (month >= 4 ? Math.floor((month - 4) / 3) + 1 : 4) as Quarter;
}

/** India midnight at the start of the 1st of a month, as an ISO instant (month may run past 12). */
function monthStart(year: number, month: number): string {
  return new Date(Date.UTC(year, month - 1, 1) - IST_OFFSET_MS).toISOString();
}

/** [from, to) of a financial year, as ISO instants. */
export function financialYearRange(startYear: number): { from: string; to: string } {
  return { from: monthStart(startYear, 4), to: monthStart(startYear + 1, 4) };
}

/** [from, to) of a quarter of a financial year, as ISO instants. */
export function quarterRange(startYear: number, quarter: Quarter): { from: string; to: string } {
  const first = 4 + (quarter - 1) * 3;
  return { from: monthStart(startYear, first), to: monthStart(startYear, first + 3) };
}

export interface DeductionInput {
  /** The year's withdrawals before this one that still count (not failed), in paise. */
  grossBeforePaise: number;
  /** The part of `grossBeforePaise` already taxed (the bases of earlier deductions). */
  taxedBeforePaise: number;
  amountPaise: number;
  panHeld: boolean;
}

export interface Deduction {
  taxPaise: number;
  /** What the rate was applied to: 0 below the threshold. */
  basePaise: number;
  rateBp: number;
}

/**
 * Nothing while the year's total stays at or under the threshold. The withdrawal that takes it
 * above is taxed on everything of the year not yet taxed (itself and the earlier untaxed ones);
 * every later one on its own amount. Working from what was already taxed, rather than from
 * "was the threshold crossed before", keeps a failed withdrawal from leaving part of the year
 * taxed twice or never. Tax is in paise, a half paisa rounded up, and never more than the amount.
 */
export function deductionFor(input: DeductionInput, s: TaxSettings): Deduction {
  const rateBp = input.panHeld ? s.rateWithPanBp : s.rateWithoutPanBp;
  const total = input.grossBeforePaise + input.amountPaise;
  if (total <= s.thresholdPaise) return { taxPaise: 0, basePaise: 0, rateBp };
  const basePaise = Math.max(0, total - input.taxedBeforePaise);
  const taxPaise = Math.min(input.amountPaise, Math.floor((basePaise * rateBp + 5_000) / 10_000));
  return { taxPaise, basePaise, rateBp };
}

/** A rate in basis points as a percentage for people: 100 → 1, 75 → 0.75. */
export const ratePercent = (bp: number): number => bp / 100;
