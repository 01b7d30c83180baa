import { Readable } from 'node:stream';
import { type DataKeys, isSealed } from '../privacy/dataKeys.ts';
import type { ObjectStore, StoredObject } from './objectStore.ts';

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(Buffer.from(c as Buffer));
  return Buffer.concat(chunks);
}

/**
 * A store whose objects under the given folders are encrypted by the server before they
 * leave it (see DataKeys), so the folder or bucket alone reveals nothing. Objects written
 * before encryption (no envelope marker) still read as they are, until `reseal` converts
 * them. Other folders pass through untouched.
 */
export class SealedStore implements ObjectStore {
  constructor(
    readonly inner: ObjectStore,
    private readonly keys: DataKeys,
    private readonly folders: readonly string[],
  ) {}

  isSealedKey(key: string): boolean {
    return this.folders.includes(key.split('/')[0]);
  }

  async put(key: string, body: Buffer, opts: { contentType: string }): Promise<void> {
    await this.inner.put(key, this.isSealedKey(key) ? this.keys.seal(body, key) : body, opts);
  }

  async get(key: string): Promise<StoredObject | null> {
    const obj = await this.inner.get(key);
    if (!obj || !this.isSealedKey(key)) return obj;
    const stored = await readAll(obj.body);
    const plain = isSealed(stored) ? this.keys.open(stored, key) : stored;
    return { body: Readable.from([plain]), contentType: obj.contentType, length: plain.length };
  }

  exists(key: string): Promise<boolean> {
    return this.inner.exists(key);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }

  /** Encrypted objects are opened by the server only: no direct address to the bucket. */
  async signedUrl(key: string, ttlSec: number): Promise<string | null> {
    return this.isSealedKey(key) ? null : this.inner.signedUrl(key, ttlSec);
  }

  ping(): Promise<void> {
    return this.inner.ping();
  }

  /**
   * Brings one stored object up to date: a plaintext one is encrypted, one wrapped by an
   * earlier master key is re-wrapped by the current one. Returns what was done.
   */
  async reseal(key: string, contentType: string): Promise<'encrypted' | 'rewrapped' | 'current' | 'missing'> {
    const obj = await this.inner.get(key);
    if (!obj) return 'missing';
    const stored = await readAll(obj.body);
    if (!isSealed(stored)) {
      await this.inner.put(key, this.keys.seal(stored, key), { contentType });
      return 'encrypted';
    }
    if (this.keys.isCurrent(stored)) return 'current';
    await this.inner.put(key, this.keys.rewrap(stored), { contentType });
    return 'rewrapped';
  }
}
