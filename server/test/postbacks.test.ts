/*
 * Runs whole postbacks through the app: a fake network reports conversions and reversals, and the
 * tests compare its replies with the wallet, ledger, task, notices and stored postback rows. A
 * world supplies a campaign, its milestones and a source; a tracked user supplies the click id
 * that ties a postback to a person. In these worlds install pays ₹30 and register ₹50, kept as
 * paise in the ledger and shown as rupees by the API. Nearly all tests share one app, so they make
 * their own worlds, users and transaction ids, and the test that changes the reversal rule puts it
 * back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { num } from '../src/db/index.ts';
import { resealSourceKeys, sealLegacySecret } from '../src/postbacks/secrets.ts';
import { isSealedText } from '../src/privacy/dataKeys.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import type { CampaignScreen, Notification, Ok, PayoutMethod, PostbackRecord, PostbackSource, PostbackSourceWithSecret, Proof, Refusal, TrackedRate, Upload, Wallet } from './replies.ts';
import type { Conversion } from './support/fakeNetwork.ts';
import { type Call, injectCall, postbackWorld, startAndOpen, type World } from './support/postbackWorld.ts';

let app: FastifyInstance;
let call: Call;

before(async () => {
  app = await makeApp();
  call = injectCall(app);
});
after(async () => app.close());

/**
 * Taking the option type from the third parameter of postbackWorld keeps this shortcut in step
 * with it.
 */
const world = (opts: Parameters<typeof postbackWorld>[2] = {}) => postbackWorld(call, app.config.adminToken, opts);

/**
 * Gives a publisher who has started the campaign and opened its offer. Both steps matter: a click
 * without a started task is refused as not_started.
 */
async function trackedUser(w: World): Promise<{ session: Session; clickId: string }> {
  const session = await signIn(app);
  return { session, clickId: await startAndOpen(call, w.campaignId, session) };
}

const wallet = async (s: Session) => json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: s.headers })).data;
/**
 * userTask is asserted to be present, so call this only for a session that has started the
 * campaign.
 */
const taskOf = async (s: Session, campaignId: string) => json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${campaignId}`, headers: s.headers })).data.userTask!;
/**
 * Counts the credits themselves. A reversal is booked as a separate entry of kind REVERSAL, so
 * this list does not shrink when money is taken back.
 */
const credits = (publisherId: string) =>
  app.db.selectFrom('ledger_entries').selectAll().where('publisher_id', '=', publisherId).where('kind', '=', 'MILESTONE').execute();
/**
 * Finds all the stored copies of a transaction, including the ones answered as duplicates.
 */
const postbacksOf = (txnId: string) => app.db.selectFrom('postbacks').selectAll().where('txn_id', '=', txnId).orderBy('id').execute();
async function notificationsOf(s: Session): Promise<{ title: string; body: string }[]> {
  // Notices are produced by background jobs, so the queue has to be emptied first or the read
  // could come too early.
  await app.jobs.drain();
  return json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications?limit=100`, headers: s.headers })).data;
}

let txnSeq = 0;
/**
 * The counter keeps ids distinct within the run, such as T-4321-1 and then T-4321-2. A repeated id
 * for one source would be answered as a duplicate and hide what the test is after.
 */
const txn = () => `T-${process.pid}-${++txnSeq}`;

