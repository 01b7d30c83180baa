/*
 * Checks what the end of a session does across stores that otherwise know nothing of each other.
 * Logging out through the auth store clears the stores with personal data and leaves the shared
 * catalogue alone. The harder cases are requests still running at that moment: their replies come
 * in after the clearing and must not put the former user's data back. These tests use the real
 * stores and mock just the task and wallet services, with deferred replies to place the logout in
 * the middle of a request.
 */
import type { AppNotification, CampaignSummary, Transaction, UserTask, WalletInfo } from '../../api/records';
import { taskService } from '../../services/taskService';
import { walletService } from '../../services/walletService';
import { useAuthStore } from '../authStore';
import { useCampaignStore } from '../campaignStore';
import { useCategoryStore } from '../categoryStore';
import { useNotificationStore } from '../notificationStore';
import { useTaskStore } from '../taskStore';
import { useWalletStore } from '../walletStore';
import { deferred } from '../__testing__/deferred';

jest.mock('../../services/taskService', () => ({
  taskService: { getUserTasks: jest.fn(), submitProof: jest.fn(), submitProofWithoutImage: jest.fn() },
}));
jest.mock('../../services/walletService', () => ({
  walletService: { getWalletInfo: jest.fn(), getTransactions: jest.fn(), requestWithdrawal: jest.fn() },
}));

const getUserTasks = taskService.getUserTasks as jest.Mock;
const wallet = walletService as unknown as Record<'getWalletInfo' | 'getTransactions' | 'requestWithdrawal', jest.Mock>;

const task = (id: string) => ({ id }) as UserTask;
const info = (balance: number) => ({ balance }) as WalletInfo;

/**
 * Writes the signed-in state directly, without a login request. The token is derived from the id,
 * so 'ravi' gets 'access-ravi' and two users never share one.
 */
function signIn(id: string) {
  useAuthStore.setState({
    user: { id, phone: '9876543210', name: id } as never,
    token: `access-${id}`,
    isAuthenticated: true,
  });
}

beforeEach(() => {
  jest.resetAllMocks();
  signIn('asha');
});

describe('the end of a session', () => {
  it("clears the person's tasks, notifications and wallet, and keeps campaigns and categories", () => {
    useTaskStore.setState({ tasks: [task('t1')] });
    useNotificationStore.setState({ notifications: [{ id: 'n1' } as AppNotification], unreadCount: 4 });
    useWalletStore.setState({ walletInfo: info(900), transactions: [{ id: 'x1' } as Transaction], payoutMethods: [{ id: 'p1' } as never] });
    useCampaignStore.setState({ campaigns: [{ id: 'c1' } as CampaignSummary] });
    useCategoryStore.setState({ loaded: true, categories: [{ id: 'apps' } as never] });

    // There is no await between the logout and the checks, so the clearing has to be done by the
    // time `logout` returns.
    useAuthStore.getState().logout();

    expect(useTaskStore.getState().tasks).toEqual([]);
    expect(useNotificationStore.getState()).toMatchObject({ notifications: [], unreadCount: 0, loading: false });
    expect(useWalletStore.getState()).toMatchObject({ walletInfo: null, transactions: [], payoutMethods: [], loading: false });
    expect(useCampaignStore.getState().campaigns.map((c) => c.id)).toEqual(['c1']);
    expect(useCategoryStore.getState()).toMatchObject({ loaded: true, categories: [{ id: 'apps' }] });
  });

  it('drops a reply that was asked for in the ended session', async () => {
    const reply = deferred<UserTask[]>();
    // The first fetch gets the held reply, the second, made in the new session, gets 'ravi-task'.
    getUserTasks.mockReturnValueOnce(reply.promise).mockResolvedValueOnce([task('ravi-task')]);
    const loading = useTaskStore.getState().fetchTasks();

    useAuthStore.getState().logout();
    signIn('ravi');
    // The reply arrives when somebody is signed in again. Checking for a signed-in user would not
    // be enough to reject it; the store has to notice that the session is a different one.
    reply.resolve([task('asha-task')]);
    await loading;
    expect(useTaskStore.getState().tasks).toEqual([]);

    // Shows that the rejection is limited to the old request and that loads of the new session are
    // stored as usual.
    await useTaskStore.getState().fetchTasks();
    expect(useTaskStore.getState().tasks.map((t) => t.id)).toEqual(['ravi-task']);
  });

  it("still reports a withdrawal made just before the end, without showing that person's balance", async () => {
    const reload = deferred<WalletInfo>();
    wallet.requestWithdrawal.mockResolvedValue({ transactionId: 'tx-1', estimatedTime: '24-48 hours' });
    wallet.getWalletInfo.mockReturnValue(reload.promise);
    wallet.getTransactions.mockResolvedValue([]);
    const requesting = useWalletStore.getState().requestWithdrawal(100, 'p1');
    // A zero timeout runs after the pending promise callbacks. By then the withdrawal has been
    // accepted and the store is waiting for the balance, which is where the logout has to fall.
    await new Promise((r) => setTimeout(r, 0));

    useAuthStore.getState().logout();
    reload.resolve(info(400));

    // The withdrawal was accepted by the server, so its caller still gets the transaction,
    // although the session it belongs to is over.
    await expect(requesting).resolves.toMatchObject({ transactionId: 'tx-1' });
    // The balance of 400 is discarded, and the loading flag must not stay set for the next user.
    expect(useWalletStore.getState()).toMatchObject({ walletInfo: null, loading: false });
  });
});
