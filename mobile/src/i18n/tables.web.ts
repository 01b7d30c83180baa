import { en, type TranslationTable } from './en';

/**
 * On the web only English comes with the page; another language's table is a file of its own,
 * fetched once the language is asked for, so an English visitor's start carries no other text.
 */
export const bundledTables: Record<string, TranslationTable> = { en };

/** Languages whose table is fetched when first asked for. */
export const laterLanguages: readonly string[] = ['hi'];

/** The table of a language not bundled, from its own file; null for a language there is none of. */
export function loadTable(language: string): Promise<TranslationTable> | null {
  if (language === 'hi') return import('./hi').then((module) => module.hi);
  return null;
}
