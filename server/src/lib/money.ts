import { badRequest } from './errors.ts';

/** Paise (stored) to rupees (sent). */
export const toRupees = (paise: number): number => Math.round(paise) / 100;

/** Rupees (the server's own constants) to whole paise. */
export const toPaise = (rupees: number): number => Math.round(rupees * 100);

/** "₹1,00,000" or "₹12.5", as the app shows amounts. */
export const formatRupees = (paise: number): string => `₹${toRupees(paise).toLocaleString('en-IN')}`;

export interface AmountRule {
  minPaise: number;
  maxPaise: number;
  /** Only whole rupees (withdrawals); otherwise whole paise. */
  wholeRupees?: boolean;
}

/**
 * An amount in rupees from outside, converted once and exactly into paise. It is read from
 * its decimal text, so 0.29 is 29 paise and not 28.999…; anything finer than a paisa, out
 * of the rule's bounds or not finite is refused with a message that names the field.
 */
export function paiseFrom(rupees: number, field: string, rule: AmountRule): number {
  const text = Number.isFinite(rupees) ? String(rupees) : '';
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) {
    if (rupees > rule.maxPaise / 100) throw badRequest(`${field} must be at most ${formatRupees(rule.maxPaise)}.`);
    if (rupees < rule.minPaise / 100) throw badRequest(`${field} must be at least ${formatRupees(rule.minPaise)}.`);
    // What is left prints with an exponent: finer than a paisa.
    throw badRequest(`${field} must be in whole paise (at most 2 decimal places).`);
  }
  const fraction = m[3] ?? '';
  if (rule.wholeRupees && fraction !== '') throw badRequest(`${field} must be a whole number of rupees.`);
  if (fraction.length > 2) throw badRequest(`${field} must be in whole paise (at most 2 decimal places).`);
  const paise = (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number(fraction.padEnd(2, '0')));
  if (paise < rule.minPaise) throw badRequest(`${field} must be at least ${formatRupees(rule.minPaise)}.`);
  if (paise > rule.maxPaise) throw badRequest(`${field} must be at most ${formatRupees(rule.maxPaise)}.`);
  return paise;
}
