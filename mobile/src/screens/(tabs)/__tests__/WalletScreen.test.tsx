/*
 * Mounts the wallet tab inside real tabs under a real stack, against a local API server, and
 * checks amounts, rows, navigation and reloading. The balance and the transactions are two
 * requests with separate replies, both registered before openWallet because opening the screen
 * sends them. The results land in the shared wallet store, which is cleared before each test, and
 * the assertions read the screen, the store or the server's list of requests.
 */
import { Tabs } from 'expo-router/js-tabs';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAppStore } from '../../../stores/appStore';
import { useAuthStore } from '../../../stores/authStore';
import { useWalletStore } from '../../../stores/walletStore';
import { colors } from '../../../theme';
import { DialogHost } from '../../../platform/dialog';
import { landing, makeUser, openRoutes } from '../../(onboarding)/__testing__/signInFixtures';
import { wireTransaction, wireWallet } from '../../__testing__/journeyWire';
import WalletScreen from '../WalletScreen';

const server = withApiServer();

const WALLET = route('GET', '/wallet');
const TRANSACTIONS = route('GET', '/wallet/transactions');

/** As the app nests them: the tabs, kept mounted, under a stack that pushed screens go onto. */
function RootStack() {
  // The dialog host sits beside the stack, so a dialog opened by a failed load would be drawn and
  // the check for its absence means something.
  return (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <DialogHost />
    </>
  );
}

/**
 * The tab bar draws nothing; tests switch tabs through the router instead.
 */
function TabsOnly() {
  return <Tabs screenOptions={{ headerShown: false }} tabBar={() => null} />;
}

async function openWallet() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    {
      _layout: RootStack,
      '(tabs)/_layout': TabsOnly,
      '(tabs)/wallet': WalletScreen,
      '(tabs)/home': landing('home'),
      '(stack)/withdraw': landing('withdraw'),
      '(stack)/transaction-history': landing('history'),
    },
    '/wallet',
  );
  return view;
}

/**
 * Compares method and whole path, so a request to /wallet/transactions is not counted as one to
 * /wallet.
 */
const requestsTo = (r: string) => server.current.requests.filter((q) => `${q.method} ${q.path}` === r).length;
/**
 * Ids are returned in screen order: wallet-tx-t0 gives 't0'. The pattern allows no further hyphen,
 * which keeps out parts of a row such as wallet-tx-t0-amount. For the same reason, a transaction
 * id used with this helper must not contain a hyphen.
 */
const rows = () => screen.queryAllByTestId(/^wallet-tx-[^-]+$/).map((row) => String(row.props.testID).slice('wallet-tx-'.length));

/**
 * Read again on each call, since a render can replace the props and an old copy would keep the old
 * refreshing value.
 */
const refreshControl = () =>
  (screen.getByTestId('wallet-list').props as { refreshControl: { props: { refreshing: boolean; onRefresh(): void } } })
    .refreshControl.props;

// A null walletInfo is the state before any successful load, which the ₹0 test relies on. The
// language is reset because the last test switches it to Hindi.
beforeEach(() => {
  useWalletStore.setState({ walletInfo: null, transactions: [], payoutMethods: [], loading: false });
  useAppStore.setState({ language: 'en' });
});

