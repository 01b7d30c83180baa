/** @jest-environment node */
import { createHash } from 'node:crypto';

import type { DeviceInfo } from '../../platform/deviceInfo';
import { deviceModel, fingerprintEntries, getDeviceFingerprint } from '../deviceFingerprint';

// The device itself is the one thing that cannot run here.
const mockDevice: { info: DeviceInfo } = { info: {} as DeviceInfo };
jest.mock('../../platform/deviceInfo', () => ({
  // A getter, so each access reads mockDevice.info afresh and a test can swap the device between
  // two calls. Jest hoists this factory above the imports and lets it use an outer variable only
  // if its name starts with "mock".
  get deviceInfo() {
    return mockDevice.info;
  },
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory may not use outer imports
  sha256: async (text: string) => require('node:crypto').createHash('sha256').update(text, 'utf8').digest('hex'),
}));

/**
 * Every field is known here, so each case below changes just what it is about. The screen size is
 * fractional on purpose: 411.42857 by 914.2857 must come out as 411x914.
 */
const pixel: DeviceInfo = {
  isDevice: true,
  androidId: 'dd96dec43fb81c97',
  brand: 'google',
  modelName: 'Pixel 7',
  manufacturer: 'Google',
  osName: 'Android',
  osVersion: '14',
  deviceType: 1,
  totalMemory: 8_000_000_000,
  deviceYearClass: 2022,
  supportedCpuArchitectures: ['arm64-v8a', 'armeabi-v7a'],
  screen: { width: 411.42857, height: 914.2857 },
};

/**
 * The given fields are spread last, so an explicit null replaces the known value instead of being
 * ignored.
 */
const device = (fields: Partial<DeviceInfo>): DeviceInfo => ({ ...pixel, ...fields });

describe('fingerprint entries', () => {
  it('lists the eleven entries in order for a fully known device', () => {
    // Order, labels and separator are pinned together because the fingerprint is a digest of
    // exactly this joined text: moving or renaming one entry would change it for every device.
    expect(fingerprintEntries(pixel).join('|')).toBe(
      'aid:dd96dec43fb81c97|brand:google|model:Pixel 7|manufacturer:Google|os:Android|osver:14|devtype:1' +
        '|mem:8000000000|screen:411x914|year:2022|cpu:arm64-v8a,armeabi-v7a',
    );
  });

  // Missing values are handled in two ways. Without an Android ID the entry is left out, so brand
  // moves up to index 0. A missing brand, model, manufacturer, version or device type keeps its
  // place as "unknown", and a missing OS name becomes the lower-case "android". Device type 0 is a
  // real value and stays "devtype:0".
  it.each([
    ['no Android ID', { androidId: null }, (e: string[]) => expect(e[0]).toBe('brand:google')],
    ['an empty Android ID', { androidId: '' }, (e: string[]) => expect(e[0]).toBe('brand:google')],
    [
      'no brand, model, manufacturer, OS name or version',
      { brand: null, modelName: '', manufacturer: null, osName: '', osVersion: null },
      (e: string[]) =>
        expect(e.slice(1, 6)).toEqual(['brand:unknown', 'model:unknown', 'manufacturer:unknown', 'os:android', 'osver:unknown']),
    ],
    ['no device type', { deviceType: null }, (e: string[]) => expect(e).toContain('devtype:unknown')],
    ['device type 0 (unknown to the system)', { deviceType: 0 }, (e: string[]) => expect(e).toContain('devtype:0')],
    ['memory and year class 0', { totalMemory: 0, deviceYearClass: 0 }, (e: string[]) => {
      // Unlike device type, a 0 here counts as not known: both entries disappear, just as they do
      // for null.
      expect(e.some((x) => x.startsWith('mem:') || x.startsWith('year:'))).toBe(false);
    }],
    ['memory and year class unknown', { totalMemory: null, deviceYearClass: null }, (e: string[]) => {
      expect(e.some((x) => x.startsWith('mem:') || x.startsWith('year:'))).toBe(false);
    }],
    ['an empty architecture list', { supportedCpuArchitectures: [] }, (e: string[]) => expect(e[e.length - 1]).toBe('cpu:')],
    ['no architecture list', { supportedCpuArchitectures: null }, (e: string[]) => {
      expect(e.some((x) => x.startsWith('cpu:'))).toBe(false);
    }],
    ['a fractional screen size', { screen: { width: 392.5, height: 850.49 } }, (e: string[]) => expect(e).toContain('screen:393x850')],
  ])('%s', (_, fields, check) => {
    check(fingerprintEntries(device(fields)));
  });

  it('skips an Android ID that cannot be read', () => {
    // Works on a copy, so pixel stays intact, and turns androidId into a property that throws when
    // read. The error must not escape: the entry is dropped as if the ID were null.
    const info = Object.defineProperty({ ...pixel }, 'androidId', {
      get() {
        throw new Error('not available');
      },
    });
    expect(fingerprintEntries(info)[0]).toBe('brand:google');
  });
});

describe('device model', () => {
  // Brand and model are joined by a space and a missing one leaves no stray space, so a null brand
  // gives "Pixel 7". "Unknown" appears only when both are missing.
  it.each([
    [{}, 'google Pixel 7'],
    [{ brand: null }, 'Pixel 7'],
    [{ modelName: '' }, 'google'],
    [{ brand: '', modelName: null }, 'Unknown'],
  ])('%j -> %s', (fields, model) => {
    expect(deviceModel(device(fields))).toBe(model);
  });
});

describe('getDeviceFingerprint', () => {
  it('digests the joined entries as 64 lower-case hex digits and gives the readable model', async () => {
    mockDevice.info = device({ androidId: null, brand: null, modelName: null });
    const text = fingerprintEntries(mockDevice.info).join('|');
    const result = await getDeviceFingerprint();
    // The expected digest is computed from the same entries with Node's own hash, so this checks
    // the joining and hashing; the entries themselves are covered above.
    expect(result).toEqual({ fingerprint: createHash('sha256').update(text).digest('hex'), model: 'Unknown' });
    expect(result.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes when an entry changes, e.g. after a system update', async () => {
    mockDevice.info = pixel;
    const before = await getDeviceFingerprint();
    // Two calls on an unchanged device must agree, so nothing that varies from call to call may
    // enter the text.
    expect((await getDeviceFingerprint()).fingerprint).toBe(before.fingerprint);
    mockDevice.info = device({ osVersion: '15' });
    expect((await getDeviceFingerprint()).fingerprint).not.toBe(before.fingerprint);
  });
});
