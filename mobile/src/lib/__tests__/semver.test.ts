import { compareSemver } from '../semver';

describe('compareSemver', () => {
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.2.0', '1.2', 0],
    ['1', '1.0.0', 0],
    ['', '0.0.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3', '1.2.4', -1],
    ['1.2', '1.2.1', -1],
    // a piece that is not a plain number counts as 0
    ['1.2.0-beta', '1.2.0', 0],
    ['1.2.3-rc1', '1.2.0', 0],
    ['1.2.3-rc1', '1.2.1', -1],
    ['1.x.5', '1.0.5', 0],
    ['1.2.0', '1.2.0a', 0],
    ['1.0.1e1', '1.0.0', 0],
    // pieces after the third are ignored
    ['1.2.3.9', '1.2.3', 0],
    ['1.2.3.1', '1.2.3.9', 0],
  ])('%s vs %s → %d', (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
    expect(compareSemver(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});
