import type { User } from '../../api/records';
import { isProfileComplete } from '../../stores/authStore';

export interface EntryInputs {
  hydrated: boolean;
  hasSelectedLanguage: boolean;
  hasSeenOnboarding: boolean;
  isAuthenticated: boolean;
  user: User | null | undefined;
}

/** Where a device with no language chosen yet starts. */
export const FIRST_START_ROUTE = '/(onboarding)/language';

/** Where "/" sends the user; null while the stored state is still being restored. */
export function entryRoute(inputs: EntryInputs): string | null {
  if (!inputs.hydrated) return null;
  if (!inputs.hasSelectedLanguage) return FIRST_START_ROUTE;
  if (!inputs.hasSeenOnboarding) return '/(onboarding)/tour';
  if (!inputs.isAuthenticated) return '/(onboarding)/login';
  if (isProfileComplete(inputs.user)) return '/(tabs)/home';
  return '/(stack)/complete-profile';
}
