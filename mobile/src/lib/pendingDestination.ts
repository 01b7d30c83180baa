/**
 * An inner address a signed-out visitor asked for (a typed address, a campaign link), kept in
 * memory until they are signed in. Only the latest one counts.
 */
let pending: string | null = null;

export function rememberDestination(path: string): void {
  pending = path;
}

/** The remembered address, handed out once. */
export function takeDestination(): string | null {
  const path = pending;
  pending = null;
  return path;
}
