/*
 * Drives the API with requests it must refuse: ids and files of another user, bad tokens, files of
 * the wrong kind or size, malformed bodies, and withdrawals that race each other. The suites build
 * their own app and check the status together with the effect, such as an unchanged wallet, row or
 * ledger. In the first suite the setup creates the owner's resources and keeps their ids in a
 * shared record, which its tests then try from an intruder's session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, API, adminHeaders, JPEG, json, makeApp, multipartFile, PNG, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Ok, PayoutMethod, Refusal, Task, Upload, Wallet, Withdrawal } from './replies.ts';

describe('every resource belongs to its user', () => {
  let app: FastifyInstance;
  let owner: Session;
  let intruder: Session;
  // Filled once by the setup and only read afterwards. The tests rely on these rows staying as
  // they are, so a new test should not use up or delete them.
  const ids: Record<string, string> = {};

  before(async () => {
    app = await makeApp();
    owner = await signIn(app);
    intruder = await signIn(app);
    const campaign = await seededCampaign(app, true);
    ids.task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: owner.headers })).data.id;
    ids.milestone = campaign.milestones[0].id;
    ids.proofUrl = json<Ok<Upload>>(await upload(app, owner, '/tasks/upload-proof')).data.url;
    ids.method = json<Ok<PayoutMethod>>(
      await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: owner.headers, payload: { type: 'UPI', label: 'x', details: { upiId: 'owner@okbank' } } }),
    ).data.id;
    const kycUrl = json<Ok<Upload>>(await upload(app, owner, '/profile/upload-kyc-doc')).data.url;
    ids.kycUrl = kycUrl;
    ids.kycName = kycUrl.split('/').pop()!;
    // The balance starts at 500 and the withdrawal below takes 100. That is where the 400 comes
    // from which a later test expects to find untouched.
    await verifiedUserWithBalance(app, owner, 500);
    const w = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: owner.headers, payload: { amount: 100, payoutMethodId: ids.method } });
    assert.equal(w.statusCode, 201);
    // The intruder gets a verified status and money of their own, so that a refused withdrawal is
    // due to the foreign payout method and not to missing KYC or funds.
    await app.db.updateTable('publishers').set({ kyc_status: 'VERIFIED' }).where('id', '=', intruder.id).execute();
    await verifiedUserWithBalance(app, intruder, 500);
    // Needed by the test that tries to mark it as read; without a row there, that test would prove
    // nothing.
    const n = await app.db.selectFrom('notifications').select('id').where('publisher_id', '=', owner.id).executeTakeFirst();
    assert.ok(n, 'the owner has a notification');
    ids.notification = n.id;
  });
  after(() => app.close());

  test("another user's ids reach nothing", async () => {
    // The answer expected is 404 and not 403, so the reply does not confirm that the id exists for
    // somebody else.
    const cases: { name: string; method: 'GET' | 'POST' | 'DELETE'; url: string; payload?: object; expect: number[] }[] = [
      { name: 'task by id', method: 'GET', url: `/tasks/${ids.task}`, expect: [404] },
      { name: 'submit proof on their task', method: 'POST', url: `/tasks/${ids.task}/submit-proof`, payload: { milestoneId: ids.milestone, imageUrl: ids.proofUrl }, expect: [404] },
      { name: 'delete their payout method', method: 'DELETE', url: `/wallet/payout-methods/${ids.method}`, expect: [404] },
      { name: 'withdraw to their payout method', method: 'POST', url: '/wallet/withdraw', payload: { amount: 100, payoutMethodId: ids.method }, expect: [404] },
    ];
    for (const c of cases) {
      // The payload is added only when a case has one, so the GET and DELETE requests go out
      // without a body.
      const res = await app.inject({ method: c.method, url: `${API}${c.url}`, headers: intruder.headers, ...(c.payload ? { payload: c.payload } : {}) });
      assert.ok(c.expect.includes(res.statusCode), `${c.name}: ${res.statusCode} ${res.body}`);
      assert.ok(json<Refusal>(res).error.message, c.name);
    }
    // Lists show only the caller's own rows.
    const lists = ['/tasks?limit=100', '/wallet/payout-methods', '/notifications?limit=100', '/wallet/transactions?limit=100'];
    for (const url of lists) {
      const rows = json<Ok<unknown>>(await app.inject({ method: 'GET', url: `${API}${url}`, headers: intruder.headers })).data;
      // Searching the serialised reply finds an id at any depth, including fields that refer to a
      // task or a method from another row.
      const text = JSON.stringify(rows);
      assert.ok(!text.includes(ids.task) && !text.includes(ids.method) && !text.includes(ids.notification), url);
    }
    // Marking their notification read changes nothing.
    await app.inject({ method: 'POST', url: `${API}/notifications/mark-read`, headers: intruder.headers, payload: { ids: [ids.notification] } });
    // The status of the request above is left open; the stored flag decides. It must still be 0,
    // whether the call was refused or simply matched no row.
    const n = await app.db.selectFrom('notifications').select('is_read').where('id', '=', ids.notification).executeTakeFirstOrThrow();
    assert.equal(n.is_read, 0);
    // Their wallet is untouched.
    assert.equal(json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: owner.headers })).data.balance, 400);
  });

  test("someone else's uploads cannot be used as one's own proof or KYC document", async () => {
    const campaign = await seededCampaign(app, true);
    // The task belongs to the intruder and the milestone is right, so the foreign image is the one
    // thing wrong with the request. That is why 400 is expected here and not the 404 given for a
    // foreign task.
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: intruder.headers })).data.id;
    const stolen = await app.inject({
      method: 'POST',
      url: `${API}/tasks/${task}/submit-proof`,
      headers: intruder.headers,
      payload: { milestoneId: campaign.milestones[0].id, imageUrl: ids.proofUrl },
    });
    assert.equal(stolen.statusCode, 400);
    const kyc = await app.inject({
      method: 'POST',
      url: `${API}/profile/kyc-submit`,
      headers: intruder.headers,
      payload: { kycData: { documentType: 'aadhaar', documentNumber: 'x', frontImage: ids.kycUrl, backImage: ids.kycUrl, selfieImage: ids.kycUrl, name: 'x' } },
    });
    assert.equal(kyc.statusCode, 400);
  });

  test('KYC documents open only with the admin token', async () => {
    // Even the owner, with a valid session, gets 403 for the document they uploaded. The same file
    // name under the public uploads path is 404, and only the admin route returns it.
    assert.equal((await app.inject({ method: 'GET', url: ids.kycUrl, headers: owner.headers })).statusCode, 403);
    assert.equal((await app.inject({ method: 'GET', url: `/uploads/kyc/${ids.kycName}` })).statusCode, 404);
    assert.equal((await app.inject({ method: 'GET', url: `${ADMIN}/kyc-documents/${ids.kycName}`, headers: adminHeaders(app) })).statusCode, 200);
    // The encoded slashes keep the value within one path segment, so the route matches and its
    // handler receives '../../admin-token' as the name. It must be refused as a bad name, with
    // 400.
    const traversal = await app.inject({ method: 'GET', url: `${ADMIN}/kyc-documents/..%2F..%2Fadmin-token`, headers: adminHeaders(app) });
    assert.equal(traversal.statusCode, 400);
  });

  test('requests without or with a forged token are refused', async () => {
    // Only the last four characters change, so the token keeps its length and its readable parts.
    // The condition makes sure that they really change: a token that already ends in AAAA gets
    // BBBB.
    const forged = owner.accessToken.slice(0, -4) + (owner.accessToken.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    for (const headers of [{}, { authorization: 'Bearer nonsense' }, { authorization: `Bearer ${forged}` }]) {
      const res = await app.inject({ method: 'GET', url: `${API}/wallet`, headers });
      assert.equal(res.statusCode, 401);
      assert.ok(json<Refusal>(res).error.message);
    }
  });
});

describe('uploads are checked by content', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  test('PNG and JPEG are accepted whatever their name; a renamed non-image is refused', async () => {
    // JPEG bytes under a PNG name and a PNG type. The stored URL must end in .jpg, which shows
    // that the extension is taken from the content and not from what the client claims.
    const jpeg = await upload(app, user, '/tasks/upload-proof', JPEG, 'photo.PNG', 'image/png');
    assert.equal(jpeg.statusCode, 200);
    assert.match(json<Ok<Upload>>(jpeg).data.url, /\.jpg$/);
    // The reverse case: real PNG bytes with no extension and a generic type are still accepted.
    const png = await upload(app, user, '/profile/upload-kyc-doc', PNG, 'doc', 'application/octet-stream');
    assert.equal(png.statusCode, 200);
    for (const url of ['/tasks/upload-proof', '/profile/upload-kyc-doc']) {
      const fake = await upload(app, user, url, Buffer.from('<?php system($_GET["c"]); ?>'), 'evil.png', 'image/png');
      assert.equal(fake.statusCode, 400, url);
      assert.match(json<Refusal>(fake).error.message, /PNG and JPEG/);
      // The content begins with a GIF signature. It is refused as well, so the check is for the
      // two accepted formats and not for images in general.
      const gif = await upload(app, user, url, Buffer.from('GIF89a....'), 'a.jpg', 'image/jpeg');
      assert.equal(gif.statusCode, 400);
    }
  });

  test('a file over 5 MB gets 413; a missing file and a JSON body get 400', async () => {
    // The buffer begins with real PNG bytes and goes more than 10 bytes over 5 MiB, so its size is
    // the reason for the refusal and not its format.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const res = await upload(app, user, '/tasks/upload-proof', big);
    assert.equal(res.statusCode, 413);
    assert.match(json<Refusal>(res).error.message, /5 MB/);
    // The file itself is fine but sits in a form field called 'image', so for the server the
    // expected file is missing.
    const wrongField = multipartFile(PNG, 'a.png', 'image/png', 'image');
    const wf = await app.inject({ method: 'POST', url: `${API}/tasks/upload-proof`, payload: wrongField.payload, headers: { ...user.headers, ...wrongField.headers } });
    assert.equal(wf.statusCode, 400);
    const asJson = await app.inject({ method: 'POST', url: `${API}/tasks/upload-proof`, headers: user.headers, payload: { file: 'x' } });
    assert.equal(asJson.statusCode, 400);
    // Spreading the session and emptying its headers sends the upload without a token; that must
    // end in 401.
    assert.equal((await upload(app, { ...user, headers: {} }, '/tasks/upload-proof')).statusCode, 401);
  });
});

describe('malformed and oversized bodies', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  test('never a 500', async () => {
    // A case without a type is sent as JSON, and one without a url goes to request-otp. The
    // expected codes tell the stages apart: 400 for a body that does not parse or fit, 415 for a
    // content type that is not taken, 413 for a phone number of 2 MiB.
    const cases: { payload: string; type?: string; url?: string; status: number }[] = [
      { payload: '{"phone": ', status: 400 },
      { payload: '[]', status: 400 },
      { payload: '"just a string"', status: 400 },
      { payload: 'null', status: 400 },
      { payload: '{"phone": {"$gt": ""}}', status: 400 },
      { payload: '{"__proto__": {"admin": true}, "phone": "9876543210"}', status: 400 },
      { payload: 'phone=9876543210', type: 'application/x-www-form-urlencoded', status: 415 },
      { payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }), status: 413 },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: c.url ?? `${API}/auth/request-otp`, payload: c.payload, headers: { 'content-type': c.type ?? 'application/json' } });
      assert.equal(res.statusCode, c.status, `${c.payload.slice(0, 40)} → ${res.body}`);
      assert.equal(typeof json<Refusal>(res).error.message, 'string');
    }
    // The method id 'x' belongs to nobody, yet the answer must be 400 and not 404: a bad or
    // missing amount is refused before the method is looked up.
    const withdraw = [
      { amount: 'lots', payoutMethodId: 'x' },
      { amount: -5, payoutMethodId: 'x' },
      { amount: 1e12, payoutMethodId: 'x' },
      { payoutMethodId: 'x' },
    ];
    for (const payload of withdraw) {
      const res = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: user.headers, payload });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.ok(json<Refusal>(res).error.message);
    }
    // An object where a list of ids is expected must be refused as bad input.
    const notes = await app.inject({ method: 'POST', url: `${API}/notifications/mark-read`, headers: user.headers, payload: { ids: { a: 1 } } });
    assert.equal(notes.statusCode, 400);
  });

  test('a server fault answers 500 without internals', async () => {
    // Dropping the table provokes a real database error inside a normal request. The app is shared
    // within this suite, so this test has to stay last: a later one that needs notifications would
    // fail.
    await app.db.schema.dropTable('notifications').execute();
    const res = await app.inject({ method: 'GET', url: `${API}/notifications/unread-count`, headers: user.headers });
    assert.equal(res.statusCode, 500);
    // The whole body is compared, so any added detail such as a query or a stack trace fails the
    // test.
    assert.deepEqual(json(res), { error: { message: 'Something went wrong on our side. Please try again.' } });
  });
});

describe('withdrawals under concurrency', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // The UPI id is built from the end of the user's id, so the two tests save different
  // destinations and do not meet the checks on shared ones.
  async function withMethod(s: Session) {
    const res = await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: s.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: `u${s.id.slice(-6)}@okaxis` } } });
    return json<Ok<PayoutMethod>>(res).data.id;
  }

  test('50 concurrent withdrawals on a balance for one: exactly one succeeds and the ledger balances', async () => {
    const s = await signIn(app);
    // 150 covers one withdrawal of 100 but not two, so a second success could only come from a
    // balance read before the first was booked.
    await verifiedUserWithBalance(app, s, 150);
    const method = await withMethod(s);
    // All 50 requests are started before any is awaited, so they overlap in the server. Sent one
    // by one they would not test the race.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: s.headers, payload: { amount: 100, payoutMethodId: method } })),
    );
    const ok = results.filter((r) => r.statusCode === 201);
    assert.equal(ok.length, 1);
    // The 49 others must fail in the ordinary way, with 400 and the balance message, and not with
    // a conflict or a server error.
    for (const r of results.filter((x) => x.statusCode !== 201)) {
      assert.equal(r.statusCode, 400);
      assert.match(json<Refusal>(r).error.message, /Insufficient balance/);
    }
    const wallet = json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: s.headers })).data;
    assert.equal(wallet.balance, 50);
    const debits = await app.db.selectFrom('ledger_entries').select('amount_paise').where('publisher_id', '=', s.id).where('type', '=', 'DEBIT').execute();
    // The ledger counts in paise, so 100 rupees is 10000. Comparing the whole list proves that
    // there is one debit and no second one reversed later.
    assert.deepEqual(debits.map((d) => d.amount_paise), [10000]);
  });

  test('a repeated request with the same idempotency key books one withdrawal', async () => {
    const s = await signIn(app);
    await verifiedUserWithBalance(app, s, 1000);
    const method = await withMethod(s);
    // Same key, same body: the three calls stand for one tap that was sent again.
    const send = () =>
      app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: { ...s.headers, 'idempotency-key': 'tap-1' }, payload: { amount: 200, payoutMethodId: method } });
    const results = await Promise.all([send(), send(), send()]);
    const ids = new Set(results.map((r) => json<Ok<Withdrawal>>(r).data.id));
    assert.equal(ids.size, 1);
    // One request books the withdrawal and answers 201; the other two return it with 200. The list
    // is sorted because any of the three may be first.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 200, 201]);
    assert.equal(json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: s.headers })).data.balance, 800);
    // The key is known but the amount is now 300 instead of 200. Returning the old withdrawal
    // would mislead the client and booking a new one would break the key's promise, so a 409 is
    // expected.
    const reused = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: { ...s.headers, 'idempotency-key': 'tap-1' }, payload: { amount: 300, payoutMethodId: method } });
    assert.equal(reused.statusCode, 409);
  });
});
