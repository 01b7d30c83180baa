/*
 * Checks that pages gain the layout chunks they lack, first on HTML strings through
 * withLayoutScripts, then on a temporary export folder through addLayoutScriptsIn. Both tests
 * build their pages from lists of script names and read the names back in document order, so a tag
 * in the wrong place fails as surely as a missing one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { addLayoutScriptsIn, withLayoutScripts } from '../layoutScripts.mjs';

const DIR = '/_expo/static/js/web/';
const tag = (name) => `<script src="${DIR}${name}" defer></script>`;
/**
 * The runtime and layout names need a hex suffix, or the patterns in layoutScripts.mjs would not
 * match them.
 */
const RUNTIME = '__expo-metro-runtime-0a1b.js';
const ROOT = '_layout-aa11.js';
const TABS = '_layout-bb22.js';
const STACK = '_layout-cc33.js';
const page = (...chunks) => `<html><body><div id="root"></div>${chunks.map(tag).join('')}</body></html>`;
const scriptsOf = (html) => [...html.matchAll(/<script src="[^"]*\/([^/"]+)"/g)].map((m) => m[1]);

describe('layout chunks on every page', () => {
  test('the missing layouts follow the runtime; those already there and the page are kept', () => {
    // In the first case ROOT is already loaded, so TABS and STACK go in right after the runtime,
    // ahead of ROOT, which keeps its place.
    const cases = [
      { name: 'a page with the root layout only', chunks: [RUNTIME, ROOT, 'index-1f.js', 'entry-9e.js'], want: [RUNTIME, TABS, STACK, ROOT, 'index-1f.js', 'entry-9e.js'] },
      { name: 'a page with its group layout', chunks: [RUNTIME, ROOT, TABS, 'home-2d.js', 'entry-9e.js'], want: [RUNTIME, STACK, ROOT, TABS, 'home-2d.js', 'entry-9e.js'] },
      { name: 'a page with every layout', chunks: [RUNTIME, ROOT, TABS, STACK, 'entry-9e.js'], want: [RUNTIME, ROOT, TABS, STACK, 'entry-9e.js'] },
      { name: 'a page without the runtime', chunks: ['other.js'], want: ['other.js'] },
    ];
    for (const c of cases) {
      const html = page(...c.chunks);
      const next = withLayoutScripts(html, [ROOT, TABS, STACK]);
      assert.deepEqual(scriptsOf(next), c.want, c.name);
      // With the script tags stripped from both, any other change to the page shows up.
      assert.equal(next.replace(/<script[^>]*><\/script>/g, ''), html.replace(/<script[^>]*><\/script>/g, ''), `${c.name}: the markup is untouched`);
    }
  });

  test('an export gets them in its pages, nested ones too, and not twice', () => {
    const root = mkdtempSync(join(tmpdir(), 'layout-scripts-'));
    try {
      const chunkDir = join(root, '_expo', 'static', 'js', 'web');
      mkdirSync(chunkDir, { recursive: true });
      for (const name of [RUNTIME, ROOT, TABS, 'home-2d.js', 'entry-9e.js']) writeFileSync(join(chunkDir, name), '__d(function(){},0,[]);');
      mkdirSync(join(root, 'campaign'));
      writeFileSync(join(root, 'home.html'), page(RUNTIME, ROOT, TABS, 'home-2d.js', 'entry-9e.js'));
      writeFileSync(join(root, 'campaign', '[id].html'), page(RUNTIME, ROOT, 'entry-9e.js'));
      // STACK has no chunk file here, so home.html already has both layouts and only the nested
      // page, which lacks TABS, counts as changed.
      assert.equal(addLayoutScriptsIn(root), 1);
      assert.deepEqual(scriptsOf(readFileSync(join(root, 'campaign', '[id].html'), 'utf8')), [RUNTIME, TABS, ROOT, 'entry-9e.js']);
      assert.equal(addLayoutScriptsIn(root), 0, 'a second pass changes nothing');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
