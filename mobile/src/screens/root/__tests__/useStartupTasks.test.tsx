/*
 * Mounts a component that does nothing but call useStartupTasks and drives it through its inputs:
 * the fontsReady prop and the flags in the auth store. The stores are real, with loadStoredAuth
 * and fetchNotifications replaced by mocks, so a token that reaches the store can be read back.
 * State changes after mounting go through an awaited act, which lets effects and settled promises
 * finish before the expectations read them.
 */
import { act, render } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as updateCheck from '../../../lib/updateCheck';
import { registerForPushNotifications, setupNotificationListeners } from '../../../lib/push';
import { useAuthStore } from '../../../stores/authStore';
import { useNotificationStore } from '../../../stores/notificationStore';
import { useStartupTasks } from '../useStartupTasks';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// The push service is the device's: registration and listeners are stood in for.
jest.mock('../../../lib/push', () => ({
  registerForPushNotifications: jest.fn(),
  setupNotificationListeners: jest.fn(),
}));

const register = registerForPushNotifications as jest.Mock;
const listen = setupNotificationListeners as jest.Mock;
const push = router.push as jest.Mock;

function Root({ fontsReady }: { fontsReady: boolean }) {
  useStartupTasks(fontsReady);
  return null;
}

const loadStoredAuth = jest.fn(async () => undefined);
const fetchNotifications = jest.fn(async () => undefined);
let checkForUpdate: jest.SpyInstance;
let removeListeners: jest.Mock;

beforeEach(() => {
  // Clearing drops recorded calls but keeps return values, so register needs its token set again
  // here; otherwise the null from the last test could leak into another.
  jest.clearAllMocks();
  removeListeners = jest.fn();
  listen.mockReturnValue(removeListeners);
  register.mockResolvedValue('ExponentPushToken[abc]');
  checkForUpdate = jest.spyOn(updateCheck, 'checkForUpdate').mockResolvedValue(undefined);
  // Both stores are module singletons that outlive a test; without this reset an earlier token or
  // sign-in would carry over.
  useAuthStore.setState({ hasHydrated: false, isAuthenticated: false, pushToken: null, loadStoredAuth });
  useNotificationStore.setState({ fetchNotifications });
});

test('the sign-in check runs once the store is restored, the update check once the fonts are in too', async () => {
  const view = await render(<Root fontsReady={false} />);
  expect(loadStoredAuth).not.toHaveBeenCalled();

  await act(async () => useAuthStore.setState({ hasHydrated: true }));
  expect(loadStoredAuth).toHaveBeenCalledTimes(1);
  expect(checkForUpdate).not.toHaveBeenCalled();

  await view.rerender(<Root fontsReady />);
  // Same prop again: the check must not start a second time.
  await view.rerender(<Root fontsReady />);
  expect(checkForUpdate).toHaveBeenCalledTimes(1);
  expect(loadStoredAuth).toHaveBeenCalledTimes(1);
});

test('push is registered and listened to only while someone is signed in', async () => {
  useAuthStore.setState({ hasHydrated: true });
  await render(<Root fontsReady />);
  expect(register).not.toHaveBeenCalled();
  expect(listen).not.toHaveBeenCalled();

  // Awaiting act also runs the then callback of the registration promise, which is what stores the
  // token.
  await act(async () => useAuthStore.setState({ isAuthenticated: true }));
  expect(register).toHaveBeenCalledTimes(1);
  expect(useAuthStore.getState().pushToken).toBe('ExponentPushToken[abc]');
  const [onReceive, onTap] = listen.mock.calls[0];

  onReceive({});
  expect(fetchNotifications).toHaveBeenCalledTimes(1);
  expect(push).not.toHaveBeenCalled();

  // An empty campaignId counts as absent and a push without data is tolerated, so both open the
  // list; the type field plays no part in the choice.
  onTap({ request: { content: { data: { campaignId: 'c42' } } } });
  onTap({ request: { content: { data: { campaignId: '' } } } });
  onTap({ request: { content: {} } });
  onTap({ request: { content: { data: { type: 'PAYOUT', withdrawalId: 'w7' } } } });
  expect(push.mock.calls).toEqual([['/(stack)/campaign/c42'], ['/(stack)/notifications'], ['/(stack)/notifications'], ['/(stack)/withdrawal/w7']]);

  // Signing out changes the effect's dependency, so React runs its cleanup, the function
  // setupNotificationListeners returned.
  await act(async () => useAuthStore.setState({ isAuthenticated: false }));
  expect(removeListeners).toHaveBeenCalledTimes(1);

  // Every new sign-in registers again.
  await act(async () => useAuthStore.setState({ isAuthenticated: true }));
  expect(register).toHaveBeenCalledTimes(2);
  expect(listen).toHaveBeenCalledTimes(2);
});

test('no push token is stored when registration yields none', async () => {
  register.mockResolvedValue(null);
  useAuthStore.setState({ hasHydrated: true, isAuthenticated: true });
  await render(<Root fontsReady />);
  await act(async () => undefined);
  expect(register).toHaveBeenCalledTimes(1);
  expect(useAuthStore.getState().pushToken).toBeNull();
});
