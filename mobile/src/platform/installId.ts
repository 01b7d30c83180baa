import * as Crypto from 'expo-crypto';

import { protectedStorage } from './protectedStorage';

const KEY = 'kelvorra.installId';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A random version-4 UUID from the platform's random source, which browsers offer on any origin. */
export function newInstallId(): string {
  const b = Crypto.getRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let pending: Promise<string | null> | null = null;

/**
 * This install's own id: made once at random (never read from the hardware) and kept in the
 * app's protected storage, so it stays the same across sign-ins and restarts and goes with an
 * uninstall. Null when storage cannot be used: requests then go without it.
 */
export function installId(): Promise<string | null> {
  pending ??= (async () => {
    try {
      const kept = await protectedStorage.getItem(KEY);
      if (kept && UUID.test(kept)) return kept;
      const made = newInstallId();
      await protectedStorage.setItem(KEY, made);
      return made;
    } catch {
      pending = null;
      return null;
    }
  })();
  return pending;
}

/** Forgets the memoised id (tests). */
export function resetInstallIdForTests(): void {
  pending = null;
}
