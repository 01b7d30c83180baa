// Renders every image the app config names from the one drawing of the mark,
// assets/brand/mark.svg, and records what it rendered from in checksums.json.
//
//   node scripts/brand-assets.mjs           render the PNGs and the checksums
//   node scripts/brand-assets.mjs --check   fail when the PNGs are not what the drawing and
//                                           this script give (no rendering, no sharp needed)
//
// The PNGs are committed, so a build never needs sharp.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const brandDir = fileURLToPath(new URL('../assets/brand/', import.meta.url));
const markFile = join(brandDir, 'mark.svg');
const checksumFile = join(brandDir, 'checksums.json');
const scriptFile = fileURLToPath(import.meta.url);

/**
 * Where the mark goes on a canvas: the mark's 100-unit square drawn `scale` times the canvas
 * side, centred, showing only `part` ("badge" is the rounded square, "glyphs" the letters).
 * `tint` paints every shown shape one colour, for the silhouettes Android tints itself.
 */
const TARGETS = [
  // Launcher icon for Android 7 and the stores: full bleed, the mark's own proportions.
  { file: 'icon.png', size: 1024, layers: [{ part: 'badge', scale: 1.3 }, { part: 'glyphs', scale: 1 }] },
  // Adaptive icon (Android 8+): the launcher masks the 108 dp canvas to any shape and only
  // guarantees the middle 66 dp circle, so the letters stay inside it.
  { file: 'adaptive-icon-foreground.png', size: 1024, layers: [{ part: 'glyphs', scale: 0.58 }] },
  { file: 'adaptive-icon-background.png', size: 1024, layers: [{ part: 'badge', scale: 1.3 }] },
  { file: 'adaptive-icon-monochrome.png', size: 1024, layers: [{ part: 'glyphs', scale: 0.58, tint: '#FFFFFF' }] },
  // Status bar icon: white on transparent, the letters filling the 22 dp live area of 24 dp.
  { file: 'notification-icon.png', size: 96, layers: [{ part: 'glyphs', tint: '#FFFFFF' }], fitPadding: 4 },
  // Android 12+ shows the splash image inside a circle of two thirds of its side.
  { file: 'splash.png', size: 1024, layers: [{ part: 'all', scale: 0.54 }] },
  { file: 'favicon.png', size: 192, layers: [{ part: 'all', scale: 1 }] },
];

const HIDDEN = { badge: '#initial, #rupee', glyphs: '#badge', all: '' };

function sha256(data) {
  return createHash('sha256').update(data).digest('hex');
}

/** The mark's drawing without its outer <svg> element. */
function markBody(svg) {
  const match = /<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!match) throw new Error(`${markFile} is not a single <svg> element`);
  return match[1];
}

/** One SVG document of `size` pixels with each layer as its own scoped copy of the mark. */
export function canvasSvg(mark, { size, layers }) {
  const body = markBody(mark);
  const styles = [];
  const groups = layers.map((layer, i) => {
    const scope = `.layer${i}`;
    if (HIDDEN[layer.part] === undefined) throw new Error(`unknown part "${layer.part}"`);
    if (HIDDEN[layer.part]) {
      styles.push(`${HIDDEN[layer.part].split(', ').map((id) => `${scope} ${id}`).join(', ')} { display: none; }`);
    }
    if (layer.tint) {
      styles.push(`${scope} [fill]:not([fill="none"]) { fill: ${layer.tint}; }`);
      styles.push(`${scope} [stroke] { stroke: ${layer.tint}; }`);
    }
    const side = size * (layer.scale ?? 1);
    const offset = (size - side) / 2;
    return (
      `<g class="layer${i}"><svg x="${offset}" y="${offset}" width="${side}" height="${side}" ` +
      `viewBox="0 0 100 100" overflow="visible">${body}</svg></g>`
    );
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<style>${styles.join(' ')}</style>${groups.join('')}</svg>`
  );
}

async function render(sharp, mark, target) {
  const png = { compressionLevel: 9, adaptiveFiltering: true };
  if (target.fitPadding === undefined) {
    return sharp(Buffer.from(canvasSvg(mark, target))).png(png).toBuffer();
  }
  // Drawn large, cut to the shapes' own bounds, then fitted into the canvas less the padding.
  const large = await sharp(Buffer.from(canvasSvg(mark, { ...target, size: 1000 })))
    .trim()
    .png()
    .toBuffer();
  const inner = target.size - 2 * target.fitPadding;
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
  return sharp(large)
    .resize(inner, inner, { fit: 'contain', background: transparent })
    .extend({ top: target.fitPadding, bottom: target.fitPadding, left: target.fitPadding, right: target.fitPadding, background: transparent })
    .png(png)
    .toBuffer();
}

/** The digest of everything the PNGs are made from: the drawing and this script's layouts. */
function sourceDigest() {
  return sha256(Buffer.concat([readFileSync(markFile), readFileSync(scriptFile)]));
}

/** What is wrong with the committed PNGs, one line each; empty when they are up to date. */
export function checkAssets() {
  if (!existsSync(checksumFile)) return [`${checksumFile} is missing`];
  const recorded = JSON.parse(readFileSync(checksumFile, 'utf8'));
  const problems = [];
  if (recorded.source !== sourceDigest()) problems.push('mark.svg or brand-assets.mjs changed since the PNGs were rendered');
  for (const { file } of TARGETS) {
    const path = join(brandDir, file);
    if (!existsSync(path)) problems.push(`${file} is missing`);
    else if (recorded.files?.[file] !== sha256(readFileSync(path))) problems.push(`${file} differs from the rendered one`);
  }
  return problems;
}

async function renderAll() {
  const { default: sharp } = await import('sharp');
  const mark = readFileSync(markFile, 'utf8');
  const files = {};
  for (const target of TARGETS) {
    const data = await render(sharp, mark, target);
    writeFileSync(join(brandDir, target.file), data);
    files[target.file] = sha256(data);
    console.log(`  ${target.file}: ${target.size}×${target.size}, ${(data.length / 1024).toFixed(1)} KB`);
  }
  writeFileSync(checksumFile, `${JSON.stringify({ source: sourceDigest(), files }, null, 2)}\n`);
}

if (process.argv[1] === scriptFile) {
  if (process.argv.includes('--check')) {
    const problems = checkAssets();
    if (problems.length) {
      console.error(`Brand assets are out of date:\n  ${problems.join('\n  ')}\nRun: npm run brand-assets -w mobile`);
      process.exit(1);
    }
    console.log('Brand assets match mark.svg.');
  } else {
    await renderAll();
  }
}
