/*
 * Tests that private data is encrypted where it is stored, shown masked, revealed only with an
 * audit record, and removed when its time is up. The checks climb in layers: sealed bytes from
 * DataKeys alone, then SealedStore over a local folder and over an S3 server run inside the
 * process, then whole requests against an app from makeApp. Stored data is looked at from two
 * sides, through the normal read path and straight from the disk, bucket or database row, because
 * either alone could hide a mistake. Tests within one describe block share its app and database,
 * so rows left by an earlier test are still there for a later one.
 */
import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import S3rver from 's3rver';
import { loadConfig } from '../src/config.ts';
import { isFullAadhaar, maskIdNumber } from '../src/kyc/aadhaarRules.ts';
import { kycKey } from '../src/kyc/kycFiles.ts';
import { sealClearPayoutNumbers } from '../src/payouts/accountNumbers.ts';
import { DataKeys, isSealed, SealError } from '../src/privacy/dataKeys.ts';
import { resealAll } from '../src/privacy/reseal.ts';
import { applyRetention } from '../src/privacy/retention.ts';
import { LocalStore } from '../src/storage/localStore.ts';
import type { ObjectStore } from '../src/storage/objectStore.ts';
import { s3Client, S3Store } from '../src/storage/s3Store.ts';
import { SealedStore } from '../src/storage/sealedStore.ts';
import { signedInOperator } from './consoleClient.ts';
import { ADMIN, adminHeaders, API, JPEG, json, makeApp, seededCampaign, signIn, upload, type Session } from './helpers.ts';
import type { Ok, Refusal, Upload } from './replies.ts';

/**
 * Each call gives different random bytes, so two calls stand for two unrelated master keys. A test
 * that needs the same key twice must hold it in a variable. The length, 32, is the one loadConfig
 * insists on.
 */
const key = () => randomBytes(32);

/**
 * Drains the stream to its end before returning, so an error partway rejects instead of giving a
 * short buffer. A stream with no chunks gives an empty buffer.
 */
async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks);
}

describe('sealing: AES-256-GCM under a wrapped data key', () => {
  test('a sealed object is not its plaintext, opens with the key and context only, and any change fails the check', () => {
    const keys = new DataKeys(key());
    // The phrase is 25 bytes, so the plaintext is 500 bytes: long and repetitive enough that a
    // leak of its first 16 bytes would be found by the search below.
    const plain = Buffer.from('Aadhaar card image bytes '.repeat(20));
    const sealed = keys.seal(plain, 'kyc/a.jpg');
    assert.ok(isSealed(sealed));
    assert.equal(sealed.indexOf(plain.subarray(0, 16)), -1, 'no plaintext inside');
    assert.ok(keys.open(sealed, 'kyc/a.jpg').equals(plain));
    // Even the same bytes under the same name must seal differently. It follows that sealed values
    // can't be compared to find equal plaintexts; lookups need the separate hash tested further
    // down.
    assert.notDeepEqual(keys.seal(plain, 'kyc/a.jpg'), sealed, 'a fresh data key and iv each time');

    // The second argument is bound into the sealed bytes, not just a label: the right key with the
    // wrong name still fails. Renaming or copying a sealed object to another key therefore makes
    // it unreadable.
    assert.throws(() => keys.open(sealed, 'kyc/b.jpg'), SealError, 'moved to another name');
    assert.throws(() => new DataKeys(key()).open(sealed, 'kyc/a.jpg'), /does not hold/, 'another master key');
    // One flipped byte in each part: key id, wrap iv, wrapped key, wrap tag, data iv, data tag, body.
    for (const at of [5, 14, 30, 60, 80, 95, sealed.length - 1]) {
      // Works on a copy, so each round has exactly one changed byte and flips don't pile up from
      // round to round. XOR with 1 is certain to change the byte, whatever its value was.
      const bad = Buffer.from(sealed);
      bad[at] ^= 0x01;
      assert.throws(() => keys.open(bad, 'kyc/a.jpg'), SealError, `byte ${at}`);
    }
  });

  // Follows one sealed value through a key change: sealed under the old key, opened and re-wrapped
  // while both keys are held, then opened by the new key alone.
  test('rotation re-wraps the data key only; both keys open during it, the new one alone after', () => {
    const oldKey = key();
    const newKey = key();
    const before = new DataKeys(oldKey);
    const sealed = before.seal(Buffer.from('pan'), 'ctx');
    // The first argument is the key that seals; the list holds keys that may still open. That is
    // why the old envelope opens here and yet isCurrent says false.
    const during = new DataKeys(newKey, [oldKey]);
    assert.equal(during.open(sealed, 'ctx').toString(), 'pan');
    assert.equal(during.isCurrent(sealed), false);
    const rewrapped = during.rewrap(sealed);
    assert.ok(during.isCurrent(rewrapped));
    // The plaintext 'pan' is 3 bytes, GCM keeps the length, and the body comes last in the
    // envelope, so the last 3 bytes are the whole ciphertext. If they are equal, the data was not
    // encrypted again.
    assert.ok(rewrapped.subarray(-3).equals(sealed.subarray(-3)), 'the body is untouched');
    assert.equal(new DataKeys(newKey).open(rewrapped, 'ctx').toString(), 'pan');
    assert.throws(() => before.open(rewrapped, 'ctx'), SealError);
    // lookupHashes gives one hash per held key, with the old key's at index 1. A search during
    // rotation has to try them all, since rows written earlier carry the old hash.
    assert.deepEqual(during.lookupHashes('x', 'p')[1], before.lookupHash('x', 'p'), 'lookups still find rows hashed under the old key');
  });
});

