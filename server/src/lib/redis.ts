import { Redis } from 'ioredis';

export type { Redis };

/**
 * Opens the shared Redis connection and waits until it answers, so that a wrong
 * address stops the start instead of failing the first request that needs it.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
  try {
    await redis.connect();
    await redis.ping();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Redis at ${redactRedisUrl(url)} is not reachable: ${(err as Error).message}`);
  }
  return redis;
}

/** The address without its password, for messages and logs. */
export function redactRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the configured address';
  }
}
