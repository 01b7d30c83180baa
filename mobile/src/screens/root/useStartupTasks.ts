import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { analytics } from '../../lib/analytics';
import { awaitInitialLink, handleDeepLink } from '../../lib/deepLinks';
import { registerForPushNotifications, setupNotificationListeners } from '../../lib/push';
import { checkForUpdate } from '../../lib/updateCheck';
import { splash } from '../../platform/splash';
import { useAuthStore } from '../../stores/authStore';
import { useNotificationStore } from '../../stores/notificationStore';

function dataIdOf(notification: unknown, name: 'campaignId' | 'withdrawalId'): string | undefined {
  const data = (notification as { request?: { content?: { data?: Record<string, unknown> } } })?.request
    ?.content?.data;
  const id = data?.[name];
  return typeof id === 'string' && id.length > 0 ? id : undefined;
}

/** Where a tapped push leads: its withdrawal, its campaign, or the notification list. */
export function tapTarget(notification: unknown): string {
  const withdrawalId = dataIdOf(notification, 'withdrawalId');
  if (withdrawalId) return `/(stack)/withdrawal/${withdrawalId}`;
  const campaignId = dataIdOf(notification, 'campaignId');
  return campaignId ? `/(stack)/campaign/${campaignId}` : '/(stack)/notifications';
}

/** The root's start-up schedule: each task fires on its own condition. */
export function useStartupTasks(fontsReady: boolean): void {
  const hasHydrated = useAuthStore((s) => s.hasHydrated);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const signInChecked = useRef(false);
  const updateChecked = useRef(false);

  // Sign-in check, once the stored session is back.
  useEffect(() => {
    if (!hasHydrated || signInChecked.current) return;
    signInChecked.current = true;
    void useAuthStore.getState().loadStoredAuth();
  }, [hasHydrated]);

  // Analytics queue lives as long as the root.
  useEffect(() => {
    void analytics.init();
    return () => {
      void analytics.shutdown();
    };
  }, []);

  // Update check, once the first screen can be drawn.
  useEffect(() => {
    if (!fontsReady || !hasHydrated || updateChecked.current) return;
    updateChecked.current = true;
    void checkForUpdate();
  }, [fontsReady, hasHydrated]);

  // Push registration and listeners while someone is signed in.
  useEffect(() => {
    if (!isAuthenticated) return;
    void registerForPushNotifications().then((token) => {
      if (token) useAuthStore.getState().setPushToken(token);
    });
    return setupNotificationListeners(
      () => {
        void useNotificationStore.getState().fetchNotifications();
      },
      (notification) => {
        router.push(tapTarget(notification));
      },
    );
  }, [isAuthenticated]);

  // Splash goes as soon as the fonts are in.
  useEffect(() => {
    if (fontsReady) void splash.hide();
  }, [fontsReady]);

  // Incoming links: the one that opened the app and the ones that arrive later. On the web the
  // address bar is the navigation: the opening URL only leaves its referral code, and there
  // are no later system links (the web form of the link events fires on any window message).
  useEffect(() => {
    const isWeb = Platform.OS === 'web';
    awaitInitialLink(
      Linking.getInitialURL()
        .then((url) => {
          if (url) handleDeepLink(url, { navigate: !isWeb });
        })
        .catch((error) => console.warn('Deep link parse error:', error)),
    );
    if (isWeb) return;
    const subscription = Linking.addEventListener('url', ({ url }) => handleDeepLink(url));
    return () => subscription.remove();
  }, []);
}