describe('the master key setting', () => {
  const dirs: string[] = [];
  // Runs once after the block, when every folder made by dir() has been noted. With force, a
  // folder that is already gone is no error.
  after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // Hands out a new empty folder on each call, so a key file generated in one case can't satisfy
  // the missing-key check in another.
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'kelvorra-keys-'));
    dirs.push(d);
    return d;
  };

  test('production refuses to start without it; a wrong length is refused; development generates one once', () => {
    // The folder is empty and no key is given. Outside production the same call would generate a
    // key, as the last case shows, so NODE_ENV alone makes the difference.
    assert.throws(() => loadConfig({ NODE_ENV: 'production', KELVORRA_DATA_DIR: dir() }), /KELVORRA_DATA_KEY/);
    assert.throws(() => loadConfig({ KELVORRA_DATA_DIR: dir(), KELVORRA_DATA_KEY: randomBytes(16).toString('base64') }), /32 bytes/);
    const given = key();
    const prod = loadConfig({ NODE_ENV: 'production', KELVORRA_DATA_DIR: dir(), KELVORRA_DATA_KEY: given.toString('base64') });
    // The id is the same for two DataKeys built from the same bytes, so comparing ids shows which
    // key was loaded without touching the key itself.
    assert.equal(prod.dataKeys.currentId, new DataKeys(given).currentId);

    const d = dir();
    // Both loads must use the same folder d: the first writes the key to a file named data-key as
    // base64 text, the second has to pick it up. A new key on each start would leave everything
    // sealed before it unreadable.
    const first = loadConfig({ KELVORRA_DATA_DIR: d });
    assert.equal(Buffer.from(readFileSync(join(d, 'data-key'), 'utf8').trim(), 'base64').length, 32);
    assert.equal(loadConfig({ KELVORRA_DATA_DIR: d }).dataKeys.currentId, first.dataKeys.currentId, 'the same key on the next start');
  });
});

const PRIVATE_BUCKET = 'privacy-private';

