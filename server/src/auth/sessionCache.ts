import type { Broadcast } from '../lib/broadcast.ts';

export const SESSIONS_CHANNEL = 'kelvorra:sessions';

type Revocation = { session: string } | { publisher: string };

function parseRevocation(message: string): Revocation | null {
  try {
    const m: unknown = JSON.parse(message);
    if (m && typeof m === 'object') {
      if ('session' in m && typeof m.session === 'string') return { session: m.session };
      if ('publisher' in m && typeof m.publisher === 'string') return { publisher: m.publisher };
    }
  } catch {
    // Not ours: ignored below.
  }
  return null;
}

/**
 * Live sessions seen recently, so that not every request reads the sessions
 * table. A revocation on any instance reaches every instance's cache through
 * the broadcast; the short lifetime bounds a message that got lost.
 */
export class SessionCache {
  private readonly entries = new Map<string, { publisherId: string; at: number }>();
  private broadcast: Broadcast | null = null;
  /** Counts revocations heard, so a read that started before one is not cached after it. */
  private revocations = 0;

  constructor(private readonly ttlMs = 30_000) {}

  /** Hears every instance's revocations from now on, and sends this one's to them. */
  async share(broadcast: Broadcast): Promise<void> {
    await broadcast.subscribe(
      SESSIONS_CHANNEL,
      (message) => {
        const r = parseRevocation(message);
        if (!r) return;
        if ('session' in r) this.drop(r.session);
        else this.dropPublisher(r.publisher);
      },
      () => this.clear(),
    );
    this.broadcast = broadcast;
  }

  get(sessionId: string): string | null {
    const e = this.entries.get(sessionId);
    if (!e) return null;
    if (Date.now() - e.at >= this.ttlMs) {
      this.entries.delete(sessionId);
      return null;
    }
    return e.publisherId;
  }

  /** Taken before reading a session, and handed to remember() with what was read. */
  mark(): number {
    return this.revocations;
  }

  remember(sessionId: string, publisherId: string, mark = this.revocations): void {
    // A revocation arrived while the row was being read: the row may predate it.
    if (mark !== this.revocations) return;
    if (this.entries.size >= 10_000) this.entries.clear();
    this.entries.set(sessionId, { publisherId, at: Date.now() });
  }

  /** Call after the revocation is stored: this instance drops it at once, the others on the message. */
  forget(sessionId: string): Promise<void> {
    return this.send({ session: sessionId }, () => this.drop(sessionId));
  }

  forgetPublisher(publisherId: string): Promise<void> {
    return this.send({ publisher: publisherId }, () => this.dropPublisher(publisherId));
  }

  private send(revocation: Revocation, local: () => void): Promise<void> {
    if (!this.broadcast) {
      local();
      return Promise.resolve();
    }
    return this.broadcast.publish(SESSIONS_CHANNEL, JSON.stringify(revocation));
  }

  private drop(sessionId: string): void {
    this.revocations += 1;
    this.entries.delete(sessionId);
  }

  private dropPublisher(publisherId: string): void {
    this.revocations += 1;
    for (const [sid, e] of this.entries) if (e.publisherId === publisherId) this.entries.delete(sid);
  }

  private clear(): void {
    this.revocations += 1;
    this.entries.clear();
  }
}
