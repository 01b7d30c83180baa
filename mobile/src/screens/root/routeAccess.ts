import { isProfileComplete } from '../../stores/authStore';
import { entryRoute, type EntryInputs } from './entryRoute';

export type RouteGroup = 'onboarding' | 'tabs' | 'stack';

export type RouteAccess =
  /** The stores are still being restored: draw nothing yet. */
  | { kind: 'wait' }
  | { kind: 'allow' }
  /**
   * Somewhere else first. `resume` marks an inner address a signed-out visitor asked for,
   * to be opened once they are signed in.
   */
  | { kind: 'redirect'; to: string; resume: boolean };

/** The sign-in steps in the order the entry decision walks them. */
const ONBOARDING_STEPS = ['language', 'tour', 'login', 'otp'];
const HOME = '/(tabs)/home';
const COMPLETE_PROFILE = 'complete-profile';

/**
 * Who may see a screen of a route group, by the same facts as the entry decision: signed-in
 * screens need a session and a complete profile (except the profile form itself); the sign-in
 * steps are for signed-out visitors, and none may be skipped by typing its address.
 */
export function routeAccess(group: RouteGroup, screen: string | undefined, inputs: EntryInputs): RouteAccess {
  const entry = entryRoute(inputs);
  if (entry === null) return { kind: 'wait' };
  const redirect = (to: string, resume = false): RouteAccess => ({ kind: 'redirect', to, resume });

  if (group === 'onboarding') {
    if (inputs.isAuthenticated) return redirect(entry);
    const reached = ONBOARDING_STEPS.indexOf(entry.slice(entry.lastIndexOf('/') + 1));
    const asked = ONBOARDING_STEPS.indexOf(screen ?? '');
    // The code step follows the login: both are open once the tour is behind.
    const open = reached === ONBOARDING_STEPS.indexOf('login') ? ONBOARDING_STEPS.length - 1 : reached;
    return asked > open ? redirect(entry) : { kind: 'allow' };
  }

  if (!inputs.isAuthenticated) return redirect(entry, !(group === 'tabs' && screen === 'home'));
  const complete = isProfileComplete(inputs.user);
  if (!complete && screen !== COMPLETE_PROFILE) return redirect(`/(stack)/${COMPLETE_PROFILE}`, true);
  if (complete && group === 'stack' && screen === COMPLETE_PROFILE) return redirect(HOME);
  return { kind: 'allow' };
}
