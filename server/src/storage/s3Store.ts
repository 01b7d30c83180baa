/*
 * Keeps objects in an S3 bucket through the AWS SDK. s3Client turns the settings into one client,
 * which openStorage shares between a private and a public S3Store and destroys on close. The
 * methods that take a key pass it through checkKey before anything is sent, and get and exists use
 * isNotFound to tell a missing object from a real failure.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { Readable } from 'node:stream';
import { checkKey, type ObjectStore, type StoredObject } from './objectStore.ts';

export interface S3Settings {
  /** An S3-compatible server's address (MinIO and the like); null for AWS itself. */
  endpoint: string | null;
  region: string;
  privateBucket: string;
  publicBucket: string;
  /** Null leaves the SDK to find credentials (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
}

export function s3Client(s: S3Settings): S3Client {
  const config: S3ClientConfig = { region: s.region };
  if (s.credentials) config.credentials = s.credentials;
  // Left unset, the SDK works out the AWS address from the region.
  if (s.endpoint) {
    config.endpoint = s.endpoint;
    // Such servers seldom have a host name per bucket, nor the newest checksum headers.
    config.forcePathStyle = true;
    config.requestChecksumCalculation = 'WHEN_REQUIRED';
    config.responseChecksumValidation = 'WHEN_REQUIRED';
  }
  return new S3Client(config);
}

/**
 * A HEAD answer has no body to carry an error code, so exists sees "NotFound" where get sees
 * "NoSuchKey". The status covers servers that use other names.
 */
const isNotFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** One bucket; keys are used as they are. */
export class S3Store implements ObjectStore {
  constructor(
    private readonly client: S3Client,
    readonly bucket: string,
  ) {}

  /**
   * The type is stored with the object and comes back from get, whereas LocalStore derives it from
   * the name.
   */
  async put(key: string, body: Buffer, { contentType }: { contentType: string }): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: checkKey(key), Body: body, ContentType: contentType, ContentLength: body.length }));
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      // The body is still an open stream, so the caller has to read it to the end or destroy it.
      if (!res.Body) return null;
      return {
        // In Node the SDK's body is the HTTP response itself.
        body: res.Body as Readable,
        contentType: res.ContentType ?? 'application/octet-stream',
        length: res.ContentLength ?? null,
      };
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
      return true;
    } catch (err) {
      if (isNotFound(err)) return false;
      // A refusal or network error must not pass for "absent", or writeOnce would try to write.
      throw err;
    }
  }

  /**
   * S3 reports success for a key that holds nothing, so no isNotFound check is needed.
   */
  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
  }

  async signedUrl(key: string, ttlSec: number): Promise<string> {
    // Turns away 0, fractions and NaN before signing. The object is not looked up, so a missing
    // key gets an address too.
    if (!Number.isInteger(ttlSec) || ttlSec < 1) throw new Error(`A signed address lives at least a second, not ${ttlSec}`);
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }), { expiresIn: ttlSec });
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }
}
