/**
 * The version ids of the consent texts the app shows, sent with the consent they ask for.
 * The server keeps the words of every version (server/src/privacy/consentTexts.ts): a change
 * to the sign-in terms line, the KYC consent or the promotional switch's text gets a new id
 * on both sides.
 */
export const CONSENT_VERSIONS = {
  terms: 'terms-2026-11',
  kyc: 'kyc-2026-11',
  promo: 'promo-2026-11',
} as const;
