/*
 * Follows one user's identity documents through upload, submission, rejection, resubmission and
 * verification, using the public API, the admin API, the files on disk and the database rows. An
 * upload returns a URL, and that URL is what a submission names, what an admin opens and what
 * fileOf turns into a path. The first two tests share the user and must run in order: the first
 * expects a user who has submitted nothing and leaves them rejected, which is the state the second
 * starts from.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, API, adminHeaders, JPEG, json, makeApp, signIn, upload, type Session } from './helpers.ts';
import type { KycForReview, KycStatus, Ok, Publisher, Refusal, Upload } from './replies.ts';

describe('KYC review, rejection and resubmission', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  const status = async () => json<Ok<KycStatus>>(await app.inject({ method: 'GET', url: `${API}/profile/kyc-status`, headers: user.headers })).data;
  // The bytes are the same each time, but each upload gets its own URL, so the documents can be
  // told apart.
  const uploadDoc = async () => json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc', JPEG, 'doc.jpg', 'image/jpeg')).data.url;
  // The Aadhaar image goes in as front and the PAN card as back, which is why a missing back image
  // is reported below as the PAN card.
  const submit = (front: string, back: string, selfie: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/profile/kyc-submit`,
      headers: user.headers,
      payload: { kycData: { documentType: 'aadhaar', documentNumber: 'pending-review', frontImage: front, backImage: back, selfieImage: selfie, name: 'pending' } },
    });
  // The last part of the URL is the file's name in the private folder. `app` is read at the time
  // of the call, once the before hook has set it.
  const fileOf = (url: string) => join(app.config.privateDir, 'kyc', url.split('/').pop()!);
  const adminGet = (url: string) => app.inject({ method: 'GET', url, headers: adminHeaders(app) });
  // Narrowed to this user, as the admin list covers everyone.
  const pendingOfUser = async () => json<Ok<KycForReview[]>>(await adminGet(`${ADMIN}/kyc`)).data.filter((k) => k.publisherId === user.id);

  test('a rejection reaches the app with its reason; a new submission replaces the old documents; documents stay private', async () => {
    assert.deepEqual(await status(), { status: 'NOT_STARTED', rejectionReason: null, submittedAt: null, reviewedAt: null, panMasked: null });

    const first = [await uploadDoc(), await uploadDoc(), await uploadDoc()];
    assert.equal((await submit(first[0], first[1], first[2])).statusCode, 200);
    let s = await status();
    assert.equal(s.status, 'PENDING');
    assert.equal(s.rejectionReason, null);
    assert.ok(s.submittedAt);

    // Private: not with the user's own token, not as a public file.
    assert.equal((await app.inject({ method: 'GET', url: first[0], headers: user.headers })).statusCode, 403);
    assert.equal((await app.inject({ method: 'GET', url: `/uploads/kyc/${first[0].split('/').pop()}` })).statusCode, 404);

    // Fetched while it is pending; its id is needed again at the end to read the old row, which is
    // no longer in this list by then.
    const [submission] = await pendingOfUser();
    const rejected = await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${submission.id}/reject`, headers: adminHeaders(app), payload: { reason: 'The PAN card photo is blurred' } });
    assert.equal(rejected.statusCode, 200);
    s = await status();
    assert.equal(s.status, 'REJECTED');
    assert.equal(s.rejectionReason, 'The PAN card photo is blurred');
    assert.ok(s.reviewedAt);
    assert.equal(json<Ok<Publisher>>(await app.inject({ method: 'GET', url: `${API}/profile`, headers: user.headers })).data.kycStatus, 'REJECTED');

    // The second try keeps the Aadhaar image, sends a new PAN and selfie; a stray upload
    // of an attempt that never got submitted is there too.
    const stray = await uploadDoc();
    const pan = await uploadDoc();
    const selfie = await uploadDoc();
    const again = await submit(first[0], pan, selfie);
    assert.equal(again.statusCode, 200, again.body);
    s = await status();
    assert.equal(s.status, 'PENDING');
    assert.equal(s.rejectionReason, null, 'the old reason is gone once new documents wait for review');

    const queue = await pendingOfUser();
    assert.equal(queue.length, 1, 'only the new submission waits for review');
    assert.deepEqual([queue[0].frontImage, queue[0].backImage, queue[0].selfieImage], [first[0], pan, selfie]);
    // The reused Aadhaar image must survive the removal of the old submission, because the new one
    // names it.
    for (const url of [first[0], pan, selfie]) {
      assert.ok(existsSync(fileOf(url)), url);
      assert.equal((await adminGet(url)).statusCode, 200);
    }
    // Two images were replaced and one was never submitted. Both the file and the admin's access
    // to it must be gone.
    for (const url of [first[1], first[2], stray]) {
      assert.ok(!existsSync(fileOf(url)), `${url} removed`);
      assert.equal((await adminGet(url)).statusCode, 404);
    }
    const old = await app.db.selectFrom('kyc_submissions').selectAll().where('id', '=', submission.id).executeTakeFirstOrThrow();
    // The rejected row keeps its status and reason but loses all three image URLs, even that of
    // the Aadhaar file, which now belongs to the new row.
    assert.deepEqual([old.status, old.rejection_reason, old.front_image, old.back_image, old.selfie_image], ['REJECTED', 'The PAN card photo is blurred', '', '', '']);
    const uploads = await app.db.selectFrom('uploads').select('file_name').where('publisher_id', '=', user.id).where('kind', '=', 'KYC').execute();
    // Six documents were uploaded and three removed, so the upload rows match the files left on
    // disk.
    assert.equal(uploads.length, 3);
    // A removed document cannot be submitted again.
    const removed = await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${queue[0].id}/reject`, headers: adminHeaders(app), payload: { reason: 'Selfie too dark' } });
    assert.equal(removed.statusCode, 200);
    // Only the middle document is gone: first[0] and the selfie were part of the last submission.
    // The refusal must therefore name the PAN card.
    const reuse = await submit(first[0], first[1], selfie);
    assert.equal(reuse.statusCode, 400);
    assert.match(json<Refusal>(reuse).error.message, /PAN card image was not uploaded/);
    // A refused submission changes nothing, so the last rejection still stands.
    assert.equal((await status()).rejectionReason, 'Selfie too dark');
  });

  test('once verified, the status has no reason and a further submission is refused', async () => {
    const docs = [await uploadDoc(), await uploadDoc(), await uploadDoc()];
    assert.equal((await submit(docs[0], docs[1], docs[2])).statusCode, 200);
    const [submission] = await pendingOfUser();
    assert.equal((await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${submission.id}/verify`, headers: adminHeaders(app) })).statusCode, 200);
    const s = await status();
    assert.equal(s.status, 'VERIFIED');
    assert.equal(s.rejectionReason, null);
    // Sends the same documents once more; the refusal must not remove them, as the last line
    // checks.
    const more = await submit(docs[0], docs[1], docs[2]);
    assert.equal(more.statusCode, 409);
    assert.equal(json<Refusal>(more).error.message, 'Your KYC is already verified.');
    for (const url of docs) assert.ok(existsSync(fileOf(url)), 'verified documents are kept');
  });

  test('the status needs a signed-in user', async () => {
    assert.equal((await app.inject({ method: 'GET', url: `${API}/profile/kyc-status` })).statusCode, 401);
  });
});
