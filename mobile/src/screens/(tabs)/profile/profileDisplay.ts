/**
 * Shown when the user record has no phone number. Indian mobile numbers start with 6 to 9,
 * so this one can never be mistaken for a real person's number.
 */
export const PHONE_PLACEHOLDER = '0000000000';

/** The name shown on the card: "User" when there is none (or only spaces). */
export function displayName(name: string | null | undefined, fallback = 'User'): string {
  return (name ?? '').trim() || fallback;
}

/** The avatar letter: the first character of the shown name, whole even outside the BMP. */
export function avatarInitial(name: string | null | undefined): string {
  return (Array.from(displayName(name))[0] ?? 'U').toUpperCase();
}

export function phoneLine(phone: string | null | undefined): string {
  return `+91 ${(phone ?? '').trim() || PHONE_PLACEHOLDER}`;
}
