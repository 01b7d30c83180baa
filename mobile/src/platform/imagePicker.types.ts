export interface PickedImage {
  /** The local address the upload reads the bytes from. */
  uri: string;
  /** The file's name as the user knows it. */
  name: string;
}

export type PickOutcome =
  | { status: 'picked'; image: PickedImage }
  | { status: 'cancelled' }
  /** The user refused the permission the source needs. */
  | { status: 'denied' };

export interface PickOptions {
  /** Lets the user crop before the image is returned. */
  allowsEditing?: boolean;
  /** JPEG quality from 0 to 1. */
  quality?: number;
  /** Opens the camera on the front lens (a selfie); the library ignores it. */
  frontCamera?: boolean;
}

/**
 * The photo library and the camera, each asking for its permission first. `takePhoto`
 * rejects when the device has no usable camera.
 */
export interface ImagePicker {
  pickFromLibrary(options?: PickOptions): Promise<PickOutcome>;
  takePhoto(options?: PickOptions): Promise<PickOutcome>;
}
