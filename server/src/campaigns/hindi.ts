// A campaign's Hindi texts, kept beside the English ones as a JSON object of the fields given.
// Each field stands alone: the app shows the Hindi where it is given, the English otherwise.

export interface CampaignHindi {
  title?: string;
  shortDescription?: string;
  description?: string;
  requirements?: string[];
}
export interface MilestoneHindi {
  title?: string;
  description?: string;
  proofInstructions?: string;
}
export interface InstructionHindi {
  content?: string;
  caption?: string;
}

type HindiValue = string | string[] | undefined;

const given = (v: unknown): v is string | string[] =>
  (typeof v === 'string' && v.trim() !== '') || (Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string' && x.trim() !== ''));

/** The stored fields that hold a text; anything else a row could hold (a stray type, an empty text) counts as not given. */
export function readHindi<T extends { [K in keyof T]?: HindiValue }>(stored: string | null | undefined): Partial<T> {
  if (!stored) return {};
  let v: unknown;
  try {
    v = JSON.parse(stored);
  } catch {
    return {};
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  return Object.fromEntries(Object.entries(v).filter(([, value]) => given(value))) as Partial<T>;
}

/** The fields to store, or null when none is given, so a campaign without Hindi stores nothing. */
export function writeHindi<T extends { [K in keyof T]?: HindiValue }>(fields: T): string | null {
  const kept = Object.entries(fields).filter(([, value]) => given(value));
  return kept.length > 0 ? JSON.stringify(Object.fromEntries(kept)) : null;
}

/** A campaign's or step's title in each language it has, for texts worded later (notifications). */
export const wordedTitle = (english: string, stored: string | null | undefined) => ({ en: english, hi: readHindi<{ title?: string }>(stored).title });
