// npm run bench:uploads -w server
// What cleaning an upload costs and saves: pictures as phones send them (a camera photo with
// its EXIF, a tall PNG screenshot, a small photo), each decoded, turned upright, bounded to
// 2,000 px and written anew as JPEG by the same function the upload routes use.
// BENCH_RUNS sets how often each picture is cleaned (default 10).
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { cleanImage } from '../src/storage/imageUpload.ts';

const RUNS = Math.min(100, Math.max(1, Number(process.env.BENCH_RUNS) || 10));

/** A photo-like picture: a textured surface, blurred as a lens would, under a light gradient. */
async function photo(width: number, height: number, quality: number): Promise<Buffer> {
  const texture = await sharp({ create: { width, height, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 120, sigma: 45 } } })
    .blur(1.2)
    .png()
    .toBuffer();
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4d6a0" stop-opacity="0.6"/><stop offset="1" stop-color="#30507a" stop-opacity="0.6"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  return sharp(texture)
    .composite([{ input: light }])
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Make: 'Phonecam', Model: 'Bench 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 2/1' } })
    .jpeg({ quality })
    .toBuffer();
}

/** A screenshot-like picture: flat colours, bars of text, a few cards. */
async function screenshot(width: number, height: number): Promise<Buffer> {
  const rows = Array.from({ length: 40 }, (_, i) => {
    const y = 180 + i * 54;
    return `<rect x="48" y="${y}" width="${300 + ((i * 97) % 600)}" height="22" rx="6" fill="${i % 5 === 0 ? '#16a34a' : '#374151'}"/><text x="60" y="${y + 17}" font-size="18" fill="#fff" font-family="sans-serif">Milestone ${i + 1} approved · ₹${(i + 1) * 25}</text>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f9fafb"/><rect width="100%" height="140" fill="#111827"/><text x="48" y="92" font-size="48" fill="#fff" font-family="sans-serif">Kelvorra wallet</text>${rows}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

const samples = [
  { name: 'camera photo 4000×3000 JPEG q92 with EXIF', input: await photo(4000, 3000, 92) },
  { name: 'screenshot 1080×2400 PNG', input: await screenshot(1080, 2400) },
  { name: 'small photo 1200×900 JPEG q90', input: await photo(1200, 900, 90) },
];

console.log(`Cleaning uploads, ${RUNS} runs each (sharp ${sharp.versions.sharp}, libvips ${sharp.versions.vips})`);
let sent = 0;
let kept = 0;
for (const s of samples) {
  if (s.input.length > 5 * 1024 * 1024) throw new Error(`${s.name} is over the 5 MB upload limit`);
  const times: number[] = [];
  let out: Buffer = Buffer.alloc(0);
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    out = await cleanImage(s.input);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const meta = await sharp(out).metadata();
  sent += s.input.length;
  kept += out.length;
  console.log(
    `  ${s.name}: ${kb(s.input.length)} → ${kb(out.length)} ${meta.width}×${meta.height} (${(100 * (1 - out.length / s.input.length)).toFixed(0)}% saved), ` +
      `median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, slowest ${times[times.length - 1].toFixed(0)} ms, metadata ${meta.exif ? 'KEPT' : 'stripped'}`,
  );
}
console.log(`All together: ${kb(sent)} sent, ${kb(kept)} stored (${(100 * (1 - kept / sent)).toFixed(0)}% saved)`);
