/*
 * Delivers push messages through one of two interchangeable senders: one writes to the log and the
 * outbox table, the other posts to Expo in batches. Both return the tokens that are no longer
 * registered, so the caller can drop them. A failed batch is thrown as an error instead, and that
 * error carries the dead tokens found up to then.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { maskToken } from '../lib/logRedaction.ts';
import { writeOutbox } from './store.ts';

export interface PushMessage {
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface PushResult {
  /** Tokens the push service says no longer exist; the caller forgets them. */
  invalidTokens: string[];
}

export interface PushSender {
  /** Throws when the service could not be reached or refused the messages, so that the job retries. */
  send(tokens: string[], msg: PushMessage, log?: FastifyBaseLogger): Promise<PushResult>;
}

/** The push service failed; tokens it reported gone before the failure are still forgotten. */
export class PushUnavailableError extends Error {
  /**
   * invalidTokens holds what earlier batches of the same send reported; it is empty when the first
   * batch fails.
   */
  constructor(
    message: string,
    readonly invalidTokens: string[],
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PushUnavailableError';
  }
}

export class DevPushSender implements PushSender {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Tokens are handled one after another, and a failed outbox write rejects the send with the
   * remaining tokens untouched. The log gets the masked token, while the outbox row keeps the full
   * one as its recipient so that it can be looked up.
   */
  async send(tokens: string[], msg: PushMessage, log: FastifyBaseLogger = this.log): Promise<PushResult> {
    for (const token of tokens) {
      log.info({ token: maskToken(token) }, `[dev push] ${msg.title}: ${msg.body}`);
      await writeOutbox(this.db, { kind: 'push', to: token, text: `${msg.title}: ${msg.body}`, data: msg.data });
    }
    return { invalidTokens: [] };
  }
}

/**
 * Expo's answer for one message of a batch; details.error names the reason when status is "error".
 */
interface ExpoTicket {
  status: 'ok' | 'error';
  details?: { error?: string };
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Sends through Expo's push service, 100 messages per request as it asks. */
export class ExpoPushSender implements PushSender {
  constructor(
    private readonly accessToken: string | null,
    private readonly log: FastifyBaseLogger,
    private readonly fetchImpl: typeof fetch = fetch,
    private readonly url: string = EXPO_PUSH_URL,
  ) {}

  async send(tokens: string[], msg: PushMessage, log: FastifyBaseLogger = this.log): Promise<PushResult> {
    const invalidTokens: string[] = [];
    // Batches go out in sequence: 250 tokens make requests of 100, 100 and 50.
    for (let i = 0; i < tokens.length; i += 100) {
      const chunk = tokens.slice(i, i + 100);
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
      let res: Response;
      try {
        res = await this.fetchImpl(this.url, {
          method: 'POST',
          headers,
          body: JSON.stringify(chunk.map((to) => ({ to, title: msg.title, body: msg.body, data: msg.data ?? {}, sound: 'default' }))),
          signal: AbortSignal.timeout(10_000),
        });
      } catch (err) {
        // Ends the whole send, so later batches are not posted. Network errors and the ten-second
        // timeout both arrive here, with the original error kept as the cause.
        throw new PushUnavailableError('The push service is not reachable.', invalidTokens, { cause: err });
      }
      if (!res.ok) throw new PushUnavailableError(`The push service refused the batch (HTTP ${res.status}).`, invalidTokens);
      // A successful reply whose body is not JSON becomes an empty object, so that batch adds no
      // invalid tokens and the loop goes on.
      const body = (await res.json().catch(() => ({}))) as { data?: ExpoTicket[] };
      body.data?.forEach((ticket, idx) => {
        if (ticket.status !== 'error') return;
        // Tickets come back in the order of the messages, so the ticket at index 3 speaks for
        // chunk[3]. The index is relative to the batch, not to the full token list. Other errors
        // are logged and do not condemn the token.
        if (ticket.details?.error === 'DeviceNotRegistered') invalidTokens.push(chunk[idx]);
        else log.warn({ token: maskToken(chunk[idx]), error: ticket.details?.error }, 'push service did not take a message');
      });
    }
    return { invalidTokens };
  }
}
