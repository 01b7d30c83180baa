/** @jest-environment node */
import { checkAmount, chipLabel, cleanAmountText, readAmount, withdrawLabel } from '../amountRules';

describe('cleanAmountText', () => {
  // Non-digits go first and the cut to six comes after, so separators use up none of the six
  // places. The decimal point is dropped like any other sign: "12.50" becomes 1250, not 12. Zeros
  // in front stay, because the result is still text.
  it.each([
    ['500', '500'],
    ['5a0b0', '500'],
    ['-100', '100'],
    ['+1,000', '1000'],
    ['12.50', '1250'],
    [' 2 000 ', '2000'],
    ['₹300', '300'],
    ['abc', ''],
    ['999999', '999999'],
    ['1234567', '123456'],
    ['000', '000'],
  ])('%j keeps %j', (typed, kept) => {
    expect(cleanAmountText(typed)).toBe(kept);
  });
});

describe('checkAmount with a minimum of 100', () => {
  // The columns are title, typed text, balance and expected result. The two flags are independent:
  // 80 with a balance of 50 is under 100 and over 50, so both are true. A zero raises neither flag
  // yet is not valid, since 0 is below the minimum.
  it.each<[string, string, number, { amount: number; belowMinimum: boolean; aboveBalance: boolean; valid: boolean }]>([
    ['nothing typed', '', 500, { amount: 0, belowMinimum: false, aboveBalance: false, valid: false }],
    ['"0"', '0', 500, { amount: 0, belowMinimum: false, aboveBalance: false, valid: false }],
    ['"000"', '000', 500, { amount: 0, belowMinimum: false, aboveBalance: false, valid: false }],
    ['99', '99', 500, { amount: 99, belowMinimum: true, aboveBalance: false, valid: false }],
    ['100, the minimum', '100', 500, { amount: 100, belowMinimum: false, aboveBalance: false, valid: true }],
    ['the whole balance', '500', 500, { amount: 500, belowMinimum: false, aboveBalance: false, valid: true }],
    ['one over the balance', '501', 500, { amount: 501, belowMinimum: false, aboveBalance: true, valid: false }],
    ['80 of a balance of 50', '80', 50, { amount: 80, belowMinimum: true, aboveBalance: true, valid: false }],
    ['2000 of 1500', '2000', 1500, { amount: 2000, belowMinimum: false, aboveBalance: true, valid: false }],
    ['an amount with a zero in front', '0150', 500, { amount: 150, belowMinimum: false, aboveBalance: false, valid: true }],
    ['150 of a balance of 150.5', '150', 150.5, { amount: 150, belowMinimum: false, aboveBalance: false, valid: true }],
    ['the largest amount', '999999', 0, { amount: 999999, belowMinimum: false, aboveBalance: true, valid: false }],
  ])('%s', (_, typed, balance, expected) => {
    expect(checkAmount(typed, balance, 100)).toEqual(expected);
  });

  it('reads an empty field as 0', () => {
    // parseInt gives NaN for an empty string, and readAmount turns that into 0.
    expect(readAmount('')).toBe(0);
  });
});

describe('labels', () => {
  // Indian grouping takes the last three digits and then pairs, so 150000 reads 1,50,000.
  it.each([
    [0, 'Withdraw'],
    [500, 'Withdraw ₹500'],
    [150000, 'Withdraw ₹1,50,000'],
  ])('the button for %i reads %s', (amount, label) => {
    expect(withdrawLabel(amount)).toBe(label);
  });

  // These are the same four values as QUICK_AMOUNTS, but written out, so a chip added there is not
  // covered until it gets a row here.
  it.each([
    [100, '₹100'],
    [500, '₹500'],
    [1000, '₹1,000'],
    [2000, '₹2,000'],
  ])('the chip for %i reads %s', (value, label) => {
    expect(chipLabel(value)).toBe(label);
  });
});
