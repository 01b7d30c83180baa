/*
 * Keeps outgoing messages in the outbox table and reads them back with the newest first. Extra
 * data is stored as JSON text on writing and parsed again on listing, so callers work with plain
 * objects on both sides.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { newId, nowIso } from '../lib/ids.ts';

export type OutboxKind = 'sms' | 'push';

export interface OutboxMessage {
  id: string;
  kind: OutboxKind;
  to: string;
  text: string;
  createdAt: string;
  data?: Record<string, unknown>;
}

export async function writeOutbox(
  db: Kysely<DB>,
  msg: { kind: OutboxKind; to: string; text: string; data?: Record<string, unknown> },
): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      id: newId(),
      kind: msg.kind,
      recipient: msg.to,
      text: msg.text,
      data: msg.data ? JSON.stringify(msg.data) : null,
      created_at: nowIso(),
    })
    .execute();
}

export async function listOutbox(db: Kysely<DB>, opts: { limit: number; to?: string; kind?: OutboxKind }): Promise<OutboxMessage[]> {
  // Sorting by id stands for sorting by time, since ids from newId are time-ordered. The filters
  // below are added to the query, so the limit counts matching rows.
  let q = db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(opts.limit);
  if (opts.to) q = q.where('recipient', '=', opts.to);
  if (opts.kind) q = q.where('kind', '=', opts.kind);
  const rows = await q.execute();
  // A row whose data column is null yields a message without a data member.
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind as OutboxKind,
    to: r.recipient,
    text: r.text,
    createdAt: r.created_at,
    ...(r.data ? { data: JSON.parse(r.data) as Record<string, unknown> } : {}),
  }));
}
