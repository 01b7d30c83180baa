/**
 * The campaign catalogue is the same for every user and read far more often
 * than it changes, so answers are kept for a short time. Every write that
 * changes what the catalogue shows (a start, a completed task, an admin edit)
 * clears it; the time limit covers what changes by itself (expiry dates).
 */
export class CatalogueCache {
  private readonly entries = new Map<string, { at: number; value: unknown }>();
  private generation = 0;

  constructor(private readonly ttlMs: number) {}

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load();
    const hit = this.entries.get(key);
    const now = Date.now();
    if (hit && now - hit.at < this.ttlMs) return hit.value as T;
    const generation = this.generation;
    const value = await load();
    // A write that happened while loading makes this answer stale: do not keep it.
    if (generation === this.generation) {
      if (this.entries.size > 1000) this.entries.clear();
      this.entries.set(key, { at: now, value });
    }
    return value;
  }

  invalidate(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
