import sharp from 'sharp';

/** A 64-bit perceptual hash as 16 hex digits. */
export type ImageHash = string;

/** What the upload keeps to find copies of a picture: its hash, and the grey raster that confirms one. */
export interface ImagePrint {
  hash: ImageHash;
  /** DETAIL_WIDTH × DETAIL_HEIGHT grey pixels, kept as a lossless grey PNG in base64 (a few kB). */
  detail: string;
}

const SIDE = 32;
const LOW = 8;
export const DETAIL_WIDTH = 96;
export const DETAIL_HEIGHT = 192;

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

const grey = (input: Buffer) => sharp(input, { failOn: 'error', limitInputPixels: 50_000_000 }).autoOrient().flatten({ background: '#ffffff' }).greyscale();

/** The hash and the detail raster of a decoded picture (fixed kernel, so the same pixels give the same print). */
export async function imagePrint(input: Buffer): Promise<ImagePrint> {
  const [small, detail] = await Promise.all([
    grey(input).resize(SIDE, SIDE, { fit: 'fill', kernel: 'lanczos3', fastShrinkOnLoad: false }).raw().toBuffer(),
    grey(input).resize(DETAIL_WIDTH, DETAIL_HEIGHT, { fit: 'fill', kernel: 'lanczos3', fastShrinkOnLoad: false }).raw().toBuffer(),
  ]);
  const png = await sharp(detail, { raw: { width: DETAIL_WIDTH, height: DETAIL_HEIGHT, channels: 1 } }).png({ compressionLevel: 9 }).toBuffer();
  return { hash: hashFromPixels(small), detail: png.toString('base64') };
}

/** The grey pixels of a stored detail raster. */
export async function detailPixels(detail: string): Promise<Buffer> {
  const { data, info } = await sharp(Buffer.from(detail, 'base64')).greyscale().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== DETAIL_WIDTH || info.height !== DETAIL_HEIGHT || info.channels !== 1) throw new Error('Not a detail raster.');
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

/**
 * The largest grey-level difference between two detail rasters below the status bar.
 * Recompressed or resized copies stay within a few dozen levels everywhere; two screenshots
 * of one app screen share the hash (same layout) but differ fully where an amount, an
 * order id or a name differs.
 */
export function detailDifference(x: Uint8Array, y: Uint8Array): number {
  if (x.length !== DETAIL_WIDTH * DETAIL_HEIGHT || y.length !== x.length) throw new Error('Not a detail raster.');
  let worst = 0;
  for (let i = STATUS_ROWS * DETAIL_WIDTH; i < x.length; i++) worst = Math.max(worst, Math.abs(x[i] - y[i]));
  return worst;
}
