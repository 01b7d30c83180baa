import { deviceInfo, sha256, type DeviceInfo } from '../platform/deviceInfo';

export interface DeviceFingerprint {
  /** SHA-256 of the entry text, 64 lower-case hex digits. */
  fingerprint: string;
  /** Brand and model for people to read, e.g. "Xiaomi Redmi Note 12". */
  model: string;
}

function filled(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function known(value: number | null | undefined): value is number {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value);
}

function readAndroidId(info: DeviceInfo): string | undefined {
  try {
    return filled(info.androidId);
  } catch {
    return undefined;
  }
}

/**
 * The entries of the fingerprint text, in their fixed order. Changing an entry, its order or
 * its defaults changes every device's fingerprint, which the server uses to spot repeat
 * sign-ups from one phone.
 */
export function fingerprintEntries(info: DeviceInfo): string[] {
  const entries: string[] = [];
  const androidId = readAndroidId(info);
  if (androidId) entries.push(`aid:${androidId}`);
  entries.push(`brand:${filled(info.brand) ?? 'unknown'}`);
  entries.push(`model:${filled(info.modelName) ?? 'unknown'}`);
  entries.push(`manufacturer:${filled(info.manufacturer) ?? 'unknown'}`);
  entries.push(`os:${filled(info.osName) ?? 'android'}`);
  entries.push(`osver:${filled(info.osVersion) ?? 'unknown'}`);
  entries.push(`devtype:${info.deviceType ?? 'unknown'}`);
  if (known(info.totalMemory)) entries.push(`mem:${info.totalMemory}`);
  const { width, height } = info.screen;
  entries.push(`screen:${Math.round(width)}x${Math.round(height)}`);
  if (known(info.deviceYearClass)) entries.push(`year:${info.deviceYearClass}`);
  if (Array.isArray(info.supportedCpuArchitectures)) {
    entries.push(`cpu:${info.supportedCpuArchitectures.join(',')}`);
  }
  return entries;
}

export function deviceModel(info: DeviceInfo): string {
  const parts = [filled(info.brand), filled(info.modelName)].filter((part) => part !== undefined);
  return parts.length > 0 ? parts.join(' ') : 'Unknown';
}

/** Computed afresh each time; it changes only when one of its entries does (an OS update, say). */
export async function getDeviceFingerprint(): Promise<DeviceFingerprint> {
  const fingerprint = await sha256(fingerprintEntries(deviceInfo).join('|'));
  return { fingerprint, model: deviceModel(deviceInfo) };
}