describe('WalletScreen', () => {
  test('shows the balances and the first ten entries in the server order', async () => {
    server.current.on(WALLET, ok(wireWallet({ balance: 150000, pendingBalance: 250, totalEarned: 201234.5, totalWithdrawn: 51234 })));
    // More entries than the screen shows, so the cut to ten becomes visible.
    server.current.on(
      TRANSACTIONS,
      ok(Array.from({ length: 25 }, (_, i) => wireTransaction({ id: `t${i}`, description: `Entry ${i}` }))),
    );
    await openWallet();
    await waitFor(() => expect(rows()).toHaveLength(10));

    expect(screen.getByTestId('wallet-screen')).toBeOnTheScreen();
    expect(screen.getByText('Wallet')).toBeOnTheScreen();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹1,50,000');
    expect(screen.getByTestId('wallet-pending')).toHaveTextContent('₹250 pending');
    // 201234.5 is rounded up to 201235 and grouped as 2,01,235.
    expect(screen.getByTestId('wallet-total-earned')).toHaveTextContent('₹2,01,235');
    expect(screen.getByTestId('wallet-total-withdrawn')).toHaveTextContent('₹51,234');
    expect(rows()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7', 't8', 't9']);
    expect(screen.getByText('Entry 0')).toBeOnTheScreen();
    expect(screen.getAllByText('3 hours ago')).toHaveLength(10);
    expect(screen.queryByTestId('wallet-empty-state')).toBeNull();
    // The request allows up to 100 entries and the reply held 25, so the cut to ten is made in the
    // app and not by the server. Query values arrive as text, hence '100'.
    expect(server.current.requests.find((r) => r.path.endsWith('/transactions'))?.query).toEqual({ limit: '100' });
  });

  test('draws a credit in green with "+", any other type in red with "-", and capitalises the status', async () => {
    server.current.on(WALLET, ok(wireWallet()));
    // All the amounts are positive, so the sign on screen has to come from the type. REVERSAL
    // stands for a type that is neither credit nor debit and must be drawn like a debit.
    server.current.on(
      TRANSACTIONS,
      ok([
        wireTransaction({ id: 'in', type: 'CREDIT', amount: 1234.5, status: 'COMPLETED' }),
        wireTransaction({ id: 'out', type: 'DEBIT', amount: 500, status: 'PENDING' }),
        wireTransaction({ id: 'odd', type: 'REVERSAL', amount: 40, status: 'FAILED' }),
        wireTransaction({ id: 'busy', type: 'DEBIT', amount: 300, status: 'PROCESSING' }),
      ]),
    );
    await openWallet();
    await waitFor(() => expect(rows()).toHaveLength(4));

    const amount = (id: string) => screen.getByTestId(`wallet-tx-${id}-amount`);
    expect(amount('in')).toHaveTextContent('+₹1,235');
    expect(amount('in')).toHaveStyle({ color: colors.textGreen });
    expect(amount('out')).toHaveTextContent('-₹500');
    expect(amount('odd')).toHaveTextContent('-₹40');
    expect(amount('odd')).toHaveStyle({ color: colors.danger });
    // Reads the children given to each status text, which must be the finished word: 'COMPLETED'
    // has already become 'Completed'.
    expect(['in', 'out', 'odd', 'busy'].map((id) => screen.getByTestId(`wallet-tx-${id}-status`).props.children)).toEqual([
      'Completed',
      'Pending',
      'Failed',
      'Processing',
    ]);
  });

  test('before any successful load: ₹0 everywhere, no pending line, the empty state', async () => {
    server.current.on(WALLET, refused(503, 'Down for maintenance'));
    server.current.on(TRANSACTIONS, refused(503, 'Down for maintenance'));
    await openWallet();
    // The order of the two waits matters. The loading flag is already false after the reset, so
    // waiting for it alone could pass before any request had been sent.
    await waitFor(() => expect(requestsTo(TRANSACTIONS)).toBe(1));
    await waitFor(() => expect(useWalletStore.getState().loading).toBe(false));

    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹0');
    expect(screen.getByTestId('wallet-total-earned')).toHaveTextContent('₹0');
    expect(screen.getByTestId('wallet-total-withdrawn')).toHaveTextContent('₹0');
    expect(screen.queryByTestId('wallet-pending')).toBeNull();
    expect(screen.getByTestId('wallet-empty-state')).toHaveTextContent(/No transactions yet/);
    expect(screen.getByText('Complete campaigns to start earning')).toBeOnTheScreen();
    // The failed first load is shown only as zeros and the empty state; no dialog interrupts the
    // user.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('Withdraw opens the withdrawal even with a zero balance; Transactions and View All open the history', async () => {
    // A balance of 0 shows that the withdraw button does not depend on having money. The pending
    // amount of 0 hides its line even though the wallet has loaded.
    server.current.on(WALLET, ok(wireWallet({ balance: 0, pendingBalance: 0 })));
    server.current.on(TRANSACTIONS, ok([]));
    const view = await openWallet();
    await waitFor(() => expect(screen.getByTestId('wallet-empty-state')).toBeOnTheScreen());
    expect(screen.queryByTestId('wallet-pending')).toBeNull();

    await fireEvent.press(screen.getByTestId('wallet-withdraw-button'));
    expect(view.getPathname()).toBe('/withdraw');
    // The next button belongs to the wallet screen, so the pushed screen has to be closed first.
    await act(() => router.back());
    await fireEvent.press(screen.getByTestId('wallet-transactions-button'));
    expect(view.getPathname()).toBe('/transaction-history');
    await act(() => router.back());
    await fireEvent.press(screen.getByTestId('wallet-view-all'));
    expect(view.getPathname()).toBe('/transaction-history');
  });

  test('coming back to the tab does not reload; pulling down reloads both and ends', async () => {
    server.current.on(WALLET, ok(wireWallet({ balance: 100 })));
    server.current.on(TRANSACTIONS, ok([wireTransaction({ id: 'a' })]));
    await openWallet();
    await waitFor(() => expect(rows()).toEqual(['a']));

    // Leaves the wallet in both possible ways, by switching tabs and by pushing a screen over
    // them. Neither return may add a request to the one per route from opening.
    await act(() => router.navigate('/home'));
    await act(() => router.navigate('/wallet'));
    await act(() => router.push('/withdraw'));
    await act(() => router.back());
    expect(requestsTo(WALLET)).toBe(1);
    expect(requestsTo(TRANSACTIONS)).toBe(1);

    server.current.on(WALLET, ok(wireWallet({ balance: 900 })));
    // The new entry b comes before a, so the expected rows show that the list was replaced in the
    // server's order.
    server.current.on(TRANSACTIONS, ok([wireTransaction({ id: 'b' }), wireTransaction({ id: 'a' })]));
    await act(async () => refreshControl().onRefresh());
    // The reload is still running when act returns, so the spinner can be seen before it ends.
    expect(refreshControl().refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹900');
    expect(rows()).toEqual(['b', 'a']);

    // A failed pull ends the same way and keeps what is shown.
    server.current.on(WALLET, refused(503, 'Down'));
    server.current.on(TRANSACTIONS, refused(503, 'Down'));
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    // 900 is the balance from the successful pull before; the refused one must not reset it to ₹0.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹900');
  });

  test('follows the language at once', async () => {
    server.current.on(WALLET, ok(wireWallet()));
    server.current.on(TRANSACTIONS, ok([]));
    await openWallet();
    await waitFor(() => expect(screen.getByTestId('wallet-empty-state')).toBeOnTheScreen());
    // Changed in the store while the screen is mounted, so both the title and the empty state must
    // redraw in Hindi without reopening.
    await act(async () => useAppStore.setState({ language: 'hi' }));
    expect(screen.getByText('वॉलेट')).toBeOnTheScreen();
    expect(screen.getByText('अभी कोई लेनदेन नहीं')).toBeOnTheScreen();
  });
});
