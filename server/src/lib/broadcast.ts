import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { Redis } from './redis.ts';

export type BroadcastHandler = (message: string) => void;

/**
 * Messages every instance of the server hears. This process's handlers run at
 * once, inside publish(); with Redis the other instances' handlers run when the
 * message reaches them. A single instance needs nothing more than the first part.
 */
export interface Broadcast {
  /** Resolves once the message is on its way to the others; never rejects (a lost message is logged). */
  publish(channel: string, message: string): Promise<void>;
  /**
   * `onGap` runs after the link to the others was down and came back: messages
   * of that time are lost, so a listener drops whatever they could have changed.
   */
  subscribe(channel: string, handler: BroadcastHandler, onGap?: () => void): Promise<void>;
  close(): Promise<void>;
}

interface Listener {
  handler: BroadcastHandler;
  onGap?: () => void;
}

class Listeners {
  private readonly byChannel = new Map<string, Listener[]>();

  constructor(private readonly log: FastifyBaseLogger) {}

  add(channel: string, listener: Listener): boolean {
    const list = this.byChannel.get(channel);
    if (list) list.push(listener);
    else this.byChannel.set(channel, [listener]);
    return !list;
  }

  deliver(channel: string, message: string): void {
    for (const l of this.byChannel.get(channel) ?? []) {
      try {
        l.handler(message);
      } catch (err) {
        this.log.error({ err, channel }, 'a broadcast handler failed');
      }
    }
  }

  gap(): void {
    for (const list of this.byChannel.values()) for (const l of list) l.onGap?.();
  }
}

/** One process alone: publishing is calling the handlers. */
export function localBroadcast(log: FastifyBaseLogger): Broadcast {
  const listeners = new Listeners(log);
  return {
    async publish(channel, message) {
      listeners.deliver(channel, message);
    },
    async subscribe(channel, handler, onGap) {
      listeners.add(channel, { handler, onGap });
    },
    async close() {},
  };
}

/**
 * Redis pub/sub on a connection of its own (a subscribed connection can do
 * nothing else). Each message carries its sender's id, so the sender, which
 * ran its handlers already, skips its own copy.
 */
export async function redisBroadcast(redis: Redis, log: FastifyBaseLogger): Promise<Broadcast> {
  const origin = randomUUID();
  const listeners = new Listeners(log);
  const subscriber = redis.duplicate();
  subscriber.on('error', (err: Error) => log.warn({ err }, 'broadcast subscriber: %s', err.message));
  await subscriber.connect();
  // Every later "ready" is a reconnection (ioredis subscribes again by itself).
  subscriber.on('ready', () => {
    log.warn('broadcast subscriber reconnected; dropping what missed messages could have changed');
    listeners.gap();
  });
  subscriber.on('message', (channel: string, raw: string) => {
    const cut = raw.indexOf(' ');
    if (cut < 0 || raw.slice(0, cut) === origin) return;
    listeners.deliver(channel, raw.slice(cut + 1));
  });

  return {
    async publish(channel, message) {
      listeners.deliver(channel, message);
      try {
        await redis.publish(channel, `${origin} ${message}`);
      } catch (err) {
        log.error({ err, channel }, 'could not publish a broadcast');
      }
    },
    async subscribe(channel, handler, onGap) {
      if (listeners.add(channel, { handler, onGap })) await subscriber.subscribe(channel);
    },
    async close() {
      subscriber.disconnect();
    },
  };
}

export function openBroadcast(redis: Redis | null, log: FastifyBaseLogger): Promise<Broadcast> {
  return redis ? redisBroadcast(redis, log) : Promise.resolve(localBroadcast(log));
}
