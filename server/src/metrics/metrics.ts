// The figures this instance serves on /metrics, in a registry of its own: every app (and every
// test's app) counts apart, and each instance of a cluster is scraped on its own.
import type { Kysely } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DB } from '../db/types.ts';

/**
 * Upper bounds shared by both histograms. Buckets are cumulative: a time of 0.03 counts under 0.05
 * and every larger bound, and one above 10 only under +Inf.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Counters and histograms are fields that other code advances as things happen. The gauges made in
 * the constructor hold no running state: each reads its source again whenever the registry is
 * scraped.
 */
export class Metrics {
  /**
   * Must stay the first field: initializers run from top to bottom, and those below register
   * themselves in it.
   */
  readonly registry = new Registry();
  readonly httpRequests = new Counter({ name: 'kelvorra_http_requests_total', help: 'Requests answered, by route pattern, method and status.', labelNames: ['route', 'method', 'status'], registers: [this.registry] });
  readonly httpSeconds = new Histogram({ name: 'kelvorra_http_request_duration_seconds', help: 'Time to answer a request, by route pattern, method and status.', labelNames: ['route', 'method', 'status'], buckets: SECONDS, registers: [this.registry] });
  readonly rateLimited = new Counter({ name: 'kelvorra_rate_limited_total', help: 'Requests refused with 429, by route pattern.', labelNames: ['route'], registers: [this.registry] });
  readonly otp = new Counter({ name: 'kelvorra_otp_total', help: 'Sign-in codes asked for and checked, by step (send, verify) and outcome (ok, refused, limited, failed).', labelNames: ['step', 'outcome'], registers: [this.registry] });
  readonly dbSeconds = new Histogram({ name: 'kelvorra_db_query_duration_seconds', help: 'Time of each database statement run through the query builder, by outcome.', labelNames: ['outcome'], buckets: SECONDS, registers: [this.registry] });
  readonly jobRuns = new Counter({ name: 'kelvorra_job_runs_total', help: 'Job runs by name and outcome (ok, failed); a retry is a run with attempt > 1.', labelNames: ['job', 'outcome'], registers: [this.registry] });
  readonly jobRetries = new Counter({ name: 'kelvorra_job_retries_total', help: 'Runs that were a retry of a failed run, by job name.', labelNames: ['job'], registers: [this.registry] });

  /**
   * Both functions are kept and called on each scrape, not here; `pool` returns null when there is
   * no pool to report.
   */
  constructor(db: Kysely<DB>, pool: () => { total: number; idle: number; waiting: number } | null, jobDepth: () => Promise<number>) {
    collectDefaultMetrics({ register: this.registry, prefix: 'kelvorra_' });
    new Gauge({
      name: 'kelvorra_jobs_queued',
      help: 'Jobs queued, running or waiting for a retry (with Redis: the whole shared queue).',
      registers: [this.registry],
      // A method, not an arrow function, because prom-client calls it with the gauge as `this`. A
      // failed depth read is shown as 0 so that it does not fail the whole scrape; a 0 can
      // therefore also mean that the depth was unreadable.
      async collect() {
        this.set(await jobDepth().catch(() => 0));
      },
    });
    new Gauge({
      name: 'kelvorra_db_pool_connections',
      help: 'PostgreSQL pool connections by state (total, idle, waiting clients); absent on SQLite.',
      labelNames: ['state'],
      registers: [this.registry],
      collect() {
        const p = pool();
        if (!p) return;
        for (const [state, n] of Object.entries(p)) this.set({ state }, n);
      },
    });
    // Returns a reader, not a result: the query runs anew at each call.
    const queue = (table: 'proofs' | 'kyc_submissions', status: string) => async () => {
      const row = await db
        .selectFrom(table)
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.min('submitted_at').as('oldest')])
        .where('status', '=', status)
        .executeTakeFirstOrThrow();
      // The count may arrive as text, hence Number. With no matching rows the minimum is null and
      // the age is 0; an item submitted 90 seconds ago gives 90, and a time 5 seconds ahead of
      // this clock gives 0, not -5.
      return { size: Number(row.n), ageSec: row.oldest ? Math.max(0, (Date.now() - Date.parse(String(row.oldest))) / 1000) : 0 };
    };
    const queues = { proofs: queue('proofs', 'PENDING'), kyc: queue('kyc_submissions', 'PENDING') };
    new Gauge({
      name: 'kelvorra_review_queue_size',
      help: 'Items waiting for review, by queue (proofs, kyc).',
      labelNames: ['queue'],
      registers: [this.registry],
      async collect() {
        for (const [name, read] of Object.entries(queues)) this.set({ queue: name }, (await read()).size);
      },
    });
    new Gauge({
      name: 'kelvorra_review_queue_oldest_seconds',
      help: 'Age of the oldest item waiting for review, by queue (0 when empty).',
      labelNames: ['queue'],
      registers: [this.registry],
      async collect() {
        // Runs the same queries as the size gauge once more, so size and age in one scrape may
        // come from slightly different moments.
        for (const [name, read] of Object.entries(queues)) this.set({ queue: name }, (await read()).ageSec);
      },
    });
    new Gauge({
      name: 'kelvorra_withdrawals',
      help: 'Withdrawals by state.',
      labelNames: ['state'],
      registers: [this.registry],
      async collect() {
        // Grouping yields no row for a state without withdrawals. Without the reset, a state that
        // went from 3 to none would keep showing 3.
        this.reset();
        const rows = await db.selectFrom('withdrawals').select((eb) => ['status', eb.fn.countAll<number | string>().as('n')]).groupBy('status').execute();
        for (const r of rows) this.set({ state: r.status }, Number(r.n));
      },
    });
  }
}
