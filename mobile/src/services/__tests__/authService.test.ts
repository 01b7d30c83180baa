/** @jest-environment node */
import { createHash } from 'node:crypto';

import { api } from '../../api/client';
import type { DeviceInfo } from '../../platform/deviceInfo';
import { withApiServer, route } from '../__testing__/apiServer';
import { ok, refused } from '../__testing__/recordingServer';
import { authService } from '../authService';

/**
 * The name must start with mock: Jest hoists the factory below above the imports and rejects outer
 * variables without that prefix. Tests set digestFails to make hashing fail.
 */
const mockDevice = {
  info: {
    isDevice: true,
    androidId: null,
    brand: 'Xiaomi',
    modelName: 'Redmi Note 12',
    manufacturer: 'Xiaomi',
    osName: 'Android',
    osVersion: '13',
    deviceType: 1,
    totalMemory: null,
    deviceYearClass: null,
    supportedCpuArchitectures: [],
    screen: { width: 393, height: 873 },
  } as DeviceInfo,
  digestFails: false,
};
jest.mock('../../platform/deviceInfo', () => ({
  // A getter postpones reading mockDevice until the info is asked for; the factory may run during
  // the imports, before the constant has its value.
  get deviceInfo() {
    return mockDevice.info;
  },
  sha256: async (text: string) => {
    if (mockDevice.digestFails) throw new Error('ERR_CRYPTO_UNAVAILABLE');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may not use outer imports
    return require('node:crypto').createHash('sha256').update(text, 'utf8').digest('hex');
  },
}));

/**
 * Filled by a beforeAll hook, so current may be read only inside tests and hooks. Routes and
 * requests are emptied after each test, which makes requests[0] the running test's first request.
 */
const server = withApiServer();

/**
 * Server-side shape: upper-case level and status, the amount as a decimal string, a null name. The
 * sign-in test expects these as silver, pending, 150.5 and an empty string.
 */
const publisher = {
  id: 'p1',
  phone: '9876543210',
  name: null,
  level: 'SILVER',
  totalEarned: '150.50',
  kycStatus: 'PENDING',
  createdAt: '2025-02-01T10:00:00.000Z',
};

/**
 * Labels, order and separators are all part of the hash, so changing one gives the same device a
 * new fingerprint. The null fields of mockDevice add nothing, while the empty CPU list still
 * leaves its label, cpu: with no value.
 */
const expectedFingerprint = createHash('sha256')
  .update('brand:Xiaomi|model:Redmi Note 12|manufacturer:Xiaomi|os:Android|osver:13|devtype:1|screen:393x873|cpu:')
  .digest('hex');

beforeEach(() => {
  mockDevice.digestFails = false;
});

describe('requestOtp', () => {
  // An empty code is treated like a missing one: the referralCode key is absent from the body, not
  // sent as an empty string.
  it.each([
    ['no referral code', undefined, {}],
    ['an empty referral code', '', {}],
    ['a referral code', 'ASHA10', { referralCode: 'ASHA10' }],
  ])('with %s sends the phone and the device', async (_, code, extra) => {
    server.current.on(route('POST', '/auth/request-otp'), ok({ message: 'OTP sent successfully' }));
    await expect(authService.requestOtp('9876543210', code)).resolves.toEqual({
      success: true,
      message: 'OTP sent successfully',
    });
    const [request] = server.current.requests;
    expect(request.json).toEqual({
      phone: '9876543210',
      ...extra,
      deviceFingerprint: expectedFingerprint,
      deviceModel: 'Xiaomi Redmi Note 12',
    });
    expect(request.headers.authorization).toBeUndefined();
  });

  it('goes out without the device fields when no fingerprint can be made', async () => {
    mockDevice.digestFails = true;
    server.current.on(route('POST', '/auth/request-otp'), ok({ message: 'OTP sent' }));
    await authService.requestOtp('9876543210');
    // The failed digest takes deviceModel away together with deviceFingerprint, and the request
    // still goes out.
    expect(server.current.requests[0].json).toEqual({ phone: '9876543210' });
  });

  it('never passes on a code that the reply carries', async () => {
    server.current.on(route('POST', '/auth/request-otp'), ok({ message: 'OTP sent', otp: '482913', devOtp: '482913' }));
    const result = await authService.requestOtp('9876543210');
    expect(result).toEqual({ success: true, message: 'OTP sent' });
    expect(JSON.stringify(result)).not.toContain('482913');
  });

  it('passes a refusal on unchanged', async () => {
    server.current.on(route('POST', '/auth/request-otp'), refused(429, 'Too many requests. Try again in 10 minutes.'));
    await expect(authService.requestOtp('9876543210')).rejects.toMatchObject({
      response: { status: 429, data: { error: { message: 'Too many requests. Try again in 10 minutes.' } } },
    });
  });
});

