/**
 * UIDAI asks that stored Aadhaar copies be masked: only the last four of the twelve digits
 * visible. A whole number anywhere in what the user sends is refused.
 */
const FULL_AADHAAR = /(?<!\d)\d{4}[\s-]?\d{4}[\s-]?\d{4}(?!\d)/;

export const isFullAadhaar = (text: string) => FULL_AADHAAR.test(text);

export const FULL_AADHAAR_REFUSED =
  'Send your masked Aadhaar, where only the last 4 digits are visible (like XXXX XXXX 1234). You can download it from the UIDAI website (myAadhaar). We never keep a full Aadhaar number.';

/** An identity number as the pages show it: every digit but the last four hidden. */
export function maskIdNumber(text: string): string {
  const digits = text.replace(/\D/g, '').length;
  let seen = 0;
  return text.replace(/\d/g, (d) => (++seen <= digits - 4 ? 'X' : d));
}