describe('a conversion postback', () => {
  test('credits its milestone once, however many copies arrive at the same time', async () => {
    const w = await world();
    const { session, clickId } = await trackedUser(w);
    const conversion: Conversion = { clickId, txnId: txn(), event: 'install' };

    const replies = await w.network.sendAtOnce(conversion, 10);
    assert.deepEqual(replies.map((r) => r.status), Array(10).fill(200));
    // Any of the ten copies may win the race, so the statuses are sorted before they are compared;
    // credited sorts ahead of duplicate.
    const statuses = replies.map((r) => r.body.data.status).sort();
    assert.deepEqual(statuses, ['credited', ...Array(9).fill('duplicate')]);

    const booked = await credits(session.id);
    assert.equal(booked.length, 1);
    // The ledger counts paise and the wallet rupees, so 3000 here and 30 on the next line are the
    // same money.
    assert.equal(booked[0].amount_paise, 3000);
    assert.equal((await wallet(session)).balance, 30);
    const task = await taskOf(session, w.campaignId);
    assert.equal(task.milestonesCompleted, 1);
    assert.equal(task.amountEarned, 30);
    // The user sent no proof for this step, so the approved one found here was made by the
    // postback.
    const proof = task.proofSubmissions.find((p) => p.milestoneId === w.milestones[0].id);
    assert.equal(proof?.status, 'APPROVED');
    assert.equal(proof?.autoApproved, true);
    // Every copy is kept; one took the transaction.
    const kept = await postbacksOf(conversion.txnId);
    assert.equal(kept.length, 10);
    // The dedupe key is what claims a transaction. One row holds it and the nine duplicates carry
    // null, so they are on record without competing for it.
    assert.equal(kept.filter((p) => p.dedupe_key !== null).length, 1);
    // The usual approval notice, once.
    const notes = (await notificationsOf(session)).filter((n) => n.title === 'Proof approved');
    assert.equal(notes.length, 1);
    assert.match(notes[0].body, /₹30 for "Install the app"/);
  });

  test('approves a screenshot waiting for review, and a later screenshot of a credited step is refused', async () => {
    const w = await world();
    const { session, clickId } = await trackedUser(w);
    await w.network.send({ clickId, txnId: txn(), event: 'install' });
    const shot = json<Ok<Upload>>(await upload(app, session, '/tasks/upload-proof')).data.url;
    const task = await taskOf(session, w.campaignId);
    // The second milestone also accepts screenshots, so this proof is taken in and waits for a
    // reviewer. The postback below has to find and approve that same row.
    const sent = await app.inject({ method: 'POST', url: `${API}/tasks/${task.id}/submit-proof`, headers: session.headers, payload: { milestoneId: w.milestones[1].id, imageUrl: shot } });
    assert.equal(sent.statusCode, 200);
    const waiting = json<Ok<Proof>>(sent).data.id;

    const r = await w.network.send({ clickId, txnId: txn(), event: 'register' });
    assert.equal(r.body.data.status, 'credited');
    const proofs = await app.db.selectFrom('proofs').selectAll().where('task_id', '=', task.id).where('milestone_id', '=', w.milestones[1].id).execute();
    assert.equal(proofs.length, 1, 'the waiting proof is the one approved, no second one made');
    assert.equal(proofs[0].id, waiting);
    assert.equal(proofs[0].status, 'APPROVED');
    // The link shows which postback approved the proof.
    assert.notEqual(proofs[0].postback_id, null);
    // Both steps are now paid: ₹30 for install and ₹50 for register.
    assert.equal((await wallet(session)).balance, 80);
    const done = await taskOf(session, w.campaignId);
    assert.equal(done.status, 'COMPLETED');

    // The step has been credited, so sending the screenshot again must not open a new proof that a
    // reviewer could approve for a second payment.
    const again = await app.inject({ method: 'POST', url: `${API}/tasks/${task.id}/submit-proof`, headers: session.headers, payload: { milestoneId: w.milestones[1].id, imageUrl: shot } });
    assert.equal(again.statusCode, 400);
    assert.equal((await credits(session.id)).length, 2);
  });

  test('a later step confirmed first is paid at once and counts as done once the earlier one is', async () => {
    const w = await world();
    const { session, clickId } = await trackedUser(w);
    assert.equal((await w.network.send({ clickId, txnId: txn(), event: 'register' })).body.data.status, 'credited');
    let task = await taskOf(session, w.campaignId);
    // Completed steps are counted from the first one without gaps. With only register confirmed
    // the count is 0 although ₹50 is already paid; once install arrives it jumps to 2 and the task
    // completes.
    assert.deepEqual([task.milestonesCompleted, task.amountEarned, task.status], [0, 50, 'ACTIVE'], 'the first step is still open');
    assert.equal((await wallet(session)).balance, 50);
    assert.equal((await w.network.send({ clickId, txnId: txn(), event: 'install' })).body.data.status, 'credited');
    task = await taskOf(session, w.campaignId);
    assert.deepEqual([task.milestonesCompleted, task.amountEarned, task.status], [2, 80, 'COMPLETED']);
  });

  test('a postback-only milestone takes no screenshot from the app', async () => {
    const w = await world();
    const { session } = await trackedUser(w);
    const task = await taskOf(session, w.campaignId);
    const res = await app.inject({ method: 'POST', url: `${API}/tasks/${task.id}/submit-proof`, headers: session.headers, payload: { milestoneId: w.milestones[0].id, textProof: 'done' } });
    // Only the advertiser's confirmation can approve the install step, so even a text proof is
    // refused.
    assert.equal(res.statusCode, 400);
    assert.match(json<Refusal>(res).error.message, /advertiser confirms this step/);
    const detail = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${w.campaignId}` })).data.campaign;
    assert.deepEqual(detail.milestones.map((m) => m.autoApprove), [true, false]);
  });

  test('pays the postback’s own payout, at most the milestone’s, when the source says so', async () => {
    // With CAPPED the credit is the smaller of the reported payout and the milestone's amount.
    const w = await world({ payoutRule: 'CAPPED' });
    // A payout of 12.345 is cut to 1234 paise. A postback without a payout is refused, as there is
    // no amount to cap and the full milestone is not assumed.
    const cases: [string | undefined, number | null, string][] = [
      ['12.345', 1234, 'credited'],
      [undefined, null, 'refused'],
    ];
    for (const [payout, paise, status] of cases) {
      const { session, clickId } = await trackedUser(w);
      // The payout field is left out altogether when undefined.
      const r = await w.network.send({ clickId, txnId: txn(), event: 'install', ...(payout ? { payout } : {}) });
      assert.equal(r.body.data.status, status, `payout ${payout}`);
      const booked = await credits(session.id);
      assert.deepEqual(booked.map((b) => b.amount_paise), paise === null ? [] : [paise]);
    }
    const { session, clickId } = await trackedUser(w);
    // ₹999 would be 99900 paise, so the milestone's 3000 sets the limit.
    await w.network.send({ clickId, txnId: txn(), event: 'install', payout: '999' });
    assert.deepEqual((await credits(session.id)).map((b) => b.amount_paise), [3000], 'capped by the milestone');
  });

  test('a signature over the JSON body is checked against the very bytes sent', async () => {
    // The signature covers bytes, so the app has to check the body as received. Parsing it and
    // writing it out again could change spacing or key order and with it the digest.
    const w = await world({ authKind: 'HMAC', signedPart: 'BODY' });
    const { session, clickId } = await trackedUser(w);
    const r = await w.network.send({ clickId, txnId: txn(), event: 'install' });
    assert.equal(r.status, 200);
    assert.equal(r.body.data.status, 'credited');
    assert.equal((await credits(session.id)).length, 1);
  });
});

describe('a postback that does not prove its source', () => {
  test('is refused with 401 or 403 and changes nothing', async () => {
    const secretWorld = await world();
    const hmacWorld = await world({ authKind: 'HMAC' });
    // Each row spoils a conversion in one way. Sending no proof gives 401, a wrong one gives 403,
    // and a request altered after signing counts as a wrong signature.
    const cases = [
      { w: secretWorld, tamper: 'no_proof', status: 401, reason: 'missing_secret' },
      { w: secretWorld, tamper: 'wrong_secret', status: 403, reason: 'bad_secret' },
      { w: hmacWorld, tamper: 'no_proof', status: 401, reason: 'missing_signature' },
      { w: hmacWorld, tamper: 'wrong_signature', status: 403, reason: 'bad_signature' },
      { w: hmacWorld, tamper: 'changed_after_signing', status: 403, reason: 'bad_signature' },
    ] as const;
    for (const c of cases) {
      // A new user for each row keeps the install step open, so the real postback at the end of
      // the turn is not refused as already credited.
      const { session, clickId } = await trackedUser(c.w);
      const conversion = { clickId, txnId: txn(), event: 'install' };
      const r = await c.w.network.send(conversion, { tamper: c.tamper });
      assert.equal(r.status, c.status, c.tamper);
      assert.ok(r.body.error.message, 'in the error envelope');
      assert.equal((await credits(session.id)).length, 0, `${c.tamper}: no credit`);
      assert.equal((await taskOf(session, c.w.campaignId)).milestonesCompleted, 0);
      // The newest row of this source belongs to the request just sent.
      const kept = await app.db.selectFrom('postbacks').selectAll().where('source_id', '=', c.w.sourceId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      assert.equal(kept.verdict, 'UNAUTHORIZED');
      assert.equal(kept.reason, c.reason);
      assert.equal(kept.dedupe_key, null, 'a stranger cannot take a transaction id');
      assert.ok(!kept.query.includes(c.w.secret), 'the secret is not kept');
      // The real postback still credits afterwards.
      const real = await c.w.network.send(c.tamper === 'changed_after_signing' ? { ...conversion } : conversion);
      // The refused attempt used the same transaction id. It can still be credited because the
      // refused row left its dedupe key null.
      assert.equal(real.body.data.status, 'credited', `${c.tamper}: then the real one`);
    }
    const kept = await app.db.selectFrom('postbacks').select('query').where('source_id', '=', secretWorld.sourceId).execute();
    // Only some rows carry the marker, since the attempt without proof had no secret to replace.
    assert.ok(kept.some((k) => k.query.includes('secret=[redacted]')));
  });

  test('an unknown or switched-off source is refused and recorded', async () => {
    const w = await world();
    const unknown = await app.inject({ method: 'GET', url: `/api/v1/postback/no-such-source?click_id=x&txn_id=y&secret=z` });
    // No source matches this slug, so the record can be found only by the slug text that was sent.
    assert.equal(unknown.statusCode, 404);
    // The source is switched off before the conversion, which carries the right secret, so the 403
    // below comes from the switch and not from the proof.
    await app.inject({ method: 'POST', url: `${ADMIN}/postback-sources/${w.sourceId}/enabled`, headers: adminHeaders(app), payload: { enabled: false } });
    const { clickId } = await trackedUser(w);
    const off = await w.network.send({ clickId, txnId: txn(), event: 'install' });
    assert.equal(off.status, 403);
    const rows = await app.db.selectFrom('postbacks').select(['source_slug', 'reason']).where('source_slug', 'in', ['no-such-source', w.slug]).execute();
    assert.deepEqual(rows.map((r) => r.reason).sort(), ['source_disabled', 'unknown_source']);
    assert.ok(!rows.some((r) => JSON.stringify(r).includes('secret=z')));
  });
});

describe('a postback the network should not send again', () => {
  test('is answered 200 with its reason, recorded, and credits nothing', async () => {
    const w = await world();
    const blocked = await trackedUser(w);
    // The block is written straight to the database after the click exists, so the click is real
    // and the block is what refuses the conversion.
    await app.db.updateTable('publishers').set({ blocked_at: new Date().toISOString(), blocked_reason: 'test' }).where('id', '=', blocked.session.id).execute();
    const ended = await world();
    const late = await trackedUser(ended);
    // This campaign ends after its user has started and clicked; the conversion comes too late.
    await app.inject({ method: 'POST', url: `${ADMIN}/campaigns/${ended.campaignId}/status`, headers: adminHeaders(app), payload: { status: 'ENDED' } });
    const unstarted = await signIn(app);
    // Opening the tracking address directly creates a click without starting the campaign. The
    // redirect carries its id in the cid parameter, which is read on the next line.
    const opened = await app.inject({ method: 'GET', url: `/api/v1/r/${w.campaignId}/${unstarted.id}` });
    const unstartedClick = new URL(String(opened.headers.location)).searchParams.get('cid')!;
    // A user in good standing, for the rows where the conversion itself is at fault.
    const fine = await trackedUser(w);

    const cases: [string, World, Conversion, string][] = [
      ['unknown click', w, { clickId: 'no-such-click', txnId: txn(), event: 'install' }, 'unknown_click'],
      ['blocked user', w, { clickId: blocked.clickId, txnId: txn(), event: 'install' }, 'user_blocked'],
      ['ended campaign', ended, { clickId: late.clickId, txnId: txn(), event: 'install' }, 'campaign_ended'],
      ['campaign not started', w, { clickId: unstartedClick, txnId: txn(), event: 'install' }, 'not_started'],
      ['event not mapped', w, { clickId: fine.clickId, txnId: txn(), event: 'purchase' }, 'unknown_event'],
      ['not final yet', w, { clickId: fine.clickId, txnId: txn(), event: 'install', status: 'pending' }, 'status_not_final'],
      ['no transaction id', w, { clickId: fine.clickId, txnId: '', event: 'install' }, 'missing_transaction_id'],
    ];
    for (const [what, cw, conversion, reason] of cases) {
      const r = await cw.network.send(conversion);
      // The status code stays 200 because sending again would not help; the refusal is told in the
      // body.
      assert.equal(r.status, 200, what);
      assert.deepEqual([r.body.data.status, r.body.data.reason], ['refused', reason], what);
      const kept = await app.db.selectFrom('postbacks').selectAll().where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
      assert.equal(kept.verdict, 'REFUSED', what);
      // Leaving the transaction unclaimed matters for a pending conversion: a later postback with
      // the same id and a final status is then not a duplicate.
      assert.equal(kept.dedupe_key, null, `${what}: the transaction stays free`);
    }
    for (const s of [blocked.session, late.session, unstarted, fine.session]) assert.equal((await credits(s.id)).length, 0);

    // An unknown click is found by its id in the admin search.
    const found = json<Ok<PostbackRecord[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/postbacks?clickId=no-such-click`, headers: adminHeaders(app) })).data;
    // The search goes by the text that was received, so it works although no click has that id.
    assert.equal(found.length, 1);
    assert.equal(found[0].reason, 'unknown_click');
  });

  test('a second transaction for a milestone already credited is refused', async () => {
    const w = await world();
    const { session, clickId } = await trackedUser(w);
    assert.equal((await w.network.send({ clickId, txnId: txn(), event: 'install' })).body.data.status, 'credited');
    // A new transaction id gets past the duplicate check, so a second rule is needed: a milestone
    // pays one user once, whatever the transaction.
    const second = await w.network.send({ clickId, txnId: txn(), event: 'install' });
    assert.deepEqual([second.body.data.status, second.body.data.reason], ['refused', 'already_credited']);
    assert.equal((await credits(session.id)).length, 1);
  });
});

