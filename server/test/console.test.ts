/*
 * Drives the operations console as its operators do, through a simulated browser, and checks the
 * result in the database, the mobile API and the admin API. The helpers at the top build work that
 * is waiting for a decision: a proof, a KYC submission or a withdrawal, each made through the same
 * API calls an app user would make. The first block shares one app and four signed-in operators,
 * so each browser carries its cookies, its page token and its last page from one test to the next.
 * The dashboard, campaign and command-line blocks start apps of their own, which keeps their
 * counts and caches apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { runCli } from '../src/admin/cli.ts';
import { ADMIN, API, adminHeaders, JPEG, json, makeApp, multipartFile, PNG, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { CampaignScreen, CampaignSummary, Ok, OperatorPassword, PayoutMethod, Proof, Refusal, Task, Upload, Wallet, Withdrawal } from './replies.ts';
import { dashboardFigures } from '../src/review/dashboard.ts';
import { addOperator, ConsoleBrowser, NEW_PASSWORD, signedInOperator } from './consoleClient.ts';

/** A user with a proof waiting for review on a fresh task. */
async function pendingProof(app: FastifyInstance, user?: Session): Promise<{ user: Session; proofId: string; imageName: string; payout: number }> {
  // Without a given user a new one signs in, so the wallet and notifications start without traces
  // of other tests.
  const u = user ?? (await signIn(app));
  const campaign = await seededCampaign(app, true);
  // The steps depend on each other: starting the campaign gives the task, the upload gives the
  // image address, and the submission needs both, together with the first milestone of the
  // campaign.
  const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: u.headers })).data;
  const imageUrl = json<Ok<Upload>>(await upload(app, u, '/tasks/upload-proof')).data.url;
  const res = await app.inject({ method: 'POST', url: `${API}/tasks/${task.id}/submit-proof`, headers: u.headers, payload: { milestoneId: campaign.milestones[0].id, imageUrl } });
  assert.equal(res.statusCode, 200, res.body);
  // The image name is the last part of the upload address, which is how the console's file route
  // asks for it. The payout is handed back so that a test can compare it with the wallet.
  return { user: u, proofId: json<Ok<Proof>>(res).data.id, imageName: imageUrl.split('/').pop()!, payout: campaign.milestones[0].payout };
}

/** A user with a KYC submission waiting for review. */
async function pendingKyc(app: FastifyInstance): Promise<{ user: Session; id: string }> {
  const user = await signIn(app);
  // Each call uploads again, so the front, back and selfie images each come from an upload of
  // their own.
  const doc = async () => json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc', JPEG, 'doc.jpg', 'image/jpeg')).data.url;
  const kycData = { documentType: 'aadhaar', documentNumber: 'pending-review', frontImage: await doc(), backImage: await doc(), selfieImage: await doc(), name: 'Asha Rao' };
  const res = await app.inject({ method: 'POST', url: `${API}/profile/kyc-submit`, headers: user.headers, payload: { kycData } });
  assert.equal(res.statusCode, 200, res.body);
  // The submission id is read from the table. Looking it up by user is enough, because the user
  // was created just above and has submitted once.
  const row = await app.db.selectFrom('kyc_submissions').select('id').where('publisher_id', '=', user.id).executeTakeFirstOrThrow();
  return { user, id: row.id };
}

// Each user gets a UPI id of their own: one already paid to another account is refused.
async function pendingWithdrawal(app: FastifyInstance, upiId = `asha.rao.${Math.random().toString(36).slice(2, 8)}@okbank`): Promise<{ user: Session; id: string }> {
  const user = await signIn(app);
  // The balance must be in place before the request: 500 rupees cover the 200 withdrawn below. The
  // dashboard test counts that same 200 as 20,000 paise.
  await verifiedUserWithBalance(app, user, 500);
  const method = json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: user.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId } } })).data;
  const w = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: user.headers, payload: { amount: 200, payoutMethodId: method.id } });
  assert.equal(w.statusCode, 201, w.body);
  return { user, id: json<Ok<Withdrawal>>(w).data.id };
}

/**
 * Reads the one-line note from the page the browser loaded last, or an empty text if it has none.
 * After a redirect the target page must be opened first, because the note is shown there.
 */
