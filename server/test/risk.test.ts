/*
 * Checks risk scoring at two levels: first the rule function alone, over a table of facts, then
 * whole apps driven by injected HTTP requests. The requests build up what the rules look at, such
 * as a shared install id, UPI id, push token, PAN or screenshot, and the results are read back
 * from user replies, admin routes, console pages and database rows. The helpers above the suites
 * sign nobody in: they take a session and act for it, so a test decides which accounts share
 * something. The last two suites lower the velocity limits, first on one app and then on two apps
 * joined by Redis.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { assessRisk, type RiskFacts } from '../src/risk/rules.ts';
import { riskSettings } from '../src/risk/settings.ts';
import { completeCampaign } from './referrals.test.ts';
import { screenshot } from './fixtures/screenshots.ts';
import { ConsoleBrowser, signedInOperator } from './consoleClient.ts';
import { type RedisServer, redisMissing, startRedisServer } from './support/redisServer.ts';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { Ok, PayoutMethod, Proof, ProofForReview, Referral, Refusal, Task, Upload, UserRisk, Withdrawal } from './replies.ts';

const HOUR = 3600_000;
/**
 * Settings from an empty input. The table reads burstProofs and holdAt from here instead of
 * repeating their numbers, so its rows keep their meaning when a threshold is changed.
 */
const defaults = riskSettings({});

describe('risk rules', () => {
  // The baseline gives no reason in any rule: one recent proof, a 30-day-old install, no links and
  // no duplicates. A row then names just the facts it changes, and a code that appears can be put
  // down to those.
  const clean: RiskFacts = { subject: 'proof', linkedAccounts: 0, installAgeMs: 30 * 24 * HOUR, recentProofs: 1, sinceMethodChangeMs: null, sharedDestination: 0, duplicateImages: 0 };
  // Here held is not a field of the result. It says whether the score reaches holdAt, so a row can
  // list codes and still expect false, as a single linked account does.
  const cases: { name: string; facts: Partial<RiskFacts>; codes: string[]; held: boolean }[] = [
    { name: 'an established user with one proof', facts: {}, codes: [], held: false },
    { name: 'no install id sent: not a new device', facts: { installAgeMs: null }, codes: [], held: false },
    { name: 'a new install alone is noted, not flagged', facts: { installAgeMs: HOUR }, codes: ['new_device'], held: false },
    { name: 'a phone shared by two accounts', facts: { linkedAccounts: 1, installAgeMs: HOUR }, codes: ['linked_account', 'new_device'], held: false },
    { name: 'three other accounts are a ring', facts: { linkedAccounts: 3 }, codes: ['many_linked_accounts'], held: true },
    { name: 'a burst of proofs', facts: { recentProofs: defaults.burstProofs }, codes: ['proof_burst'], held: false },
    { name: 'one proof short of a burst', facts: { recentProofs: defaults.burstProofs - 1 }, codes: [], held: false },
    { name: 'a duplicate image from a new device', facts: { duplicateImages: 1, installAgeMs: HOUR }, codes: ['duplicate_image', 'new_device'], held: true },
    { name: 'a destination shared does not count on a proof', facts: { sharedDestination: 2 }, codes: [], held: false },
    { name: 'withdrawal right after adding a method', facts: { subject: 'withdrawal', sinceMethodChangeMs: HOUR }, codes: ['method_just_changed'], held: false },
    { name: 'withdrawal a while after adding a method', facts: { subject: 'withdrawal', sinceMethodChangeMs: 48 * HOUR }, codes: [], held: false },
    { name: 'withdrawal to a destination another linked account uses', facts: { subject: 'withdrawal', sharedDestination: 1, linkedAccounts: 1 }, codes: ['linked_account', 'shared_destination'], held: true },
    { name: 'a method shared with another account', facts: { subject: 'payoutMethod', sharedDestination: 1 }, codes: ['shared_destination'], held: false },
  ];
  // A test is registered for each row while the suite loads, so a failing row is reported under
  // its own name and does not stop the others.
  for (const c of cases) {
    test(c.name, () => {
      // The row's facts are spread last and win over the baseline. For the phone shared by two
      // accounts, linkedAccounts becomes 1 and installAgeMs 3,600,000, while the subject stays
      // 'proof' and recentProofs stays 1.
      const r = assessRisk({ ...clean, ...c.facts }, defaults);
      // Both sides are sorted because the order of the reasons is not part of what is checked. The
      // codes are copied first, since sort works in place and would reorder the table.
      assert.deepEqual(r.reasons.map((x) => x.code).sort(), [...c.codes].sort());
      // The score must be the plain sum of the weights given with the reasons. With no reasons the
      // sum starts and ends at 0, so the baseline has to score exactly 0.
      assert.equal(r.score, r.reasons.reduce((s, x) => s + x.weight, 0));
      // The threshold is inclusive: a score equal to holdAt already counts as held.
      assert.equal(r.score >= defaults.holdAt, c.held, `score ${r.score}`);
    });
  }
});

