import { randomBytes } from 'node:crypto';

let lastMs = 0;
let counter = 0;

/**
 * Time-ordered ids (12 hex digits of milliseconds, 4 of a per-ms counter,
 * 12 random): sorting by id sorts by creation, on every database alike.
 */
export function newId(): string {
  const now = Date.now();
  if (now === lastMs) counter += 1;
  else {
    lastMs = now;
    counter = 0;
  }
  return (
    now.toString(16).padStart(12, '0') +
    (counter & 0xffff).toString(16).padStart(4, '0') +
    randomBytes(6).toString('hex')
  );
}

/** An unguessable token for secrets handed to clients. */
export function newSecretToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export const nowIso = (): string => new Date().toISOString();
