import type { User } from '../../api/records';
import { isProfileComplete } from '../../stores/authStore';

export interface EntryInputs {
  hydrated: boolean;
  hasSelectedLanguage: boolean;
  hasSeenOnboarding: boolean;
  isAuthenticated: boolean;
  user: User | null | undefined;
}

/** Where "/" sends the user; null while the stored state is still being restored. */
export function entryRoute(inputs: EntryInputs): string | null {
  if (!inputs.hydrated) return null;
  if (!inputs.hasSelectedLanguage) return '/(onboarding)/language';
  if (!inputs.hasSeenOnboarding) return '/(onboarding)/tour';
  if (!inputs.isAuthenticated) return '/(onboarding)/login';
  if (isProfileComplete(inputs.user)) return '/(tabs)/home';
  return '/(stack)/complete-profile';
}
