/*
 * Mounts the profile tab with landings in place of its destinations and checks the user's details,
 * the fallbacks for missing data, the menu and logout. No API server is set up: the user is
 * written straight into the auth store before the routes open, and the screen reads it from there.
 * The MENU table feeds both the route map and the navigation loop, so the two cannot drift apart.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { User } from '../../../api/records';
import { useAuthStore } from '../../../stores/authStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import ProfileScreen from '../ProfileScreen';
import { useReferralRuleStore } from '../../../stores/referralRuleStore';

// The version comes from the build's configuration, whatever it is.
jest.mock('../../../api/config', () => ({
  ...jest.requireActual<object>('../../../api/config'),
  APP_VERSION_NAME: '2.4.1',
  APP_VERSION_CODE: 57,
}));

/**
 * With the header off, the navigator draws no title of its own, so text queries find only what the
 * screens draw.
 */
function TestStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Each row holds an id, a label and a path. The id is used twice, for the menu row
 * (profile-menu-kyc) and for the landing (landed-kyc). A row added here gets its route and its
 * check without further changes.
 */
const MENU: readonly [string, string, string][] = [
  ['edit-profile', 'Edit Profile', '/edit-profile'],
  ['kyc', 'KYC Verification', '/kyc'],
  ['payment-methods', 'Payment Methods', '/payment-methods'],
  ['referral', 'Refer & Earn', '/referral'],
  ['leaderboard', 'Leaderboard', '/leaderboard'],
  ['notifications', 'Notifications', '/notifications'],
  ['support', 'Help & Support', '/support'],
  ['settings', 'Settings', '/settings'],
];

/**
 * Each path starts with a slash, so '/kyc' becomes the route '(stack)/kyc'. The index route is
 * there for logout, which ends at '/'.
 */
const routes = {
  _layout: RootWithDialogs,
  index: landing('entry'),
  '(tabs)/profile': ProfileScreen,
  '(stack)/_layout': TestStack,
  ...Object.fromEntries(MENU.map(([id, , path]) => [`(stack)${path}`, landing(id)])),
};

/**
 * With null, the session still has a token and counts as authenticated; only the user record is
 * absent.
 */
