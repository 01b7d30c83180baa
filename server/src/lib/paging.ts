import type { SelectQueryBuilder } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';

export const PAGE_SIZE = 20;

export interface Paged<T> {
  rows: T[];
  page: number;
  pages: number;
  total: number;
  /** Address of the same list on another page, filters kept. */
  link: (page: number) => string;
}

/** The page number asked for, 1 when it is missing or nonsense. */
export function pageOf(raw: unknown): number {
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= 100_000 ? n : 1;
}

/** An address with these query values; empty ones are left out. */
export function hrefWith(path: string, params: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `${path}?${s}` : path;
}

/**
 * One page of a list: `base` holds the joins and filters, `select` adds the columns and order.
 * The count and the page come from the same filters.
 */
export async function paged<TB extends keyof DB, O, R>(
  base: SelectQueryBuilder<DB, TB, O>,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
  page: number,
  link: { path: string; params: Record<string, string | number | undefined | null> },
  size = PAGE_SIZE,
): Promise<Paged<R>> {
  const counted = await base.select((eb) => eb.fn.countAll<string | number>().as('c')).executeTakeFirst();
  const total = num((counted as { c?: string | number } | undefined)?.c);
  const pages = Math.max(1, Math.ceil(total / size));
  const current = Math.min(page, pages);
  const rows = await select(base).limit(size).offset((current - 1) * size).execute();
  return { rows, page: current, pages, total, link: (p) => hrefWith(link.path, { ...link.params, page: p === 1 ? undefined : p }) };
}

/** Escapes LIKE wildcards so a search text matches literally; lower-cased for a lower() column. */
export function likeText(text: string): string {
  return `%${text.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
