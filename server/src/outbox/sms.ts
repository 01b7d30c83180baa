import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { writeOutbox } from './store.ts';

/** Where text messages go. A real SMS gateway plugs in here. */
export interface SmsSender {
  /** `log`: the sending job's logger, which names the request that asked for the message. */
  send(phone: string, text: string, log?: FastifyBaseLogger): Promise<void>;
}

/**
 * Development outlet: the message lands in the outbox, which only an
 * admin-token request can read; the log only says that one was sent.
 */
export class DevSmsSender implements SmsSender {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phone: string, text: string, log: FastifyBaseLogger = this.log): Promise<void> {
    // The text carries a sign-in code: it goes to the outbox, never into the log.
    log.info({ phone }, '[dev sms] message kept in the dev outbox; `npm run admin -- otp PHONE` prints the code');
    await writeOutbox(this.db, { kind: 'sms', to: phone, text });
  }
}
