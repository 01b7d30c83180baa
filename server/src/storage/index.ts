import type { FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { notFound } from '../lib/errors.ts';
import { LocalStore } from './localStore.ts';
import type { ObjectStore, Storage } from './objectStore.ts';
import { SealedStore } from './sealedStore.ts';
import { KYC_FOLDER } from '../kyc/kycFiles.ts';

export type { ObjectStore, Storage, StoredObject } from './objectStore.ts';

/** Private folders whose objects are encrypted at rest: identity documents, and the payout files with full account numbers. */
export const SEALED_FOLDERS = [KYC_FOLDER, 'exports'] as const;

export interface OpenedStorage {
  storage: Storage;
  close(): Promise<void>;
}

/**
 * The two stores the settings ask for. The local folders are today's layout: private files
 * under <data>/private, public ones under <data>/uploads. Buckets are checked at start, so
 * a wrong name or key stops the server instead of failing the first upload.
 */
export async function openStorage(config: Pick<Config, 'storage' | 'privateDir' | 'uploadsDir' | 'dataKeys'>): Promise<OpenedStorage> {
  const s = config.storage;
  // Identity documents are encrypted by the server in either store.
  const sealed = (inner: ObjectStore) => new SealedStore(inner, config.dataKeys, SEALED_FOLDERS);
  if (s.kind === 'local') {
    return {
      storage: { private: sealed(new LocalStore(config.privateDir, { private: true })), public: new LocalStore(config.uploadsDir, { private: false }) },
      close: async () => {},
    };
  }
  // The S3 client and its presigner load only for a server that keeps its files in buckets.
  const { s3Client, S3Store } = await import('./s3Store.ts');
  const client = s3Client(s);
  const privateBucket = new S3Store(client, s.privateBucket);
  const storage = { private: sealed(privateBucket), public: new S3Store(client, s.publicBucket) };
  try {
    for (const [which, store] of [['private', privateBucket], ['public', storage.public]] as const) {
      await store.ping().catch((err: unknown) => {
        throw new Error(`The ${which} bucket "${store.bucket}" cannot be reached: ${(err as Error).name}: ${(err as Error).message}`, { cause: err });
      });
    }
  } catch (err) {
    client.destroy();
    throw err;
  }
  return { storage, close: async () => client.destroy() };
}

/** Streams a stored file through the server, with the caller's cache rule. */
export async function sendObject(
  reply: FastifyReply,
  store: ObjectStore,
  key: string,
  opts: { cacheControl?: string; missing: string },
): Promise<FastifyReply> {
  const obj = await store.get(key);
  if (!obj) throw notFound(opts.missing);
  reply.type(obj.contentType);
  if (opts.cacheControl) reply.header('cache-control', opts.cacheControl);
  if (obj.length !== null) reply.header('content-length', obj.length);
  return reply.send(obj.body);
}
