/*
 * Runs a server with its log captured in memory, takes one user through sign-in, KYC, a campaign
 * and withdrawals, then searches the captured lines for the secrets used on the way. `fullRun`
 * drives the requests and returns those secrets; the test at the end does the searching, once per
 * log format. The run asserts status codes at its main steps, so a broken flow is noticed before
 * the log is judged.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../src/config.ts';
import { ADMIN, API, adminHeaders, bearer, json, latestOtp, makeApp, newPhone, seededCampaign, upload } from './helpers.ts';
import type { KycForReview, Ok, PayoutMethod, Proof, SignedIn, Task, Tokens, Upload } from './replies.ts';

/** A server whose every log line, at every level, is kept. */
async function loggedApp(config: Partial<Config>): Promise<{ app: FastifyInstance; lines: string[] }> {
  // The same array is returned to the caller and keeps growing while the app runs, so it is to be
  // read after the run.
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines; the filter drops the empty piece after the last newline.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      // Without this call the stream would hand over no further chunks.
      done();
    },
  });
  // `config` is spread last, so a caller's own `logLevel` would win over `trace`.
  const app = await makeApp({ logLevel: 'trace', ...config }, { logger: true, logStream });
  return { app, lines };
}

/**
 * Signs in, refreshes, registers a push token, saves a bank account, sends KYC documents and
 * a proof that the review side opens, withdraws, and meets a database fault: every secret
 * the run handles is returned.
 */
async function fullRun(app: FastifyInstance): Promise<string[]> {
  const secrets: string[] = [app.config.adminToken];
  const phone = newPhone();
  assert.equal((await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone } })).statusCode, 200);
  const otp = await latestOtp(app, phone);
  secrets.push(otp);
  const signedIn = json<Ok<SignedIn>>(await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone, otp } })).data;
  const refreshed = json<Ok<Tokens>>(await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: signedIn.refreshToken } })).data;
  // Both pairs count: the tokens from sign-in and those that the refresh returned.
  secrets.push(signedIn.accessToken, signedIn.refreshToken, refreshed.accessToken, refreshed.refreshToken);
  // Put together by hand in the shape the `upload` helper is given, with the refreshed tokens.
  const user = { id: signedIn.publisher.id, phone, accessToken: refreshed.accessToken, refreshToken: refreshed.refreshToken, headers: bearer(refreshed.accessToken), publisher: signedIn.publisher };
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `${API}${url}`, headers: user.headers, payload });

  const pushToken = 'ExponentPushToken[logtest-7f3a9c2e1b]';
  secrets.push(pushToken);
  assert.equal((await post('/device/register-token', { token: pushToken, platform: 'android' })).statusCode, 200);

  const accountNumber = '918273645501';
  secrets.push(accountNumber);
  const bank = await post('/wallet/payout-methods', { type: 'BANK_TRANSFER', details: { bankName: 'Suraksha Bank', accountHolder: 'Log Test', accountNumber, ifscCode: 'SURA0001234' } });
  assert.equal(bank.statusCode, 200, bank.body);

  const docs: string[] = [];
  for (let i = 0; i < 3; i++) docs.push(json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc')).data.url);
  // Only the last path segment is the secret, as the folders before it are the same for other
  // documents.
  secrets.push(...docs.map((d) => d.split('/').pop()!));
  await post('/profile/kyc-submit', { kycData: { documentType: 'aadhaar', documentNumber: 'XXXX XXXX 9012', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: 'Log Test' } });
  // Opening a document puts its name in the request URL, a place where request logging could pick
  // it up.
  for (const d of docs) assert.equal((await app.inject({ method: 'GET', url: d, headers: adminHeaders(app) })).statusCode, 200);
  const [kyc] = json<Ok<KycForReview[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/kyc`, headers: adminHeaders(app) })).data;
  await app.inject({ method: 'POST', url: `${ADMIN}/kyc/${kyc.id}/verify`, headers: adminHeaders(app) });

  const campaign = await seededCampaign(app, true);
  const task = json<Ok<Task>>(await post(`/campaigns/${campaign.id}/start`, {})).data.id;
  const proofUrl = json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url;
  const proofName = proofUrl.split('/').pop()!;
  secrets.push(proofName);
  const proof = json<Ok<Proof>>(await post(`/tasks/${task}/submit-proof`, { milestoneId: campaign.milestones[0].id, imageUrl: proofUrl })).data;
  assert.equal((await app.inject({ method: 'GET', url: `${ADMIN}/proof-images/${proofName}`, headers: adminHeaders(app) })).statusCode, 200);
  // A document name asked for where there is none is not logged either.
  await app.inject({ method: 'GET', url: `/uploads/proofs/${proofName}` });
  await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${proof.id}/approve`, headers: adminHeaders(app) });

  // Written straight to the ledger: 50,000 paise are 500 rupees, enough for both withdrawals of
  // 100 below.
  await app.db
    .insertInto('ledger_entries')
    .values({
      id: 'log-credit', publisher_id: user.id, type: 'CREDIT', kind: 'BONUS', amount_paise: 50_000, status: 'COMPLETED', description: 'test',
      campaign_id: null, milestone_id: null, task_id: null, withdrawal_id: null, payout_method: null, reference_id: null,
      unique_key: 'log-credit', created_at: new Date().toISOString(), completed_at: new Date().toISOString(),
    })
    .execute();
  // Has to succeed before the fault is installed, which shows that the same request fails later
  // because of the fault alone.
  const w = await post('/wallet/withdraw', { amount: 100, payoutMethodId: json<Ok<PayoutMethod>>(bank).data.id });
  assert.equal(w.statusCode, 201, w.body);

  // A database fault whose error carries the failing row, the bank account in it.
  const pg = app.database.dialect === 'postgres';
  // Both variants reject the next insert. In Postgres, `NOT VALID` leaves existing rows unchecked;
  // without it the withdrawal just made, with its positive amount, would stop the constraint from
  // being added.
  await sql.raw(pg ? 'ALTER TABLE withdrawals ADD CONSTRAINT log_fault CHECK (amount_paise < 0) NOT VALID' : "CREATE TRIGGER log_fault BEFORE INSERT ON withdrawals BEGIN SELECT RAISE(ABORT, 'fault'); END").execute(app.db);
  assert.equal((await post('/wallet/withdraw', { amount: 100, payoutMethodId: json<Ok<PayoutMethod>>(bank).data.id })).statusCode, 500);
  // Takes the fault out again, so the table accepts withdrawals as before.
  await sql.raw(pg ? 'ALTER TABLE withdrawals DROP CONSTRAINT log_fault' : 'DROP TRIGGER log_fault').execute(app.db);
  return secrets;
}

