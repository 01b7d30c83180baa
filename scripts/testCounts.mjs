// Reads the test totals from a suite's output: Jest's "Tests:" line, or node:test's closing
// counts (TAP "# pass 3", or "ℹ pass 3" from the reporter a terminal gets).

/** { passed, failed, skipped } or null when the output holds no totals. */
export function testCounts(output) {
  const jest = /^Tests:\s+(.+?)\s*$/m.exec(output);
  if (jest) {
    const part = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1])?.[1] ?? 0);
    return { passed: part('passed'), failed: part('failed'), skipped: part('skipped') + part('todo') };
  }
  const node = (word) => {
    const found = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)\\s*$`, 'gm'))];
    return found.length ? Number(found[found.length - 1][1]) : undefined;
  };
  const passed = node('pass');
  if (passed === undefined) return null;
  return { passed, failed: (node('fail') ?? 0) + (node('cancelled') ?? 0), skipped: (node('skipped') ?? 0) + (node('todo') ?? 0) };
}
