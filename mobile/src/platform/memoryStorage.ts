import type { KeyValueStore } from './keyValueStore';

/**
 * A store that lives in memory only. It is the test form of protected storage (selected in
 * jest.setup.ts, since Jest has no keystore) and serves tests that need a storage double.
 */
export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStore & {
  snapshot(): Record<string, string>;
} {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, String(value));
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    getAllKeys: async () => [...items.keys()],
    multiRemove: async (keys) => {
      keys.forEach((key) => items.delete(key));
    },
    clear: async () => {
      items.clear();
    },
    snapshot: () => Object.fromEntries(items),
  };
}
