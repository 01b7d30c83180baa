import type Sharp from 'sharp';
import type { Sharp as Image } from 'sharp';
import { loadSharp } from './sharpModule.ts';

/** A 64-bit perceptual hash as 16 hex digits. */
export type ImageHash = string;

/** What the upload keeps to find copies of a picture: its hash, the hashes of it cut a little, and the grey raster that confirms one. */
export interface ImagePrint {
  hash: ImageHash;
  /** The hashes of the picture with CROP_FRACTIONS cut off each edge in turn: a cropped copy of it hashes near one of them. */
  cropHashes: ImageHash[];
  /** DETAIL_WIDTH × DETAIL_HEIGHT grey pixels, kept as a lossless grey PNG in base64 (a few kB). */
  detail: string;
}

const SIDE = 32;
const LOW = 8;
// Fine enough that one changed digit still differs by well over what a crop's realignment leaves.
export const DETAIL_WIDTH = 192;
export const DETAIL_HEIGHT = 384;
/** The share of the picture cut off one edge for each crop hash. */
export const CROP_FRACTIONS = [0.015, 0.03, 0.05];

/** cos((2x+1)·u·π / 2N) for the low frequencies, computed once. */
const COSINES = Array.from({ length: LOW }, (_, u) => Array.from({ length: SIDE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIDE))));

/**
 * The DCT hash of a 32×32 grey raster: the 8×8 lowest frequencies, one bit each for being
 * above their median. The coarse brightness layout it keeps survives recompression and
 * resizing; a median split has no ties on flat screens, where a neighbour-difference hash
 * flips bits on every recompression.
 */
export function hashFromPixels(pixels: Uint8Array): ImageHash {
  if (pixels.length !== SIDE * SIDE) throw new Error(`Expected ${SIDE * SIDE} grey pixels, got ${pixels.length}.`);
  const coefficients: number[] = [];
  for (let u = 0; u < LOW; u++) {
    for (let v = 0; v < LOW; v++) {
      let sum = 0;
      for (let y = 0; y < SIDE; y++) {
        const row = y * SIDE;
        const cu = COSINES[u][y];
        for (let x = 0; x < SIDE; x++) sum += pixels[row + x] * cu * COSINES[v][x];
      }
      coefficients.push(sum);
    }
  }
  // The constant term only says how bright the picture is: it takes no part in the median.
  const sorted = coefficients.slice(1).sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  let bits = 0n;
  for (const c of coefficients) bits = (bits << 1n) | (c > median ? 1n : 0n);
  return bits.toString(16).padStart(16, '0');
}

const grey = (sharp: typeof Sharp, input: Buffer) => sharp(input, { failOn: 'error', limitInputPixels: 50_000_000 }).autoOrient().flatten({ background: '#ffffff' }).greyscale();
const fill = (image: Image, width: number, height: number) =>
  image.resize(width, height, { fit: 'fill', kernel: 'lanczos3', fastShrinkOnLoad: false }).extractChannel(0).raw().toBuffer();

/** The hash, the crop hashes and the detail raster of a decoded picture (fixed kernel, so the same pixels give the same print). */
export async function imagePrint(input: Buffer): Promise<ImagePrint> {
  const sharp = await loadSharp();
  const { data, info } = await grey(sharp, input).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const decoded = () => sharp(data, { raw: { width, height, channels: 1 } });
  const cuts = CROP_FRACTIONS.flatMap((f) => {
    const dx = Math.max(1, Math.round(width * f));
    const dy = Math.max(1, Math.round(height * f));
    return [
      { left: 0, top: dy, width, height: height - dy },
      { left: 0, top: 0, width, height: height - dy },
      { left: dx, top: 0, width: width - dx, height },
      { left: 0, top: 0, width: width - dx, height },
    ].filter((c) => c.width > 0 && c.height > 0);
  });
  const [small, detail, ...cropped] = await Promise.all([
    fill(decoded(), SIDE, SIDE),
    fill(decoded(), DETAIL_WIDTH, DETAIL_HEIGHT),
    ...cuts.map((c) => fill(decoded().extract(c), SIDE, SIDE)),
  ]);
  const png = await sharp(detail, { raw: { width: DETAIL_WIDTH, height: DETAIL_HEIGHT, channels: 1 } }).png({ compressionLevel: 9 }).toBuffer();
  return { hash: hashFromPixels(small), cropHashes: cropped.map(hashFromPixels), detail: png.toString('base64') };
}

