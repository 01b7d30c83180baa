import { type Job, type JobsOptions, Queue, UnrecoverableError, Worker } from 'bullmq';
import type { FastifyBaseLogger } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { InProcessJobQueue } from './inProcess.ts';
import type { JobPayloads } from './names.ts';
import type { EnqueueOptions, JobEnvelope, JobHandler, JobQueue, RegisterOptions, Schedulable, Schedule } from './queue.ts';
import { currentRequestId, withRequestId } from './requestContext.ts';

const QUEUE = 'jobs';
const PREFIX = 'kelvorra';
// A failed job (an SMS's text among them) stays a day for a look, then goes.
const FAILED_KEPT_SEC = 86_400;
// How long a stop waits for Redis to take the connections' goodbye before dropping them.
const CLOSE_WAIT_MS = 5_000;

/** `work`, or a rejection once `ms` have passed: a Redis that is away can hold a call for ever. */
function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), Math.max(0, ms));
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

interface Registered {
  handler: JobHandler<unknown>;
  opts: RegisterOptions;
}

/**
 * Jobs kept in Redis and shared by every instance: a job is taken off the queue only once
 * it ran, and a job queued while no worker runs waits for the next one that starts. While
 * Redis cannot be reached, a job is run in this process instead, so that a sign-in code
 * still goes out.
 */
export class BullJobQueue<Payloads = JobPayloads> implements JobQueue<Payloads> {
  readonly kind = 'redis' as const;
  private readonly handlers = new Map<string, Registered>();
  private readonly queue: Queue<JobEnvelope, void, string>;
  private worker: Worker<JobEnvelope, void, string> | null = null;
  private readonly local: InProcessJobQueue<Payloads>;
  private closed = false;

  constructor(
    private readonly redisUrl: string,
    private readonly log: FastifyBaseLogger,
    private readonly opts: { concurrency?: number; backoffMs?: number } = {},
  ) {
    // Queuing fails at once while Redis is away (no offline queue), rather than holding the
    // request or sending the job twice once it is back; the worker waits Redis out.
    this.queue = new Queue(QUEUE, { connection: { url: redisUrl, maxRetriesPerRequest: null, enableOfflineQueue: false }, prefix: PREFIX });
    this.queue.on('error', (err) => this.log.warn({ err }, 'job queue: Redis error'));
    this.local = new InProcessJobQueue(log, opts.backoffMs);
  }

  register<K extends keyof Payloads & string>(name: K, handler: JobHandler<Payloads[K]>, opts: RegisterOptions): void {
    this.handlers.set(name, { handler: handler as JobHandler<unknown>, opts });
    this.local.register(name, handler, opts);
  }

  private jobOptions(name: string): JobsOptions {
    const reg = this.handlers.get(name);
    if (!reg) throw new Error(`No job called ${name}.`);
    const { attempts, backoff, keepCompletedSec } = reg.opts;
    return {
      attempts,
      backoff: this.opts.backoffMs === undefined ? backoff : { ...backoff, delay: this.opts.backoffMs },
      removeOnComplete: keepCompletedSec ? { age: keepCompletedSec } : true,
      removeOnFail: { age: FAILED_KEPT_SEC },
    };
  }

  async enqueue<K extends keyof Payloads & string>(name: K, payload: Payloads[K], opts: EnqueueOptions = {}): Promise<void> {
    if (this.closed) throw new Error(`The job queue is closed; ${name} was not queued.`);
    const data: JobEnvelope<Payloads[K]> = { reqId: opts.reqId ?? currentRequestId(), payload };
    try {
      await this.queue.add(name, data, { ...this.jobOptions(name), ...(opts.jobId ? { jobId: opts.jobId } : {}), ...(opts.delay ? { delay: opts.delay } : {}) });
    } catch (err) {
      this.log.child({ reqId: data.reqId }).warn({ err, job: name }, 'Redis cannot take the job; running it in this process');
      await this.local.enqueue(name, payload, { ...opts, reqId: data.reqId });
    }
  }

