/** @jest-environment node */
import type { PushNotification, PushNotificationTap } from '../../platform/pushNotifications';
import { withApiServer, route } from '../../services/__testing__/apiServer';
import { ok, refused } from '../../services/__testing__/recordingServer';
import { registerForPushNotifications, setupNotificationListeners, unregisterPushToken } from '../push';

// The device's push service is the one part that cannot run here. The fakes are built inside
// the factories (they run before this file's own statements) and reached through requireMock.
jest.mock('../../platform/pushNotifications', () => {
  // The listener functions look up fake.received and fake.taps when they are called, so a test can
  // assign new arrays to the object and still catch the listeners registered afterwards.
  const fake = {
    available: true,
    presentInForeground: jest.fn(),
    getPermission: jest.fn(),
    requestPermission: jest.fn(),
    setChannel: jest.fn(async () => undefined),
    getPushToken: jest.fn(async (projectId: string) => `ExponentPushToken[${projectId}]`),
    received: [] as unknown[],
    taps: [] as unknown[],
    removed: 0,
    addReceivedListener: jest.fn((listener: unknown) => {
      fake.received.push(listener);
      // Both kinds of listener count into the same number, so removing one of each gives 2.
      return { remove: () => (fake.removed += 1) };
    }),
    addTapListener: jest.fn((listener: unknown) => {
      fake.taps.push(listener);
      return { remove: () => (fake.removed += 1) };
    }),
  };
  return { pushNotifications: fake };
});
jest.mock('../../platform/deviceInfo', () => ({ deviceInfo: { isDevice: true } }));
jest.mock('../../platform/appInfo', () => ({ appInfo: { pushProjectId: null } }));
jest.mock('../../api/config', () => {
  // The object is also exported from the mocked module, which lets the tests change the value that
  // the getter below reads.
  const ids = { extra: 'extra-project' };
  // A getter, so each test can set the build's project id (a spread would freeze it).
  return Object.defineProperties(
    { __esModule: true, ...jest.requireActual('../../api/config'), ids },
    { PUSH_PROJECT_ID: { get: () => ids.extra, enumerable: true } },
  );
});

/**
 * requireMock returns the very object the factory built, so a change made here is what the push
 * module sees on its next access.
 */
const mockPush = jest.requireMock('../../platform/pushNotifications').pushNotifications as {
  available: boolean;
  presentInForeground: jest.Mock;
  getPermission: jest.Mock;
  requestPermission: jest.Mock;
  setChannel: jest.Mock;
  getPushToken: jest.Mock;
  received: ((n: PushNotification) => void)[];
  taps: ((t: PushNotificationTap) => void)[];
  removed: number;
};
const mockDevice = jest.requireMock('../../platform/deviceInfo').deviceInfo as { isDevice: boolean };
const mockAppInfo = jest.requireMock('../../platform/appInfo').appInfo as { pushProjectId: string | null };
const mockConfigIds = jest.requireMock('../../api/config').ids as { extra: string };
/** The two places a push project id may come from. */
const mockIds = {
  // An id set here wins over the extra one; null leaves the choice to the extra one.
  set buildService(id: string | null) {
    mockAppInfo.pushProjectId = id;
  },
  set extra(id: string) {
    mockConfigIds.extra = id;
  },
};

const server = withApiServer();
/**
 * A function rather than a value, so each call looks at the requests recorded up to that moment.
 */
