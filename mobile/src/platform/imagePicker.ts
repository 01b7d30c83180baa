/*
 * Picks an image on the device by asking for the source's permission, launching the library or
 * camera, and reducing the result to one outcome. A refusal returns before anything opens; errors
 * from the picker reach the caller.
 */
import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickOutcome, PickOptions } from './imagePicker.types';

export type { ImagePicker, PickedImage, PickOutcome, PickOptions } from './imagePicker.types';

/** The part of the address after its last "/": the name the device gave the file. */
export function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function outcomeOf(result: Picker.ImagePickerResult): PickOutcome {
  // A missing or empty asset list counts as cancelled, and any image after the first is ignored.
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return { status: 'cancelled' };
  return { status: 'picked', image: { uri: asset.uri, name: fileNameOf(asset.uri) } };
}

export const imagePicker: ImagePicker = {
  async pickFromLibrary(options: PickOptions = {}) {
    const permission = await Picker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return { status: 'denied' };
    return outcomeOf(await Picker.launchImageLibraryAsync({ mediaTypes: ['images'], ...options }));
  },

  // frontCamera is taken out here because the picker expects cameraType instead.
  async takePhoto({ frontCamera, ...options }: PickOptions = {}) {
    const permission = await Picker.requestCameraPermissionsAsync();
    if (!permission.granted) return { status: 'denied' };
    const lens = frontCamera ? { cameraType: Picker.CameraType.front } : {};
    return outcomeOf(await Picker.launchCameraAsync({ mediaTypes: ['images'], ...options, ...lens }));
  },
};
