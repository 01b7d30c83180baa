/*
 * Runs links through parsing and handling and checks two results: the referral code that ends up
 * in storage, and the screen that is pushed or left as a pending destination. Only the router is
 * mocked here, so the auth store, key-value store and navigation gate carry state from one test to
 * the next and are reset before each. Storage settles through promises while navigation waits on
 * timers, so a test flushes promises and steps the fake clock separately.
 */
import { router } from 'expo-router';

import { keyValueStore } from '../../platform/keyValueStore';
import { useAuthStore } from '../../stores/authStore';
import { awaitInitialLink, handleDeepLink, parseLink, PENDING_REFERRAL_KEY, readPendingReferral } from '../deepLinks';
import { markEntryDecided, resetNavigationGateForTests } from '../navigationGate';
import { takeDestination } from '../pendingDestination';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
const push = router.push as jest.Mock;

/**
 * Fake timers do not drive promise callbacks, so a few microtask turns let the storage write
 * started by an un-awaited handleDeepLink finish before it is read.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(async () => {
  jest.useFakeTimers();
  push.mockClear();
  // The order matters: the gate is cleared, then opened, and the timers this leaves pending are
  // run off, so a test starts with the entry already decided.
  resetNavigationGateForTests();
  markEntryDecided();
  jest.runOnlyPendingTimers();
  await keyValueStore.removeItem(PENDING_REFERRAL_KEY);
  useAuthStore.setState({ isAuthenticated: false });
});
afterEach(() => jest.useRealTimers());

describe('parseLink', () => {
  // For https links the host is dropped from the path, but in the custom scheme the part after
  // "//" is already the first path segment, so both forms give "campaign/c42".
  test.each([
    ['https://kelvorra.in/campaign/c42?ref=AB12', 'campaign/c42', { ref: 'AB12' }],
    ['kelvorra://campaign/c42', 'campaign/c42', {}],
    ['kelvorra://refer/XY99', 'refer/XY99', {}],
    ['https://kelvorra.in/download?ref=AB12', 'download', { ref: 'AB12' }],
    ['https://kelvorra.in/', '', {}],
  ])('%s', (url, path, query) => {
    expect(parseLink(url)).toEqual({ path, query });
  });
});

describe('handleDeepLink', () => {
  test('a campaign link opens the campaign after 500 ms when signed in, and stores its ref', async () => {
    useAuthStore.setState({ isAuthenticated: true });
    handleDeepLink('https://kelvorra.in/campaign/c42?ref=AB12');
    await settle();
    expect(await keyValueStore.getItem(PENDING_REFERRAL_KEY)).toBe('AB12');
    // 499 ms and then 1 ms more pins the delay at exactly 500 ms.
    jest.advanceTimersByTime(499);
    expect(push).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledWith('/(stack)/campaign/c42');
    expect(takeDestination()).toBeNull();
  });

  test('signed out, the campaign waits for the sign-in instead of opening over the login', () => {
    handleDeepLink('kelvorra://campaign/c42');
    // Twice the navigation delay, so a missing push cannot be blamed on a clock stopped too early.
    jest.advanceTimersByTime(1000);
    expect(push).not.toHaveBeenCalled();
    expect(takeDestination()).toBe('/(stack)/campaign/c42');
  });

  test('"campaign/" without an id opens nothing', () => {
    handleDeepLink('kelvorra://campaign/');
    jest.advanceTimersByTime(1000);
    expect(push).not.toHaveBeenCalled();
  });

  test('a referral link stores its code over the query ref and opens the referral screen only when signed in', async () => {
    // Both places carry a code; the one in the path, PATH1, must win over QUERY1.
    handleDeepLink('kelvorra://refer/PATH1?ref=QUERY1');
    await settle();
    expect(await keyValueStore.getItem(PENDING_REFERRAL_KEY)).toBe('PATH1');
    jest.advanceTimersByTime(1000);
    expect(push).not.toHaveBeenCalled();

    useAuthStore.setState({ isAuthenticated: true });
    handleDeepLink('kelvorra://refer/PATH2');
    jest.advanceTimersByTime(500);
    expect(push).toHaveBeenCalledWith('/(stack)/referral');
  });

  test('any other path only stores the ref', async () => {
    handleDeepLink('https://kelvorra.in/download?ref=DL77');
    await settle();
    jest.advanceTimersByTime(1000);
    expect(await keyValueStore.getItem(PENDING_REFERRAL_KEY)).toBe('DL77');
    expect(push).not.toHaveBeenCalled();
  });

  test('a cold-start link waits for the entry decision and lands on top of its redirect', () => {
    useAuthStore.setState({ isAuthenticated: true });
    // Undoes the decision made in beforeEach, which puts the gate back in its cold-start state.
    resetNavigationGateForTests();
    handleDeepLink('kelvorra://campaign/c7');
    jest.advanceTimersByTime(2000);
    expect(push).not.toHaveBeenCalled();
    markEntryDecided();
    jest.runOnlyPendingTimers();
    // Exactly one push: the long wait before the decision must not queue the link twice.
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/(stack)/campaign/c7');
  });

  test('on the web the opening link only contributes its referral code', async () => {
    handleDeepLink('https://kelvorra.in/campaign/c42?ref=W1', { navigate: false });
    await settle();
    jest.advanceTimersByTime(1000);
    expect(push).not.toHaveBeenCalled();
    expect(await keyValueStore.getItem(PENDING_REFERRAL_KEY)).toBe('W1');
  });

  test('an unparseable link is logged and ignored', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    handleDeepLink('');
    expect(warn).toHaveBeenCalledWith('Deep link parse error:', expect.anything());
    warn.mockRestore();
  });

  test('the login reads a cold-start code even when it opens before the link is handled', async () => {
    jest.useRealTimers();
    let deliver!: (url: string) => void;
    // The promise executor runs synchronously, so deliver is assigned before it is called below.
    const initialUrl = new Promise<string>((resolve) => (deliver = resolve));
    awaitInitialLink(initialUrl.then((url) => handleDeepLink(url)));

    // Kept as a promise rather than awaited, because the link is delivered on the next line. The
    // read must wait for it and give LATE1, not settle early with nothing.
    const read = readPendingReferral();
    deliver('kelvorra://refer/LATE1?ref=Q1');
    await expect(read).resolves.toBe('LATE1');
  });
});