const flashOf = (b: ConsoleBrowser) => /data-testid="flash">([^<]*)</.exec(b.last?.body ?? '')?.[1] ?? '';
const proofStatus = async (app: FastifyInstance, id: string) => (await app.db.selectFrom('proofs').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('operations console', () => {
  let app: FastifyInstance;
  // These browsers keep their state across the tests of this block. A check on `last` therefore
  // refers to the latest page that this operator opened, whichever test opened it.
  let admin: ConsoleBrowser;
  let reviewer: ConsoleBrowser;
  let reviewer2: ConsoleBrowser;
  let payouts: ConsoleBrowser;

  before(async () => {
    app = await makeApp();
    admin = await signedInOperator(app, 'asha.admin@kelvorra.test', 'admin');
    reviewer = await signedInOperator(app, 'ravi.reviewer@kelvorra.test', 'reviewer');
    reviewer2 = await signedInOperator(app, 'meera.reviewer@kelvorra.test', 'reviewer');
    payouts = await signedInOperator(app, 'kiran.payouts@kelvorra.test', 'payouts');
  });
  after(() => app.close());

  test('a signed-out browser is sent to the sign-in page, and a one-time password must be replaced first', async () => {
    const anonymous = new ConsoleBrowser(app);
    const res = await anonymous.get('/console/proofs');
    assert.equal(res.statusCode, 303);
    // The page that was asked for travels along in `next`, percent-encoded so that its slashes
    // stay inside the one parameter.
    assert.equal(res.headers.location, '/console/sign-in?next=%2Fconsole%2Fproofs');

    // A piece of a page asked for by htmx sends the whole browser to the sign-in page instead.
    const partial = await app.inject({ method: 'GET', url: '/console/campaigns/rows/milestone', headers: { 'hx-request': 'true' } });
    assert.equal(partial.statusCode, 401);
    // A normal redirect would be followed by the request itself, and htmx would put the sign-in
    // page into the table. The `hx-redirect` header makes the whole window navigate instead.
    assert.equal(partial.headers['hx-redirect'], '/console/sign-in');
    assert.equal(partial.body, '');

    const b = new ConsoleBrowser(app);
    const once = await addOperator(app, 'new.op@kelvorra.test', 'reviewer');
    // Four groups of four characters joined by dashes. The digits 0 and 1 do not occur.
    assert.match(once, /^[A-Za-z2-9]{4}(-[A-Za-z2-9]{4}){3}$/);
    assert.equal((await b.signIn('new.op@kelvorra.test', once)).headers.location, '/console/password');
    assert.equal((await b.get('/console/proofs')).headers.location, '/console/password', 'nothing else opens before the change');
    // The form is opened before it is posted, because a change is accepted only with the token of
    // a page.
    await b.get('/console/password');
    // A refused password must leave the one-time password in force, since the next attempt gives
    // it again as the current one.
    const weak = await b.post('/console/password', { current: once, password: 'short', repeat: 'short' });
    assert.equal(weak.statusCode, 400);
    assert.match(weak.body, /at least 12 characters/);
    assert.equal((await b.post('/console/password', { current: once, password: NEW_PASSWORD, repeat: NEW_PASSWORD })).statusCode, 303);
    assert.equal((await b.get('/console/proofs')).statusCode, 200);
    const stored = await app.db.selectFrom('operators').select('password_hash').where('email', '=', 'new.op@kelvorra.test').executeTakeFirstOrThrow();
    // The column starts with the name of the hash method, and the next check makes sure that the
    // typed password does not appear in it.
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes(NEW_PASSWORD));
  });

  test('the session cookie is httpOnly and SameSite=Strict, Secure once the console is not on this machine', async () => {
    // A browser of its own, so that this sign-in does not replace the session that `admin` uses in
    // the other tests.
    const b = new ConsoleBrowser(app);
    const res = await b.signIn('asha.admin@kelvorra.test', NEW_PASSWORD);
    const session = res.cookies.find((c) => c.name === 'kelvorra_console');
    assert.ok(session);
    assert.equal(session.httpOnly, true);
    assert.equal(session.sameSite, 'Strict');
    assert.equal(session.path, '/console');
    // The test app is reached over plain http, and a browser would not send a Secure cookie back
    // over it in general, so the flag has to depend on the public origin.
    assert.ok(!session.secure, 'plain http on localhost');

    // A second app that differs in its https origin. It is closed in `finally`, so a failed check
    // does not leave it open and keep the test process alive.
    const remote = await makeApp({ publicOrigin: 'https://ops.kelvorra.in' });
    try {
      await addOperator(remote, 'a@kelvorra.test', 'admin');
      const page = await remote.inject({ method: 'GET', url: '/console/sign-in' });
      assert.ok(page.cookies.every((c) => c.secure), 'every console cookie is Secure');
      // The console's own stricter policy, with the rest of the page headers beside it.
      assert.match(String(page.headers['content-security-policy']), /script-src 'self'.*base-uri 'none'/);
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin');
    } finally {
      await remote.close();
    }
  });

  test('each role reaches only its own desk', async () => {
    const w = await pendingWithdrawal(app);
    const p = await pendingProof(app);
    // Paused first, so that the refused attempt to set `ACTIVE` can be told from one that went
    // through: the status must still be `PAUSED` afterwards.
    await app.db.updateTable('campaigns').set({ status: 'PAUSED' }).where('id', '=', 'cmp-demat-account').execute();
    const cases: { who: ConsoleBrowser; name: string; method: 'GET' | 'POST'; url: string; form?: Record<string, string> }[] = [
      { who: reviewer, name: 'reviewer pays out', method: 'POST', url: `/console/withdrawals/${w.id}/paid`, form: { referenceId: 'UTR1' } },
      { who: reviewer, name: 'reviewer fails a payout', method: 'POST', url: `/console/withdrawals/${w.id}/failed`, form: { reason: 'x' } },
      { who: reviewer, name: 'reviewer opens the withdrawals', method: 'GET', url: '/console/withdrawals' },
      { who: reviewer, name: 'reviewer exports payouts', method: 'GET', url: '/console/withdrawals/export.csv' },
      { who: reviewer, name: 'reviewer opens a campaign', method: 'GET', url: '/console/campaigns/cmp-demat-account' },
      { who: reviewer, name: 'reviewer blocks a user', method: 'POST', url: `/console/users/${p.user.id}/block`, form: { reason: 'x' } },
      { who: reviewer, name: 'reviewer adds an operator', method: 'POST', url: '/console/operators', form: { email: 'x@kelvorra.test', role: 'admin' } },
      { who: payouts, name: 'payouts publishes', method: 'POST', url: '/console/campaigns/cmp-demat-account/status', form: { status: 'ACTIVE' } },
      { who: payouts, name: 'payouts creates a campaign', method: 'GET', url: '/console/campaigns/new' },
      { who: payouts, name: 'payouts approves a proof', method: 'POST', url: `/console/proofs/${p.proofId}/approve` },
      { who: payouts, name: 'payouts opens a proof', method: 'GET', url: `/console/proofs/${p.proofId}` },
      { who: payouts, name: 'payouts opens a proof image', method: 'GET', url: `/console/files/proofs/${p.imageName}` },
      { who: payouts, name: 'payouts reads the audit log', method: 'GET', url: '/console/audit' },
      { who: payouts, name: 'payouts reads the dev outbox', method: 'GET', url: '/console/outbox' },
      { who: payouts, name: 'payouts announces a release', method: 'POST', url: '/console/settings/release', form: { currentVersion: '9.9.9', minimumVersion: '9.9.9', apkUrl: 'https://x.in/a.apk' } },
    ];
    // Run one after another, because the cases share two browsers, and each browser has only one
    // current page and token.
    for (const c of cases) {
      const res = c.method === 'GET' ? await c.who.get(c.url) : await c.who.post(c.url, c.form);
      assert.equal(res.statusCode, 403, `${c.name}: ${res.statusCode}`);
      // The text matters as much as the status. A missing page token also answers 403, but with
      // "Reload the page", so the status alone would not show that the role was the reason.
      assert.match(res.body, /does not allow this/, c.name);
    }
    // Read from the tables rather than from a page: a 403 sent after the change had been made
    // would otherwise go unnoticed.
    assert.equal((await app.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status, 'PENDING');
    assert.equal((await app.db.selectFrom('campaigns').select('status').where('id', '=', 'cmp-demat-account').executeTakeFirstOrThrow()).status, 'PAUSED');
    assert.equal(await proofStatus(app, p.proofId), 'PENDING');
    assert.equal((await app.db.selectFrom('publishers').select('blocked_at').where('id', '=', p.user.id).executeTakeFirstOrThrow()).blocked_at, null);

    // The menu offers only what the role may open.
    const nav = (b: ConsoleBrowser) => [...(b.last?.body ?? '').matchAll(/<nav class="nav"[\s\S]*?<\/nav>/g)].join('');
    // The menu is taken from the last page, and after the loop that is a refusal, so the start
    // page is loaded first.
    await reviewer.get('/console');
    assert.match(nav(reviewer), /Proofs/);
    assert.doesNotMatch(nav(reviewer), /Withdrawals|Campaigns|Operators|Audit/);
    await payouts.get('/console');
    assert.match(nav(payouts), /Withdrawals/);
    assert.doesNotMatch(nav(payouts), /Proofs|KYC|Campaigns/);

    // Each does their own work.
    const image = await reviewer.get(`/console/files/proofs/${p.imageName}`);
    assert.equal(image.statusCode, 200);
    // `no-store` keeps browsers and proxies from holding on to a user's screenshot after the
    // reviewer has left.
    assert.equal(image.headers['cache-control'], 'private, no-store');
    assert.equal((await new ConsoleBrowser(app).get(`/console/files/proofs/${p.imageName}`)).statusCode, 303, 'never without a session');
    // Opens the withdrawal for its page token as well as for the check of the masked address. The
    // payment below is posted from this page.
    await payouts.get(`/console/withdrawals/${w.id}`);
    assert.match(payouts.last!.body, /as\*+@okbank/, 'the destination is masked');
    assert.doesNotMatch(payouts.last!.body, /asha\.rao@okbank/);
    assert.equal((await payouts.post(`/console/withdrawals/${w.id}/paid`, { referenceId: 'UTR-777' })).statusCode, 303);
    const paid = await app.db.selectFrom('withdrawals').select(['status', 'reference_id']).where('id', '=', w.id).executeTakeFirstOrThrow();
    assert.deepEqual(paid, { status: 'COMPLETED', reference_id: 'UTR-777' });
    // The step in the withdrawal's own history names the operator who took it, separately from the
    // audit log.
    const step = await app.db.selectFrom('withdrawal_events').select('actor').where('withdrawal_id', '=', w.id).where('status', '=', 'COMPLETED').executeTakeFirstOrThrow();
    assert.equal(step.actor, 'kiran.payouts@kelvorra.test');
    // The highest id is the latest notification, and its text must carry the reference that the
    // operator typed in.
    const note = await app.db.selectFrom('notifications').select(['title', 'body']).where('publisher_id', '=', w.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(note.title, 'Withdrawal paid');
    assert.match(note.body, /UTR-777/);
  });

  test('a change without the page’s token, or with another session’s, is refused', async () => {
    const w = await pendingWithdrawal(app);
    await payouts.get(`/console/withdrawals/${w.id}`);
    // Kept now, because the browser will load other pages before this token is used at the end of
    // the test.
    const own = payouts.csrf;
    await admin.get('/console');
    const cases: { name: string; csrf: string | null }[] = [
      { name: 'no token', csrf: null },
      { name: 'a made-up token', csrf: 'abc-def-ghi' },
      { name: "another operator's token", csrf: admin.csrf },
    ];
    for (const c of cases) {
      // The third argument replaces the token that the browser would send, and null leaves it out.
      // The cookies stay valid, so the token is the only thing wrong with these requests.
      const res = await payouts.post(`/console/withdrawals/${w.id}/failed`, { reasonText: 'forged' }, { csrf: c.csrf });
      assert.equal(res.statusCode, 403, c.name);
      assert.match(res.body, /Reload the page/, c.name);
    }
    // A page of an earlier session of the same browser no longer counts after signing in again.
    const stale = new ConsoleBrowser(app);
    await stale.signIn('kiran.payouts@kelvorra.test', NEW_PASSWORD);
    await stale.get('/console');
    // The token of the first session. After signing out and in again the operator and browser are
    // the same, so a refusal shows that the token is tied to the session and not to the person.
    const before = stale.csrf;
    await stale.post('/console/sign-out');
    await stale.signIn('kiran.payouts@kelvorra.test', NEW_PASSWORD);
    assert.equal((await stale.post(`/console/withdrawals/${w.id}/failed`, { reasonText: 'stale' }, { csrf: before })).statusCode, 403);
    // An upload is checked too: its token travels in a header.
    const logo = multipartFile(PNG, 'logo.png', 'image/png');
    // Sent without the browser helper: the admin's cookies are copied by hand and the token header
    // is left out. A multipart request with a valid session must be refused as well.
    const forged = await app.inject({ method: 'POST', url: '/console/campaigns/cmp-savings-account/logo', headers: { cookie: [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; '), ...logo.headers }, payload: logo.payload });
    assert.equal(forged.statusCode, 403);

    assert.equal((await app.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status, 'PENDING');
    // The token saved at the start still works. Neither the refused attempts nor the same
    // operator's sign-in from another browser has ended this session.
    assert.equal((await payouts.post(`/console/withdrawals/${w.id}/failed`, { reasonText: 'The bank refused the transfer' }, { csrf: own })).statusCode, 303);
    assert.equal((await app.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status, 'FAILED');
  });

  test('an opened proof is held by its reviewer for a short lease', async () => {
    // The order of creation matters: asking for the item after `first` has to lead to `second`.
    const first = await pendingProof(app);
    const second = await pendingProof(app);

    // Ravi opens the first; Meera sees it taken and cannot decide it.
    await reviewer.get(`/console/proofs/${first.proofId}`);
    // Loading the page is what takes the lease. There is no separate step, so the reviewer must
    // open the proof before the second one does.
    assert.match(reviewer.last!.body, /data-testid="approve-proof"/);
    await reviewer2.get(`/console/proofs/${first.proofId}`);
    assert.match(reviewer2.last!.body, /ravi\.reviewer@kelvorra\.test is reviewing this proof/);
    assert.doesNotMatch(reviewer2.last!.body, /data-testid="approve-proof"/);
    const blocked = await reviewer2.post(`/console/proofs/${first.proofId}/approve`);
    // A refused decision leads back to the same proof. The reason is stored as a note, so the page
    // has to be opened before `flashOf` can find it.
    assert.equal(blocked.headers.location, `/console/proofs/${first.proofId}`);
    await reviewer2.get(String(blocked.headers.location));
    assert.match(flashOf(reviewer2), /ravi\.reviewer@kelvorra\.test is reviewing this proof until/);
    assert.equal(await proofStatus(app, first.proofId), 'PENDING');
    // The command line waits for the lease too.
    const cli = await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${first.proofId}/approve`, headers: adminHeaders(app) });
    // The admin API answers 409 and not 403: the caller has the right to decide, but the item is
    // taken at the moment.
    assert.equal(cli.statusCode, 409);
    assert.match(json<Refusal>(cli).error.message, /is reviewing this proof/);

    // "Review next" gives Meera another proof, never Ravi's.
    const next = await reviewer2.get(`/console/proofs/next?after=${first.proofId}`);
    assert.equal(next.headers.location, `/console/proofs/${second.proofId}`);
    // Sorted by item id, so the expected names assume that the id of the first proof sorts before
    // that of the second. Each proof is held by a different reviewer at this point.
    const claims = await app.db.selectFrom('review_claims').select(['item_id', 'operator_name']).where('item_kind', '=', 'proof').where('item_id', 'in', [first.proofId, second.proofId]).orderBy('item_id').execute();
    assert.deepEqual(
      claims.map((c) => c.operator_name),
      ['ravi.reviewer@kelvorra.test', 'meera.reviewer@kelvorra.test'],
    );

    // Once Ravi's lease has run out, Meera may take the proof and decide it.
    await app.db.updateTable('review_claims').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('item_id', '=', first.proofId).execute();
    // The lease was moved one second into the past, and opening the page is again enough to take
    // it over. The approve button shows that it now belongs to this reviewer.
    await reviewer2.get(`/console/proofs/${first.proofId}`);
    assert.match(reviewer2.last!.body, /data-testid="approve-proof"/);
    // An open page extends its lease with this call. It is refused because the lease has a new
    // holder, and not merely because the old one ran out.
    const renew = await reviewer.post(`/console/proofs/${first.proofId}/claim`);
    assert.equal(renew.statusCode, 409, "Ravi's open page learns the proof is gone");
    const approved = await reviewer2.post(`/console/proofs/${first.proofId}/approve`);
    assert.equal(approved.statusCode, 303);
    assert.equal(await proofStatus(app, first.proofId), 'APPROVED');
    // The second proof is the one this reviewer took through "next" earlier. The lease on it is
    // their own, so it does not stop the proof from being offered to them.
    assert.equal(approved.headers.location, `/console/proofs/${second.proofId}`, 'the next waiting proof opens');
    const wallet = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: first.user.headers })).data;
    // The user is new and has no other income, so the balance is exactly the payout of the one
    // approved milestone.
    assert.equal(wallet.balance, first.payout);
    const note = await app.db.selectFrom('notifications').select('type').where('publisher_id', '=', first.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(note.type, 'PROOF_APPROVED');

    // A rejection takes a reason code and, if the reviewer likes, their own words; the user reads both.
    await reviewer2.get(`/console/proofs/${second.proofId}`);
    assert.match(reviewer2.last!.body, /data-testid="reject-code-NO_ACCOUNT_NUMBER"/);
    assert.equal((await reviewer2.post(`/console/proofs/${second.proofId}/reject`, { code: 'NO_ACCOUNT_NUMBER', reasonText: 'The account number is hidden.' })).statusCode, 303);
    const rejected = await app.db.selectFrom('proofs').select(['status', 'rejection_code', 'rejection_reason']).where('id', '=', second.proofId).executeTakeFirstOrThrow();
    // The code and the free text are stored in separate columns, so the fixed reason stays usable
    // when a reviewer adds words of their own.
    assert.deepEqual(rejected, { status: 'REJECTED', rejection_code: 'NO_ACCOUNT_NUMBER', rejection_reason: 'The account number is hidden.' });
    // The proof is already rejected, so this form, which also lacks a code, is answered with a
    // redirect and not with an error page.
    const none = await reviewer2.post(`/console/proofs/${second.proofId}/reject`, {});
    assert.equal(none.statusCode, 303, 'a second decision goes back with a note');
  });

  test('a KYC submission is held, handed out and decided as a proof is', async () => {
    const first = await pendingKyc(app);
    const second = await pendingKyc(app);

    await reviewer.get(`/console/kyc/${first.id}`);
    await reviewer2.get(`/console/kyc/${first.id}`);
    assert.match(reviewer2.last!.body, /ravi\.reviewer@kelvorra\.test is reviewing this submission right now/);
    // The result is not checked here. The attempt only has to leave its note, which the next page
    // load shows.
    await reviewer2.post(`/console/kyc/${first.id}/verify`);
    await reviewer2.get(`/console/kyc/${first.id}`);
    assert.match(flashOf(reviewer2), /ravi\.reviewer@kelvorra\.test is reviewing this KYC submission until/);

    const next = await reviewer2.get(`/console/kyc/next?after=${first.id}`);
    assert.equal(next.headers.location, `/console/kyc/${second.id}`);
    // The first reviewer still holds the lease from opening the submission at the top, so this
    // decision goes through where the second reviewer's did not.
    assert.equal((await reviewer.post(`/console/kyc/${first.id}/reject`, { reason: 'The selfie does not match the photo on the Aadhaar card.' })).statusCode, 303);
    assert.equal((await reviewer2.post(`/console/kyc/${second.id}/verify`)).statusCode, 303);

    const entries = await app.db.selectFrom('audit_log').selectAll().where('target_id', 'in', [first.id, second.id]).orderBy('id').execute();
    // `before` and `after` are stored as JSON text and parsed for the comparison. A rejection also
    // records its reason, and both kinds of decision record which user was affected.
    assert.deepEqual(
      entries.map((e) => [e.actor_name, e.action, e.target_type, JSON.parse(e.before!), JSON.parse(e.after!)]),
      [
        ['ravi.reviewer@kelvorra.test', 'kyc.reject', 'kyc', { status: 'PENDING' }, { status: 'REJECTED', reason: 'The selfie does not match the photo on the Aadhaar card.', user: first.user.id }],
        ['meera.reviewer@kelvorra.test', 'kyc.verify', 'kyc', { status: 'PENDING' }, { status: 'VERIFIED', user: second.user.id }],
      ],
    );
    const held = await app.db.selectFrom('review_claims').select('item_id').where('item_kind', '=', 'kyc').where('item_id', 'in', [first.id, second.id]).execute();
    assert.deepEqual(held, [], 'a decision frees the item');
    // An id that does not exist has to be told apart from one that is held by someone else, which
    // answers 409.
    const missing = await app.inject({ method: 'POST', url: `${ADMIN}/kyc/no-such-submission/verify`, headers: adminHeaders(app) });
    assert.equal(missing.statusCode, 404);
    assert.equal(json<Refusal>(missing).error.message, 'This KYC submission does not exist.');
  });

  test('every action lands in the append-only audit log, the command line’s under its name', async () => {
    const viaConsole = await pendingProof(app);
    const viaCli = await pendingProof(app);
    // The shared admin token says nothing about who is using it, so the `x-operator` header
    // supplies the name. The entry keeps the actor kind `token`, which sets it apart from a
    // signed-in operator.
    const cli = await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${viaCli.proofId}/reject`, headers: { ...adminHeaders(app), 'x-operator': 'night-shift script' }, payload: { reason: 'Blurry' } });
    assert.equal(cli.statusCode, 200, cli.body);
    // An admin may review too, and has to open the proof before deciding it as a reviewer does.
    await admin.get(`/console/proofs/${viaConsole.proofId}`);
    await admin.post(`/console/proofs/${viaConsole.proofId}/approve`);

    const entries = await app.db.selectFrom('audit_log').selectAll().where('target_id', 'in', [viaConsole.proofId, viaCli.proofId]).orderBy('id').execute();
    // Entries are ordered by when the action happened, not by when the proof was made. The command
    // line acted first, so its entry comes first although its proof was created second.
    assert.deepEqual(
      entries.map((e) => [e.actor_kind, e.actor_name, e.action, e.target_id, JSON.parse(e.before ?? '{}').status, JSON.parse(e.after ?? '{}').status]),
      [
        ['token', 'night-shift script', 'proof.reject', viaCli.proofId, 'PENDING', 'REJECTED'],
        ['operator', 'asha.admin@kelvorra.test', 'proof.approve', viaConsole.proofId, 'PENDING', 'APPROVED'],
      ],
    );
    assert.equal(JSON.parse(entries[0].after!).reason, 'Blurry');

    // The page shows them, filtered by who.
    await admin.get(`/console/audit?actor=${encodeURIComponent('night-shift script')}`);
    // The filter is checked from both sides: the script's rejection is listed and the admin's
    // approval is not.
    assert.match(admin.last!.body, /<tr data-action="proof.reject">/);
    assert.doesNotMatch(admin.last!.body, /<tr data-action="proof.approve">/);
    assert.match(admin.last!.body, /\(admin token\)/);

    // Nothing can change or remove an entry afterwards.
    await assert.rejects(app.db.updateTable('audit_log').set({ actor_name: 'someone else' }).where('id', '=', entries[1].id).execute(), /append-only/);
    // These statements go straight to the table, past the console and the admin API, and must
    // still fail. The rule therefore does not depend on callers behaving well.
    await assert.rejects(app.db.deleteFrom('audit_log').where('id', '=', entries[1].id).execute(), /append-only/);
  });

  test('blocking a user ends their sessions and refuses sign-in with a clear text', async () => {
    const user = await signIn(app);
    await admin.get(`/console/users/${user.id}`);
    // A reason goes with the block. The checks below then cover each way back in: the current
    // access token, the refresh token and a new sign-in code.
    assert.equal((await admin.post(`/console/users/${user.id}/block`, { reason: 'Same screenshots from many accounts' })).statusCode, 303);
    const me = await app.inject({ method: 'GET', url: `${API}/profile`, headers: user.headers });
    assert.equal(me.statusCode, 401, 'the access token stops working at once');
    // Had only the access token been ended, the app could have fetched a new one here and carried
    // on.
    const refresh = await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: user.refreshToken } });
    assert.equal(refresh.statusCode, 401);
    const otp = await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone: user.phone } });
    assert.equal(otp.statusCode, 403);
    // The text is checked along with the 403, so that a refusal for some other cause, such as the
    // wait between two codes, does not pass as the block.
    assert.match(json<Refusal>(otp).error.message, /This account has been blocked/);

    await admin.get(`/console/users/${user.id}`);
    assert.match(admin.last!.body, /data-testid="user-blocked"/);
    assert.equal((await admin.post(`/console/users/${user.id}/unblock`)).statusCode, 303);
    // (past the resend wait of the code sent at sign-in)
    await app.db.updateTable('otp_codes').set({ created_at: new Date(Date.now() - 3_600_000).toISOString() }).where('phone', '=', user.phone).execute();
    // The unblocked user can ask for a code again. The earlier code was dated back by an hour, so
    // the resend wait cannot be what decides this request.
    assert.equal((await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone: user.phone } })).statusCode, 200);
    // The refused requests in between add no entries under this user: just the two actions of the
    // operator are recorded.
    const actions = (await app.db.selectFrom('audit_log').select('action').where('target_id', '=', user.id).orderBy('id').execute()).map((r) => r.action);
    assert.deepEqual(actions, ['user.block', 'user.unblock']);
  });

  test('users are found by phone or name', async () => {
    const user = await signIn(app);
    await app.inject({ method: 'PUT', url: `${API}/profile`, headers: user.headers, payload: { name: 'Zoravar Dhillon', city: 'Amritsar' } });
    // Three ways to type a search: the last six digits, the full number with country code and a
    // space in the middle, and the name in lower case. A number like 7000000001 is sent as `+91
    // 70000 00001`.
    for (const q of [user.phone.slice(-6), `+91 ${user.phone.slice(0, 5)} ${user.phone.slice(5)}`, 'zoravar']) {
      await reviewer.get(`/console/users?q=${encodeURIComponent(q)}`);
      assert.match(reviewer.last!.body, new RegExp(`user-row-${user.id}`), q);
      // The count guards against a search that matches too much, where the wanted row would appear
      // among many others.
      assert.match(reviewer.last!.body, /1 user,/, q);
    }
    await reviewer.get(`/console/users/${user.id}`);
    assert.match(reviewer.last!.body, /Zoravar Dhillon/);
    assert.doesNotMatch(reviewer.last!.body, /block-user/, 'only an admin may block');
  });

  test('an admin announces an app release, which the update check sees at once', async () => {
    await admin.get('/console/settings');
    // The form has two mistakes at once, a minimum of 1.3 above the current 1.2 and an ftp
    // address, and both must be named in the same answer. The build numbers are in order, 10 below
    // 12.
    const bad = await admin.post('/console/settings/release', { currentVersion: '1.2', minimumVersion: '1.3', currentBuildNumber: '12', minimumBuildNumber: '10', apkUrl: 'ftp://x' });
    assert.equal(bad.statusCode, 422);
    assert.match(bad.body, /minimum version cannot be above the current one/);
    assert.match(bad.body, /download address must be an http\(s\) address/);
    // Form fields arrive as text. The update check must return the build numbers as numbers and
    // `forceUpdate` as a boolean, which the comparison below makes sure of.
    const ok = await admin.post('/console/settings/release', {
      currentVersion: '1.4.0',
      currentBuildNumber: '14',
      minimumVersion: '1.2.0',
      minimumBuildNumber: '12',
      forceUpdate: '1',
      releaseNotes: 'Faster payouts',
      apkUrl: 'https://kelvorra.in/app.apk',
    });
    assert.equal(ok.statusCode, 303);
    // Read through the public route without a session, right after the change, so a stored copy of
    // the old release would show up here.
    const seen = json<Ok<unknown>>(await app.inject({ method: 'GET', url: `${API}/app-version` })).data;
    assert.deepEqual(seen, { currentVersion: '1.4.0', currentBuildNumber: 14, minimumVersion: '1.2.0', minimumBuildNumber: 12, forceUpdate: true, releaseNotes: 'Faster payouts', apkUrl: 'https://kelvorra.in/app.apk' });
    const entry = await app.db.selectFrom('audit_log').select(['actor_name', 'after']).where('action', '=', 'settings.release').executeTakeFirstOrThrow();
    assert.equal(entry.actor_name, 'asha.admin@kelvorra.test');
    assert.equal(JSON.parse(entry.after!).currentVersion, '1.4.0');
  });

  test('a day’s payouts export for the bank holds the full destination, and the download is recorded', async () => {
    // The destination is fixed instead of random, so that the complete address can be looked for
    // in the file.
    const w = await pendingWithdrawal(app, 'kiran.export@okaxis');
    const res = await payouts.get('/console/withdrawals/export.csv');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename="kelvorra-payouts-to-pay-\d{4}-\d{2}-\d{2}\.csv"/);
    const lines = res.body.trim().split('\n');
    // The whole header is compared, because whoever reads the file depends on the names and the
    // order of the columns.
    assert.equal(lines[0], 'withdrawal_id,requested_at,status,amount_inr,method,upi_id,account_holder,account_number,ifsc,bank,user_name,user_phone,reference_id,paid_at,gross_inr,tax_inr');
    // Found by id and not by position, since the list may also hold withdrawals that other tests
    // left behind.
    const row = lines.find((l) => l.startsWith(w.id));
    assert.ok(row);
    assert.match(row, /,PENDING,200\.00,UPI,kiran\.export@okaxis,/);
    // Exporting changes no withdrawal but does reveal full account details, so it gets an audit
    // entry. No view was asked for, and `OPEN` is what is recorded.
    const entry = await app.db.selectFrom('audit_log').select(['actor_name', 'after']).where('action', '=', 'withdrawal.export').orderBy('id', 'desc').executeTakeFirstOrThrow();
    assert.equal(entry.actor_name, 'kiran.payouts@kelvorra.test');
    assert.equal(JSON.parse(entry.after!).view, 'OPEN');
  });
});

