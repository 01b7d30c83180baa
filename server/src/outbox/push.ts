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
  send(tokens: string[], msg: PushMessage): Promise<PushResult>;
}

export class DevPushSender implements PushSender {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(tokens: string[], msg: PushMessage): Promise<PushResult> {
    for (const token of tokens) {
      this.log.info({ token: maskToken(token) }, `[dev push] ${msg.title}: ${msg.body}`);
      await writeOutbox(this.db, { kind: 'push', to: token, text: `${msg.title}: ${msg.body}`, data: msg.data });
    }
    return { invalidTokens: [] };
  }
}

interface ExpoTicket {
  status: 'ok' | 'error';
  details?: { error?: string };
}

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Sends through Expo's push service, 100 messages per request as it asks. */
export class ExpoPushSender implements PushSender {
  constructor(
    private readonly accessToken: string | null,
    private readonly log: FastifyBaseLogger,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async send(tokens: string[], msg: PushMessage): Promise<PushResult> {
    const invalidTokens: string[] = [];
    for (let i = 0; i < tokens.length; i += 100) {
      const chunk = tokens.slice(i, i + 100);
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
      try {
        const res = await this.fetchImpl(EXPO_PUSH_URL, {
          method: 'POST',
          headers,
          body: JSON.stringify(chunk.map((to) => ({ to, title: msg.title, body: msg.body, data: msg.data ?? {}, sound: 'default' }))),
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) {
          this.log.warn({ status: res.status }, 'push service refused the batch');
          continue;
        }
        const body = (await res.json()) as { data?: ExpoTicket[] };
        body.data?.forEach((ticket, idx) => {
          if (ticket.status === 'error' && ticket.details?.error === 'DeviceNotRegistered') invalidTokens.push(chunk[idx]);
        });
      } catch (err) {
        this.log.warn({ err }, 'push service not reachable');
      }
    }
    return { invalidTokens };
  }
}
