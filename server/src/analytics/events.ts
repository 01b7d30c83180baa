import { createHash } from 'node:crypto';
import { newId } from '../lib/ids.ts';

export const MAX_BATCH = 100;
export const MAX_BATCH_BYTES = 256 * 1024;
const MAX_PARAMS_CHARS = 4096;
/** The app sends flat parameters; a little nesting is allowed, not a structure to walk. */
export const MAX_PARAMS_DEPTH = 5;
const MAX_PARAMS_VALUES = 200;
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_.:-]{0,63}$/;
const PLATFORM = /^[a-z]{1,20}$/;

export interface StoredEvent {
  id: string;
  event: string;
  params: string | null;
  eventTime: string;
  platform: string;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Whether params stay within the depth and count bounds, checked without recursion: a
 * value nested thousands of levels deep would overflow the stack of JSON.stringify.
 */
function withinBounds(params: Record<string, unknown>): boolean {
  const stack: [unknown, number][] = [[params, 1]];
  let values = 0;
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > MAX_PARAMS_DEPTH) return false;
    for (const child of Object.values(v)) {
      if (++values > MAX_PARAMS_VALUES) return false;
      stack.push([child, depth + 1]);
    }
  }
  return true;
}

/**
 * One event as it will be stored, or the reason it is dropped. Events are
 * checked one by one: the app resends a refused batch forever, so a single
 * malformed event must not hold back the good ones.
 */
export function readEvent(raw: unknown, publisherId: string | null): StoredEvent | { reason: string } {
  if (!isPlainObject(raw)) return { reason: 'not an object' };
  const { event, params, timestamp, platform, id } = raw;
  if (typeof event !== 'string' || !EVENT_NAME.test(event)) return { reason: 'event name missing or not valid' };
  if (params !== undefined && params !== null && !isPlainObject(params)) return { reason: 'params must be an object' };
  if (isPlainObject(params) && !withinBounds(params)) return { reason: 'params nested too deep or too many' };
  const paramsText = isPlainObject(params) ? JSON.stringify(params) : null;
  if (paramsText !== null && paramsText.length > MAX_PARAMS_CHARS) return { reason: 'params too large' };
  if (typeof timestamp !== 'string' || timestamp.length > 40) return { reason: 'timestamp missing' };
  const ms = Date.parse(timestamp);
  if (!Number.isFinite(ms)) return { reason: 'timestamp not a time' };
  const plat = typeof platform === 'string' ? platform.toLowerCase() : 'unknown';
  if (!PLATFORM.test(plat)) return { reason: 'platform not valid' };
  if (id !== undefined && (typeof id !== 'string' || id.length === 0 || id.length > 100)) return { reason: 'id not valid' };
  // A client id makes a resent event land once; it is scoped to the sender so
  // nobody can claim another user's ids.
  const storedId =
    typeof id === 'string'
      ? 'c' + createHash('sha256').update(`${publisherId ?? ''}\u0000${id}`).digest('hex').slice(0, 39)
      : newId();
  return { id: storedId, event, params: paramsText, eventTime: new Date(ms).toISOString(), platform: plat };
}