/** The grey pixels of a stored detail raster; null for one of another size, which cannot be compared. */
export async function detailPixels(detail: string): Promise<Buffer | null> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(Buffer.from(detail, 'base64')).greyscale().extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  if (info.width !== DETAIL_WIDTH || info.height !== DETAIL_HEIGHT) return null;
  return data;
}

const HASH = /^[0-9a-f]{16}$/;

export function isImageHash(value: string): value is ImageHash {
  return HASH.test(value);
}

/** How many of the 64 bits differ. */
export function hammingDistance(a: ImageHash, b: ImageHash): number {
  if (!isImageHash(a) || !isImageHash(b)) throw new Error('Not a 64-bit image hash.');
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  while (x) {
    x &= x - 1n;
    n += 1;
  }
  return n;
}

/**
 * How near two prints hash: as they are, or one cropped from the other (its hash near one of
 * the other's crop hashes), whichever is nearest.
 */
export function printDistance(a: Pick<ImagePrint, 'hash' | 'cropHashes'>, b: Pick<ImagePrint, 'hash' | 'cropHashes'>): number {
  return Math.min(hammingDistance(a.hash, b.hash), ...a.cropHashes.map((h) => hammingDistance(h, b.hash)), ...b.cropHashes.map((h) => hammingDistance(a.hash, h)));
}

/**
 * The hash cut into `count` runs of bits, as numbers. Two hashes within `count - 1` bits
 * of each other agree on at least one whole run (the differing bits cannot touch every run),
 * so an exact lookup on the runs finds every near copy without reading every hash.
 */
export function hashBands(hash: ImageHash, count: number): number[] {
  if (!isImageHash(hash)) throw new Error('Not a 64-bit image hash.');
  if (!Number.isInteger(count) || count < 1 || count > 64) throw new Error('Band count must be 1 to 64.');
  const bits = BigInt(`0x${hash}`);
  const bands: number[] = [];
  let start = 0;
  for (let i = 0; i < count; i++) {
    // Runs differ in width by at most one bit when 64 does not divide evenly.
    const end = Math.round(((i + 1) * 64) / count);
    bands.push(Number((bits >> BigInt(64 - end)) & ((1n << BigInt(end - start)) - 1n)));
    start = end;
  }
  return bands;
}

/** The rows at the top that a phone's status bar (clock, battery) takes: left out of the detail check. */
const STATUS_ROWS = Math.ceil(DETAIL_HEIGHT / 20);
/** The most cut off either end of an axis that the alignment looks for, in coarse then fine steps. */
const MAX_CUT = 0.08;
const COARSE_STEP = 0.005;
const FINE_STEP = 0.00125;
/** Less shared than this share of the raster is no copy. */
const MIN_OVERLAP = 0.8;
/**
 * Profiles already this close (mean grey levels) as they are need no search: most rasters
 * compared are of the same screen, which differ in a few glyphs and not in their framing.
 */
const ALIGNED_ERROR = 0.5;

/** y's position i maps to x's position offset + scale·i. */
interface AxisMap {
  offset: number;
  scale: number;
}

const sampleLine = (line: Float64Array, at: number) => {
  const i = Math.floor(at);
  const f = at - i;
  return line[i] * (1 - f) + line[Math.min(i + 1, line.length - 1)] * f;
};

/** The mean absolute difference of `b` laid on `a` with `top` and `bottom` cut off (negative: cut off `b`), or Infinity when they share too little. */
function profileError(a: Float64Array, b: Float64Array, from: number, top: number, bottom: number): number {
  const n = a.length;
  const scale = 1 - top - bottom;
  let sum = 0;
  let count = 0;
  for (let i = from; i < n; i++) {
    const at = top * n + scale * i;
    if (at < from || at > n - 1) continue;
    sum += Math.abs(sampleLine(a, at) - b[i]);
    count += 1;
  }
  return count < MIN_OVERLAP * (n - from) ? Infinity : sum / count;
}

/**
 * The stretch and shift that best lays profile `b` on profile `a`, over cuts of up to MAX_CUT
 * off either end of either picture; positions below `from` are skipped. On a tie the smaller
 * cut wins, so an uncut copy keeps the identity.
 */
