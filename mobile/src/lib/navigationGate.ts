/**
 * Navigation requested before the entry decision has redirected (a link that opened the app)
 * must wait for it: pushing earlier would either fail (no navigator yet) or be replaced away
 * by the redirect.
 */
let entryDecided = false;
let waiting: (() => void)[] = [];

export function whenEntryDecided(action: () => void): void {
  if (entryDecided) action();
  else waiting.push(action);
}

/** Called by the entry decision once its redirect has been issued. */
export function markEntryDecided(): void {
  if (entryDecided) return;
  entryDecided = true;
  const actions = waiting;
  waiting = [];
  // Let the redirect settle first, so these pushes land on top of it.
  setTimeout(() => actions.forEach((action) => action()), 0);
}

export function resetNavigationGateForTests(): void {
  entryDecided = false;
  waiting = [];
}
