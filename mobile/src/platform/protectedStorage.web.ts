import type { ProtectedStorage } from './protectedStorage';

// A browser has no secure enclave that a page can use: localStorage, readable by any script
// of this origin, is the best the web build has. The Android build keeps the same record in
// the keystore-backed secure store.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null;
  }
}

export const protectedStorage: ProtectedStorage = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(key, value);
  },
  removeItem: async (key) => {
    storage()?.removeItem(key);
  },
};
