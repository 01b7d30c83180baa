import { useCallback } from 'react';

import { useAppStore } from '../stores/appStore';
import { en, type TranslationKey } from './en';
import { hi } from './hi';

export { en, hi };
export type { TranslationKey, TranslationTable } from './en';

export type TranslationParams = Record<string, string | number>;

type Node = unknown;

const tables: Record<string, Node> = { en, hi };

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
  const bound = useCallback(
    (key: TranslationKey | (string & {}), params?: TranslationParams) =>
      translate(language, key, params),
    [language],
  );
  return { t: bound, language };
}
