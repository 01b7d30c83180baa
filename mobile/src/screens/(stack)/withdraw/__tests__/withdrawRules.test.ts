/** @jest-environment node */
import type { PayoutMethod } from '../../../../api/records';
import { tones } from '../../../../theme';
import { payoutTypeLook } from '../payoutTypeLook';
import { detailsLine, estimatedTime, isKycRefusal, kycBanner, selectedAfter } from '../withdrawRules';

/**
 * Only the id and isDefault influence selectedAfter; the other fields are there to fill out the
 * type.
 */
const method = (id: string, isDefault = false) =>
  ({ id, type: 'upi', label: `label ${id}`, details: {}, isDefault, isVerified: false }) as PayoutMethod;

describe('selectedAfter', () => {
  const a = method('a');
  // The default is deliberately not first in the lists below, so a result of 'b' can come only
  // from the flag and not from the fallback to the first method.
  const b = method('b', true);
  const c = method('c');

  it.each<[string, PayoutMethod[], PayoutMethod | null, string | null]>([
    ['no methods', [], null, null],
    ['one marked default', [a, b, c], null, 'b'],
    ['none marked default', [a, c], null, 'a'],
    ['a held selection, after a reload', [a, b, c], c, 'c'],
    ['a held selection that was removed', [a, b], c, 'b'],
    ['a held selection when every method was removed', [], a, null],
  ])('%s', (_, list, held, expected) => {
    // A null result has no id and the optional chain gives undefined; ?? null brings it back to
    // the null the table expects, as toBe tells the two apart.
    expect(selectedAfter(list, held)?.id ?? null).toBe(expected);
  });

  it('takes the held method fresh from the list', () => {
    // Same id, different object: toBe compares identity, so returning the held c would fail.
    const renamed = { ...c, label: 'Renamed' };
    expect(selectedAfter([a, renamed], c)).toBe(renamed);
  });
});

describe('estimatedTime', () => {
  // The last three types have no entry in ESTIMATES and share the fallback, gift_card included
  // although it has an icon of its own.
  it.each([
    ['upi', 'Within minutes'],
    ['bank_transfer', '1-2 business days'],
    ['paytm', 'Within 1 hour'],
    ['amazon_pay', '24-48 hours'],
    ['gift_card', '24-48 hours'],
    ['crypto', '24-48 hours'],
  ])('%s: %s', (type, estimate) => {
    expect(estimatedTime(type)).toBe(estimate);
  });
});

describe('kycBanner', () => {
  // The cast on the first row lets the tint column also hold undefined. Rows with undefined skip
  // the tint check below. The status on_hold has no branch in kycBanner and so gets the same
  // banner as not_started.
  it.each([
    ['rejected', tones.danger as typeof tones.danger | undefined, 'KYC Rejected — Please Resubmit', 'Resubmit KYC'],
    ['pending', tones.warning, 'KYC Under Review', undefined],
    ['not_started', undefined, 'KYC Verification Required', 'Complete KYC Now'],
    ['on_hold', undefined, 'KYC Verification Required', 'Complete KYC Now'],
  ])('%s shows %j', (status, tint, title, action) => {
    const banner = kycBanner(status);
    expect(banner?.title).toBe(title);
    expect(banner?.action).toBe(action);
    if (tint) expect(banner?.tint).toEqual(tint);
  });

  it('is absent once verified', () => {
    expect(kycBanner('verified')).toBeNull();
  });

  // The message is lower-cased before the search, so "KYC" and "kyc" both match anywhere in the
  // text.
  it.each([
    ['Complete your KYC verification before withdrawing money.', true],
    ['kyc pending', true],
    ['Insufficient balance. You can withdraw up to ₹50.', false],
  ])('%j is about KYC: %s', (message, about) => {
    expect(isKycRefusal(message)).toBe(about);
  });
});

describe('PayoutMethodCard parts', () => {
  // Object.values follows insertion order for keys like these, so the line reads as the object was
  // written; no details join to an empty string.
  it('joins the details in their stored order', () => {
    const bank = { details: { bankName: 'SBI', accountHolder: 'Asha', accountNumber: 'XXXX4321', ifscCode: 'SBIN0001234' } };
    expect(detailsLine(bank)).toBe('SBI • Asha • XXXX4321 • SBIN0001234');
    expect(detailsLine({ details: {} })).toBe('');
  });

  it('draws a type the app does not know like a UPI id', () => {
    // Both calls return the same entry of the table, which is why identity can be compared here.
    expect(payoutTypeLook('crypto')).toBe(payoutTypeLook('upi'));
  });
});