  async schedule(name: Schedulable<Payloads>, when: Schedule): Promise<void> {
    // Every instance upserts the same scheduler: Redis holds one, and one instance runs each tick.
    await this.queue.waitUntilReady();
    const repeat = 'everyMs' in when ? { every: when.everyMs } : { pattern: '0 0 * * *', tz: 'Asia/Kolkata' };
    const { removeOnComplete, removeOnFail, attempts, backoff } = this.jobOptions(name);
    await this.queue.upsertJobScheduler(`schedule-${name}`, repeat, {
      name,
      data: { reqId: null, payload: {} },
      opts: { removeOnComplete, removeOnFail, attempts, backoff },
    });
  }

  async start(): Promise<void> {
    if (this.worker || this.closed) return;
    await this.local.start();
    await this.queue.waitUntilReady();
    this.worker = new Worker(QUEUE, (job) => this.process(job), {
      connection: { url: this.redisUrl, maxRetriesPerRequest: null },
      prefix: PREFIX,
      concurrency: this.opts.concurrency ?? 5,
    });
    this.worker.on('error', (err) => this.log.warn({ err }, 'job worker: Redis error'));
    await this.worker.waitUntilReady();
  }

  private async process(job: Job<JobEnvelope, void, string>): Promise<void> {
    const reg = this.handlers.get(job.name);
    const reqId = job.data.reqId ?? null;
    const attempt = job.attemptsMade + 1;
    const log = this.log.child({ reqId, job: job.name, jobId: job.id, attempt });
    if (!reg) {
      log.error(`no handler for job ${job.name}`);
      throw new UnrecoverableError(`No job called ${job.name}.`);
    }
    try {
      await withRequestId(reqId, () => reg.handler(job.data.payload, { name: job.name, id: job.id ?? '', attempt, reqId, log }));
    } catch (err) {
      const attempts = job.opts.attempts ?? 1;
      if (attempt >= attempts) log.error({ err }, `job ${job.name} failed for good after ${attempt} attempt(s)`);
      else log.warn({ err }, `job ${job.name} failed; it will be retried`);
      throw err;
    }
  }

  async drain(timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    await this.local.drain(timeoutMs);
    // Two quiet looks in a row: a job can move between states between two reads.
    let quiet = 0;
    while (quiet < 2) {
      quiet = (await within(deadline - Date.now(), this.busy(), 'reading the job counts')) === 0 ? quiet + 1 : 0;
      if (quiet >= 2) return;
      if (Date.now() > deadline) throw new Error(`jobs still queued or running after ${timeoutMs} ms`);
      await sleep(25);
    }
  }

  async depth(): Promise<number> {
    // While Redis is out of reach, jobs run in this process instead.
    const shared = await this.busy().catch(() => 0);
    return shared + (await this.local.depth());
  }

  /** Jobs queued, running or waiting for a retry; the next run of a schedule does not count. */
  private async busy(): Promise<number> {
    const counts = await this.queue.getJobCounts('active', 'wait', 'prioritized', 'waiting-children');
    const now = Object.values(counts).reduce((a, b) => a + b, 0);
    if (now > 0) return now;
    // Schedules keep one delayed job each: a few more than there are schedules is enough to see a retry.
    const delayed = await this.queue.getDelayed(0, 20);
    return delayed.filter((j) => !j.repeatJobKey).length;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // The worker finishes the jobs it runs; the others stay in Redis for the next one.
    // With Redis away the polite close fails: the connections are then just dropped.
    if (this.worker) {
      const worker = this.worker;
      await within(CLOSE_WAIT_MS, worker.close(), 'closing the job worker').catch(async (err: unknown) => {
        this.log.warn({ err }, 'job worker did not close cleanly');
        await worker.disconnect().catch(() => {});
      });
    }
    await within(CLOSE_WAIT_MS, this.queue.close(), 'closing the job queue').catch(async (err: unknown) => {
      this.log.warn({ err }, 'job queue did not close cleanly');
      await this.queue.disconnect().catch(() => {});
    });
    await this.local.close();
  }
}