/**
 * Reads the operator's view of one user through the admin API, so the tests compare what an
 * operator is told and not the tables behind it. The reply body is the assertion message, which
 * shows the refusal when the status is not 200.
 */
async function risk(app: FastifyInstance, id: string): Promise<UserRisk> {
  const res = await app.inject({ method: 'GET', url: `${ADMIN}/users/${id}/risk`, headers: adminHeaders(app) });
  assert.equal(res.statusCode, 200, res.body);
  return json<Ok<UserRisk>>(res).data;
}

/**
 * Returns the raw response without checking its status, because callers expect 200, 409 or 429
 * from it depending on the case.
 */
async function addUpi(app: FastifyInstance, s: Session, upiId: string, language = 'en') {
  return app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: { ...s.headers, 'accept-language': language }, payload: { type: 'UPI', details: { upiId } } });
}

/**
 * Unlike addUpi this insists on success: a held withdrawal is still created with 201, and the hold
 * is read from the returned data. Callers must first give the user a balance of at least 100.
 */
async function withdraw(app: FastifyInstance, s: Session, methodId: string, language = 'en'): Promise<Withdrawal> {
  // A new idempotency key per call makes two calls two separate withdrawals; a fixed key would
  // return the first one again.
  const res = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: { ...s.headers, 'accept-language': language, 'idempotency-key': randomUUID() }, payload: { amount: 100, payoutMethodId: methodId } });
  assert.equal(res.statusCode, 201, res.body);
  return json<Ok<Withdrawal>>(res).data;
}

/** Starts the first step of a seeded campaign that needs a screenshot and sends one. */
async function sendProof(app: FastifyInstance, s: Session, image?: Buffer): Promise<Proof> {
  const campaign = await seededCampaign(app, true);
  const started = await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: s.headers });
  const task = json<Ok<Task>>(started).data.id;
  // The upload goes through the same session as the proof, since a proof may only point at its own
  // user's upload. When no image is given, undefined is passed on and upload falls back to its own
  // default.
  const imageUrl = json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof', image)).data.url;
  const res = await app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: s.headers, payload: { milestoneId: campaign.milestones[0].id, imageUrl } });
  assert.equal(res.statusCode, 200, res.body);
  return json<Ok<Proof>>(res).data;
}

