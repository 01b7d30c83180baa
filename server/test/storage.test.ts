/*
 * Checks file storage at three levels: the two stores behind one interface, the settings that pick
 * between them, and the whole application running on S3 buckets. One S3-protocol server is started
 * before the tests and shared by them; a separate client, raw, reads its buckets directly, so the
 * application's answers can be compared with what is really stored. The store tests write under
 * fixed keys, while the application tests follow uploads from the request to the bucket and back
 * out through the serving routes.
 */
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import S3rver from 's3rver';
import sharp from 'sharp';
import { buildApp } from '../src/app.ts';
import { kycDir } from '../src/kyc/kycFiles.ts';
import { LocalStore } from '../src/storage/localStore.ts';
import type { ObjectStore } from '../src/storage/objectStore.ts';
import { s3Client, type S3Settings, S3Store } from '../src/storage/s3Store.ts';
import { storageSettings } from '../src/storage/settings.ts';
import { proofDir } from '../src/tasks/proofFiles.ts';
import { signedInOperator } from './consoleClient.ts';
import { ADMIN, adminHeaders, API, json, makeApp, multipartFile, PNG, signIn, upload } from './helpers.ts';
import type { CampaignScreen, CampaignSummary, Ok, Refusal, Upload } from './replies.ts';

const PRIVATE_BUCKET = 'kelvorra-private';
const PUBLIC_BUCKET = 'kelvorra-public';

/** An S3-protocol server on a free port, with both buckets, its files in a temp folder. */
async function startS3(): Promise<{ settings: S3Settings; stop: () => Promise<void> }> {
  // The server keeps its objects here, so stop() has to remove the folder as well as close the
  // server.
  const directory = mkdtempSync(join(tmpdir(), 'kelvorra-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: PRIVATE_BUCKET }, { name: PUBLIC_BUCKET }],
  });
  // Port 0 lets the system choose, so the real number exists only after run() resolves; the
  // endpoint can be built no earlier.
  const { port } = await server.run();
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'ap-south-1',
      privateBucket: PRIVATE_BUCKET,
      publicBucket: PUBLIC_BUCKET,
      // The test server's fixed account.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    },
    stop: async () => {
      // The server closes before its folder is deleted, so it is not still using files that vanish
      // under it.
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Collects a stored file's stream chunk by chunk and joins the chunks once at the end. A stream
 * can be read only once, so each get() allows one call of this; an empty stream gives an empty
 * buffer.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks);
}

/**
 * Both are set in the file-level before hook. The describe bodies run earlier, while tests are
 * being registered, so code there may use them only inside functions that run later.
 */
let s3: Awaited<ReturnType<typeof startS3>>;
let raw: S3Client;
before(async () => {
  s3 = await startS3();
  raw = s3Client(s3.settings);
});
after(async () => {
  // The client lets go of its kept-open connections before the server is asked to close.
  raw.destroy();
  await s3.stop();
});

/** What a bucket holds, read past the server. */
async function keysIn(bucket: string): Promise<string[]> {
  const res = await raw.send(new ListObjectsV2Command({ Bucket: bucket }));
  // S3 leaves Contents out for an empty bucket, which becomes an empty list here. A single request
  // returns at most 1000 keys and no further page is asked for, so checks built on this need
  // buckets smaller than that.
  return (res.Contents ?? []).map((o) => o.Key ?? '').sort();
}

