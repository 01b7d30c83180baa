/*
 * Drives the wallet store against a fully mocked service: a test scripts the replies, calls an
 * action and reads the state it leaves. Plain loads swallow a failure and keep what is held, while
 * a refused write reaches the caller. Once a write has succeeded, a failing reload after it no
 * longer makes the action fail. Store and mocks are shared by the whole file, so both are reset
 * before each test. Deferred replies hold a load open where the state halfway through matters.
 */
import type { PayoutMethod, Transaction, WalletInfo } from '../../api/records';
import { walletService } from '../../services/walletService';
import { useWalletStore } from '../walletStore';
import { deferred } from '../__testing__/deferred';

// Jest lifts this call above the imports, so the store receives the mocked service. The factory
// therefore creates its functions itself and cannot rely on constants declared further down.
jest.mock('../../services/walletService', () => ({
  walletService: {
    getWalletInfo: jest.fn(),
    getTransactions: jest.fn(),
    getPayoutMethods: jest.fn(),
    addPayoutMethod: jest.fn(),
    deletePayoutMethod: jest.fn(),
    setDefaultPayoutMethod: jest.fn(),
    requestWithdrawal: jest.fn(),
  },
}));

type Op = keyof typeof walletService;
/**
 * The import still has the real service's types; the cast gives access to `mockResolvedValue` and
 * the like, with names limited to the service's own keys.
 */
const service = walletService as unknown as Record<Op, jest.Mock>;
const wallet = (balance: number) => ({ balance, pendingBalance: 0, totalEarned: 0, totalWithdrawn: 0, minimumWithdrawal: 100 }) as WalletInfo;
const tx = (id: string) => ({ id, type: 'debit', amount: 100 }) as Transaction;
const method = (id: string) => ({ id, type: 'upi', label: id, details: {}, isDefault: false, isVerified: false }) as PayoutMethod;
const withdrawal = { transactionId: 'tx-1', estimatedTime: '24-48 hours' };
/**
 * One shared object, so that `toBe` can demand the very same error, neither wrapped nor copied.
 */
const refusal = Object.assign(new Error('Request failed'), { response: { status: 400 } });

beforeEach(() => {
  // Resetting also removes scripted replies, not just recorded calls; a mock the test does not
  // script returns undefined.
  jest.resetAllMocks();
  // `setState` merges, so the actions stay in place while the data returns to its start values.
  useWalletStore.setState({ walletInfo: null, transactions: [], payoutMethods: [], loading: false });
});

describe('useWalletStore loads', () => {
  it('clears the shared loading flag when the first of two overlapping loads ends', async () => {
    const info = deferred<WalletInfo>();
    const history = deferred<Transaction[]>();
    service.getWalletInfo.mockReturnValue(info.promise);
    service.getTransactions.mockReturnValue(history.promise);
    // Neither call is awaited, so both loads are under way when the flag is read.
    const a = useWalletStore.getState().fetchWallet();
    const b = useWalletStore.getState().fetchTransactions();
    expect(useWalletStore.getState().loading).toBe(true);
    info.resolve(wallet(500));
    await a;
    // The history is still pending here, yet the flag is already off: it is one boolean for both
    // loads, not a count of those running.
    expect(useWalletStore.getState()).toMatchObject({ loading: false, walletInfo: { balance: 500 } });
    history.resolve([tx('x1')]);
    await b;
    // An empty argument list is part of the check: the history is requested without any
    // parameters.
    expect(service.getTransactions).toHaveBeenCalledWith();
    expect(useWalletStore.getState().transactions.map((t) => t.id)).toEqual(['x1']);
  });

  it('keeps balances, history and methods when their loads fail', async () => {
    useWalletStore.setState({ walletInfo: wallet(80), transactions: [tx('kept')], payoutMethods: [method('kept')] });
    service.getWalletInfo.mockRejectedValue(new Error('offline'));
    service.getTransactions.mockRejectedValue(new Error('offline'));
    service.getPayoutMethods.mockRejectedValue(new Error('offline'));
    const { fetchWallet, fetchTransactions, fetchPayoutMethods } = useWalletStore.getState();
    // `Promise.all` rejects as soon as one load does, so its resolving shows that none of the
    // three let its error out.
    await expect(Promise.all([fetchWallet(), fetchTransactions(), fetchPayoutMethods()])).resolves.toBeDefined();
    expect(useWalletStore.getState()).toMatchObject({
      walletInfo: { balance: 80 },
      transactions: [{ id: 'kept' }],
      payoutMethods: [{ id: 'kept' }],
      loading: false,
    });
  });

  it('loads payout methods without touching the loading flag', async () => {
    const reply = deferred<PayoutMethod[]>();
    service.getPayoutMethods.mockReturnValue(reply.promise);
    const loading = useWalletStore.getState().fetchPayoutMethods();
    // Read while the reply is still held back; after the load has ended, a flag that was raised
    // and lowered again would go unnoticed.
    expect(useWalletStore.getState().loading).toBe(false);
    reply.resolve([method('p1')]);
    await loading;
    expect(useWalletStore.getState().payoutMethods.map((m) => m.id)).toEqual(['p1']);
  });
});

