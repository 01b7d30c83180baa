/* eslint-disable @typescript-eslint/no-require-imports -- each cold start loads fresh modules */
import type { User } from '../../api/records';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { ProtectedStorage } from '../../platform/protectedStorage';
import type * as AppStoreModule from '../appStore';
import type * as AuthStoreModule from '../authStore';

// The push service is a device facility; the store only has to hand it the token.
jest.mock('../../lib/push', () => ({ unregisterPushToken: jest.fn(() => Promise.resolve()) }));
// The bare mocks return undefined until a test gives them a result. Each cold start runs these
// factories again, so call counts and results do not carry over from one start to the next.
jest.mock('../../services/authService', () => ({
  authService: { verifyOtp: jest.fn(), getProfile: jest.fn(), requestOtp: jest.fn(), checkDeferredReferral: jest.fn() },
}));
jest.mock('../../services/profileService', () => ({ profileService: { updateProfile: jest.fn() } }));

/**
 * The overrides are spread last and win: user({ name: '' }) is a full record whose name alone is
 * empty.
 */
const user = (fields: Partial<User> = {}): User => ({
  id: 'u1',
  phone: '9876543210',
  name: 'Asha',
  level: 'bronze',
  streak: 0,
  totalEarnings: 0,
  tasksCompleted: 0,
  referralCode: 'ASHA10',
  referralCount: 0,
  referralEarnings: 0,
  kycStatus: 'not_started',
  language: 'en',
  joinedAt: '2025-01-01T00:00:00.000Z',
  ...fields,
});

/**
 * The handles of one cold start. They come from the same isolated module registry as the stores,
 * so a mock set up here is the one the session store calls; a module imported at the top would be
 * a different instance.
 */
interface Started {
  auth: typeof AuthStoreModule;
  app: typeof AppStoreModule;
  authService: { verifyOtp: jest.Mock; getProfile: jest.Mock };
  profileService: { updateProfile: jest.Mock };
  unregisterPushToken: jest.Mock;
  protectedStorage: ProtectedStorage;
  keyValueStore: KeyValueStore;
  /** Every state the session store went through, in order. */
  changes: AuthStoreModule.AuthState[];
}

/**
 * The records are raw texts and not objects, so that a test can store corrupt JSON too. A field
 * left undefined writes nothing.
 */
interface Stored {
  auth?: string;
  app?: string;
  /** Replaces the protected-storage read, e.g. with a rejection. */
  readAuth?: () => Promise<string | null>;
  /** Holds the preference store's read until the returned promise's resolver is called. */
  holdApp?: boolean;
}

/**
 * A cold start: fresh modules (so both stores restore again), with the given records already
 * in device storage.
 */
async function coldStart(stored: Stored = {}): Promise<Started & { releaseApp: () => void }> {
  // isolateModules runs its callback synchronously, so this is assigned by the time it is spread
  // into the result.
  let started!: Started;
  let releaseApp = () => {};
  jest.isolateModules(() => {
    const { protectedStorage } = require('../../platform/protectedStorage');
    const { keyValueStore } = require('../../platform/keyValueStore');
    const AsyncStorage = require('@react-native-async-storage/async-storage');
    // The records go in before the stores are required, because loading a store starts its
    // restore. The callback is synchronous, so these writes cannot be awaited.
    if (stored.auth !== undefined) void protectedStorage.setItem('auth-storage', stored.auth);
    if (stored.app !== undefined) void AsyncStorage.setItem('app-storage', stored.app);
    // The spies also have to be in place before the stores load, or the first read would miss
    // them.
    if (stored.readAuth) jest.spyOn(protectedStorage, 'getItem').mockImplementation(stored.readAuth);
    if (stored.holdApp) {
      // A promise runs its executor at once, so releaseApp is already the real resolver when
      // coldStart returns. Without holdApp it stays a function that does nothing.
      const gate = new Promise<void>((resolve) => (releaseApp = resolve));
      // The original is taken before the spy replaces it; calling keyValueStore.getItem inside the
      // mock would call the mock again.
      const read = keyValueStore.getItem;
      jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key: unknown) => {
        await gate;
        return read(key);
      });
    }
    const app = require('../appStore');
    const auth = require('../authStore');
    const changes: AuthStoreModule.AuthState[] = [];
    // Subscribing in the same synchronous run as the load lets the list catch the changes an
    // asynchronous restore makes. Tests that check the order of states or count changes depend on
    // it.
    auth.useAuthStore.subscribe((state: AuthStoreModule.AuthState) => changes.push(state));
    started = {
      auth,
      app,
      authService: require('../../services/authService').authService,
      profileService: require('../../services/profileService').profileService,
      unregisterPushToken: require('../../lib/push').unregisterPushToken,
      protectedStorage,
      keyValueStore,
      changes,
    };
  });
  return { ...started, releaseApp };
}

