/*
 * Makes six-digit login codes and checks a typed code by hashing it again with the same key and
 * phone.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

export function generateOtp(): string {
  // The upper bound is exclusive, so 999999 is the highest; 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are kept only as an HMAC bound to the phone number. */
export function hashOtp(key: string, phone: string, code: string): string {
  return createHmac('sha256', key).update(`${phone}:${code}`).digest('hex');
}

export function otpMatches(key: string, phone: string, code: string, storedHash: string): boolean {
  const given = Buffer.from(hashOtp(key, phone, code), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return given.length === stored.length && timingSafeEqual(given, stored);
}
