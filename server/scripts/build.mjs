// Compiles the server's TypeScript into dist/ for `npm start` and the container image, which
// run plain JavaScript: the TypeScript loader would cost every instance tens of MB. Skipped in
// milliseconds when dist/ matches the sources; the compiler's own record keeps a rebuild
// incremental. Development and the tests run the sources through tsx and need no build.
//   node scripts/build.mjs          builds when the sources changed
//   node scripts/build.mjs --force  builds whatever the stamp says
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * How node runs the compiled server (`npm start`, `npm start -w server`, the image's CMD, the
 * bench): the young generation capped at 4 MB a half instead of 16, which holds a quarter less
 * memory at a few percent of CPU per request, since a request's garbage dies young either way;
 * and two of V8's worker threads (GC and compiler helpers) rather than four, each of which keeps
 * memory of its own, at the same req/s and p99 on the hot routes.
 */
export const RUN_FLAGS = ['--max-semi-space-size=4', '--v8-pool-size=2'];

/**
 * The environment it runs with beside them: glibc's allocator in at most two arenas instead of
 * one for each thread that allocates (up to eight per core). What V8's compiler and GC threads
 * free after the start otherwise stays held in their own arenas: a few MB of an idle instance,
 * at the same req/s. A value set in the environment wins.
 */
export const RUN_ENV = { MALLOC_ARENA_MAX: '2' };

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const srcDir = join(serverDir, 'src');
export const distDir = join(serverDir, 'dist');
const stampFile = join(distDir, '.source-stamp');
const CONFIGS = ['tsconfig.json', 'tsconfig.build.json', 'package.json'];

function walk(dir, visit) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, visit);
    else visit(path);
  }
}

/**
 * The newest change of the sources and their folders, and the file count: a file removed or
 * renamed changes its folder's time, a file removed the count as well.
 */
export function sourceStamp() {
  let newest = statSync(srcDir).mtimeMs;
  let files = 0;
  walk(srcDir, (path) => {
    newest = Math.max(newest, statSync(path).mtimeMs, statSync(dirname(path)).mtimeMs);
    files++;
  });
  for (const name of CONFIGS) newest = Math.max(newest, statSync(join(serverDir, name)).mtimeMs);
  return `${newest} ${files}`;
}

export function isServerBuildFresh() {
  return existsSync(join(distDir, 'main.js')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === sourceStamp();
}

/** Output whose source is gone would still be importable; it goes. */
function removeOrphans() {
  if (!existsSync(distDir)) return;
  walk(distDir, (path) => {
    const rel = relative(distDir, path);
    if (rel.startsWith('.')) return;
    const source = join(srcDir, rel.replace(/\.js(\.map)?$/, '.ts'));
    if (!existsSync(source) && !existsSync(join(srcDir, rel))) rmSync(path);
  });
}

export function buildServer({ force = false, log = console.log } = {}) {
  if (!force && isServerBuildFresh()) return { built: false };
  const stamp = sourceStamp();
  log('Building the server…');
  const tsc = createRequire(join(serverDir, 'package.json')).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: serverDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Building the server failed; see the compiler output above.');
  // What the code reads next to itself at run time: the console's views and assets.
  walk(srcDir, (path) => {
    if (path.endsWith('.ts')) return;
    const target = join(distDir, relative(srcDir, path));
    mkdirSync(dirname(target), { recursive: true });
    cpSync(path, target);
  });
  removeOrphans();
  writeFileSync(stampFile, `${stamp}\n`);
  return { built: true };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildServer({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
