// npx tsx scripts/catalogueBench.ts
// The catalogue's cost as it grows, on throw-away SQLite files with the cache off: the
// explore list (its first page and the next one by cursor), one category of it, the home
// feed and searches through the HTTP routes, with 100 and with 10,000 live campaigns on two
// servers in the same run, timed in turn, against the aim of at most ×1.5 from the one to
// the other. BENCH_RUNS sets the
// runs per figure (median; default 30). The rows each answer holds are shown beside it: a
// search with fewer hits than a page at the small size also writes fewer rows there, so its
// ratio prices the longer answer as well as the larger catalogue and is shown without a
// verdict; each such search has a twin with pages both sizes fill.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { compactSearchIndex } from '../src/campaigns/searchIndex.ts';
import type { DB } from '../src/db/types.ts';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 30);
const SIZES = [100, 10_000];
const AIM = 1.5;
const ROUTES: { name: string; url: string; nextPage?: true }[] = [
  { name: 'explore list', url: '/campaigns?limit=20' },
  { name: 'explore list, next page', url: '/campaigns?limit=20', nextPage: true },
  { name: 'explore, one category', url: '/campaigns?category=BANKING&limit=20' },
  { name: 'home feed', url: '/campaigns/home-feed' },
  // As the app searches: from the third letter typed, every category.
  { name: 'search, a word (few hits)', url: '/campaigns?search=demat&limit=100' },
  { name: 'search, a prefix (many hits)', url: '/campaigns?search=ban&limit=20' },
  { name: 'search, two words', url: '/campaigns?search=daily%20cash&limit=20' },
  // Pages of five, so the small size has a second page to find.
  { name: 'search, a prefix, next page', url: '/campaigns?search=ban&limit=5', nextPage: true },
  { name: 'search, a prefix in one category', url: '/campaigns?search=ban&category=BANKING&limit=20' },
  // The same searches with pages both sizes fill, so the answers hold as many rows.
  { name: 'search, a prefix, pages of ten', url: '/campaigns?search=ban&limit=10' },
  { name: 'search, two words, pages of one', url: '/campaigns?search=daily%20cash&limit=1' },
  { name: 'search, a prefix in one category, pages of three', url: '/campaigns?search=ban&category=BANKING&limit=3' },
];
const CATEGORIES = ['BANKING', 'SHOPPING', 'GAMING', 'FINANCE'];
// Titles of a few words each, so a search has some campaigns to find and many to pass over.
const FIRST = ['Quick', 'Easy', 'Daily', 'Mega', 'Super', 'Smart', 'Instant', 'Weekly'];
const SECOND = ['Savings', 'Loan', 'Cashback', 'Survey', 'Game', 'Course', 'Policy', 'Card', 'Wallet', 'Trade', 'Banking', 'Recharge', 'Shopping'];

async function liveCount(db: Kysely<DB>): Promise<number> {
  const r = await db.selectFrom('campaigns').select((eb) => eb.fn.countAll<number>().as('c')).where('status', '=', 'ACTIVE').executeTakeFirstOrThrow();
  return Number(r.c);
}

/** Adds live campaigns of three steps each until `target` are live. */
async function fillTo(db: Kysely<DB>, target: number): Promise<void> {
  const have = await liveCount(db);
  const advertiser = await db.selectFrom('advertisers').select('id').executeTakeFirstOrThrow();
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = have; i < target; i += 200) {
      const ids = Array.from({ length: Math.min(200, target - i) }, (_, k) => `bench-${String(i + k).padStart(6, '0')}`);
      await trx
        .insertInto('campaigns')
        .values(
          ids.map((id, k) => ({
            id,
            advertiser_id: advertiser.id,
            category_slug: CATEGORIES[(i + k) % CATEGORIES.length],
            title: `${FIRST[(i + k) % FIRST.length]} ${SECOND[Math.floor((i + k) / FIRST.length) % SECOND.length]} offer ${i + k}`,
            short_description: 'A campaign for the bench',
            description: 'A campaign for the bench',
            status: 'ACTIVE',
            is_featured: (i + k) % 20 === 0 ? 1 : 0,
            difficulty: 'EASY',
            platform: 'ANDROID',
            total_slots: 1000,
            slots_used: (i + k) % 997,
            tags: (i + k) % 7 === 0 ? '["TRENDING"]' : '[]',
            requirements: '[]',
            tutorials: '[]',
            avg_completion_time: '10 min',
            action_url: null,
            starts_at: new Date(now - 86_400_000).toISOString(),
            expires_at: (i + k) % 3 === 0 ? null : new Date(now + 30 * 86_400_000).toISOString(),
            created_at: new Date(now - (i + k) * 60_000).toISOString(),
          })),
        )
        .execute();
      await trx
        .insertInto('milestones')
        .values(
          ids.flatMap((id) =>
            [1, 2, 3].map((step) => ({
              id: `${id}-m${step}`,
              campaign_id: id,
              step_number: step,
              title: `Step ${step}`,
              description: '',
              payout_paise: 5000 * step,
              proof_required: 1,
              proof_type: 'SCREENSHOT',
              proof_instructions: '',
              estimated_time: '',
              auto_approve: 0,
              verification: 'PROOF',
            })),
          ),
        )
        .execute();
    }
  });
  await sql`ANALYZE`.execute(db);
  // What the server's search.compact job does within ten minutes of the writes.
  await compactSearchIndex(db);
}

