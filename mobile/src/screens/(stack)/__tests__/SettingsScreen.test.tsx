/*
 * Mounts the settings screen in a small route tree and drives it through test IDs, as a user would
 * by pressing and typing. Results are read from four places: the rendered text, the zustand-style
 * stores, AsyncStorage and the requests the test API server recorded. The stores outlive a single
 * test, so the shared setup puts them back to known values before each one. Tests place their
 * storage entries and server replies first and only then call openSettings, so that both are there
 * when the screen mounts. Whatever settles asynchronously afterwards is awaited with waitFor or a
 * findBy query.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { STORE_URL } from '../../../api/config';
import { useDialogStore } from '../../../platform/dialog';
import { keyValueStore } from '../../../platform/keyValueStore';
import { urlOpener } from '../../../platform/urlOpener';
import { route, withApiServer } from '../../../services/__testing__/apiServer';
import { ok, refused } from '../../../services/__testing__/recordingServer';
import { useAppStore } from '../../../stores/appStore';
import { useAuthStore } from '../../../stores/authStore';
import { useNotificationPrefsStore } from '../../../stores/notificationPrefsStore';
import { landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';
import { PRIVACY_URL, TERMS_URL } from '../../../lib/legalLinks';
import SettingsScreen from '../SettingsScreen';

// The real config is spread in first, so STORE_URL and the rest keep their values, and only the
// two version constants are pinned. That makes the expected label "v2.4.1 (Build 57)" independent
// of the actual build.
jest.mock('../../../api/config', () => ({
  ...jest.requireActual<object>('../../../api/config'),
  APP_VERSION_NAME: '2.4.1',
  APP_VERSION_CODE: 57,
}));
// Jest lifts this call above the imports, so the mocks are created inside the factory. The named
// exports and the urlOpener members are the same jest.fn objects, so a call is recorded whichever
// way the code under test imports them.
jest.mock('../../../platform/urlOpener', () => {
  const urlOpener = { canOpenURL: jest.fn(), openURL: jest.fn() };
  return { urlOpener, canOpenURL: urlOpener.canOpenURL, openURL: urlOpener.openURL };
});

const server = withApiServer();
/**
 * These keys serve both the default replies in beforeEach and the overrides in single tests. A
 * test that calls on() again with the same key relies on its later reply being the one used.
 */
const PREFS_GET = route('GET', '/profile/notification-preferences');
const PREFS_PUT = route('PUT', '/profile/notification-preferences');
const DELETE = route('DELETE', '/profile/account');
const openURL = urlOpener.openURL as jest.Mock;

/**
 * Compares the whole path, prefix included: '/profile/account' matches only
 * '/api/v1/mobile/profile/account'. A count of 0 therefore speaks for this exact method and path
 * and for no other route.
 */
const requests = (method: string, path: string) =>
  server.current.requests.filter((r) => r.method === method && r.path === `/api/v1/mobile${path}`);

/**
 * Signs in before rendering, then starts on the profile page and pushes settings on top of it. The
 * token comes back later as the expected "Bearer access-1" header, and the push token is set so
 * that the deletion test can see it become null. The index route renders the "landed-entry" marker
 * that shows a signed-out user has arrived at '/'.
 */
async function openSettings() {
  useAuthStore.setState({ user: makeUser(), token: 'access-1', refreshToken: 'r', isAuthenticated: true, pushToken: 'push-1' });
  const view = await openRoutes(
    { _layout: RootWithDialogs, index: landing('entry'), '(tabs)/profile': landing('profile'), '(stack)/settings': SettingsScreen },
    '/profile',
  );
  await act(() => router.push('/settings'));
  return view;
}

const switchOf = (key: string) => screen.getByTestId(`settings-pref-${key}-switch`);
/** The host switch holds its state as `value`, or as `on` on Android. */
const isOn = (testID: string) => {
  const props = screen.getByTestId(testID).props as { value?: boolean; on?: boolean };
  // Needs ?? and not ||: a switch that is off has value false, which || would skip, giving
  // undefined from the missing `on` and breaking the toBe(false) checks.
  return props.value ?? props.on;
};
/**
 * The order is fixed as push, campaign, payout, promo, so [false, true, true, false] reads as push
 * and promo off, the other two on.
 */
const switches = () => ['push', 'campaign', 'payout', 'promo'].map((key) => isOn(`settings-pref-${key}-switch`));
const dialogTitle = () => screen.getByTestId('dialog-title');
/**
 * Looks a button up by its label, so a test doesn't depend on the button's position. It returns
 * the button element itself and not the text inside, because toBeDisabled and press are applied to
 * the button. A missing label throws with its name instead of failing later on undefined.
 */