describe('both stores keep, return and remove files alike', () => {
  // Each maker notes what it created in these two lists, so the hook below can clean up even when
  // a test fails halfway.
  const folders: string[] = [];
  const s3Clients: S3Client[] = [];
  after(() => {
    for (const f of folders) rmSync(f, { recursive: true, force: true });
    for (const c of s3Clients) c.destroy();
  });
  // Makers are functions because s3 is not yet set when this array is built. Two later tests pick
  // a maker by position, 0 for the local folder and 1 for S3, so the order of the rows matters.
  const makers: [string, () => ObjectStore][] = [
    [
      'local folder',
      () => {
        const root = mkdtempSync(join(tmpdir(), 'kelvorra-store-'));
        folders.push(root);
        return new LocalStore(root, { private: true });
      },
    ],
    [
      's3',
      () => {
        const client = s3Client(s3.settings);
        s3Clients.push(client);
        return new S3Store(client, PRIVATE_BUCKET);
      },
    ],
  ];

  // Registers the same test once per store; an expectation added here has to hold for both.
  for (const [kind, make] of makers) {
    test(`${kind}: round trip, types, overwrite, missing keys and refused keys`, async () => {
      const store = make();
      // A real JPEG made from the PNG, so the second file's bytes, name and declared type agree.
      const jpeg = await sharp(PNG).jpeg().toBuffer();
      await store.put('proofs/round-trip-1.png', PNG, { contentType: 'image/png' });
      await store.put('kyc/round-trip-2.jpg', jpeg, { contentType: 'image/jpeg' });

      for (const [key, body, type] of [
        ['proofs/round-trip-1.png', PNG, 'image/png'],
        ['kyc/round-trip-2.jpg', jpeg, 'image/jpeg'],
      ] as const) {
        const got = await store.get(key);
        assert.ok(got, key);
        // The type must come back as it was given to put(), whichever way the store remembers it.
        assert.equal(got.contentType, type, key);
        assert.equal(got.length, body.length, key);
        assert.ok((await readAll(got.body)).equals(body), `${key}: the same bytes`);
        assert.equal(await store.exists(key), true, key);
      }

      // The new content is one byte longer than the old, so the length alone tells whether the
      // second put took effect.
      await store.put('proofs/round-trip-1.png', Buffer.concat([PNG, Buffer.from('x')]), { contentType: 'image/png' });
      const replaced = await store.get('proofs/round-trip-1.png');
      assert.equal(replaced?.length, PNG.length + 1, 'a second put replaces the first');
      // Only the length was of interest, but the body is still read to its end so that no open
      // stream is left behind.
      await readAll(replaced!.body);

      await store.delete('proofs/round-trip-1.png');
      assert.equal(await store.get('proofs/round-trip-1.png'), null, 'gone after delete');
      assert.equal(await store.exists('proofs/round-trip-1.png'), false);
      assert.equal(await store.get('proofs/never-there.jpg'), null, 'a missing key is null, not an error');
      // There is no assertion because resolving is the expectation: deleting a missing key must
      // not reject, or the test fails here.
      await store.delete('proofs/never-there.jpg');

      // Each key breaks the folder/name form in its own way: climbing out at the start or in the
      // middle, an absolute path, a name starting with a dot, a second folder level, an empty
      // name, and no folder at all. Both stores must refuse with the same message on writing,
      // reading and deleting.
      for (const bad of ['../escape.png', 'proofs/../../escape.png', '/etc/passwd', 'proofs/.hidden.png', 'proofs/a/b.png', 'proofs/', 'plain.png']) {
        await assert.rejects(store.put(bad, PNG, { contentType: 'image/png' }), /Not a storage key/, bad);
        await assert.rejects(store.get(bad), /Not a storage key/, bad);
        await assert.rejects(store.delete(bad), /Not a storage key/, bad);
      }
      await store.ping();
    });
  }

  test('local folder: private files are for the owner only, and no partial file is left', async () => {
    const store = makers[0][1]() as LocalStore;
    // The folder knows a file's type by its name alone, so the two must agree.
    await assert.rejects(store.put('proofs/mode-check.jpg', PNG, { contentType: 'image/png' }), /cannot be stored as image\/png/);
    await store.put('proofs/mode-check.png', PNG, { contentType: 'image/png' });
    // The mask drops the file-type bits that stat puts in mode: a folder's 0o40700 becomes 0o700,
    // and a plain file's 0o100600 becomes 0o600.
    assert.equal(statSync(join(store.root, 'proofs')).mode & 0o777, 0o700);
    assert.equal(statSync(join(store.root, 'proofs', 'mode-check.png')).mode & 0o777, 0o600);
    // Comparing the full listing also proves that the refused mode-check.jpg left nothing behind.
    assert.deepEqual(readdirSync(join(store.root, 'proofs')), ['mode-check.png']);
    assert.equal(await store.signedUrl('proofs/mode-check.png'), null, 'the server streams local files itself');
  });

  test('s3: a signed address reads the object until it expires', async () => {
    const store = makers[1][1]() as S3Store;
    await store.put('proofs/signed-1.png', PNG, { contentType: 'image/png' });
    // The lifetime is in seconds and travels in the address itself, where the next check finds it.
    const url = await store.signedUrl('proofs/signed-1.png', 300);
    assert.match(url, /X-Amz-Expires=300/);
    // A plain fetch with no credentials, so the signature in the address is all that grants the
    // read.
    const ok = await fetch(url);
    assert.equal(ok.status, 200);
    assert.equal(ok.headers.get('content-type'), 'image/png');
    assert.ok(Buffer.from(await ok.arrayBuffer()).equals(PNG));

    const short = await store.signedUrl('proofs/signed-1.png', 1);
    // The signing time is kept in whole seconds, so a one-second address ends at most one second
    // after it was made. Waiting 2.1 seconds leaves more than a second to spare.
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await fetch(short);
    assert.equal(expired.status, 403);
    // A 403 could have other causes; the text ties it to expiry.
    assert.match(await expired.text(), /expired/i);
  });
});

