// Static web export of the app, followed by the size of its JavaScript (raw and gzip),
// so growth of the bundle is visible on every build. Text files get brotli and gzip copies
// beside them (name.br, name.gz), which the server sends by Accept-Encoding.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { addLayoutScriptsIn } from '../../scripts/layoutScripts.mjs';
import { prunePageStylesIn } from '../../scripts/pageStyles.mjs';
import { precompressWeb } from '../../scripts/precompressWeb.mjs';
import { mobileDir, sourceStamp, webDir, writeStamp } from '../../scripts/webBuild.mjs';

const stamp = sourceStamp();
rmSync(webDir, { recursive: true, force: true });
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: mobileDir,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);

function jsFiles(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return path.endsWith('.js') ? [path] : [];
  });
}

const pages = prunePageStylesIn(webDir);
const withLayouts = addLayoutScriptsIn(webDir);
const { before, after } = precompressWeb(webDir);
// Fresh only once the copies are written too.
writeStamp(stamp);

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
let raw = 0;
let gzip = 0;
for (const file of jsFiles(join(webDir, '_expo'))) {
  const content = readFileSync(file);
  const zipped = gzipSync(content, { level: 9 }).length;
  raw += content.length;
  gzip += zipped;
  console.log(`  ${relative(webDir, file)}: ${kb(content.length)} raw, ${kb(zipped)} gzip`);
}
console.log(`Web JavaScript total: ${kb(raw)} raw, ${kb(gzip)} gzip`);
console.log(`Pages given the route groups' layout chunks: ${withLayouts}`);
console.log(`Pages with their own style rules only: ${kb(pages.before)} → ${kb(pages.after)}`);
console.log(`Compressed text files: ${kb(before)} raw, ${kb(after)} brotli`);
