export type PickedImage = {
  uri: string;
  name: string;
  type: string;
  width?: number;
  height?: number;
  /** The web only: the chosen file itself, since a browser upload needs the bytes, not the blob address. */
  file?: Blob;
};

/**
 * The image picker with cropping. `null` means the rider cancelled. It asks no permission
 * first: Android's system photo picker and the browser's file chooser hand over only the photo
 * the rider chose. (Asking for the media library below Android 13 would ask for shared storage,
 * which the manifest leaves out, so the phone would refuse it.)
 */
export type ImagePickerPort = {
  pickImage(options?: { allowsEditing?: boolean; aspect?: [number, number]; quality?: number }): Promise<PickedImage | null>;
};
