/*
 * Follows one user's money from starting a campaign to a paid withdrawal, calling the user API and
 * the admin API in turn. It is a single long test because each step needs the state left by the
 * one before: a proof must be approved before there is a balance, and KYC verified before a
 * withdrawal is accepted. After each change the wallet, task or ledger is read back through the
 * API, so the figures checked are those a client would see. Repeated calls are mixed in to show
 * that they are refused with 409 and change no totals.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, type Session } from './helpers.ts';
import type { CampaignScreen, KycForReview, Notification, Ok, PayoutMethod, Proof, ProofForReview, Publisher, Refusal, Task, Transaction, Upload, Wallet, Withdrawal, WithdrawalForReview } from './replies.ts';

describe('the whole money loop through the API and the review side', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  const get = (url: string) => app.inject({ method: 'GET', url: `${API}${url}`, headers: user.headers });
  // The payload key is left out when there is no body, so start and approve go out as POSTs
  // without one.
  const post = (url: string, payload?: object) => app.inject({ method: 'POST', url: `${API}${url}`, headers: user.headers, ...(payload ? { payload } : {}) });
  const admin = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `${ADMIN}${url}`, headers: adminHeaders(app), ...(payload ? { payload } : {}) });

  test('start, prove, approve, credit, KYC, withdraw, pay', async () => {
    const campaign = await seededCampaign(app, true);
    // The starting figure is read, not assumed to be 0, and the later check is relative to it.
    const before = json<Ok<CampaignScreen>>(await app.inject({ method: 'GET', url: `${API}/campaigns/${campaign.id}` })).data.campaign.slotsUsed;

    const start = await post(`/campaigns/${campaign.id}/start`);
    assert.equal(start.statusCode, 200);
    const taskId = json<Ok<Task>>(start).data.id;
    assert.equal((await post(`/campaigns/${campaign.id}/start`)).statusCode, 409);

    const detail = json<Ok<CampaignScreen>>(await get(`/campaigns/${campaign.id}`)).data;
    // Read after both start calls, so before + 1 also shows that the refused second start took no
    // slot.
    assert.equal(detail.campaign.slotsUsed, before + 1);
    assert.equal(detail.userTask!.id, taskId);
    assert.equal(detail.userTask!.status, 'ACTIVE');

    const up = await upload(app, user, '/tasks/upload-proof');
    assert.equal(up.statusCode, 200);
    const imageUrl = json<Ok<Upload>>(up).data.url;
    assert.match(imageUrl, /^\/uploads\/proofs\/[A-Za-z0-9_-]+\.jpg$/, 'stored re-encoded as JPEG');
    assert.ok(!imageUrl.includes('shot'), 'stored under a random name');
    // Proof images are not public.
    assert.equal((await app.inject({ method: 'GET', url: imageUrl })).statusCode, 404);

    const m1 = campaign.milestones[0];
    const sub = await post(`/tasks/${taskId}/submit-proof`, { milestoneId: m1.id, imageUrl });
    assert.equal(sub.statusCode, 200);
    assert.equal(json<Ok<Proof>>(sub).data.status, 'PENDING');
    // The same milestone cannot be submitted again while its first proof is waiting.
    assert.equal((await post(`/tasks/${taskId}/submit-proof`, { milestoneId: m1.id, imageUrl })).statusCode, 409);

    const pendingTasks = json<Ok<Task[]>>(await get('/tasks?status=PENDING_VERIFICATION&limit=100')).data;
    assert.deepEqual(pendingTasks.map((t) => t.id), [taskId]);
    // A submitted proof counts as pending money only. The payout moves to the balance on approval,
    // which the second wallet read below confirms.
    let wallet = json<Ok<Wallet>>(await get('/wallet')).data;
    assert.equal(wallet.balance, 0);
    assert.equal(wallet.pendingBalance, m1.payout);

    const queue = json<Ok<ProofForReview[]>>(await admin('GET', '/proofs')).data;
    const proof = queue.find((p) => p.taskId === taskId);
    assert.ok(proof);
    // The URL already carries the ADMIN prefix and the admin helper adds it again, so it is
    // stripped first.
    const img = await admin('GET', proof.imageAdminUrl!.replace(ADMIN, ''));
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/jpeg');

    assert.equal((await admin('POST', `/proofs/${proof.id}/approve`)).statusCode, 200);
    // The 409 alone does not prove a single credit; the balance and the one-entry ledger checked
    // below do.
    assert.equal((await admin('POST', `/proofs/${proof.id}/approve`)).statusCode, 409, 'approving twice credits once');

    wallet = json<Ok<Wallet>>(await get('/wallet')).data;
    assert.equal(wallet.balance, m1.payout);
    assert.equal(wallet.totalEarned, m1.payout);
    assert.equal(wallet.pendingBalance, 0);
    const task = json<Ok<Task>>(await get(`/tasks/${taskId}`)).data;
    assert.equal(task.milestonesCompleted, 1);
    // One milestone of several is done, so the task goes back to ACTIVE and can take the next
    // proof.
    assert.equal(task.status, 'ACTIVE');
    assert.equal(task.amountEarned, m1.payout);
    assert.equal(task.proofSubmissions[0].status, 'APPROVED');
    const txs = json<Ok<Transaction[]>>(await get('/wallet/transactions?limit=100')).data;
    assert.equal(txs.length, 1);
    assert.equal(txs[0].type, 'CREDIT');
    assert.equal(txs[0].amount, m1.payout);
    assert.equal(txs[0].milestoneId, m1.id);

    const notes = json<Ok<Notification[]>>(await get('/notifications?limit=100')).data;
    // Index 0 relies on the list being newest first.
    assert.equal(notes[0].type, 'PROOF_APPROVED');
    assert.equal(notes[0].campaignId, campaign.id);

    // Finish every remaining milestone so the balance passes the minimum.
    for (const m of campaign.milestones.slice(1)) {
      // A milestone with proofType NONE takes a line of text, while the others each get a freshly
      // uploaded image.
      const body = m.proofType === 'NONE' ? { milestoneId: m.id, textProof: 'Completed (no proof required)' } : { milestoneId: m.id, imageUrl: json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url };
      const r = await post(`/tasks/${taskId}/submit-proof`, body);
      assert.equal(r.statusCode, 200, r.body);
      // NONE milestones get no approve call, yet their payouts are part of the total expected
      // below, so they must be credited on submission.
      if (m.proofType !== 'NONE') assert.equal((await admin('POST', `/proofs/${json<Ok<Proof>>(r).data.id}/approve`)).statusCode, 200);
    }
    const done = json<Ok<Task>>(await get(`/tasks/${taskId}`)).data;
    assert.equal(done.status, 'COMPLETED');
    // Sums all milestones, including the first one approved earlier, since the balance holds that
    // payout too.
    const total = campaign.milestones.reduce((s: number, m) => s + m.payout, 0);
    assert.equal(json<Ok<Wallet>>(await get('/wallet')).data.balance, total);
    assert.equal(json<Ok<Publisher>>(await get('/profile')).data.tasksCompleted, 1);

    // Withdrawing needs KYC.
    const upi = json<Ok<PayoutMethod>>(await post('/wallet/payout-methods', { type: 'UPI', label: 'My UPI', details: { upiId: 'asha@okbank' }, isDefault: false })).data;
    // The request said isDefault: false, so this shows the server overriding it for a user's first
    // method.
    assert.equal(upi.isDefault, true, 'the first method is the default');
    // The same amount and method are accepted with 201 once KYC is verified, so KYC is what stands
    // in the way here.
    const noKyc = await post('/wallet/withdraw', { amount: 100, payoutMethodId: upi.id });
    assert.equal(noKyc.statusCode, 403);
    assert.match(json<Refusal>(noKyc).error.message, /KYC/);

    const docs: string[] = [];
    // Uploaded one after another, so docs holds front, back and selfie in the order the submission
    // below uses them.
    for (let i = 0; i < 3; i++) docs.push(json<Ok<Upload>>(await upload(app, user, '/profile/upload-kyc-doc')).data.url);
    const kyc = await post('/profile/kyc-submit', {
      kycData: { documentType: 'aadhaar', documentNumber: 'pending-review', frontImage: docs[0], backImage: docs[1], selfieImage: docs[2], name: 'pending' },
    });
    assert.equal(kyc.statusCode, 200);
    assert.equal(json<Ok<Publisher>>(await get('/profile')).data.kycStatus, 'PENDING');
    assert.equal((await app.inject({ method: 'GET', url: docs[0] })).statusCode, 401, 'KYC documents need the admin token');
    const kycQueue = json<Ok<KycForReview[]>>(await admin('GET', '/kyc')).data;
    // Looked up by publisher id, so other submissions in the queue would not disturb the test.
    const submission = kycQueue.find((k) => k.publisherId === user.id)!;
    assert.equal((await admin('GET', submission.frontImage.replace(ADMIN, ''))).statusCode, 200);
    assert.equal((await admin('POST', `/kyc/${submission.id}/verify`)).statusCode, 200);
    assert.equal(json<Ok<Publisher>>(await get('/profile')).data.kycStatus, 'VERIFIED');

    const w = await post('/wallet/withdraw', { amount: 100, payoutMethodId: upi.id });
    assert.equal(w.statusCode, 201);
    const wid = json<Ok<Withdrawal>>(w).data.id;
    wallet = json<Ok<Wallet>>(await get('/wallet')).data;
    // The amount leaves the balance when the withdrawal is requested, while totalWithdrawn waits
    // for payment. With a total of 500 the wallet shows 400 and 0 here, then 400 and 100 once
    // paid.
    assert.equal(wallet.balance, total - 100);
    assert.equal(wallet.totalWithdrawn, 0);

    const queueW = json<Ok<WithdrawalForReview[]>>(await admin('GET', '/withdrawals')).data;
    assert.equal(queueW.find((x) => x.id === wid)!.payoutDetails.upiId, 'asha@okbank');
    const paid = await admin('POST', `/withdrawals/${wid}/paid`, { referenceId: 'UTR123' });
    assert.equal(paid.statusCode, 200);
    assert.equal(json<Ok<WithdrawalForReview>>(paid).data.status, 'COMPLETED');
    wallet = json<Ok<Wallet>>(await get('/wallet')).data;
    assert.equal(wallet.totalWithdrawn, 100);
    assert.equal(wallet.balance, total - 100);
    const debit = json<Ok<Transaction[]>>(await get('/wallet/transactions?type=DEBIT&limit=100')).data;
    // Still one DEBIT entry after payment: marking the withdrawal paid completes the entry and
    // does not add a second.
    assert.equal(debit.length, 1);
    assert.equal(debit[0].status, 'COMPLETED');
    assert.equal(debit[0].payoutMethod, 'UPI');
    // A paid withdrawal is final, so a late failure report cannot reverse it.
    assert.equal((await admin('POST', `/withdrawals/${wid}/failed`, { reason: 'late' })).statusCode, 409);
  });
});
