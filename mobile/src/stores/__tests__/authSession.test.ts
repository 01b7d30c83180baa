/** @jest-environment node */
import axios from 'axios';

import type { RecordingServer } from '../../services/__testing__/recordingServer';
import { ok, refused, startRecordingServer } from '../../services/__testing__/recordingServer';
import type * as AuthStoreModule from '../authStore';

/**
 * The session store with the real services and HTTP client against a local server: the
 * sign-in check meeting an expired access token.
 */

jest.mock('../../lib/push', () => ({ unregisterPushToken: jest.fn(() => Promise.resolve()) }));

/**
 * Both are filled in beforeAll and shared by the tests, so each test has to set the session it
 * starts from.
 */
let server: RecordingServer;
let auth: typeof AuthStoreModule;
const PREFIX = '/api/v1/mobile';

// The order matters: the server must be listening before its origin can go into the mocked config,
// and the store is loaded only after that mock is registered. The type-only import at the top
// loads nothing, so it does not spoil this order.
beforeAll(async () => {
  server = await startRecordingServer();
  const origin = server.origin;
  // Unlike jest.mock, doMock is not hoisted, so its factory can use an origin known only at run
  // time.
  jest.doMock('expo-constants', () => ({
    __esModule: true,
    default: { expoConfig: { version: '1.0.0', extra: { apiOrigin: origin } } },
  }));
  // The refresh goes out through plain axios; both use node's HTTP layer here.
  axios.defaults.adapter = 'http';
  auth = jest.requireActual<typeof AuthStoreModule>('../authStore');
  const { api } = jest.requireActual<typeof import('../../api/client')>('../../api/client');
  // An axios instance keeps its own defaults, so the adapter is set on it as well as on plain
  // axios.
  api.defaults.adapter = 'http';
  await new Promise<void>((resolve) => {
    // The current state is checked first, because a restore that has already ended would send no
    // further change to wait for.
    if (auth.useAuthStore.getState().hasHydrated) resolve();
    else auth.useAuthStore.subscribe((s) => s.hasHydrated && resolve());
  });
});

afterEach(() => server.reset());
afterAll(() => server.close());

const profile = { id: 'p1', phone: '9876543210', name: 'Asha', createdAt: '2025-02-01T10:00:00.000Z' };

function restoredSession() {
  auth.useAuthStore.setState({ token: 'old', refreshToken: 'refresh-old', user: null, isAuthenticated: false });
}

it('an expired token is refreshed during the sign-in check, which then signs in with the new tokens', async () => {
  restoredSession();
  // The answer depends on the token: the request with 'old' is refused, and the repeated one with
  // 'new' gets the profile.
  server.on(`GET ${PREFIX}/profile`, (req) =>
    req.headers.authorization === 'Bearer new' ? ok(profile) : refused(401, 'Token expired'),
  );
  server.on(`POST ${PREFIX}/auth/refresh`, ok({ accessToken: 'new', refreshToken: 'refresh-new' }));

  await auth.useAuthStore.getState().loadStoredAuth();

  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    `GET ${PREFIX}/profile`,
    `POST ${PREFIX}/auth/refresh`,
    `GET ${PREFIX}/profile`,
  ]);
  expect(server.requests[1].json).toEqual({ refreshToken: 'refresh-old' });
  expect(auth.useAuthStore.getState()).toMatchObject({
    token: 'new',
    refreshToken: 'refresh-new',
    isAuthenticated: true,
    user: { id: 'p1', name: 'Asha' },
  });
});

it('a refused refresh during the sign-in check signs out once, silently', async () => {
  restoredSession();
  // Set to true so that the check at the end can tell a mark that was kept from one reset to
  // false.
  auth.useAuthStore.setState({ hasSeenOnboarding: true });
  server.on(`GET ${PREFIX}/profile`, refused(401, 'Token expired'));
  server.on(`POST ${PREFIX}/auth/refresh`, refused(401, 'Refresh token revoked'));
  const ended = jest.fn();
  const stop = auth.onSessionEnd(ended);

  await expect(auth.useAuthStore.getState().loadStoredAuth()).resolves.toBeUndefined();

  stop();
  expect(auth.useAuthStore.getState()).toMatchObject({
    token: null,
    refreshToken: null,
    user: null,
    isAuthenticated: false,
    hasSeenOnboarding: true,
  });
  // Two requests were refused, the profile and the refresh, yet listeners hear of one ended
  // session.
  expect(ended).toHaveBeenCalledTimes(1);
});
