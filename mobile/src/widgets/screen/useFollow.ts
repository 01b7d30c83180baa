import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { pushNotifications } from '../../platform/pushNotifications';

/**
 * Follows something the server is still working on, while the screen is in view: `load` runs
 * on focus, on each push that arrives (the server sends one at each step), and every
 * `everyMs` while `going()` holds. Leaving the screen stops all of it.
 */
export function useFollow(load: () => unknown, everyMs: number, going: () => boolean): void {
  // The latest test, without restarting the timer at each render.
  const stillGoing = useRef(going);
  useEffect(() => {
    stillGoing.current = going;
  });
  useFocusEffect(
    useCallback(() => {
      void load();
      const timer = setInterval(() => {
        if (stillGoing.current()) void load();
      }, everyMs);
      let subscription: { remove(): void } | null = null;
      try {
        subscription = pushNotifications.addReceivedListener(() => void load());
      } catch {
        // Without push on this device the timer alone follows it.
        subscription = null;
      }
      return () => {
        clearInterval(timer);
        subscription?.remove();
      };
    }, [load, everyMs]),
  );
}
