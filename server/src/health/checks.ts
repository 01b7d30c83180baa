import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Storage } from '../storage/index.ts';

/** One dependency's answer: up, not configured on this instance, or not answering. */
export type CheckState = 'ok' | 'off' | 'down';

/** A probe of one dependency; null when this instance does not use it. */
export type Probe = (() => Promise<unknown>) | null;

export interface CheckOutcome {
  states: Record<string, CheckState>;
  /** Why each failed probe failed, for the log. */
  failures: Record<string, string>;
}

/** Rejects when the work has not settled within `ms`, so a hung dependency cannot hang the caller. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Runs every probe at once, each bounded by the same timeout. */
export async function runChecks(probes: Record<string, Probe>, timeoutMs: number): Promise<CheckOutcome> {
  const states: Record<string, CheckState> = {};
  const failures: Record<string, string> = {};
  await Promise.all(
    Object.entries(probes).map(async ([name, probe]) => {
      if (!probe) {
        states[name] = 'off';
        return;
      }
      try {
        // Started inside the try, so a probe that throws at once counts as down too.
        await withinTime(Promise.resolve().then(probe), timeoutMs);
        states[name] = 'ok';
      } catch (err) {
        states[name] = 'down';
        failures[name] = (err as Error).message;
      }
    }),
  );
  return { states, failures };
}

/** The dependencies this instance needs to serve: the database always, Redis and the file store when it has them. */
export function readinessProbes(app: FastifyInstance): Record<'database' | 'redis' | 'storage', Probe> {
  const redis = app.redis;
  const storage = app.storage as Storage | undefined;
  return {
    database: () => sql`select 1`.execute(app.db),
    redis: redis ? () => redis.ping() : null,
    // Both stores: proofs and KYC documents live in one, logos and guide pictures in the other.
    storage: storage ? () => Promise.all([storage.private.ping(), storage.public.ping()]) : null,
  };
}
