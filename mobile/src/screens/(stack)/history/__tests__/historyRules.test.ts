/** @jest-environment node */
import type { Transaction } from '../../../../api/records';
import { completedTotals, filterTransactions, groupByDay, signedAmount, statusPill } from '../historyRules';

/** Local times, so the day groups do not depend on the machine's time zone. */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).toISOString();

/**
 * The cast admits types and statuses outside the declared ones, such as 'bonus', which the
 * fallback cases need. The id doubles as the description.
 */
const tx = (id: string, type: string, amount: number, status: string, createdAt: string) =>
  ({ id, type, amount, status, createdAt, description: id }) as Transaction;

// The 'bonus' entry is neither credit nor debit, so it survives only under 'all'.
describe('filterTransactions', () => {
  const list = [tx('c1', 'credit', 1, 'completed', at(2025, 3, 5)), tx('d1', 'debit', 1, 'pending', at(2025, 3, 5)), tx('x1', 'bonus', 1, 'completed', at(2025, 3, 5))];
  it.each([
    ['all', ['c1', 'd1', 'x1']],
    ['credit', ['c1']],
    ['debit', ['d1']],
  ] as const)('%s keeps %j', (filter, ids) => {
    expect(filterTransactions(list, filter).map((t) => t.id)).toEqual(ids);
  });
});

describe('groupByDay', () => {
  // Entry 'a' stays ahead of the later 'c' because nothing is sorted within a day. Days are
  // ordered by their first entry, which puts September before March although 'a' leads the list.
  // Entry 'd', one minute before local midnight, must not slip into 5 March.
  it('groups entries of one local day in list order, days latest first, with formatDate titles', () => {
    const list = [
      tx('a', 'credit', 1, 'completed', at(2025, 3, 5, 9)),
      tx('b', 'credit', 1, 'completed', at(2025, 9, 1, 8)),
      tx('c', 'debit', 1, 'completed', at(2025, 3, 5, 18)),
      tx('d', 'credit', 1, 'completed', at(2025, 3, 4, 23, 59)),
      tx('e', 'credit', 1, 'completed', at(2025, 9, 1, 7)),
    ];
    expect(groupByDay(list).map((g) => [g.title, g.data.map((t) => t.id)])).toEqual([
      ['1 Sep 2025', ['b', 'e']],
      ['5 Mar 2025', ['a', 'c']],
      ['4 Mar 2025', ['d']],
    ]);
  });

  it('keeps the list order for days whose first entries share an instant', () => {
    const same = at(2025, 3, 5, 0, 0);
    // Entries 'a' and 'c' belong to one day and merge into a single group, even with 'b' standing
    // between them.
    const list = [tx('a', 'credit', 1, 'completed', same), tx('b', 'credit', 1, 'completed', at(2025, 1, 1)), tx('c', 'credit', 1, 'completed', same)];
    expect(groupByDay(list).map((g) => g.title)).toEqual(['5 Mar 2025', '1 Jan 2025']);
  });

  it('has no groups for no entries', () => {
    expect(groupByDay([])).toEqual([]);
  });
});

describe('completedTotals', () => {
  // Pending, processing and failed entries are skipped, and the completed 'bonus' goes into
  // neither sum. The last row guards the summing in paise: 0.1 and 0.2 become 10 and 20, and 30 /
  // 100 is 0.3, whereas adding the rupee values directly gives 0.30000000000000004 and would fail
  // the comparison.
  it.each<[string, Transaction[], { credits: number; debits: number }]>([
    ['nothing', [], { credits: 0, debits: 0 }],
    [
      'completed entries only, of both types',
      [
        tx('c1', 'credit', 1234.5, 'completed', at(2025, 3, 5)),
        tx('c2', 'credit', 100, 'pending', at(2025, 3, 5)),
        tx('c3', 'credit', 50, 'processing', at(2025, 3, 5)),
        tx('d1', 'debit', 500, 'completed', at(2025, 3, 5)),
        tx('d2', 'debit', 300, 'failed', at(2025, 3, 5)),
        tx('x1', 'bonus', 70, 'completed', at(2025, 3, 5)),
      ],
      { credits: 1234.5, debits: 500 },
    ],
    [
      'fractions that add up exactly',
      [tx('c1', 'credit', 0.1, 'completed', at(2025, 3, 5)), tx('c2', 'credit', 0.2, 'completed', at(2025, 3, 5))],
      { credits: 0.3, debits: 0 },
    ],
  ])('of %s', (_, list, totals) => {
    expect(completedTotals(list)).toEqual(totals);
  });
});

describe('row texts', () => {
  // 150000 is grouped the Indian way, as 1,50,000. Any type other than 'credit' takes the minus,
  // as 'refund' shows, and 12.345 keeps its third decimal because the row text, unlike the totals,
  // is not rounded to paise.
  it.each([
    ['credit', 1234.5, '+₹1,234.5'],
    ['credit', 150000, '+₹1,50,000'],
    ['debit', 500, '-₹500'],
    ['refund', 12.345, '-₹12.345'],
  ])('a %s of %d reads %s', (type, amount, text) => {
    expect(signedAmount({ type: type as Transaction['type'], amount })).toBe(text);
  });

  // 'reversed' is not in the pill table and so falls back to the pending pill.
  it.each([
    ['pending', 'Pending', 'warning'],
    ['completed', 'Completed', 'success'],
    ['failed', 'Failed', 'danger'],
    ['processing', 'Processing', 'info'],
    ['reversed', 'Pending', 'warning'],
  ])('status %s shows the %s pill', (status, label, tone) => {
    expect(statusPill(status)).toEqual({ label, tone });
  });
});
