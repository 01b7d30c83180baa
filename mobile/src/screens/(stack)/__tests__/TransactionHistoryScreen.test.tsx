/*
 * Checks how the transaction history groups, totals and filters wallet entries, and how it behaves
 * while loading and after a failure. Entries come from a recording server through the real API
 * client into the wallet store, and the screen draws them from there. The helpers read the drawn
 * list back as days with their rows, so order and grouping can be compared in one step. The wallet
 * store is emptied before each test, since entries it still holds would suppress the loading
 * state.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { api } from '../../../api/client';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAuthStore } from '../../../stores/authStore';
import { useWalletStore } from '../../../stores/walletStore';
import { deferred, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { wireTransaction } from '../../__testing__/journeyWire';
import TransactionHistoryScreen from '../TransactionHistoryScreen';

const server = withApiServer();
const TRANSACTIONS = route('GET', '/wallet/transactions');

/** A local time, so the day groups do not depend on the machine's time zone. */
const at = (month: number, day: number, hour: number) => new Date(2025, month - 1, day, hour).toISOString();

/**
 * Deliberately out of order, with two days holding two entries each. Only c1 and d1 are completed,
 * so the totals must be 1234.5 and 500; counting every entry would give 1334.5 and 1000.
 */
const LEDGER = [
  wireTransaction({ id: 'c1', type: 'CREDIT', amount: 1234.5, status: 'COMPLETED', createdAt: at(3, 5, 18), description: 'Milestone 2 approved: Savings' }),
  wireTransaction({ id: 'd1', type: 'DEBIT', amount: 500, status: 'COMPLETED', createdAt: at(9, 1, 10), description: 'Withdrawal to UPI xxxx@ok' }),
  wireTransaction({ id: 'c2', type: 'CREDIT', amount: 100, status: 'PENDING', createdAt: at(3, 5, 9) }),
  wireTransaction({ id: 'd2', type: 'DEBIT', amount: 300, status: 'FAILED', createdAt: at(3, 4, 12) }),
  wireTransaction({ id: 'd3', type: 'DEBIT', amount: 200, status: 'PROCESSING', createdAt: at(9, 1, 9) }),
];
/**
 * Carries a status outside the four used in the ledger, to see how the screen labels and counts
 * it.
 */
const ODD_CREDIT = wireTransaction({ id: 'c3', type: 'CREDIT', amount: 50, status: 'REVERSED', createdAt: at(3, 4, 8) });

async function openHistory() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  await openRoutes({ _layout: RootWithDialogs, '(stack)/transaction-history': TransactionHistoryScreen }, '/transaction-history');
}

/**
 * Queries again on each call, because props are replaced at every render and a kept copy would
 * show an old refreshing flag. The tests call onRefresh directly in place of a pull gesture.
 */
const listProps = () =>
  screen.getByTestId('history-list').props as {
    stickyHeaderIndices: number[];
    refreshControl: { props: { refreshing: boolean; onRefresh(): void } };
  };

/** The day headers and the rows under each, as drawn. */
function groups(): [string, string[]][] {
  const drawn: [string, string[]][] = [];
  // The row pattern stops at the next hyphen, so 'history-tx-c1' matches but its parts
  // 'history-tx-c1-amount' and 'history-tx-c1-status' do not. Matches come in drawn order, which
  // lets a row be added to the latest header; a row drawn before any header would throw here.
  for (const element of screen.queryAllByTestId(/^history-(day-.*|tx-[^-]+)$/)) {
    const id = String(element.props.testID);
    if (id.startsWith('history-day-')) drawn.push([id.slice('history-day-'.length), []]);
    else drawn[drawn.length - 1][1].push(id.slice('history-tx-'.length));
  }
  return drawn;
}
/**
 * A route key is the method, a space and the path, so a recorded request can be compared with it
 * as a string.
 */
const loads = () => server.current.requests.filter((r) => `${r.method} ${r.path}` === TRANSACTIONS).length;

beforeEach(() => {
  useWalletStore.setState({ walletInfo: null, transactions: [], payoutMethods: [], loading: false });
});

