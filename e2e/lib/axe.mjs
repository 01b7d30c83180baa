// The accessibility engine run inside the page, and what of its findings fails a test.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Findings of these impacts fail; minor and moderate ones are reported only. */
export const FAILING_IMPACTS = ['serious', 'critical'];

/**
 * Rules reported but not failed, each with the reason. None: contrast fails too, the theme's
 * text tones meet WCAG AA (4.5:1, 3:1 for large text) on the grounds they are drawn on.
 */
export const REPORTED_ONLY = {};

/**
 * Every rule axe-core finds broken on the page as it is drawn now, within the element with the
 * test id `within` when one is given.
 */
export async function axeViolations(page, { within } = {}) {
  const loaded = await page.evaluate(() => typeof window.axe === 'object');
  // Evaluated through the browser's debugging channel: the page's Content Security Policy
  // rightly refuses inline scripts, and the page under test stays as it is served.
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (scope) => window.axe.run(scope ? { include: [[`[data-testid="${scope}"]`]] } : document, { resultTypes: ['violations'] }),
    within ?? null,
  );
  return results.violations;
}

/** The findings that fail a check, and the ones only reported. */
export function partitionViolations(violations) {
  const failing = [];
  const reported = [];
  for (const v of violations) {
    if (FAILING_IMPACTS.includes(v.impact) && !(v.id in REPORTED_ONLY)) failing.push(v);
    else reported.push(v);
  }
  return { failing, reported };
}

/** One readable paragraph per broken rule: what, where, and why. */
export function describeViolations(violations) {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join('; ')}`)
        .join('\n');
      return `${v.id} (${v.impact}, ${v.nodes.length} element(s)): ${v.help}\n${nodes}`;
    })
    .join('\n');
}