async function open(size: number) {
  const dir = mkdtempSync(join(tmpdir(), 'kelvorra-catbench-'));
  const app = await buildApp({
    // Its own SQLite file, whatever DATABASE_URL the shell holds; every request a cache miss.
    env: { KELVORRA_DATA_DIR: dir, KELVORRA_WEB_DIR: join(dir, 'no-web'), LOG_LEVEL: 'silent', DATABASE_URL: '', KELVORRA_CATALOGUE_CACHE_MS: '0' },
    logger: false,
  });
  await fillTo(app.db, size);
  return { app, dir };
}

async function main(): Promise<void> {
  // One server per size, both filled before anything is timed, and their runs taken in turn:
  // a burst of load on a shared machine, or the collection of the filling's garbage, then
  // falls on both sizes alike instead of on whichever was being timed at that moment.
  const servers = [];
  for (const size of SIZES) servers.push(await open(size));
  const get = async (app: FastifyInstance, url: string) => {
    const res = await app.inject({ method: 'GET', url: API_PREFIX + url });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    return res;
  };
  const urlOf = async (app: FastifyInstance, r: (typeof ROUTES)[number]) => {
    if (!r.nextPage) return r.url;
    const first = JSON.parse((await get(app, r.url)).body) as { nextCursor: string | null };
    if (!first.nextCursor) throw new Error(`${r.url}: no next page`);
    return `${r.url}&cursor=${first.nextCursor}`;
  };
  try {
    const rows: string[][] = [];
    const f = (n: number) => n.toFixed(2);
    for (const r of ROUTES) {
      const urls = await Promise.all(servers.map((s) => urlOf(s.app, r)));
      const answerRows = await Promise.all(
        servers.map(async (s, i) => {
          const { data } = JSON.parse((await get(s.app, urls[i])).body) as { data: unknown };
          return Array.isArray(data) ? String(data.length) : '-';
        }),
      );
      // Warm-up: the statements are prepared again after the fill's ANALYZE, the pages read in.
      for (let k = 0; k < 5; k++) for (let i = 0; i < servers.length; i++) await get(servers[i].app, urls[i]);
      const ms: number[][] = servers.map(() => []);
      for (let k = 0; k < RUNS; k++) {
        // Each size first in every other round.
        const order = k % 2 === 0 ? servers.map((_, i) => i) : servers.map((_, i) => servers.length - 1 - i);
        for (const i of order) {
          const t = performance.now();
          await get(servers[i].app, urls[i]);
          ms[i].push(performance.now() - t);
        }
      }
      const medians = ms.map((m) => m.sort((a, b) => a - b)[Math.floor(m.length / 2)]);
      const ratio = medians[medians.length - 1] / medians[0];
      const sameRows = answerRows.every((n) => n === answerRows[0]);
      const verdict = !sameRows ? 'rows differ' : ratio <= AIM ? 'met' : 'MISSED';
      rows.push([r.name, ...medians.map(f), `×${f(ratio)}`, `≤ ×${f(AIM)}`, verdict, answerRows.join(' / ')]);
    }
    const headers = ['route', ...SIZES.map((s) => `${s.toLocaleString('en-IN')} live ms`), 'ratio', 'aim', '', 'rows'];
    const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    console.log(`Catalogue routes on a cache miss, median of ${RUNS} runs, the sizes timed in turn`);
    for (const row of [headers, ...rows]) console.log(row.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
  } finally {
    for (const s of servers) {
      await s.app.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
}

await main();
