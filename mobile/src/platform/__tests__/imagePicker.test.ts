/*
 * Runs the device image picker against a mocked expo-image-picker, so no permission prompt or
 * picker opens. One parameterised suite drives both sources through the same cases, pairing each
 * method with the permission request and launch function it should use. Each case sets the mocked
 * answers first, then calls the picker and checks the outcome. A separate table covers how a file
 * name is cut from an address.
 */
import * as Picker from 'expo-image-picker';

import { fileNameOf, imagePicker } from '../imagePicker';

// Jest hoists this call above the imports, so the picker module receives these bare functions too.
// CameraType is not among them, so a case that sets frontCamera would need it added here.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const mocked = Picker as jest.Mocked<typeof Picker>;

const permission = (granted: boolean) =>
  ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' }) as Awaited<
    ReturnType<typeof Picker.requestCameraPermissionsAsync>
  >;

const cancelled: Picker.ImagePickerResult = { canceled: true, assets: null };

// A reset also drops stubbed and queued results, so every test has to set its own permission
// answer.
beforeEach(() => jest.resetAllMocks());

// The table holds the mock functions themselves; resetting clears their behaviour but keeps their
// identity, so these references stay valid.
describe.each([
  ['pickFromLibrary', mocked.requestMediaLibraryPermissionsAsync, mocked.launchImageLibraryAsync],
  ['takePhoto', mocked.requestCameraPermissionsAsync, mocked.launchCameraAsync],
] as const)('imagePicker.%s on the device', (method, requestPermission, launch) => {
  const run = () => imagePicker[method]({ allowsEditing: true, quality: 0.8 });

  it('reports a refused permission without opening anything', async () => {
    requestPermission.mockResolvedValue(permission(false));
    await expect(run()).resolves.toEqual({ status: 'denied' });
    expect(launch).not.toHaveBeenCalled();
  });

  it('reports a cancelled pick, also one that returns no image', async () => {
    requestPermission.mockResolvedValue(permission(true));
    // The two queued results are used up in order, one per run: a real cancellation, then a
    // success with an empty asset list.
    launch.mockResolvedValueOnce(cancelled).mockResolvedValueOnce({ canceled: false, assets: [] });
    await expect(run()).resolves.toEqual({ status: 'cancelled' });
    await expect(run()).resolves.toEqual({ status: 'cancelled' });
  });

  it('asks for images with the options given, and names the first image after its address', async () => {
    requestPermission.mockResolvedValue(permission(true));
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///data/user/0/cache/ImagePicker/photo123.jpg', width: 1, height: 1, fileName: 'IMG_0001.JPG' },
        { uri: 'file:///cache/second.jpg', width: 1, height: 1 },
      ],
    });
    // The expected name comes from the end of the uri, not from the asset's own fileName,
    // IMG_0001.JPG.
    await expect(run()).resolves.toEqual({
      status: 'picked',
      image: { uri: 'file:///data/user/0/cache/ImagePicker/photo123.jpg', name: 'photo123.jpg' },
    });
    expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, quality: 0.8 });
  });

  it('passes a failure of the picker on', async () => {
    requestPermission.mockResolvedValue(permission(true));
    launch.mockRejectedValue(new Error('No camera available'));
    await expect(run()).rejects.toThrow('No camera available');
  });
});

describe('fileNameOf', () => {
  // Without a slash the whole text is the name; after a trailing slash nothing is left, so the
  // name is empty.
  it.each([
    ['file:///cache/photo123.jpg', 'photo123.jpg'],
    ['content://media/external/images/42', '42'],
    ['shot.png', 'shot.png'],
    ['file:///cache/', ''],
  ])('%s is %j', (uri, name) => {
    expect(fileNameOf(uri)).toBe(name);
  });
});
