/*
 * Checks the review of proofs from both sides, the user's API and the operators' console and admin
 * API: which screenshots are flagged as copies, how rejections and appeals reach the user, and
 * which queue item is taken first. The helpers at the top follow one path, from finding a campaign
 * and starting a task to uploading an image, submitting it and reading the proof back as an
 * operator sees it. Each suite builds its own app, and its tests share that database. Proofs from
 * earlier tests therefore stay in place, and a new screenshot has to differ from them wherever
 * exact matches are asserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { claimNext } from '../src/review/claims.ts';
import { promiseCutoff, queueStandings } from '../src/review/reviewPromise.ts';
import { signedInOperator, type ConsoleBrowser } from './consoleClient.ts';
import { screenshot } from './fixtures/screenshots.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, upload, type Session } from './helpers.ts';
import type { AppealForReview, CampaignScreen, CampaignSummary, Notification, Ok, Proof, ProofForReview, Refusal, Task, Upload, Wallet } from './replies.ts';

type Campaign = CampaignScreen['campaign'];

/** Seeded campaigns whose first step takes a screenshot. */
async function screenshotCampaigns(app: FastifyInstance): Promise<Campaign[]> {
  const list = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
  const out: Campaign[] = [];
  // The milestones are read from each campaign's detail reply. Fetching them one after another
  // keeps the list's order, so the first two entries can serve as fixed picks.
  for (const c of list) {
    const d = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${c.id}` })).data.campaign;
    if (d.milestones[0].proofType !== 'NONE') out.push(d);
  }
  return out;
}

async function startTask(app: FastifyInstance, s: Session, c: Campaign): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: s.headers });
  return json<Ok<Task>>(res).data.id;
}

/**
 * Returns the raw response so that a test can expect a refusal, as with the 409 while an appeal
 * waits. The upload comes first because the submission refers to the image by its URL.
 */
async function sendProof(app: FastifyInstance, s: Session, taskId: string, milestoneId: string, image: Buffer) {
  const url = json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof', image, 'shot.png', 'image/png')).data.url;
  return app.inject({ method: 'POST', url: `${API}/tasks/${taskId}/submit-proof`, headers: s.headers, payload: { milestoneId, imageUrl: url } });
}

/**
 * For proofs that must be accepted: the reply body becomes the assertion message, so a refusal
 * shows its reason.
 */
async function proofOk(app: FastifyInstance, s: Session, taskId: string, milestoneId: string, image: Buffer): Promise<string> {
  const res = await sendProof(app, s, taskId, milestoneId, image);
  assert.equal(res.statusCode, 200, res.body);
  return json<Ok<Proof>>(res).data.id;
}

/**
 * Finds the proof in the operators' list for one status. The status has to be the proof's current
 * one: a decided proof is no longer under PENDING, and looking for it there fails the assertion.
 */
async function reviewed(app: FastifyInstance, id: string, status = 'PENDING'): Promise<ProofForReview> {
  const list = json<Ok<ProofForReview[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/proofs?status=${status}`, headers: adminHeaders(app) })).data;
  const p = list.find((r) => r.id === id);
  assert.ok(p, `proof ${id} is listed as ${status}`);
  return p;
}

/**
 * Puts an operator's name on an admin call. The name counts: an appeal is refused to the name that
 * made the rejection.
 */
const asOperator = (app: FastifyInstance, name: string) => ({ ...adminHeaders(app), 'x-operator': name });
const reject = (app: FastifyInstance, id: string, payload: object, by = 'ana') => app.inject({ method: 'POST', url: `${ADMIN}/proofs/${id}/reject`, headers: asOperator(app, by), payload });
const appeal = (app: FastifyInstance, s: Session, id: string, note: string) => app.inject({ method: 'POST', url: `${API}/proofs/${id}/appeal`, headers: s.headers, payload: { note } });
/**
 * The language goes with the request, so one task can be read twice and its texts compared in two
 * languages.
 */
