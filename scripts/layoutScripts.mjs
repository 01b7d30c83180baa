// Every page of the web export loads the route groups' layout chunks with its own scripts. The
// router reads each group's layout while it builds its route tree on start, so a page whose
// HTML lacks one fetches it only once the app's code is running: one more round trip before
// the first screen can be drawn, for a file of a kilobyte or two.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CHUNK_DIR = '/_expo/static/js/web/';
const LAYOUT_CHUNK = /^_layout-[0-9a-f]+\.js$/;
const RUNTIME_TAG = /<script src="[^"]*\/__expo-metro-runtime-[0-9a-f]+\.js" defer><\/script>/;

/**
 * The page with a script tag for each layout chunk it does not load yet, right after the bundle
 * runtime (the chunks only register modules, which needs the runtime and nothing else). A page
 * without the runtime's tag is returned as it is.
 */
export function withLayoutScripts(html, layoutChunks) {
  const runtime = RUNTIME_TAG.exec(html);
  if (!runtime) return html;
  const missing = layoutChunks.filter((name) => !html.includes(`${CHUNK_DIR}${name}"`));
  if (missing.length === 0) return html;
  const tags = missing.map((name) => `<script src="${CHUNK_DIR}${name}" defer></script>`).join('');
  const end = runtime.index + runtime[0].length;
  return html.slice(0, end) + tags + html.slice(end);
}

function htmlFilesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === '_expo' ? [] : htmlFilesUnder(path);
    return entry.endsWith('.html') ? [path] : [];
  });
}

/** Adds the layout chunks to every page of the export in `dir`; returns how many pages changed. */
export function addLayoutScriptsIn(dir) {
  const chunkDir = join(dir, ...CHUNK_DIR.split('/').filter(Boolean));
  const layoutChunks = readdirSync(chunkDir).filter((name) => LAYOUT_CHUNK.test(name)).sort();
  let changed = 0;
  for (const file of htmlFilesUnder(dir)) {
    const html = readFileSync(file, 'utf8');
    const next = withLayoutScripts(html, layoutChunks);
    if (next !== html) {
      writeFileSync(file, next);
      changed += 1;
    }
  }
  return changed;
}
