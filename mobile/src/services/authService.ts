import { CONSENT_VERSIONS } from '../lib/consentVersions';
import { api, extractData } from '../api/client';
import { mapProfile, mapUser } from '../api/mappings';
import type { User } from '../api/records';
import { installId } from '../platform/installId';
import { getDeviceFingerprint } from './deviceFingerprint';
import { asObject } from './wire';

export interface OtpRequestResult {
  success: true;
  /** The server's text, e.g. "OTP sent". */
  message: string;
}

export interface SignIn {
  user: User;
  token: string;
  refreshToken: string | null;
}

function payloadObject(payload: unknown): Record<string, unknown> {
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export const authService = {
  /** `phone` is the 10-digit national number as typed, without the country code. */
  async requestOtp(phone: string, referralCode?: string | null): Promise<OtpRequestResult> {
    const body: Record<string, string> = { phone };
    if (referralCode) body.referralCode = referralCode;
    try {
      const { fingerprint, model } = await getDeviceFingerprint();
      body.deviceFingerprint = fingerprint;
      body.deviceModel = model;
    } catch {
      // Without a fingerprint the request still goes out; the server copes.
    }
    const payload = payloadObject(extractData(await api.post('/auth/request-otp', body)));
    // A development server may echo the code itself; it is dropped here on purpose, so that
    // only the person holding the phone can type it in.
    return { success: true, message: typeof payload.message === 'string' ? payload.message : '' };
  },

  async verifyOtp(phone: string, otp: string): Promise<SignIn> {
    // The install's own random id lets the server tell accounts on one phone apart from a cohort.
    const install = await installId();
    const payload = payloadObject(
      extractData(await api.post('/auth/verify-otp', { phone, otp, termsVersion: CONSENT_VERSIONS.terms, ...(install ? { installId: install } : {}) })),
    );
    if (payload.publisher === null || typeof payload.publisher !== 'object') {
      throw new Error('Unexpected reply from the server: no user in the sign-in reply');
    }
    const token = nonEmptyText(payload.accessToken);
    // A sign-in without an access token would look signed in and fail every request after it.
    if (!token) throw new Error('Unexpected reply from the server: no access token in the sign-in reply');
    return {
      user: mapUser(payload.publisher),
      token,
      refreshToken: nonEmptyText(payload.refreshToken) ?? null,
    };
  },

  async getProfile(): Promise<User> {
    return mapProfile(asObject(extractData(await api.get('/profile')), 'the profile'));
  },

  /** The referral code of a link that led to this install, if the server matched one; never fails. */
  async checkDeferredReferral(): Promise<string | undefined> {
    try {
      const payload = payloadObject(extractData(await api.get('/auth/deferred-referral')));
      return typeof payload.referralCode === 'string' ? payload.referralCode : undefined;
    } catch {
      return undefined;
    }
  },
};