const dialogButton = (text: string) => {
  const buttons = screen.getAllByTestId(/^dialog-button-\d$/);
  const found = buttons.find((b) => within(b).queryByText(text) !== null);
  if (!found) throw new Error(`No dialog button "${text}"`);
  return found;
};
/**
 * A missing entry is parsed from the text 'null' and yields null, so a waitFor around this simply
 * keeps polling until the write has landed.
 */
const storedPrefs = async () => JSON.parse((await AsyncStorage.getItem('notif_prefs')) ?? 'null') as unknown;

beforeEach(async () => {
  // clearAllMocks forgets recorded calls but keeps implementations. The resolved value is set
  // because a bare jest.fn returns undefined, not the promise a caller of openURL would expect.
  jest.clearAllMocks();
  openURL.mockResolvedValue(undefined);
  // A dialog left queued by one test would otherwise still be there when the next one reads the
  // dialog title.
  useDialogStore.setState({ queue: [] });
  useAppStore.setState({ language: 'en', hasSelectedLanguage: true });
  useNotificationPrefsStore.setState({ prefs: { push: true, campaign: true, payout: true, promo: false } });
  // Later tests compare the complete list of keys, so a single leftover entry would fail them.
  await AsyncStorage.clear();
  server.current.on(PREFS_GET, ok({ push: true, campaign: true, payout: true, promo: false }));
  // Echoes the request body back, so a save is answered with exactly what was sent.
  server.current.on(PREFS_PUT, (r) => ok(r.json));
});

