/*
 * Drives the route guard through a real in-memory router with small landing screens, so that
 * redirects, remembered addresses and arrivals are checked as the user would meet them. Each test
 * first puts the auth and app stores into a state, then opens an address, and reads the outcome
 * from the landed screen and the pathname. The stores and the remembered destination outlive a
 * single test, so each case sets the fields it relies on.
 */
import { router, Slot, Stack } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { takeDestination } from '../../../lib/pendingDestination';
import { useAppStore } from '../../../stores/appStore';
import { useAuthStore } from '../../../stores/authStore';
import { landing, makeUser, openRoutes } from '../../(onboarding)/__testing__/signInFixtures';
import { RouteGuard } from '../RouteGuard';

/**
 * Called once for each group while the routes table is built, not during a render, so each layout
 * stays the same component and its screens are not remounted.
 */
const guarded = (group: 'onboarding' | 'tabs' | 'stack') =>
  function GroupLayout() {
    return (
      <RouteGuard group={group}>
        <Slot />
      </RouteGuard>
    );
  };

/** The sign-in steps under a real stack, as the app lays them out. */
function OnboardingStack() {
  // Unlike Slot, this gives the group a stack of its own, which has to be mounted to take a move
  // from one step to another.
  return (
    <RouteGuard group="onboarding">
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="language" />
        <Stack.Screen name="tour" />
        <Stack.Screen name="login" />
      </Stack>
    </RouteGuard>
  );
}

/**
 * The keys are route file paths. The group passed to guarded must match the folder in brackets,
 * because the guard compares the first segment with it before remembering an address.
 */
const routes = {
  '(onboarding)/_layout': guarded('onboarding'),
  '(onboarding)/login': landing('login'),
  '(onboarding)/language': landing('language'),
  '(tabs)/_layout': guarded('tabs'),
  '(tabs)/home': landing('home'),
  '(tabs)/wallet': landing('wallet'),
  '(stack)/_layout': guarded('stack'),
  '(stack)/campaign/[id]': landing('campaign'),
  '(stack)/complete-profile': landing('complete-profile'),
};

/**
 * Language and tour count as done, so the entry decision for this visitor is the login.
 */
function signedOut() {
  useAuthStore.setState({ hasHydrated: true, isAuthenticated: false, user: null, token: null, hasSeenOnboarding: true });
  useAppStore.setState({ hasSelectedLanguage: true });
}

/**
 * Leaves the hydration, language and tour flags alone, so signedOut runs first to set them. An
 * empty name makes a signed-in user whose profile is incomplete.
 */
function signIn(name = 'Asha Verma') {
  useAuthStore.setState({ isAuthenticated: true, user: makeUser({ name }), token: 'access-1' });
}

// Takes out a destination left by an earlier test, which would otherwise open on the next arrival
// at the tabs.
beforeEach(() => takeDestination());

describe('RouteGuard', () => {
  test('draws nothing of a group until the stores are restored', async () => {
    useAuthStore.setState({ hasHydrated: false, isAuthenticated: true, user: makeUser() });
    const view = await openRoutes(routes, '/wallet');
    expect(screen.queryByTestId('landed-wallet')).toBeNull();
    await act(() => useAuthStore.setState({ hasHydrated: true }));
    expect(screen.getByTestId('landed-wallet')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/wallet');
  });

  test('a signed-out visitor typing an inner address signs in first and then gets it', async () => {
    signedOut();
    const view = await openRoutes(routes, '/campaign/c42');
    expect(screen.getByTestId('landed-login')).toBeOnTheScreen();
    expect(screen.queryByTestId('landed-campaign')).toBeNull();

    // The sign-in itself navigates home, as the code screen does.
    await act(() => {
      // The store change and the move share one act, so the checks run after the guard of the tabs
      // has allowed home and pushed the remembered campaign over it.
      signIn();
      router.replace('/home');
    });
    expect(screen.getByTestId('landed-campaign')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/campaign/c42');
  });

  test('a signed-in user reaching the login by Back or reload is sent home', async () => {
    signedOut();
    signIn();
    const view = await openRoutes(routes, '/login');
    expect(screen.getByTestId('landed-home')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/home');
  });

  test('a user without a name is held at the profile form, then gets the screen they asked for', async () => {
    signedOut();
    signIn('');
    const view = await openRoutes(routes, '/wallet');
    expect(view.getPathname()).toBe('/complete-profile');
    await act(() => {
      signIn('Asha Verma');
    });
    // Completing the name makes the form refuse its user and send them home; arriving at the tabs
    // then resumes the remembered wallet.
    expect(view.getPathname()).toBe('/wallet');
    // With the profile complete, the form cannot be reopened.
    await act(() => router.push('/complete-profile'));
    expect(view.getPathname()).toBe('/home');
  });

  test('a sign-in step typed ahead of the device opens the step it has reached, in the same stack', async () => {
    // With hydration off the guard first draws its blank view, so the stack mounts only when the
    // redirect to the tour is already due.
    useAuthStore.setState({ hasHydrated: false, isAuthenticated: false, user: null, token: null, hasSeenOnboarding: false });
    useAppStore.setState({ hasSelectedLanguage: true });
    const view = await openRoutes(
      {
        '(onboarding)/_layout': OnboardingStack,
        '(onboarding)/language': landing('language'),
        '(onboarding)/tour': landing('tour'),
        '(onboarding)/login': landing('login'),
      },
      '/login',
    );
    // Restored after the first draw, as in a browser.
    await act(() => useAuthStore.setState({ hasHydrated: true }));
    // Login and tour are in the same group, so the guard replaces the route through the mounted
    // stack instead of drawing a Redirect.
    expect(view.getPathname()).toBe('/tour');
    expect(screen.getByTestId('landed-tour')).toBeOnTheScreen();
    expect(screen.queryByTestId('landed-login')).toBeNull();
  });
});
