/**
 * Puts a screen's own address in the address bar without a navigation, for a screen already on
 * view under another address: a reload or a shared link then opens that screen.
 */
export function showAddress(path: string): void {
  if (typeof window === 'undefined' || window.location.pathname === path) return;
  window.history.replaceState(window.history.state, '', path);
}
