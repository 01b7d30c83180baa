/** Whether the user lets the app post notifications. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** The part of an arriving notification the app reads. */
export interface PushNotification {
  request: {
    identifier?: string;
    content: {
      title?: string | null;
      body?: string | null;
      data?: Record<string, unknown> | null;
    };
  };
}

/** The user's tap on a notification. */
export interface PushNotificationTap {
  notification: PushNotification;
  actionIdentifier?: string;
}

export interface PushChannel {
  name: string;
  /** Vibration pattern in milliseconds: wait, vibrate, pause, vibrate... */
  vibrationPattern: number[];
  lightColor: string;
}

export interface Subscription {
  remove(): void;
}

/** The device's push-notification service. */
export interface PushNotifications {
  /** False where the platform has no push service for the app (the web). */
  readonly available: boolean;
  /** Show notifications that arrive in the foreground as alert and banner, with sound and badge, kept in the list. */
  presentInForeground(): void;
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** Creates or updates an Android channel at maximum importance; nothing elsewhere. */
  setChannel(id: string, channel: PushChannel): Promise<void>;
  /** This installation's push token for the push project. */
  getPushToken(projectId: string): Promise<string>;
  addReceivedListener(listener: (notification: PushNotification) => void): Subscription;
  addTapListener(listener: (tap: PushNotificationTap) => void): Subscription;
}