describe('useWalletStore payout methods', () => {
  it('adds a method, then reloads the whole list', async () => {
    useWalletStore.setState({ payoutMethods: [method('old')] });
    service.addPayoutMethod.mockResolvedValue(method('new'));
    // `old` is missing from this reply and `server-side` was never added here, so the expected
    // list can only come from replacing the held one.
    service.getPayoutMethods.mockResolvedValue([method('new'), method('server-side')]);
    const added = await useWalletStore.getState().addPayoutMethod('upi', 'Mine', { upiId: 'me@bank' }, true);
    expect(added.id).toBe('new');
    expect(service.addPayoutMethod).toHaveBeenCalledWith('upi', 'Mine', { upiId: 'me@bank' }, true);
    expect(useWalletStore.getState().payoutMethods.map((m) => m.id)).toEqual(['new', 'server-side']);
  });

  it('shows a saved method even when the reload after it fails', async () => {
    useWalletStore.setState({ payoutMethods: [method('old')] });
    service.addPayoutMethod.mockResolvedValue(method('new'));
    service.getPayoutMethods.mockRejectedValue(new Error('offline'));
    await expect(useWalletStore.getState().addPayoutMethod('upi', 'Mine', {}, false)).resolves.toMatchObject({ id: 'new' });
    // Without a reloaded list, the method returned by the add is appended to the held one: `old`
    // becomes `old`, `new`.
    expect(useWalletStore.getState().payoutMethods.map((m) => m.id)).toEqual(['old', 'new']);
  });

  it('passes a refused add on without reloading', async () => {
    service.addPayoutMethod.mockRejectedValue(refusal);
    await expect(useWalletStore.getState().addPayoutMethod('upi', 'Mine', {}, false)).rejects.toBe(refusal);
    expect(service.getPayoutMethods).not.toHaveBeenCalled();
  });

  it('removes a deleted method without a reload', async () => {
    useWalletStore.setState({ payoutMethods: [method('p1'), method('p2')] });
    service.deletePayoutMethod.mockResolvedValue({ success: true });
    await useWalletStore.getState().deletePayoutMethod('p1');
    // The entry is taken out of the held list by id, so p1, p2 becomes p2 without asking the
    // server.
    expect(service.getPayoutMethods).not.toHaveBeenCalled();
    expect(useWalletStore.getState().payoutMethods.map((m) => m.id)).toEqual(['p2']);
  });

  it('keeps the list and passes a refused delete on', async () => {
    useWalletStore.setState({ payoutMethods: [method('p1')] });
    service.deletePayoutMethod.mockRejectedValue(refusal);
    await expect(useWalletStore.getState().deletePayoutMethod('p1')).rejects.toBe(refusal);
    expect(useWalletStore.getState().payoutMethods.map((m) => m.id)).toEqual(['p1']);
  });
});

