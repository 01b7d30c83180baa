/**
 * The texts a user consents to, each under a version id. The app sends the id of the text it
 * showed; a text that changes gets a new id and the old one stays here, so every recorded
 * consent still names words that can be read back. Kept in step with the app's own copies
 * (mobile/src/lib/consentVersions.ts and the translation tables).
 */
export type ConsentKind = 'TERMS' | 'KYC' | 'PROMO';

export interface ConsentText {
  kind: ConsentKind;
  version: string;
  en: string;
  hi: string;
}

export const CONSENT_TEXTS: readonly ConsentText[] = [
  {
    kind: 'TERMS',
    version: 'terms-2026-11',
    en: 'By continuing, you agree to our Terms of Service & Privacy Policy (shown on the sign-in screen; the pages are /terms and /privacy-policy on the Kelvorra web site).',
    hi: 'आगे बढ़कर आप हमारी इन बातों से सहमत होते हैं: सेवा की शर्तें और गोपनीयता नीति (साइन-इन स्क्रीन पर दिखाया गया; पेज Kelvorra वेबसाइट पर /terms और /privacy-policy हैं)।',
  },
  {
    kind: 'KYC',
    version: 'kyc-2026-11',
    en: 'I consent to Kelvorra collecting and processing my identity documents (Aadhaar, PAN, Selfie) for verification purposes as per RBI guidelines. My documents will be stored securely and used only for identity verification. I can request deletion by contacting support.',
    hi: 'मैं सहमति देता/देती हूं कि Kelvorra RBI के नियमों के अनुसार सत्यापन के लिए मेरे पहचान दस्तावेज़ (आधार, PAN, सेल्फ़ी) ले और जांचे। मेरे दस्तावेज़ सुरक्षित रखे जाएंगे और सिर्फ़ पहचान की जांच में इस्तेमाल होंगे। मैं सहायता टीम से संपर्क करके इन्हें हटाने का अनुरोध कर सकता/सकती हूं।',
  },
  {
    kind: 'PROMO',
    version: 'promo-2026-11',
    en: 'Promotional Notifications: Special offers and promotions',
    hi: 'ऑफ़र की सूचनाएं: खास ऑफ़र और प्रमोशन',
  },
];

/** The version shown today for each kind: what a consent given without a version is taken to be. */
export const CURRENT_CONSENT: Record<ConsentKind, string> = {
  TERMS: 'terms-2026-11',
  KYC: 'kyc-2026-11',
  PROMO: 'promo-2026-11',
};

export function consentText(kind: ConsentKind, version: string): ConsentText | null {
  return CONSENT_TEXTS.find((t) => t.kind === kind && t.version === version) ?? null;
}