describe('the dashboard', () => {
  let app: FastifyInstance;
  before(async () => {
    // A fresh app, so the queues hold just what this test puts there and can be compared with
    // exact numbers.
    app = await makeApp();
  });
  after(() => app.close());

  test('counts the queues with their oldest item, and today’s approvals, payouts and sign-ups', async () => {
    // Taken before anything is created, because the sign-ups are compared as a difference and need
    // not start at zero.
    const start = await dashboardFigures(app.db);
    const older = await pendingProof(app);
    // The time is moved back in the table, since a proof sent through the API gets the present
    // time and could not be three hours old.
    await app.db.updateTable('proofs').set({ submitted_at: new Date(Date.now() - 3 * 3600_000).toISOString() }).where('id', '=', older.proofId).execute();
    const approved = await pendingProof(app);
    // Three proofs are made and the middle one is approved, so two are left waiting: the old one
    // and this one.
    await pendingProof(app);
    await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${approved.proofId}/approve`, headers: adminHeaders(app) });
    const w = await pendingWithdrawal(app);
    const paid = await pendingWithdrawal(app);
    await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${paid.id}/paid`, headers: adminHeaders(app), payload: { referenceId: 'UTR9' } });
    // Being processed is not an end state, so this withdrawal stays in the queue while the other
    // one, already paid, has left it.
    await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${w.id}/processing`, headers: adminHeaders(app), payload: {} });

    const f = await dashboardFigures(app.db);
    assert.equal(f.proofs.waiting, 2);
    // The comparison allows one second of slack around the three hours.
    assert.ok(f.proofs.oldest && Date.now() - Date.parse(f.proofs.oldest) >= 3 * 3600_000 - 1000, 'the oldest is the one sent three hours ago');
    // The withdrawal in processing is counted in both `waiting` and `processing`. It is the only
    // one still to be paid, so the amount is its 200 rupees, or 20,000 paise.
    assert.deepEqual(f.withdrawals, { waiting: 1, processing: 1, amountPaise: 20_000, oldest: f.withdrawals.oldest });
    assert.equal(f.today.approvals, 1);
    // One payout was completed today, and it was also 200 rupees. The withdrawal still in
    // processing is not part of this sum.
    assert.deepEqual([f.today.payouts, f.today.payoutPaise], [1, 20_000]);
    // Five users signed up here: three with proofs, two with withdrawals.
    assert.equal(f.today.signUps - start.today.signUps, 5);
  });
});

describe('campaigns from the console', () => {
  let app: FastifyInstance;
  let admin: ConsoleBrowser;
  before(async () => {
    // The catalogue cache is on, as in production: publishing must clear it.
    app = await makeApp({ catalogueCacheMs: 60_000 });
    admin = await signedInOperator(app, 'admin@kelvorra.test', 'admin');
  });
  after(() => app.close());

  // A complete and valid form, in which each test changes only what it is about. Rows are sent as
  // parallel lists: index 1 of `m_title`, `m_payout` and `m_proof` together describe the second
  // milestone. An override replaces the whole list, so it has to give a value for each row. The
  // empty `m_id` entries stand for milestones that have no id yet.
  const form = (over: Record<string, string | string[]> = {}) => ({
    title: 'Open a Credit Card',
    advertiserName: 'Nirmal Bank',
    category: 'BANKING',
    shortDescription: 'Get a lifetime-free card in 5 minutes',
    description: 'Apply online and activate your card.',
    actionUrl: 'https://example.com/offers/nirmal-card',
    totalSlots: '250',
    expiresAt: '',
    difficulty: 'MEDIUM',
    platform: 'ANDROID',
    tags: ['TRENDING', 'NEW'],
    isFeatured: '1',
    requirements: 'PAN card\nAge 21 or more',
    avgCompletionTime: '10 min',
    m_id: ['', ''],
    m_title: ['Apply for the card', 'Activate the card'],
    m_description: ['Fill in the form', 'Make a first payment'],
    m_payout: ['150', '350.50'],
    m_proof: ['NONE', 'SCREENSHOT'],
    m_proofInstructions: ['', 'The activation screen with your name'],
    m_time: ['5 min', '2 days'],
    i_type: ['TEXT', 'VIDEO', 'IMAGE'],
    i_content: ['Open the link', 'https://example.com/v.mp4', '/uploads/guides/card.png'],
    i_caption: ['', 'How to apply', 'The form'],
    t_type: ['VIDEO'],
    t_url: ['https://example.com/t.mp4'],
    t_caption: ['Walk-through'],
    ...over,
  });
  // Reads the list as the app does, without a session. The limit of 100 keeps a new campaign from
  // being missed because it falls on a later page.
  const appList = async () => json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;

  test('a new campaign is a draft until published, then every list shows it at once', async () => {
    // This read also fills the cache. Without it the later checks could pass simply because
    // nothing had been stored yet.
    assert.ok(!(await appList()).some((c) => c.title === 'Open a Credit Card'), 'the list is cached before');
    await admin.get('/console/campaigns/new');
    const created = await admin.post('/console/campaigns', form());
    assert.equal(created.statusCode, 303, created.body);
    // The redirect leads to the new campaign's page, so the last part of the address is its id.
    const id = String(created.headers.location).split('/').pop()!;
    // Creating a draft must not make it visible, even if the write causes the list to be built
    // anew.
    assert.ok(!(await appList()).some((c) => c.id === id), 'a draft stays out of the app');

    const logo = await admin.upload(`/console/campaigns/${id}/logo`, multipartFile(PNG, 'nirmal.png', 'image/png'));
    assert.equal(logo.statusCode, 303);
    const page = await admin.get(`/console/campaigns/${id}`);
    assert.match(page.body, /data-testid="card-preview"/);
    // A PNG was uploaded, but the stored file ends in `.jpg` under a name of its own, so neither
    // the format nor the name of the upload is kept.
    assert.match(page.body, /<img class="logo" src="\/uploads\/logos\/[A-Za-z0-9_-]+\.jpg"/);
    // The total of both milestones: 150 + 350.50 = 500.50, shown without the trailing zero.
    assert.match(page.body, /₹500\.5/, 'the card shows the total payout');

    assert.equal((await admin.post(`/console/campaigns/${id}/status`, { status: 'ACTIVE' })).statusCode, 303);
    assert.ok((await appList()).some((c) => c.id === id), 'published: the cached list is refreshed');
    const detail = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${id}` })).data.campaign;
    assert.equal(detail.advertiser.name, 'Nirmal Bank');
    assert.match(detail.advertiser.logo, /^\/uploads\/logos\//);
    assert.deepEqual(detail.tags, ['TRENDING', 'NEW']);
    // One text field with a requirement on each line becomes a list with two entries.
    assert.deepEqual(detail.requirements, ['PAN card', 'Age 21 or more']);
    // The payout typed as `350.50` comes back as the number 350.5, and the milestones keep the
    // order of the form.
    assert.deepEqual(
      detail.milestones.map((m: { title: string; payout: number; proofType: string }) => [m.title, m.payout, m.proofType]),
      [
        ['Apply for the card', 150, 'NONE'],
        ['Activate the card', 350.5, 'SCREENSHOT'],
      ],
    );
    assert.deepEqual(
      detail.instructions.map((i: { type: string }) => i.type),
      ['TEXT', 'VIDEO', 'IMAGE'],
    );
    assert.equal(detail.tutorials[0].caption, 'Walk-through');
    assert.equal(detail.platform, 'ANDROID');

    // Once a user has started, the steps and their payouts stay as they are.
    const user = await signIn(app);
    assert.equal((await app.inject({ method: 'POST', url: `${API}/campaigns/${id}/start`, headers: user.headers })).statusCode, 200);
    // Only the second payout differs from what is stored, 400 instead of 350.50. A user has
    // started, so the amount already offered to them has to stay.
    const changed = await admin.post(`/console/campaigns/${id}`, form({ m_payout: ['150', '400'] }));
    assert.equal(changed.statusCode, 422);
    assert.match(changed.body, /payout of milestone 2 cannot change/);
    // The title is not part of what a user was promised, so it can still be edited after the
    // start.
    assert.equal((await admin.post(`/console/campaigns/${id}`, form({ title: 'Open a Lifetime-Free Credit Card' }))).statusCode, 303);
    assert.ok((await appList()).some((c) => c.title === 'Open a Lifetime-Free Credit Card'), 'an edit shows at once');

    await admin.post(`/console/campaigns/${id}/status`, { status: 'ENDED' });
    assert.ok(!(await appList()).some((c) => c.id === id));
    // Only status entries are reduced to their new status, the others to null. The list has a
    // single `campaign.update`, for the new title: the refused change of the payout left no entry.
    const history = (await app.db.selectFrom('audit_log').select(['action', 'after']).where('target_id', '=', id).orderBy('id').execute()).map((e) => [e.action, e.action === 'campaign.status' ? JSON.parse(e.after!).status : null]);
    assert.deepEqual(history, [
      ['campaign.create', null],
      ['campaign.logo', null],
      ['campaign.status', 'ACTIVE'],
      ['campaign.update', null],
      ['campaign.status', 'ENDED'],
    ]);
  });

  test('a form with mistakes comes back with every problem and the typed values', async () => {
    await admin.get('/console/campaigns/new');
    // The faults are spread over the form: single fields, a payout with three decimals, a
    // screenshot step without instructions and a video without a link. Milestone 1 needs no proof,
    // so its empty instructions are no mistake.
    const res = await admin.post(
      '/console/campaigns',
      form({ title: '', actionUrl: 'javascript:alert(1)', totalSlots: '0', m_payout: ['150', '12.345'], m_proofInstructions: ['', ''], i_type: ['VIDEO'], i_content: ['not a link'], i_caption: [''] }),
    );
    assert.equal(res.statusCode, 422);
    for (const problem of [
      'The title is needed.',
      'The action URL must be a web address',
      'Slots must be a whole number',
      'Milestone 2: the payout is an amount in rupees',
      'Milestone 2: say what the screenshot must show.',
      'Instruction 1: a video needs a web address.',
    ]) {
      // Each problem is looked for in the same page, so a form that stopped at its first mistake
      // would fail here.
      assert.ok(res.body.includes(problem), problem);
    }
    assert.match(res.body, /value="Nirmal Bank"/, 'typed values stay');
    // The rejected form had an empty title, so a row with that title would mean that the campaign
    // was stored in spite of the errors.
    assert.equal(await app.db.selectFrom('campaigns').select('id').where('title', '=', '').executeTakeFirst(), undefined);
  });
});

