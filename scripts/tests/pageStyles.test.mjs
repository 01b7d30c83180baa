/*
 * Checks the pruning of style rules on small hand-written pages, first as strings and then as
 * files in a temporary export. Every generated page carries the same full sheet and differs in its
 * body, so whatever is missing afterwards follows from the classes in that body. The sheet is cut
 * back out of the result and compared rule by rule, which also shows that order and group markers
 * survive.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { prunePageStyles, prunePageStylesIn } from '../pageStyles.mjs';

// The sheet's shape as the static render writes it: group markers, element rules, atomic class
// rules (some with pseudo-elements or children), keyframes, one rule a line.
const SHEET = [
  '[stylesheet-group="0"]{}',
  'body{margin:0;}',
  'input::-webkit-search-cancel-button,input::-webkit-search-decoration{display:none;}',
  '[stylesheet-group="1"]{}',
  '.css-text{display:inline;font:14px sans-serif;}',
  '.css-input{border:0 solid black;}',
  '[stylesheet-group="2"]{}',
  '[stylesheet-group="3"]{}',
  '.r-bold{font-family:Inter-Bold;}',
  '.r-spin{animation-name:r-turn;animation-duration:1s;}',
  '.r-hidden>* {pointer-events:none;}',
  '.r-used>* {pointer-events:auto;}',
  '.r-place::placeholder{color:var(--placeholderTextColor);}',
  '@media (min-width: 600px){.r-wide{width:50%;}}',
  '@keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
  '@keyframes r-fade{0%{opacity:0;}100%{opacity:1;}}',
].join('\n');

/**
 * Another style element comes before the sheet, so the pruner has to find its sheet by id and not
 * take the first style block.
 */
const page = (body) =>
  `<html><head><style id="expo-reset">#root{display:flex}</style><style id="react-native-stylesheet">${SHEET}</style></head><body>${body}</body></html>`;
/**
 * Needs a page that holds the sheet: without the opening tag the first split has no second part
 * and this throws.
 */
const sheetOf = (html) => html.split('<style id="react-native-stylesheet">')[1].split('</style>')[0].split('\n');

describe('a page keeps the style rules its own markup uses', () => {
  test('rules for classes the page carries stay, in their groups and order; the others go', () => {
    // Of the 16 rules, 12 stay. `.css-input`, `.r-hidden` and `.r-place` go because no element
    // carries them, and `r-fade` goes because no kept rule names it; `r-turn` stays through
    // `.r-spin`.
    const html = page('<div id="root"><div class="css-text r-bold">Hi</div><div class="r-used"><i class="r-spin"></i></div></div>');
    assert.deepEqual(sheetOf(prunePageStyles(html)), [
      '[stylesheet-group="0"]{}',
      'body{margin:0;}',
      'input::-webkit-search-cancel-button,input::-webkit-search-decoration{display:none;}',
      '[stylesheet-group="1"]{}',
      '.css-text{display:inline;font:14px sans-serif;}',
      '[stylesheet-group="2"]{}',
      '[stylesheet-group="3"]{}',
      '.r-bold{font-family:Inter-Bold;}',
      '.r-spin{animation-name:r-turn;animation-duration:1s;}',
      '.r-used>* {pointer-events:auto;}',
      // A media query is not a plain class rule: it stays as it is.
      '@media (min-width: 600px){.r-wide{width:50%;}}',
      // Only the keyframes a kept rule runs.
      '@keyframes r-turn{0%{transform:rotate(0deg);}100%{transform:rotate(360deg);}}',
    ]);
  });

  test('a class named only in the head or the sheet itself does not count as used', () => {
    // Puts `r-bold` on a tag ahead of the sheet. Class names are gathered from the sheet's closing
    // tag onwards, so `css-input` is the one class found.
    const html = page('<div id="root"><p class="css-input">x</p></div>').replace('<style id="expo-reset">', '<style id="expo-reset" class="r-bold">');
    const kept = sheetOf(prunePageStyles(html));
    assert.ok(kept.includes('.css-input{border:0 solid black;}'));
    assert.ok(!kept.some((rule) => rule.startsWith('.r-bold')));
    // `.r-spin` is dropped here, which leaves `r-turn` unnamed as well as `r-fade`.
    assert.ok(!kept.some((rule) => rule.startsWith('@keyframes')), 'no kept rule runs an animation');
  });

  test('a page without the sheet, or with an unclosed one, is left as it is', () => {
    // The first string has no opening tag and the second no closing one, so each takes a different
    // early return.
    for (const html of ['<html><body class="r-bold">x</body></html>', '<style id="react-native-stylesheet">.r-a{}<body class="r-b">']) {
      assert.equal(prunePageStyles(html), html);
    }
  });

  test('every page of an export is pruned in place, each to its own classes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvorra-pages-'));
    try {
      mkdirSync(join(dir, '(tabs)'));
      writeFileSync(join(dir, 'index.html'), page('<div class="r-bold">a</div>'));
      // A page in a subfolder is reached only if the walk descends into directories.
      writeFileSync(join(dir, '(tabs)', 'home.html'), page('<div class="css-input">b</div>'));
      // Holds the same rule text under another extension, so a walk that ignored file types would
      // be noticed below.
      writeFileSync(join(dir, 'entry.js'), SHEET);
      const { before, after } = prunePageStylesIn(dir);
      assert.ok(after < before);
      const index = sheetOf(readFileSync(join(dir, 'index.html'), 'utf8'));
      const home = sheetOf(readFileSync(join(dir, '(tabs)', 'home.html'), 'utf8'));
      // Each page must lose the rule the other keeps; class names pooled across pages would leave
      // both rules in both files.
      assert.ok(index.includes('.r-bold{font-family:Inter-Bold;}') && !index.includes('.css-input{border:0 solid black;}'));
      assert.ok(home.includes('.css-input{border:0 solid black;}') && !home.includes('.r-bold{font-family:Inter-Bold;}'));
      assert.equal(readFileSync(join(dir, 'entry.js'), 'utf8'), SHEET, 'only pages are touched');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
