import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import type { Dialect } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { tooMany } from './errors.ts';
import type { Redis } from './redis.ts';
import { text } from '../i18n/render.ts';

export interface OtpLimits {
  /** The shortest gap between two codes for one phone. */
  resendMs: number;
  /** Codes per phone in any hour. */
  perHour: number;
}

const HOUR_MS = 3600_000;

function waitRefusal(waitMs: number) {
  return tooMany(text('auth.otpWait', { seconds: Math.ceil(waitMs / 1000) }));
}

function hourlyRefusal() {
  return tooMany(text('auth.otpHourly'));
}

// One step on the Redis server, so no two instances can both take the last slot.
// KEYS: the resend gap key, the phone's codes of the last hour (scored by time).
// ARGV: gap ms, window ms, codes per window, a unique member for this code.
// Redis's clock, not the instances': they may disagree.
const TAKE_SLOT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local wait = redis.call('PTTL', KEYS[1])
if wait > 0 then return {1, wait} end
local window = tonumber(ARGV[2])
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now - window)
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[3]) then return {2, 0} end
if tonumber(ARGV[1]) > 0 then redis.call('SET', KEYS[1], '1', 'PX', ARGV[1]) end
redis.call('ZADD', KEYS[2], now, now .. ':' .. ARGV[4])
redis.call('PEXPIRE', KEYS[2], window)
return {0, 0}
`;

/**
 * Takes a slot for a new code of `phone` in Redis, shared by every instance, or
 * throws the refusal. Returns false when Redis did not answer: the caller then
 * counts the phone's codes in the database instead.
 */
export async function takeSharedOtpSlot(redis: Redis, phone: string, limits: OtpLimits, log: FastifyBaseLogger): Promise<boolean> {
  // While the link is down, commands queue until ioredis gives up, seconds later: do not wait for that.
  if (redis.status !== 'ready') {
    log.warn('OTP limits: Redis is not connected; counting in the database');
    return false;
  }
  let result: [number, number];
  try {
    result = (await redis.eval(
      TAKE_SLOT,
      2,
      `kelvorra:otp:gap:${phone}`,
      `kelvorra:otp:codes:${phone}`,
      limits.resendMs,
      HOUR_MS,
      limits.perHour,
      randomUUID(),
    )) as [number, number];
  } catch (err) {
    log.error({ err }, 'OTP limits: Redis did not answer; counting in the database');
    return false;
  }
  if (result[0] === 1) throw waitRefusal(result[1]);
  if (result[0] === 2) throw hourlyRefusal();
  return true;
}

/**
 * The same limits counted on the phone's stored codes. Run it in the
 * transaction that stores the new code: concurrent requests for one phone
 * then check one after another, never both against the same count.
 */
export async function checkOtpSlotInDatabase(trx: Kysely<DB>, dialect: Dialect, phone: string, limits: OtpLimits): Promise<void> {
  // SQLite runs one transaction at a time already; PostgreSQL needs the phone locked.
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`otp:${phone}`}))`.execute(trx);
  const now = Date.now();
  const recent = await trx
    .selectFrom('otp_codes')
    .select(['created_at'])
    .where('phone', '=', phone)
    .where('created_at', '>', new Date(now - HOUR_MS).toISOString())
    .orderBy('created_at', 'desc')
    .execute();
  if (recent.length > 0) {
    const waitMs = limits.resendMs - (now - Date.parse(recent[0].created_at));
    if (waitMs > 0) throw waitRefusal(waitMs);
  }
  if (recent.length >= limits.perHour) throw hourlyRefusal();
}
