/*
 * Wraps a job queue so that handlers registered through it leave their outcome in the metrics.
 * Registration puts a counting function around the handler and gives that to the inner queue,
 * which decides when it runs; the other methods pass straight through.
 */
import type { EnqueueOptions, JobQueue, RegisterOptions, Schedulable, Schedule, JobHandler } from '../jobs/queue.ts';
import type { JobPayloads } from '../jobs/names.ts';
import type { Metrics } from './metrics.ts';

/** The job queue with each run counted: outcome and retries per job, whichever queue (in this process or in Redis) runs it. */
export class MeteredJobQueue implements JobQueue {
  readonly kind: JobQueue['kind'];
  constructor(
    private readonly inner: JobQueue,
    private readonly metrics: Metrics,
  ) {
    this.kind = inner.kind;
  }

  register<K extends keyof JobPayloads & string>(name: K, handler: JobHandler<JobPayloads[K]>, opts: RegisterOptions): void {
    this.inner.register(
      name,
      async (payload, ctx) => {
        // Counted before the handler runs, so a retry shows whatever its outcome: failing on
        // attempt 1 and succeeding on attempt 2 gives one retry, one failed run and one ok run.
        if (ctx.attempt > 1) this.metrics.jobRetries.inc({ job: name });
        try {
          await handler(payload, ctx);
          this.metrics.jobRuns.inc({ job: name, outcome: 'ok' });
        } catch (err) {
          this.metrics.jobRuns.inc({ job: name, outcome: 'failed' });
          // Rethrown so that the inner queue still sees the failure; swallowed here, the run would
          // look successful to it.
          throw err;
        }
      },
      opts,
    );
  }

  enqueue<K extends keyof JobPayloads & string>(name: K, payload: JobPayloads[K], opts?: EnqueueOptions): Promise<void> {
    return this.inner.enqueue(name, payload, opts);
  }

  schedule(name: Schedulable<JobPayloads>, when: Schedule): Promise<void> {
    return this.inner.schedule(name, when);
  }
  start(): Promise<void> {
    return this.inner.start();
  }
  drain(timeoutMs?: number): Promise<void> {
    return this.inner.drain(timeoutMs);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
  depth(): Promise<number> {
    return this.inner.depth();
  }
}
