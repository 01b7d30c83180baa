import { useAppStore } from '../../stores/appStore';
import { useAuthStore } from '../../stores/authStore';
import type { EntryInputs } from './entryRoute';

/** The facts the entry decision and the route guards read, from both stores. */
export function useEntryInputs(): EntryInputs {
  const hydrated = useAuthStore((s) => s.hasHydrated);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const user = useAuthStore((s) => s.user);
  const hasSeenOnboarding = useAuthStore((s) => s.hasSeenOnboarding);
  const hasSelectedLanguage = useAppStore((s) => s.hasSelectedLanguage);
  return { hydrated, hasSelectedLanguage, hasSeenOnboarding, isAuthenticated, user };
}
