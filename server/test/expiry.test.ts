/*
 * Checks through the app's own HTTP routes what becomes of a user's tasks when their campaign
 * passes its end time, is ended by an operator, or is only paused. The tests share one app and one
 * database, so each works on a campaign of its own and moves its end time or status without
 * disturbing the others. A test starts tasks and sends proofs as users, ends the campaign by a
 * direct update or an admin call, then compares what the API replies with the stored row. That
 * comparison matters because a campaign can read as ended while its row still says ACTIVE.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { CAMPAIGN_ENDED_MESSAGE } from '../src/tasks/expiry.ts';
import { ADMIN, API, adminHeaders, json, makeApp, signIn, upload, type Session } from './helpers.ts';
import type { CampaignScreen, Notification, Ok, Proof, Task, Upload, Wallet } from './replies.ts';

describe('tasks of ended campaigns expire', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  const get = (s: Session | null, url: string) => app.inject({ method: 'GET', url: `${API}${url}`, headers: s ? s.headers : {} });
  // Without a payload the key is left out altogether, so calls such as starting a task go out with
  // no body.
  const post = (s: Session, url: string, payload?: object) => app.inject({ method: 'POST', url: `${API}${url}`, headers: s.headers, ...(payload ? { payload } : {}) });
  const admin = (url: string, payload?: object) => app.inject({ method: 'POST', url: `${ADMIN}${url}`, headers: adminHeaders(app), ...(payload ? { payload } : {}) });
  const start = async (s: Session, campaignId: string) => json<Ok<Task>>(await post(s, `/campaigns/${campaignId}/start`)).data.id;
  // Uploads a fresh image, then submits its URL for the step. The raw response is returned because
  // callers expect 200 in some places and 409 in others; the upload has to succeed in both cases,
  // since its URL is read first.
  const submitShot = async (s: Session, taskId: string, milestoneId: string) =>
    post(s, `/tasks/${taskId}/submit-proof`, { milestoneId, imageUrl: json<Ok<Upload>>(await upload(app, s, '/tasks/upload-proof')).data.url });
  // Reads the row itself, past the API, so the check cannot be what triggers an expiry.
  const storedStatus = async (taskId: string) => (await app.db.selectFrom('tasks').select('status').where('id', '=', taskId).executeTakeFirstOrThrow()).status;

  test('past its end time: the task lists as expired everywhere and takes no more proof', async () => {
    const user = await signIn(app);
    const id = 'cmp-term-insurance-quote';
    const task = await start(user, id);
    // This step needs no operator: it counts as completed and paid in the checks below, with no
    // approval in between.
    assert.equal((await post(user, `/tasks/${task}/submit-proof`, { milestoneId: `${id}-m1`, textProof: 'Completed (no proof required)' })).statusCode, 200);
    // Only the end time moves, 60 seconds into the past. The status column is left alone, so
    // whatever follows has to work out the end from the time.
    await app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() - 60_000).toISOString() }).where('id', '=', id).execute();

    const detail = json<Ok<CampaignScreen>>(await get(user, `/campaigns/${id}`)).data;
    assert.equal(detail.campaign.status, 'ENDED', 'reads as ended although the row still says ACTIVE');
    assert.equal(detail.campaign.isActive, false);
    assert.equal(detail.userTask!.status, 'EXPIRED');
    assert.equal(detail.userTask!.milestonesCompleted, 1, 'progress and earnings stay');
    assert.equal(json<Ok<Task>>(await get(user, `/tasks/${task}`)).data.status, 'EXPIRED');
    // The list filters must agree with the expired status: the task has to leave the ACTIVE list
    // as well as appear in the EXPIRED one.
    assert.deepEqual(json<Ok<Task[]>>(await get(user, '/tasks?status=ACTIVE')).data, []);
    assert.deepEqual(json<Ok<Task[]>>(await get(user, '/tasks?status=EXPIRED')).data.map((t: { id: string }) => t.id), [task]);

    const refused = await post(user, `/tasks/${task}/submit-proof`, { milestoneId: `${id}-m2`, imageUrl: json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url });
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(json(refused), { error: { message: CAMPAIGN_ENDED_MESSAGE } });
    assert.equal(json<Ok<Wallet>>(await get(user, '/wallet')).data.balance, 30, 'the step done in time stays paid');
  });

  test('whichever comes first after the end, the task list or a submission, expires the task', async () => {
    // Two users, so that each path meets a task its owner has not touched since the end: one
    // lists, the other goes straight to submitting.
    const [lister, submitter] = await Promise.all([signIn(app), signIn(app)]);
    const id = 'cmp-mutual-fund-sip';
    const listed = await start(lister, id);
    const submitted = await start(submitter, id);
    await app.db.updateTable('campaigns').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute();

    assert.deepEqual(json<Ok<Task[]>>(await get(lister, '/tasks')).data.map((t: { status: string }) => t.status), ['EXPIRED']);
    const refused = await submitShot(submitter, submitted, `${id}-m1`);
    assert.equal(refused.statusCode, 409);
    // The submission is refused, yet the status change it made has to remain stored.
    assert.equal(await storedStatus(submitted), 'EXPIRED');
  });

  test('an operator ending a campaign expires its open tasks at once; proofs under review are still decided', async () => {
    const id = 'cmp-savings-account';
    // One user for each state a task can be in when the campaign ends: nothing sent, first step
    // waiting to be approved, last step waiting, first step waiting to be rejected, and finished.
    const [idle, waiting, waitingLast, rejected, done] = await Promise.all([signIn(app), signIn(app), signIn(app), signIn(app), signIn(app)]);
    const idleTask = await start(idle, id);

    const waitingTask = await start(waiting, id);
    const waitingProof = json<Ok<Proof>>(await submitShot(waiting, waitingTask, `${id}-m1`)).data.id;

    const rejectedTask = await start(rejected, id);
    const rejectedProof = json<Ok<Proof>>(await submitShot(rejected, rejectedTask, `${id}-m1`)).data.id;

    // One user has the last step under review, another has finished.
    const lastTask = await start(waitingLast, id);
    const doneTask = await start(done, id);
    for (const [s, t] of [[waitingLast, lastTask], [done, doneTask]] as const) {
      for (const step of [1, 2, 3]) {
        const proof = json<Ok<Proof>>(await submitShot(s, t, `${id}-m${step}`)).data.id;
        // Each step is approved before the next is sent. `done` gets all three approved;
        // `waitingLast` gets steps 1 and 2, and step 3 stays under review.
        if (s === done || step < 3) assert.equal((await admin(`/proofs/${proof}/approve`)).statusCode, 200);
      }
    }
    // Submissions come newest first, so index 0 is the proof for step 3, the one still undecided.
    const lastProof = json<Ok<Task>>(await get(waitingLast, `/tasks/${lastTask}`)).data.proofSubmissions[0].id;

    assert.equal((await admin(`/campaigns/${id}/status`, { status: 'ENDED' })).statusCode, 200);
    // These rows are read before any user request follows the status change, so the expiry must
    // come from the operator's call itself.
    assert.equal(await storedStatus(idleTask), 'EXPIRED', 'without waiting for a read');
    assert.equal(await storedStatus(waitingTask), 'PENDING_VERIFICATION');
    assert.equal(await storedStatus(doneTask), 'COMPLETED');

    // Work sent in time is paid; what would follow it stays closed.
    assert.equal((await admin(`/proofs/${waitingProof}/approve`)).statusCode, 200);
    let t = json<Ok<Task>>(await get(waiting, `/tasks/${waitingTask}`)).data;
    // One of three steps is approved and the other two can no longer be sent, so the task goes
    // from review to EXPIRED, keeping the 50 it earned.
    assert.equal(t.status, 'EXPIRED');
    assert.equal(t.amountEarned, 50);
    assert.equal((await submitShot(waiting, waitingTask, `${id}-m2`)).statusCode, 409);

    assert.equal((await admin(`/proofs/${lastProof}/approve`)).statusCode, 200);
    // Steps 1 and 2 were approved before the end, so this approval leaves nothing open and the
    // task ends as COMPLETED, not EXPIRED.
    assert.equal(json<Ok<Task>>(await get(waitingLast, `/tasks/${lastTask}`)).data.status, 'COMPLETED', 'the last step completes the campaign');

    assert.equal((await admin(`/proofs/${rejectedProof}/reject`, { reason: 'Blurry' })).statusCode, 200);
    t = json<Ok<Task>>(await get(rejected, `/tasks/${rejectedTask}`)).data;
    // A rejection normally invites a new proof. Here the task closes, and the notice has to say so
    // beside the operator's reason.
    assert.equal(t.status, 'EXPIRED');
    const note = json<Ok<Notification[]>>(await get(rejected, '/notifications')).data[0];
    assert.match(note.body, /Blurry\. The campaign has ended, so no new proof can be sent\./);

    // Running the campaign again gives the expired tasks back.
    assert.equal((await admin(`/campaigns/${id}/status`, { status: 'ACTIVE' })).statusCode, 200);
    assert.equal(json<Ok<Task>>(await get(idle, `/tasks/${idleTask}`)).data.status, 'ACTIVE');
    assert.equal((await submitShot(idle, idleTask, `${id}-m1`)).statusCode, 200);
    // Only expired tasks come back; a finished one must not be reopened by the restart.
    assert.equal(await storedStatus(doneTask), 'COMPLETED');
  });

  test('a paused campaign keeps its tasks', async () => {
    const user = await signIn(app);
    const id = 'cmp-lifetime-free-card';
    const task = await start(user, id);
    assert.equal((await admin(`/campaigns/${id}/status`, { status: 'PAUSED' })).statusCode, 200);
    assert.equal(json<Ok<Task>>(await get(user, `/tasks/${task}`)).data.status, 'ACTIVE');
    // Pausing does not close work already begun: the started task still accepts a proof.
    assert.equal((await submitShot(user, task, `${id}-m1`)).statusCode, 200);
  });
});
