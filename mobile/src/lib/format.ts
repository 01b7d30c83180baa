import { t } from '../i18n';

// Display texts for money and time. Amounts read the same in every language;
// month names and "ago" texts come from the translation tables. Times are read
// and shown in the device's local time zone.

export type TimeInput = string | number | Date;

export interface Countdown {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  isExpired: boolean;
  isUrgent: boolean;
}

const groupedWhole = new Intl.NumberFormat('en-IN', {
  maximumFractionDigits: 0,
  useGrouping: true,
});

// The number's own "en-IN" form: Indian grouping, up to three fraction digits.
const plainIndian = new Intl.NumberFormat('en-IN');


const URGENT_SECONDS = 48 * 3600;

/** Whole rupees with lakh/crore grouping: 100000 → "₹1,00,000", -1500 → "-₹1,500". */
export function formatINR(amount: number): string {
  // A value that is not a number has nothing to show but nothing owed either.
  if (!Number.isFinite(amount)) return '₹0';
  const sign = amount < 0 ? '-' : '';
  // Math.round on the absolute value rounds an exact half up, away from zero.
  return `${sign}₹${groupedWhole.format(Math.round(Math.abs(amount)))}`;
}

/** Amounts with the Indian size suffixes: 1500 → "₹1.5K", 1234567 → "₹12.3L". */
/**
 * A number in positional notation with the same digits `String` gives: `String` switches to
 * exponent notation below one millionth ("1e-7"), which no one reads as an amount.
 */
function plainDecimal(value: number): string {
  const written = String(value);
  const parts = /^(\d)(?:\.(\d+))?e-(\d+)$/.exec(written);
  if (!parts) return written;
  const [, lead, rest = '', shift] = parts;
  return `0.${'0'.repeat(Number(shift) - 1)}${lead}${rest}`;
}

export function formatCompact(amount: number): string {
  if (!Number.isFinite(amount)) return '₹0';
  const sign = amount < 0 ? '-' : '';
  const abs = Math.abs(amount);
  let divisor: number;
  let suffix: string;
  if (abs >= 10_000_000) {
    divisor = 10_000_000;
    suffix = 'Cr';
  } else if (abs >= 100_000) {
    divisor = 100_000;
    suffix = 'L';
  } else if (abs >= 1_000) {
    divisor = 1_000;
    suffix = 'K';
  } else {
    return `${sign}₹${plainDecimal(abs)}`;
  }
  const quotient = abs / divisor;
  if (Number.isInteger(quotient)) return `${sign}₹${quotient}${suffix}`;
  // Count tenths from the amount itself: 1150 / 100 is exactly 11.5 and goes
  // up, where 1150 / 1000 = 1.15 is stored just below the half.
  const tenths = Math.round(abs / (divisor / 10));
  return `${sign}₹${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`;
}

/** A number in its "en-IN" form (grouped, up to three fraction digits). */
export function formatNumber(value: number): string {
  return plainIndian.format(value);
}

function toDate(value: TimeInput): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "5 Mar 2025"; an unreadable time gives an empty text. */
export function formatDate(value: TimeInput): string {
  const date = toDate(value);
  if (!date) return '';
  // The table holds the twelve month names in order, separated by commas.
  const month = t('format.months').split(',')[date.getMonth()];
  return `${date.getDate()} ${month} ${date.getFullYear()}`;
}

/** "9:30 AM", "12:00 PM"; an unreadable time gives an empty text. */
export function formatTime(value: TimeInput): string {
  const date = toDate(value);
  if (!date) return '';
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

// `from` plus `count` calendar months; a day the target month lacks becomes
// its last day (31 Jan + 1 month = 28/29 Feb).
function addMonths(from: Date, count: number): Date {
  const result = new Date(from.getTime());
  const day = from.getDate();
  result.setDate(1);
  result.setMonth(from.getMonth() + count);
  const lastDay = new Date(result.getFullYear(), result.getMonth() + 1, 0).getDate();
  result.setDate(Math.min(day, lastDay));
  return result;
}

function wholeMonthsBetween(from: Date, to: Date): number {
  let months = (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth());
  while (months > 0 && addMonths(from, months).getTime() > to.getTime()) months -= 1;
  return months;
}

type AgoUnit = 'hour' | 'day' | 'week' | 'month';

function ago(count: number, unit: AgoUnit): string {
  return t(`format.${unit}${count === 1 ? 'Ago' : 'sAgo'}`, { count });
}

/** "just now", "5 min ago", "2 hours ago" ... "13 months ago"; unreadable → empty text. */
export function timeAgo(value: TimeInput, now: Date = new Date()): string {
  const then = toDate(value);
  if (!then) return '';
  const seconds = Math.trunc((now.getTime() - then.getTime()) / 1000);
  if (seconds < 60) return t('format.justNow');
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return t('format.minAgo', { count: minutes });
  const hours = Math.trunc(seconds / 3600);
  if (hours < 24) return ago(hours, 'hour');
  const days = Math.trunc(seconds / 86400);
  if (days < 7) return ago(days, 'day');
  const weeks = Math.trunc(days / 7);
  if (weeks < 5) return ago(weeks, 'week');
  return ago(wholeMonthsBetween(then, now), 'month');
}

/** Parts of the time left until `value`; an unreadable time counts as expired. */
export function getCountdown(value: TimeInput, now: Date = new Date()): Countdown {
  const target = toDate(value);
  const remaining = target ? Math.trunc((target.getTime() - now.getTime()) / 1000) : 0;
  if (remaining <= 0) {
    return { days: 0, hours: 0, minutes: 0, seconds: 0, isExpired: true, isUrgent: true };
  }
  return {
    days: Math.floor(remaining / 86400),
    hours: Math.floor((remaining % 86400) / 3600),
    minutes: Math.floor((remaining % 3600) / 60),
    seconds: remaining % 60,
    isExpired: false,
    isUrgent: remaining < URGENT_SECONDS,
  };
}