describe('storage settings', () => {
  // The smallest complete S3 setting. The cases below spread it and change one thing, so a refusal
  // can be traced to that change.
  const s3Env = { KELVORRA_STORAGE: 's3', KELVORRA_S3_PRIVATE_BUCKET: 'p', KELVORRA_S3_PUBLIC_BUCKET: 'q' };
  test('local by default; s3 with its buckets, region and keys; a half setting is refused', () => {
    assert.deepEqual(storageSettings({}), { kind: 'local' });
    assert.deepEqual(storageSettings({ KELVORRA_STORAGE: 'local' }), { kind: 'local' });
    // With only the buckets given, the region gets its default, while endpoint and credentials are
    // null rather than left out; deepEqual in strict mode would notice the difference.
    assert.deepEqual(storageSettings(s3Env), {
      kind: 's3',
      endpoint: null,
      region: 'ap-south-1',
      privateBucket: 'p',
      publicBucket: 'q',
      credentials: null,
    });
    assert.deepEqual(
      storageSettings({ ...s3Env, KELVORRA_S3_ENDPOINT: 'http://minio:9000', KELVORRA_S3_REGION: 'us-east-1', KELVORRA_S3_ACCESS_KEY_ID: 'id', KELVORRA_S3_SECRET_ACCESS_KEY: 'secret' }),
      { kind: 's3', endpoint: 'http://minio:9000', region: 'us-east-1', privateBucket: 'p', publicBucket: 'q', credentials: { accessKeyId: 'id', secretAccessKey: 'secret' } },
    );
    // Each row pairs an environment with the message it must raise, so a refusal for some other
    // reason does not pass. The last row matters because "minio:9000" does parse as a URL, with
    // "minio:" as its scheme; a check that only parsed the value would let it through.
    const refused: [Record<string, string>, RegExp][] = [
      [{ KELVORRA_STORAGE: 'disk' }, /must be "local" or "s3"/],
      [{ KELVORRA_STORAGE: 's3', KELVORRA_S3_PRIVATE_BUCKET: 'p' }, /set both KELVORRA_S3_PRIVATE_BUCKET and KELVORRA_S3_PUBLIC_BUCKET/],
      [{ ...s3Env, KELVORRA_S3_PUBLIC_BUCKET: 'p' }, /must be different buckets/],
      [{ ...s3Env, KELVORRA_S3_ACCESS_KEY_ID: 'id' }, /or neither/],
      [{ ...s3Env, KELVORRA_S3_ENDPOINT: 'minio:9000' }, /http\(s\) address/],
    ];
    for (const [env, message] of refused) assert.throws(() => storageSettings(env), message, JSON.stringify(env));
  });

  test('a bucket that cannot be reached stops the server at start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvorra-test-'));
    try {
      // The publicBucket after the spread replaces the working one, while the private bucket stays
      // reachable, so the message has to name the right bucket. buildApp rejects, so there is no
      // application to close, only the folder to remove.
      await assert.rejects(
        buildApp({
          env: { KELVORRA_DATA_DIR: dir, LOG_LEVEL: 'silent' },
          logger: false,
          config: { storage: { kind: 's3', ...s3.settings, publicBucket: 'no-such-bucket' } },
        }),
        /The public bucket "no-such-bucket" cannot be reached/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the server on S3 buckets', () => {
  let app: FastifyInstance;
  before(async () => {
    // The file-level hook has run by now, so s3.settings is filled in. Both tests below share this
    // one application and its buckets.
    app = await makeApp({ storage: { kind: 's3', ...s3.settings } });
  });
  after(() => app.close());

  const admin = (url: string) => app.inject({ method: 'GET', url: `${ADMIN}${url}`, headers: adminHeaders(app) });
  // Fetches an object exactly as it rests in the bucket, without passing through the application.
  const inBucket = async (bucket: string, key: string) => {
    const res = await raw.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
    return Buffer.from(await res.Body!.transformToByteArray());
  };

  test('proofs and KYC documents go to the private bucket only, operators read them, account deletion removes them', async () => {
    const user = await signIn(app);
    // Only the last part of the returned address is kept, since the file name is what the address
    // and the bucket key share; the key is the folder plus that name.
    const proofName = json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url.split('/').pop() as string;
    const kycName = json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc')).data.url.split('/').pop() as string;

    const privateKeys = await keysIn(PRIVATE_BUCKET);
    assert.ok(privateKeys.includes(`proofs/${proofName}`), 'the proof is in the private bucket');
    assert.ok(privateKeys.includes(`kyc/${kycName}`), 'the document is in the private bucket');
    const publicKeys = await keysIn(PUBLIC_BUCKET);
    // Matches the names anywhere in a key, so a copy under an unexpected folder would be caught
    // too.
    assert.ok(!publicKeys.some((k) => k.includes(proofName) || k.includes(kycName)), 'nothing private in the public bucket');
    assert.ok(!existsSync(join(proofDir(app.config), proofName)) && !existsSync(join(kycDir(app.config.privateDir), kycName)), 'nor in the local folder');

    const proofBytes = await inBucket(PRIVATE_BUCKET, `proofs/${proofName}`);
    // The format is read from the bytes themselves, not from the file name.
    assert.equal((await sharp(proofBytes).metadata()).format, 'jpeg', 'stored cleaned, as JPEG');
    const reviewer = await signedInOperator(app, 'storage.reviewer@kelvorra.test', 'reviewer');
    // The same two objects are read through two doors, the admin API and the operator console,
    // which send different cache headers. via is a function so that each request is made only when
    // its turn comes in the loop.
    const reads = [
      { url: `${ADMIN}/proof-images/${proofName}`, key: `proofs/${proofName}`, cache: 'no-store', via: () => admin(`/proof-images/${proofName}`) },
      { url: `${ADMIN}/kyc-documents/${kycName}`, key: `kyc/${kycName}`, cache: 'no-store', via: () => admin(`/kyc-documents/${kycName}`) },
      { url: `/console/files/proofs/${proofName}`, key: `proofs/${proofName}`, cache: 'private, no-store', via: () => reviewer.get(`/console/files/proofs/${proofName}`) },
      { url: `/console/files/kyc/${kycName}`, key: `kyc/${kycName}`, cache: 'private, no-store', via: () => reviewer.get(`/console/files/kyc/${kycName}`) },
    ];
    for (const r of reads) {
      const res = await r.via();
      assert.equal(res.statusCode, 200, `${r.url}: ${res.body}`);
      assert.equal(res.headers['content-type'], 'image/jpeg', r.url);
      assert.equal(res.headers['cache-control'], r.cache, r.url);
      // KYC documents rest encrypted in the bucket; the server hands them out opened.
      const stored = await inBucket(PRIVATE_BUCKET, r.key);
      // A proof must be served exactly as stored. A KYC document must equal what dataKeys.open
      // gives for the stored bytes and their bucket key, and must differ from the stored bytes
      // themselves.
      const expected = r.key.startsWith('kyc/') ? app.config.dataKeys.open(stored, r.key) : stored;
      if (r.key.startsWith('kyc/')) assert.ok(!stored.equals(res.rawPayload), `${r.url}: not in clear at rest`);
      assert.ok(res.rawPayload.equals(expected), `${r.url}: the stored bytes`);
    }
    // Files in a bucket are behind the same access checks as files on disk.
    assert.equal((await app.inject({ method: 'GET', url: `${ADMIN}/proof-images/${proofName}` })).statusCode, 401);
    assert.equal((await app.inject({ method: 'GET', url: `${ADMIN}/kyc-documents/${kycName}`, headers: user.headers })).statusCode, 403);
    const payouts = await signedInOperator(app, 'storage.payouts@kelvorra.test', 'payouts');
    assert.equal((await payouts.get(`/console/files/kyc/${kycName}`)).statusCode, 403, 'the payouts desk sees no documents');
    // The open /uploads address must not reach private files, and answers 404 as if they did not
    // exist. The third address tries the proof's name under logos, a folder that is served
    // publicly.
    for (const url of [`/uploads/proofs/${proofName}`, `/uploads/kyc/${kycName}`, `/uploads/logos/${proofName}`]) {
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
    }

    // Deletion comes last because the reads above need both files.
    assert.equal((await app.inject({ method: 'DELETE', url: `${API}/profile/account`, headers: user.headers })).statusCode, 200);
    const left = await keysIn(PRIVATE_BUCKET);
    assert.ok(!left.includes(`proofs/${proofName}`) && !left.includes(`kyc/${kycName}`), 'both files went with the account');
    // The same request returned 200 earlier with the same admin headers, so the 404 means the file
    // is gone and not that access was refused.
    const gone = await admin(`/proof-images/${proofName}`);
    assert.equal(gone.statusCode, 404);
    assert.equal(json<Refusal>(gone).error.message, 'This image does not exist.');
  });

  test('logos and guide pictures keep their public addresses', async () => {
    const publicKeys = await keysIn(PUBLIC_BUCKET);
    // Nothing has been uploaded as a logo or guide yet in this test, so these keys have to come
    // from the data the application sets up for itself.
    assert.ok(publicKeys.some((k) => k.startsWith('logos/')) && publicKeys.some((k) => k.startsWith('guides/')), 'the demo data wrote its pictures to the bucket');
    assert.equal(existsSync(join(app.config.uploadsDir, 'logos')), false, 'and not to the local folder');

    const campaigns = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
    const seeded = campaigns.map((c) => c.advertiser.logo).find((l) => l.startsWith('/uploads/logos/'));
    assert.ok(seeded);
    const guide = publicKeys.find((k) => k.startsWith('guides/'))!;
    // A public address is "/uploads/" followed by the bucket key, so cutting the prefix gives the
    // key: /uploads/logos/a.png becomes logos/a.png.
    for (const [url, key] of [[seeded, seeded.slice('/uploads/'.length)], [`/uploads/${guide}`, guide]]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      assert.equal(res.headers['content-type'], 'image/png');
      // At least six digits means 100000 seconds or more, a little over a day.
      assert.match(String(res.headers['cache-control']), /^public, max-age=\d{6,}$/);
      assert.ok(res.rawPayload.equals(await inBucket(PUBLIC_BUCKET, key)), url);
    }

    // An operator's new logo lands in the public bucket and is served at the address the campaign row keeps.
    const operator = await signedInOperator(app, 'storage.admin@kelvorra.test', 'admin');
    const id = (await app.db.selectFrom('campaigns').select('id').where('status', '=', 'ACTIVE').executeTakeFirstOrThrow()).id;
    await operator.get(`/console/campaigns/${id}`);
    const sent = await operator.upload(`/console/campaigns/${id}/logo`, multipartFile(PNG, 'brand.png', 'image/png'));
    assert.equal(sent.statusCode, 303, sent.body);
    // The address is read back through the public campaign API instead of the upload's reply,
    // which proves it was saved with the campaign.
    const logo = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${id}` })).data.campaign.advertiser.logo;
    // A PNG named brand.png went in, yet the address must end in .jpg; the content type checked
    // below has to agree with that.
    assert.match(logo, /^\/uploads\/logos\/[A-Za-z0-9_-]+\.jpg$/);
    assert.ok((await keysIn(PUBLIC_BUCKET)).includes(logo.slice('/uploads/'.length)));
    const served = await app.inject({ method: 'GET', url: logo });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/jpeg');

    // A well-formed name that is not there, a name starting with a dot, an encoded slash that
    // decodes to ../kyc/x.jpg, and a file type that is not a picture. All four get the same status
    // and message, so the reply does not tell these cases apart.
    for (const url of ['/uploads/logos/missing-brand.png', '/uploads/logos/.hidden.png', '/uploads/guides/..%2Fkyc%2Fx.jpg', '/uploads/logos/notes.txt']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(json<Refusal>(res).error.message, 'This file does not exist.', url);
    }
  });
});
