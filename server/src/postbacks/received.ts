// A postback once its source has proven it, on its way to a credit or a reversal.
import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { DB, PostbackSourcesTable, PostbacksTable } from '../db/types.ts';
import type { Pending } from '../tasks/review.ts';
import type { Verdict } from './log.ts';

export interface Received {
  source: PostbackSourcesTable;
  /** The record as far as it is known: the request, what it says, and no verdict yet. */
  row: PostbacksTable;
  clickId: string;
  txnId: string;
  event: string;
}

export interface Outcome {
  verdict: Verdict;
  reason: string | null;
  /** What to tell users once the transaction has committed. */
  notices: Pending[];
}

/**
 * One postback of a transaction at a time, across every instance: a credit and its reversal
 * arriving together are taken in turn. SQLite runs one transaction at a time anyway.
 */
export async function lockTransactionId(app: FastifyInstance, trx: Transaction<DB>, sourceId: string, txnId: string): Promise<void> {
  if (app.database.dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${`${sourceId}|${txnId}`}))`.execute(trx);
}

/** Holds a row until the transaction ends (PostgreSQL; SQLite's one writer holds everything). */
export async function lockRow(app: FastifyInstance, trx: Transaction<DB>, table: 'tasks' | 'publishers' | 'proofs', id: string): Promise<void> {
  if (app.database.dialect !== 'postgres') return;
  await sql`select id from ${sql.table(table)} where id = ${id} for update`.execute(trx);
}
