/*
 * Sends images through the proof and KYC upload routes and inspects what ends up on disk and in
 * the uploads table. Broken or oversized pictures must be refused with a 400, while accepted ones
 * come out as re-encoded JPEGs. The first group shares one app and one user, and its refusal test
 * expects no upload rows for that user, so it has to run before the tests that store something.
 * The last group starts its own app and fetches a stored proof through the admin route.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { kycDir } from '../src/kyc/kycFiles.ts';
import { MAX_SIDE } from '../src/storage/imageUpload.ts';
import { proofDir } from '../src/tasks/proofFiles.ts';
import { json, makeApp, PNG, signIn, upload, type Session } from './helpers.ts';
import type { Ok, Refusal, Upload } from './replies.ts';

/**
 * Genuine leading bytes, so a check of the signature alone would accept the fake built on them.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A phone photo as cameras write it: large, rotated by EXIF, with the camera and the place. */
async function cameraPhoto(): Promise<Buffer> {
  // The 2:1 shape makes a turn visible: without it the stored picture would be wide, with it tall.
  return sharp({ create: { width: 3000, height: 1500, channels: 3, background: { r: 120, g: 90, b: 60 } } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'Phonecam', Model: 'Galaxy Secret 9', Artist: 'Asha at home' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '18/1 31/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '73/1 51/1 0/1' },
    })
    .jpeg({ quality: 95 })
    .toBuffer();
}

