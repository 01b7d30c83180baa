import { IST_OFFSET_MS } from '../lib/indiaTime.ts';
import { labelledReasons } from '../risk/labels.ts';
import { LINK_LABEL, type LinkKind } from '../risk/links.ts';
import { toRupees } from '../lib/money.ts';
import { maskUpiId } from '../wallet/descriptions.ts';
import { maskAccountNumber } from '../payouts/methodRules.ts';
import { maskIdNumber } from '../kyc/aadhaarRules.ts';

// What the pages show: India time, rupees in Indian grouping, ages, masked destinations.

// Made on first use: an Intl formatter reads the locale's ICU data, several MB of the process,
// which an instance that never shows a console page does not need.
const formatters: { dateTime?: Intl.DateTimeFormat; inr?: Intl.NumberFormat; inrWithPaise?: Intl.NumberFormat } = {};
const dateTime = () => (formatters.dateTime ??= new Intl.DateTimeFormat('en-IN', { timeZone: 'Asia/Kolkata', day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false }));
const inr = () => (formatters.inr ??= new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 }));
// An amount with paise shows both of its digits: ₹2.50, never ₹2.5.
const inrWithPaise = () => (formatters.inrWithPaise ??= new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }));
const inrOf = (amount: number) => (Number.isInteger(amount) ? inr() : inrWithPaise()).format(amount);

export function when(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  return Number.isNaN(t) ? iso : `${dateTime().format(t)} IST`;
}

export function ago(iso: string | null | undefined, now = Date.now()): string {
  if (!iso) return '';
  // A time slightly in the future, as from clocks that differ, counts as zero and reads "just
  // now".
  const s = Math.max(0, Math.round((now - Date.parse(iso)) / 1000));
  if (s < 60) return 'just now';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  // 90 minutes reads "1 h 30 min ago"; from 48 hours on only whole days are shown.
  if (h < 48) return `${h} h ${m % 60} min ago`;
  return `${Math.floor(h / 24)} days ago`;
}

/** An age without "ago", for "oldest waiting" figures. */
export function age(iso: string | null | undefined, now = Date.now()): string {
  const text = ago(iso, now);
  return text === 'just now' ? 'under a minute' : text.replace(/ ago$/, '');
}

export const rupees = (paise: number) => `₹${inrOf(toRupees(paise))}`;
export const rupeesOf = (amount: number) => `₹${inrOf(amount)}`;

/** A payout destination with its identifier masked, for the pages (the CSV for the bank has it whole). */
export { maskIdNumber };

/** A payout destination with its identifier masked, for the pages (the CSV for the bank has it whole). */
export function maskedDestination(type: string, snapshot: string): string {
  let d: Record<string, string> = {};
  try {
    d = JSON.parse(snapshot) as Record<string, string>;
  } catch {
    // An unreadable snapshot shows just the type, so the page still opens.
    return type;
  }
  if (type === 'UPI') return `UPI ${maskUpiId(d.upiId ?? '')}`;
  return [d.bankName, d.accountHolder, d.accountNumber ? maskAccountNumber(d.accountNumber) : '', d.ifscCode].filter(Boolean).join(' · ');
}

/** "9876543210" as "98765 43210". */
export const phone = (p: string | null | undefined) => (p && /^\d{10}$/.test(p) ? `${p.slice(0, 5)} ${p.slice(5)}` : (p ?? ''));

/**
 * "HIGH_PAYOUT" becomes "High payout".
 */
export const titleCase = (code: string) => code.toLowerCase().replace(/_/g, ' ').replace(/^\w/, (c) => c.toUpperCase());

/** datetime-local value (India time) for an ISO instant, and back. */
export function toIndiaLocalInput(iso: string | null): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  // 18:30 UTC on 10 May becomes "…-05-11T00:00"; the cut at 16 characters drops seconds and zone,
  // as the input expects.
  return new Date(t + IST_OFFSET_MS).toISOString().slice(0, 16);
}

export function fromIndiaLocalInput(value: string): string | null {
  // A value with seconds or a zone is refused, since the next line adds its own.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value)) return null;
  const t = Date.parse(`${value}:00.000Z`);
  return Number.isNaN(t) ? null : new Date(t - IST_OFFSET_MS).toISOString();
}

export const helpers = { when, ago, age, rupees, rupeesOf, maskedDestination, maskIdNumber, phone, titleCase, toIndiaLocalInput, riskReasons: labelledReasons, linkLabel: (kind: LinkKind) => LINK_LABEL[kind] };
export type Helpers = typeof helpers;