describe('operators from the command line', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await makeApp();
    // The command line talks over real HTTP, so this app has to listen on a port. The other blocks
    // inject their requests and need none.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    // `address()` can also return null or a string, so the type is narrowed before the port is
    // read.
    assert.ok(addr && typeof addr === 'object');
    base = `http://127.0.0.1:${addr.port}`;
  });
  after(() => app.close());

  // Runs the command inside the test process, with its own environment and two collectors in place
  // of the terminal. Output and errors stay apart, so a test can check which of them a message
  // went to.
  async function cli(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, { env: { KELVORRA_ADMIN_URL: base, KELVORRA_ADMIN_TOKEN: app.config.adminToken, KELVORRA_OPERATOR: 'setup' }, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  test('operators add prints a one-time password that signs in once', async () => {
    // The address is typed with capitals and reported in lower case, so one person cannot be added
    // twice under different spellings. The second `add` below uses the lower-case form and is
    // refused.
    const added = await cli(['operators', 'add', 'First.Admin@Kelvorra.test', 'admin']);
    assert.equal(added.code, 0, added.err);
    assert.match(added.out, /Operator first\.admin@kelvorra\.test added as admin\./);
    // The password is taken from the printed line, as a person would copy it.
    const password = /One-time password: (\S+)/.exec(added.out)?.[1];
    assert.ok(password);
    const b = new ConsoleBrowser(app);
    // Signing in leads straight to the password page, so the printed password opens nothing else.
    assert.equal((await b.signIn('first.admin@kelvorra.test', password)).headers.location, '/console/password');

    assert.equal((await cli(['operators', 'add', 'first.admin@kelvorra.test', 'reviewer'])).code, 1, 'the same e-mail twice is refused');
    const bad = await cli(['operators', 'add', 'x@kelvorra.test', 'boss']);
    // Exit code 2 is for a command that was typed wrongly, here an unknown role. A correct command
    // that is refused, like the repeated address above, ends with 1.
    assert.equal(bad.code, 2);
    assert.match(bad.err, /reviewer, payouts or admin/);
    const list = await cli(['operators', 'list']);
    // The operator has signed in but not yet chosen a password, so the list still shows the
    // one-time state.
    assert.match(list.out, /first\.admin@kelvorra\.test\s+admin\s+one-time password/);
    const entry = await app.db.selectFrom('audit_log').select(['actor_kind', 'actor_name', 'action']).where('action', '=', 'operator.create').executeTakeFirstOrThrow();
    // The name comes from `KELVORRA_OPERATOR` in the environment given to the command, and the
    // kind is `token` because no operator was signed in.
    assert.deepEqual(entry, { actor_kind: 'token', actor_name: 'setup', action: 'operator.create' });
  });
});