describe('a reversal', () => {
  const reversalOf = async (session: Session) =>
    app.db.selectFrom('ledger_entries').selectAll().where('publisher_id', '=', session.id).where('kind', '=', 'REVERSAL').execute();
  // The period all holds the running total over all time, which a reversal has to lower along with
  // the wallet.
  const allTime = async (session: Session) =>
    num((await app.db.selectFrom('leaderboard_totals').select('paise').where('period_key', '=', 'all').where('publisher_id', '=', session.id).executeTakeFirst())?.paise);

  test('takes the credit back once; replays of either never credit again', async () => {
    const w = await world();
    const { session, clickId } = await trackedUser(w);
    const conversion = { clickId, txnId: txn(), event: 'install' };
    await w.network.send(conversion);
    assert.equal(await allTime(session), 3000);

    const reversed = await w.network.reverse(conversion, 'chargeback');
    assert.equal(reversed.body.data.status, 'reversed');
    assert.equal((await wallet(session)).balance, 0);
    assert.equal((await wallet(session)).totalEarned, 0);
    assert.equal(await allTime(session), 0, 'off the leaderboard too');

    // The three replays are the same conversion, the same reversal, and a new transaction for the
    // same step. They run at the same time, but Promise.all keeps the replies in this order, so no
    // sorting is needed.
    const replays = await Promise.all([w.network.send(conversion), w.network.reverse(conversion), w.network.send({ ...conversion, txnId: txn() })]);
    assert.deepEqual(
      replays.map((r) => [r.body.data.status, r.body.data.reason]),
      [
        ['duplicate', null],
        ['duplicate', null],
        ['refused', 'already_credited'],
      ],
    );
    // The credit stays in the ledger and one reversal stands against it, 3000 less 3000, which
    // leaves the balance at 0. As the credit remains, the milestone counts as used and cannot be
    // earned again.
    assert.equal((await credits(session.id)).length, 1);
    assert.equal((await reversalOf(session)).length, 1);
    assert.equal((await wallet(session)).balance, 0);
    const task = await taskOf(session, w.campaignId);
    assert.equal(task.amountEarned, 0);
    assert.equal(task.proofSubmissions.find((p) => p.milestoneId === w.milestones[0].id)?.status, 'REVERSED');
    const notes = await notificationsOf(session);
    assert.ok(notes.some((n) => n.title === 'Earning reversed' && /taken back from your wallet/.test(n.body)));
  });

  test('that arrives before its conversion keeps the conversion from crediting', async () => {
    const w = await world();
    const { session, clickId } = await trackedUser(w);
    const conversion = { clickId, txnId: txn(), event: 'install' };
    const early = await w.network.reverse(conversion);
    // The early reversal is refused because there is no credit yet, but it is remembered. The
    // conversion that follows is refused as reversed instead of being paid.
    assert.deepEqual([early.body.data.status, early.body.data.reason], ['refused', 'nothing_to_reverse']);
    const late = await w.network.send(conversion);
    assert.deepEqual([late.body.data.status, late.body.data.reason], ['refused', 'reversed']);
    assert.equal((await credits(session.id)).length, 0);
  });

  test('of money already withdrawn holds the debt under "hold", and forgives it under "write off"', async () => {
    // The rule is one setting for the whole app, not for a world, so a change here reaches all
    // later reversals until it is set again.
    const rule = async (r: string) =>
      assert.equal((await app.inject({ method: 'PUT', url: `${ADMIN}/settings/reversal-rule`, headers: adminHeaders(app), payload: { rule: r } })).statusCode, 200);
    const w = await world();
    // Builds a user who has already spent most of the credit: ₹100 and the ₹30 for install make
    // ₹130, and withdrawing ₹110 leaves ₹20, less than the reversal will ask for.
    const withdrawnUser = async () => {
      const { session, clickId } = await trackedUser(w);
      await verifiedUserWithBalance(app, session, 100);
      const conversion = { clickId, txnId: txn(), event: 'install' };
      await w.network.send(conversion);
      const method = json<Ok<PayoutMethod>>(await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: session.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: 'asha@okhdfc' } } })).data;
      const out = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: session.headers, payload: { amount: 110, payoutMethodId: method.id } });
      assert.equal(out.statusCode, 201, out.body);
      assert.equal((await wallet(session)).balance, 20);
      return { session, clickId, conversion, methodId: method.id };
    };

    await rule('hold');
    const held = await withdrawnUser();
    await w.network.reverse(held.conversion);
    // Under hold the full ₹30 comes off the remaining ₹20, so the wallet may go below zero.
    assert.equal((await wallet(held.session)).balance, -10);
    // A reversal entry holds a positive amount; its kind tells that the money went out.
    assert.deepEqual((await reversalOf(held.session)).map((e) => e.amount_paise), [3000]);
    const note = (await notificationsOf(held.session)).find((n) => n.title === 'Earning reversed');
    assert.match(note!.body, /−₹10/);
    // The next earning covers the debt first.
    await w.network.send({ clickId: held.clickId, txnId: txn(), event: 'register' });
    // The ₹50 for register first fills the debt of ₹10 and leaves ₹40.
    assert.equal((await wallet(held.session)).balance, 40);

    await rule('write_off');
    const forgiven = await withdrawnUser();
    const r = await w.network.reverse(forgiven.conversion);
    assert.equal(r.body.data.status, 'reversed');
    // Under write_off the debit stops at the ₹20 that is left, so the balance ends at 0 and not at
    // -₹10.
    assert.equal((await wallet(forgiven.session)).balance, 0);
    // The ledger books only what was really taken.
    assert.deepEqual((await reversalOf(forgiven.session)).map((e) => e.amount_paise), [2000]);
    const kept = await app.db.selectFrom('postbacks').selectAll().where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
    // The postback row accounts for the whole ₹30: 2000 paise debited and 1000 written off.
    assert.deepEqual([kept.debited_paise, kept.written_off_paise], [2000, 1000]);
    // Puts the shared setting back for the tests that follow.
    await rule('hold');
  });
});

