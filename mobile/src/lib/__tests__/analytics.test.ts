/*
 * Drives the analytics queue through its public calls and watches it at two edges: what is posted
 * and what is left in storage. `startApp` loads a fresh copy of the module while the storage and
 * the request log stay, which is how one test plays several runs of the app. A case usually calls
 * `init`, lets pending work finish with `settle`, tracks events, then either moves the fake clock
 * or answers a held request. Timers must be faked before the module starts, or its flush timer
 * would run on real time.
 */
import { createMemoryStorage } from '../../platform/memoryStorage';

// The device store and the network are the edges of the queue: the store is an
// in-memory double that outlives a module reload (a killed and restarted app),
// and each request is answered when the test decides.
const mockStorage = createMemoryStorage();
/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
const mockRequests: { path: string; body: { events: Record<string, unknown>[] }; settle: Deferred }[] = [];
/**
 * Read when a request is made, so a change affects later requests only. With "hold" a request
 * stays open until the test calls its `settle` functions.
 */
let mockAutoReply: 'ok' | 'fail' | 'hold' = 'ok';

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

jest.mock('../../platform/keyValueStore', () => ({ keyValueStore: mockStorage }));
jest.mock('../../api/client', () => ({
  api: {
    post: (path: string, body: { events: Record<string, unknown>[] }) =>
      new Promise<void>((resolve, reject) => {
        mockRequests.push({ path, body, settle: { resolve, reject } });
        if (mockAutoReply === 'ok') resolve();
        if (mockAutoReply === 'fail') reject(new Error('Network Error'));
      }),
  },
}));

type AnalyticsModule = typeof import('../analytics');
const KEY = 'analytics_event_queue';

// A fresh module: what a new start of the app sees.
function startApp(): AnalyticsModule {
  // The `!` is sound because `isolateModules` runs its callback before returning, so `mod` is set
  // by then.
  let mod!: AnalyticsModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per start
    mod = require('../analytics');
  });
  return mod;
}

/**
 * Moves the clock by nothing but lets promise callbacks run, so storage and request chains advance
 * without the 30-second timer coming due.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Lists events in the order they were posted, whether or not the request succeeded, so an event
 * sent twice appears twice.
 */
const sentNames = () => mockRequests.flatMap((r) => r.body.events.map((e) => e.event));
const stored = async (): Promise<Record<string, unknown>[] | null> => {
  const text = await mockStorage.getItem(KEY);
  // Null means the key is absent, which the tests tell apart from a stored empty list.
  return text === null ? null : JSON.parse(text);
};

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2025-06-15T06:30:00.123Z') });
  await mockStorage.clear();
  // Emptied in place because the mocked `post` keeps pushing to this same array.
  mockRequests.length = 0;
  mockAutoReply = 'ok';
});

afterEach(() => {
  jest.useRealTimers();
});

