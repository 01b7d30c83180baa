import { router, type Href } from 'expo-router';

/**
 * Back through the history, or to `fallback` when there is nothing to pop: on the web a
 * reload or a link opens a screen with no history under it.
 */
export function goBackOr(fallback: Href = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
