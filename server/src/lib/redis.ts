import type { Redis } from 'ioredis';

export type { Redis };

/**
 * Opens the shared Redis connection and waits until it answers, so that a wrong
 * address stops the start instead of failing the first request that needs it.
 */
export async function openRedis(url: string, onError: (err: Error) => void = () => {}): Promise<Redis> {
  // During an outage a command fails at once instead of queueing for seconds: every caller
  // (rate limits, OTP counters, broadcasts) has its own fallback.
  // The client loads only for a server that has Redis.
  const { Redis: RedisClient } = await import('ioredis');
  const redis = new RedisClient(url, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false, commandTimeout: 2000 });
  // ioredis retries by itself; one line per state change, not a flood of unhandled events.
  let down = false;
  redis.on('error', (err: Error) => {
    if (down) return;
    down = true;
    onError(err);
  });
  redis.on('ready', () => {
    down = false;
  });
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
