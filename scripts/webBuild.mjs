// Knows whether mobile/dist matches the app's sources, so `npm start` and the browser tests
// rebuild only when something changed.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const mobileDir = join(repoRoot, 'mobile');
export const webDir = join(mobileDir, 'dist');
const stampFile = join(webDir, '.source-stamp');

const SOURCES = ['src', 'app.json', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js', 'assets'];

/**
 * A missing path gives 0, so it never wins the maximum. A directory's own time counts too, because
 * deleting an entry changes that time and no remaining file's.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function sourceStamp() {
  return String(Math.max(...SOURCES.map((s) => newestMtime(join(mobileDir, s)))));
}

/**
 * Equality rather than "newer than" also makes the build stale when the newest source time goes
 * back.
 */
export function isWebBuildFresh() {
  if (!existsSync(join(webDir, 'index.html')) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, 'utf8').trim() === sourceStamp();
}

/**
 * Takes the stamp from the caller, so one read before a build leaves edits made during it
 * detectable. The dist folder must already exist, or the write throws.
 */
export function writeStamp(stamp) {
  writeFileSync(stampFile, `${stamp}\n`);
}