describe('useWalletStore.setDefaultPayoutMethod', () => {
  // Pairs of id and flag let one comparison check both the order of the list and which method is
  // the default.
  const flags = () => useWalletStore.getState().payoutMethods.map((m) => [m.id, m.isDefault]);

  it('switches the default, then reloads the list in the server order', async () => {
    useWalletStore.setState({ payoutMethods: [{ ...method('a'), isDefault: true }, method('b')] });
    service.setDefaultPayoutMethod.mockResolvedValue({ success: true });
    // The reply lists b before a, the reverse of the held list, so the order shows that the
    // reloaded list was used and not a local switch.
    service.getPayoutMethods.mockResolvedValue([{ ...method('b'), isDefault: true }, method('a')]);
    await useWalletStore.getState().setDefaultPayoutMethod('b');
    expect(service.setDefaultPayoutMethod).toHaveBeenCalledWith('b');
    expect(flags()).toEqual([
      ['b', true],
      ['a', false],
    ]);
  });

  it('shows the switch on the held list when the reload fails', async () => {
    useWalletStore.setState({ payoutMethods: [{ ...method('a'), isDefault: true }, method('b'), method('c')] });
    service.setDefaultPayoutMethod.mockResolvedValue({ success: true });
    service.getPayoutMethods.mockRejectedValue(new Error('offline'));
    await expect(useWalletStore.getState().setDefaultPayoutMethod('c')).resolves.toBeUndefined();
    // The held order stays. The flag moves from a to c, and b, which was not involved, remains
    // false, leaving exactly one default.
    expect(flags()).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
    ]);
  });

  it('passes a refusal on and keeps the list', async () => {
    const held = [{ ...method('a'), isDefault: true }, method('b')];
    useWalletStore.setState({ payoutMethods: held });
    service.setDefaultPayoutMethod.mockRejectedValue(refusal);
    await expect(useWalletStore.getState().setDefaultPayoutMethod('b')).rejects.toBe(refusal);
    expect(service.getPayoutMethods).not.toHaveBeenCalled();
    // `toBe` compares the reference: a list that was switched and then switched back as a copy
    // would fail, even with equal contents.
    expect(useWalletStore.getState().payoutMethods).toBe(held);
  });
});

describe('useWalletStore.requestWithdrawal', () => {
  it('requests, reloads balances then history, and stores both in one change', async () => {
    service.requestWithdrawal.mockResolvedValue(withdrawal);
    service.getWalletInfo.mockResolvedValue(wallet(400));
    service.getTransactions.mockResolvedValue([tx('w1')]);
    const changes: unknown[] = [];
    // The listener runs at each state change, so the array records the intermediate states that a
    // check at the end would miss.
    const stop = useWalletStore.subscribe((s) => changes.push([s.loading, s.walletInfo?.balance, s.transactions.length]));

    await expect(useWalletStore.getState().requestWithdrawal(100, 'p1', 0)).resolves.toEqual(withdrawal);
    stop();

    // The last argument is 0 and must arrive as 0; passing it on only when truthy would lose it.
    expect(service.requestWithdrawal).toHaveBeenCalledWith(100, 'p1', 0);
    const order = [service.requestWithdrawal, service.getWalletInfo, service.getTransactions].map(
      (m) => m.mock.invocationCallOrder[0],
    );
    // `invocationCallOrder` counts across all mocks, so the numbers equal their sorted copy only
    // if the request came first, then the balances, then the history.
    expect(order).toEqual([...order].sort((x, y) => x - y));
    // The first change only raises the flag. The second brings balance 400, one transaction and
    // the lowered flag together; storing them separately would add entries.
    expect(changes).toEqual([
      [true, undefined, 0],
      [false, 400, 1],
    ]);
  });

  it('passes a refused request on and reloads nothing', async () => {
    service.requestWithdrawal.mockRejectedValue(refusal);
    await expect(useWalletStore.getState().requestWithdrawal(5000, 'p1')).rejects.toBe(refusal);
    // The flag is raised before the request, so the failing path has to lower it too, or the
    // wallet would go on showing as loading.
    expect(useWalletStore.getState().loading).toBe(false);
    expect(service.getWalletInfo).not.toHaveBeenCalled();
  });

  // In each row one reload fails and the other succeeds: either balance 80 stays beside the new
  // w1, or balance 400 arrives beside the old history. `as const` keeps the mock names literal so
  // they can index `service`.
  it.each([
    ['the balances', 'getWalletInfo', { walletInfo: { balance: 80 }, transactions: [{ id: 'w1' }] }],
    ['the history', 'getTransactions', { walletInfo: { balance: 400 }, transactions: [{ id: 'old' }] }],
  ] as const)('reports success when reloading %s fails, keeping what reloaded', async (_, failing, expected) => {
    useWalletStore.setState({ walletInfo: wallet(80), transactions: [tx('old')] });
    service.requestWithdrawal.mockResolvedValue(withdrawal);
    service.getWalletInfo.mockResolvedValue(wallet(400));
    service.getTransactions.mockResolvedValue([tx('w1')]);
    // Has to come after the two successful replies, since the later script replaces the earlier
    // one for the same mock.
    service[failing].mockRejectedValue(new Error('offline'));
    // The withdrawal has already been accepted, so a rejection here would report a failure that
    // did not happen.
    await expect(useWalletStore.getState().requestWithdrawal(100, 'p1')).resolves.toEqual(withdrawal);
    expect(useWalletStore.getState()).toMatchObject({ ...expected, loading: false });
  });
});
