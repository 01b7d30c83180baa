/*
 * Follows a task through proof submission, rejection and approval with injected requests. The app
 * and one signed-in user are shared, while each test seeds and starts its own campaign. The flag
 * given to seededCampaign sets the case: with true the first step demands a screenshot, with false
 * a text is enough. The first test depends on its order, because each refusal must leave the task
 * open for the next attempt, and the wallet is read before any proof of this user is approved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ADMIN, API, adminHeaders, json, makeApp, seededCampaign, signIn, upload, type Session } from './helpers.ts';
import type { Notification, Ok, Proof, Refusal, Task, Upload, Wallet } from './replies.ts';

describe('proof rules', () => {
  let app: FastifyInstance;
  let user: Session;
  before(async () => {
    app = await makeApp();
    user = await signIn(app);
  });
  after(() => app.close());

  test('steps go in order; a rejected proof can be resubmitted; text proof needs a no-proof step', async () => {
    const c = await seededCampaign(app, true);
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: user.headers })).data.id;
    const submit = (payload: object) => app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: user.headers, payload });
    const text = await submit({ milestoneId: c.milestones[0].id, textProof: 'Completed (no proof required)' });
    assert.equal(text.statusCode, 400);
    assert.match(json<Refusal>(text).error.message, /screenshot/);
    // The image is a real upload, so the order of steps is the one thing wrong here: the second
    // step is tried while the first has no approved proof.
    const early = await submit({ milestoneId: c.milestones[1].id, imageUrl: json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url });
    assert.equal(early.statusCode, 400);
    assert.match(json<Refusal>(early).error.message, /earlier steps/);
    assert.equal((await submit({ milestoneId: 'other', imageUrl: 'x' })).statusCode, 400);
    // This is the right step at last, so the refusal must come from the image address, which was
    // not handed out by the upload route.
    const forged = await submit({ milestoneId: c.milestones[0].id, imageUrl: 'https://evil.example/a.png' });
    assert.equal(forged.statusCode, 400);

    // The upload in the argument finishes first and its address goes into the submission. The
    // proof id in the reply is what the admin route needs for the rejection.
    const p1 = json<Ok<Proof>>(await submit({ milestoneId: c.milestones[0].id, imageUrl: json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url })).data;
    const rej = await app.inject({ method: 'POST', url: `${ADMIN}/proofs/${p1.id}/reject`, headers: adminHeaders(app), payload: { reason: 'Blurry screenshot' } });
    assert.equal(rej.statusCode, 200);
    // A rejection leaves the task ACTIVE, which is what allows another try, and the admin's reason
    // must reach the user both on the proof and in the notification.
    let t = json<Ok<Task>>(await app.inject({ method: 'GET', url: `${API}/tasks/${task}`, headers: user.headers })).data;
    assert.equal(t.status, 'ACTIVE');
    assert.equal(t.proofSubmissions[0].status, 'REJECTED');
    assert.equal(t.proofSubmissions[0].rejectionReason, 'Blurry screenshot');
    const note = json<Ok<Notification[]>>(await app.inject({ method: 'GET', url: `${API}/notifications`, headers: user.headers })).data[0];
    assert.equal(note.type, 'PROOF_REJECTED');
    assert.match(note.body, /Blurry screenshot/);
    // A rejected proof pays nothing.
    assert.equal(json<Ok<Wallet>>(await app.inject({ method: 'GET', url: `${API}/wallet`, headers: user.headers })).data.balance, 0);

    // Same step, new upload: the earlier rejected proof must not block it.
    const p2 = await submit({ milestoneId: c.milestones[0].id, imageUrl: json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url });
    assert.equal(p2.statusCode, 200);
    t = json<Ok<Task>>(await app.inject({ method: 'GET', url: `${API}/tasks/${task}`, headers: user.headers })).data;
    assert.equal(t.status, 'PENDING_VERIFICATION');
    // The task now holds two proofs for one step, so index 0 has to be the new one and no longer
    // the rejected one seen above.
    assert.equal(t.proofSubmissions[0].id, json<Ok<Proof>>(p2).data.id, 'the newest proof comes first');
  });

  test('a step without proof completes at once through its text', async () => {
    const c = await seededCampaign(app, false);
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${c.id}/start`, headers: user.headers })).data.id;
    const res = await app.inject({ method: 'POST', url: `${API}/tasks/${task}/submit-proof`, headers: user.headers, payload: { milestoneId: c.milestones[0].id, textProof: 'Completed (no proof required)' } });
    assert.equal(res.statusCode, 200);
    // The approval is already in the submit reply; no admin request is made in this test.
    assert.equal(json<Ok<Proof>>(res).data.status, 'APPROVED');
    assert.equal(json<Ok<Proof>>(res).data.textProof, 'Completed (no proof required)');
    const t = json<Ok<Task>>(await app.inject({ method: 'GET', url: `${API}/tasks/${task}`, headers: user.headers })).data;
    assert.equal(t.milestonesCompleted, 1);
    // One step is done, so the amount earned equals that step's payout alone.
    assert.equal(t.amountEarned, c.milestones[0].payout);
    // An unknown status filter is refused instead of giving an empty or unfiltered list.
    const bad = await app.inject({ method: 'GET', url: `${API}/tasks?status=weird`, headers: user.headers });
    assert.equal(bad.statusCode, 400);
  });
});