describe('the console’s reads', () => {
  test('a campaign’s tracked rate counts clicks, postbacks and credits', async () => {
    const w = await world();
    const a = await trackedUser(w);
    const b = await trackedUser(w);
    // The second user opens the offer once more. Each opening is a click, so two users make three.
    await app.inject({ method: 'GET', url: `/api/v1/r/${w.campaignId}/${b.session.id}` });
    await w.network.send({ clickId: a.clickId, txnId: txn(), event: 'install' });
    // The event purchase has no milestone, so this postback is counted but brings no credit, which
    // keeps the two totals apart.
    await w.network.send({ clickId: b.clickId, txnId: txn(), event: 'purchase' });
    const rate = json<Ok<TrackedRate>>(await app.inject({ method: 'GET', url: `${ADMIN}/campaigns/${w.campaignId}/tracking`, headers: adminHeaders(app) })).data;
    assert.deepEqual(rate, { clicks: 3, postbacks: 2, credits: 1, reversals: 0 });
  });

  test('a source’s secret is shown once and never again', async () => {
    const w = await world();
    const shown = json<Ok<PostbackSource & { secret?: string }>>(await app.inject({ method: 'GET', url: `${ADMIN}/postback-sources/${w.sourceId}`, headers: adminHeaders(app) })).data;
    assert.equal(shown.secret, undefined);
    // The last four characters are all that later reads show, enough to tell which secret is in
    // use.
    assert.equal(shown.secretHint, `…${w.secret.slice(-4)}`);
    const row = await app.db.selectFrom('postback_sources').selectAll().where('id', '=', w.sourceId).executeTakeFirstOrThrow();
    assert.ok(!JSON.stringify(row).includes(w.secret), 'only its digest is stored');
    const audit = await app.db.selectFrom('audit_log').select(['action', 'after']).where('target_id', '=', w.sourceId).execute();
    assert.ok(audit.some((a) => a.action === 'postback_source.create'));
    // The audit trail records the creation, so it is checked as another place where the secret
    // could have been written down.
    assert.ok(!JSON.stringify(audit).includes(w.secret));

    const hmac = await world({ authKind: 'HMAC' });
    const sealed = await app.db.selectFrom('postback_sources').selectAll().where('id', '=', hmac.sourceId).executeTakeFirstOrThrow();
    // A digest would not do for an HMAC key: the app needs the key itself to compute signatures,
    // so it is stored encrypted.
    assert.ok(sealed.secret_sealed && !sealed.secret_sealed.includes(hmac.secret), 'an HMAC key is stored sealed');
    const rotated = json<Ok<PostbackSourceWithSecret>>(await app.inject({ method: 'POST', url: `${ADMIN}/postback-sources/${hmac.sourceId}/rotate`, headers: adminHeaders(app), payload: {} })).data;
    assert.notEqual(rotated.secret, hmac.secret);
    const { clickId } = await trackedUser(hmac);
    // The fake network still signs with the key it was given at the start. The 403 shows there is
    // no period in which both keys work.
    const stale = await hmac.network.send({ clickId, txnId: txn(), event: 'install' });
    assert.equal(stale.status, 403, 'the old key stops working at once');
  });

  test('an HMAC key kept in the older form still checks signatures, and moves under the data keys', async () => {
    const hmac = await world({ authKind: 'HMAC' });
    const legacy = sealLegacySecret(hmac.secret, app.config.tracking.postbackKey);
    // Puts the key back in the older form, as a row stored earlier would have it, with the same
    // key inside so that the network's signatures still match.
    await app.db.updateTable('postback_sources').set({ secret_sealed: legacy }).where('id', '=', hmac.sourceId).execute();
    const first = await trackedUser(hmac);
    assert.equal((await hmac.network.send({ clickId: first.clickId, txnId: txn(), event: 'install' })).body.data.status, 'credited');

    // The count covers the whole table, where other tests may have left rows, so the check asks
    // for at least one.
    assert.ok((await resealSourceKeys(app.db, app.config.dataKeys, app.config.tracking.postbackKey)) >= 1);
    const row = await app.db.selectFrom('postback_sources').select('secret_sealed').where('id', '=', hmac.sourceId).executeTakeFirstOrThrow();
    assert.ok(row.secret_sealed && isSealedText(row.secret_sealed) && !row.secret_sealed.includes(hmac.secret));
    // Install is already credited for the first user, so proving the moved key takes a second one.
    const second = await trackedUser(hmac);
    assert.equal((await hmac.network.send({ clickId: second.clickId, txnId: txn(), event: 'install' })).body.data.status, 'credited');
    // Keys that have been moved are skipped, so running the move again changes nothing.
    assert.equal(await resealSourceKeys(app.db, app.config.dataKeys, app.config.tracking.postbackKey), 0, 'nothing left to move');
  });
});