describe('uploads are decoded, cleaned and bounded before they are stored', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  // KYC documents rest encrypted: opened with the server's key to look at the picture itself.
  const stored = (url: string, dir: string) => {
    // The last segment of the returned URL is also the file's name on disk.
    const name = url.split('/').pop()!;
    const bytes = readFileSync(join(dir, name));
    // The directory decides how the bytes are read: KYC files are decrypted under their own name,
    // proof images are returned as they lie on disk.
    return dir === kycDir(app.config.privateDir) ? app.config.dataKeys.open(bytes, `kyc/${name}`) : bytes;
  };

  test('an image signature followed by something else is refused', async () => {
    // Each entry begins as a real PNG or JPEG does, so only decoding the whole content can tell it
    // from a picture.
    const fakes = [
      Buffer.concat([PNG_SIGNATURE, Buffer.from('<script>fetch("/steal?c="+document.cookie)</script>')]),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<?php system($_GET["c"]); ?>')]),
      // A real picture cut in half.
      PNG.subarray(0, Math.floor(PNG.length / 2)),
    ];
    for (const url of ['/tasks/upload-proof', '/profile/upload-kyc-doc']) {
      for (const fake of fakes) {
        const res = await upload(app, user, url, fake);
        assert.equal(res.statusCode, 400, `${url}: ${res.body}`);
        assert.match(json<Refusal>(res).error.message, /could not be read/);
      }
    }
    // Six refusals, three fakes on two routes, must leave no row behind. The user is shared with
    // the tests below, which do add rows, so this check depends on running first.
    assert.deepEqual(await app.db.selectFrom('uploads').select('id').where('publisher_id', '=', user.id).execute(), []);
  });

  test("a camera photo is stored upright, at most 2,000 px, as JPEG, without the camera's metadata", async () => {
    const photo = await cameraPhoto();
    const original = await sharp(photo).metadata();
    // Guards the test itself: if the sample carried no EXIF, the checks for its absence further
    // down would prove nothing.
    assert.ok(original.exif && original.orientation === 6, 'the original carries EXIF, turned by its orientation');
    // Both routes must give the same result, though their files rest in different directories and
    // only one kind is encrypted.
    for (const [url, dir] of [['/tasks/upload-proof', proofDir(app.config)], ['/profile/upload-kyc-doc', kycDir(app.config.privateDir)]] as const) {
      const res = await upload(app, user, url, photo, 'IMG_0001.jpg', 'image/jpeg');
      assert.equal(res.statusCode, 200, res.body);
      const file = stored(json<Ok<Upload>>(res).data.url, dir);
      const meta = await sharp(file).metadata();
      assert.equal(meta.format, 'jpeg');
      // Orientation 6 turns the wide original upright: the stored picture is tall.
      assert.deepEqual([meta.width, meta.height], [1000, MAX_SIDE]);
      // Turned upright, 3000 × 1500 becomes 1500 × 3000; fitting the long side into 2,000 px
      // scales by two thirds and gives 1000 × 2000.
      assert.equal(meta.exif, undefined, 'no EXIF (camera, GPS position)');
      assert.equal(meta.xmp, undefined);
      assert.equal(meta.icc, undefined);
      // The turn is now in the pixels, so a leftover orientation tag would make viewers turn the
      // picture a second time.
      assert.equal(meta.orientation, undefined);
      // latin1 maps each byte to one character, so the search covers the whole file, including
      // places the metadata reader does not report.
      const text = file.toString('latin1');
      for (const leak of ['Galaxy Secret', 'Phonecam', 'Asha at home']) assert.ok(!text.includes(leak), leak);
      assert.ok(file.length < photo.length, 'smaller than what was sent');
      // For a KYC document, file holds the decrypted bytes, so the size in the row is that of the
      // picture and not of the encrypted file.
      const row = await app.db.selectFrom('uploads').select(['mime', 'size']).where('file_name', '=', json<Ok<Upload>>(res).data.url.split('/').pop()!).executeTakeFirstOrThrow();
      assert.deepEqual(row, { mime: 'image/jpeg', size: file.length });
    }
  });

  test('a screenshot with transparency is kept at its size on a white ground', async () => {
    const res = await upload(app, user, '/tasks/upload-proof', PNG, 'shot.png', 'image/png');
    assert.equal(res.statusCode, 200, res.body);
    // The PNG was sent as shot.png, yet the stored name follows the new format.
    assert.match(json<Ok<Upload>>(res).data.url, /\.jpg$/);
    const file = stored(json<Ok<Upload>>(res).data.url, proofDir(app.config));
    const meta = await sharp(file).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height, meta.hasAlpha], ['jpeg', 48, 32, false]);
    // With no alpha channel, the first three raw bytes are red, green and blue of the top left
    // pixel. Pure green at half opacity would give about 127,255,127 over white but 0,127,0 over
    // black. The check uses lower bounds because JPEG does not keep exact values.
    const { data } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    // Half-transparent green over white, not over black.
    assert.ok(data[0] > 100 && data[1] > 180 && data[2] > 100, `pixel ${data[0]},${data[1]},${data[2]}`);
  });

  test('a picture that unpacks into too many pixels is refused', async () => {
    // A small file that decodes to 10,000 × 10,000 pixels.
    const bomb = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
    // 100 million pixels are 300 MB of raw RGB, yet the file stays under 5 MiB, so the case turns
    // on the pixel count and not on the bytes sent.
    assert.ok(bomb.length < 5 * 1024 * 1024);
    const res = await upload(app, user, '/tasks/upload-proof', bomb);
    assert.equal(res.statusCode, 400, res.body);
    assert.match(json<Refusal>(res).error.message, /could not be read/);
  });
});

describe('proof images keep working through the review side after cleaning', () => {
  test('the reviewer opens the stored JPEG', async () => {
    const app = await makeApp();
    // This app is made inside the test and has no after hook, so finally closes it even when an
    // assertion throws.
    try {
      const user = await signIn(app);
      const res = await upload(app, user, '/tasks/upload-proof');
      const name = json<Ok<Upload>>(res).data.url.split('/').pop();
      const img = await app.inject({ method: 'GET', url: `/api/v1/admin/proof-images/${name}`, headers: { authorization: `Bearer ${app.config.adminToken}` } });
      assert.equal(img.statusCode, 200);
      assert.equal(img.headers['content-type'], 'image/jpeg');
      // rawPayload keeps the bytes as a Buffer; reading the body as a string would corrupt the
      // image before sharp sees it.
      assert.equal((await sharp(img.rawPayload).metadata()).format, 'jpeg');
    } finally {
      await app.close();
    }
  });
});
