/*
 * Checks decide, which takes a withdrawal's current status and a provider report and returns
 * either an ignore result or an apply object with the fields to change. A table covers pairs of
 * statuses; two exact comparisons then pin the fields that go with a paid and a returned transfer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { TransferStatus } from '../src/payouts/provider/port.ts';
import { decide } from '../src/payouts/transferRules.ts';

test('provider statuses only move a withdrawal forward, and only a paid one can come back', () => {
  // Each row holds the current status, the incoming one and the expected result. REVERSED gives
  // FAILED while the withdrawal is not yet COMPLETED, and REVERSED once it is.
  const cases: [string, TransferStatus, string][] = [
    ['PENDING', 'PROCESSING', 'PROCESSING'],
    ['PENDING', 'COMPLETED', 'COMPLETED'],
    ['PENDING', 'FAILED', 'FAILED'],
    ['PENDING', 'REVERSED', 'FAILED'],
    ['PROCESSING', 'PROCESSING', 'ignore'],
    ['PROCESSING', 'COMPLETED', 'COMPLETED'],
    ['PROCESSING', 'REVERSED', 'FAILED'],
    ['COMPLETED', 'PROCESSING', 'ignore'],
    ['COMPLETED', 'COMPLETED', 'ignore'],
    ['COMPLETED', 'FAILED', 'ignore'],
    ['COMPLETED', 'REVERSED', 'REVERSED'],
    ['FAILED', 'COMPLETED', 'ignore'],
    ['FAILED', 'REVERSED', 'ignore'],
    ['FAILED', 'PROCESSING', 'ignore'],
  ];
  for (const [current, incoming, expected] of cases) {
    const d = decide(current, { status: incoming, utr: '123456789012', reason: null });
    // The in test narrows the union, so d.apply is read only on a result without an ignore key.
    assert.equal('ignore' in d ? 'ignore' : d.apply.status, expected, `${current} + ${incoming}`);
  }
  const paid = decide('PROCESSING', { status: 'COMPLETED', utr: '123456789012', reason: null });
  assert.deepEqual(paid, { apply: { status: 'COMPLETED', referenceId: '123456789012' } }, 'the UTR becomes the reference');
  assert.deepEqual(decide('COMPLETED', { status: 'REVERSED', utr: null, reason: '  ' }), { apply: { status: 'REVERSED', reason: 'The bank returned the money' } }, 'a blank reason gets plain words');
});
