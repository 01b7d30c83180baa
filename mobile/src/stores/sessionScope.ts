import { onSessionEnd } from './authStore';

/**
 * The per-user stores hold one person's tasks, wallet and notifications. When the session
 * ends they are reset, and replies to requests made in the ended session are dropped, so
 * the next person to sign in never sees the previous person's data.
 */
let session = 0;
const resets = new Set<() => void>();

export function currentSession(): number {
  return session;
}

export function isCurrentSession(started: number): boolean {
  return started === session;
}

/** Registers a store's reset; it runs each time a session ends. */
export function resetOnSessionEnd(reset: () => void): void {
  resets.add(reset);
}

function endSession(): void {
  session += 1;
  resets.forEach((reset) => reset());
}

onSessionEnd(endSession);
