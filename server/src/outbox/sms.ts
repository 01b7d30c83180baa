import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { writeOutbox } from './store.ts';

/** Where text messages go. A real SMS gateway plugs in here. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/**
 * Development outlet: the message lands in the log and in the outbox, which
 * only an admin-token request can read.
 */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    this.log.info({ phone }, `[dev sms] ${text}`);
    await writeOutbox(this.db, { kind: 'sms', to: phone, text });
  }
}