describe('no token, code, account number or document name in any log line', () => {
  // Each format gets its own app and its own full run, as the two may write the same fields
  // differently.
  for (const format of ['json', 'pretty'] as const) {
    test(`a full run in production, ${format} log`, async () => {
      const { app, lines } = await loggedApp({ development: false, logFormat: format });
      try {
        const secrets = await fullRun(app);
        // An empty log would pass the search below. This count and the next two checks prove that
        // lines were captured, the SMS and the fault among them.
        assert.ok(lines.length > 30, 'the run was logged');
        assert.ok(lines.some((l) => l.includes('[dev sms]')), 'the SMS is logged as sent');
        assert.ok(lines.some((l) => l.includes('request failed')), 'the fault is logged');
        // Secrets are escaped before they go into the pattern, since the push token holds square
        // brackets. The code 123456 is found in "otp 123456" but not in 1712345678, where digits
        // touch it on both sides.
        for (const secret of secrets) {
          // Whole words only: a six-digit code may well sit inside a timestamp.
          const word = new RegExp(`(?<![\\w-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
          const leaks = lines.filter((l) => word.test(l));
          // Comparing with an empty list prints the offending lines on failure, each cut to 600
          // characters.
          assert.deepEqual(leaks.map((l) => l.slice(0, 600)), [], `"${secret}" is in the log`);
        }
      } finally {
        // Closes the app even when a check fails, so the next format starts without it.
        await app.close();
      }
    });
  }
});
