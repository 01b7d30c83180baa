import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { detailDifference, detailPixels, hammingDistance, hashBands, hashFromPixels, imagePrint, printDistance } from '../src/storage/imageHash.ts';
import { copiesOf, differentShots, screenshot } from './fixtures/screenshots.ts';
import { loadConfig } from '../src/config.ts';

describe('image hash', () => {
  test('Hamming distance counts the differing bits', () => {
    const cases: [string, string, number][] = [
      ['0000000000000000', '0000000000000000', 0],
      ['0000000000000000', '0000000000000001', 1],
      ['8000000000000000', '0000000000000001', 2],
      ['ffffffffffffffff', '0000000000000000', 64],
      ['f0f0f0f0f0f0f0f0', '0f0f0f0f0f0f0f0f', 64],
      ['0123456789abcdef', '0123456789abcdee', 1],
      ['00000000ffffffff', 'ffffffff00000000', 64],
    ];
    for (const [a, b, d] of cases) {
      assert.equal(hammingDistance(a, b), d, `${a} vs ${b}`);
      assert.equal(hammingDistance(b, a), d, 'symmetric');
    }
    for (const bad of ['', '123', 'zzzzzzzzzzzzzzzz', '0123456789ABCDEF', '00000000000000000']) assert.throws(() => hammingDistance(bad, '0000000000000000'), bad);
  });

  test('bands cover all 64 bits, and hashes within count-1 bits share a band', () => {
    for (const count of [1, 5, 7, 8, 11]) {
      assert.equal(hashBands('ffffffffffffffff', count).length, count);
      // The bands' widths add up to 64: every bit set shows as a full band of ones.
      const widths = hashBands('ffffffffffffffff', count).map((b) => Math.log2(b + 1));
      assert.equal(widths.reduce((a, b) => a + b, 0), 64, `count ${count}`);
    }
    assert.deepEqual(hashBands('0123456789abcdef', 8), [0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef]);
    // Flip count-1 random bits, many times: some band always stays equal; flipping one bit in
    // every band leaves none equal, so count bits apart may go unfound.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      const count = 1 + Math.floor(rand() * 10);
      const base = BigInt(`0x${Math.floor(rand() * 2 ** 32).toString(16)}${Math.floor(rand() * 2 ** 32).toString(16).padStart(8, '0')}`);
      let other = base;
      const flipped = new Set<number>();
      while (flipped.size < count - 1) flipped.add(Math.floor(rand() * 64));
      for (const bit of flipped) other ^= 1n << BigInt(bit);
      const a = base.toString(16).padStart(16, '0');
      const b = other.toString(16).padStart(16, '0');
      assert.equal(hammingDistance(a, b), count - 1);
      const [x, y] = [hashBands(a, count), hashBands(b, count)];
      assert.ok(x.some((v, i) => v === y[i]), `${a} ${b} in ${count} bands`);
    }
    const oneEach = hashBands('0000000000000000', 8).map((_, i) => 1n << BigInt(i * 8));
    const spread = oneEach.reduce((a, b) => a | b, 0n).toString(16).padStart(16, '0');
    assert.ok(hashBands(spread, 8).every((v, i) => v !== hashBands('0000000000000000', 8)[i]));
  });

  test('the hash follows the brightness layout, not its level', () => {
    const ramp = (f: (x: number, y: number) => number) => Uint8Array.from({ length: 32 * 32 }, (_, i) => f(i % 32, Math.floor(i / 32)));
    const scene = (x: number, y: number) => 128 + 60 * Math.sin(x / 3) + 50 * Math.cos(y / 4) + 15 * Math.sin((x * y) / 40);
    const shown = ramp((x, y) => Math.round(scene(x, y)));
    const dimmer = ramp((x, y) => Math.round(scene(x, y) * 0.6));
    const mirrored = ramp((x, y) => Math.round(scene(31 - x, 31 - y)));
    assert.ok(hammingDistance(hashFromPixels(shown), hashFromPixels(dimmer)) <= 2);
    assert.ok(hammingDistance(hashFromPixels(shown), hashFromPixels(mirrored)) > 16);
    assert.throws(() => hashFromPixels(new Uint8Array(10)));
  });

  test('made set: every recompressed, resized, cropped or re-clocked copy is caught either way round, no other screenshot is', async () => {
    const { maxDistance, maxDetailDifference, maxCroppedDetailDifference } = loadConfig({}).proofMatch;
    const raster = async (detail: string) => {
      const pixels = await detailPixels(detail);
      assert.ok(pixels, 'a detail raster of the current size');
      return pixels;
    };
    const first = await imagePrint(await screenshot());
    const firstDetail = await raster(first.detail);
    // The copy sent after the original, and the original sent after the copy.
    const judge = async (image: Buffer) => {
      const p = await imagePrint(image);
      const distance = printDistance(first, p);
      const detail = await raster(p.detail);
      const within = (d: { difference: number; cropped: boolean }) => d.difference <= (d.cropped ? maxCroppedDetailDifference : maxDetailDifference);
      const [later, earlier] = [detailDifference(firstDetail, detail), detailDifference(detail, firstDetail)];
      return { distance, difference: Math.max(later.difference, earlier.difference), cropped: later.cropped || earlier.cropped, flagged: distance <= maxDistance && within(later) && within(earlier) };
    };
    const copies = await Promise.all((await copiesOf(await screenshot())).map(async (c) => ({ ...c, ...(await judge(c.image)) })));
    const others = await Promise.all((await differentShots()).map(async (c) => ({ ...c, ...(await judge(c.image)) })));
    const rows = [...copies.map((c) => ({ ...c, copy: true })), ...others.map((o) => ({ ...o, kind: 'different', copy: false }))];
    console.log(`threshold: ≤${maxDistance} bits and ≤${maxDetailDifference} grey levels, ≤${maxCroppedDetailDifference} once realigned as a crop`);
    console.table(rows.map((r) => ({ shot: r.name, kind: r.kind, bits: r.distance, detail: r.difference, realigned: r.cropped, flagged: r.flagged })));
    for (const kind of ['recompressed', 'resized', 'status bar', 'cropped', 'different']) {
      const k = rows.filter((r) => r.kind === kind);
      const flagged = k.filter((r) => r.flagged).length;
      console.log(kind === 'different' ? `flagged different: ${flagged}/${k.length}` : `recall ${kind}: ${flagged}/${k.length}`);
    }
    const flagged = rows.filter((r) => r.flagged);
    const truePositives = flagged.filter((r) => r.copy).length;
    console.log(`precision ${truePositives}/${flagged.length}, recall ${truePositives}/${copies.length}`);
    for (const cropped of [false, true]) {
      const [c, o] = [copies.filter((r) => r.cropped === cropped), others.filter((r) => r.cropped === cropped)];
      console.log(`${cropped ? 'realigned' : 'as sent'}: largest copy difference ${Math.max(...c.map((r) => r.difference))}, smallest different ${Math.min(...o.map((r) => r.difference))}`);
    }

    for (const c of copies) assert.ok(c.flagged, `${c.name}: ${c.distance} bits, detail ${c.difference}`);
    for (const o of others) assert.ok(!o.flagged, `${o.name}: ${o.distance} bits, detail ${o.difference}`);
  });
});
