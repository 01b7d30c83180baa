/*
 * Pins the exact texts and values the formatting helpers give for rupee amounts, plain numbers,
 * dates, relative times and countdowns, mostly as tables of input and expected output. Dates are
 * built from local parts, so the expected texts follow the time zone of the machine running them.
 * The relative helpers get a fixed "now", which keeps their boundaries exact to the second.
 */
import {
  formatCompact,
  formatDate,
  formatINR,
  formatNumber,
  formatTime,
  getCountdown,
  timeAgo,
} from '../format';

describe('formatINR', () => {
  // Halves round away from zero, so -2.5 gives -3 where a bare Math.round would give -2. Grouping
  // takes the last three digits and then pairs: 1234567 becomes 12,34,567.
  it.each([
    [0, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [99999, '₹99,999'],
    [100000, '₹1,00,000'],
    [1234567, '₹12,34,567'],
    [123456789, '₹12,34,56,789'],
    [-1500, '-₹1,500'],
    [1234.5, '₹1,235'],
    [2.5, '₹3'],
    [-2.5, '-₹3'],
    [999.6, '₹1,000'],
    [99.4, '₹99'],
    // the sign comes from the amount before rounding
    [-0.4, '-₹0'],
    [NaN, '₹0'],
  ])('%p → %s', (amount, text) => {
    expect(formatINR(amount)).toBe(text);
  });
});

describe('formatCompact', () => {
  // The unit is chosen before rounding, so 99999 is 99.999 thousand and prints as 100.0K, not 1L.
  // Exact multiples drop the decimal (2000 gives 2K, 1999 gives 2.0K). 1150 must give 1.2K,
  // although toFixed(1) on 1.15 yields 1.1. Below 1000 the amount is not rounded, and tiny values
  // are written out without an exponent.
  it.each([
    [500, '₹500'],
    [999.5, '₹999.5'],
    [0.000001, '₹0.000001'],
    [1e-7, '₹0.0000001'],
    [1.25e-7, '₹0.000000125'],
    [-3e-9, '-₹0.000000003'],
    [Number.MIN_VALUE, `₹0.${'0'.repeat(323)}5`],
    [0, '₹0'],
    [1000, '₹1K'],
    [1500, '₹1.5K'],
    [1150, '₹1.2K'],
    [1999, '₹2.0K'],
    [2000, '₹2K'],
    [99999, '₹100.0K'],
    [100000, '₹1L'],
    [1234567, '₹12.3L'],
    [9999999, '₹100.0L'],
    [10000000, '₹1Cr'],
    [123456789, '₹12.3Cr'],
    [-250000, '-₹2.5L'],
    [-999, '-₹999'],
  ])('%p → %s', (amount, text) => {
    expect(formatCompact(amount)).toBe(text);
  });
});

describe('formatNumber', () => {
  it('groups the Indian way and keeps up to three fraction digits', () => {
    expect(formatNumber(1234567.8912)).toBe('12,34,567.891');
    expect(formatNumber(250)).toBe('250');
  });
});

describe('formatDate and formatTime', () => {
  it.each([
    [new Date(2025, 2, 5, 10, 0), '5 Mar 2025'],
    [new Date(2024, 8, 30, 23, 59), '30 Sep 2024'],
    [new Date(2026, 11, 1, 0, 0), '1 Dec 2026'],
  ])('formatDate %p → %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
    // The ISO string is in UTC, so it must be converted back to local time; the cases near
    // midnight would show the wrong day otherwise.
    expect(formatDate(date.toISOString())).toBe(text);
  });

  // Hours 0 and 12 both print as 12, and minutes are padded while hours are not.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 30, '9:30 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('formatTime %d:%d → %s', (hours, minutes, text) => {
    expect(formatTime(new Date(2025, 0, 1, hours, minutes))).toBe(text);
  });

  it('gives an empty text for a time that cannot be read', () => {
    expect(formatDate('not a date')).toBe('');
    expect(formatTime('')).toBe('');
    expect(timeAgo('2025-13-45')).toBe('');
  });
});

describe('timeAgo', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const before = (seconds: number) => new Date(now.getTime() - seconds * 1000);

  // Units round down: 119 seconds is still 1 minute. Future times read as "just now". Weeks run up
  // to 34 days (34 / 7 gives 4), and from 35 days calendar months are counted.
  it.each([
    [-3600, 'just now'],
    [0, 'just now'],
    [59, 'just now'],
    [59.9, 'just now'],
    [60, '1 min ago'],
    [119, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 hour ago'],
    [7200, '2 hours ago'],
    [86399, '23 hours ago'],
    [86400, '1 day ago'],
    [36 * 3600, '1 day ago'],
    [6 * 86400 + 86399, '6 days ago'],
    [7 * 86400, '1 week ago'],
    [34 * 86400, '4 weeks ago'],
    [35 * 86400, '1 month ago'],
    [400 * 86400, '13 months ago'],
  ])('%p seconds back → %s', (seconds, text) => {
    expect(timeAgo(before(seconds), now)).toBe(text);
    expect(timeAgo(before(seconds).toISOString(), now)).toBe(text);
  });

  it('counts calendar months without stepping past now', () => {
    const endOfJanuary = new Date(2025, 0, 31, 10, 0);
    // Two months after 31 January is 31 March, which 30 March has not reached, so one month is
    // counted.
    expect(timeAgo(endOfJanuary, new Date(2025, 2, 30, 10, 0))).toBe('1 month ago');
    expect(timeAgo(endOfJanuary, new Date(2025, 2, 31, 10, 0))).toBe('2 months ago');
    const tenth = new Date(2025, 0, 10, 12, 0);
    // The time of day counts too: one minute short of the second month still gives one.
    expect(timeAgo(tenth, new Date(2025, 2, 10, 11, 59))).toBe('1 month ago');
    expect(timeAgo(tenth, new Date(2025, 2, 10, 12, 0))).toBe('2 months ago');
    expect(timeAgo(new Date(2024, 0, 15), new Date(2025, 0, 16))).toBe('12 months ago');
  });

  it('measures from the current clock by default', () => {
    jest.useFakeTimers({ now });
    try {
      expect(timeAgo(before(7200))).toBe('2 hours ago');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('getCountdown', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const ahead = (seconds: number) => new Date(now.getTime() + seconds * 1000);
  // An expired countdown is also flagged urgent, with all parts at zero.
  const expired = { days: 0, hours: 0, minutes: 0, seconds: 0, isExpired: true, isUrgent: true };

  it('splits the remaining seconds and flags the last 48 hours', () => {
    // 172800 seconds is 48 hours. One second less is urgent, exactly 48 hours is not.
    expect(getCountdown(ahead(172799), now)).toEqual({
      days: 1, hours: 23, minutes: 59, seconds: 59, isExpired: false, isUrgent: true,
    });
    expect(getCountdown(ahead(172800), now)).toEqual({
      days: 2, hours: 0, minutes: 0, seconds: 0, isExpired: false, isUrgent: false,
    });
    expect(getCountdown(ahead(3 * 86400 + 4 * 3600 + 5 * 60 + 6).toISOString(), now)).toMatchObject({
      days: 3, hours: 4, minutes: 5, seconds: 6,
    });
  });

  // Half a second leaves no whole second, so it already counts as expired, as does a target that
  // cannot be parsed.
  it.each([
    ['half a second ahead', ahead(0.5)],
    ['exactly now', now],
    ['in the past', ahead(-100)],
    ['unreadable', 'soon'],
  ])('%s counts as expired', (_label, target) => {
    expect(getCountdown(target, now)).toEqual(expired);
  });
});
