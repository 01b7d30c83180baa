/*
 * Table test of the access rule for a route group: given the group, the screen and the entry
 * inputs, it must wait, allow or redirect. No router is involved; the rows cover restoring stores,
 * complete and incomplete profiles, signed-out visitors and the order of the onboarding steps. The
 * visitors are built from one another, so a change to signedIn reaches the rest.
 */
import type { User } from '../../../api/records';
import type { EntryInputs } from '../entryRoute';
import { routeAccess, type RouteAccess, type RouteGroup } from '../routeAccess';

const named = { id: 'u1', phone: '9876543210', name: 'Asha' } as User;
/**
 * The single space is deliberate: a blank name must count as an unfinished profile, just like an
 * empty one.
 */
const unnamed = { ...named, name: ' ' } as User;

const signedIn: EntryInputs = { hydrated: true, hasSelectedLanguage: true, hasSeenOnboarding: true, isAuthenticated: true, user: named };
const signedOut: EntryInputs = { ...signedIn, isAuthenticated: false, user: null };
/**
 * Differs from tourNext only in the language, which is why one is sent to the language screen and
 * the other to the tour.
 */
const firstStart: EntryInputs = { ...signedOut, hasSelectedLanguage: false, hasSeenOnboarding: false };
const tourNext: EntryInputs = { ...signedOut, hasSeenOnboarding: false };
const newUser: EntryInputs = { ...signedIn, user: unnamed };

const allow: RouteAccess = { kind: 'allow' };
/**
 * Resume says whether the refused address should be remembered for later. It defaults to false,
 * and toEqual compares it, so each redirect row checks that flag as well as the path.
 */
const to = (path: string, resume = false): RouteAccess => ({ kind: 'redirect', to: path, resume });

// The same address can differ in resume: home is not remembered for a signed-out visitor, but is
// for a new user held at the profile. Onboarding screens are refused without being remembered.
// Steps already passed stay open, so language is allowed when login is next, while a later step
// sends the visitor back to the one due.
test.each<[string, RouteGroup, string, EntryInputs, RouteAccess]>([
  ['nothing is decided while the stores restore', 'tabs', 'home', { ...signedIn, hydrated: false }, { kind: 'wait' }],
  ['onboarding waits too', 'onboarding', 'login', { ...signedOut, hydrated: false }, { kind: 'wait' }],

  ['signed-in user on a tab', 'tabs', 'wallet', signedIn, allow],
  ['signed-in user on an inner screen', 'stack', 'edit-profile', signedIn, allow],
  ['signed-in user back on the login goes home', 'onboarding', 'login', signedIn, to('/(tabs)/home')],
  ['signed-in user on a typed /otp goes home', 'onboarding', 'otp', signedIn, to('/(tabs)/home')],
  ['a complete profile cannot reopen the first-profile form', 'stack', 'complete-profile', signedIn, to('/(tabs)/home')],

  ['new user must finish the profile first', 'tabs', 'home', newUser, to('/(stack)/complete-profile', true)],
  ['new user on an inner screen is held at the profile and resumes after', 'stack', 'campaign', newUser, to('/(stack)/complete-profile', true)],
  ['new user on the profile form', 'stack', 'complete-profile', newUser, allow],
  ['new user pressing Back to the login returns to the form', 'onboarding', 'login', newUser, to('/(stack)/complete-profile')],

  ['signed-out visitor typing /home starts at the login', 'tabs', 'home', signedOut, to('/(onboarding)/login')],
  ['signed-out visitor typing /wallet remembers it', 'tabs', 'wallet', signedOut, to('/(onboarding)/login', true)],
  ['signed-out visitor typing a campaign remembers it', 'stack', 'campaign', signedOut, to('/(onboarding)/login', true)],
  ['signed-out visitor typing /complete-profile', 'stack', 'complete-profile', signedOut, to('/(onboarding)/login', true)],
  ['first start typing /home goes to the language', 'tabs', 'home', firstStart, to('/(onboarding)/language')],

  ['the login is open once the tour is behind', 'onboarding', 'login', signedOut, allow],
  ['so is the code step after it', 'onboarding', 'otp', signedOut, allow],
  ['an earlier step may be revisited', 'onboarding', 'language', signedOut, allow],
  ['first start cannot skip to the login', 'onboarding', 'login', firstStart, to('/(onboarding)/language')],
  ['first start cannot skip to the tour', 'onboarding', 'tour', firstStart, to('/(onboarding)/language')],
  ['tour not seen: no typed /otp', 'onboarding', 'otp', tourNext, to('/(onboarding)/tour')],
  ['tour not seen: the tour itself', 'onboarding', 'tour', tourNext, allow],
])('%s', (_name, group, screen, inputs, expected) => {
  expect(routeAccess(group, screen, inputs)).toEqual(expected);
});
