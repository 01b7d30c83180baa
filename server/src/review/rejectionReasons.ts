import { render, text, type TextRef, type Language } from '../i18n/render.ts';

/** Why a proof was rejected: each code tells the user what was wrong and how to fix it. */
export const REJECTION_CODES = ['BLURRY', 'WRONG_SCREEN', 'NO_ACCOUNT_NUMBER', 'EDITED', 'DUPLICATE', 'INCOMPLETE', 'OTHER'] as const;
export type RejectionCode = (typeof REJECTION_CODES)[number];

export function isRejectionCode(value: unknown): value is RejectionCode {
  return typeof value === 'string' && (REJECTION_CODES as readonly string[]).includes(value);
}

const TEXTS = {
  BLURRY: { text: text('rejection.BLURRY.text'), hint: text('rejection.BLURRY.hint') },
  WRONG_SCREEN: { text: text('rejection.WRONG_SCREEN.text'), hint: text('rejection.WRONG_SCREEN.hint') },
  NO_ACCOUNT_NUMBER: { text: text('rejection.NO_ACCOUNT_NUMBER.text'), hint: text('rejection.NO_ACCOUNT_NUMBER.hint') },
  EDITED: { text: text('rejection.EDITED.text'), hint: text('rejection.EDITED.hint') },
  DUPLICATE: { text: text('rejection.DUPLICATE.text'), hint: text('rejection.DUPLICATE.hint') },
  INCOMPLETE: { text: text('rejection.INCOMPLETE.text'), hint: text('rejection.INCOMPLETE.hint') },
  OTHER: { text: text('rejection.OTHER.text'), hint: text('rejection.OTHER.hint') },
} as const satisfies Record<RejectionCode, { text: TextRef; hint: TextRef }>;

export const rejectionText = (code: RejectionCode) => TEXTS[code].text;
export const rejectionHint = (code: RejectionCode) => TEXTS[code].hint;

/** The reason as the user reads it: the code's text, with the reviewer's note after it. */
export function rejectionReasonRef(code: RejectionCode, note: string | null): TextRef {
  return note ? text('rejection.withNote', { reason: TEXTS[code].text, note }) : TEXTS[code].text;
}

/** The console's choices: the code and its English text. */
export const REJECTION_CHOICES = REJECTION_CODES.map((code) => ({ code, label: render('en', TEXTS[code].text), hint: render('en', TEXTS[code].hint) }));

export interface RejectionWire {
  code: RejectionCode | null;
  text: string;
  hint: string | null;
  note: string | null;
}

/**
 * A stored rejection in the reader's language. Rejections from before the codes carry only
 * the reviewer's words: those are the text, with no hint.
 */
export function rejectionFor(language: Language, code: string | null, note: string | null): RejectionWire | null {
  if (isRejectionCode(code)) return { code, text: render(language, TEXTS[code].text), hint: render(language, TEXTS[code].hint), note };
  return note ? { code: null, text: note, hint: null, note: null } : null;
}
