// `npm test`: the app's unit and component tests, the server's tests, then the browser tests.
import { spawnSync } from 'node:child_process';

import { repoRoot } from './webBuild.mjs';

const suites = [
  ['app', 'test:unit'],
  ['server', 'test:server'],
  ['browser', 'test:e2e'],
];
const failed = [];
for (const [name, script] of suites) {
  console.log(`\n=== ${name} tests (npm run ${script}) ===\n`);
  const result = spawnSync('npm', ['run', script], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')} tests`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
