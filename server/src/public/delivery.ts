import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';

/** Encodings the build writes beside each text file, best first. */
const PRECOMPRESSED = [
  { encoding: 'br', ext: '.br' },
  { encoding: 'gzip', ext: '.gz' },
] as const;

/**
 * The types of the files the build compresses (see scripts/precompressWeb.mjs). A compressed
 * copy of any other file is never sent, since its type would be unknown here.
 */
const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export function mimeTypeOf(file: string): string | undefined {
  return TEXT_TYPES[extname(file).toLowerCase()];
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Files whose name changes with their content: the bundler's chunks under _expo/static and
 * assets carrying a 32-digit hash (with an optional density suffix such as @2x).
 */
export function isContentHashed(file: string): boolean {
  const path = file.split('\\').join('/');
  if (path.startsWith('_expo/static/')) return true;
  return /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);
}

/** The client's Accept-Encoding as quality by encoding (lower case; "*" stands for the rest). */
export function encodingQualities(header: string | string[] | undefined): Map<string, number> {
  const qualities = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name?.trim()) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    qualities.set(name.trim(), Number.isFinite(quality) ? quality : 0);
  }
  return qualities;
}

/** Whether the client takes this encoding: named with q above zero, or covered by "*". */
export function accepts(qualities: Map<string, number>, encoding: string): boolean {
  return (qualities.get(encoding) ?? qualities.get('*') ?? 0) > 0;
}

export interface Delivery {
  /** The type of the original file, when a compressed copy is sent. */
  type?: string;
  /** The file to send, relative to the web folder (the original or a compressed copy). */
  file: string;
  encoding: string | null;
  /** Whether compressed copies exist, so the reply depends on Accept-Encoding. */
  varies: boolean;
  cacheControl: string;
}

/** How to send one file of the web build to a client with this Accept-Encoding. */
export function chooseDelivery(webDir: string, file: string, acceptEncoding: string | string[] | undefined): Delivery {
  const qualities = encodingQualities(acceptEncoding);
  const cacheControl = isContentHashed(file) ? IMMUTABLE : REVALIDATE;
  let varies = false;
  if (!mimeTypeOf(file)) return { file, encoding: null, varies, cacheControl };
  for (const { encoding, ext } of PRECOMPRESSED) {
    if (!existsSync(join(webDir, file + ext))) continue;
    varies = true;
    if (accepts(qualities, encoding)) return { file: file + ext, encoding, type: mimeTypeOf(file), varies, cacheControl };
  }
  return { file, encoding: null, varies, cacheControl };
}
