/*
 * Runs the review CLI in-process against a listening server and checks its exit codes, its printed
 * text and what its commands do to the user's wallet. User-side steps go through app.inject, while
 * the CLI reaches the same app through its base URL. One app and one signed-in user serve the
 * whole suite, so state carries over and the order of tests matters: the listing counts and the
 * payout method used later depend on what earlier tests left behind. Exit code 0 means done, 1
 * means the command was refused or could not be carried out, and 2 means it was written wrongly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminBaseUrl, runCli } from '../src/admin/cli.ts';
import { API, json, latestOtp, makeApp, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Ok, PayoutMethod, Proof, Task, Upload, Wallet, Withdrawal } from './replies.ts';

describe('review CLI against a running server', () => {
  let app: FastifyInstance;
  let base: string;
  let user: Session;

  before(async () => {
    app = await makeApp();
    // inject alone opens no socket, and the CLI needs a URL to call. Port 0 lets the system pick a
    // free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    // address() may also give null or a string, so this check narrows the type before addr.port is
    // read.
    assert.ok(addr && typeof addr === 'object');
    base = `http://127.0.0.1:${addr.port}`;
    user = await signIn(app);
  });
  after(() => app.close());

  // Output is collected line by line and joined without a final newline, which the exact
  // comparisons and the patterns ending in $ rely on. The env argument is spread last, so a test
  // can replace the URL or token for a single call.
  async function cli(args: string[], env: Record<string, string> = {}) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, {
      env: { KELVORRA_ADMIN_URL: base, KELVORRA_ADMIN_TOKEN: app.config.adminToken, ...env },
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  const post = (url: string, payload: object) => app.inject({ method: 'POST', url: `${API}${url}`, headers: user.headers, payload });

  test('proofs: list the pending one, approve it, refuse a second approval with the server’s message', async () => {
    const campaign = await seededCampaign(app, true);
    const task = json<Ok<Task>>(await post(`/campaigns/${campaign.id}/start`, {})).data;
    const imageUrl = json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url;
    const proof = json<Ok<Proof>>(await post(`/tasks/${task.id}/submit-proof`, { milestoneId: campaign.milestones[0].id, imageUrl })).data;

    const list = await cli(['proofs', 'list']);
    assert.equal(list.code, 0, list.err);
    // The count covers all users' proofs, so this holds only while nothing else in the shared
    // database is waiting for review.
    assert.match(list.out, /^1 pending proofs:/);
    assert.match(list.out, new RegExp(proof.id));
    assert.match(list.out, new RegExp(user.phone));

    const ok = await cli(['proofs', 'approve', proof.id]);
    assert.equal(ok.code, 0, ok.err);
    assert.match(ok.out, /approved/);
    const wallet = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: user.headers })).data;
    // Equality with one payout works because this user had earned nothing before; a test that adds
    // money must not run ahead of this one.
    assert.equal(wallet.balance, campaign.milestones[0].payout);

    const again = await cli(['proofs', 'approve', proof.id]);
    assert.equal(again.code, 1);
    assert.match(again.err, /refused \(409\): This proof has already been reviewed/);
    assert.match((await cli(['proofs', 'list'])).out, /^No pending proofs\./);
  });

  test('withdrawals: list with the payout destination, mark paid, refuse marking it failed afterwards', async () => {
    await verifiedUserWithBalance(app, user, 500);
    // This payout method stays on the shared user, and the next test withdraws to it as
    // methods[0].
    const upi = json<Ok<PayoutMethod>>(await post('/wallet/payout-methods', { type: 'UPI', label: 'UPI', details: { upiId: 'asha@okbank' }, isDefault: true })).data;
    const w = json<Ok<Withdrawal>>(await post('/wallet/withdraw', { amount: 200, payoutMethodId: upi.id })).data;

    const list = await cli(['withdrawals', 'list']);
    assert.equal(list.code, 0, list.err);
    // A dot does not match a newline, so id, amount, method and destination must stand in this
    // order on one row.
    assert.match(list.out, new RegExp(`${w.id}.*₹200.*UPI.*upiId=asha@okbank`));

    const paid = await cli(['withdrawals', 'paid', w.id, '--ref', 'UTR99']);
    assert.equal(paid.code, 0, paid.err);
    assert.match(paid.out, /marked paid \(₹200\), reference UTR99/);
    // The reason is a plain argument, not an option. Being paid is final, so the server answers
    // 409 and the CLI exits with 1.
    const failed = await cli(['withdrawals', 'failed', w.id, 'bank down']);
    assert.equal(failed.code, 1);
    assert.match(failed.err, /refused \(409\)/);
  });

  test('withdrawals: processing under the operator’s name, paid keeps its reference, show lists each step, failed returns the money', async () => {
    await verifiedUserWithBalance(app, user, 1000);
    const methods = json<Ok<PayoutMethod[]>>(await app.inject({ method: 'GET', url: `${API}/wallet/payout-methods`, headers: user.headers })).data;
    const w = json<Ok<Withdrawal>>(await post('/wallet/withdraw', { amount: 300, payoutMethodId: methods[0].id })).data;

    const processing = await cli(['withdrawals', 'processing', w.id, '--ref', 'BATCH-7', '--by', 'Ravi Ops']);
    assert.equal(processing.code, 0, processing.err);
    assert.equal(processing.out, `Withdrawal ${w.id} marked processing (₹300), reference BATCH-7.`);
    // The id is on a later line than the heading, hence [\s\S]*, which crosses newlines. The count
    // of 1 needs the previous test's withdrawal to be out of processing, which marking it paid
    // ensured.
    assert.match((await cli(['withdrawals', 'list', '--status', 'processing'])).out, new RegExp(`^1 processing withdrawals:[\\s\\S]*${w.id}`));
    const twice = await cli(['withdrawals', 'processing', w.id]);
    assert.equal(twice.code, 1);
    assert.match(twice.err, /refused \(409\): This withdrawal is already processing\./);

    // No --ref is given, so the reference set at the processing step must carry over. The operator
    // comes from the environment here instead of --by.
    const paid = await cli(['withdrawals', 'paid', w.id], { KELVORRA_OPERATOR: 'meena' });
    assert.equal(paid.code, 0, paid.err);
    assert.match(paid.out, /marked paid \(₹300\), reference BATCH-7\.$/);

    const show = await cli(['withdrawals', 'show', w.id]);
    assert.equal(show.code, 0, show.err);
    // Three fixed lines come first (summary, user, column names), then the steps from oldest to
    // newest, so lines[3] is the user's own request.
    const lines = show.out.split('\n');
    assert.match(lines[0], new RegExp(`^Withdrawal ${w.id}: ₹300 to UPI asha@okbank, now completed$`));
    assert.match(lines[1], new RegExp(`^User: .*${user.phone}$`));
    assert.match(lines[2], /^STEP\s+AT\s+BY\s+NOTE$/);
    assert.match(lines[3], /^PENDING\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\dZ\s+user$/);
    // The two \S+ stand for the date and the time, which are printed with a space between them.
    assert.match(lines[4], /^PROCESSING\s+\S+ \S+\s+Ravi Ops\s+reference BATCH-7$/);
    assert.match(lines[5], /^COMPLETED\s+\S+ \S+\s+meena\s+reference BATCH-7$/);

    // Read before the 100 is requested, so the later comparison shows that failing the withdrawal
    // gives back exactly what it took.
    const before = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: user.headers })).data.balance;
    const w2 = json<Ok<Withdrawal>>(await post('/wallet/withdraw', { amount: 100, payoutMethodId: methods[0].id })).data;
    const failed = await cli(['withdrawals', 'failed', w2.id, 'UPI id inactive']);
    assert.equal(failed.code, 0, failed.err);
    assert.equal(failed.out, `Withdrawal ${w2.id} marked failed: "UPI id inactive". ₹100 returned to the wallet.`);
    assert.equal(json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: user.headers })).data.balance, before);
    // With neither --by nor KELVORRA_OPERATOR the step is recorded under "admin". The $ also
    // requires the failure to be the last line printed.
    assert.match((await cli(['withdrawals', 'show', w2.id])).out, /FAILED\s+\S+ \S+\s+admin\s+reason: UPI id inactive$/);

    // w2 has already failed, yet the result is 2, not the 1 of a refused change: the operator name
    // itself is rejected.
    const badName = await cli(['withdrawals', 'processing', w2.id, '--by', 'Ravi <ops>']);
    assert.equal(badName.code, 2);
    assert.match(badName.err, /operator name/);
  });

  test('kyc, campaigns and outbox listings', async () => {
    // A bare "kyc" must act the same as "kyc list".
    for (const words of [['kyc', 'list'], ['kyc']]) {
      const kyc = await cli(words);
      assert.equal(kyc.code, 0, kyc.err);
      assert.equal(kyc.out, 'No pending KYC submissions.');
    }

    const campaigns = await cli(['campaigns', 'list']);
    assert.equal(campaigns.code, 0, campaigns.err);
    // Counted from the database, since earlier tests also set up campaigns and a fixed number
    // would depend on them.
    const count = (await app.db.selectFrom('campaigns').select('id').execute()).length;
    assert.match(campaigns.out, new RegExp(`^${count} campaigns:`));

    const outbox = await cli(['outbox', '--kind', 'sms', '--to', user.phone]);
    assert.equal(outbox.code, 0, outbox.err);
    assert.match(outbox.out, new RegExp(`sms\\s+${user.phone}\\s+.*\\d{6}`));
  });

  test('otp prints the latest code sent to a number, however the number is written', async () => {
    const phone = user.phone;
    // The user already got a code when signing in, so this request makes a newer one that the
    // command has to prefer.
    await app.inject({ method: 'POST', url: `${API}/auth/request-otp`, payload: { phone }, remoteAddress: '10.9.8.7' });
    const latest = await latestOtp(app, phone);
    // A number such as 9000000001 is tried as it stands and as "+91 90000 00001"; both must find
    // the same code.
    for (const written of [phone, `+91 ${phone.slice(0, 5)} ${phone.slice(5)}`]) {
      const r = await cli(['otp', written]);
      assert.equal(r.code, 0, r.err);
      assert.match(r.out, new RegExp(`^${latest}\\s+\\(sent .* to .*${phone.slice(-4)}\\)$`));
    }
    // A well-formed number without a code exits with 1, while the malformed 12345 below counts as
    // a usage mistake and exits with 2.
    const none = await cli(['otp', '9000000001']);
    assert.equal(none.code, 1);
    assert.match(none.err, /No sign-in code has been sent to 9000000001 yet/);
    assert.equal((await cli(['otp', '12345'])).code, 2);
  });

  test('usage mistakes exit 2 with help; a missing reason is one', async () => {
    // In order: no reason, unknown command, unknown action, no id, a kind that is not accepted,
    // and an option without its value.
    for (const args of [['proofs', 'reject', 'some-id'], ['nonsense'], ['proofs', 'nonsense'], ['proofs', 'approve'], ['outbox', '--kind', 'email'], ['outbox', '--limit']]) {
      const r = await cli(args);
      assert.equal(r.code, 2, args.join(' '));
      assert.match(r.err, /Usage:/);
    }
    // Help that was asked for goes to normal output with code 0; after a mistake it goes to the
    // error output.
    const help = await cli(['--help']);
    assert.equal(help.code, 0);
    assert.match(help.out, /proofs approve ID/);
  });

  test('a wrong token, an unreachable server and a clear-text remote address are refused', async () => {
    const wrong = await cli(['proofs', 'list'], { KELVORRA_ADMIN_TOKEN: 'not-the-token' });
    assert.equal(wrong.code, 1);
    assert.match(wrong.err, /admin token is not valid/);

    const down = await cli(['proofs', 'list'], { KELVORRA_ADMIN_URL: 'http://127.0.0.1:1' });
    assert.equal(down.code, 1);
    assert.match(down.err, /Cannot reach the server at http:\/\/127\.0\.0\.1:1/);

    assert.throws(() => adminBaseUrl({ KELVORRA_ADMIN_URL: 'http://review.example.in' }), /use https/);
    // The trailing slash is dropped from the base address. Without a URL, as in the next check, it
    // falls back to the local machine and PORT.
    assert.equal(adminBaseUrl({ KELVORRA_ADMIN_URL: 'https://review.example.in/' }), 'https://review.example.in');
    assert.equal(adminBaseUrl({ PORT: '4123' }), 'http://127.0.0.1:4123');
  });

  test('the token is read from the data folder when not set', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvorra-cli-'));
    try {
      // The helper's default token has to be overridden, or the data folder would never be
      // consulted.
      const none = await cli(['kyc', 'list'], { KELVORRA_ADMIN_TOKEN: '', KELVORRA_DATA_DIR: dir });
      assert.equal(none.code, 1);
      assert.match(none.err, /No admin token/);
      // The file ends in a newline that is not part of the token, and the command must still be
      // accepted.
      writeFileSync(join(dir, 'admin-token'), `${app.config.adminToken}\n`, { mode: 0o600 });
      const ok = await cli(['kyc', 'list'], { KELVORRA_ADMIN_TOKEN: '', KELVORRA_DATA_DIR: dir });
      assert.equal(ok.code, 0, ok.err);
    } finally {
      // In finally, so the folder holding the token is removed even when an assertion fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