// The tests share one app and its database, so what one test writes stays there for the next. They
// keep apart by signing in their own users and by making their own install ids, UPI ids and
// tokens; a new test that reuses a value would link its users to those of an earlier one.
describe('linked accounts, holds and refusals', () => {
  let app: FastifyInstance;
  let admin: ConsoleBrowser;
  before(async () => {
    // Signing one number in twice needs no wait between codes.
    app = await makeApp({ otpResendSec: 0 });
    // The console is used with a signed-in operator's browser session, while the admin API calls
    // in these tests send adminHeaders. Both are needed, as the same hold is checked on both
    // sides.
    admin = await signedInOperator(app, 'risk.admin@kelvorra.test', 'admin');
  });
  after(() => app.close());

  test('an install id is checked and recorded, first and last seen', async () => {
    const bad = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone: '9876500001', otp: '123456', installId: 'not-a-uuid' } });
    assert.equal(bad.statusCode, 400);
    // Sent in upper case on purpose: the row must hold the lower-case form, so that one install
    // written in two ways cannot count as two.
    const installId = randomUUID().toUpperCase();
    const s = await signIn(app, { installId });
    const phone = s.phone;
    // The second sign-in repeats both phone and install, so it has to update the existing row. A
    // second insert would make rows.length 2.
    await signIn(app, { phone, installId });
    const rows = await app.db.selectFrom('installs').selectAll().where('publisher_id', '=', s.id).execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].install_id, installId.toLowerCase());
    // Equal times are allowed, because both sign-ins can fall within the same tick of the clock.
    assert.ok(rows[0].last_seen_at >= rows[0].first_seen_at);
  });

  test('ten accounts on one install: each is linked to the nine others, and their proofs and withdrawals are held with reasons', async () => {
    const installId = randomUUID();
    const users: Session[] = [];
    // Signed in one after another, not in parallel, so the array holds ten finished accounts on
    // the same install. Nine others is well past the three that the rule table treats as a ring.
    for (let i = 0; i < 10; i++) users.push(await signIn(app, { installId }));
    const r = await risk(app, users[0].id);
    // Nine and not ten: the account asked about is not listed as linked to itself.
    assert.equal(r.linkedAccounts.length, 9);
    assert.ok(r.linkedAccounts.every((l) => l.kinds.includes('install')));
    assert.ok(!JSON.stringify(r).includes(installId), 'the shared value never leaves');

    // Another member of the ring than the one just read, which shows that the links work from any
    // side and not only for the first account.
    const proof = await sendProof(app, users[1]);
    assert.ok(proof.hold, 'the proof is held');
    assert.ok(proof.hold.reasons.some((t) => /Several Kelvorra accounts/.test(t)));
    assert.match(proof.hold.action, /support/);
    // The reply and the stored row are checked separately. The row keeps the score, the rule codes
    // and the held flag as the number 1, while the user's reply has sentences in place of codes.
    const stored = await app.db.selectFrom('proofs').select(['risk_score', 'risk_reasons', 'risk_held']).where('id', '=', proof.id).executeTakeFirstOrThrow();
    assert.equal(stored.risk_held, 1);
    assert.ok((stored.risk_score ?? 0) >= app.config.risk.holdAt);
    assert.match(stored.risk_reasons ?? '', /many_linked_accounts/);

    // Without a verified user and a balance the withdrawal of 100 would be refused before there
    // was anything to hold.
    await verifiedUserWithBalance(app, users[2], 500);
    const method = json<Ok<PayoutMethod>>(await addUpi(app, users[2], `ring.${Date.now()}@okaxis`)).data;
    // The proof above was read in English, so asking in Hindi here shows that the reasons follow
    // the language of the request and are not stored as fixed text.
    const held = await withdraw(app, users[2], method.id, 'hi');
    assert.ok(held.hold);
    assert.ok(held.hold.reasons.some((t) => /कई Kelvorra खाते/.test(t)), held.hold.reasons.join());
    // The user's later reads say it too, until it is paid or failed.
    const read = json<Ok<{ withdrawal: Withdrawal }>>(await app.inject({ method: 'GET', url: `${API}/wallet/withdrawals/${held.id}`, headers: users[2].headers })).data;
    assert.ok(read.withdrawal.hold);

    const listed = json<Ok<ProofForReview[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/proofs`, headers: adminHeaders(app) })).data.find((p) => p.id === proof.id);
    assert.equal(listed?.risk.held, true);
    assert.ok(listed?.risk.reasons.some((r) => r.code === 'many_linked_accounts'));

    // Reviewers see the reasons, and the riskiest first when they ask.
    const queue = await admin.get('/console/proofs?status=PENDING&sort=risk');
    assert.equal(queue.statusCode, 200);
    // indexOf gives -1 for a missing row, so a result above 0 means that the held proof is on the
    // page. Its place among the other rows is not compared.
    assert.ok(queue.body.indexOf(`proof-row-${proof.id}`) > 0);
    assert.match(queue.body, /risk \d+ · held/);
    const page = await admin.get(`/console/proofs/${proof.id}`);
    assert.match(page.body, /Linked to three or more other accounts/);
    const desk = await admin.get(`/console/withdrawals/${held.id}`);
    assert.match(desk.body, /Linked to three or more other accounts/);

    const userPage = await admin.get(`/console/users/${users[0].id}`);
    assert.match(userPage.body, /data-testid="linked-accounts"/);
    // The label appears once per linked account, so nine matches agree with the nine links the API
    // returned.
    assert.equal(userPage.body.match(/Same app install/g)?.length, 9);
    assert.ok(userPage.body.includes(`href="/console/users/${users[9].id}"`));
  });

  test('one UPI id over five accounts: once paid on one, the others are refused in their language, unless an operator allows one', async () => {
    const upi = `shared.${Date.now()}@okaxis`;
    const users: Session[] = [];
    for (let i = 0; i < 5; i++) users.push(await signIn(app));
    await verifiedUserWithBalance(app, users[0], 500);
    const first = json<Ok<PayoutMethod>>(await addUpi(app, users[0], upi)).data;
    // The order matters: the id becomes closed to other accounts once a withdrawal to it has been
    // marked as paid. Merely saving it on the first account is a weaker signal, which the rules
    // note without a hold.
    const w = await withdraw(app, users[0], first.id);
    const paid = await app.inject({ method: 'POST', url: `${ADMIN}/withdrawals/${w.id}/paid`, headers: adminHeaders(app), payload: { referenceId: 'UTR1' } });
    assert.equal(paid.statusCode, 200, paid.body);

    // The index restarts at 0 after the slice. The users at 0 and 2 send the id as it is and read
    // English; those at 1 and 3 send it in upper case with spaces around it and read Hindi. All
    // four must get 409, so the comparison has to ignore case and outer spaces.
    for (const [i, s] of users.slice(1).entries()) {
      // Case and spaces do not make it another destination.
      const res = await addUpi(app, s, i % 2 ? ` ${upi.toUpperCase()} ` : upi, i % 2 ? 'hi' : 'en');
      assert.equal(res.statusCode, 409, res.body);
      assert.match(json<Refusal>(res).error.message, i % 2 ? /किसी दूसरे Kelvorra खाते/ : /already been paid on another Kelvorra account/);
    }

    // The permission is given to one user, with a reason, and must leave exactly one audit row.
    // Repeating the same request as before then succeeds, so the 409 was lifted by this step
    // alone.
    const allow = await app.inject({ method: 'POST', url: `${ADMIN}/users/${users[1].id}/allow-destination`, headers: adminHeaders(app), payload: { reason: 'Joint account of a married couple, checked by phone' } });
    assert.equal(allow.statusCode, 200, allow.body);
    const audit = await app.db.selectFrom('audit_log').selectAll().where('action', '=', 'risk.destination.allow').where('target_id', '=', users[1].id).execute();
    assert.equal(audit.length, 1);
    const allowed = await addUpi(app, users[1], upi);
    assert.equal(allowed.statusCode, 200, allowed.body);
    // Being allowed does not wipe the signal: the saved method still carries shared_destination
    // among its reasons. The hash column is also checked not to contain the UPI id in readable
    // form.
    const method = await app.db.selectFrom('payout_methods').select(['risk_reasons', 'upi_id_hash', 'details']).where('id', '=', json<Ok<PayoutMethod>>(allowed).data.id).executeTakeFirstOrThrow();
    assert.match(method.risk_reasons ?? '', /shared_destination/);
    assert.ok(method.upi_id_hash && !method.upi_id_hash.includes(upi));

    // Allowed, yet linked: its withdrawals still wait for an operator.
    const r = await risk(app, users[1].id);
    // The whole list is compared. Only the first account is in it: the three that are still
    // refused never got the method saved, so they add no link.
    assert.deepEqual(r.linkedAccounts.map((l) => [l.publisherId, l.kinds]), [[users[0].id, ['payout_destination']]]);
    assert.equal(r.sharedDestinationAllowed, true);
    await verifiedUserWithBalance(app, users[1], 500);
    const second = await withdraw(app, users[1], json<Ok<PayoutMethod>>(allowed).data.id);
    // A permission opens the saving of the method, not the payout. The link and the shared
    // destination together reach the hold, as in the matching row of the rule table.
    assert.ok(second.hold);
    assert.match(second.hold.reasons.join(' '), /also saved on another Kelvorra account/);
  });

  test('a shared push token links the accounts that held it', async () => {
    const a = await signIn(app);
    const b = await signIn(app);
    const token = `ExponentPushToken[${randomUUID()}]`;
    // The second registration takes the token over from the first account, yet the link must
    // remain. Comparing the full list also shows that no other account of this suite is drawn in.
    for (const s of [a, b]) {
      const res = await app.inject({ method: 'POST', url: `${API}/device/register-token`, headers: s.headers, payload: { token, platform: 'android' } });
      assert.equal(res.statusCode, 200, res.body);
    }
    const r = await risk(app, a.id);
    assert.deepEqual(r.linkedAccounts.map((l) => [l.publisherId, l.kinds]), [[b.id, ['push_token']]]);
  });

  test('a shared PAN links the accounts that gave it', async () => {
    const a = await signIn(app);
    const b = await signIn(app);
    for (const s of [a, b]) {
      // The second user's PAN is accepted with 200 although another account gave the same one.
      // Sharing it creates a link of kind kyc_document and no refusal at this step.
      const res = await app.inject({ method: 'POST', url: `${API}/profile/pan`, headers: s.headers, payload: { panNumber: 'KLMNO4321P' } });
      assert.equal(res.statusCode, 200, res.body);
    }
    const r = await risk(app, a.id);
    assert.deepEqual(r.linkedAccounts.map((l) => [l.publisherId, l.kinds]), [[b.id, ['kyc_document']]]);
  });

  test('a referral between linked accounts is held with a reason the referrer reads, not paid', async () => {
    const installId = randomUUID();
    const referrer = await signIn(app, { installId });
    // The friend joins with the referrer's code on the referrer's install, so the referral and the
    // link between the two exist before any credit could fall due.
    const friend = await signIn(app, { installId, referralCode: referrer.publisher.referralCode });
    await completeCampaign(app, friend, await seededCampaign(app, false));
    // Read after the friend has completed a campaign, so the empty result means that the credit
    // was withheld and not that the referral had yet to get that far.
    const credits = await app.db.selectFrom('ledger_entries').select('id').where('publisher_id', '=', referrer.id).where('kind', '=', 'REFERRAL').execute();
    assert.equal(credits.length, 0);
    const list = json<Ok<Referral[]>>(await app.inject({ method: 'GET', url: `${API}/profile/referrals`, headers: { ...referrer.headers, 'accept-language': 'hi' } })).data;
    assert.equal(list[0].status, 'held');
    assert.match(list[0].heldReason ?? '', /रुका हुआ/);
    const r = await risk(app, referrer.id);
    // The referral is kept with the kind of link that stopped it and an amount above zero, though
    // the ledger has no entry. An operator can see from this what is being withheld.
    assert.equal(r.heldReferrals.length, 1);
    assert.deepEqual(r.heldReferrals[0].kinds, ['install']);
    assert.ok(r.heldReferrals[0].amount > 0);
    const page = await admin.get(`/console/users/${referrer.id}`);
    assert.match(page.body, /Referral credits held/);
  });

  test('the same screenshot sent by two users, recompressed, puts the copy up for review with its reason', async () => {
    const shot = await screenshot({ order: 'ORD55501234', amount: '640', name: 'Meera Iyer' });
    const first = await sendProof(app, await signIn(app), shot);
    // Encoding the picture again at quality 60 changes its bytes but hardly its look, so a
    // comparison of file contents would miss the copy. The original has to be sent first, because
    // the later proof is the one that gets marked.
    const copy = await sendProof(app, await signIn(app), await sharp(shot).jpeg({ quality: 60 }).toBuffer());
    const rows = await app.db.selectFrom('proofs').select(['id', 'risk_score', 'risk_reasons']).where('id', 'in', [first.id, copy.id]).execute();
    // Looked up by id because a query without an order may return the two rows either way round.
    const byId = new Map(rows.map((r) => [r.id, r]));
    assert.ok(!String(byId.get(first.id)!.risk_reasons).includes('duplicate_image'), 'the original is not the copy');
    assert.ok(String(byId.get(copy.id)!.risk_reasons).includes('duplicate_image'));
    // The bar is reviewAt and not holdAt: what is promised for a copy is that a person looks at
    // it.
    assert.ok((byId.get(copy.id)!.risk_score ?? 0) >= app.config.risk.reviewAt, 'a reviewer is asked to look');
  });

  test('a clean cohort of twenty users: nothing linked, flagged or held', async () => {
    // The counterpart of the suites above: users who do the ordinary things with values of their
    // own must stay under the thresholds. For i = 3 the screenshot shows order ORD40023757 and
    // amount 311, so the pictures share a layout and differ only in text, which must not pass for
    // a duplicate.
    for (let i = 0; i < 20; i++) {
      const s = await signIn(app);
      await app.inject({ method: 'POST', url: `${API}/device/register-token`, headers: s.headers, payload: { token: `ExponentPushToken[${randomUUID()}]`, platform: 'android' } });
      const method = await addUpi(app, s, `clean${i}.${Date.now()}@okicici`);
      assert.equal(method.statusCode, 200, method.body);
      // Each takes their own screenshot: the same screen, their own order and amount.
      const proof = await sendProof(app, s, await screenshot({ order: `ORD${4000_0000 + i * 7919}`, amount: String(200 + i * 37), name: `Clean User ${i}` }));
      assert.equal(proof.hold, null);
      const r = await risk(app, s.id);
      assert.deepEqual(r.linkedAccounts, [], `user ${i}`);
      const scores = [
        ...(await app.db.selectFrom('proofs').select('risk_score').where('publisher_id', '=', s.id).execute()),
        ...(await app.db.selectFrom('payout_methods').select('risk_score').where('publisher_id', '=', s.id).execute()),
      ];
      // At least one proof and one payout method are expected per user. Without this check an
      // empty list would let the loop below pass without looking at a score.
      assert.ok(scores.length >= 2);
      for (const { risk_score } of scores) assert.ok((risk_score ?? 0) < app.config.risk.reviewAt, `user ${i} scored ${risk_score}`);
    }
  });
});

describe('velocity limits', () => {
  let app: FastifyInstance;
  before(async () => {
    const base = riskSettings({});
    // The spreads replace just two velocity entries and keep the other settings. In an hour a user
    // may add 2 payout methods and an install 3, while proofs are limited to 1 per user and 10 per
    // install.
    app = await makeApp({
      risk: { ...base, velocity: { ...base.velocity, payoutMethods: { perUser: 2, perInstall: 3, windowMs: HOUR }, proofs: { perUser: 1, perInstall: 10, windowMs: HOUR } } },
    });
  });
  after(() => app.close());

  test('per user and per install, refused with a 429 in the user’s language; refused and failed attempts do not count', async () => {
    const installId = randomUUID();
    // Both users sit on one install, so their payout methods draw on a common allowance of 3
    // besides their own 2.
    const a = await signIn(app, { installId });
    const b = await signIn(app, { installId });
    const first = `a1.${Date.now()}@okaxis`;
    assert.equal((await addUpi(app, a, first)).statusCode, 200);
    // Refused once counted (the method is already saved): the slot is given back.
    assert.equal((await addUpi(app, a, first)).statusCode, 409);
    // This succeeds only because the 409 gave its slot back. Had it counted, the user would
    // already be at 2 and this would be the third.
    assert.equal((await addUpi(app, a, `a2.${Date.now()}@okaxis`)).statusCode, 200);
    const third = await addUpi(app, a, `a3.${Date.now()}@okaxis`, 'hi');
    assert.equal(third.statusCode, 429, third.body);
    assert.match(json<Refusal>(third).error.message, /मिनट बाद फिर कोशिश करें/);
    // The refusal took no slot either: the install has one left, b takes it, then b is refused for the install.
    assert.equal((await addUpi(app, b, `b1.${Date.now()}@okaxis`)).statusCode, 200);
    // This user has added one method and is still below 2, so the 429 can only come from the
    // install, whose three slots are now taken by a1, a2 and b1.
    const fourth = await addUpi(app, b, `b2.${Date.now()}@okaxis`);
    assert.equal(fourth.statusCode, 429);
    assert.match(json<Refusal>(fourth).error.message, /payout methods were changed many times/);

    const c = await signIn(app);
    await sendProof(app, c);
    // A second campaign that takes text instead of a screenshot. The task is new and has no proof
    // yet, so the 429 comes from the user's total of 1 per hour and not from a limit on the task.
    const campaign = await seededCampaign(app, false);
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: c.headers })).data.id;
    const again = await app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: c.headers, payload: { milestoneId: campaign.milestones[0].id, textProof: 'done' } });
    assert.equal(again.statusCode, 429, again.body);
    assert.match(json<Refusal>(again).error.message, /many proofs in a short time/);
  });
});

// The suite is skipped when redisMissing is truthy, so a machine without a Redis server still
// passes the rest.
describe('velocity limits across instances', { skip: redisMissing }, () => {
  let redis: RedisServer;
  let a: FastifyInstance;
  let b: FastifyInstance;
  before(async () => {
    redis = await startRedisServer();
    const base = riskSettings({});
    // The install limit is set to 10, out of reach for the four attempts below, which leaves the
    // user limit of 2 as the one that can refuse.
    const config = { redisUrl: redis.url, risk: { ...base, velocity: { ...base.velocity, payoutMethods: { perUser: 2, perInstall: 10, windowMs: HOUR } } } };
    a = await makeApp(config);
    // The second app opens the first one's database, so a session signed in on one is known to the
    // other and saved methods are common to both.
    b = await makeApp(config, { sameDatabaseAs: a });
  });
  // The apps close before the Redis server they are connected to stops. The optional calls matter
  // when the setup failed halfway: they let the teardown stop whatever did start.
  after(async () => {
    await b?.close();
    await a?.close();
    await redis?.stop();
  });

  test('are counted in Redis, shared by every instance', async () => {
    const s = await signIn(a);
    assert.equal((await addUpi(a, s, `x1.${Date.now()}@okaxis`)).statusCode, 200);
    // By now each instance has let one method through. Counters kept per process would stand at 1
    // and 1 and accept x3, so the two refusals that follow prove a common count of 2.
    assert.equal((await addUpi(b, s, `x2.${Date.now()}@okaxis`)).statusCode, 200);
    assert.equal((await addUpi(a, s, `x3.${Date.now()}@okaxis`)).statusCode, 429);
    assert.equal((await addUpi(b, s, `x4.${Date.now()}@okaxis`)).statusCode, 429);
    assert.ok((await a.redis!.keys('kelvorra:rate:*velocity:payoutMethods:user*')).length > 0);
  });
});