describe('a flood of postbacks from one address', () => {
  test('is turned away with 429 before it writes, while other addresses still get through', async () => {
    // A separate app with a limit of 3 a minute keeps the flood from using up the shared app's
    // allowance.
    const flooded = await makeApp({ tracking: { ...app.config.tracking, postbackPerIpPerMinute: 3 } });
    try {
      const from = (remoteAddress: string) =>
        flooded.inject({ method: 'GET', url: `/api/v1/postback/no-such-source?click_id=x&txn_id=${txn()}`, remoteAddress });
      const answers = [];
      // The requests go one after another, so it is certain which are turned away: the first three
      // are answered 404 for the unknown source and the last two 429.
      for (let i = 0; i < 5; i++) answers.push((await from('203.0.113.9')).statusCode);
      assert.deepEqual(answers, [404, 404, 404, 429, 429]);
      // The limit is counted per address, so another sender is still answered while the first is
      // blocked.
      assert.equal((await from('198.51.100.4')).statusCode, 404);
      const logged = await flooded.db.selectFrom('postbacks').select('id').where('source_slug', '=', 'no-such-source').execute();
      // Three rows from the first address and one from the second make four; the two requests
      // turned away with 429 left none.
      assert.equal(logged.length, 4, 'only the answered ones were recorded');
    } finally {
      // Closing in finally releases this app even when a check fails; the shared after hook knows
      // nothing of it.
      await flooded.close();
    }
  });
});
