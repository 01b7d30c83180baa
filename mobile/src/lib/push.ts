import { PUSH_PROJECT_ID } from '../api/config';
import { appInfo } from '../platform/appInfo';
import { deviceInfo } from '../platform/deviceInfo';
import {
  pushNotifications,
  type PushNotification,
  type PushNotificationTap,
} from '../platform/pushNotifications';
import { notificationService } from '../services/notificationService';
import { colors } from '../theme';

export type { PushNotification, PushNotificationTap } from '../platform/pushNotifications';

export const PUSH_CHANNEL_ID = 'default';
export const PUSH_CHANNEL = {
  name: 'Default',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: colors.primary,
};

// Set before anything can arrive: a notification that lands while the app is open is still
// shown, heard and counted.
pushNotifications.presentInForeground();

/** The build service's project id first, then the app config's. */
function pushProjectId(): string | null {
  return appInfo.pushProjectId || PUSH_PROJECT_ID || null;
}

/**
 * Obtains this device's push token and registers it with the server. Yields the token, or
 * null when there is none to be had; it never fails towards the caller. A token the server
 * did not accept is not yielded, so it is never stored and never unregistered.
 */
export async function registerForPushNotifications(): Promise<string | null> {
  if (!pushNotifications.available) return null;
  try {
    if (!deviceInfo.isDevice) {
      console.warn('Push notifications require a physical device');
      return null;
    }
    let permission = await pushNotifications.getPermission();
    if (permission !== 'granted') permission = await pushNotifications.requestPermission();
    if (permission !== 'granted') {
      console.warn('Push notification permission denied');
      return null;
    }
    await pushNotifications.setChannel(PUSH_CHANNEL_ID, PUSH_CHANNEL);

    const projectId = pushProjectId();
    if (!projectId) {
      console.error('Push project id is missing: set pushProjectId in the build settings to register a push token');
      return null;
    }
    const token = await pushNotifications.getPushToken(projectId);
    await notificationService.registerDeviceToken(token, 'android');
    return token;
  } catch (error) {
    console.error('Failed to get push token:', error);
    return null;
  }
}

/**
 * Tells the server to stop pushing to this device. Called as the session ends, so it takes
 * the access token that session held. Without a push token nothing is sent; failures are
 * logged and swallowed.
 */
export async function unregisterPushToken(
  pushToken: string | null | undefined,
  accessToken?: string | null,
): Promise<void> {
  if (!pushToken) return;
  try {
    await notificationService.unregisterDeviceToken(pushToken, accessToken ?? undefined);
  } catch (error) {
    console.warn('Failed to unregister push token:', error);
  }
}

/**
 * Listens for notifications that arrive while the app runs and for taps on notifications.
 * The tap handler gets the tapped notification (its data is in `request.content.data`) and
 * the whole tap. Returns the function that removes both listeners.
 */
export function setupNotificationListeners(
  onReceive?: (notification: PushNotification) => void,
  onTap?: (notification: PushNotification, tap: PushNotificationTap) => void,
): () => void {
  const received = pushNotifications.addReceivedListener((notification) => onReceive?.(notification));
  const tapped = pushNotifications.addTapListener((tap) => onTap?.(tap.notification, tap));
  return () => {
    received.remove();
    tapped.remove();
  };
}