const registrations = () => server.current.requests.filter((r) => r.path.endsWith('/device/register-token'));
const unregistrations = () => server.current.requests.filter((r) => r.path.endsWith('/device/unregister-token'));

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
// Restores the path on which everything succeeds: a real device, a push service, a granted
// permission and an extra project id. Each test then changes only the condition it is about.
beforeEach(() => {
  mockDevice.isDevice = true;
  mockIds.buildService = null;
  mockIds.extra = 'extra-project';
  mockPush.available = true;
  mockPush.getPermission.mockResolvedValue('granted');
  mockPush.requestPermission.mockResolvedValue('granted');
  // mockClear forgets the recorded calls but keeps the implementations, so getPushToken still
  // builds its answer from the project id it is given.
  mockPush.setChannel.mockClear();
  mockPush.getPushToken.mockClear();
  mockPush.requestPermission.mockClear();
  mockPush.getPermission.mockClear();
  // Both console methods are silenced and recorded, because the tests below check which of the two
  // was used and with what message.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // These are the default replies; a test that needs a failure registers the same route again with
  // a refusal.
  server.current.on(route('POST', '/device/register-token'), ok({ registered: true }));
  server.current.on(route('POST', '/device/unregister-token'), ok({ removed: true }));
});
afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
});

describe('foreground presentation', () => {
  it('is set once, as soon as the module is loaded', () => {
    // The call happened while the push module was being imported, before the first test.
    // beforeEach must leave this mock uncleared, or the count would be 0.
    expect(mockPush.presentInForeground).toHaveBeenCalledTimes(1);
  });
});