describe('analytics queue', () => {
  it('sends records in wire form to the events path, params only when given', async () => {
    const { analytics } = startApp();
    analytics.init();
    await settle();
    analytics.campaignView('c1', 'Open an account');
    analytics.kycSubmit();
    await settle();
    expect(mockRequests).toHaveLength(1);
    expect(mockRequests[0].path).toBe('/mobile/analytics/events');
    const [view, kyc] = mockRequests[0].body.events;
    expect(view).toEqual({
      event: 'campaign_view',
      params: { campaignId: 'c1', title: 'Open an account' },
      timestamp: '2025-06-15T06:30:00.123Z',
      platform: 'android',
    });
    // `toEqual` ignores the order of properties, so the order is checked separately.
    expect(Object.keys(view)).toEqual(['event', 'params', 'timestamp', 'platform']);
    expect(kyc).toEqual({ event: 'kyc_submit', timestamp: '2025-06-15T06:30:00.123Z', platform: 'android' });
    expect(await stored()).toBeNull();
    analytics.shutdown();
  });

  it('flushes batches of 20 on the 30-second timer', async () => {
    const { analytics } = startApp();
    analytics.init();
    await settle();
    for (let i = 0; i < 45; i++) analytics.track('tap', { i });
    // One millisecond short of the interval: nothing may be sent yet, though all 45 events must
    // already be stored. The next millisecond brings the first tick, and the further 60 seconds
    // leave room for two more, giving 20 + 20 + 5.
    await jest.advanceTimersByTimeAsync(29999);
    expect(mockRequests).toHaveLength(0);
    expect(await stored()).toHaveLength(45);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(60000);
    expect(mockRequests.map((r) => r.body.events.length)).toEqual([20, 20, 5]);
    expect(mockRequests.flatMap((r) => r.body.events.map((e) => (e.params as { i: number }).i))).toEqual(
      Array.from({ length: 45 }, (_, i) => i),
    );
    expect(await stored()).toBeNull();
    analytics.shutdown();
  });

  it('an immediate event sends the oldest 20 at once', async () => {
    const { analytics } = startApp();
    analytics.init();
    await settle();
    // Twenty taps and the signup make 21 waiting events. The batch takes the oldest 20, so the
    // very event that set off the send is the one left behind, and it leads the next batch.
    for (let i = 0; i < 20; i++) analytics.track('tap');
    analytics.signup('otp');
    await settle();
    expect(mockRequests).toHaveLength(1);
    expect(mockRequests[0].body.events).toHaveLength(20);
    expect(mockRequests[0].body.events.map((e) => e.event)).not.toContain('signup');

    mockRequests.length = 0;
    analytics.track('tap');
    analytics.withdrawalRequest(250);
    await settle();
    expect(sentNames()).toEqual(['signup', 'tap', 'withdrawal_request']);
    analytics.shutdown();
  });

  it('keeps every event through failed sends and delivers after a restart', async () => {
    mockAutoReply = 'fail';
    const first = startApp().analytics;
    first.init();
    await settle();
    first.track('a');
    first.signup('otp');
    await settle();
    first.track('b');
    await jest.advanceTimersByTimeAsync(30000);
    // Both the immediate send after the signup and the timer's later attempt fail, and neither may
    // drop or reorder anything.
    expect(mockRequests.length).toBeGreaterThanOrEqual(2);
    expect((await stored())?.map((e) => e.event)).toEqual(['a', 'signup', 'b']);
    first.shutdown();
    await settle();

    // the app is closed and opened again with the server reachable
    mockRequests.length = 0;
    mockAutoReply = 'ok';
    const second = startApp().analytics;
    // Tracked before `init` on purpose: the events left by the previous run must still go out
    // ahead of it.
    second.track('c');
    second.init();
    await settle();
    expect(sentNames()).toEqual(['a', 'signup', 'b', 'c']);
    expect(await stored()).toBeNull();
    second.shutdown();
  });

  it('holds a batch in flight in storage, so a kill before the reply loses nothing', async () => {
    mockAutoReply = 'hold';
    const first = startApp().analytics;
    first.init();
    await settle();
    first.track('a');
    first.track('b');
    await jest.advanceTimersByTimeAsync(30000);
    expect(mockRequests).toHaveLength(1);
    first.track('c');
    await settle();
    // a save while the batch is out still carries it
    expect((await stored())?.map((e) => e.event)).toEqual(['a', 'b', 'c']);

    // killed here: the reply never arrives; the next start sends everything
    mockRequests.length = 0;
    mockAutoReply = 'ok';
    // The first copy is never shut down, as in a real kill. Its timer stays on the fake clock but
    // cannot fire, because only zero-length steps follow.
    const second = startApp().analytics;
    second.init();
    await settle();
    expect(sentNames()).toEqual(['a', 'b', 'c']);
    expect(await stored()).toBeNull();
    second.shutdown();
  });

  it('a second init while a batch is out neither loses nor repeats an event', async () => {
    mockAutoReply = 'hold';
    const { analytics } = startApp();
    analytics.init();
    await settle();
    analytics.track('a');
    analytics.track('b');
    await jest.advanceTimersByTimeAsync(30000);
    expect(mockRequests).toHaveLength(1);
    analytics.track('c');

    analytics.init();
    await settle();
    // only "c" was waiting; "a" and "b" are already out
    expect(mockRequests.map((r) => r.body.events.map((e) => e.event))).toEqual([['a', 'b'], ['c']]);
    // The later batch is answered first. Only "c" may leave storage then; "a" and "b" stay until
    // their own reply arrives.
    mockRequests[1].settle.resolve();
    await settle();
    expect((await stored())?.map((e) => e.event)).toEqual(['a', 'b']);
    mockRequests[0].settle.resolve();
    await settle();
    expect(await stored()).toBeNull();

    mockAutoReply = 'ok';
    analytics.init();
    // Three full intervals after yet another `init`, enough for a wrongly requeued event to show
    // up as a repeat.
    await jest.advanceTimersByTimeAsync(90000);
    expect(sentNames()).toEqual(['a', 'b', 'c']);
    analytics.shutdown();
  });

  it('a failed batch goes back ahead of the events tracked meanwhile', async () => {
    mockAutoReply = 'hold';
    const { analytics } = startApp();
    analytics.init();
    await settle();
    analytics.track('a');
    analytics.signup('otp');
    await settle();
    analytics.track('b');
    await settle();
    mockRequests[0].settle.reject(new Error('timeout of 10000ms exceeded'));
    await settle();
    expect((await stored())?.map((e) => e.event)).toEqual(['a', 'signup', 'b']);
    // Set before `shutdown`, which makes a last attempt to send what is waiting; that request must
    // be answered for the storage to end up empty.
    mockAutoReply = 'ok';
    analytics.shutdown();
    await settle();
    expect(mockRequests[1].body.events.map((e) => e.event)).toEqual(['a', 'signup', 'b']);
    expect(await stored()).toBeNull();
  });

  it('ignores a stored queue that is not JSON and overwrites it on the next save', async () => {
    await mockStorage.setItem(KEY, '{not json');
    const { analytics } = startApp();
    analytics.init();
    await settle();
    expect(mockRequests).toHaveLength(0);
    analytics.track('a');
    await settle();
    expect((await stored())?.map((e) => e.event)).toEqual(['a']);
    analytics.shutdown();
  });

  it('events tracked before the stored queue is read do not overwrite it', async () => {
    await mockStorage.setItem(
      KEY,
      JSON.stringify([{ event: 'old', timestamp: '2025-06-14T10:00:00.000Z', platform: 'android' }, 42]),
    );
    const { analytics } = startApp();
    analytics.track('new');
    await settle();
    expect((await stored())?.map((e) => e.event)).toEqual(['old']);
    // Once `init` has run, the stored event is sent before the one tracked earlier in this run, so
    // the order follows age.
    analytics.init();
    await settle();
    expect(sentNames()).toEqual(['old', 'new']);
    analytics.shutdown();
  });

  it('stops the timer at shutdown and sends once', async () => {
    const { analytics, initAnalytics, shutdownAnalytics, track } = startApp();
    initAnalytics();
    // A second `init` must not leave a second timer running; the timer count of zero after the
    // shutdown would expose one.
    initAnalytics();
    await settle();
    track('a');
    shutdownAnalytics();
    await settle();
    expect(sentNames()).toEqual(['a']);
    track('b');
    // Four intervals pass without a send, so an event tracked after the shutdown does not start
    // the timer again.
    await jest.advanceTimersByTimeAsync(120000);
    expect(sentNames()).toEqual(['a']);
    expect(jest.getTimerCount()).toBe(0);
    expect(analytics.track).toBe(track);
  });
});
