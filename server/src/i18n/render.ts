import { en, hi, type Placeholders, type TextKey } from './texts.ts';

export type Language = 'en' | 'hi';
export const LANGUAGES: readonly Language[] = ['en', 'hi'];

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi';
}

/** A name given in each language it has, such as a campaign's title; English where the other is missing. */
export interface Worded {
  readonly en: string;
  readonly hi?: string;
}

/** A value is a name, a number or amount already written out, a name in each language, or a text of its own. */
export type TextValue = string | number | TextRef | Worded;
type ParamsOf<K extends TextKey> = Record<Placeholders<(typeof en)[K]>, TextValue>;

/** A text chosen now and worded later, once the reader's language is known. */
export interface TextRef<K extends TextKey = TextKey> {
  readonly key: K;
  readonly params?: Readonly<Record<string, TextValue>>;
}

/** The text `key` with its values; a key with placeholders does not compile without them. */
export function text<K extends TextKey>(key: K, ...params: [Placeholders<(typeof en)[K]>] extends [never] ? [] : [ParamsOf<K>]): TextRef<K> {
  return params.length ? { key, params: params[0] } : { key };
}

const TABLES: Record<Language, { readonly [K in TextKey]: string }> = { en, hi };

/** The words of `ref` in `language`; a plain string is a text without a translation and stays as it is. */
export function render(language: Language, ref: TextRef | string): string {
  if (typeof ref === 'string') return ref;
  const template = TABLES[language][ref.key];
  const params = ref.params ?? {};
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    if (typeof value !== 'object') return String(value);
    return 'key' in value ? render(language, value) : (value[language] ?? value.en);
  });
}

/**
 * The language an Accept-Language header asks for among those the server writes, by the
 * header's own weights; null when it names neither.
 */
export function languageFromHeader(header: string | string[] | undefined): Language | null {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (!value) return null;
  let best: Language | null = null;
  let bestQ = 0;
  for (const part of value.split(',')) {
    const [tag, ...rest] = part.trim().split(';');
    const primary = tag.trim().toLowerCase().split('-')[0];
    if (!isLanguage(primary)) continue;
    const qParam = rest.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (Number.isFinite(q) && q > bestQ) {
      best = primary;
      bestQ = q;
    }
  }
  return best;
}
