// The one install check that `npm start` and `npm test` share: each workspace must resolve the
// packages its commands start with, or nothing can run.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { repoRoot } from './webBuild.mjs';

/** What each workspace's scripts load first. */
export const REQUIRED = {
  mobile: ['expo', 'jest', 'jest-expo'],
  server: ['tsx', 'fastify', 'better-sqlite3'],
  e2e: ['playwright-core'],
};

/** "workspace: package" for every required package that does not resolve from its workspace. */
export function missingDependencies(root = repoRoot) {
  const missing = [];
  for (const [workspace, packages] of Object.entries(REQUIRED)) {
    const manifest = join(root, workspace, 'package.json');
    const require = createRequire(existsSync(manifest) ? manifest : join(root, 'package.json'));
    for (const name of packages) {
      try {
        require.resolve(`${name}/package.json`);
      } catch {
        missing.push(`${workspace}: ${name}`);
      }
    }
  }
  return missing;
}

function npmInstall(root) {
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  return result.status === 0;
}

/**
 * Installs when something is missing; throws when the install fails or leaves something
 * missing, since no suite could start then.
 */
export function ensureDependencies({ root = repoRoot, install = npmInstall, log = console.log } = {}) {
  const missing = missingDependencies(root);
  if (missing.length === 0) return { installed: false };
  log(`Installing dependencies (missing: ${missing.join(', ')})…`);
  if (!install(root)) throw new Error('Installing the dependencies failed; see the npm output above.');
  const still = missingDependencies(root);
  if (still.length) throw new Error(`Still missing after the install: ${still.join(', ')}`);
  return { installed: true };
}
