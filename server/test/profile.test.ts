/*
 * Drives the profile routes with injected requests: editing fields, sending KYC documents and
 * deleting the account. One app is built before the tests and closed after them, so its database
 * and private upload folders are shared by the whole suite. Each test signs in for itself and
 * looks up rows by its own publisher id, so rows left by another publisher do not count. What a
 * reply cannot prove is checked in the database or on disk.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, json, makeApp, seededCampaign, signIn, upload } from './helpers.ts';
import type { Ok, Publisher, Refusal, Upload } from './replies.ts';

describe('profile', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('updates name, email and city; an empty email clears it; bad input is refused', async () => {
    const s = await signIn(app);
    const put = (payload: object) => app.inject({ method: 'PUT', url: `${API}/profile`, headers: s.headers, payload });
    const ok = await put({ name: '  Asha Rao ', email: 'asha@example.com', city: 'Pune' });
    assert.equal(ok.statusCode, 200);
    // The PUT reply is checked for its status alone, so a separate GET shows what was stored. The
    // name was sent with spaces around it and must come back trimmed.
    let p = json<Ok<Publisher>>(await app.inject({ method: 'GET', url: `${API}/profile`, headers: s.headers })).data;
    assert.equal(p.name, 'Asha Rao');
    assert.equal(p.email, 'asha@example.com');
    assert.equal(p.city, 'Pune');
    assert.equal((await put({ email: '' })).statusCode, 200);
    p = json<Ok<Publisher>>(await app.inject({ method: 'GET', url: `${API}/profile`, headers: s.headers })).data;
    assert.equal(p.email, null);
    assert.equal(p.name, 'Asha Rao', 'fields not sent stay');
    // Each payload breaks one rule, and the pattern ties the refusal to that field, so a 400 given
    // for another reason would still fail the test.
    for (const [payload, message] of [
      [{ email: 'not-an-email' }, /e-mail/],
      [{ name: '   ' }, /name/],
      [{ language: 'fr' }, /language/],
      [{ name: 'x'.repeat(81) }, /name/],
    ] as [object, RegExp][]) {
      const res = await put(payload);
      assert.equal(res.statusCode, 400);
      assert.match(json<Refusal>(res).error.message, message);
    }
  });

  test('a second KYC submission while one is under review is refused', async () => {
    const s = await signIn(app);
    const docs: string[] = [];
    for (let i = 0; i < 3; i++) docs.push(json<Ok<Upload>>(await upload(app, s, '/profile/upload-kyc-doc')).data.url);
    const body = { kycData: { documentType: 'aadhaar', documentNumber: 'pending-review', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: 'pending' } };
    // The spread copies the document data and blanks one image, leaving body intact for the valid
    // requests below. This refused attempt must not count as a submission, or none of those could
    // get its 200.
    const missing = await app.inject({ method: 'POST', url: `${API}/profile/kyc-submit`, headers: s.headers, payload: { kycData: { ...body.kycData, backImage: '' } } });
    assert.equal(missing.statusCode, 400);
    assert.match(json<Refusal>(missing).error.message, /PAN/);
    // The three requests start together without waiting for one another, so the one-pending rule
    // must hold for overlapping requests too.
    const results = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'POST', url: `${API}/profile/kyc-submit`, headers: s.headers, payload: body })));
    // Any of the three may win, so the codes are sorted before they are compared.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409, 409]);
    const rows = await app.db.selectFrom('kyc_submissions').select('id').where('publisher_id', '=', s.id).execute();
    assert.equal(rows.length, 1);
  });

  test('deleting the account removes its data and revokes its sessions', async () => {
    const s = await signIn(app);
    const c = await seededCampaign(app, true);
    await app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: s.headers });
    await upload(app, s, '/profile/upload-kyc-doc');
    await upload(app, s, '/tasks/upload-proof');
    // Reads both folders afresh on each call and counts everybody's files, including KYC images
    // from the test above. That is why the check is on the difference: 5 files before would have
    // to become 3.
    const files = () => [...readdirSync(join(app.config.privateDir, 'kyc')), ...readdirSync(join(app.config.privateDir, 'proofs'))];
    const before = files().length;

    const del = await app.inject({ method: 'DELETE', url: `${API}/profile/account`, headers: s.headers });
    assert.equal(del.statusCode, 200);
    assert.equal(files().length, before - 2);
    // Both ways back in must be closed: the old request headers, and the refresh token that could
    // otherwise open a new session.
    assert.equal((await app.inject({ method: 'GET', url: `${API}/profile`, headers: s.headers })).statusCode, 401);
    assert.equal((await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: s.refreshToken } })).statusCode, 401);
    for (const table of ['tasks', 'uploads', 'sessions'] as const) {
      const rows = await app.db.selectFrom(table).select('id').where('publisher_id', '=', s.id).execute();
      assert.equal(rows.length, 0, table);
    }
    // The number can sign up again as a new user (once the resend wait is over).
    await app.db.updateTable('otp_codes').set({ created_at: new Date(Date.now() - 60_000).toISOString() }).where('phone', '=', s.phone).execute();
    const again = await signIn(app, { phone: s.phone });
    assert.notEqual(again.id, s.id);
    assert.ok(existsSync(app.config.dataDir));
  });
});
