import type { Broadcast } from '../lib/broadcast.ts';

export const CATALOGUE_CHANNEL = 'kelvorra:catalogue';

/**
 * The campaign catalogue is the same for every user and read far more often
 * than it changes, so answers are kept for a short time. Every write that
 * changes what the catalogue shows (a start, a completed task, an admin edit)
 * clears it, on every instance once shared; the time limit covers what
 * changes by itself (expiry dates) and a lost message.
 *
 * Concurrent misses for one key share a single load, so a burst of requests
 * after a write costs one query instead of one per request.
 */
export class CatalogueCache {
  private readonly entries = new Map<string, { at: number; value: unknown }>();
  private readonly loading = new Map<string, Promise<unknown>>();
  private generation = 0;
  private broadcast: Broadcast | null = null;

  constructor(private readonly ttlMs: number) {}

  /** Clears this cache when any instance invalidates, and tells them of this one's invalidations. */
  async share(broadcast: Broadcast): Promise<void> {
    await broadcast.subscribe(CATALOGUE_CHANNEL, () => this.drop(), () => this.drop());
    this.broadcast = broadcast;
  }

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load();
    const hit = this.entries.get(key);
    if (hit && Date.now() - hit.at < this.ttlMs) return hit.value as T;
    const running = this.loading.get(key);
    if (running) return running as Promise<T>;

    const generation = this.generation;
    const at = Date.now();
    // A load that throws at once still settles through the promise, never around it.
    const pending = new Promise<T>((resolve) => resolve(load())).then((value) => {
      // A write that happened while loading makes this answer stale: do not keep it.
      if (generation === this.generation) {
        if (this.entries.size > 1000) this.entries.clear();
        this.entries.set(key, { at, value });
      }
      return value;
    });
    this.loading.set(key, pending);
    // A newer load may have taken the slot after an invalidation; leave that one.
    const release = () => {
      if (this.loading.get(key) === pending) this.loading.delete(key);
    };
    pending.then(release, release);
    return pending;
  }

  invalidate(): void {
    // Publishing runs this instance's handler at once, so the drop is never late here.
    if (this.broadcast) void this.broadcast.publish(CATALOGUE_CHANNEL, 'invalidate');
    else this.drop();
  }

  private drop(): void {
    this.generation += 1;
    this.entries.clear();
    // Loads already running read the old state: later callers must not join them.
    this.loading.clear();
  }
}
