import type { PushNotifications } from './pushNotifications.types';

export type * from './pushNotifications.types';

const none = { remove() {} };

// Browsers get no push: the in-app notification list carries the news there.
export const pushNotifications: PushNotifications = {
  available: false,
  presentInForeground() {},
  async getPermission() {
    return 'denied';
  },
  async requestPermission() {
    return 'denied';
  },
  async setChannel() {},
  async getPushToken() {
    throw new Error('Push notifications are not available in the browser');
  },
  addReceivedListener: () => none,
  addTapListener: () => none,
};
