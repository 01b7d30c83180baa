// `npm test`: installs what is missing, then the checks of these scripts, the app's unit and
// component tests, the server's tests and the browser tests, and a summary line per suite.
import { spawn } from 'node:child_process';

import { findChromium } from '../e2e/lib/harness.mjs';
import { ensureDependencies } from './dependencies.mjs';
import { testCounts } from './testCounts.mjs';
import { repoRoot } from './webBuild.mjs';

const CHROMIUM_HINT = 'sudo apt-get install chromium';

/** Runs one suite, showing its output as it comes and keeping it to count the tests. */
function runSuite(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', script], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

try {
  ensureDependencies();
} catch (error) {
  console.error(`${error.message}\nNo test suite can start.`);
  process.exit(1);
}

const suites = [
  ['scripts', 'test:scripts'],
  ['app', 'test:unit'],
  ['server', 'test:server'],
  ['browser', 'test:e2e'],
];
const results = [];
for (const [name, script] of suites) {
  if (name === 'browser' && !findChromium() && process.env.KELVORRA_REQUIRE_BROWSER !== '1') {
    results.push({ name, status: 'skipped', detail: `no Chromium found; install it with: ${CHROMIUM_HINT}` });
    continue;
  }
  console.log(`\n=== ${name} tests (npm run ${script}) ===\n`);
  const { code, output } = await runSuite(script);
  const counts = testCounts(output);
  const detail = counts
    ? `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`
    : code === 0
      ? ''
      : 'the suite did not start';
  results.push({ name, status: code === 0 ? 'passed' : 'failed', detail });
}

console.log('\n=== Summary ===');
for (const { name, status, detail } of results) {
  console.log(`${name.padEnd(8)} ${status.padEnd(8)} ${detail}`.trimEnd());
}
const tally = (status) => results.filter((r) => r.status === status).length;
console.log(`Total: ${tally('passed')} passed, ${tally('failed')} failed, ${tally('skipped')} skipped`);
process.exit(tally('failed') > 0 ? 1 : 0);
