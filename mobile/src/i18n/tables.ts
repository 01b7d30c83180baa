import { en, type TranslationTable } from './en';
import { hi } from './hi';

/** On the phone every table is in the app's one bundle: each language is there from the start. */
export const bundledTables: Record<string, TranslationTable> = { en, hi };

/** Languages whose table is fetched when first asked for: none. */
export const laterLanguages: readonly string[] = [];

/** Nothing to fetch: every language is bundled. */
export function loadTable(_language: string): Promise<TranslationTable> | null {
  return null;
}
