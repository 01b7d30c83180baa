import { useCallback, useRef } from 'react';
import { useFocusEffect } from 'expo-router';

/**
 * Runs `load` each time the screen gains focus, and again when one of `deps` changes while it
 * has focus. The latest `load` is always the one run.
 */
export function useFocusLoad(load: () => unknown, deps: readonly unknown[]): void {
  const latest = useRef(load);
  latest.current = load;
  useFocusEffect(
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useCallback(() => {
      void latest.current();
    }, deps),
  );
}
