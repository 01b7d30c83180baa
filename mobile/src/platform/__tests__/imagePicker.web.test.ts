/*
 * Checks that both browser sources end in the same library launch, with expo-image-picker mocked.
 * The first suite entry runs once per method and looks at the options passed on as well as the
 * functions that must stay untouched. The second queues three results to walk through the choice
 * of name and the closed chooser.
 */
import * as Picker from 'expo-image-picker';

import { imagePicker as webImagePicker } from '../imagePicker.web';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

const mocked = Picker as jest.Mocked<typeof Picker>;

const picked = (uri: string, extra: Partial<Picker.ImagePickerAsset> = {}): Picker.ImagePickerResult => ({
  canceled: false,
  assets: [{ uri, width: 10, height: 10, ...extra }],
});

beforeEach(() => jest.resetAllMocks());

describe('imagePicker in the browser', () => {
  it.each(['pickFromLibrary', 'takePhoto'] as const)(
    '%s opens the file chooser without cropping and names the image after the chosen file',
    async (method) => {
      // Only the name is read from the file, so a plain object cast to File is enough.
      const file = { name: 'screen.png' } as File;
      mocked.launchImageLibraryAsync.mockResolvedValue(picked('blob:http://localhost:8081/5d1c', { file, fileName: 'screen.png' }));
      await expect(webImagePicker[method]({ allowsEditing: true, quality: 0.8 })).resolves.toEqual({
        status: 'picked',
        image: { uri: 'blob:http://localhost:8081/5d1c', name: 'screen.png' },
      });
      // The caller asked for allowsEditing true; false is expected because the web form sets it
      // after spreading the options, while quality passes through.
      expect(mocked.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: false, quality: 0.8 });
      expect(mocked.launchCameraAsync).not.toHaveBeenCalled();
      expect(mocked.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    },
  );

  it('falls back to the file object name, then to a plain name, and reports a closed chooser as cancelled', async () => {
    // Queued in the order of the three calls below: a null fileName yields to the file's name, an
    // asset with neither gets "image", and a closed chooser carries no assets.
    mocked.launchImageLibraryAsync
      .mockResolvedValueOnce(picked('blob:x/1', { fileName: null, file: { name: 'from-file.jpg' } as File }))
      .mockResolvedValueOnce(picked('data:image/png;base64,AAAA'))
      .mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(webImagePicker.pickFromLibrary()).resolves.toMatchObject({ image: { name: 'from-file.jpg' } });
    await expect(webImagePicker.pickFromLibrary()).resolves.toMatchObject({ image: { name: 'image' } });
    await expect(webImagePicker.pickFromLibrary()).resolves.toEqual({ status: 'cancelled' });
  });
});
