/**
 * Live sessions seen recently, so that not every request reads the sessions
 * table. Revoking a session removes it here at once (revocations happen in
 * this process); the short lifetime bounds anything else.
 */
export class SessionCache {
  private readonly entries = new Map<string, { publisherId: string; at: number }>();

  constructor(private readonly ttlMs = 30_000) {}

  get(sessionId: string): string | null {
    const e = this.entries.get(sessionId);
    if (!e) return null;
    if (Date.now() - e.at >= this.ttlMs) {
      this.entries.delete(sessionId);
      return null;
    }
    return e.publisherId;
  }

  remember(sessionId: string, publisherId: string): void {
    if (this.entries.size >= 10_000) this.entries.clear();
    this.entries.set(sessionId, { publisherId, at: Date.now() });
  }

  forget(sessionId: string): void {
    this.entries.delete(sessionId);
  }

  forgetPublisher(publisherId: string): void {
    for (const [sid, e] of this.entries) if (e.publisherId === publisherId) this.entries.delete(sid);
  }
}
