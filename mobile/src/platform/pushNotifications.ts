import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushNotification, PushNotifications, PushNotificationTap, PushPermission } from './pushNotifications.types';

export type * from './pushNotifications.types';

function permissionOf(status: string): PushPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const pushNotifications: PushNotifications = {
  available: true,

  presentInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },

  async getPermission() {
    const { status } = await Notifications.getPermissionsAsync();
    return permissionOf(status);
  },

  async requestPermission() {
    const { status } = await Notifications.requestPermissionsAsync();
    return permissionOf(status);
  },

  async setChannel(id, channel) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
    });
  },

  async getPushToken(projectId) {
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return data;
  },

  addReceivedListener(listener) {
    return Notifications.addNotificationReceivedListener((notification) =>
      listener(notification as unknown as PushNotification),
    );
  },

  addTapListener(listener) {
    return Notifications.addNotificationResponseReceivedListener((response) =>
      listener(response as unknown as PushNotificationTap),
    );
  },
};
