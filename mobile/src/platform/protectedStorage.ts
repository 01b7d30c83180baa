import * as SecureStore from 'expo-secure-store';

/** App-private storage for secrets such as the session tokens. */
export interface ProtectedStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Android: values are encrypted with a key held in the Android Keystore. The web form is
// protectedStorage.web.ts; tests get the in-memory form from memoryStorage.ts (jest.setup.ts).
export const protectedStorage: ProtectedStorage = {
  getItem: async (key) => (await SecureStore.getItemAsync(key)) ?? null,
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
