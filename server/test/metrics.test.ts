/*
 * Checks the figures at /metrics by scraping the text, driving real API calls, scraping again and
 * comparing the two. The tests share one app, so counters carry over between them, and an exact
 * count is taken as the difference of two scrapes. Gauges and looser checks read the later scrape
 * alone. The last test also builds a second app with a token set, to check who may read the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API, json, makeApp, seededCampaign, signIn, upload } from './helpers.ts';
import type { Ok, Task, Upload } from './replies.ts';

/** One sample's value from the Prometheus text, 0 when the series is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of text.split('\n')) {
    // The name must be followed by a brace or a space, so a longer name with the same start, such
    // as one ending in _count, is not taken for it. Lines starting with # fall out here too.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const labelText = /\{([^}]*)\}/.exec(line)?.[1] ?? '';
    // A subset match: labels the caller leaves out are ignored. Pairs are compared whole after a
    // split on commas, so label values must hold no comma.
    const has = Object.entries(labels).every(([k, v]) => labelText.split(',').includes(`${k}="${v}"`));
    // The first matching line wins and nothing is summed, so pass enough labels to single out one
    // series.
    if (has) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  // Zero for a missing series lets a counter first touched during the test still give the right
  // difference.
  return 0;
}

describe('metrics', () => {
  let app: FastifyInstance;
  before(async () => {
    // A low verification limit, so the test reaches it.
    app = await makeApp({ rateLimits: { otpRequestPerIp: 10_000, otpVerifyPerIp: 5, windowMs: 60_000 } });
  });
  after(() => app.close());

  const scrape = async () => {
    const res = await app.inject({ method: 'GET', url: '/metrics' });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    return res.body;
  };

  test('a small flow moves the counters', async () => {
    // Taken ahead of signIn, because signing in sends and verifies a code itself, and the two
    // exact counts of 1 below are that sign-in.
    const before = await scrape();
    const user = await signIn(app, { ip: '10.20.30.40' });
    // A wrong code is a refused verification.
    await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone: '9000000001', otp: '000000' }, remoteAddress: '10.20.30.41' });
    const campaign = await seededCampaign(app, true);
    const task = json<Ok<Task>>(await app.inject({ method: 'POST', url: `${API}/campaigns/${campaign.id}/start`, headers: user.headers })).data;
    const imageUrl = json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url;
    const proof = await app.inject({ method: 'POST', url: `${API}/tasks/${task.id}/submit-proof`, headers: user.headers, payload: { milestoneId: campaign.milestones[0].id, imageUrl } });
    assert.equal(proof.statusCode, 200, proof.body);
    // Sending the code runs as a job, so the queue is emptied before the second scrape; otherwise
    // the sms.send run might not be counted yet.
    await app.jobs.drain();
    const now = await scrape();

    const moved = (name: string, labels: Record<string, string> = {}) => sample(now, name, labels) - sample(before, name, labels);
    assert.equal(moved('kelvorra_otp_total', { step: 'send', outcome: 'ok' }), 1);
    assert.equal(moved('kelvorra_otp_total', { step: 'verify', outcome: 'ok' }), 1);
    assert.ok(moved('kelvorra_otp_total', { step: 'verify', outcome: 'refused' }) >= 1);
    assert.equal(moved('kelvorra_http_requests_total', { route: '/api/v1/mobile/tasks/:id/submit-proof', method: 'POST', status: '200' }), 1, 'counted by route pattern, not address');
    assert.equal(moved('kelvorra_http_request_duration_seconds_count', { route: '/api/v1/mobile/campaigns/:id/start', method: 'POST' }), 1);
    assert.ok(moved('kelvorra_job_runs_total', { job: 'sms.send', outcome: 'ok' }) >= 1, 'the code went out as a job');
    assert.ok(moved('kelvorra_db_query_duration_seconds_count') > 0);
    // A gauge, so its present value is read, not a difference: the one proof submitted above is
    // still waiting for a decision.
    assert.equal(sample(now, 'kelvorra_review_queue_size', { queue: 'proofs' }), 1);
    assert.ok(sample(now, 'kelvorra_review_queue_oldest_seconds', { queue: 'proofs' }) >= 0);
    assert.ok(now.includes('kelvorra_nodejs_eventloop_lag_seconds'));
    assert.ok(now.includes('kelvorra_jobs_queued'));
  });

  test('rate-limit refusals are counted', async () => {
    const before = await scrape();
    let limited = 0;
    // Ten tries leave room to pass the limit of 5, from an address no other test uses. The loop
    // ends at the first 429, so the refusal counter must move by exactly 1.
    for (let i = 0; i < 10 && limited === 0; i++) {
      const res = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { phone: '9000000002', otp: '000000' }, remoteAddress: '10.99.0.1' });
      if (res.statusCode === 429) limited++;
    }
    assert.equal(limited, 1, 'the verification limit was reached');
    const now = await scrape();
    assert.equal(sample(now, 'kelvorra_rate_limited_total', { route: '/api/v1/mobile/auth/verify-otp' }) - sample(before, 'kelvorra_rate_limited_total', { route: '/api/v1/mobile/auth/verify-otp' }), 1);
    assert.ok(sample(now, 'kelvorra_otp_total', { step: 'verify', outcome: 'limited' }) >= 1);
  });

  test('only this machine reads the figures, or a caller with the token', async () => {
    assert.equal((await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9' })).statusCode, 403);
    const guarded = await makeApp({ metricsToken: 'scrape-secret-1' });
    try {
      // Once a token is set the header decides: the same outside address gets 403 or 200 depending
      // on it alone.
      const cases: [string, Record<string, string>, number][] = [
        ['no token, even from this machine', {}, 403],
        ['a wrong token', { authorization: 'Bearer scrape-secret-2' }, 403],
        ['the token, from afar', { authorization: 'Bearer scrape-secret-1' }, 200],
      ];
      for (const [name, headers, status] of cases) {
        assert.equal((await guarded.inject({ method: 'GET', url: '/metrics', headers, remoteAddress: '203.0.113.9' })).statusCode, status, name);
      }
    } finally {
      // Closed in finally, so a failed case does not leave the second app open.
      await guarded.close();
    }
  });
});