describe('both stores keep KYC files encrypted, read legacy ones, and reseal', () => {
  let s3: S3rver;
  let s3Dir: string;
  let client: S3Client;
  let endpoint: string;
  const folders: string[] = [];
  before(async () => {
    s3Dir = mkdtempSync(join(tmpdir(), 'kelvorra-s3-'));
    // Port 0 lets the system choose a free port, so the real number is known only once run()
    // resolves. The endpoint and client are built after that for this reason.
    s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: s3Dir, silent: true, configureBuckets: [{ name: PRIVATE_BUCKET }] });
    const { port } = await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    client = s3Client({ endpoint, region: 'ap-south-1', privateBucket: PRIVATE_BUCKET, publicBucket: 'unused', credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  });
  after(async () => {
    // The client goes first so that its open connections don't hold up the closing of the server;
    // the folder is removed only when the server no longer uses it.
    client.destroy();
    await s3.close();
    rmSync(s3Dir, { recursive: true, force: true });
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  // Each entry is a function, not a finished store, because this table is built while the describe
  // body runs, before the before hook has set client. Called inside the test, it finds the client
  // ready. raw reads the stored bytes without passing through SealedStore, which is how the test
  // sees what is really at rest.
  const stores: [string, () => { inner: ObjectStore; raw: (k: string) => Promise<Buffer> }][] = [
    [
      'local folder',
      () => {
        const root = mkdtempSync(join(tmpdir(), 'kelvorra-sealed-'));
        folders.push(root);
        return { inner: new LocalStore(root, { private: true }), raw: async (k) => readFileSync(join(root, k)) };
      },
    ],
    [
      's3',
      () => ({
        inner: new S3Store(client, PRIVATE_BUCKET),
        raw: async (k) => readAll((await client.send(new GetObjectCommand({ Bucket: PRIVATE_BUCKET, Key: k }))).Body as NodeJS.ReadableStream),
      }),
    ],
  ];

  // Registers one test per store with the same body, so both stores are held to the same
  // behaviour.
  for (const [kind, make] of stores) {
    test(`${kind}: stored encrypted, tamper fails, legacy reads, reseal converts and rotation keeps every file readable`, async () => {
      const { inner, raw } = make();
      const oldKey = key();
      // The last argument lists the folders to seal. Keys under kyc/ are encrypted; the check with
      // proofs/ at the end of the test shows that others are left alone.
      const store = new SealedStore(inner, new DataKeys(oldKey), ['kyc']);
      const name = `kyc/${kind === 's3' ? 's3' : 'local'}-doc-${randomBytes(4).toString('hex')}.jpg`;
      await store.put(name, JPEG, { contentType: 'image/jpeg' });

      const atRest = await raw(name);
      assert.ok(isSealed(atRest), 'the store holds the envelope');
      assert.equal(atRest.indexOf(JPEG.subarray(0, 32)), -1, 'not the plaintext');
      // Opening with the object's own name works, so the store uses the full key, folder included,
      // as the sealing context.
      assert.ok(new DataKeys(oldKey).open(atRest, name).equals(JPEG), 'decrypts with the key');
      const got = await store.get(name);
      // The length given is that of the plaintext, not of the longer envelope. A response that
      // declared the envelope's length would promise more bytes than it sends.
      assert.equal(got?.length, JPEG.length);
      assert.ok((await readAll(got!.body)).equals(JPEG));
      // A signed link would lead straight to the stored bytes, which are ciphertext, so the sealed
      // store gives null and the caller has to send the file through the server.
      assert.equal(await store.signedUrl(name, 60), null, 'no direct address past the server');

      // Tampered at rest: the read fails instead of serving altered bytes.
      const bad = Buffer.from(atRest);
      bad[bad.length - 5] ^= 0xff;
      // Written through inner on purpose: a put through the sealed store would seal the altered
      // bytes afresh, and the read would then succeed.
      await inner.put(name, bad, { contentType: 'image/jpeg' });
      // The async arrow turns a direct throw into a rejection too, so the check holds whichever
      // way get fails.
      await assert.rejects(async () => store.get(name), SealError);
      // Puts the good envelope back, since the rotation steps below read this same object.
      await inner.put(name, atRest, { contentType: 'image/jpeg' });

      // A file written before encryption reads as it is, and reseal encrypts it.
      const legacy = name.replace('-doc-', '-legacy-');
      await inner.put(legacy, JPEG, { contentType: 'image/jpeg' });
      assert.ok((await readAll((await store.get(legacy))!.body)).equals(JPEG));
      // reseal reports what it did: 'encrypted' for clear bytes, 'current' when there is nothing
      // to do, and 'rewrapped' when an older key had wrapped the data key.
      assert.equal(await store.reseal(legacy, 'image/jpeg'), 'encrypted');
      assert.ok(isSealed(await raw(legacy)));
      assert.equal(await store.reseal(legacy, 'image/jpeg'), 'current', 'a second run changes nothing');

      // Rotation: the new key seals, the old one still opens, reseal moves everything over.
      const newKey = key();
      const during = new SealedStore(inner, new DataKeys(newKey, [oldKey]), ['kyc']);
      // The reads come before any reseal, so they show that the old key in the list does its job.
      // After the next line the files no longer need it.
      for (const k of [name, legacy]) assert.ok((await readAll((await during.get(k))!.body)).equals(JPEG), `${k} readable during rotation`);
      for (const k of [name, legacy]) assert.equal(await during.reseal(k, 'image/jpeg'), 'rewrapped');
      const afterwards = new SealedStore(inner, new DataKeys(newKey), ['kyc']);
      for (const k of [name, legacy]) assert.ok((await readAll((await afterwards.get(k))!.body)).equals(JPEG), `${k} readable with the new key alone`);
      // store still holds only the old key. Once reseal has run, a server left on the old
      // configuration can't read these files, so servers must have the new key before it is run.
      await assert.rejects(async () => store.get(name), /does not hold/, 'the old key alone no longer opens it');

      // Other folders pass through as they are.
      await store.put('proofs/plain-proof.jpg', JPEG, { contentType: 'image/jpeg' });
      assert.ok((await raw('proofs/plain-proof.jpg')).equals(JPEG));
    });
  }
});

describe('KYC documents and payout numbers in the running server', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  // Gives back the document's url. Its last path segment is the file name, from which the tests
  // work out the disk path and the storage key.
  const uploadDoc = async () => json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc', JPEG, 'doc.jpg', 'image/jpeg')).data.url;
  // The order of images matters: front, back, selfie. The audit check further down depends on
  // which slot a file was submitted in.
  const submit = (documentNumber: string, images: string[]) =>
    app.inject({
      method: 'POST',
      url: `${API}/profile/kyc-submit`,
      headers: user.headers,
      payload: { kycData: { documentType: 'aadhaar', documentNumber, frontImage: images[0], backImage: images[1], selfieImage: images[2], name: 'Asha' } },
    });
  // Oldest first, so the expected list can be written in the order in which the views happen.
  const viewsOf = (publisherId: string) =>
    app.db.selectFrom('audit_log').selectAll().where('action', '=', 'kyc.document_view').where('target_id', '=', publisherId).orderBy('at').execute();

  test('an uploaded document is encrypted on disk; every operator view of it is in the audit log', async () => {
    const images = [await uploadDoc(), await uploadDoc(), await uploadDoc()];
    // The same name leads to the file by two ways: the path on disk here, for the raw bytes, and
    // kycKey(name) later, for the decrypted read.
    const file = join(app.config.privateDir, 'kyc', images[0].split('/').pop()!);
    assert.ok(isSealed(readFileSync(file)), 'the data folder holds ciphertext');

    // A full Aadhaar number is refused with its reason, in any spelling; the masked one is taken.
    for (const full of ['234567890123', '2345 6789 0123', '2345-6789-0123']) {
      // The same three images are sent in each round and then accepted with the masked number, so
      // a refused submission doesn't use up the uploads.
      const res = await submit(full, images);
      assert.equal(res.statusCode, 400, full);
      assert.match(json<Refusal>(res).error.message, /masked Aadhaar.*last 4 digits/);
    }
    assert.equal((await submit('XXXX XXXX 0123', images)).statusCode, 200);

    // With the admin token there is no signed-in person, so the name in the log comes from the
    // x-operator header and the actor kind is 'token'. A console session is logged as 'operator'
    // with its email.
    const admin = await app.inject({ method: 'GET', url: images[1], headers: { ...adminHeaders(app), 'x-operator': 'ops-script' } });
    assert.equal(admin.statusCode, 200);
    // These are the bytes a JPEG starts with, so the response holds the decrypted image and not
    // the envelope.
    assert.equal(admin.rawPayload.subarray(0, 3).toString('hex'), 'ffd8ff');

    const reviewer = await signedInOperator(app, 'reviewer@kelvorra.test', 'reviewer');
    const name = images[0].split('/').pop()!;
    const page = await reviewer.get(`/console/files/kyc/${name}`);
    assert.equal(page.statusCode, 200);
    assert.ok(page.rawPayload.equals(await readAll((await app.storage.private.get(kycKey(name)))!.body)));

    const views = await viewsOf(user.id);
    // Two views, two entries: the back image through the API, then the front image through the
    // console. The document label follows the slot, so images[1] is logged as 'PAN card' and
    // images[0] as 'Aadhaar card'.
    assert.deepEqual(
      views.map((v) => [v.actor_kind, v.actor_name, v.target_type, JSON.parse(v.after ?? '{}').document]),
      [
        ['token', 'ops-script', 'publisher', 'PAN card'],
        ['operator', 'reviewer@kelvorra.test', 'publisher', 'Aadhaar card'],
      ],
    );
    assert.ok(views.every((v) => !(v.after ?? '').includes(name)), 'the file name, the key to the document, is not in the log');

    // An unknown name is refused without serving anything.
    assert.equal((await reviewer.get('/console/files/kyc/AAAAAAAAAAAAAAAAAAAAAAAA.jpg')).statusCode, 404);

    // The console shows the number masked; only an admin may reveal it, and that is recorded.
    const [sub] = await app.db.selectFrom('kyc_submissions').select('id').where('publisher_id', '=', user.id).execute();
    // Written straight to the database because the submit route refuses a full number, as shown
    // above. It stands for a row that already holds one.
    await app.db.updateTable('kyc_submissions').set({ document_number: '2345 6789 0123' }).where('id', '=', sub.id).execute();
    const shown = await reviewer.get(`/console/kyc/${sub.id}`);
    // Masking keeps the spacing and the last four digits: 2345 6789 0123 becomes XXXX XXXX 0123.
    assert.match(shown.body, /data-testid="document-number">XXXX XXXX 0123</);
    assert.doesNotMatch(shown.body, /2345 6789/);
    assert.doesNotMatch(shown.body, /reveal-number/);
    assert.match(shown.body, /The Aadhaar is not masked: upload the masked Aadhaar from the UIDAI website \(myAadhaar\)/, 'the reviewer can send it back with the fix');
    // The reviewer's page has no reveal button, but the route has to refuse as well, since a
    // request can be sent without the page.
    assert.equal((await reviewer.post(`/console/kyc/${sub.id}/reveal`)).statusCode, 403);
    const boss = await signedInOperator(app, 'admin@kelvorra.test', 'admin');
    await boss.get(`/console/kyc/${sub.id}`);
    const revealed = await boss.post(`/console/kyc/${sub.id}/reveal`);
    assert.match(revealed.body, /data-testid="document-number">2345 6789 0123</);
    const reveal = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'kyc.number_reveal').executeTakeFirstOrThrow();
    // A reveal is logged against the submission, while a document view is logged against the
    // publisher. A search of the log for one person has to take both into account.
    assert.deepEqual([reveal.actor_name, reveal.target_id], ['admin@kelvorra.test', sub.id]);
  });

  test('a bank account number is never in clear in the database; duplicates are still found; the payout file has it whole', async () => {
    const add = (accountNumber: string) =>
      app.inject({
        method: 'POST',
        url: `${API}/wallet/payout-methods`,
        headers: user.headers,
        payload: { type: 'BANK_TRANSFER', details: { bankName: 'SBI', accountHolder: 'Asha', accountNumber, ifscCode: 'SBIN0001234' } },
      });
    assert.equal((await add('123456789012')).statusCode, 200);
    // The two spellings must come down to the same digits before they are compared, and the
    // comparison can't use the sealed value, which differs on every sealing.
    assert.equal((await add('1234 5678 9012')).statusCode, 409, 'the same account, spelt with spaces');
    const row = await app.db.selectFrom('payout_methods').selectAll().where('publisher_id', '=', user.id).executeTakeFirstOrThrow();
    // The whole row is searched as text, so a clear copy in any column fails the test, not only
    // one in details.
    assert.ok(!JSON.stringify(row).includes('123456789012'), 'nowhere in the row');
    // 12 digits: eight become X and the last four stay.
    assert.equal(JSON.parse(row.details).accountNumber, 'XXXXXXXX9012');

    // A row from before encryption is sealed at the next start, and reads the same.
    const other = await signIn(app);
    // Goes past the API, which would seal the number at once. The null sealed and hash columns,
    // with the number in clear inside details, make this a row that still has to be converted.
    await app.db
      .insertInto('payout_methods')
      .values({
        id: 'legacy-method',
        publisher_id: other.id,
        type: 'BANK_TRANSFER',
        label: 'Old',
        details: JSON.stringify({ bankName: 'HDFC', accountHolder: 'Ravi', accountNumber: '5550001112223', ifscCode: 'HDFC0000001' }),
        is_default: 1,
        is_verified: 0,
        created_at: new Date().toISOString(),
        account_number_sealed: null,
        account_number_hash: null,
      })
      .execute();
    // The result is the number of rows converted. It is 1 and not 2 because the first user's
    // method was sealed when it was added.
    assert.equal(await sealClearPayoutNumbers(app.db, app.config.dataKeys), 1);
    const legacy = await app.db.selectFrom('payout_methods').selectAll().where('id', '=', 'legacy-method').executeTakeFirstOrThrow();
    assert.ok(!JSON.stringify(legacy).includes('5550001112223'));
    const list = json<Ok<{ details: Record<string, string> }[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/payout-methods`, headers: other.headers })).data;
    // 13 digits this time, so nine X and then 2223; the mask keeps the length of the number.
    assert.equal(list[0].details.accountNumber, 'XXXXXXXXX2223');
    // Even in sealed form the number stays on the server: the user's own list doesn't have the
    // field.
    assert.equal(Object.keys(list[0].details).includes('accountNumberSealed'), false);

    // A withdrawal to it carries the sealed number; the bank's file has it whole.
    await app.db.updateTable('publishers').set({ kyc_status: 'VERIFIED' }).where('id', '=', other.id).execute();
    // 50,000 paise is 500 rupees, which covers the withdrawal of 200 below.
    await app.db
      .insertInto('ledger_entries')
      .values({
        id: 'privacy-credit',
        publisher_id: other.id,
        type: 'CREDIT',
        kind: 'BONUS',
        amount_paise: 50_000,
        status: 'COMPLETED',
        description: 'Test credit',
        campaign_id: null,
        milestone_id: null,
        task_id: null,
        withdrawal_id: null,
        payout_method: null,
        reference_id: null,
        unique_key: 'privacy:credit',
        created_at: new Date().toISOString(),
        completed_at: new Date().toISOString(),
      })
      .execute();
    const w = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: { ...other.headers, 'idempotency-key': 'privacy-w-1' }, payload: { amount: 200, payoutMethodId: 'legacy-method' } });
    assert.equal(w.statusCode, 201, w.body);
    // The withdrawal keeps its own copy of the destination, so that copy has to be free of the
    // clear number as well as the payout method.
    const snapshot = (await app.db.selectFrom('withdrawals').select('payout_snapshot').where('publisher_id', '=', other.id).executeTakeFirstOrThrow()).payout_snapshot;
    assert.ok(!snapshot.includes('5550001112223'));
    const review = await app.inject({ method: 'GET', url: `${ADMIN}/withdrawals?status=PENDING`, headers: adminHeaders(app) });
    assert.ok(!review.body.includes('5550001112223') && !review.body.includes('accountNumberSealed'), 'the admin API shows it masked');
    const payouts = await signedInOperator(app, 'payouts@kelvorra.test', 'payouts');
    // Adding 5.5 hours before cutting the UTC text gives the calendar day in India. At 20:00 UTC
    // it is already 01:30 on the next day there, and the plain UTC date would ask for the wrong
    // day's export.
    const today = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
    await payouts.get('/console/withdrawals');
    const csv = await payouts.get(`/console/withdrawals/export.csv?date=${today}&view=OPEN`);
    assert.equal(csv.statusCode, 200, csv.body.slice(0, 300));
    // The one output here that must carry the number whole without a reveal, because the bank pays
    // from it. It shows that the sealed snapshot can be opened again.
    assert.match(csv.body, /5550001112223/);

    // The desk shows the destination masked; an admin's reveal shows it whole and is recorded.
    const [wid] = await app.db.selectFrom('withdrawals').select('id').where('publisher_id', '=', other.id).execute();
    const desk = await payouts.get(`/console/withdrawals/${wid.id}`);
    assert.ok(!desk.body.includes('5550001112223') && !desk.body.includes('reveal-destination'));
    // The payouts role may export the file but not reveal a number on the page; that takes an
    // admin.
    assert.equal((await payouts.post(`/console/withdrawals/${wid.id}/reveal`)).statusCode, 403);
    const boss = await signedInOperator(app, 'payout.admin@kelvorra.test', 'admin');
    await boss.get(`/console/withdrawals/${wid.id}`);
    assert.match((await boss.post(`/console/withdrawals/${wid.id}/reveal`)).body, /HDFC · Ravi · 5550001112223 · HDFC0000001/);
    const reveal = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'payout.number_reveal').executeTakeFirstOrThrow();
    // The target is the withdrawal, so the entry also names the account's owner in its after data.
    assert.deepEqual([reveal.actor_name, reveal.target_id, JSON.parse(reveal.after ?? '{}').user], ['payout.admin@kelvorra.test', wid.id, other.id]);
  });

  test('the reseal command encrypts files stored before encryption, payout files included', async () => {
    const url = await uploadDoc();
    const name = url.split('/').pop()!;
    const file = join(app.config.privateDir, 'kyc', name);
    // Overwrites the sealed upload with clear bytes under the same name, which gives a file as it
    // would have been stored before encryption.
    writeFileSync(file, JPEG);
    // A payout file from before encryption, for a day with withdrawals.
    const day = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
    // The day is in Indian time, as for the export above, and its withdrawal is the one made by
    // the test before this in the same app.
    const csvFile = join(app.config.privateDir, 'exports', `payouts-${day}.csv`);
    mkdirSync(join(app.config.privateDir, 'exports'), { recursive: true });
    writeFileSync(csvFile, 'withdrawal_id,account_number\nw1,5550001112223\n');
    const report = await resealAll(app.db, app.storage, app.config.dataKeys, app.config.tracking.postbackKey);
    // Only the overwritten file counts. The documents uploaded earlier are sealed under the
    // current key already, and the payout file has its own counter.
    assert.equal(report.filesEncrypted, 1);
    assert.equal(report.payoutFilesResealed, 1);
    assert.ok(isSealed(readFileSync(file)) && isSealed(readFileSync(csvFile)));
    assert.ok((await readAll((await app.storage.private.get(kycKey(name)))!.body)).equals(JPEG));
    // The exports folder reads back through the private store like the kyc folder, so a resealed
    // payout file still gives its full content.
    assert.match((await readAll((await app.storage.private.get(`exports/payouts-${day}.csv`))!.body)).toString(), /5550001112223/);
  });
});

test('Aadhaar rules', () => {
  // Twelve digits count as a full number, whether plain, grouped by spaces or hyphens, or set
  // within other text. Ten digits are too few, and fourteen don't count although they contain
  // twelve in a row, so the run of digits has to end where the number does.
  for (const [text, full] of [
    ['234567890123', true],
    ['2345 6789 0123', true],
    ['Aadhaar 2345-6789-0123 ok', true],
    ['XXXX XXXX 0123', false],
    ['pending-review', false],
    ['9876543210', false],
    ['23456789012345', false],
  ] as const) {
    assert.equal(isFullAadhaar(text), full, text);
  }
  // Text that holds no full number comes back unchanged, so the mask can be applied to any stored
  // value.
  assert.equal(maskIdNumber('2345 6789 0123'), 'XXXX XXXX 0123');
  assert.equal(maskIdNumber('pending-review'), 'pending-review');
});

describe('retention: images go a set time after their purpose ends', () => {
  let app: FastifyInstance;
  before(async () => {
    // The two periods differ so that the runs at 9, 11 and 31 days fall before both, between them,
    // and after both.
    app = await makeApp({ retention: { kycImageDays: 30, proofImageDays: 10 } });
  });
  after(() => app.close());
  const DAY = 86_400_000;

  // Makes a new user with three images and one submission, then decides it through the admin API.
  // 'PENDING' matches neither branch and leaves the submission undecided. The keys returned let
  // the test look for the images in storage later.
  async function kycOf(status: 'VERIFIED' | 'REJECTED' | 'PENDING') {
    const s = await signIn(app);
    const urls: string[] = [];
    for (let i = 0; i < 3; i++) urls.push(json<Ok<Upload>>(await upload(app, s, '/profile/upload-kyc-doc', JPEG, 'doc.jpg', 'image/jpeg')).data.url);
    const res = await app.inject({
      method: 'POST',
      url: `${API}/profile/kyc-submit`,
      headers: s.headers,
      payload: { kycData: { documentType: 'aadhaar', documentNumber: 'XXXX XXXX 4321', frontImage: urls[0], backImage: urls[1], selfieImage: urls[2], name: 'R' } },
    });
    const id = json<Ok<{ id: string }>>(res).data.id;
    if (status === 'VERIFIED') await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${id}/verify`, headers: adminHeaders(app) });
    if (status === 'REJECTED') await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${id}/reject`, headers: adminHeaders(app), payload: { reason: 'blurred' } });
    return { id, keys: urls.map((u) => kycKey(u.split('/').pop()!)) };
  }

  // Takes a new user through start, upload and submit, so several proofs can exist for one
  // campaign. Without approve, the proof stays waiting for a decision.
  async function proofIn(campaignId: string, milestoneId: string, approve: boolean) {
    const s = await signIn(app);
    const task = json<Ok<{ id: string }>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaignId}/start`, headers: s.headers, payload: {} })).data.id;
    const imageUrl = json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof')).data.url;
    const proof = json<Ok<{ id: string }>>(await app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: s.headers, payload: { milestoneId, imageUrl } })).data.id;
    if (approve) assert.equal((await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${proof}/approve`, headers: adminHeaders(app) })).statusCode, 200);
    return { id: proof, key: `proofs/${imageUrl.split('/').pop()}` };
  }

  test('with the clock moved, exactly the decided KYC images past their time and the proofs of long-ended campaigns go', async () => {
    const verified = await kycOf('VERIFIED');
    const rejected = await kycOf('REJECTED');
    const pending = await kycOf('PENDING');

    const ended = await seededCampaign(app, true);
    // A second campaign like it, copied in the database: same steps, its own id.
    const running = { id: `${ended.id}-running`, milestones: [{ id: `${ended.milestones[0].id}-running` }] };
    const source = await app.db.selectFrom('campaigns').selectAll().where('id', '=', ended.id).executeTakeFirstOrThrow();
    await app.db.insertInto('campaigns').values({ ...source, id: running.id }).execute();
    const steps = await app.db.selectFrom('milestones').selectAll().where('campaign_id', '=', ended.id).execute();
    // Every step gets the same suffix as the id in running.milestones, so that id exists when
    // proofIn submits to it.
    await app.db.insertInto('milestones').values(steps.map((m) => ({ ...m, id: `${m.id}-running`, campaign_id: running.id }))).execute();
    const decidedEnded = await proofIn(ended.id, ended.milestones[0].id, true);
    const waitingEnded = await proofIn(ended.id, ended.milestones[0].id, false);
    const decidedRunning = await proofIn(running.id, running.milestones[0].id, true);
    // The end date is set only after the proofs are in, so they are handed in while the campaign
    // still runs. Ending it now makes its proofs due after 10 days; the other ends in 100 days,
    // beyond the latest run of 31.
    await app.db.updateTable('campaigns').set({ expires_at: new Date().toISOString() }).where('id', '=', ended.id).execute();
    await app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() + 100 * DAY).toISOString() }).where('id', '=', running.id).execute();

    const exists = async (keys: string[]) => Promise.all(keys.map((k) => app.storage.private.exists(k)));
    // Moves time by passing a later date as the present. Stored dates stay as they are, so one set
    // of rows serves all the runs.
    const run = (days: number) => applyRetention(app, new Date(Date.now() + days * DAY), app.log);

    const early = await run(9);
    assert.deepEqual([early.kycImagesRemoved, early.proofImagesRemoved], [0, 0], 'nothing is due yet');

    const proofsDue = await run(11);
    assert.deepEqual(proofsDue.proofs, [decidedEnded.id], 'the decided proof of the ended campaign only');
    // Both conditions are needed: the proof without a decision stays although its campaign ended,
    // and the approved one stays while its campaign runs.
    assert.deepEqual(await exists([decidedEnded.key, waitingEnded.key, decidedRunning.key]), [false, true, true]);
    assert.equal((await app.db.selectFrom('proofs').select(['image_url', 'status']).where('id', '=', decidedEnded.id).executeTakeFirstOrThrow()).status, 'APPROVED', 'the decision stays');

    const kycDue = await run(31);
    // Sorted on both sides because the order in which submissions are handled doesn't matter here.
    assert.deepEqual(kycDue.kycSubmissions.sort(), [verified.id, rejected.id].sort());
    // Two decided submissions with three images each.
    assert.equal(kycDue.kycImagesRemoved, 6);
    assert.deepEqual(await exists([...verified.keys, ...rejected.keys]), [false, false, false, false, false, false]);
    assert.deepEqual(await exists(pending.keys), [true, true, true], 'a submission waiting for review keeps its images');
    const kept = await app.db.selectFrom('kyc_submissions').selectAll().where('id', '=', verified.id).executeTakeFirstOrThrow();
    // Only the images go. The status, the review time and the masked number remain, so the
    // decision can still be accounted for.
    assert.deepEqual([kept.status, !!kept.reviewed_at, kept.document_number, kept.front_image], ['VERIFIED', true, 'XXXX XXXX 4321', '']);
    assert.equal((await app.db.selectFrom('publishers').select('kyc_status').where('id', '=', kept.publisher_id).executeTakeFirstOrThrow()).kyc_status, 'VERIFIED');

    const again = await run(31);
    assert.deepEqual([again.kycImagesRemoved, again.proofImagesRemoved], [0, 0], 'a second run finds nothing');
    const runs = await app.db.selectFrom('retention_runs').selectAll().orderBy('ran_at').execute();
    // Every run leaves a row, even one that removed nothing: day 9 none, day 11 one proof, day 31
    // six images, then the repeat with none.
    assert.deepEqual(
      runs.map((r) => [r.kyc_images_removed, r.proof_images_removed]),
      [
        [0, 0],
        [0, 1],
        [6, 0],
        [0, 0],
      ],
    );
  });

  test('account deletion removes the identity documents at once and says what was kept and why', async () => {
    const s = await signIn(app);
    // The image is uploaded but never submitted, so deletion has to find files that no KYC
    // submission refers to.
    const url = json<Ok<Upload>>(await upload(app, s, '/profile/upload-kyc-doc', JPEG, 'doc.jpg', 'image/jpeg')).data.url;
    const key = kycKey(url.split('/').pop()!);
    const res = await app.inject({ method: 'DELETE', url: `${API}/profile/account`, headers: s.headers });
    assert.equal(res.statusCode, 200, res.body);
    const receipt = json<Ok<{ success: boolean; receipt: { removed: string[]; kept: { what: string; why: string }[] } }>>(res).data.receipt;
    assert.equal(await app.storage.private.exists(key), false);
    // The dot doesn't match a line break, so both parts have to stand in the same entry of the
    // list.
    assert.match(receipt.removed.join('\n'), /Identity documents.*1 image/);
    assert.ok(receipt.kept.some((k) => /ledger/i.test(k.what) && /tax/i.test(k.why)));
    const row = await app.db.selectFrom('publishers').select('deletion_receipt').where('id', '=', s.id).executeTakeFirstOrThrow();
    // The publisher row outlives the deletion and holds the same list of kept items that the user
    // was shown.
    assert.deepEqual(JSON.parse(row.deletion_receipt ?? '{}').kept, receipt.kept, 'kept with the emptied account');
  });
});
