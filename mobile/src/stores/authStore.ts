import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { configureSession } from '../api/client';
import { mapUser } from '../api/mappings';
import type { User } from '../api/records';
import { unregisterPushToken } from '../lib/push';
import { protectedStorage } from '../platform/protectedStorage';
import { authService } from '../services/authService';
import { profileService, type ProfileChanges } from '../services/profileService';
import { ensureLanguage } from '../i18n';
import { appStoreRestored, useAppStore } from './appStore';

export interface AuthState {
  user: User | null;
  token: string | null;
  refreshToken: string | null;
  /** Kept in memory only: a fresh one is registered at every sign-in. */
  pushToken: string | null;
  isAuthenticated: boolean;
  /** True once both persisted stores have restored; never goes back to false. */
  hasHydrated: boolean;
  hasSeenOnboarding: boolean;

  logout(): void;
  setPushToken(pushToken: string | null): void;
  setTokens(token: string, refreshToken?: string | null): void;
  setHasHydrated(hasHydrated: boolean): void;
  setHasSeenOnboarding(): void;
  /** Replaces the signed-in user with a freshly loaded profile. */
  setUser(user: User): void;

  /** Signs in with the one-time password; fails, changing nothing, when the server refuses. */
  login(phone: string, otp: string): Promise<{ isProfileComplete: boolean }>;
  /** Validates a restored token by loading the profile; any failure signs out silently. */
  loadStoredAuth(): Promise<void>;
  /** Reloads the user; failures keep the user as it was. */
  refreshProfile(): Promise<void>;
  /** Stores profile changes; failures reach the caller and keep the user as it was. */
  updateProfile(changes: ProfileChanges): Promise<void>;
}

type PersistedAuth = Pick<AuthState, 'user' | 'token' | 'refreshToken' | 'hasSeenOnboarding'>;

/** A signed-in user still has to complete the profile while the trimmed name is empty. */
export function isProfileComplete(user: User | null | undefined): boolean {
  return !!user && typeof user.name === 'string' && user.name.trim() !== '';
}

function storedText(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * What was read back from "auth-storage", field by field. A field of the wrong kind keeps its
 * start value; a user must at least be an object with an id, and is then normalised to a
 * complete record so that screens never meet a missing field.
 */
export function restoreAuthFields(persisted: unknown): Partial<PersistedAuth> {
  if (persisted === null || typeof persisted !== 'object') return {};
  const raw = persisted as Record<string, unknown>;
  const restored: Partial<PersistedAuth> = {};
  const token = storedText(raw.token);
  if (token !== undefined) restored.token = token;
  const refreshToken = storedText(raw.refreshToken);
  if (refreshToken !== undefined) restored.refreshToken = refreshToken;
  const user = raw.user as { id?: unknown } | null | undefined;
  if (user && typeof user === 'object' && !Array.isArray(user) && typeof user.id === 'string' && user.id !== '') {
    restored.user = mapUser(user);
  }
  if (typeof raw.hasSeenOnboarding === 'boolean') restored.hasSeenOnboarding = raw.hasSeenOnboarding;
  return restored;
}

const sessionEndListeners = new Set<() => void>();

/**
 * Tells `listener` each time a session ends (logout, a failed refresh, a stored sign-in the
 * server no longer accepts), after the store has been cleared. Returns the unsubscribe.
 */
export function onSessionEnd(listener: () => void): () => void {
  sessionEndListeners.add(listener);
  return () => {
    sessionEndListeners.delete(listener);
  };
}

function announceSessionEnd(): void {
  sessionEndListeners.forEach((listener) => {
    try {
      listener();
    } catch (error) {
      console.warn('Session end listener failed:', error);
    }
  });
}

// Bumped whenever one session ends or another begins. A server reply that arrives after
// such a change belongs to a session that no longer exists and is dropped, so a slow profile
// load can neither sign out a user who has just signed in nor put a user back after logout.
// A token refresh does not bump it: the session goes on with new tokens.
let epoch = 0;

const signedOut = { user: null, token: null, refreshToken: null, isAuthenticated: false } as const;

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      user: null,
      token: null,
      refreshToken: null,
      pushToken: null,
      isAuthenticated: false,
      hasHydrated: false,
      hasSeenOnboarding: false,

      logout: () => {
        const { pushToken, token } = get();
        if (pushToken) {
          // Not waited for; the access token goes along because the session is cleared at once.
          try {
            void Promise.resolve(unregisterPushToken(pushToken, token)).catch(() => undefined);
          } catch {
            // The unregistration never stops a logout.
          }
        }
        epoch += 1;
        set({ ...signedOut, pushToken: null });
        announceSessionEnd();
      },
      setPushToken: (pushToken) => set({ pushToken }),
      setTokens: (token, refreshToken) => set({ token, refreshToken: refreshToken || null }),
      setHasHydrated: (hasHydrated) => set({ hasHydrated }),
      setHasSeenOnboarding: () => set({ hasSeenOnboarding: true }),
      setUser: (user) => set({ user }),

      login: async (phone, otp) => {
        const result = await authService.verifyOtp(phone, otp);
        epoch += 1;
        set({ user: result.user, token: result.token, refreshToken: result.refreshToken, isAuthenticated: true });
        return { isProfileComplete: isProfileComplete(result.user) };
      },

      loadStoredAuth: async () => {
        if (!get().token) return;
        const started = epoch;
        try {
          const user = await authService.getProfile();
          if (started !== epoch) return;
          set({ user, isAuthenticated: true });
        } catch {
          if (started !== epoch) return;
          epoch += 1;
          set(signedOut);
          announceSessionEnd();
        }
      },

      refreshProfile: async () => {
        const started = epoch;
        try {
          const user = await authService.getProfile();
          if (started === epoch) set({ user });
        } catch {
          // The user on screen stays as it was.
        }
      },

      updateProfile: async (changes) => {
        const started = epoch;
        const user = await profileService.updateProfile(changes);
        if (started === epoch) set({ user });
      },
    }),
    {
      name: 'auth-storage',
      // The record holds the tokens, so it goes to protected storage, not the plain store.
      storage: createJSONStorage(() => protectedStorage),
      partialize: (state): PersistedAuth => ({
        user: state.user,
        token: state.token,
        refreshToken: state.refreshToken,
        hasSeenOnboarding: state.hasSeenOnboarding,
      }),
      merge: (persisted, current) => ({ ...current, ...restoreAuthFields(persisted) }),
      // Runs after a read, also a failed one (unreadable storage, corrupt JSON: the start
      // values stand, i.e. signed out). The flag waits for the preference store as well, and for
      // the texts of its language (screens built before would hold English), and arrives in the
      // same change as the recomputed sign-in flag.
      onRehydrateStorage: () => () => {
        void appStoreRestored.then(() => ensureLanguage(useAppStore.getState().language)).then(() => {
          const { token, user } = useAuthStore.getState();
          useAuthStore.setState({ isAuthenticated: !!token && !!user, hasHydrated: true });
        });
      },
    },
  ),
);

// The HTTP client reads the tokens at send time and refreshes or ends the session through here.
configureSession(useAuthStore);
