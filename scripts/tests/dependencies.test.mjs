/*
 * Runs the install check and the test-total parser without npm. Temporary folder trees stand in
 * for checkouts, and a stub passed as `install` fills them, or fails to, so the lookup before and
 * after an install runs against real directories. Each root is recorded in a shared list that is
 * emptied after every test. The parser cases are plain strings paired with the counts expected.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { ensureDependencies, missingDependencies, REQUIRED } from '../dependencies.mjs';
import { testCounts } from '../testCounts.mjs';

const folders = [];
// `splice(0)` empties the list as it hands over the folders, so the next test starts with none
// recorded.
afterEach(() => folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A fresh clone's shape: the manifests, no node_modules anywhere. */
function freshClone() {
  const root = mkdtempSync(join(tmpdir(), 'kelvorra-clone-'));
  folders.push(root);
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'clone', workspaces: Object.keys(REQUIRED) }));
  for (const workspace of Object.keys(REQUIRED)) {
    mkdirSync(join(root, workspace));
    writeFileSync(join(root, workspace, 'package.json'), JSON.stringify({ name: workspace }));
  }
  return root;
}

/** What npm leaves: packages hoisted to the root's node_modules. */
function installInto(root, skip = []) {
  for (const name of Object.values(REQUIRED).flat()) {
    if (skip.includes(name)) continue;
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    // A manifest alone is enough, because the check resolves `name/package.json` and never loads
    // the package.
    writeFileSync(join(root, 'node_modules', name, 'package.json'), JSON.stringify({ name, version: '1.0.0' }));
  }
  // `ensureDependencies` reads a falsy result as a failed install, so even a partial install
  // returns true to reach the second lookup.
  return true;
}

/**
 * Built in the order `missingDependencies` walks `REQUIRED`, since `deepEqual` compares positions:
 * "mobile: expo" comes first, "e2e: playwright-core" last.
 */
const everything = Object.entries(REQUIRED).flatMap(([ws, names]) => names.map((n) => `${ws}: ${n}`));

describe('the install check of npm start and npm test', () => {
  test('a fresh clone misses every package the suites start with, and the check installs once', () => {
    const root = freshClone();
    assert.deepEqual(missingDependencies(root), everything);
    const installs = [];
    const result = ensureDependencies({ root, log: () => {}, install: (dir) => (installs.push(dir), installInto(dir)) });
    assert.deepEqual(result, { installed: true });
    assert.deepEqual(installs, [root]);
    assert.deepEqual(missingDependencies(root), []);
  });

  test('an installed checkout is left alone', () => {
    const root = freshClone();
    installInto(root);
    const result = ensureDependencies({ root, log: () => {}, install: () => assert.fail('no install expected') });
    assert.deepEqual(result, { installed: false });
  });

  test('a package in a workspace\'s own node_modules counts', () => {
    const root = freshClone();
    // With jest absent from the root, only the copy under mobile can satisfy the lookup.
    installInto(root, ['jest']);
    mkdirSync(join(root, 'mobile', 'node_modules', 'jest'), { recursive: true });
    writeFileSync(join(root, 'mobile', 'node_modules', 'jest', 'package.json'), '{"name":"jest"}');
    assert.deepEqual(missingDependencies(root), []);
  });

  // The first stub returns false and stops before the second lookup; the other returns true, so
  // the error lists what is still absent, in workspace order.
  for (const [what, install, message] of [
    ['an install that fails', () => false, /Installing the dependencies failed/],
    ['an install that leaves the test runner out', (dir) => installInto(dir, ['jest', 'tsx']), /Still missing after the install: mobile: jest, server: tsx/],
  ]) {
    test(`${what} stops the run with a plain reason`, () => {
      const root = freshClone();
      assert.throws(() => ensureDependencies({ root, log: () => {}, install }), message);
    });
  }
});

describe('test totals read from a suite\'s output', () => {
  for (const [what, output, counts] of [
    ['Jest, all passing', 'Test Suites: 9 passed, 9 total\nTests:       116 passed, 116 total\n', { passed: 116, failed: 0, skipped: 0 }],
    ['Jest, mixed', 'Tests:       3 failed, 1 skipped, 2 todo, 110 passed, 116 total', { passed: 110, failed: 3, skipped: 3 }],
    ['node:test TAP', 'ok 1 - a\n# tests 4\n# suites 1\n# pass 3\n# fail 1\n# cancelled 0\n# skipped 0\n# todo 0\n', { passed: 3, failed: 1, skipped: 0 }],
    ['node:test terminal reporter', 'ℹ tests 2\nℹ pass 1\nℹ fail 0\nℹ cancelled 1\nℹ skipped 0\n', { passed: 1, failed: 1, skipped: 0 }],
    ['a suite that never started', 'sh: 1: jest: not found\n', null],
  ]) {
    test(what, () => assert.deepEqual(testCounts(output), counts));
  }
});