function alignProfiles(a: Float64Array, b: Float64Array, from: number): AxisMap {
  let best = { top: 0, bottom: 0, error: profileError(a, b, from, 0, 0) };
  if (best.error <= ALIGNED_ERROR) return { offset: 0, scale: 1 };
  const search = (centreTop: number, centreBottom: number, reach: number, step: number) => {
    const steps = Math.round(reach / step);
    for (let i = -steps; i <= steps; i++) {
      for (let j = -steps; j <= steps; j++) {
        const top = centreTop + i * step;
        const bottom = centreBottom + j * step;
        if (Math.abs(top) > MAX_CUT + 1e-9 || Math.abs(bottom) > MAX_CUT + 1e-9) continue;
        const error = profileError(a, b, from, top, bottom);
        const cut = Math.abs(top) + Math.abs(bottom);
        if (error < best.error - 1e-9 || (error <= best.error + 1e-9 && cut < Math.abs(best.top) + Math.abs(best.bottom))) best = { top, bottom, error };
      }
    }
  };
  search(0, 0, MAX_CUT, COARSE_STEP);
  search(best.top, best.bottom, COARSE_STEP, FINE_STEP);
  return { offset: best.top * a.length, scale: 1 - best.top - best.bottom };
}

const rowProfile = (p: Uint8Array) =>
  Float64Array.from({ length: DETAIL_HEIGHT }, (_, y) => {
    let s = 0;
    for (let x = 0; x < DETAIL_WIDTH; x++) s += p[y * DETAIL_WIDTH + x];
    return s / DETAIL_WIDTH;
  });
const columnProfile = (p: Uint8Array, from: number, to: number) =>
  Float64Array.from({ length: DETAIL_WIDTH }, (_, x) => {
    let s = 0;
    for (let y = from; y < to; y++) s += p[y * DETAIL_WIDTH + x];
    return s / Math.max(1, to - from);
  });

/** How far apart two detail rasters are, and whether one had to be laid on the other as a crop. */
export interface DetailComparison {
  difference: number;
  cropped: boolean;
}

/**
 * The largest grey-level difference between two detail rasters below the status bar, once
 * `y` is laid on `x` (a crop of a few % off any edge of either is undone by the stretch and
 * shift that best match their row and then column brightness profiles). Recompressed,
 * resized or cropped copies stay within several dozen levels everywhere; two screenshots of
 * one app screen share the hash (same layout) but differ fully where one digit of an amount,
 * an order id or a name differs. Realigning leaves more (a crop's rows and columns fall between
 * the raster's), so a cropped pair is held to its own bound. Rasters sharing too little are as
 * different as can be (255).
 */
export function detailDifference(x: Uint8Array, y: Uint8Array): DetailComparison {
  if (x.length !== DETAIL_WIDTH * DETAIL_HEIGHT || y.length !== x.length) throw new Error('Not a detail raster.');
  const rows = alignProfiles(rowProfile(x), rowProfile(y), STATUS_ROWS);
  // The rows of y that land on x below its status bar.
  const from = Math.max(STATUS_ROWS, Math.ceil((STATUS_ROWS - rows.offset) / rows.scale));
  const to = Math.min(DETAIL_HEIGHT, Math.floor((DETAIL_HEIGHT - 1 - rows.offset) / rows.scale) + 1);
  if (to - from < MIN_OVERLAP * (DETAIL_HEIGHT - STATUS_ROWS)) return { difference: 255, cropped: true };
  const columns = alignProfiles(
    columnProfile(x, Math.round(rows.offset + rows.scale * from), Math.round(rows.offset + rows.scale * (to - 1)) + 1),
    columnProfile(y, from, to),
    0,
  );
  let worst = 0;
  for (let row = from; row < to; row++) {
    const ya = rows.offset + rows.scale * row;
    const y0 = Math.floor(ya);
    const y1 = Math.min(y0 + 1, DETAIL_HEIGHT - 1);
    const fy = ya - y0;
    for (let col = 0; col < DETAIL_WIDTH; col++) {
      const xa = columns.offset + columns.scale * col;
      if (xa < 0 || xa > DETAIL_WIDTH - 1) continue;
      const x0 = Math.floor(xa);
      const x1 = Math.min(x0 + 1, DETAIL_WIDTH - 1);
      const fx = xa - x0;
      const value =
        (x[y0 * DETAIL_WIDTH + x0] * (1 - fx) + x[y0 * DETAIL_WIDTH + x1] * fx) * (1 - fy) + (x[y1 * DETAIL_WIDTH + x0] * (1 - fx) + x[y1 * DETAIL_WIDTH + x1] * fx) * fy;
      worst = Math.max(worst, Math.abs(value - y[row * DETAIL_WIDTH + col]));
    }
  }
  const cropped = rows.offset !== 0 || rows.scale !== 1 || columns.offset !== 0 || columns.scale !== 1;
  return { difference: Math.round(worst), cropped };
}
