/*
 * Reads the storage settings from environment variables and checks them before any store is
 * opened. The result's `kind` tells openStorage whether to use local folders or S3 buckets. Wrong
 * or half-given settings throw with the variable's name.
 */
import type { S3Settings } from './s3Store.ts';

export type StorageSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

type Env = Record<string, string | undefined>;

/** KELVORRA_STORAGE: "local" (the data folder, the default) or "s3" with its KELVORRA_S3_* settings. */
export function storageSettings(env: Env): StorageSettings {
  // `||` rather than `??`, so a variable set to an empty string counts as unset, here and below.
  const kind = env.KELVORRA_STORAGE || 'local';
  if (kind === 'local') return { kind: 'local' };
  if (kind !== 's3') throw new Error(`Setting KELVORRA_STORAGE must be "local" or "s3", got "${kind}"`);

  const privateBucket = env.KELVORRA_S3_PRIVATE_BUCKET || '';
  const publicBucket = env.KELVORRA_S3_PUBLIC_BUCKET || '';
  if (!privateBucket || !publicBucket) {
    throw new Error('With KELVORRA_STORAGE=s3, set both KELVORRA_S3_PRIVATE_BUCKET and KELVORRA_S3_PUBLIC_BUCKET');
  }
  // Proofs and KYC documents must never sit where logos are readable by anyone.
  if (privateBucket === publicBucket) throw new Error('KELVORRA_S3_PRIVATE_BUCKET and KELVORRA_S3_PUBLIC_BUCKET must be different buckets');

  const accessKeyId = env.KELVORRA_S3_ACCESS_KEY_ID || '';
  const secretAccessKey = env.KELVORRA_S3_SECRET_ACCESS_KEY || '';
  // True when exactly one of the two is given. With neither, credentials become null and the SDK
  // looks for its own.
  if (!accessKeyId !== !secretAccessKey) {
    throw new Error('Set both KELVORRA_S3_ACCESS_KEY_ID and KELVORRA_S3_SECRET_ACCESS_KEY, or neither');
  }
  const endpoint = env.KELVORRA_S3_ENDPOINT || null;
  // Checks only the scheme and that a host follows.
  if (endpoint && !/^https?:\/\/[^/\s]+/.test(endpoint)) throw new Error(`Setting KELVORRA_S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
  return {
    kind: 's3',
    endpoint,
    region: env.KELVORRA_S3_REGION || 'ap-south-1',
    privateBucket,
    publicBucket,
    credentials: accessKeyId ? { accessKeyId, secretAccessKey } : null,
  };
}
