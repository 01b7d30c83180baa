// Runs the browser tests, or says plainly why they cannot run here.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild, findChromium } from './lib/harness.mjs';

/**
 * Taken from the module's own address, so the tests are found whatever folder the command is
 * started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const chromium = findChromium();
if (!chromium) {
  const message =
    'No Chromium found (on Debian: sudo apt-get install chromium; or set CHROMIUM_PATH): the browser tests are SKIPPED.';
  if (process.env.KELVORRA_REQUIRE_BROWSER === '1') {
    console.error(`${message} This run requires them.`);
    process.exit(1);
  }
  console.warn(message);
  process.exit(0);
}
console.log(`Browser tests with ${chromium}`);
// Built before the test processes start: three files run at once, and each `startStack` would
// otherwise find the build stale and start its own.
ensureWebBuild();

const only = process.argv.slice(2);
/**
 * Arguments are parts of file names: `console` picks console.test.mjs, no argument picks all.
 */
const files = readdirSync(join(here, 'tests'))
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('tests', f));
const result = spawnSync(process.execPath, ['--test', '--test-concurrency=3', ...files], {
  cwd: here,
  stdio: 'inherit',
});
// A child ended by a signal has a null status, which counts as a failure.
process.exit(result.status ?? 1);
