import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { JobPayloads } from './names.ts';
import { backoffDelay, type EnqueueOptions, type JobHandler, type JobQueue, msToIndiaMidnight, type RegisterOptions, type Schedulable, type Schedule } from './queue.ts';
import { currentRequestId, withRequestId } from './requestContext.ts';

interface Registered {
  handler: JobHandler<unknown>;
  opts: RegisterOptions;
}

interface Job {
  id: string;
  name: string;
  payload: unknown;
  reqId: string | null;
}

/**
 * A single instance's jobs, held in memory: each runs just after it is queued, off the
 * request that queued it, and failures are retried with the same back-off as with Redis.
 * Jobs still waiting when the server stops are lost; the Redis form keeps them.
 */
export class InProcessJobQueue<Payloads = JobPayloads> implements JobQueue<Payloads> {
  readonly kind = 'in-process' as const;
  private readonly handlers = new Map<string, Registered>();
  private readonly running = new Set<Promise<void>>();
  /** Ids of jobs queued or running, and of finished ones still remembered (until the time given). */
  private readonly ids = new Map<string, number>();
  private readonly waits = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();
  private readonly schedules = new Set<NodeJS.Timeout>();
  private backlog: { job: Job; delay: number }[] = [];
  private started = false;
  private closed = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** Replaces every job's first retry wait (tests shorten it). */
    private readonly backoffMs?: number,
  ) {}

  register<K extends keyof Payloads & string>(name: K, handler: JobHandler<Payloads[K]>, opts: RegisterOptions): void {
    this.handlers.set(name, { handler: handler as JobHandler<unknown>, opts });
  }

  async enqueue<K extends keyof Payloads & string>(name: K, payload: Payloads[K], opts: EnqueueOptions = {}): Promise<void> {
    if (this.closed) throw new Error(`The job queue is closed; ${name} was not queued.`);
    if (!this.handlers.has(name)) throw new Error(`No job called ${name}.`);
    if (opts.jobId && this.known(opts.jobId)) return;
    const job: Job = { id: opts.jobId ?? randomUUID(), name, payload, reqId: opts.reqId ?? currentRequestId() };
    if (opts.jobId) this.ids.set(opts.jobId, Infinity);
    if (!this.started) {
      this.backlog.push({ job, delay: opts.delay ?? 0 });
      return;
    }
    this.launch(job, opts.delay ?? 0);
  }

  async schedule(name: Schedulable<Payloads>, when: Schedule): Promise<void> {
    if (!this.handlers.has(name)) throw new Error(`No job called ${name}.`);
    // One id per schedule: a run that is still going makes the next tick a no-op.
    const tick = () => void this.enqueue(name, {} as Payloads[typeof name], { jobId: `schedule-${name}`, reqId: null }).catch(() => {});
    if ('everyMs' in when) {
      this.schedules.add(setInterval(tick, when.everyMs).unref());
      return;
    }
    // A second past midnight, so that the run counts the day that just ended.
    const atMidnight = () => {
      const timer = setTimeout(() => {
        this.schedules.delete(timer);
        tick();
        if (!this.closed) atMidnight();
      }, msToIndiaMidnight(Date.now()) + 1000).unref();
      this.schedules.add(timer);
    };
    atMidnight();
  }

  async start(): Promise<void> {
    if (this.started || this.closed) return;
    this.started = true;
    const backlog = this.backlog;
    this.backlog = [];
    for (const { job, delay } of backlog) this.launch(job, delay);
  }

  async drain(timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.running.size > 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.running.size} job(s) still running after ${timeoutMs} ms`);
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.allSettled([...this.running]),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.schedules) clearTimeout(timer);
    this.schedules.clear();
    // Jobs waiting for their turn are given up; the ones running finish.
    for (const w of this.waits) {
      clearTimeout(w.timer);
      w.wake();
    }
    this.waits.clear();
    await Promise.allSettled([...this.running]);
  }

  async depth(): Promise<number> {
    return this.running.size + this.backlog.length;
  }

  private known(jobId: string): boolean {
    const until = this.ids.get(jobId);
    if (until === undefined) return false;
    if (until > Date.now()) return true;
    this.ids.delete(jobId);
    return false;
  }

  private launch(job: Job, delay: number): void {
    const run = this.run(job, delay).finally(() => this.running.delete(run));
    this.running.add(run);
  }

  /** Waits `ms` (a delay of 0 still lets the request that queued the job go on first); false when the queue closed meanwhile. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const w = {
        timer: setTimeout(() => {
          this.waits.delete(w);
          resolve(!this.closed);
        }, ms),
        wake: () => resolve(false),
      };
      this.waits.add(w);
    });
  }

  private async run(job: Job, delay: number): Promise<void> {
    const { handler, opts } = this.handlers.get(job.name)!;
    const policy = this.backoffMs === undefined ? opts : { ...opts, backoff: { ...opts.backoff, delay: this.backoffMs } };
    const forget = () => {
      if (this.ids.has(job.id)) {
        if (opts.keepCompletedSec) this.ids.set(job.id, Date.now() + opts.keepCompletedSec * 1000);
        else this.ids.delete(job.id);
      }
    };
    if (!(await this.wait(delay))) return;
    for (let attempt = 1; ; attempt++) {
      const log = this.log.child({ reqId: job.reqId, job: job.name, jobId: job.id, attempt });
      try {
        await withRequestId(job.reqId, () => handler(job.payload, { name: job.name, id: job.id, attempt, reqId: job.reqId, log }));
        forget();
        return;
      } catch (err) {
        if (attempt >= policy.attempts) {
          log.error({ err }, `job ${job.name} failed for good after ${attempt} attempt(s)`);
          this.ids.delete(job.id);
          return;
        }
        const ms = backoffDelay(policy, attempt);
        log.warn({ err }, `job ${job.name} failed; retrying in ${ms} ms`);
        if (!(await this.wait(ms))) {
          this.ids.delete(job.id);
          return;
        }
      }
    }
  }
}
