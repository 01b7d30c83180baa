// Each pre-rendered page keeps only the style rules its own markup uses. The static render
// writes every rule the app's modules created (all screens'), and the browser has to parse and
// match all of them before the page's first text is laid out. The client loses nothing: on
// start react-native-web reads the rules already in its sheet and inserts the others itself.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const SHEET_OPEN = '<style id="react-native-stylesheet">';
const SHEET_CLOSE = '</style>';
const CLASS_ATTRIBUTE = /\sclass="([^"]*)"/g;
const CLASS_IN_SELECTOR = /\.(-?[_a-zA-Z][\w-]*)/g;
const KEYFRAMES = /^@(?:-webkit-)?keyframes\s+([\w-]+)/;

/** The class names the markup's elements carry. */
export function classNamesIn(html) {
  const names = new Set();
  for (const [, value] of html.matchAll(CLASS_ATTRIBUTE)) {
    for (const name of value.split(/\s+/)) if (name) names.add(name);
  }
  return names;
}

/**
 * The sheet's rules (one a line, as react-native-web writes them) less those for classes the
 * page does not use. The group markers stay, so rules inserted later still land in their
 * group's place; so do rules on elements, and the keyframes a kept rule names.
 */
export function pruneSheet(css, used) {
  const lines = css.split('\n');
  const keyframes = [];
  const kept = [];
  for (const line of lines) {
    const frames = KEYFRAMES.exec(line);
    if (frames) {
      keyframes.push({ line, name: frames[1], at: kept.length });
      kept.push(null);
      continue;
    }
    const selector = line.startsWith('@') ? '' : line.split('{', 1)[0];
    const classes = [...selector.matchAll(CLASS_IN_SELECTOR)].map((m) => m[1]);
    // Anything not a plain class rule (a media query, an element) is kept as it is.
    if (classes.length === 0 || classes.every((name) => used.has(name))) kept.push(line);
  }
  const text = kept.filter((line) => line !== null).join('\n');
  for (const { line, name, at } of keyframes) {
    if (new RegExp(`[:\\s,]${name}\\b`).test(text)) kept[at] = line;
  }
  return kept.filter((line) => line !== null).join('\n');
}

/** The page with its react-native-web sheet pruned to the page's own classes (unchanged without one). */
export function prunePageStyles(html) {
  const start = html.indexOf(SHEET_OPEN);
  if (start < 0) return html;
  const from = start + SHEET_OPEN.length;
  const end = html.indexOf(SHEET_CLOSE, from);
  if (end < 0) return html;
  const used = classNamesIn(html.slice(end));
  return html.slice(0, from) + pruneSheet(html.slice(from, end), used) + html.slice(end);
}

function htmlFilesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return htmlFilesUnder(path);
    return extname(path) === '.html' ? [path] : [];
  });
}

/** Prunes every page of a web export in place; returns the bytes of the pages before and after. */
export function prunePageStylesIn(dir) {
  let before = 0;
  let after = 0;
  for (const file of htmlFilesUnder(dir)) {
    const html = readFileSync(file, 'utf8');
    const pruned = prunePageStyles(html);
    if (pruned !== html) writeFileSync(file, pruned);
    before += Buffer.byteLength(html);
    after += Buffer.byteLength(pruned);
  }
  return { before, after };
}
