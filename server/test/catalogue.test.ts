/*
 * Checks the catalogue cache at two levels. The first group drives a CatalogueCache directly with
 * promises the test settles by hand, so the order of reads, failures and invalidation is fixed
 * rather than left to timing. The second runs a whole app, approves one proof per step of a task
 * and reads the campaign list over HTTP after each. There the cache must be cleared once, by the
 * approval that finishes the task, and the list must then show one more completed task.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CatalogueCache } from '../src/campaigns/catalogue.ts';
import { approveProof } from '../src/tasks/review.ts';
import { API, json, makeApp, signIn } from './helpers.ts';
import type { CampaignSummary, Ok } from './replies.ts';

/** A load that resolves or fails only when the test says so, counting its calls. */
function gate<T>() {
  let calls = 0;
  // Holds the handles of the latest call only. A second call to load would leave the first promise
  // unsettled for good, so each gate here is meant to be loaded once, which the call counts check.
  let settle: { resolve: (v: T) => void; reject: (e: Error) => void } | undefined;
  const load = () => {
    calls += 1;
    return new Promise<T>((resolve, reject) => {
      // A promise runs its executor at once, so settle is set as soon as load has been called;
      // resolving earlier would do nothing.
      settle = { resolve, reject };
    });
  };
  return { load, calls: () => calls, resolve: (v: T) => settle?.resolve(v), reject: (e: Error) => settle?.reject(e) };
}

describe('catalogue cache', () => {
  test('concurrent misses for one key run one load and share it; other keys load on their own', async () => {
    const cache = new CatalogueCache(60_000);
    const g = gate<string>();
    const a = cache.get('k', g.load);
    const b = cache.get('k', g.load);
    let other = 0;
    const c = cache.get('other', async () => `x${++other}`);
    // Nothing has been awaited yet, so this also requires the first get to call its load
    // synchronously.
    assert.equal(g.calls(), 1);
    g.resolve('v');
    assert.deepEqual(await Promise.all([a, b, c]), ['v', 'v', 'x1']);
    // Kept afterwards.
    assert.equal(await cache.get('k', g.load), 'v');
    assert.equal(g.calls(), 1);
  });

  test('a failed load reaches every waiter and is not kept', async () => {
    const cache = new CatalogueCache(60_000);
    const g = gate<string>();
    const a = cache.get('k', g.load);
    const b = cache.get('k', g.load);
    g.reject(new Error('db down'));
    await assert.rejects(a, /db down/);
    await assert.rejects(b, /db down/);
    assert.equal(await cache.get('k', async () => 'fresh'), 'fresh');
    // Nor one that throws before returning its promise.
    const throwing = () => {
      throw new Error('bad query');
    };
    // The throw must come back as a rejected promise. If get threw it directly, the error would
    // escape before assert.rejects was called and fail the test.
    await assert.rejects(cache.get('t', throwing), /bad query/);
    assert.equal(await cache.get('t', async () => 'ok'), 'ok');
  });

  test('a write during a load: later readers do not join the stale load, and it is not kept', async () => {
    const cache = new CatalogueCache(60_000);
    const stale = gate<string>();
    const first = cache.get('k', stale.load);
    cache.invalidate();
    const fresh = gate<string>();
    const second = cache.get('k', fresh.load);
    assert.equal(fresh.calls(), 1);
    stale.resolve('old');
    // This reader asked before the write, so it may still be given the old value.
    assert.equal(await first, 'old');
    // The stale load finishing must not drop the newer one from the slot.
    const third = cache.get('k', fresh.load);
    // Still one call, because the third reader joined the load the second began. Had the old load
    // cleared the key without checking whose entry it was, this would be 2.
    assert.equal(fresh.calls(), 1);
    fresh.resolve('new');
    assert.deepEqual(await Promise.all([second, third]), ['new', 'new']);
    assert.equal(await cache.get('k', async () => 'unused'), 'new');
  });
});

describe('what clears the served catalogue', () => {
  test('an approval clears it only when it completes the task; the completed count then shows', async () => {
    const app = await makeApp({ catalogueCacheMs: 60_000 });
    try {
      const s = await signIn(app);
      const list = json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data;
      const counts = await app.db.selectFrom('milestones').select(['campaign_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('campaign_id').execute();
      // Two steps are the least that give an approval which does not complete the task. Number is
      // needed because some drivers return counts as strings.
      const target = list.find((c) => counts.some((r) => r.campaign_id === c.id && Number(r.n) >= 2));
      assert.ok(target, 'a campaign of two steps or more');
      assert.equal((await app.inject({ method: 'POST', url: `${API}/campaigns/${target.id}/start`, headers: s.headers })).statusCode, 200);
      const task = await app.db.selectFrom('tasks').selectAll().where('publisher_id', '=', s.id).where('campaign_id', '=', target.id).executeTakeFirstOrThrow();
      const steps = await app.db.selectFrom('milestones').selectAll().where('campaign_id', '=', target.id).orderBy('step_number').execute();

      let cleared = 0;
      // The wrapper goes in after the start request, so only later clears are counted, and it
      // still calls the bound original so the cache really empties.
      const invalidate = app.catalogue.invalidate.bind(app.catalogue);
      app.catalogue.invalidate = () => {
        cleared += 1;
        invalidate();
      };
      const listed = async () => json<Ok<CampaignSummary[]>>(await app.inject({ method: 'GET', url: `${API}/campaigns?limit=100` })).data.find((c) => c.id === target.id)!;
      const before = await listed();

      for (const [i, step] of steps.entries()) {
        const id = `proof-${i}`;
        // Written straight to the table, so that no submission route can clear the cache and blur
        // the count.
        await app.db
          .insertInto('proofs')
          .values({ id, task_id: task.id, publisher_id: s.id, milestone_id: step.id, image_url: null, text_proof: 'done', status: 'PENDING', rejection_reason: null, submitted_at: new Date().toISOString(), reviewed_at: null })
          .execute();
        await approveProof(app, id);
        const last = i === steps.length - 1;
        // The counter runs across the loop: with two steps it is 0 after the first approval and 1
        // after the second.
        assert.equal(cleared, last ? 1 : 0, `after step ${i + 1}`);
        assert.equal((await listed())._count.completedTasks, before._count.completedTasks + (last ? 1 : 0));
      }
    } finally {
      await app.close();
    }
  });
});
