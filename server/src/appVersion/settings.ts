/**
 * Builds the app version answer from environment settings, throwing on a value that is filled in
 * but malformed. Text is trimmed, and a missing or blank setting takes its fallback, or null for
 * the release notes. Once all fields are read, the minimum version is compared with the current
 * one, which relies on both having passed the format check.
 */
export interface AppVersionInfo {
  currentVersion: string;
  currentBuildNumber: number;
  minimumVersion: string;
  minimumBuildNumber: number;
  forceUpdate: boolean;
  releaseNotes: string | null;
  apkUrl: string;
}

type Env = Record<string, string | undefined>;

const VERSION = /^\d{1,5}(\.\d{1,5}){0,2}$/;
export const DEFAULT_VERSION = '1.0.0';

function version(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!VERSION.test(raw)) throw new Error(`Setting ${name} must be a version like 1.2.3, got "${raw}"`);
  return raw;
}

function build(env: Env, name: string): number {
  const raw = env[name]?.trim();
  if (!raw) return 0;
  // Nine digits at most keeps the number within a signed 32-bit integer.
  if (!/^\d{1,9}$/.test(raw)) throw new Error(`Setting ${name} must be a whole build number, got "${raw}"`);
  return Number(raw);
}

function url(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address, got "${raw}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`Setting ${name} must be an http(s) address, got "${raw}"`);
  // The parsed form goes out, so a bare host gains a trailing slash; the fallback is returned
  // exactly as given.
  return u.toString();
}

/**
 * The version answer from the settings. The defaults ask nobody to update:
 * current and minimum are the first release, nothing is forced.
 */
export function versionFromSettings(env: Env, publicOrigin: string): AppVersionInfo {
  const currentVersion = version(env, 'KELVORRA_APP_VERSION', DEFAULT_VERSION);
  const info: AppVersionInfo = {
    currentVersion,
    currentBuildNumber: build(env, 'KELVORRA_APP_BUILD'),
    minimumVersion: version(env, 'KELVORRA_APP_MIN_VERSION', DEFAULT_VERSION),
    minimumBuildNumber: build(env, 'KELVORRA_APP_MIN_BUILD'),
    forceUpdate: env.KELVORRA_APP_FORCE_UPDATE === '1' || env.KELVORRA_APP_FORCE_UPDATE === 'true',
    releaseNotes: env.KELVORRA_APP_RELEASE_NOTES?.trim() || null,
    apkUrl: url(env, 'KELVORRA_APK_URL', `${publicOrigin}/download`),
  };
  // Setting only a minimum of 1.2.0 throws too, because the current version then falls back to
  // 1.0.0. Build numbers are not compared.
  if (compareVersions(info.minimumVersion, info.currentVersion) > 0) {
    throw new Error(`Setting KELVORRA_APP_MIN_VERSION (${info.minimumVersion}) is above KELVORRA_APP_VERSION (${currentVersion})`);
  }
  return info;
}

/** -1, 0 or 1, comparing major, minor and patch; missing pieces count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  // Numbers, not text, are compared: 1.10.0 is above 1.9.0 since 10 > 9. "1.2" equals "1.2.0".
  for (let i = 0; i < 3; i++) {
    const x = pa[i] || 0;
    const y = pb[i] || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