/**
 * Waits until the session store reports hydration. A store that is already hydrated returns at
 * once, because subscribe reports later changes only and the wait would not end.
 */
async function hydrated(started: Started): Promise<void> {
  const store = started.auth.useAuthStore;
  if (store.getState().hasHydrated) return;
  await new Promise<void>((resolve) => {
    const stop = store.subscribe((s) => {
      if (s.hasHydrated) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * Builds the envelope the stores restore from: record({ token: 't1' }) gives
 * {"state":{"token":"t1"},"version":0}.
 */
const record = (state: Record<string, unknown>) => JSON.stringify({ state, version: 0 });

/**
 * Reads the session back from the storage of this cold start, so a check on it covers what was
 * written and not what is in memory. With nothing stored, 'null' parses to null and reading its
 * state throws, which fails the test.
 */
async function storedAuth(started: Started): Promise<Record<string, unknown>> {
  const text = await started.protectedStorage.getItem('auth-storage');
  return JSON.parse(text ?? 'null').state;
}

// White space does not count as a name, but one visible character is enough: '   \t ' is
// incomplete and ' A ' is complete.
describe('isProfileComplete', () => {
  it.each([
    ['no user', false, null],
    ['no user (undefined)', false, undefined],
    ['an empty name', false, user({ name: '' })],
    ['a name of white space', false, user({ name: '   \t ' })],
    ['a short name with spaces', true, user({ name: ' A ' })],
    ['a name', true, user({ name: 'Asha' })],
  ])('%s -> %s', async (_, expected, given) => {
    // The function lives in the store module, so a start with empty storage is needed just to
    // reach it.
    const { auth } = await coldStart();
    expect(auth.isProfileComplete(given)).toBe(expected);
  });
});

describe('restoring at start', () => {
  // Each row holds a title, the device storage and the state expected after the restore. Signed in
  // takes both a token and a user; a token alone is kept but does not sign in. Bad fields are
  // dropped one by one: for a user without an id, the token and the tour mark survive while the
  // user becomes null.
  it.each([
    ['nothing stored', {}, { isAuthenticated: false, user: null, token: null, hasSeenOnboarding: false }],
    [
      'a token and a user',
      { auth: record({ token: 't1', refreshToken: 'r1', user: user(), hasSeenOnboarding: true }) },
      { isAuthenticated: true, token: 't1', refreshToken: 'r1', user: user(), hasSeenOnboarding: true },
    ],
    [
      'a token without a user',
      { auth: record({ token: 't1', refreshToken: 'r1', user: null, hasSeenOnboarding: true }) },
      { isAuthenticated: false, token: 't1', user: null },
    ],
    [
      'a user without a token',
      { auth: record({ token: null, user: user(), hasSeenOnboarding: true }) },
      { isAuthenticated: false, token: null, user: user() },
    ],
    ['corrupt JSON', { auth: '{"state":{"token":"t1",' }, { isAuthenticated: false, token: null, user: null }],
    ['a JSON text that is no record', { auth: '"t1"' }, { isAuthenticated: false, token: null }],
    [
      'fields of the wrong kind',
      { auth: record({ token: 42, refreshToken: ['r'], user: 'Asha', hasSeenOnboarding: 'yes' }) },
      { isAuthenticated: false, token: null, refreshToken: null, user: null, hasSeenOnboarding: false },
    ],
    [
      'a user without an id',
      { auth: record({ token: 't1', user: { name: 'Asha' }, hasSeenOnboarding: true }) },
      { isAuthenticated: false, token: 't1', user: null, hasSeenOnboarding: true },
    ],
    [
      'a rejected storage read',
      { readAuth: () => Promise.reject(new Error('keystore unavailable')) },
      { isAuthenticated: false, token: null, user: null },
    ],
  ])('%s', async (_, stored, expected) => {
    const started = await coldStart(stored);
    await hydrated(started);
    // Hydration is expected in every row, since a corrupt record or a rejected read must still end
    // the wait. No push token is stored, so it starts as null.
    expect(started.auth.useAuthStore.getState()).toMatchObject({ hasHydrated: true, pushToken: null, ...expected });
  });

  it('fills in missing fields of a stored user so screens meet a complete record', async () => {
    // Only the id and the name are stored; the level, the earnings and the KYC status expected
    // below have to come from defaults.
    const started = await coldStart({ auth: record({ token: 't1', user: { id: 'u9', name: 'Ravi' } }) });
    await hydrated(started);
    expect(started.auth.useAuthStore.getState().user).toMatchObject({
      id: 'u9',
      name: 'Ravi',
      level: 'bronze',
      totalEarnings: 0,
      kycStatus: 'not_started',
    });
  });

  it('reports hydration and the sign-in flag in one change', async () => {
    const started = await coldStart({ auth: record({ token: 't1', user: user(), hasSeenOnboarding: true }) });
    await hydrated(started);
    // The first state that reports hydration must already carry the sign-in flag. With two
    // separate changes, a subscriber would see a hydrated but signed-out store in between and
    // could act on it.
    const firstHydrated = started.changes.findIndex((s) => s.hasHydrated);
    expect(started.changes[firstHydrated].isAuthenticated).toBe(true);
    // The reverse order is ruled out too: no earlier state may claim a sign-in while the restore
    // is still running.
    expect(started.changes.slice(0, firstHydrated).every((s) => !s.isAuthenticated)).toBe(true);
  });

  it('waits for the preference store before reporting hydration', async () => {
    // The session record can be read at once and only the preference read is held back, so a
    // missing hydration report can be put down to the other store.
    const started = await coldStart({
      auth: record({ token: 't1', user: user(), hasSeenOnboarding: true }),
      app: record({ language: 'hi', hasSelectedLanguage: true }),
      holdApp: true,
    });
    // Gives the session's own restore time to finish. Checked straight away, the flag would be
    // false even if the store did not wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(started.auth.useAuthStore.getState().hasHydrated).toBe(false);

    started.releaseApp();
    await hydrated(started);
    expect(started.app.useAppStore.getState()).toMatchObject({ language: 'hi', hasSelectedLanguage: true });
  });

  // Here too each field is judged by itself: 'fr' falls back to 'en' while the choice mark stays
  // true, and a mark of 1 becomes false while 'hi' stays. Text that cannot be parsed leaves both
  // start values.
  it.each([
    ['corrupt JSON', 'not json', { language: 'en', hasSelectedLanguage: false }],
    ['an unknown language', record({ language: 'fr', hasSelectedLanguage: true }), { language: 'en', hasSelectedLanguage: true }],
    ['a flag of the wrong kind', record({ language: 'hi', hasSelectedLanguage: 1 }), { language: 'hi', hasSelectedLanguage: false }],
  ])('the preference store keeps its start values for %s, and hydration still ends', async (_, app, expected) => {
    const started = await coldStart({ app });
    await hydrated(started);
    expect(started.app.useAppStore.getState()).toMatchObject(expected);
  });
});

describe('preference store', () => {
  it('selectLanguage sets the language and the choice mark in one change; setLanguage only the language', async () => {
    const { app } = await coldStart();
    const seen: AppStoreModule.AppState[] = [];
    app.useAppStore.subscribe((s) => seen.push(s));
    app.useAppStore.getState().selectLanguage('hi');
    // One entry proves that both fields changed together. Two changes would let a subscriber see
    // the new language without the mark that it was chosen.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ language: 'hi', hasSelectedLanguage: true });

    // The mark is put back to false so that it would show if setLanguage set it as well.
    app.useAppStore.setState({ hasSelectedLanguage: false });
    app.useAppStore.getState().setLanguage('en');
    expect(app.useAppStore.getState()).toMatchObject({ language: 'en', hasSelectedLanguage: false });
  });

  it('persists language and choice under "app-storage" in the key-value store', async () => {
    const started = await coldStart();
    // Hydration covers the preference store too, so waiting here keeps a late restore from
    // overwriting the language chosen next.
    await hydrated(started);
    started.app.useAppStore.getState().selectLanguage('hi');
    const text = await started.keyValueStore.getItem('app-storage');
    // toEqual demands the exact record, so any further field that reaches storage fails the test.
    expect(JSON.parse(text ?? 'null').state).toEqual({ language: 'hi', hasSelectedLanguage: true });
  });
});

describe('session store actions', () => {
  // Signs in through a restored record, without a login call. The extra state is set after
  // hydration because values such as the push token are not stored and could not come from the
  // record.
  async function signedIn(extra: Partial<AuthStoreModule.AuthState> = {}) {
    const started = await coldStart({
      auth: record({ token: 'access-1', refreshToken: 'refresh-1', user: user(), hasSeenOnboarding: true }),
      app: record({ language: 'hi', hasSelectedLanguage: true }),
    });
    await hydrated(started);
    started.auth.useAuthStore.setState(extra);
    return started;
  }

  it('logout hands over the push token with the access token, clears the session and keeps the rest', async () => {
    const started = await signedIn({ pushToken: 'push-1' });
    const ended = jest.fn();
    started.auth.onSessionEnd(ended);

    // logout is not awaited: the state checks right after it hold only because the session is
    // cleared synchronously.
    started.auth.useAuthStore.getState().logout();

    // Receiving 'access-1' shows that the token was read before the session was cleared;
    // afterwards it would be null and the call would have nothing to authorise it with.
    expect(started.unregisterPushToken).toHaveBeenCalledWith('push-1', 'access-1');
    expect(started.auth.useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      refreshToken: null,
      pushToken: null,
      isAuthenticated: false,
      hasHydrated: true,
      hasSeenOnboarding: true,
    });
    // The exact match also fixes which fields are persisted. The tour mark outlives the session,
    // so signing out does not bring the tour back.
    expect(await storedAuth(started)).toEqual({ user: null, token: null, refreshToken: null, hasSeenOnboarding: true });
    expect(started.app.useAppStore.getState()).toMatchObject({ language: 'hi', hasSelectedLanguage: true });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('logout without a push token unregisters nothing', async () => {
    const started = await signedIn();
    started.auth.useAuthStore.getState().logout();
    expect(started.unregisterPushToken).not.toHaveBeenCalled();
    expect(started.auth.useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('logout goes through even when the unregistration throws', async () => {
    const started = await signedIn({ pushToken: 'push-1' });
    // This throws during the call itself and returns no promise, so a catch on the returned
    // promise would not be enough to let logout finish.
    started.unregisterPushToken.mockImplementation(() => {
      throw new Error('push service gone');
    });
    started.auth.useAuthStore.getState().logout();
    expect(started.auth.useAuthStore.getState().token).toBeNull();
  });

  it('setTokens replaces both tokens in one change; a missing refresh token leaves it empty', async () => {
    const started = await signedIn();
    const before = started.changes.length;
    started.auth.useAuthStore.getState().setTokens('access-2', 'refresh-2');
    // A count of one means that subscribers do not see the new access token next to the old
    // refresh token.
    expect(started.changes.length - before).toBe(1);
    expect(await storedAuth(started)).toMatchObject({ token: 'access-2', refreshToken: 'refresh-2' });

    // Without a new refresh token, 'refresh-2' is dropped and not kept beside 'access-3'.
    started.auth.useAuthStore.getState().setTokens('access-3', undefined);
    expect(started.auth.useAuthStore.getState()).toMatchObject({ token: 'access-3', refreshToken: null });
  });

  it('keeps the push token out of storage', async () => {
    const started = await signedIn();
    started.auth.useAuthStore.getState().setPushToken('push-9');
    expect(await storedAuth(started)).not.toHaveProperty('pushToken');
    // The sign-in flag follows from the token and the user at each start, so a stored copy could
    // only come to disagree with them.
    expect(await storedAuth(started)).not.toHaveProperty('isAuthenticated');
  });
});

describe('sign-in operations', () => {
  // Keeps a mocked request open, so that a test can place a login or a logout between the request
  // and its reply.
  const deferred = <T>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };

  // The default record has neither token nor user: signed out, with the tour already seen. Tests
  // that need a session pass a record of their own, which replaces the default entirely.
  async function fresh(stored: Record<string, unknown> = { hasSeenOnboarding: true }) {
    const started = await coldStart({
      auth: record(stored),
      app: record({ language: 'hi', hasSelectedLanguage: true }),
    });
    await hydrated(started);
    return started;
  }

  it('login signs in with the result in one change and tells whether the profile is complete', async () => {
    const started = await fresh();
    started.authService.verifyOtp.mockResolvedValue({ user: user({ name: '' }), token: 'a', refreshToken: 'r' });
    // Counted after hydration, so the difference below contains the changes made by login and none
    // from the restore.
    const before = started.changes.length;

    await expect(started.auth.useAuthStore.getState().login('9876543210', '123456')).resolves.toEqual({
      isProfileComplete: false,
    });
    expect(started.authService.verifyOtp).toHaveBeenCalledWith('9876543210', '123456');
    expect(started.changes.length - before).toBe(1);
    expect(started.auth.useAuthStore.getState()).toMatchObject({
      user: user({ name: '' }),
      token: 'a',
      refreshToken: 'r',
      isAuthenticated: true,
    });
    expect(await storedAuth(started)).toMatchObject({ token: 'a', refreshToken: 'r', user: user({ name: '' }) });

    // The second result differs in having a name, which turns the answer from false to true.
    started.authService.verifyOtp.mockResolvedValue({ user: user(), token: 'b', refreshToken: 'r2' });
    await expect(started.auth.useAuthStore.getState().login('9876543210', '654321')).resolves.toEqual({
      isProfileComplete: true,
    });
  });

  it('a failed login passes the failure on and leaves the earlier state untouched', async () => {
    const started = await fresh({ token: 'old', refreshToken: 'old-r', user: null, hasSeenOnboarding: true });
    // Shaped like an HTTP refusal. The check below uses toBe, so the caller must get this very
    // object and can still read its status.
    const refusal = Object.assign(new Error('Request failed with status code 401'), { response: { status: 401 } });
    started.authService.verifyOtp.mockRejectedValue(refusal);
    const before = started.auth.useAuthStore.getState();

    await expect(started.auth.useAuthStore.getState().login('9876543210', '000000')).rejects.toBe(refusal);
    // toBe compares identity, so even an update that wrote equal values would fail here.
    expect(started.auth.useAuthStore.getState()).toBe(before);
  });

  it('loadStoredAuth does not call the server without a token', async () => {
    // The user is stored without a token, which shows that the missing token alone stops the call
    // and that the stored user is left as it was.
    const started = await fresh({ token: null, user: user(), hasSeenOnboarding: true });
    await started.auth.useAuthStore.getState().loadStoredAuth();
    expect(started.authService.getProfile).not.toHaveBeenCalled();
    expect(started.auth.useAuthStore.getState().user).toEqual(user());
  });

  it('loadStoredAuth with a token but no stored user signs in with the loaded profile', async () => {
    const started = await fresh({ token: 't', refreshToken: 'r', user: null, hasSeenOnboarding: true });
    // Confirms the starting point: the sign-in found after the call must come from the loaded
    // profile, not from the restore.
    expect(started.auth.useAuthStore.getState().isAuthenticated).toBe(false);
    started.authService.getProfile.mockResolvedValue(user({ name: 'Loaded' }));

    await started.auth.useAuthStore.getState().loadStoredAuth();
    expect(started.auth.useAuthStore.getState()).toMatchObject({ user: user({ name: 'Loaded' }), isAuthenticated: true, token: 't' });
  });

  it('a failed loadStoredAuth signs out silently and keeps the tour mark, the language and the push token', async () => {
    const started = await fresh({ token: 't', refreshToken: 'r', user: user(), hasSeenOnboarding: true });
    started.auth.useAuthStore.setState({ pushToken: 'push-1' });
    // The failure carries no HTTP status, so this covers the sign-out on any failed check and not
    // just on a refused token.
    started.authService.getProfile.mockRejectedValue(new Error('Network Error'));
    const ended = jest.fn();
    started.auth.onSessionEnd(ended);

    // The promise resolves in spite of the failure, so a caller learns the outcome from the state
    // and not from a rejection.
    await expect(started.auth.useAuthStore.getState().loadStoredAuth()).resolves.toBeUndefined();
    expect(started.auth.useAuthStore.getState()).toMatchObject({
      user: null,
      token: null,
      refreshToken: null,
      isAuthenticated: false,
      hasSeenOnboarding: true,
    });
    // Unlike logout, this path leaves the device's push registration in place, although a push
    // token is set.
    expect(started.unregisterPushToken).not.toHaveBeenCalled();
    expect(started.app.useAppStore.getState()).toMatchObject({ language: 'hi', hasSelectedLanguage: true });
    expect(await storedAuth(started)).toMatchObject({ token: null, user: null, hasSeenOnboarding: true });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('a stored sign-in check that fails after a new login leaves the new session alone', async () => {
    const started = await fresh({ token: 'stale', refreshToken: 'r', user: null, hasSeenOnboarding: true });
    const profile = deferred<User>();
    started.authService.getProfile.mockReturnValue(profile.promise);
    // Not awaited on purpose: the check has gone out for 'stale' and stays open while the login
    // below replaces the session.
    const check = started.auth.useAuthStore.getState().loadStoredAuth();

    started.authService.verifyOtp.mockResolvedValue({ user: user({ id: 'u2' }), token: 'new', refreshToken: 'new-r' });
    await started.auth.useAuthStore.getState().login('9876543210', '123456');
    // This failure belongs to the session of 'stale'. Signing out because of it would throw away
    // the tokens that login has just stored.
    profile.reject(new Error('Request failed with status code 401'));
    // Lets the check finish handling its failure before the state is read; without this wait the
    // test could pass too early.
    await check;

    expect(started.auth.useAuthStore.getState()).toMatchObject({ token: 'new', user: { id: 'u2' }, isAuthenticated: true });
  });

  it('a profile that arrives after logout does not put the user back', async () => {
    const started = await fresh({ token: 't', refreshToken: 'r', user: user(), hasSeenOnboarding: true });
    const profile = deferred<User>();
    started.authService.getProfile.mockReturnValue(profile.promise);
    // Started while signed in and answered after logout, so the reply meets a session that no
    // longer exists.
    const reload = started.auth.useAuthStore.getState().refreshProfile();

    started.auth.useAuthStore.getState().logout();
    profile.resolve(user({ name: 'Late' }));
    await reload;

    expect(started.auth.useAuthStore.getState().user).toBeNull();
    // Storage is checked as well, because a late user written there would come back at the next
    // start.
    expect(await storedAuth(started)).toMatchObject({ user: null });
  });

  it('refreshProfile replaces the user on success and keeps it on failure', async () => {
    const started = await fresh({ token: 't', refreshToken: 'r', user: user(), hasSeenOnboarding: true });
    started.authService.getProfile.mockResolvedValueOnce(user({ name: 'Asha K', streak: 3 }));
    await started.auth.useAuthStore.getState().refreshProfile();
    expect(started.auth.useAuthStore.getState().user).toMatchObject({ name: 'Asha K', streak: 3 });

    // The same kind of failure that ends the session in loadStoredAuth is swallowed here, and the
    // user, the token and the sign-in flag stay as they were.
    started.authService.getProfile.mockRejectedValueOnce(new Error('timeout of 15000ms exceeded'));
    await expect(started.auth.useAuthStore.getState().refreshProfile()).resolves.toBeUndefined();
    expect(started.auth.useAuthStore.getState()).toMatchObject({ user: { name: 'Asha K' }, token: 't', isAuthenticated: true });
  });

  it('updateProfile stores the server profile; a refusal reaches the caller and keeps the user', async () => {
    const started = await fresh({ token: 't', refreshToken: 'r', user: user(), hasSeenOnboarding: true });
    // The mock returns a whole user while only the city is sent, so the stored user is the
    // server's answer.
    started.profileService.updateProfile.mockResolvedValueOnce(user({ name: 'Asha', city: 'Pune' }));
    await started.auth.useAuthStore.getState().updateProfile({ city: 'Pune' });
    expect(started.profileService.updateProfile).toHaveBeenCalledWith({ city: 'Pune' });
    expect(started.auth.useAuthStore.getState().user).toMatchObject({ city: 'Pune' });

    const refusal = new Error('Invalid email');
    started.profileService.updateProfile.mockRejectedValueOnce(refusal);
    await expect(started.auth.useAuthStore.getState().updateProfile({ email: 'x' })).rejects.toBe(refusal);
    // 'Pune' from the successful update is still there, and the refused email has not been written
    // ahead of the server's answer.
    expect(started.auth.useAuthStore.getState().user).toMatchObject({ city: 'Pune' });
  });
});