const taskOf = async (app: FastifyInstance, s: Session, id: string, language = 'en') =>
  json<Ok<Task>>(await app.inject({ method: 'GET', url: `${API}/tasks/${id}`, headers: { ...s.headers, 'accept-language': language } })).data;
const notices = async (app: FastifyInstance, s: Session) => json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications`, headers: s.headers })).data;
const balance = async (app: FastifyInstance, s: Session) => json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: s.headers })).data.balance;

describe('reused screenshots', () => {
  let app: FastifyInstance;
  let campaigns: Campaign[];
  // A promise, not an image: rendering starts once when the suite is set up, and the test awaits
  // it.
  const original = screenshot();
  before(async () => {
    app = await makeApp();
    campaigns = await screenshotCampaigns(app);
    // The second campaign is needed to send one picture for two different steps.
    assert.ok(campaigns.length >= 2, 'two seeded campaigns start with a screenshot step');
  });
  after(() => app.close());

  test("another user's recompressed copy and the same user's copy for another step are matched; a resubmission for the same step is not", async () => {
    const [a, b, c] = [await signIn(app), await signIn(app), await signIn(app)];
    const [first, second] = campaigns;
    const shot = await original;
    const taskA = await startTask(app, a, first);
    const proofA = await proofOk(app, a, taskA, first.milestones[0].id, shot);

    // Scaled to 540 pixels wide and saved again as JPEG at quality 55, the copy shares no file
    // bytes worth comparing. A match can only come from what the picture looks like.
    const copy = await sharp(shot).resize(540).jpeg({ quality: 55 }).toBuffer();
    const proofB = await proofOk(app, b, await startTask(app, b, first), first.milestones[0].id, copy);
    const fresh = await screenshot({ amount: '499', order: 'ORD11223344', name: 'Ravi Kumar' });
    const proofC = await proofOk(app, c, await startTask(app, c, first), first.milestones[0].id, fresh);

    const seenB = await reviewed(app, proofB);
    // The direction is told from the proof being viewed. B's came second, so it `copies` A's,
    // while A's own view below lists the same pair as `copiedBy`.
    assert.deepEqual(seenB.matches.map((m) => [m.proofId, m.direction, m.publisherId, m.sameUser]), [[proofA, 'copies', a.id, false]]);
    assert.ok(seenB.matches[0].distance <= 6);
    assert.deepEqual((await reviewed(app, proofA)).matches.map((m) => [m.proofId, m.direction]), [[proofB, 'copiedBy']]);
    assert.deepEqual((await reviewed(app, proofC)).matches, [], 'a different screenshot of the same screen is not flagged');

    // A sends the same screenshot again for the same step after a rejection: no match with
    // their own earlier proof (B's copy still matches, being another user's).
    assert.equal((await reject(app, proofA, { code: 'BLURRY' })).statusCode, 200);
    const again = await proofOk(app, a, taskA, first.milestones[0].id, shot);
    // The picture is identical to A's first proof, so that proof would be listed at once if a
    // user's earlier tries at the same step were not left out.
    assert.deepEqual((await reviewed(app, again)).matches.map((m) => m.proofId), [proofB]);

    // The same screenshot for another campaign's step is a copy, by the same user.
    const elsewhere = await proofOk(app, a, await startTask(app, a, second), second.milestones[0].id, shot);
    const seen = await reviewed(app, elsewhere);
    // The order of the matches is not under test, so both sides are sorted. A's two proofs for the
    // first campaign now count, because this one is for a different step, and `sameUser` sets them
    // apart from B's.
    assert.deepEqual(seen.matches.map((m) => [m.proofId, m.sameUser]).sort(), [[proofA, true], [again, true], [proofB, false]].sort());

    // The console's review page flags it and shows the other user.
    const reviewer = await signedInOperator(app, 'dup.reviewer@kelvorra.test', 'reviewer');
    await reviewer.get(`/console/proofs/${proofB}`);
    const page = reviewer.last!.body;
    assert.match(page, /data-testid="duplicate-flag"/);
    // A's first proof, A's resubmission and A's other campaign all carry B's copy.
    assert.equal((page.match(/data-testid="duplicate-pair"/g) ?? []).length, (await reviewed(app, proofB)).matches.length);
    // Pins the number itself, as the comparison above would also hold with zero on both sides.
    assert.equal((await reviewed(app, proofB)).matches.length, 3);
    assert.match(page, new RegExp(`href="/console/users/${a.id}" data-testid="duplicate-user"`));
    // The control: a proof without matches must show no warning on its page.
    await reviewer.get(`/console/proofs/${proofC}`);
    assert.doesNotMatch(reviewer.last!.body, /possible duplicate/i);
  });

  test('a cropped copy is matched whichever was sent first; a cropped screenshot with one digit changed is not', async () => {
    const campaign = campaigns[0];
    const step = campaign.milestones[0].id;
    const shot = await screenshot({ amount: '2,180', order: 'ORD44556677', name: 'Kiran Rao' });
    const { height = 0, width = 0 } = await sharp(shot).metadata();
    // Cuts 4% off the top. The same rounded figure is used for the offset and for the height, so
    // the area ends exactly at the bottom edge: at 1920 pixels, 77 rows go and 1843 stay, and 77 +
    // 1843 is 1920 again. An area reaching past the image would make sharp throw.
    const cropTop = await sharp(shot).extract({ left: 0, top: Math.round(height * 0.04), width, height: height - Math.round(height * 0.04) }).jpeg({ quality: 60 }).toBuffer();
    const [a, b, c, d] = [await signIn(app), await signIn(app), await signIn(app), await signIn(app)];
    // The full screenshot first, then its crop: the crop's hash is near one of the full one's crop hashes.
    const full = await proofOk(app, a, await startTask(app, a, campaign), step, shot);
    const cropped = await proofOk(app, b, await startTask(app, b, campaign), step, cropTop);
    assert.deepEqual((await reviewed(app, cropped)).matches.map((m) => [m.proofId, m.direction]), [[full, 'copies']]);
    // Another user's crop of the same screen with one digit of the order id changed is not a copy.
    const other = await screenshot({ amount: '2,180', order: 'ORD44556678', name: 'Kiran Rao' });
    // Loses 3% at the right edge instead of the top, so this picture differs from the earlier ones
    // in its crop as well as in the last digit, 8 for 7.
    const otherCrop = await sharp(other).extract({ left: 0, top: 0, width: width - Math.round(width * 0.03), height }).png().toBuffer();
    const stranger = await proofOk(app, c, await startTask(app, c, campaign), step, otherCrop);
    assert.deepEqual((await reviewed(app, stranger)).matches, []);
    // The other screenshot sent whole after its crop: the crop's hash is near one of this one's crop hashes.
    const whole = await proofOk(app, d, await startTask(app, d, campaign), step, other);
    // The list holds just this user's own variant of the order id. The two proofs ending in 7 are
    // in the database too and must stay out, though they differ from it by a single digit.
    assert.deepEqual((await reviewed(app, whole)).matches.map((m) => [m.proofId, m.direction]), [[stranger, 'copies']]);
  });

  test('the banded lookup finds a hash within the distance and only checks the distance on what shares a band', async () => {
    // One screenshot, its hash set by hand: 6 bits from the first (found), 7 bits over 7
    // bands (shares a band with it, refused on distance; 1 bit from the second), 8 bits with
    // one in every band (shares no band with the first).
    const base = 0x0123456789abcdefn;
    // Toggles the listed bits of the base. The bits in a list are distinct, so the distance from
    // the base equals the list's length. BigInt is needed because 64 bits do not fit a number
    // exactly, and the padding restores the leading zero that `toString(16)` drops, keeping the
    // hash at 16 digits.
    const flip = (bits: number[]) => bits.reduce((h, bit) => h ^ (1n << BigInt(bit)), base).toString(16).padStart(16, '0');
    // Counted in groups of eight bits, `six` changes groups 0 to 5, `seven` also changes group 6
    // with bit 54 and leaves group 7 as it was, and `eight` changes one bit in each group, from
    // bit 3 up to bit 59.
    const hashes = { base: base.toString(16).padStart(16, '0'), six: flip([0, 9, 18, 27, 36, 45]), seven: flip([0, 9, 18, 27, 36, 45, 54]), eight: flip([3, 11, 19, 27, 35, 43, 51, 59]) };
    const campaign = campaigns[0];
    const shot = await screenshot({ amount: '777', order: 'ORD77777777', name: 'Band Test' });
    const ids: Record<string, string> = {};
    // The entries run in the order written, so the base is sent first and the later hashes have
    // something to be compared with.
    for (const [name, hash] of Object.entries(hashes)) {
      const s = await signIn(app);
      const taskId = await startTask(app, s, campaign);
      const url = json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof', shot, 'shot.png', 'image/png')).data.url;
      // The hash is replaced between the upload and the submission. All four users send the same
      // picture, so with their own hashes the four would be equal and the distances below could
      // not be told apart. The row is found by the last part of the image URL.
      await app.db.updateTable('uploads').set({ image_hash: hash }).where('file_name', '=', url.split('/').pop()!).execute();
      const res = await app.inject({ method: 'POST', url: `${API}/tasks/${taskId}/submit-proof`, headers: s.headers, payload: { milestoneId: campaign.milestones[0].id, imageUrl: url } });
      ids[name] = json<Ok<Proof>>(res).data.id;
    }
    const matched = async (id: string) => (await reviewed(app, id)).matches.map((m) => [m.proofId, m.distance]);
    // `six` and `seven` differ in bit 54 alone, hence the distance of 1.
    assert.deepEqual(await matched(ids.six), [[ids.base, 6], [ids.seven, 1]]);
    assert.deepEqual(await matched(ids.seven), [[ids.six, 1]], 'seven bits from the first is past the distance; one from the second is a match');
    // `eight` is 8 bits from the base. From `six` it is 12 away: 6 + 8 changed bits, less bit 27
    // counted twice because both change it. From `seven` it is 13 by the same count. Sharing that
    // one group unchanged between them is therefore not enough for a match.
    assert.deepEqual(await matched(ids.eight), []);
  });
});

describe('rejections a user can act on, and appeals', () => {
  let app: FastifyInstance;
  let campaign: Campaign;
  let rejecter: ConsoleBrowser;
  let other: ConsoleBrowser;
  before(async () => {
    app = await makeApp();
    [campaign] = await screenshotCampaigns(app);
    // Two separate operators, because an appeal cannot be decided by the one who made the
    // rejection.
    rejecter = await signedInOperator(app, 'ravi.reviewer@kelvorra.test', 'reviewer');
    other = await signedInOperator(app, 'meera.reviewer@kelvorra.test', 'reviewer');
  });
  after(() => app.close());

  // Takes a new user through the first step and has `rejecter` turn the proof down in the console
  // with the given code. The appeal tests rely on that: the rejection is recorded under that
  // operator and no other.
  const rejected = async (code: string, note?: string) => {
    const user = await signIn(app);
    const taskId = await startTask(app, user, campaign);
    // A random order id makes the screenshots of separate calls differ.
    const proofId = await proofOk(app, user, taskId, campaign.milestones[0].id, await screenshot({ order: `ORD${Math.floor(Math.random() * 1e8)}` }));
    await rejecter.get(`/console/proofs/${proofId}`);
    const res = await rejecter.post(`/console/proofs/${proofId}/reject`, { code, ...(note ? { reasonText: note } : {}) });
    assert.equal(res.statusCode, 303);
    // The redirect alone proves little, since a refused console action is also answered with a
    // location to follow, as the appeal test shows. The stored status settles it.
    assert.equal((await app.db.selectFrom('proofs').select('status').where('id', '=', proofId).executeTakeFirstOrThrow()).status, 'REJECTED');
    return { user, taskId, proofId };
  };

  test('a reason code reaches the app as text and fix hint in the reader language', async () => {
    const { user, taskId } = await rejected('NO_ACCOUNT_NUMBER', 'Scroll down first');
    const en = (await taskOf(app, user, taskId)).proofSubmissions[0];
    // The reader gets the code together with a text and a hint made from it, while the operator's
    // note is passed on word for word.
    assert.deepEqual(en.rejection, {
      code: 'NO_ACCOUNT_NUMBER',
      text: 'The screenshot does not show the account number',
      hint: 'Take it on the confirmation screen, where the account number is shown.',
      note: 'Scroll down first',
    });
    // The same rejection as a single string: the text, then the note in brackets.
    assert.equal(en.rejectionReason, 'The screenshot does not show the account number (Scroll down first)');
    // It is the same stored rejection as above, so the wording has to be chosen from the code at
    // the time of reading.
    const hi = (await taskOf(app, user, taskId, 'hi')).proofSubmissions[0].rejection;
    assert.equal(hi?.text, 'स्क्रीनशॉट में खाता नंबर नहीं दिख रहा');
    assert.match(hi?.hint ?? '', /पुष्टि वाली स्क्रीन/);
    assert.match((await notices(app, user))[0].body, /does not show the account number \(Scroll down first\)/);

    // Unknown codes and an "Other" without words are refused; a reason in words alone stays possible.
    const next = await signIn(app);
    const p = await proofOk(app, next, await startTask(app, next, campaign), campaign.milestones[0].id, await screenshot({ order: 'ORD1' }));
    // One proof serves all three refusals. It has to stay pending through them, or the valid
    // rejection that follows would have nothing to decide.
    for (const [payload, message] of [
      [{ code: 'UGLY' }, /Unknown reason code/],
      [{ code: 'OTHER' }, /needs a note/],
      [{}, /Give a reason/],
    ] as const) {
      const res = await reject(app, p, payload);
      assert.equal(res.statusCode, 400);
      assert.match(json<Refusal>(res).error.message, message);
    }
    assert.equal((await reject(app, p, { reason: 'Wrong app' })).statusCode, 200);
    // A reason given in words becomes the text, and with no code there is no hint to look up. The
    // proof is searched for under REJECTED, its status by now, to get at the task's id.
    assert.deepEqual((await taskOf(app, next, (await reviewed(app, p, 'REJECTED')).taskId)).proofSubmissions[0].rejection, { code: null, text: 'Wrong app', hint: null, note: null });
  });

  test('an appeal is made once, holds the step, and is decided by someone other than the rejecter; overturning credits once', async () => {
    const { user, taskId, proofId } = await rejected('BLURRY');
    // Spaces alone count as no note. Both this attempt and the one with 501 characters must leave
    // the appeal unused, as a proper one is accepted further down.
    assert.equal((await appeal(app, user, proofId, '   ')).statusCode, 400);
    assert.equal((await appeal(app, user, proofId, 'x'.repeat(501))).statusCode, 400);
    const stranger = await signIn(app);
    assert.equal((await appeal(app, stranger, proofId, 'Mine')).statusCode, 404, "another user's proof cannot be appealed");
    const made = await appeal(app, user, proofId, 'The amount is readable at full size.');
    assert.equal(made.statusCode, 200, made.body);
    assert.equal(json<Ok<Proof>>(made).data.appeal?.status, 'PENDING');
    const twice = await appeal(app, user, proofId, 'Again');
    assert.equal(twice.statusCode, 409);
    assert.match(json<Refusal>(twice).error.message, /already appealed/);
    // Sent with `sendProof` because a refusal is expected. The step is closed to new proofs
    // although the old one is rejected, so a step never has a waiting appeal and a new proof side
    // by side.
    const held = await sendProof(app, user, taskId, campaign.milestones[0].id, await screenshot());
    assert.equal(held.statusCode, 409, 'no new proof for the step while its appeal waits');

    // The suite shares one database, so the list is narrowed to this proof's appeal.
    const [row] = json<Ok<AppealForReview[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/appeals`, headers: adminHeaders(app) })).data.filter((a) => a.proofId === proofId);
    assert.equal(row.rejectedBy, 'ravi.reviewer@kelvorra.test');

    // The rejecter is refused in the console and through the admin API under their name.
    await rejecter.get(`/console/appeals/${row.id}`);
    assert.match(rejecter.last!.body, /data-testid="own-rejection"/);
    assert.doesNotMatch(rejecter.last!.body, /data-testid="overturn-appeal"/);
    // The page no longer offers the button, so the request is posted directly to show that the
    // server refuses it too. The console answers with a redirect, and the message appears on the
    // page it leads to.
    const refused = await rejecter.post(`/console/appeals/${row.id}/overturn`);
    await rejecter.get(String(refused.headers.location));
    assert.match(rejecter.last!.body, /You rejected this proof, so its appeal goes to another reviewer/);
    // The admin API knows the operator by the name in the header. Giving the console account's
    // name there has to meet the same rule, here as a plain 403.
    const byToken = await app.inject({ method: 'POST', url: `${ADMIN}/appeals/${row.id}/overturn`, headers: asOperator(app, 'ravi.reviewer@kelvorra.test'), payload: {} });
    assert.equal(byToken.statusCode, 403);
    assert.match(json<Refusal>(byToken).error.message, /another reviewer/);

    // The appeal queue lists it; another reviewer overturns it.
    await other.get('/console/appeals');
    assert.match(other.last!.body, new RegExp(`data-testid="appeal-row-${row.id}"`));
    await other.get(`/console/appeals/${row.id}`);
    assert.match(other.last!.body, /The amount is readable at full size\./);
    assert.equal((await other.post(`/console/appeals/${row.id}/overturn`, { note: 'Readable when opened' })).statusCode, 303);
    // This name did not reject the proof, so the 409 comes from the appeal having been decided,
    // not from the rule about the rejecter.
    const again = await app.inject({ method: 'POST', url: `${ADMIN}/appeals/${row.id}/overturn`, headers: asOperator(app, 'night-shift'), payload: {} });
    assert.equal(again.statusCode, 409);

    const task = await taskOf(app, user, taskId);
    assert.equal(task.proofSubmissions[0].status, 'APPROVED');
    assert.equal(task.proofSubmissions[0].appeal?.status, 'OVERTURNED');
    assert.equal(task.milestonesCompleted, 1);
    // The balance equals exactly one payout, after one successful overturn and three refused ones.
    assert.equal(await balance(app, user), campaign.milestones[0].payout);
    // Counts the ledger entries as well, so that a second credit cannot hide behind a balance that
    // happens to be right.
    const credits = await app.db.selectFrom('ledger_entries').select('id').where('publisher_id', '=', user.id).where('kind', '=', 'MILESTONE').execute();
    assert.equal(credits.length, 1);
    const told = (await notices(app, user))[0];
    assert.equal(told.title, 'Appeal accepted');
    // The 400 differs from the 409 for a repeated appeal: the proof is approved now, and that is
    // what the request fails on.
    assert.equal((await appeal(app, user, proofId, 'More')).statusCode, 400, 'an approved proof has nothing to appeal');
  });

  test('an upheld appeal tells the user in their language and frees the step for a new proof', async () => {
    const { user, taskId, proofId } = await rejected('WRONG_SCREEN');
    await app.inject({ method: 'PATCH', url: `${API}/profile`, headers: user.headers, payload: { language: 'hi' } });
    // `notices` asks for no language of its own, so the Hindi title and body expected below rest
    // on the language stored for the user.
    await app.db.updateTable('publishers').set({ language: 'hi' }).where('id', '=', user.id).execute();
    assert.equal((await appeal(app, user, proofId, 'यह सही स्क्रीन है')).statusCode, 200);
    const [row] = json<Ok<AppealForReview[]>>(await app.inject({ method: 'GET', url: `${ADMIN}/appeals`, headers: adminHeaders(app) })).data.filter((a) => a.proofId === proofId);
    // Upheld under a name other than the rejecter's, as with an overturn.
    const upheld = await app.inject({ method: 'POST', url: `${ADMIN}/appeals/${row.id}/uphold`, headers: asOperator(app, 'lead'), payload: { note: 'Still the home screen' } });
    assert.equal(upheld.statusCode, 200, upheld.body);
    const told = (await notices(app, user))[0];
    assert.equal(told.title, 'अपील पर फ़ैसला');
    assert.match(told.body, /नामंज़ूरी बनी रहेगी/);
    // The single appeal stays used up after the decision; being turned down does not allow another
    // try on the same proof.
    assert.equal((await appeal(app, user, proofId, 'फिर से')).statusCode, 409);
    assert.equal(await balance(app, user), 0);
    // The same kind of submission got a 409 while an appeal was waiting. The decision, even
    // against the user, opens the step again.
    assert.equal((await sendProof(app, user, taskId, campaign.milestones[0].id, await screenshot())).statusCode, 200);
  });
});

