// The compiled server runs with the same node flags and environment however it is started:
// the root `npm start` (which reads them from build.mjs), `npm start -w server` and the image.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { RUN_ENV, RUN_FLAGS } from '../../server/scripts/build.mjs';
import { repoRoot } from '../webBuild.mjs';

const server = join(repoRoot, 'server');

test("the server's own start script and the image's command and environment carry RUN_FLAGS and RUN_ENV", () => {
  const start = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8')).scripts.start;
  const dockerfile = readFileSync(join(server, 'Dockerfile'), 'utf8');
  const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)?.[1] ?? '[]');
  assert.deepEqual(cmd, ['node', ...RUN_FLAGS, 'dist/main.js']);
  assert.ok(start.endsWith(`node ${RUN_FLAGS.join(' ')} dist/main.js`), start);
  for (const [name, value] of Object.entries(RUN_ENV)) {
    // In the script a value of the caller's own wins, as it does for the root start.
    assert.ok(start.includes(`${name}=\${${name}:-${value}}`), `${start} lacks ${name}`);
    assert.match(dockerfile, new RegExp(`^ENV ${name}=${value}$`, 'm'));
  }
});
