import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Build settings arrive in the app config's `extra` (filled from the environment by
 * app.config.ts); nothing is read at run time beyond that. Without settings the app talks to
 * the local development server; the web build, which that server serves, talks to the origin
 * the page came from.
 */

export const APP_NAME = 'Kelvorra';
export const MIN_WITHDRAWAL = 100;
export const REFERRAL_BONUS = 100;
export const OTP_LENGTH = 6;
/** Seconds before another one-time password can be requested. */
export const OTP_TIMEOUT = 30;

export const DEV_SERVER_ORIGIN = 'http://localhost:4000';
export const DEFAULT_SUPPORT_EMAIL = 'support@kelvorra.in';
/** International form, digits only. */
export const DEFAULT_SUPPORT_WHATSAPP = '919000000000';
export const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=in.kelvorra.app';

export interface BuildSettings {
  apiOrigin: string;
  webOrigin: string;
  pushProjectId: string;
  supportEmail: string;
  supportWhatsapp: string;
  storeUrl: string;
  versionName: string;
  versionCode: number;
}

/** The members of `extra` that app.config.ts may set. */
export interface ConfigExtra {
  apiOrigin?: unknown;
  webOrigin?: unknown;
  pushProjectId?: unknown;
  supportEmail?: unknown;
  supportWhatsapp?: unknown;
  storeUrl?: unknown;
  versionName?: unknown;
  versionCode?: unknown;
}

function setting(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

function versionCodeOf(value: unknown): number | undefined {
  const code = typeof value === 'string' ? Number(value) : value;
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 ? code : undefined;
}

/**
 * The settings from the config's `extra`. `pageOrigin` is the web page's own origin, or
 * undefined off the web; it stands in for any origin the build did not set.
 */
export function resolveBuildSettings(
  extra: ConfigExtra,
  pageOrigin: string | undefined,
  appVersion?: { version?: string; versionCode?: number },
): BuildSettings {
  const apiOrigin = withoutTrailingSlash(setting(extra.apiOrigin) ?? pageOrigin ?? DEV_SERVER_ORIGIN);
  return {
    apiOrigin,
    webOrigin: withoutTrailingSlash(setting(extra.webOrigin) ?? pageOrigin ?? apiOrigin),
    pushProjectId: setting(extra.pushProjectId) ?? '',
    supportEmail: setting(extra.supportEmail) ?? DEFAULT_SUPPORT_EMAIL,
    supportWhatsapp: setting(extra.supportWhatsapp)?.replace(/\D/g, '') || DEFAULT_SUPPORT_WHATSAPP,
    storeUrl: setting(extra.storeUrl) ?? DEFAULT_STORE_URL,
    versionName: setting(extra.versionName) ?? setting(appVersion?.version) ?? '1.0.0',
    versionCode: versionCodeOf(extra.versionCode) ?? versionCodeOf(appVersion?.versionCode) ?? 1,
  };
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const origin = window.location?.origin;
  // A page opened from a file has the origin "null": no server there to talk to.
  return origin && origin !== 'null' ? origin : undefined;
}

const expoConfig = Constants.expoConfig;
const settings = resolveBuildSettings((expoConfig?.extra ?? {}) as ConfigExtra, pageOrigin(), {
  version: expoConfig?.version,
  versionCode: expoConfig?.android?.versionCode,
});

export const API_ORIGIN = settings.apiOrigin;
export const WEB_ORIGIN = settings.webOrigin;
export const PUSH_PROJECT_ID = settings.pushProjectId;
export const SUPPORT_EMAIL = settings.supportEmail;
export const SUPPORT_WHATSAPP = settings.supportWhatsapp;
export const STORE_URL = settings.storeUrl;
export const APP_VERSION_NAME = settings.versionName;
export const APP_VERSION_CODE = settings.versionCode;

export const API_BASE_URL = `${API_ORIGIN}/api/v1/mobile`;
export const TRACKING_BASE_URL = `${API_ORIGIN}/api/v1`;
