// A page can only close a window that a script opened; for a tab the user opened this is a
// no-op, and the blocking dialog that asked for it stays on screen.
export function exitApp(): void {
  if (typeof window !== 'undefined') window.close();
}

export const appControl = { exitApp };
