import { create } from 'zustand';

import type { PayoutMethod, Transaction, WalletInfo } from '../api/records';
import { walletService, type PayoutDetails, type WithdrawalResult } from '../services/walletService';
import { currentSession, isCurrentSession, resetOnSessionEnd } from './sessionScope';

interface WalletState {
  walletInfo: WalletInfo | null;
  transactions: Transaction[];
  payoutMethods: PayoutMethod[];
  loading: boolean;
  fetchWallet(): Promise<void>;
  fetchTransactions(): Promise<void>;
  fetchPayoutMethods(): Promise<void>;
  addPayoutMethod(type: string, label: string, details: PayoutDetails, isDefault: boolean): Promise<PayoutMethod>;
  deletePayoutMethod(id: string): Promise<void>;
  /** Makes a saved method the default one; failures pass on and the list stays. */
  setDefaultPayoutMethod(id: string): Promise<void>;
  /** `tax`: the tax the user was shown and confirmed; the server refuses with 409 when its own differs. */
  requestWithdrawal(amount: number, payoutMethodId: string, tax?: number): Promise<WithdrawalResult>;
}

const initial = {
  walletInfo: null as WalletInfo | null,
  transactions: [] as Transaction[],
  payoutMethods: [] as PayoutMethod[],
  loading: false,
};

/** The outcome of a reload that may fail without failing the change before it. */
async function attempt<T>(load: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await load() };
  } catch {
    return { ok: false };
  }
}

export const useWalletStore = create<WalletState>()((set, get) => ({
  ...initial,

  // fetchWallet and fetchTransactions share `loading`: the first to finish clears it.
  async fetchWallet() {
    const session = currentSession();
    set({ loading: true });
    try {
      const walletInfo = await walletService.getWalletInfo();
      if (isCurrentSession(session)) set({ walletInfo });
    } catch {
      // Keep the balances shown.
    } finally {
      set({ loading: false });
    }
  },

  async fetchTransactions() {
    const session = currentSession();
    set({ loading: true });
    try {
      const transactions = await walletService.getTransactions();
      if (isCurrentSession(session)) set({ transactions });
    } catch {
      // Keep the history shown.
    } finally {
      set({ loading: false });
    }
  },

  async fetchPayoutMethods() {
    const session = currentSession();
    try {
      const payoutMethods = await walletService.getPayoutMethods();
      if (isCurrentSession(session)) set({ payoutMethods });
    } catch {
      // Keep the list shown.
    }
  },

  async addPayoutMethod(type, label, details, isDefault) {
    const session = currentSession();
    const added = await walletService.addPayoutMethod(type, label, details, isDefault);
    const reload = await attempt(() => walletService.getPayoutMethods());
    if (!isCurrentSession(session)) return added;
    // The method is saved either way; without a fresh list, show it beside the known ones
    // rather than report a failure that would have the user add it twice.
    set({
      payoutMethods: reload.ok ? reload.value : [...get().payoutMethods.filter((m) => m.id !== added.id), added],
    });
    return added;
  },

  async deletePayoutMethod(id) {
    const session = currentSession();
    await walletService.deletePayoutMethod(id);
    if (isCurrentSession(session)) set({ payoutMethods: get().payoutMethods.filter((m) => m.id !== id) });
  },

  async setDefaultPayoutMethod(id) {
    const session = currentSession();
    await walletService.setDefaultPayoutMethod(id);
    const reload = await attempt(() => walletService.getPayoutMethods());
    if (!isCurrentSession(session)) return;
    // The switch is stored either way; without a fresh list, show it on the known one.
    set({
      payoutMethods: reload.ok
        ? reload.value
        : get().payoutMethods.map((m) => (m.isDefault === (m.id === id) ? m : { ...m, isDefault: m.id === id })),
    });
  },

  async requestWithdrawal(amount, payoutMethodId, tax) {
    const session = currentSession();
    set({ loading: true });
    let result: WithdrawalResult;
    try {
      result = await walletService.requestWithdrawal(amount, payoutMethodId, tax);
    } catch (failure) {
      set({ loading: false });
      throw failure;
    }
    // The withdrawal is requested: from here on nothing may report it as failed, or the
    // user would request it again. Reload what can be reloaded.
    const wallet = await attempt(() => walletService.getWalletInfo());
    const history = await attempt(() => walletService.getTransactions());
    if (!isCurrentSession(session)) {
      set({ loading: false });
      return result;
    }
    set({
      ...(wallet.ok ? { walletInfo: wallet.value } : {}),
      ...(history.ok ? { transactions: history.value } : {}),
      loading: false,
    });
    return result;
  },
}));

resetOnSessionEnd(() => useWalletStore.setState({ ...initial }));
