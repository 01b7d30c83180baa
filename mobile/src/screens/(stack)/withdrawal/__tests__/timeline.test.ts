/*
 * Checks which rows a withdrawal's timeline shows, in order, and how its destination is worded.
 * Each timeline case lays a few changed fields over one pending withdrawal, and the resulting rows
 * are reduced to key, done and note, so times and labels stay out of the comparison.
 */
import type { WithdrawalDetail } from '../../../../api/records';
import { destinationOf, timeline } from '../timeline';

/**
 * Valid as it stands, so a case names only the fields that matter to it; the empty change tests
 * this record itself.
 */
const base: WithdrawalDetail = {
  id: 'w1',
  amount: 100,
  status: 'pending',
  payoutMethod: 'upi',
  payoutDetails: { upiId: 'asha@okaxis' },
  estimatedTime: 'Within minutes',
  createdAt: '2027-01-01T03:00:00.000Z',
  steps: [{ status: 'pending', at: '2027-01-01T03:00:00.000Z' }],
};
/**
 * The minute must be a single digit: the template writes the leading zero, so 2 gives 03:02.
 */
const at = (status: string, minute: number) => ({ status, at: `2027-01-01T03:0${minute}:00.000Z` });

// Each row: [key, done, note] in order.
const rows = (w: WithdrawalDetail) => timeline(w).map((r) => [r.key, r.done, r.note ? ('text' in r.note ? r.note.text : r.note.params?.utr) : null]);

describe('withdrawal timeline', () => {
  it.each<[string, Partial<WithdrawalDetail>, unknown[]]>([
    ['just asked', {}, [['requested', true, null], ['processing', false, null], ['sentToBank', false, null], ['completed', false, null]]],
    ['processing', { status: 'processing', steps: [at('pending', 0), at('processing', 1)] }, [['requested', true, null], ['processing', true, null], ['sentToBank', false, null], ['completed', false, null]]],
    [
      'completed with its UTR',
      { status: 'completed', referenceId: '123456789012', steps: [at('pending', 0), at('processing', 1), at('completed', 2)] },
      [['requested', true, null], ['processing', true, null], ['sentToBank', true, '123456789012'], ['completed', true, null]],
    ],
    [
      'paid by hand at once, without a processing step',
      { status: 'completed', referenceId: 'UTR9', steps: [at('pending', 0), at('completed', 2)] },
      [['requested', true, null], ['processing', true, null], ['sentToBank', true, 'UTR9'], ['completed', true, null]],
    ],
    [
      'failed with its reason',
      { status: 'failed', failureReason: 'The UPI ID or bank account does not exist', steps: [at('pending', 0), at('processing', 1), at('failed', 2)] },
      [['requested', true, null], ['processing', true, null], ['failed', true, 'The UPI ID or bank account does not exist']],
    ],
    [
      'paid, then returned by the bank',
      { status: 'failed', referenceId: '555', failureReason: 'The beneficiary bank returned the money', steps: [at('pending', 0), at('processing', 1), at('completed', 2), at('reversed', 3)] },
      [['requested', true, null], ['processing', true, null], ['completed', true, '555'], ['failed', true, 'The beneficiary bank returned the money']],
    ],
  ])('%s', (_, change, expected) => {
    // The spread is shallow: a case that gives `steps` replaces the whole list and must repeat the
    // pending step itself.
    expect(rows({ ...base, ...change })).toEqual(expected);
  });

  it('labels a reversal as returned by the bank', () => {
    const w = { ...base, status: 'failed' as const, steps: [at('pending', 0), at('completed', 2), at('reversed', 3)] };
    // A reversal has the same row key as a plain failure, so only the label tells them apart.
    expect(timeline(w).at(-1)?.label).toBe('withdrawal.reversed');
  });

  // For the bank row, the last four characters of the stored number are kept and prefixed again,
  // giving "SBI XXXX4321".
  it.each([
    [{ payoutMethod: 'upi' as const, payoutDetails: { upiId: 'asha@okaxis' } }, 'asha@okaxis'],
    [{ payoutMethod: 'bank_transfer' as const, payoutDetails: { bankName: 'SBI', accountNumber: 'XXXXXXXX4321' } }, 'SBI XXXX4321'],
  ])('names the destination %#', (w, text) => {
    expect(destinationOf(w)).toBe(text);
  });
});
