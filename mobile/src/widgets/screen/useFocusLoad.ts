import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

/**
 * Runs `load` each time the screen gains focus, and again when `load` itself changes while the
 * screen has focus: pass a `useCallback` whose dependencies are what the load reads.
 */
export function useFocusLoad(load: () => unknown): void {
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );
}
