import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

type Segment = { kind: 'static'; value: string } | { kind: 'param' } | { kind: 'rest' };

export interface WebRoute {
  segments: Segment[];
  /** Path of the HTML file relative to the web folder. */
  file: string;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    const st = statSync(full);
    if (st.isDirectory()) walk(full, out);
    else if (name.endsWith('.html')) out.push(full);
  }
}

/** The URL pattern of an exported page: groups dropped, [x] a segment, [...x] the rest. */
export function patternOf(file: string): Segment[] {
  const parts = file.replace(/\.html$/, '').split('/');
  if (parts[parts.length - 1] === 'index') parts.pop();
  const segments: Segment[] = [];
  for (const p of parts) {
    if (/^\(.+\)$/.test(p)) continue;
    if (/^\[\.\.\..+\]$/.test(p)) segments.push({ kind: 'rest' });
    else if (/^\[.+\]$/.test(p)) segments.push({ kind: 'param' });
    else segments.push({ kind: 'static', value: p });
  }
  return segments;
}

/** Static pages first, then pages with parameters, catch-alls last. */
function specificity(r: WebRoute): number[] {
  return r.segments.map((s) => (s.kind === 'static' ? 0 : s.kind === 'param' ? 1 : 2));
}

export function buildWebRoutes(webDir: string): WebRoute[] {
  if (!existsSync(webDir)) return [];
  const files: string[] = [];
  walk(webDir, files);
  const routes = files
    .map((f) => relative(webDir, f).split(sep).join('/'))
    .filter((f) => !f.split('/').some((p) => p.startsWith('+') || p.startsWith('_')))
    .map((file) => ({ file, segments: patternOf(file) }));
  return routes.sort((a, b) => {
    const sa = specificity(a);
    const sb = specificity(b);
    for (let i = 0; i < Math.max(sa.length, sb.length); i++) {
      const d = (sa[i] ?? -1) - (sb[i] ?? -1);
      if (d !== 0) return d;
    }
    return 0;
  });
}

export function matchWebRoute(routes: WebRoute[], pathSegments: string[]): WebRoute | null {
  for (const r of routes) {
    let ok = true;
    let i = 0;
    for (const s of r.segments) {
      if (s.kind === 'rest') {
        i = pathSegments.length;
        break;
      }
      const seg = pathSegments[i];
      if (seg === undefined || (s.kind === 'static' && s.value !== seg)) {
        ok = false;
        break;
      }
      i++;
    }
    if (ok && i === pathSegments.length) return r;
  }
  return null;
}

/**
 * The decoded segments of a request path, or null when the path tries to
 * leave the web folder (dot segments, encoded slashes, NUL bytes).
 */
export function safeSegments(urlPath: string): string[] | null {
  const raw = urlPath.split('?')[0].split('/').filter(Boolean);
  const out: string[] = [];
  for (const r of raw) {
    let s: string;
    try {
      s = decodeURIComponent(r);
    } catch {
      return null;
    }
    if (s === '.' || s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0')) return null;
    out.push(s);
  }
  return out;
}

/** A file of the web folder for these segments, only when it really lies inside it. */
export function staticFile(webDir: string, segments: string[]): string | null {
  if (segments.length === 0) return null;
  const full = resolve(webDir, ...segments);
  if (!full.startsWith(resolve(webDir) + sep)) return null;
  try {
    return statSync(full).isFile() ? relative(webDir, full) : null;
  } catch {
    return null;
  }
}
