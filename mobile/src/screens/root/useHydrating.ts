import { useSyncExternalStore } from 'react';

const noSubscription = () => () => undefined;

/**
 * True while React is taking over the page's pre-rendered HTML (and while rendering it at build
 * time), false for every other render: a render that must match the HTML cannot use what only
 * the browser knows (the window's size, say).
 */
export function useHydrating(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => false,
    () => true,
  );
}
