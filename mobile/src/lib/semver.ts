// Only plain digit runs count; a pre-release tag or any other text in a piece
// makes that piece 0, as does a missing piece.
function piece(parts: string[], index: number): number {
  const text = parts[index];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : 0;
}

/** -1, 0 or 1 as version `a` is older than, equal to or newer than `b`, by major.minor.patch. */
export function compareSemver(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < 3; i++) {
    const x = piece(left, i);
    const y = piece(right, i);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}
