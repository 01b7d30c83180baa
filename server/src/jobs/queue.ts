import type { FastifyBaseLogger } from 'fastify';
import { IST_OFFSET_MS } from '../lib/indiaTime.ts';
import type { JobPayloads } from './names.ts';

/** How a job that failed is tried again: `attempts` runs in all, waiting `delay`, then twice as long each time (exponential). */
export interface RetryPolicy {
  attempts: number;
  backoff: { type: 'exponential' | 'fixed'; delay: number };
}

export interface RegisterOptions extends RetryPolicy {
  /**
   * How long a finished job is remembered, so that its jobId keeps refusing a second copy;
   * by default it is forgotten at once (its payload may be a sign-in code).
   */
  keepCompletedSec?: number;
}

export interface EnqueueOptions {
  /** A second job with the same id is dropped while the first is queued, running or remembered. */
  jobId?: string;
  /** Milliseconds to wait before the first run. */
  delay?: number;
  /** The request that queued it; taken from the request being handled when not given. */
  reqId?: string | null;
}

export type Schedule = { everyMs: number } | { dailyAtIndiaMidnight: true };

export interface JobContext {
  name: string;
  id: string;
  /** 1 on the first run. */
  attempt: number;
  reqId: string | null;
  /** Log lines of this run, carrying its request id. */
  log: FastifyBaseLogger;
}

export type JobHandler<P> = (payload: P, ctx: JobContext) => Promise<void>;

/** What travels with every job: the payload and the request that caused it. */
export interface JobEnvelope<P = unknown> {
  reqId: string | null;
  payload: P;
}

/** The jobs whose payload may be empty: a schedule's runs carry none. */
export type Schedulable<Payloads> = { [K in keyof Payloads & string]: Record<string, never> extends Payloads[K] ? K : never }[keyof Payloads & string];

/** Jobs by name, each name bound to its payload: the server's own unless a map is given. */
export interface JobQueue<Payloads = JobPayloads> {
  readonly kind: 'in-process' | 'redis';
  register<K extends keyof Payloads & string>(name: K, handler: JobHandler<Payloads[K]>, opts: RegisterOptions): void;
  enqueue<K extends keyof Payloads & string>(name: K, payload: Payloads[K], opts?: EnqueueOptions): Promise<void>;
  /** Runs the job on a schedule, once across all instances. */
  schedule(name: Schedulable<Payloads>, when: Schedule): Promise<void>;
  /** Begins taking jobs; jobs queued before wait until then. */
  start(): Promise<void>;
  /** Resolves once nothing is queued, running or waiting for a retry (repeating schedules aside). */
  drain(timeoutMs?: number): Promise<void>;
  /** Stops taking jobs and lets the running ones finish. */
  close(): Promise<void>;
  /** Jobs queued, running or waiting for a retry, in the whole queue (metrics). */
  depth(): Promise<number>;
}

/** The wait before retry number `failures` (1 after the first failure). */
export function backoffDelay(policy: RetryPolicy, failures: number): number {
  return policy.backoff.type === 'fixed' ? policy.backoff.delay : policy.backoff.delay * 2 ** (failures - 1);
}

const DAY_MS = 86_400_000;

/** Milliseconds from `now` to the next midnight in India. */
export function msToIndiaMidnight(now: number): number {
  const local = now + IST_OFFSET_MS;
  return (Math.floor(local / DAY_MS) + 1) * DAY_MS - local;
}