describe('verifyOtp', () => {
  it('signs in with the mapped user and both tokens', async () => {
    server.current.on(
      route('POST', '/auth/verify-otp'),
      ok({ publisher, accessToken: 'access-1', refreshToken: 'refresh-1', isNewUser: true }),
    );
    const result = await authService.verifyOtp('9876543210', '123456');
    // Signing in accepts the terms line of the sign-in screen, in the version it showed.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // The id differs between installs, so only its version 4 UUID shape can be checked: a 4 opens
    // the third group and 8, 9, a or b the fourth.
    expect(server.current.requests[0].json).toEqual({ phone: '9876543210', otp: '123456', termsVersion: 'terms-2026-11', installId: expect.stringMatching(uuid) });
    // The same install id on every sign-in from this install.
    await authService.verifyOtp('9876543210', '123456');
    expect((server.current.requests[1].json as { installId: string }).installId).toBe((server.current.requests[0].json as { installId: string }).installId);
    // The reply's accessToken comes back as token, and isNewUser is left out.
    expect(result).toEqual({
      user: expect.objectContaining({ id: 'p1', name: '', level: 'silver', totalEarnings: 150.5, kycStatus: 'pending' }),
      token: 'access-1',
      refreshToken: 'refresh-1',
    });
  });

  it('passes a refused code on unchanged, without a token refresh', async () => {
    server.current.on(route('POST', '/auth/verify-otp'), refused(401, 'Invalid OTP'));
    await expect(authService.verifyOtp('9876543210', '000000')).rejects.toMatchObject({
      response: { status: 401, data: { error: { message: 'Invalid OTP' } } },
    });
    // A 401 here means a wrong code, not an expired session; the single recorded path proves that
    // no refresh call or retry followed.
    expect(server.current.requests.map((r) => r.path)).toEqual(['/api/v1/mobile/auth/verify-otp']);
  });

  it.each([
    ['no user', { accessToken: 'a', refreshToken: 'r' }],
    ['no access token', { publisher, refreshToken: 'r' }],
    ['an empty access token', { publisher, accessToken: '', refreshToken: 'r' }],
  ])('fails a reply with %s', async (_, payload) => {
    // The reply is a 200, so the HTTP client sees no error and the rejection comes from a check of
    // the content.
    server.current.on(route('POST', '/auth/verify-otp'), ok(payload));
    await expect(authService.verifyOtp('9876543210', '123456')).rejects.toThrow(/Unexpected reply/);
  });
});

describe('getProfile', () => {
  it('maps the profile payload', async () => {
    server.current.on(route('GET', '/profile'), ok({ ...publisher, name: 'Asha', city: 'Pune' }));
    await expect(authService.getProfile()).resolves.toMatchObject({ id: 'p1', name: 'Asha', city: 'Pune' });
  });

  it('passes a failure on', async () => {
    server.current.on(route('GET', '/profile'), refused(500, 'Something went wrong'));
    await expect(authService.getProfile()).rejects.toMatchObject({ response: { status: 500 } });
  });
});

describe('checkDeferredReferral', () => {
  // The lookup resolves to undefined on a failure instead of rejecting. In the last row the code X
  // sits outside data, where it is not looked for.
  it.each([
    ['a code', 'RAVI5', ok({ referralCode: 'RAVI5' })],
    ['a null code', undefined, ok({ referralCode: null })],
    ['no member', undefined, ok({})],
    ['404', undefined, refused(404, 'Not found')],
    ['500', undefined, refused(500, 'Boom')],
    ['a body without an envelope', undefined, { status: 200, body: { referralCode: 'X' } }],
  ])('%s -> %s', async (_, code, reply) => {
    server.current.on(route('GET', '/auth/deferred-referral'), reply);
    await expect(authService.checkDeferredReferral()).resolves.toBe(code);
  });

  it('yields none when the server does not answer at all', async () => {
    const base = api.defaults.baseURL;
    // Relies on nothing listening at this port, so the connection itself fails and there is no
    // HTTP status to judge by.
    api.defaults.baseURL = 'http://127.0.0.1:9/api/v1/mobile';
    try {
      await expect(authService.checkDeferredReferral()).resolves.toBeUndefined();
    } finally {
      // The client is shared by the whole file; leaving the dead address in place would break
      // tests that run afterwards.
      api.defaults.baseURL = base;
    }
  });
});
