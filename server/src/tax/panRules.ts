/** Five letters, four digits, one letter: the shape of every PAN. */
const PAN = /^[A-Z]{5}[0-9]{4}[A-Z]$/;

/** The PAN as it is kept: without spaces, upper-cased; null when it is not one. */
export function normalPan(raw: string): string | null {
  const pan = raw.replace(/\s+/g, '').toUpperCase();
  return PAN.test(pan) ? pan : null;
}

/** "ABCDE1234F" as "XXXXXX234F": enough for its holder to recognise, not enough to use. */
export const maskPan = (pan: string): string => `${'X'.repeat(pan.length - 4)}${pan.slice(-4)}`;
