import { useCallback, useSyncExternalStore } from 'react';

import { useAppStore } from '../stores/appStore';
import { en, type TranslationKey } from './en';
import { bundledTables, laterLanguages, loadTable } from './tables';

export { en };
export type { TranslationKey, TranslationTable } from './en';

export type TranslationParams = Record<string, string | number>;

type Node = unknown;

const tables: Record<string, Node> = { ...bundledTables };

// Tables that arrive later (see ./tables): each arrival bumps the version, so screens drawn in
// English meanwhile draw again in their language.
let tablesVersion = 0;
const arrivalListeners = new Set<() => void>();
const loading = new Map<string, Promise<void>>();

function subscribeArrivals(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => arrivalListeners.delete(listener);
}

const currentVersion = () => tablesVersion;

/** Whether `language`'s texts are at hand (English always is). */
export function isLanguageReady(language: string): boolean {
  return Object.prototype.hasOwnProperty.call(tables, language) || !laterLanguages.includes(language);
}

/**
 * Fetches `language`'s table if it is not at hand yet; resolves once it is (or once a fetch has
 * failed: English stands in, and the next ask tries again). A language without a table resolves
 * at once.
 */
export function ensureLanguage(language: string): Promise<void> {
  if (Object.prototype.hasOwnProperty.call(tables, language)) return Promise.resolve();
  const pending = loading.get(language);
  if (pending) return pending;
  const load = loadTable(language);
  if (!load) return Promise.resolve();
  const arrival = load.then(
    (table) => {
      tables[language] = table;
      tablesVersion += 1;
      arrivalListeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      console.warn(`The ${language} texts could not be loaded; English stands in:`, error);
    },
  );
  const settled = arrival.finally(() => loading.delete(language));
  loading.set(language, settled);
  return settled;
}

/** For a component that translates through `translate`: draws again when a table arrives. */
export function useTablesVersion(): number {
  return useSyncExternalStore(subscribeArrivals, currentVersion, currentVersion);
}

const NOT_FOUND = Symbol('not found');

function isSection(node: Node): node is Record<string, Node> {
  return typeof node === 'object' && node !== null;
}

// Follows every segment from the root; NOT_FOUND at the first one that
// cannot be followed (absent table, a text where a section was expected, a
// missing member).
function walk(root: Node, segments: string[]): Node | typeof NOT_FOUND {
  let node: Node = root;
  for (const segment of segments) {
    if (!isSection(node) || !Object.prototype.hasOwnProperty.call(node, segment)) {
      return NOT_FOUND;
    }
    node = node[segment];
  }
  return node;
}

function interpolate(text: string, params?: TranslationParams): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** The text of `key` in `language`, falling back to English, then to the key itself. */
export function translate(
  language: string,
  key: TranslationKey | (string & {}),
  params?: TranslationParams,
): string {
  const segments = key.split('.');
  const own = Object.prototype.hasOwnProperty.call(tables, language) ? tables[language] : undefined;
  // A table still to come is asked for; English stands in until it is there.
  if (own === undefined && typeof window !== 'undefined') void ensureLanguage(language);
  let found = own === undefined ? NOT_FOUND : walk(own, segments);
  // Only a walk that broke off in the chosen table consults English; one that
  // ends on a section yields the key.
  if (found === NOT_FOUND) found = walk(en, segments);
  return typeof found === 'string' ? interpolate(found, params) : key;
}

/** Lookup in the language the app holds at the moment of the call. */
export function t(key: TranslationKey | (string & {}), params?: TranslationParams): string {
  return translate(useAppStore.getState().language, key, params);
}

/** For screens: redraws on a language change, with `t` bound to that language. */
export function useTranslation() {
  const language = useAppStore((state) => state.language);
  const version = useTablesVersion();
  const bound = useCallback(
    (key: TranslationKey | (string & {}), params?: TranslationParams) =>
      translate(language, key, params),
    // The version is read so that `t` changes when the language's table arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language, version],
  );
  return { t: bound, language };
}
