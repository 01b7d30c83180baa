import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { fillScale, FULL_SCALE, scaleCampaignId, scaleFromEnv, scaleUserId, SEARCH_WORDS } from '../scripts/scaleFixture.ts';
import { API, makeApp, signIn, type Session } from './helpers.ts';

// No request may hold the event loop: on SQLite every query runs on it, so a query that
// reads a whole table at scale stalls every other request meanwhile.
const LIMIT_MS = 20;
const REPEATS = 5;
// The full scale fills in about 25 s on SQLite. PostgreSQL's queries do not run on the loop,
// and its fill takes minutes at full scale: a tenth shows the same there.
const SIZES = scaleFromEnv(process.env, process.env.DATABASE_URL ? { users: 10_000, ledger: 100_000, campaigns: 1_000 } : FULL_SCALE);
const FIXTURE_USER = 2000;

/** The longest the loop was held while `work` ran, in ms, as a 1 ms-resolution monitor saw it. */
async function heldFor(work: () => Promise<unknown>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  try {
    await work();
    // The monitor's timer records a delay when it fires after the blocking stretch.
    await new Promise((r) => setTimeout(r, 5));
  } finally {
    h.disable();
  }
  return h.max / 1e6;
}

function busyWait(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // holds the loop on purpose
  }
}

describe(`event loop under ${SIZES.users.toLocaleString('en-IN')} users, ${SIZES.ledger.toLocaleString('en-IN')} credits, ${SIZES.campaigns.toLocaleString('en-IN')} campaigns`, { timeout: 180_000 }, () => {
  let app: FastifyInstance;
  let user: Session;

  before(async () => {
    app = await makeApp();
    await fillScale(app.db, SIZES);
    user = await signIn(app, { phone: `6${String(FIXTURE_USER).padStart(9, '0')}` });
  });
  after(() => app?.close());

  it('sees a request that holds the loop', async () => {
    const held = await heldFor(async () => {
      await new Promise((r) => setTimeout(r, 2));
      busyWait(40);
    });
    assert.ok(held >= 35, `a 40 ms stall was seen as ${held.toFixed(1)} ms`);
    assert.ok((await heldFor(() => new Promise((r) => setTimeout(r, 40)))) < LIMIT_MS, 'waiting is not holding');
  });

  it(`serves every hot route without holding the loop over ${LIMIT_MS} ms`, async (t) => {
    assert.equal(user.id, scaleUserId(FIXTURE_USER), 'signed in as the fixture user, with a history');
    const routes = [
      ...['weekly', 'monthly', 'all'].flatMap((p) => [`/leaderboard?period=${p}&limit=50`, `/leaderboard/my-rank?period=${p}`]),
      '/wallet',
      '/wallet/transactions?limit=50',
      '/profile',
      '/campaigns/home-feed',
      '/campaigns?limit=20',
      `/campaigns?search=${SEARCH_WORDS[3]}&limit=20`,
      `/campaigns/${scaleCampaignId(Math.floor(SIZES.campaigns / 2))}`,
    ];
    const figures: { route: string; median: number; worst: number }[] = [];
    for (const route of routes) {
      const held: number[] = [];
      for (let i = 0; i < REPEATS; i++) {
        held.push(
          await heldFor(async () => {
            const res = await app.inject({ method: 'GET', url: API + route, headers: user.headers });
            assert.equal(res.statusCode, 200, `${route}: ${res.body}`);
          }),
        );
      }
      held.sort((a, b) => a - b);
      figures.push({ route, median: held[Math.floor(REPEATS / 2)], worst: held[REPEATS - 1] });
    }
    // The median of a few runs: a stall of the route's own repeats every time, a pause of the
    // machine's (another test file, the collector) does not.
    const over = figures.filter((f) => f.median > LIMIT_MS).sort((a, b) => b.median - a.median);
    const table = figures.map((f) => `${f.route}: ${f.median.toFixed(1)} ms (worst ${f.worst.toFixed(1)})`).join('\n  ');
    t.diagnostic(`loop held per route, median of ${REPEATS}:\n  ${table}`);
    assert.deepEqual(
      over.map((f) => f.route),
      [],
      `held the loop over ${LIMIT_MS} ms; worst ${over[0]?.route} at ${over[0]?.median.toFixed(1)} ms:\n  ${table}`,
    );
  });
});
