import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { Dimensions, Platform } from 'react-native';

type DeviceModule = typeof import('expo-device');
let loadedDevice: DeviceModule | null = null;

// expo-device's web form runs the browser's user agent through a large parser as it loads, and
// nothing on the way to the first screen reads the device: it loads at the first read.
function device(): DeviceModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadedDevice ??= require('expo-device') as DeviceModule;
  return loadedDevice;
}

/**
 * What the app reads about the device. expo-device has its own forms for Android and for the
 * browser (the latter parses navigator.userAgent and leaves brand and year class unknown), so
 * one module serves both; values are read at each access.
 */
export interface DeviceInfo {
  readonly isDevice: boolean;
  /** The Android ID given to this app on this device; null when it cannot be read (also on the web). */
  readonly androidId: string | null;
  readonly brand: string | null;
  readonly modelName: string | null;
  readonly manufacturer: string | null;
  readonly osName: string | null;
  readonly osVersion: string | null;
  /** expo-device's DeviceType code (0 unknown, 1 phone, 2 tablet, 3 desktop, 4 TV). */
  readonly deviceType: number | null;
  readonly totalMemory: number | null;
  readonly deviceYearClass: number | null;
  readonly supportedCpuArchitectures: string[] | null;
  /** Screen size in layout points (density independent). */
  readonly screen: { width: number; height: number };
}

function readAndroidId(): string | null {
  if (Platform.OS !== 'android') return null;
  try {
    return Application.getAndroidId() || null;
  } catch {
    return null;
  }
}

export const deviceInfo: DeviceInfo = {
  get isDevice() {
    return device().isDevice;
  },
  get androidId() {
    return readAndroidId();
  },
  get brand() {
    return device().brand;
  },
  get modelName() {
    return device().modelName;
  },
  get manufacturer() {
    return device().manufacturer;
  },
  get osName() {
    return device().osName;
  },
  get osVersion() {
    return device().osVersion;
  },
  get deviceType() {
    return device().deviceType;
  },
  get totalMemory() {
    return device().totalMemory;
  },
  get deviceYearClass() {
    return device().deviceYearClass;
  },
  get supportedCpuArchitectures() {
    return device().supportedCpuArchitectures;
  },
  get screen() {
    const { width, height } = Dimensions.get('screen');
    return { width, height };
  },
};

/**
 * SHA-256 of the UTF-8 text as 64 lower-case hex digits. On the web expo-crypto uses
 * SubtleCrypto, which browsers offer only on secure origins (https, localhost): elsewhere
 * this rejects and callers must cope.
 */
export async function sha256(text: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return digest.toLowerCase();
}
