/*
 * Makes random referral codes and brings typed ones into one upper-case form: ' ab12 ' becomes
 * 'AB12', while 'ab-12' or a missing code gives null.
 */
import { randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** 8 characters without look-alikes (no 0/O, 1/I). */
export function newReferralCode(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += ALPHABET[randomInt(0, ALPHABET.length)];
  return s;
}

export function normalizeReferralCode(code: string | undefined | null): string | null {
  const c = (code ?? '').trim().toUpperCase();
  return /^[A-Z0-9]{4,20}$/.test(c) ? c : null;
}
