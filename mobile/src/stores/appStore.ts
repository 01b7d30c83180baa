import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import type { Language } from '../api/records';
import { keyValueStore } from '../platform/keyValueStore';

export interface AppState {
  language: Language;
  hasSelectedLanguage: boolean;
  /** The settings' language toggle: changes the language only. */
  setLanguage(language: Language): void;
  /** The language screen: the choice and its mark in one change. */
  selectLanguage(language: Language): void;
}

type PersistedApp = Pick<AppState, 'language' | 'hasSelectedLanguage'>;

const LANGUAGES: readonly Language[] = ['en', 'hi'];

export function isLanguage(value: unknown): value is Language {
  return LANGUAGES.includes(value as Language);
}

/** What was read back, field by field: a value of the wrong kind keeps the start value. */
export function restoreAppFields(persisted: unknown): Partial<PersistedApp> {
  if (persisted === null || typeof persisted !== 'object') return {};
  const raw = persisted as Record<string, unknown>;
  const restored: Partial<PersistedApp> = {};
  if (isLanguage(raw.language)) restored.language = raw.language;
  if (typeof raw.hasSelectedLanguage === 'boolean') restored.hasSelectedLanguage = raw.hasSelectedLanguage;
  return restored;
}

let markRestored: () => void = () => {};

/**
 * Settles once this store's restore has ended, whether the record was read, missing or
 * unreadable. The session store waits for it before it reports itself hydrated, so the
 * entry decision, which watches only that flag, always sees both stores restored.
 */
export const appStoreRestored = new Promise<void>((resolve) => {
  markRestored = resolve;
});

export const useAppStore = create<AppState>()(
  persist(
    (set) => ({
      language: 'en',
      hasSelectedLanguage: false,
      setLanguage: (language) => set({ language }),
      selectLanguage: (language) => set({ language, hasSelectedLanguage: true }),
    }),
    {
      name: 'app-storage',
      storage: createJSONStorage(() => keyValueStore),
      partialize: (state): PersistedApp => ({
        language: state.language,
        hasSelectedLanguage: state.hasSelectedLanguage,
      }),
      merge: (persisted, current) => ({ ...current, ...restoreAppFields(persisted) }),
      // Called on success and on a failed read alike (corrupt JSON, storage error): both end the restore.
      onRehydrateStorage: () => () => markRestored(),
    },
  ),
);
