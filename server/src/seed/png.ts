/*
 * Draws small pictures in memory and encodes them as PNG bytes. logoPng and guidePng make a
 * Canvas, paint it back to front with rect and text, and finish with png(). Text paints through
 * rect, and rect through set, which holds the one bounds check. Painting overwrites without
 * blending, so the order of the calls decides what stays visible. The checksums that png() needs
 * come from crc32 and its table.
 */
import { deflateSync } from 'node:zlib';

// Small pictures for the demo data (brand logos, guide screens), drawn without an image
// library: filled shapes and a 5×7 pixel font on an RGBA canvas, written as PNG.

type Rgb = [number, number, number];
type Rgba = [number, number, number, number];

/**
 * The CRC-32 remainder of each possible byte, worked out once at load. XOR yields signed numbers;
 * `>>> 0` makes them unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts them at the end, as PNG requires. Without the last `>>> 0`
 * the result could be negative, which writeUInt32BE in chunk refuses.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. The empty IEND
 * therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

// Rows of 5 pixels, top to bottom.
const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

class Canvas {
  /**
   * Four bytes a pixel, row after row. It starts zeroed, so unpainted pixels, like those outside a
   * logo's rounded corners, stay transparent.
   */
  private readonly px: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = Buffer.alloc(width * height * 4);
  }

  private set(x: number, y: number, [r, g, b, a]: Rgba): void {
    // Lets callers draw past the edge. Without it x = -1 on row 1 would colour the last pixel of
    // row 0.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.px[i] = r;
    this.px[i + 1] = g;
    this.px[i + 2] = b;
    this.px[i + 3] = a;
  }

  /** A rectangle, with its corners rounded by `radius`. */
  rect(x0: number, y0: number, w: number, h: number, color: Rgba, radius = 0): void {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        // Distance from the pixel's centre to the inner rectangle that is left when `radius` is
        // taken off every side. For a rectangle at (0, 0) with radius 21, pixel (0, 0) has 20.5
        // both ways, and 840.5 > 441 skips it; (6, 6) has 14.5, and 420.5 paints it. Radius 0
        // paints every pixel.
        const dx = Math.max(x0 + radius - x - 0.5, x + 0.5 - (x0 + w - radius), 0);
        const dy = Math.max(y0 + radius - y - 0.5, y + 0.5 - (y0 + h - radius), 0);
        if (dx * dx + dy * dy <= radius * radius) this.set(x, y, color);
      }
    }
  }

  /** Text in the pixel font, `scale` pixels per font pixel, centred on `cx`. */
  text(value: string, cx: number, y0: number, scale: number, color: Rgba): void {
    const glyphs = [...value.toUpperCase()].map((ch) => FONT[ch] ?? FONT[' ']);
    // A glyph takes 5 columns plus a gap of 1, with no gap after the last. Two letters at scale 5
    // are 11 * 5 = 55 pixels wide, so centred on 48 they start at 21.
    const width = (glyphs.length * 6 - 1) * scale;
    let x0 = Math.round(cx - width / 2);
    for (const rows of glyphs) {
      rows.forEach((row, gy) => {
        [...row].forEach((bit, gx) => {
          if (bit === '1') this.rect(x0 + gx * scale, y0 + gy * scale, scale, scale, color);
        });
      });
      x0 += 6 * scale;
    }
  }

  png(): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    const stride = this.width * 4;
    // Each row is preceded by a byte naming its PNG filter, left at 0 for none. At width 360 the
    // stride is 1440, so row 1 is copied to offset 1442.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) this.px.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
  }
}

const WHITE: Rgba = [255, 255, 255, 255];
const opaque = ([r, g, b]: Rgb): Rgba => [r, g, b, 255];
/**
 * Moves each channel towards white: 0 keeps the colour, 1 gives white. [148, 163, 184] at 0.55
 * becomes [207, 214, 223].
 */
const tint = ([r, g, b]: Rgb, amount: number): Rgba => [r + (255 - r) * amount, g + (255 - g) * amount, b + (255 - b) * amount, 255].map(Math.round) as Rgba;

/** Up to two initials from a brand name: "Suraksha Bank" gives "SB", "LoanSetu" gives "LS". */
export function initialsOf(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^[a-z0-9]/i.test(w));
  // Capitals count only when the name is a single word. "Loans" has just one, so it falls through
  // to its first letter, "L"; a name without usable words gives an empty string.
  const capitals = words.length === 1 ? (words[0].match(/[A-Z0-9]/g) ?? []) : [];
  if (capitals.length >= 2) return capitals.slice(0, 2).join('');
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

/** A square logo: the brand's initials in white on a rounded tile of its colour. */
export function logoPng(size: number, rgb: Rgb, initials: string): Buffer {
  const c = new Canvas(size, size);
  c.rect(0, 0, size, size, opaque(rgb), Math.round(size * 0.22));
  // The largest whole scale that keeps the text within 62% of the width, but at least 1. Size 96
  // with two initials gives 59.52 / 11 = 5.4, so 5.
  const scale = Math.max(1, Math.floor((size * 0.62) / Math.max(1, initials.length * 6 - 1)));
  c.text(initials, size / 2, Math.round((size - 7 * scale) / 2), scale, WHITE);
  return c.png();
}

/** A phone-sized sketch of one step of a campaign's guide, in the brand's colour. */
export function guidePng(rgb: Rgb, initials: string, step: number): Buffer {
  const w = 360;
  const h = 640;
  const c = new Canvas(w, h);
  const grey = tint([148, 163, 184], 0.55);
  c.rect(0, 0, w, h, tint(rgb, 0.92));
  c.rect(0, 0, w, 96, opaque(rgb));
  c.rect(20, 24, 48, 48, WHITE, 12);
  c.text(initials, 44, 38, 3, opaque(rgb));
  c.rect(84, 36, 150, 12, tint(rgb, 0.5), 6);
  c.rect(84, 56, 96, 10, tint(rgb, 0.35), 5);
  // The form card with a few fields.
  c.rect(20, 124, w - 40, 340, WHITE, 18);
  for (let i = 0; i < 4; i++) {
    c.rect(40, 152 + i * 76, 120, 10, grey, 5);
    c.rect(40, 170 + i * 76, w - 80, 36, tint([148, 163, 184], 0.85), 8);
  }
  // The call to action, labelled with the step it illustrates.
  c.rect(20, 500, w - 40, 64, opaque(rgb), 32);
  c.text(`STEP ${step}`, w / 2, 518, 4, WHITE);
  return c.png();
}
