/** @jest-environment node */
import type { Transaction } from '../../../../api/records';
import { colors } from '../../../../theme';
import { isCredit, recentTransactions, statusDotColour, statusWords } from '../walletRules';

/**
 * The cast lets a three-field object pass as a Transaction; the test compares only the id, so a
 * rule reading any other field would get undefined here.
 */
const entry = (id: string) => ({ id, type: 'credit', status: 'completed' }) as Transaction;

describe('recentTransactions', () => {
  it.each([
    [0, []],
    [3, ['t0', 't1', 't2']],
    [25, ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']],
  ])('of %i entries lists the first ten in store order', (count, ids) => {
    // Each id carries its index, so with 25 entries the expected t0 to t9 checks both the cut at
    // ten and the kept order.
    const all = Array.from({ length: count }, (_, i) => entry(`t${i}`));
    expect(recentTransactions(all).map((t) => t.id)).toEqual(ids);
  });
});

describe('row look', () => {
  it.each([
    ['credit', true],
    ['debit', false],
    ['refund', false],
    ['', false],
  ])('type %j is a credit: %s', (type, credit) => {
    expect(isCredit({ type: type as Transaction['type'] })).toBe(credit);
  });

  it.each([
    ['completed', colors.success, 'Completed'],
    ['pending', colors.warning, 'Pending'],
    ['processing', colors.info, 'Processing'],
    ['failed', colors.danger, 'Failed'],
    ['on hold', colors.danger, 'On Hold'],
  ])('status %s has the dot %s and reads %s', (status, dot, words) => {
    // "on hold" has no colour of its own, so it falls back to danger; it also shows that each word
    // gets its capital.
    expect(statusDotColour(status)).toBe(dot);
    expect(statusWords(status)).toBe(words);
  });
});
