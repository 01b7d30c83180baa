import { api } from '../api/client';
import { keyValueStore } from '../platform/keyValueStore';

// Usage events are queued on the device and sent in batches: every 30 s, at
// once after a few important events, and when the app's root closes.
//
// Delivery is at least once: an event stays in the stored queue until the
// server has accepted the batch that carries it, including while that batch
// is in flight, so a kill before the reply loses nothing. Each event carries a
// local id so that reading the stored queue again in the same run (a second
// init while a batch is out) never queues an event that is already held.

export type AnalyticsParams = Record<string, unknown>;

/** An event as the server receives it. */
export interface AnalyticsEvent {
  event: string;
  params?: AnalyticsParams;
  timestamp: string;
  platform: 'android';
}

/** An event as the queue holds and stores it. */
interface QueuedEvent extends AnalyticsEvent {
  id: string;
}

export const ANALYTICS_QUEUE_KEY = 'analytics_event_queue';
export const FLUSH_INTERVAL_MS = 30000;
export const BATCH_SIZE = 20;
export const ANALYTICS_PATH = '/mobile/analytics/events';
const IMMEDIATE_EVENTS = new Set(['purchase', 'lead_submit', 'signup', 'kyc_submit', 'withdrawal_request']);

/** Waiting events, oldest first; batches in flight are not in here. */
let queue: QueuedEvent[] = [];
/** Batches sent and not yet answered, in the order they were sent. */
const inFlight = new Map<number, QueuedEvent[]>();
/** Ids of every event this run has held, so a stored copy is never queued twice. */
const seen = new Set<string>();
let flushTimer: ReturnType<typeof setInterval> | null = null;
let nextBatch = 1;
let idCounter = 0;
// Until the stored queue has been read, saving would overwrite events of an
// earlier run that are not in memory yet.
let storedQueueRead = false;

function newId(): string {
  idCounter += 1;
  return `${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function toWire({ event, params, timestamp, platform }: QueuedEvent): AnalyticsEvent {
  return params === undefined ? { event, timestamp, platform } : { event, params, timestamp, platform };
}

function unsentEvents(): QueuedEvent[] {
  return [...[...inFlight.values()].flat(), ...queue];
}

async function persistQueue(): Promise<void> {
  if (!storedQueueRead) return;
  try {
    const unsent = unsentEvents();
    if (unsent.length > 0) {
      await keyValueStore.setItem(ANALYTICS_QUEUE_KEY, JSON.stringify(unsent));
    } else {
      await keyValueStore.removeItem(ANALYTICS_QUEUE_KEY);
    }
  } catch {
    // Analytics must never disturb the app; the next change saves again.
  }
}

// An entry of the stored queue, or null when it is not one (a damaged file).
function readStored(entry: unknown): QueuedEvent | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, event, params, timestamp } = entry as Record<string, unknown>;
  if (typeof event !== 'string' || typeof timestamp !== 'string') return null;
  const record: QueuedEvent = {
    id: typeof id === 'string' && id ? id : newId(),
    event,
    timestamp,
    platform: 'android',
  };
  if (typeof params === 'object' && params !== null && !Array.isArray(params)) {
    record.params = params as AnalyticsParams;
  }
  return record;
}

async function loadPersistedQueue(): Promise<void> {
  let text: string | null = null;
  try {
    text = await keyValueStore.getItem(ANALYTICS_QUEUE_KEY);
  } catch {
    text = null;
  }
  let stored: QueuedEvent[] = [];
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) {
        stored = parsed.map(readStored).filter((e): e is QueuedEvent => e !== null && !seen.has(e.id));
      }
    } catch {
      stored = [];
    }
  }
  stored.forEach((e) => seen.add(e.id));
  queue = [...stored, ...queue];
  storedQueueRead = true;
  // Events tracked before the read were not saved yet.
  if (queue.length > 0) void persistQueue();
  void flushEvents();
}

async function flushEvents(): Promise<void> {
  if (queue.length === 0) return;
  const batch = queue.slice(0, BATCH_SIZE);
  queue = queue.slice(batch.length);
  const batchId = nextBatch++;
  inFlight.set(batchId, batch);
  try {
    await api.post(ANALYTICS_PATH, { events: batch.map(toWire) });
    inFlight.delete(batchId);
  } catch {
    inFlight.delete(batchId);
    // Back to the front, ahead of events tracked meanwhile; a later flush retries.
    queue = [...batch, ...queue];
  }
  await persistQueue();
}

/** Queues one event; the five immediate events are sent at once. */
export function track(event: string, params?: AnalyticsParams): void {
  const record: QueuedEvent = {
    id: newId(),
    event,
    ...(params === undefined ? {} : { params }),
    timestamp: new Date().toISOString(),
    platform: 'android',
  };
  seen.add(record.id);
  queue.push(record);
  if (IMMEDIATE_EVENTS.has(event)) void flushEvents();
  void persistQueue();
}

/** Loads the stored queue and starts the 30-second flush timer. */
export function initAnalytics(): void {
  void loadPersistedQueue();
  if (flushTimer === null) {
    flushTimer = setInterval(() => {
      void flushEvents();
    }, FLUSH_INTERVAL_MS);
  }
}

/** Stops the flush timer and sends what waits, once. */
export function shutdownAnalytics(): void {
  if (flushTimer !== null) {
    clearInterval(flushTimer);
    flushTimer = null;
  }
  void flushEvents();
}

export const analytics = {
  init: initAnalytics,
  shutdown: shutdownAnalytics,
  track,
  screenView: (screen: string) => track('screen_view', { screen }),
  campaignView: (campaignId: string, title: string) => track('campaign_view', { campaignId, title }),
  campaignStart: (campaignId: string, title: string) => track('campaign_start', { campaignId, title }),
  milestoneComplete: (campaignId: string, step: number, payout: number) =>
    track('milestone_complete', { campaignId, step, payout }),
  proofSubmit: (campaignId: string, milestoneId: string) => track('proof_submit', { campaignId, milestoneId }),
  referralShare: (channel: string) => track('referral_share', { channel }),
  kycSubmit: () => track('kyc_submit'),
  withdrawalRequest: (amount: number) => track('withdrawal_request', { amount }),
  signup: (method: string) => track('signup', { method }),
  login: (method: string) => track('login', { method }),
  downloadClick: (platform: string) => track('download_click', { platform }),
};

export default analytics;