describe('TransactionHistoryScreen', () => {
  test('totals completed entries only; days latest first under pinned headers; rows with exact amounts and pills', async () => {
    server.current.on(TRANSACTIONS, ok(LEDGER));
    await openHistory();
    await screen.findByTestId('history-tx-c1');

    expect(screen.getByTestId('transaction-history-screen')).toBeOnTheScreen();
    expect(screen.getByText('Transaction History')).toBeOnTheScreen();
    expect(screen.getByTestId('history-total-credits')).toHaveTextContent('+₹1,234.5');
    expect(screen.getByTestId('history-total-debits')).toHaveTextContent('-₹500');
    // Within a day the later hour comes first: d1 at 10 before d3 at 9, and c1 at 18 before c2 at
    // 9.
    expect(groups()).toEqual([
      ['1 Sep 2025', ['d1', 'd3']],
      ['5 Mar 2025', ['c1', 'c2']],
      ['4 Mar 2025', ['d2']],
    ]);
    // Each day's header is pinned while its rows scroll.
    expect(listProps().stickyHeaderIndices).toHaveLength(3);
    expect(screen.getByTestId('history-day-5 Mar 2025')).toHaveTextContent('5 Mar 2025');
    expect(screen.getByTestId('history-filter-all')).toBeSelected();

    // The row's texts are joined without separators. The i flag lets the pill match in any letter
    // case, as its text is 'Completed'.
    expect(screen.getByTestId('history-tx-c1')).toHaveTextContent(/^Milestone 2 approved: Savings5 Mar 2025\+₹1,234\.5COMPLETED$/i);
    expect(screen.getByTestId('history-tx-d1-amount')).toHaveTextContent('-₹500');
    expect(
      ['c1', 'c2', 'd2', 'd3'].map((id) => screen.getByTestId(`history-tx-${id}-status`).props.children),
    ).toEqual(['Completed', 'Pending', 'Failed', 'Processing']);
    // Query values arrive as strings, hence '100' and not a number.
    expect(server.current.requests[0].query).toEqual({ limit: '100' });
  });

  test('the filter regroups without a request and never changes the totals', async () => {
    // Holds no debit at all, so the debit filter has to end in the empty state.
    server.current.on(TRANSACTIONS, ok([...LEDGER.filter((t) => t.type === 'CREDIT'), ODD_CREDIT]));
    await openHistory();
    await screen.findByTestId('history-tx-c1');

    await fireEvent.press(screen.getByTestId('history-filter-credit'));
    expect(screen.getByTestId('history-filter-credit')).toBeSelected();
    expect(groups()).toEqual([
      ['5 Mar 2025', ['c1', 'c2']],
      ['4 Mar 2025', ['c3']],
    ]);
    // A status the app does not know shows as pending and counts in no total.
    expect(screen.getByTestId('history-tx-c3-status')).toHaveTextContent('Pending');

    await fireEvent.press(screen.getByTestId('history-filter-debit'));
    expect(screen.getByTestId('history-empty-state')).toHaveTextContent(
      /No transactions yet.*Complete campaigns to see your transaction history here\./,
    );
    // Unchanged although the list is now empty. Had c3 been counted, the credits would read
    // 1,284.5.
    expect(screen.getByTestId('history-total-credits')).toHaveTextContent('+₹1,234.5');
    expect(screen.getByTestId('history-total-debits')).toHaveTextContent('-₹0');
    expect(loads()).toBe(1);
  });

  test('shows the loading state only while nothing is held; a reload over held entries keeps them', async () => {
    // Holds the request back until the test releases it, so the loading state can be checked
    // without racing the reply.
    const gate = deferred<void>();
    // Only the transactions request waits at the gate; others pass straight through.
    const hold = api.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      if (config.url === '/wallet/transactions') await gate.promise;
      return config;
    });
    try {
      server.current.on(TRANSACTIONS, ok(LEDGER));
      await openHistory();
      expect(screen.getByTestId('history-loading')).toHaveTextContent('Loading transactions...');
      await act(async () => gate.resolve());
      await screen.findByTestId('history-tx-c1');
    } finally {
      // The client is shared, so the interceptor is removed even when a check above fails.
      // Otherwise later loads would wait at a gate that may never open.
      api.interceptors.request.eject(hold);
    }

    // Held entries stay on screen while the store loads again.
    await act(async () => useWalletStore.setState({ loading: true }));
    expect(screen.queryByTestId('history-loading')).toBeNull();
    expect(screen.getByTestId('history-tx-c1')).toBeOnTheScreen();
  });

  test('a failed load shows the empty state without an error; pull-to-refresh loads, a failed one keeps the list', async () => {
    server.current.on(TRANSACTIONS, refused(503, 'Down for maintenance'));
    await openHistory();
    await waitFor(() => expect(screen.getByTestId('history-empty-state')).toBeOnTheScreen());
    expect(screen.queryByTestId('dialog')).toBeNull();

    server.current.on(TRANSACTIONS, ok(LEDGER));
    await act(async () => listProps().refreshControl.props.onRefresh());
    // The flag is already up while the reply is outstanding. Checking it first gives the wait
    // below a real change to observe.
    expect(listProps().refreshControl.props.refreshing).toBe(true);
    await waitFor(() => expect(listProps().refreshControl.props.refreshing).toBe(false));
    expect(screen.getByTestId('history-tx-d1')).toBeOnTheScreen();

    server.current.on(TRANSACTIONS, refused(503, 'Down'));
    await act(async () => listProps().refreshControl.props.onRefresh());
    await waitFor(() => expect(listProps().refreshControl.props.refreshing).toBe(false));
    // One load on opening and one for each of the two pulls, so a failed load is not retried by
    // itself.
    expect(loads()).toBe(3);
    expect(screen.getByTestId('history-tx-d1')).toBeOnTheScreen();
  });

});
