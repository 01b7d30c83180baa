import type { Readable } from 'node:stream';

export interface StoredObject {
  body: Readable;
  contentType: string;
  /** Bytes, when the store knows them up front. */
  length: number | null;
}

/**
 * Where the server keeps files: a folder on this machine, or a bucket shared by every
 * instance. Keys are made by the server alone ("proofs/<random name>.jpg"), never taken
 * from a request as they stand.
 */
export interface ObjectStore {
  put(key: string, body: Buffer, opts: { contentType: string }): Promise<void>;
  /** The object, or null when there is none under this key. */
  get(key: string): Promise<StoredObject | null>;
  exists(key: string): Promise<boolean>;
  /** Removing a key that holds nothing is not an error. */
  delete(key: string): Promise<void>;
  /** A time-limited address that reads the object directly, or null where the server streams it itself. */
  signedUrl(key: string, ttlSec: number): Promise<string | null>;
  /** Fails when the store cannot be reached or written to. */
  ping(): Promise<void>;
}

/** Private: proofs and KYC documents. Public: brand logos and guide pictures. */
export interface Storage {
  private: ObjectStore;
  public: ObjectStore;
}

/** One folder, then a name that cannot climb out of it or hide as a dot file. */
const KEY = /^[a-z]+\/[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Not a storage key: ${JSON.stringify(key.slice(0, 80))}`);
  return key;
}

/** The type a file's name stands for; the local folder keeps no other record of it. */
export function typeByName(key: string): string {
  if (/\.png$/i.test(key)) return 'image/png';
  if (/\.jpe?g$/i.test(key)) return 'image/jpeg';
  if (/\.csv$/i.test(key)) return 'text/csv; charset=utf-8';
  if (/\.zip$/i.test(key)) return 'application/zip';
  return 'application/octet-stream';
}