describe('the review promise', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  test('each queue counts what is past the promise, and the next item taken is the overdue one', async () => {
    const [campaign] = await screenshotCampaigns(app);
    const ids: string[] = [];
    // Sent one after another, so `ids` runs from the oldest proof to the newest until the last one
    // is backdated.
    for (let i = 0; i < 3; i++) {
      const s = await signIn(app);
      ids.push(await proofOk(app, s, await startTask(app, s, campaign), campaign.milestones[0].id, await screenshot({ order: `ORD0000000${i}` })));
    }
    // The last one sent is backdated past the promise (a proof that waited in a retry, say).
    await app.db.updateTable('proofs').set({ submitted_at: new Date(Date.now() - 30 * 3_600_000).toISOString() }).where('id', '=', ids[2]).execute();
    // Backdated by 30 hours, the third proof is past a 24-hour promise, and the two just sent are
    // not. With 48 hours, as checked further down, 30 is still within it and nothing is overdue.
    const standing = (await queueStandings(app.db, 24)).proofs;
    assert.equal(standing.waiting, 3);
    assert.equal(standing.overdue, 1);
    const reviewer = await signedInOperator(app, 'promise.reviewer@kelvorra.test', 'reviewer');
    // A second operator makes the second claim, so neither call meets a claim its own operator
    // already holds.
    await signedInOperator(app, 'second.reviewer@kelvorra.test', 'reviewer');
    const operator = async (email: string) => ({ id: (await app.db.selectFrom('operators').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id, name: email });
    // Both calls go on from `ids[0]`. Without a cutoff the answer is the proof after it, even
    // though the third now has the earliest time. With the cutoff for 24 hours, the third is put
    // ahead.
    assert.equal(await claimNext(app.db, 'proof', await operator('promise.reviewer@kelvorra.test'), ids[0]), ids[1], 'without the promise: the next in line');
    assert.equal(await claimNext(app.db, 'proof', await operator('second.reviewer@kelvorra.test'), ids[0], promiseCutoff(24)), ids[2], 'the overdue one first');
    assert.equal((await queueStandings(app.db, 48)).proofs.overdue, 0);

    await reviewer.get('/console/proofs');
    // The overdue proof has been claimed by the second reviewer by this point and still counts: a
    // claim is not a decision, so the user is still waiting.
    assert.match(reviewer.last!.body, /data-testid="queue-overdue">1<\/strong> past the 24-hour promise/);
    await reviewer.get('/console');
    assert.match(reviewer.last!.body, /1 past 24 h/);
  });
});