async function openProfile(user: User | null) {
  useAuthStore.setState({ user, token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  return openRoutes(routes, '/profile');
}

/**
 * getByTestId throws when the element is missing, so each use also checks that it is there.
 */
const shown = (testID: string) => screen.getByTestId(testID);

describe('ProfileScreen', () => {
  test('shows the signed-in user: name and level, phone, city, the three stats, KYC state and the real version', async () => {
    // The values are picked to show formatting: the name keeps its small 'a' while the avatar
    // shows 'A', and 'gold' is drawn as 'Gold'.
    await openProfile(
      makeUser({ name: 'asha Verma', level: 'gold', phone: '9876543210', city: 'Pune', totalEarnings: 125000.6, tasksCompleted: 7, streak: 4, kycStatus: 'pending' }),
    );
    expect(screen.getByText('Profile')).toBeOnTheScreen();
    expect(shown('profile-avatar-initial')).toHaveTextContent('A');
    expect(shown('profile-name')).toHaveTextContent('asha Verma');
    expect(within(shown('profile-level-badge')).getByText('Gold')).toBeOnTheScreen();
    expect(shown('profile-phone')).toHaveTextContent('+91 9876543210');
    expect(shown('profile-city')).toHaveTextContent('Pune');
    // 125000.6 is rounded to 125001 and then grouped the Indian way, with two digits per group
    // above the thousands: 1,25,001.
    expect(shown('profile-total-earnings')).toHaveTextContent('₹1,25,001');
    expect(shown('profile-tasks-completed')).toHaveTextContent('7');
    expect(shown('profile-streak')).toHaveTextContent('4');
    expect(within(shown('kyc-status-badge')).getByText('KYC Pending')).toBeOnTheScreen();
    expect(shown('profile-version')).toHaveTextContent('Kelvorra v2.4.1');
    expect(screen.queryByText('Kelvorra v1.0.0')).toBeNull();
  });

  test('follows the stored user at once, e.g. after an edit', async () => {
    await openProfile(makeUser({ name: 'Asha Verma' }));
    // The user is replaced while the screen is mounted, so the new name, initial, city and badge
    // must come through the store subscription.
    await act(() => useAuthStore.getState().setUser(makeUser({ name: 'Bina Rao', city: 'Indore', kycStatus: 'verified' })));
    expect(shown('profile-name')).toHaveTextContent('Bina Rao');
    expect(shown('profile-avatar-initial')).toHaveTextContent('B');
    expect(shown('profile-city')).toHaveTextContent('Indore');
    expect(within(shown('kyc-status-badge')).getByText('KYC Verified')).toBeOnTheScreen();
  });

  // The empty strings are cast because the types do not allow them. Both rows must end in the same
  // fallbacks, so blank fields and a null user share one set of checks.
  test.each([
    ['an empty record', makeUser({ name: '', phone: '', city: undefined, level: '' as User['level'], kycStatus: '' as User['kycStatus'] })],
    ['no user at all', null],
  ])('%s: "User" and "U", the placeholder phone, no city, zeros, Bronze and Verify KYC', async (_, user) => {
    await openProfile(user);
    expect(shown('profile-name')).toHaveTextContent('User');
    expect(shown('profile-avatar-initial')).toHaveTextContent('U');
    expect(shown('profile-phone')).toHaveTextContent('+91 0000000000');
    // A missing city is left out completely, unlike the phone, which gets a placeholder number.
    expect(screen.queryByTestId('profile-city')).toBeNull();
    expect(shown('profile-total-earnings')).toHaveTextContent('₹0');
    expect(shown('profile-tasks-completed')).toHaveTextContent('0');
    expect(shown('profile-streak')).toHaveTextContent('0');
    expect(within(shown('profile-level-badge')).getByText('Bronze')).toBeOnTheScreen();
    expect(within(shown('kyc-status-badge')).getByText('Verify KYC')).toBeOnTheScreen();
  });

  test('a level or KYC status the app does not know shows its own text instead of failing', async () => {
    // The casts let values through that the types exclude. They are drawn as they came: 'legend'
    // keeps its small letter, whereas the known 'gold' turns into 'Gold'.
    await openProfile(makeUser({ level: 'legend' as User['level'], kycStatus: 'under_review' as User['kycStatus'] }));
    expect(within(shown('profile-level-badge')).getByText('legend')).toBeOnTheScreen();
    expect(within(shown('kyc-status-badge')).getByText('under_review')).toBeOnTheScreen();
  });

  test('the menu: three groups in capitals, the referral badge, and every row opens its screen and back returns', async () => {
    const view = await openProfile(makeUser());
    for (const heading of ['ACCOUNT', 'ACTIVITY', 'SUPPORT']) expect(screen.getByText(heading)).toBeOnTheScreen();
    // The badge states the server's referral share.
    await act(() => useReferralRuleStore.setState({ percent: 10 }));
    expect(within(shown('profile-menu-referral')).getByText('10%')).toBeOnTheScreen();

    // All rows are pressed in one mounted session, so each turn has to go back to /profile before
    // the next row can be found.
    for (const [id, label, path] of MENU) {
      expect(within(shown(`profile-menu-${id}`)).getByText(label)).toBeOnTheScreen();
      await fireEvent.press(shown(`profile-menu-${id}`));
      expect(await screen.findByTestId(`landed-${id}`)).toBeOnTheScreen();
      expect(view.getPathname()).toBe(path);
      await act(() => router.back());
      expect(view.getPathname()).toBe('/profile');
    }
  });

  test('the KYC badge opens KYC verification', async () => {
    const view = await openProfile(makeUser({ kycStatus: 'pending' }));
    // A second way to the same screen as the KYC menu row, with a test id of its own.
    await fireEvent.press(shown('profile-kyc-badge'));
    expect(await screen.findByTestId('landed-kyc')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/kyc');
  });

  test('Logout signs out at once, without asking, and goes to the entry decision', async () => {
    const view = await openProfile(makeUser());
    await fireEvent.press(shown('profile-logout-button'));
    // Read right after the press, with no dialog answered in between. toMatchObject compares only
    // the four fields named here.
    expect(useAuthStore.getState()).toMatchObject({ user: null, token: null, refreshToken: null, isAuthenticated: false });
    expect(await screen.findByTestId('landed-entry')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });
});
