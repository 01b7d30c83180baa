/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { route, withApiServer } from '../../services/__testing__/apiServer';
import { ok, refused } from '../../services/__testing__/recordingServer';
import { preferencesService } from '../../services/preferencesService';
import { useAuthStore } from '../authStore';
import { useNotificationPrefsStore } from '../notificationPrefsStore';
import { deferred } from '../__testing__/deferred';

const server = withApiServer();
/**
 * Recorded requests carry the full path, while `route` below takes the path without
 * `/api/v1/mobile`, so the two spellings are not interchangeable.
 */
const PREFS = '/api/v1/mobile/profile/notification-preferences';
const GET = route('GET', '/profile/notification-preferences');
const PUT = route('PUT', '/profile/notification-preferences');

const store = () => useNotificationPrefsStore.getState();
/**
 * Filters the recorded list anew at every call, which is what lets `until` poll it while requests
 * are still arriving.
 */
const sent = (method: string) => server.current.requests.filter((r) => r.method === method && r.path === PREFS);
/**
 * A missing key is read as the text `null`, which parses to null, so the comparison in the test
 * fails rather than `JSON.parse`.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('notif_prefs')) ?? 'null') as unknown;

/**
 * `setPref` is called without a promise to await, so its effects are polled: a check every 5 ms,
 * up to 200 times, roughly a second. The closing `expect` turns a timeout into a failure and runs
 * `check` once more, so `check` must have no side effects.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

beforeEach(async () => {
  // A new session each time: nothing unsent carries over from the test before.
  useAuthStore.getState().logout();
  // Has to follow the logout, which clears these same fields.
  useAuthStore.setState({ token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  // The store is one object for the whole file, so switches set by one test would otherwise still
  // be set in the next.
  useNotificationPrefsStore.setState({ prefs: { push: true, campaign: true, payout: true, promo: false } });
  await AsyncStorage.clear();
});

describe('useNotificationPrefsStore.load', () => {
  it('takes the device’s copy, each missing field at its default, and asks the server nothing', async () => {
    // Only `push` is stored, and with the opposite of its value in `beforeEach`, so the result
    // shows both that it was read and that the other three were filled in.
    await AsyncStorage.setItem('notif_prefs', JSON.stringify({ push: false }));
    await store().load();
    expect(store().prefs).toEqual({ push: false, campaign: true, payout: true, promo: false });
    expect(sent('GET')).toHaveLength(0);
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable value', '{push'],
  ])('with %s, starts from the server’s copy and keeps it on the device', async (_, value) => {
    // Null means the key stays absent; `{push` is stored as it is and makes the JSON parse fail.
    if (value !== null) await AsyncStorage.setItem('notif_prefs', value);
    // `campaign` and `promo` differ from the values set in `beforeEach`, so a load that merely
    // kept those would not pass.
    server.current.on(GET, ok({ push: true, campaign: false, payout: true, promo: true }));
    await store().load();
    expect(store().prefs).toEqual({ push: true, campaign: false, payout: true, promo: true });
    expect(await stored()).toEqual({ push: true, campaign: false, payout: true, promo: true });
  });

  it('keeps the defaults and stores nothing when the server cannot be asked', async () => {
    server.current.on(GET, refused(503, 'Down for maintenance'));
    await store().load();
    expect(store().prefs).toEqual({ push: true, campaign: true, payout: true, promo: false });
    // A stored copy stops `load` from asking the server, so defaults written here would hide the
    // server's copy from later loads.
    expect(await AsyncStorage.getItem('notif_prefs')).toBeNull();
  });

  it('does not lay a late server copy over a switch the user has changed meanwhile', async () => {
    const reply = deferred<Awaited<ReturnType<typeof preferencesService.getNotificationPreferences>>>();
    // Only the read is replaced; the PUT that `setPref` causes still goes to the test server.
    const spy = jest.spyOn(preferencesService, 'getNotificationPreferences').mockReturnValue(reply.promise);
    server.current.on(PUT, ok({ push: true, campaign: true, payout: false, promo: false }));
    const loading = store().load();
    // `load` looks at the device before it asks the server. Waiting for the call puts the change
    // surely between request and reply.
    await until(() => spy.mock.calls.length === 1);
    store().setPref('payout', false);
    // Each field is the opposite of the expected end state, so even one field taken from this late
    // reply would show.
    reply.resolve({ push: false, campaign: false, payout: true, promo: true });
    await loading;
    spy.mockRestore();
    await until(() => sent('PUT').length === 1);
    expect(store().prefs).toEqual({ push: true, campaign: true, payout: false, promo: false });
    expect(await stored()).toEqual({ push: true, campaign: true, payout: false, promo: false });
  });
});

describe('useNotificationPrefsStore.setPref', () => {
  it('stores all four fields on the device and sends the same four to the server', async () => {
    useNotificationPrefsStore.setState({ prefs: { push: true, campaign: true, payout: true, promo: true } });
    server.current.on(PUT, (request) => ok(request.json));
    store().setPref('payout', false);
    // Checked with no await in between: the switch has to change within the call itself, before
    // storage or server answer.
    expect(store().prefs).toEqual({ push: true, campaign: true, payout: false, promo: true });
    await until(() => sent('PUT').length === 1);
    // The request carries `promoVersion` beside the four switches; the copy on the device, checked
    // next, does not.
    expect(sent('PUT')[0].json).toEqual({ push: true, campaign: true, payout: false, promo: true, promoVersion: 'promo-2026-11' });
    expect(await stored()).toEqual({ push: true, campaign: true, payout: false, promo: true });
  });

  it('sends one change at a time, so the newest switches are the last to reach the server', async () => {
    server.current.on(PUT, (request) => ok(request.json));
    store().setPref('promo', true);
    store().setPref('campaign', false);
    store().setPref('push', false);
    // Three changes make two requests. The first leaves with `promo` on; `campaign` and `push`
    // change while it is under way and travel together in the second.
    await until(() => sent('PUT').length === 2);
    // `until` stops as soon as it sees two requests, so this pause gives a surplus third one time
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent('PUT').map((r) => r.json)).toEqual([
      { push: true, campaign: true, payout: true, promo: true, promoVersion: 'promo-2026-11' },
      { push: false, campaign: false, payout: true, promo: true, promoVersion: 'promo-2026-11' },
    ]);
  });

  it('a change the server refused is sent again when the settings open next', async () => {
    server.current.on(PUT, refused(503, 'Down for maintenance'));
    store().setPref('promo', true);
    await until(() => sent('PUT').length === 1);
    // A request counts as sent once the server has recorded it; the pause lets the refusal get
    // back to the store as well.
    await new Promise((resolve) => setTimeout(resolve, 20));

    server.current.on(PUT, (request) => ok(request.json));
    await store().load();
    await until(() => sent('PUT').length === 2);
    // No switch was touched since the refusal, so this second body can only come from `load`
    // sending the unsent change again.
    expect(sent('PUT')[1].json).toEqual({ push: true, campaign: true, payout: true, promo: true, promoVersion: 'promo-2026-11' });
  });

  it('drops what one user had not sent when the session ends', async () => {
    server.current.on(PUT, refused(503, 'Down for maintenance'));
    store().setPref('promo', true);
    await until(() => sent('PUT').length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    useAuthStore.getState().logout();

    // The server would now accept the change, so a resend is not held back by another refusal.
    server.current.on(PUT, (request) => ok(request.json));
    await store().load();
    // That nothing is sent cannot be polled for, so the test waits a fixed time before counting.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent('PUT')).toHaveLength(1);
  });
});