describe('SettingsScreen', () => {
  test('the language switch flips between English and Hindi and says which is selected', async () => {
    await openSettings();
    expect(screen.getByTestId('settings-language-subtitle')).toHaveTextContent('English selected');
    expect(isOn('settings-language-switch')).toBe(false);

    // Fires the switch's onValueChange handler with the new state: true selects Hindi, false
    // English.
    await fireEvent(screen.getByTestId('settings-language-switch'), 'valueChange', true);
    expect(useAppStore.getState().language).toBe('hi');
    expect(screen.getByTestId('settings-language-subtitle')).toHaveTextContent('हिंदी चुनी गई है');
    expect(isOn('settings-language-switch')).toBe(true);
    // The whole screen follows at once, the logout included.
    expect(screen.getByText('पुश सूचनाएं')).toBeOnTheScreen();
    expect(screen.getByText('लॉगआउट')).toBeOnTheScreen();
    // Shows that the Hindi label replaced the English one and was not added next to it.
    expect(screen.queryByText('Push Notifications')).toBeNull();

    await fireEvent(screen.getByTestId('settings-language-switch'), 'valueChange', false);
    expect(useAppStore.getState().language).toBe('en');
  });

  test('shows the build’s real version, and opens the terms, the privacy policy and the store page', async () => {
    await openSettings();
    expect(screen.getByTestId('settings-app-version-subtitle')).toHaveTextContent('v2.4.1 (Build 57)');
    // Fails if a hard-coded version label appears on the screen beside the one built from the
    // config.
    expect(screen.queryByText('v1.0.0 (Build 42)')).toBeNull();
    await fireEvent.press(screen.getByTestId('settings-terms'));
    await fireEvent.press(screen.getByTestId('settings-privacy'));
    await fireEvent.press(screen.getByTestId('settings-rate'));
    // Takes the first argument of each call in the order of the presses, so a swapped pair of
    // links fails as well as a wrong one.
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([TERMS_URL, PRIVACY_URL, STORE_URL]);
    // The comparison above uses the same constants as the expected values and would hold for any
    // content; these two checks pin what the links end in.
    expect(TERMS_URL).toMatch(/\/terms$/);
    expect(PRIVACY_URL).toMatch(/\/privacy-policy$/);
  });

  test('stored preferences holding only push off: push off, campaign and payout on, promo off', async () => {
    await AsyncStorage.setItem('notif_prefs', JSON.stringify({ push: false }));
    await openSettings();
    // The stored object has one field, and the other three come from the defaults. The store
    // starts as [true, true, true, false], so this can pass only after the stored push: false has
    // been applied, which also means the request count below is taken after loading.
    await waitFor(() => expect(switches()).toEqual([false, true, true, false]));
    expect(requests('GET', '/profile/notification-preferences')).toHaveLength(0);
  });

  test('a new device starts from the server’s copy', async () => {
    server.current.on(PREFS_GET, ok({ push: true, campaign: false, payout: true, promo: true }));
    await openSettings();
    // The reply differs from the starting values in campaign and promo, so a screen that ignored
    // it would stay at [true, true, true, false] and fail.
    await waitFor(() => expect(switches()).toEqual([true, false, true, true]));
  });

  test('switching Payout Alerts off while promo is on stores all four fields and sends them to the server', async () => {
    await AsyncStorage.setItem('notif_prefs', JSON.stringify({ promo: true }));
    await openSettings();
    // Promo starts off, so seeing it on proves that the stored copy is loaded. Switching payout
    // before that could save a set without promo: true.
    await waitFor(() => expect(switches()).toEqual([true, true, true, true]));
    await fireEvent(switchOf('payout'), 'valueChange', false);
    // Checked without waiting: the switch has to move at once, before the storage write and the
    // request are confirmed below.
    expect(switches()).toEqual([true, true, false, true]);
    await waitFor(async () => expect(await storedPrefs()).toEqual({ push: true, campaign: true, payout: false, promo: true }));
    await waitFor(() => expect(requests('PUT', '/profile/notification-preferences')).toHaveLength(1));
    // The body carries promoVersion on top of the four switches, while the stored object above
    // must not contain it; toEqual would reject the extra field there.
    expect(requests('PUT', '/profile/notification-preferences')[0].json).toEqual({ push: true, campaign: true, payout: false, promo: true, promoVersion: 'promo-2026-11' });
  });

  describe('Clear Cache', () => {
    // Returns once Clear is pressed, not when the removal is done, so callers wait for the title
    // of the next dialog.
    async function clearCache() {
      await fireEvent.press(screen.getByTestId('settings-clear-cache'));
      expect(dialogTitle()).toHaveTextContent('Clear Cache');
      await fireEvent.press(dialogButton('Clear'));
    }

    test('removes only the "cache_" and "img_" entries; sign-in data, language and preferences stay', async () => {
      await AsyncStorage.multiSet([
        ['cache_home', '{}'],
        ['img_logo', 'x'],
        ['app-storage', '{"state":{"language":"en"}}'],
        ['pendingReferralCode', 'FRIEND12'],
        ['notif_prefs', '{"push":false}'],
      ]);
      await openSettings();
      await clearCache();
      await waitFor(() => expect(dialogTitle()).toHaveTextContent('Cache Cleared'));
      expect(screen.getByTestId('dialog-message')).toHaveTextContent('Local cache has been cleared successfully.');
      // The keys are copied before sorting because sort works in place, and sorted because storage
      // promises no order. Of the five seeded entries, cache_home and img_logo are gone.
      expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(['app-storage', 'notif_prefs', 'pendingReferralCode']);
      expect(useAuthStore.getState().isAuthenticated).toBe(true);
    });

    test('with nothing to remove still reports the cache cleared; Cancel clears nothing', async () => {
      await AsyncStorage.setItem('cache_x', '1');
      await openSettings();
      await fireEvent.press(screen.getByTestId('settings-clear-cache'));
      await fireEvent.press(dialogButton('Cancel'));
      expect(await AsyncStorage.getItem('cache_x')).toBe('1');

      // Takes away the only matching entry, so the second run has nothing to remove and must still
      // end in the success dialog.
      await AsyncStorage.removeItem('cache_x');
      await clearCache();
      await waitFor(() => expect(dialogTitle()).toHaveTextContent('Cache Cleared'));
    });

    test('a storage failure says so', async () => {
      // Makes the listing of keys fail on the keyValueStore wrapper. The spy is restored at the
      // end because clearAllMocks would leave the rejection in place for later tests.
      const getAllKeys = jest.spyOn(keyValueStore, 'getAllKeys').mockRejectedValue(new Error('disk I/O error'));
      await openSettings();
      await clearCache();
      await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
      expect(screen.getByTestId('dialog-message')).toHaveTextContent('Failed to clear cache. Please try again.');
      getAllKeys.mockRestore();
    });
  });

  describe('Delete Account', () => {
    // Walks through the first dialog and stops at the second with its input still empty, so each
    // test decides what to type and which button to press.
    async function reachFinalDialog() {
      await fireEvent.press(screen.getByTestId('settings-delete-account'));
      expect(dialogTitle()).toHaveTextContent('Delete Account');
      await fireEvent.press(dialogButton('Delete My Account'));
      expect(dialogTitle()).toHaveTextContent('Final Confirmation');
      expect(screen.getByTestId('dialog-message')).toHaveTextContent('This is irreversible. Type "DELETE" to confirm.');
    }

    test('only the typed word DELETE enables Confirm Delete; then the account is deleted, the device cleared and the user signed out', async () => {
      server.current.on(DELETE, ok({ success: true }));
      await AsyncStorage.multiSet([
        ['notif_prefs', '{"push":false}'],
        ['pendingReferralCode', 'FRIEND12'],
        ['analytics_event_queue', '[]'],
      ]);
      const view = await openSettings();
      await reachFinalDialog();

      // Three states are checked in turn: empty input, lower-case "delete" and the exact "DELETE".
      // Only the last enables the button, so the match is case-sensitive.
      expect(dialogButton('Confirm Delete')).toBeDisabled();
      await fireEvent.changeText(screen.getByTestId('dialog-input'), 'delete');
      expect(dialogButton('Confirm Delete')).toBeDisabled();
      await fireEvent.changeText(screen.getByTestId('dialog-input'), 'DELETE');
      expect(dialogButton('Confirm Delete')).toBeEnabled();
      await fireEvent.press(dialogButton('Confirm Delete'));

      // Waiting for the entry page comes first, because the request, the clearing of storage and
      // the sign-out are all checked after it.
      expect(await screen.findByTestId('landed-entry')).toBeOnTheScreen();
      expect(view.getPathname()).toBe('/');
      expect(requests('DELETE', '/profile/account')).toHaveLength(1);
      // The header still holds the access token, so the request was built before the sign-out
      // dropped it.
      expect(requests('DELETE', '/profile/account')[0].headers.authorization).toBe('Bearer access-1');
      // Unlike Clear Cache, deletion leaves no key behind, the preferences and the referral code
      // included.
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(useAuthStore.getState()).toMatchObject({ user: null, token: null, isAuthenticated: false, pushToken: null });
      // The server dropped the device token with the account: nobody asks it to again.
      expect(server.current.requests.filter((r) => r.path.endsWith('/device/unregister-token'))).toHaveLength(0);
    });

    test('a refusal (a withdrawal still being paid) shows the server’s text, leaves the device as it was and the user signed in', async () => {
      const text = 'You have a withdrawal in progress. You can delete your account once it is completed or failed.';
      server.current.on(DELETE, refused(409, text));
      await AsyncStorage.setItem('notif_prefs', '{"push":false}');
      const view = await openSettings();
      await reachFinalDialog();
      await fireEvent.changeText(screen.getByTestId('dialog-input'), 'DELETE');
      await fireEvent.press(dialogButton('Confirm Delete'));

      await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
      expect(screen.getByTestId('dialog-message')).toHaveTextContent(text);
      // The same raw text as seeded, so a refused deletion neither removed nor rewrote the entry.
      // Local clearing must depend on the server having accepted.
      expect(await AsyncStorage.getItem('notif_prefs')).toBe('{"push":false}');
      expect(useAuthStore.getState().isAuthenticated).toBe(true);
      expect(view.getPathname()).toBe('/settings');
    });

    test('a refusal without the server’s words shows the fixed text', async () => {
      // An empty body gives the screen no message to show, which forces the fallback text.
      server.current.on(DELETE, { status: 400, body: {} });
      await openSettings();
      await reachFinalDialog();
      await fireEvent.changeText(screen.getByTestId('dialog-input'), 'DELETE');
      await fireEvent.press(dialogButton('Confirm Delete'));
      await waitFor(() => expect(dialogTitle()).toHaveTextContent('Error'));
      expect(screen.getByTestId('dialog-message')).toHaveTextContent('Failed to delete account. Please contact support.');
    });

    test('Cancel in either dialog deletes nothing', async () => {
      await openSettings();
      await fireEvent.press(screen.getByTestId('settings-delete-account'));
      await fireEvent.press(dialogButton('Cancel'));
      // The first Cancel closed the flow, so this begins again at the first dialog and covers the
      // Cancel of the second one.
      await reachFinalDialog();
      await fireEvent.press(dialogButton('Cancel'));
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(requests('DELETE', '/profile/account')).toHaveLength(0);
    });
  });

  test('Logout asks first; Cancel stays, Logout signs out and goes to the entry decision', async () => {
    const view = await openSettings();
    await fireEvent.press(screen.getByTestId('settings-logout-button'));
    expect(dialogTitle()).toHaveTextContent('Logout');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Are you sure you want to logout?');
    await fireEvent.press(dialogButton('Cancel'));
    // Cancel must leave the session alone, which also keeps the screen mounted for the second
    // press of the same button.
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    await fireEvent.press(screen.getByTestId('settings-logout-button'));
    await fireEvent.press(dialogButton('Logout'));
    // The redirect is awaited before the path and the store are read.
    expect(await screen.findByTestId('landed-entry')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });
});
