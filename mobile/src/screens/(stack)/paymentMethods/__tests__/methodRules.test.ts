/** @jest-environment node */
import type { PayoutMethod } from '../../../../api/records';
import {
  bankMethod,
  canAddBank,
  canAddUpi,
  defaultRemovalRefusal,
  detailCaption,
  detailLines,
  typeName,
  upiMethod,
} from '../methodRules';

describe('type names and detail captions', () => {
  // `crypto` is absent from the name table, and the lookup then gives an empty string, not
  // undefined or the raw type.
  it.each([
    ['upi', 'UPI'],
    ['bank_transfer', 'Bank Account'],
    ['paytm', 'Paytm'],
    ['amazon_pay', 'Amazon Pay'],
    ['gift_card', 'Gift Card'],
    ['crypto', ''],
  ])('%s is named %j', (type, name) => {
    expect(typeName(type)).toBe(name);
  });

  // Each capital gets a space before it, then each word's first letter is raised: `upiId` turns
  // into `upi Id`, then `Upi Id`. The rule knows no acronyms, so `UPI` splits into single letters,
  // and the space gained at its front is trimmed off.
  it.each([
    ['upiId', 'Upi Id'],
    ['bankName', 'Bank Name'],
    ['accountHolder', 'Account Holder'],
    ['accountNumber', 'Account Number'],
    ['ifscCode', 'Ifsc Code'],
    ['branch', 'Branch'],
    ['walletPhoneNumber', 'Wallet Phone Number'],
    ['UPI', 'U P I'],
  ])('%s is captioned %s', (field, caption) => {
    expect(detailCaption(field)).toBe(caption);
  });

  it('lists every detail in the stored order, values in full', () => {
    // The branch comes before the bank name here, so sorting the fields by name would fail this
    // case.
    expect(detailLines({ accountNumber: 'XXXXXX4321', branch: 'MG Road', bankName: 'SBI' })).toEqual([
      { field: 'accountNumber', caption: 'Account Number', value: 'XXXXXX4321' },
      { field: 'branch', caption: 'Branch', value: 'MG Road' },
      { field: 'bankName', caption: 'Bank Name', value: 'SBI' },
    ]);
  });
});

describe('what a new method sends', () => {
  // A label of three spaces trims to nothing, so the trimmed id takes its place. `isDefault`
  // simply copies `listEmpty`, which is why the two flags agree in each row.
  it.each([
    ['a trimmed id and label, as the first method', { upiId: '  asha@okbank ', label: ' GPay ' }, true, 'GPay', true],
    ['the id as the label when the label is blank', { upiId: 'asha@okbank', label: '   ' }, false, 'asha@okbank', false],
  ])('UPI: %s', (_, form, listEmpty, label, isDefault) => {
    expect(upiMethod(form, listEmpty)).toEqual({ type: 'upi', label, details: { upiId: 'asha@okbank' }, isDefault });
  });

  it('a bank account: trimmed fields, the IFSC code upper-cased, the label from the bank name', () => {
    // The account number starts with zeros that must survive, so it has to stay a string all the
    // way through.
    const form = { bankName: ' State Bank of India ', accountHolder: ' Asha Verma', accountNumber: ' 001122334455 ', ifscCode: ' sbin0001234 ' };
    const sent = bankMethod(form, false);
    expect(sent).toEqual({
      type: 'bank_transfer',
      label: 'State Bank of India Account',
      details: { bankName: 'State Bank of India', accountHolder: 'Asha Verma', accountNumber: '001122334455', ifscCode: 'SBIN0001234' },
      isDefault: false,
    });
    // `toEqual` ignores key order, so the order is checked separately; `detailLines` lists details
    // in whatever order the object holds them.
    expect(Object.keys(sent.details)).toEqual(['bankName', 'accountHolder', 'accountNumber', 'ifscCode']);
  });

  // A form that passes; each failing row below blanks a single field of it, so a refusal can come
  // only from that field.
  const bank = { bankName: 'SBI', accountHolder: 'Asha', accountNumber: '0011', ifscCode: 'SBIN0001234' };
  it.each([
    ['all filled', bank, true],
    ['a bank name of spaces', { ...bank, bankName: '   ' }, false],
    ['no holder', { ...bank, accountHolder: '' }, false],
    ['no account number', { ...bank, accountNumber: ' ' }, false],
    ['no IFSC code', { ...bank, ifscCode: '' }, false],
  ])('a bank form with %s can be added: %s', (_, form, addable) => {
    expect(canAddBank(form)).toBe(addable);
  });

  // The label is empty in each row and never decides the result, since `upiMethod` can fall back
  // to the id.
  it.each([
    ['asha@okbank', true],
    ['   ', false],
    ['', false],
  ])('a UPI id %j can be added: %s', (upiId, addable) => {
    expect(canAddUpi({ upiId, label: '' })).toBe(addable);
  });
});

describe('defaultRemovalRefusal', () => {
  // The cast from a bare id is enough because the refusal depends only on how many methods there
  // are.
  const method = (id: string) => ({ id }) as PayoutMethod;
  // Both messages open with the same sentence, so the patterns match the advice that differs.
  it.each([
    ['the only method', [method('a')], /Add another method and make it the default first/],
    ['one of several', [method('a'), method('b')], /Make another method the default first, then remove this one/],
  ])('for %s says how to remove it', (_, methods, text) => {
    expect(defaultRemovalRefusal(methods)).toMatch(text);
  });
});
