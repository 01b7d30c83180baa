import { type Language, render, text, type TextRef } from '../i18n/render.ts';
import { formatRupees, toRupees } from '../lib/money.ts';
import type { TaxQuote } from './deductions.ts';
import { financialYearLabel, ratePercent, type TaxSettings } from './taxRules.ts';

/** The figures of a quote in rupees, as the app shows them and sends the tax back. */
export function quoteFigures(q: TaxQuote) {
  return {
    amount: toRupees(q.amountPaise),
    tax: toRupees(q.taxPaise),
    payable: toRupees(q.payablePaise),
    section: q.section,
    ratePercent: ratePercent(q.rateBp),
    panHeld: q.panHeld,
    financialYear: financialYearLabel(q.financialYear),
  };
}

const percent = (bp: number) => `${ratePercent(bp).toLocaleString('en-IN')}%`;

/** Why the tax is what it is: the catch-up when this one crosses the threshold, and what a PAN would change. */
export function quoteReasons(q: TaxQuote, s: TaxSettings, panOnFile: boolean): TextRef[] {
  const reasons: TextRef[] = [];
  if (q.taxPaise > 0 && q.basePaise > q.amountPaise) {
    reasons.push(text('tax.catchUp', { threshold: formatRupees(q.thresholdPaise), base: formatRupees(q.basePaise) }));
  }
  if (!q.panHeld && s.rateWithoutPanBp > s.rateWithPanBp) {
    const rates = { withPan: percent(s.rateWithPanBp), withoutPan: percent(s.rateWithoutPanBp) };
    reasons.push(panOnFile ? text('tax.panPending', rates) : text('tax.addPan', rates));
  }
  return reasons;
}

export const renderReasons = (refs: TextRef[], language: Language) => refs.map((r) => render(language, r));
