import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickOutcome, PickOptions } from './imagePicker.types';

export type { ImagePicker, PickedImage, PickOutcome, PickOptions } from './imagePicker.types';

export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * In a browser both sources are the file chooser: there are no permissions to ask for, and a
 * page has no camera of its own to open. The address is a blob: or data: address, so the
 * name shown is the chosen file's own.
 */
async function chooseFile(options: PickOptions): Promise<PickOutcome> {
  const result = await Picker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options, allowsEditing: false });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { status: 'cancelled' };
  return { status: 'picked', image: { uri: asset.uri, name: asset.fileName || asset.file?.name || 'image' } };
}

export const imagePicker: ImagePicker = {
  pickFromLibrary: (options = {}) => chooseFile(options),
  takePhoto: (options = {}) => chooseFile(options),
};