describe('registerForPushNotifications', () => {
  it('with the permission already granted registers the token directly, as an android device', async () => {
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[extra-project]');
    expect(mockPush.requestPermission).not.toHaveBeenCalled();
    expect(mockPush.setChannel).toHaveBeenCalledWith('default', {
      name: 'Default',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#16A34A',
    });
    // Comparing the whole list also proves that exactly one registration was sent. The install id
    // is not known beforehand, so only its form is matched: 36 characters, each a lower-case hex
    // digit or a hyphen.
    expect(registrations().map((r) => r.json)).toEqual([
      { token: 'ExponentPushToken[extra-project]', platform: 'android', installId: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
  });

  it('asks once when the permission is not yet given', async () => {
    // Only the current status changes; the request still answers 'granted' from beforeEach, so the
    // flow can go on to a token.
    mockPush.getPermission.mockResolvedValue('undetermined');
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[extra-project]');
    expect(mockPush.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('prefers the project id the build service recorded', async () => {
    // The extra id stays set to 'extra-project', so the id inside the returned token shows which
    // of the two sources was used.
    mockIds.buildService = 'build-project';
    await expect(registerForPushNotifications()).resolves.toBe('ExponentPushToken[build-project]');
    expect(mockPush.getPushToken).toHaveBeenCalledWith('build-project');
  });

  // A row holds a label, the step that breaks one condition, the console method and message
  // expected, and whether the flow gets past reading the permission. The assertions use that last
  // flag only when it is false.
  it.each<[string, () => void, 'warn' | 'error', RegExp, boolean]>([
    ['on an emulator', () => (mockDevice.isDevice = false), 'warn', /require a physical device/, false],
    [
      'when the user refuses',
      () => {
        // The request is denied as well, because its default answer of 'granted' could otherwise
        // let the flow continue.
        mockPush.getPermission.mockResolvedValue('denied');
        mockPush.requestPermission.mockResolvedValue('denied');
      },
      'warn',
      /permission denied/,
      true,
    ],
    ['without a project id', () => (mockIds.extra = ''), 'error', /project id/i, true],
    [
      'when the push service gives no token',
      () => mockPush.getPushToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE')),
      'error',
      /Failed to get push token:/,
      true,
    ],
    [
      'when reading the permission fails',
      () => mockPush.getPermission.mockRejectedValueOnce(new Error('no activity')),
      'error',
      /Failed to get push token:/,
      false,
    ],
  ])('yields nothing %s and sends nothing', async (_label, arrange, level, message, asksPermission) => {
    arrange();
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(registrations()).toHaveLength(0);
    // Matching the full list means exactly one message at that level. Only the first argument is
    // compared, since the error itself may follow as a second one.
    expect((level === 'warn' ? warn : error).mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(message),
    ]);
    if (!asksPermission) expect(mockPush.setChannel).not.toHaveBeenCalled();
    // On an emulator the flow ends before the permission is even read. The other row with a false
    // flag is left out because there the read takes place and fails.
    if (!asksPermission && mockDevice.isDevice === false) expect(mockPush.getPermission).not.toHaveBeenCalled();
  });

  it('does not yield a token the server refused, so nothing is kept to unregister', async () => {
    server.current.on(route('POST', '/device/register-token'), refused(500, 'Database unavailable'));
    await expect(registerForPushNotifications()).resolves.toBeNull();
    // The token was obtained and sent, unlike in the rows above, so the null result comes from the
    // server's refusal alone.
    expect(registrations()).toHaveLength(1);
    expect(error).toHaveBeenCalledWith('Failed to get push token:', expect.anything());
  });

  it('yields nothing and touches nothing where there is no push service (the browser)', async () => {
    mockPush.available = false;
    await expect(registerForPushNotifications()).resolves.toBeNull();
    expect(mockPush.getPermission).not.toHaveBeenCalled();
    expect(mockPush.getPushToken).not.toHaveBeenCalled();
    expect(registrations()).toHaveLength(0);
    // Silence sets this case apart from the emulator, which also yields null but warns.
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('unregisterPushToken', () => {
  it('sends the token with the access token the ended session held', async () => {
    await unregisterPushToken('ExponentPushToken[abc]', 'access-at-logout');
    const [sent] = unregistrations();
    expect(sent.json).toEqual({ token: 'ExponentPushToken[abc]' });
    // The bearer value has to be the second argument as given, so unregistering does not depend on
    // a session that is still open.
    expect(sent.headers.authorization).toBe('Bearer access-at-logout');
  });

  // An empty string counts as no token, just like null and undefined.
  it.each([null, undefined, ''])('sends nothing without a push token (%j)', async (token) => {
    await unregisterPushToken(token, 'access');
    expect(unregistrations()).toHaveLength(0);
  });

  it('finishes normally when the server fails', async () => {
    server.current.on(route('POST', '/device/unregister-token'), refused(503, 'Down'));
    // The 503 ends in a warning and not in a rejection, so a caller that awaits this call can
    // carry on.
    await expect(unregisterPushToken('ExponentPushToken[abc]', 'access')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to unregister push token:', expect.anything());
  });
});

describe('setupNotificationListeners', () => {
  const notification: PushNotification = {
    request: { identifier: 'n1', content: { title: 'Approved', body: 'Paid', data: { campaignId: 'c9' } } },
  };

  it('hands arrivals and taps to their handlers and removes both listeners', async () => {
    const onReceive = jest.fn();
    const onTap = jest.fn();
    // The fake is shared by the whole file and beforeEach does not touch these three fields, so
    // they must be emptied before the listeners are registered.
    mockPush.received = [];
    mockPush.taps = [];
    mockPush.removed = 0;
    const remove = setupNotificationListeners(onReceive, onTap);

    mockPush.received.forEach((listener) => listener(notification));
    const tap = { notification, actionIdentifier: 'default' };
    mockPush.taps.forEach((listener) => listener(tap));
    expect(onReceive).toHaveBeenCalledWith(notification);
    // The tap handler receives the notification itself first and the whole tap second, so it can
    // read the campaign id the same way as the arrival handler.
    expect(onTap).toHaveBeenCalledWith(notification, tap);
    expect(onTap.mock.calls[0][0].request.content.data.campaignId).toBe('c9');

    remove();
    // One arrival listener and one tap listener were removed: 0 + 1 + 1 = 2.
    expect(mockPush.removed).toBe(2);
  });

  it('works without handlers', () => {
    mockPush.received = [];
    mockPush.taps = [];
    const remove = setupNotificationListeners();
    expect(() => {
      // The registered listeners are called by hand, as the push service would call them, so an
      // unguarded call to an absent handler would throw here.
      mockPush.received.forEach((listener) => listener(notification));
      mockPush.taps.forEach((listener) => listener({ notification }));
    }).not.toThrow();
    remove();
  });
});
