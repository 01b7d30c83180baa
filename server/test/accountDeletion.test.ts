import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { WITHDRAWAL_IN_PROGRESS } from '../src/profile/accountDeletion.ts';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Leaderboard, Ok, PayoutMethod, Proof, Publisher, Referral, Refusal, Task, Transaction, Upload, Wallet, Withdrawal } from './replies.ts';

describe('account deletion', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  const call = (s: Session, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `${API}${url}`, headers: s.headers, ...(payload ? { payload } : {}) });
  const admin = (url: string, payload?: object) => app.inject({ method: 'POST', url: `${ADMIN}${url}`, headers: adminHeaders(app), ...(payload ? { payload } : {}) });
  const deleteAccount = (s: Session) => call(s, 'DELETE', '/profile/account');

  async function withdrawal(s: Session, upiId: string, rupees: number): Promise<string> {
    const method = json<Ok<PayoutMethod>>(await call(s, 'POST', '/wallet/payout-methods', { type: 'UPI', label: 'My UPI', details: { upiId } })).data.id;
    const res = await call(s, 'POST', '/wallet/withdraw', { amount: rupees, payoutMethodId: method });
    assert.equal(res.statusCode, 201, res.body);
    return json<Ok<Withdrawal>>(res).data.id;
  }

  /** Every step proved and approved, the way the app and the review side do it. */
  async function completeCampaign(s: Session): Promise<void> {
    const c = await seededCampaign(app, true);
    const taskId = json<Ok<Task>>(await call(s, 'POST', `/campaigns/${c.id}/start`)).data.id;
    for (const m of c.milestones) {
      if (m.proofType === 'NONE') {
        assert.equal((await call(s, 'POST', `/tasks/${taskId}/submit-proof`, { milestoneId: m.id, textProof: 'Done' })).statusCode, 200);
        continue;
      }
      const imageUrl = json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof')).data.url;
      const proof = json<Ok<Proof>>(await call(s, 'POST', `/tasks/${taskId}/submit-proof`, { milestoneId: m.id, imageUrl })).data;
      assert.equal((await admin(`/proofs/${proof.id}/approve`)).statusCode, 200);
    }
    assert.equal(json<Ok<Task>>(await call(s, 'GET', `/tasks/${taskId}`)).data.status, 'COMPLETED');
  }

  test('is refused while a withdrawal is pending or processing, and allowed once it has ended', async () => {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, 500);
    const w = await withdrawal(s, 'waiting@okaxis', 200);
    for (const step of ['pending', 'processing']) {
      if (step === 'processing') {
        const res = await admin(`/withdrawals/${w}/processing`, {});
        assert.equal(res.statusCode, 200, res.body);
      }
      const res = await deleteAccount(s);
      assert.equal(res.statusCode, 409, step);
      assert.equal(json<Refusal>(res).error.message, WITHDRAWAL_IN_PROGRESS);
      assert.equal((await call(s, 'GET', '/profile')).statusCode, 200, 'nothing was removed');
    }
    assert.equal((await admin(`/withdrawals/${w}/paid`, { referenceId: 'UTR123' })).statusCode, 200);
    assert.equal((await deleteAccount(s)).statusCode, 200);
    assert.equal((await deleteAccount(s)).statusCode, 401, 'the session went with the account');
  });

  test('leaves no personal data in any table, keeps the ledger, and frees the phone for a new user', async () => {
    const referrer = await signIn(app);
    const installId = randomUUID();
    const user = await signIn(app, { referralCode: referrer.publisher.referralCode, installId });
    const friend = await signIn(app, { referralCode: user.publisher.referralCode });
    const me = {
      name: 'Zorawar Quddus',
      email: 'zorawar.q@example.org',
      city: 'Tirunelveli',
      upiId: 'zorawarq@okaxis',
      document: 'ZQ-DOC-998877',
      token: 'ExponentPushToken[zorawar-device]',
    };
    assert.equal((await call(user, 'PUT', '/profile', { name: me.name, email: me.email, city: me.city })).statusCode, 200);

    const docs: string[] = [];
    for (let i = 0; i < 3; i++) docs.push(json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc')).data.url);
    const kyc = { documentType: 'aadhaar', documentNumber: me.document, frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: me.name };
    assert.equal((await call(user, 'POST', '/profile/kyc-submit', { kycData: kyc })).statusCode, 200);
    assert.equal((await call(user, 'POST', '/device/register-token', { token: me.token, platform: 'android' })).statusCode, 200);
    assert.equal((await call(user, 'PUT', '/profile/notification-preferences', { promo: true })).statusCode, 200);
    await app.inject({ method: 'GET', url: `/download?ref=${user.publisher.referralCode}`, remoteAddress: '10.1.2.3' });
    await app.inject({
      method: 'POST',
      url: `${API}/mobile/analytics/events`,
      headers: user.headers,
      payload: { events: [{ event: 'screen_view', timestamp: new Date().toISOString(), platform: 'android' }] },
    });

    // Earnings, a referral bonus for the referrer, and a paid withdrawal to a UPI id.
    await completeCampaign(user);
    await verifiedUserWithBalance(app, user, 150);
    const w = await withdrawal(user, me.upiId, 100);
    assert.equal((await admin(`/withdrawals/${w}/paid`, { referenceId: 'UTR-Z1' })).statusCode, 200);
    const c = await seededCampaign(app, false);
    assert.equal((await app.inject({ method: 'GET', url: `/api/v1/r/${c.id}/${user.id}` })).statusCode, 302);

    const ledgerOf = (id: string) =>
      app.db.selectFrom('ledger_entries').select(['id', 'type', 'kind', 'amount_paise', 'status']).where('publisher_id', '=', id).orderBy('id').execute();
    const ledgerBefore = await ledgerOf(user.id);
    const referrerLedgerBefore = await ledgerOf(referrer.id);
    assert.ok(referrerLedgerBefore.some((e) => e.kind === 'REFERRAL'), 'the referrer was paid a bonus');
    const referrerWallet = json<Ok<Wallet>>(await call(referrer, 'GET', '/wallet')).data;
    const files = (await app.db.selectFrom('uploads').select(['file_name', 'kind']).where('publisher_id', '=', user.id).execute()).map((f) =>
      join(app.config.privateDir, f.kind === 'KYC' ? 'kyc' : 'proofs', f.file_name),
    );
    assert.ok(files.length >= 4 && files.every((f) => existsSync(f)));
    const onBoard = async () => json<Ok<Leaderboard>>(await call(referrer, 'GET', '/leaderboard?period=all&limit=100')).data.entries.map((e) => e.publisherId);
    assert.ok((await onBoard()).includes(user.id));

    assert.equal((await deleteAccount(user)).statusCode, 200);

    // Signed out everywhere.
    assert.equal((await call(user, 'GET', '/profile')).statusCode, 401);
    assert.equal((await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: user.refreshToken } })).statusCode, 401);

    // No table holds anything that names or reaches the person.
    const needles = [user.phone, me.name, 'Zorawar', me.email, me.city, me.upiId, me.document, me.token, user.publisher.referralCode, installId];
    const schema = app.config.databaseSchema;
    // On PostgreSQL only this test's schema is read: the introspector reads every schema and
    // fails when another test drops its own meanwhile.
    const tables = (
      schema
        ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = ${schema}`.execute(app.db)).rows
        : await app.db.introspection.getTables()
    ).filter((t) => !t.name.startsWith('kysely_'));
    assert.ok(tables.length > 20);
    for (const t of tables) {
      const dump = JSON.stringify(await app.db.selectFrom(t.name as 'publishers').selectAll().execute());
      for (const needle of needles) assert.ok(!dump.includes(needle), `${t.name} still holds "${needle}"`);
    }
    assert.ok(files.every((f) => !existsSync(f)), 'KYC documents and proof images are gone from disk');

    // The accounts are whole: the user's rows stay, and the referrer keeps the bonus.
    assert.deepEqual(await ledgerOf(user.id), ledgerBefore);
    assert.deepEqual(await ledgerOf(referrer.id), referrerLedgerBefore);
    assert.deepEqual(json<Ok<Wallet>>(await call(referrer, 'GET', '/wallet')).data, referrerWallet);
    const kept = await app.db.selectFrom('withdrawals').select(['amount_paise', 'status', 'reference_id']).where('id', '=', w).executeTakeFirstOrThrow();
    assert.deepEqual(kept, { amount_paise: 10000, status: 'COMPLETED', reference_id: 'UTR-Z1' });

    // Gone from the board, from the referrer's friends, and as a referrer.
    assert.ok(!(await onBoard()).includes(user.id));
    assert.deepEqual(json<Ok<Referral[]>>(await call(referrer, 'GET', '/profile/referrals')).data, []);
    const f = await app.db.selectFrom('publishers').select('referred_by').where('id', '=', friend.id).executeTakeFirstOrThrow();
    assert.equal(f.referred_by, null);
    assert.equal((await app.inject({ method: 'GET', url: `/api/v1/r/${c.id}/${user.id}` })).statusCode, 404);

    // The same number signs up as somebody new, with nothing of the old account.
    const again = await signIn(app, { phone: user.phone });
    assert.notEqual(again.id, user.id);
    const fresh = json<Ok<Publisher>>(await call(again, 'GET', '/profile')).data;
    assert.equal(fresh.name, '');
    assert.equal(fresh.email, null);
    assert.equal(fresh.totalEarnings, 0);
    assert.equal(fresh.kycStatus, 'NOT_STARTED');
    assert.notEqual(fresh.referralCode, user.publisher.referralCode);
    assert.deepEqual(json<Ok<Transaction[]>>(await call(again, 'GET', '/wallet/transactions?limit=100')).data, []);
  });
});
