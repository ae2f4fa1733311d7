export type PickedImage = {
  uri: string;
  name: string;
  type: string;
  width?: number;
  height?: number;
  /** The web only: the chosen file itself, since a browser upload needs the bytes, not the blob address. */
  file?: Blob;
};

/** The image picker with cropping. `null` means the rider cancelled. */
export type ImagePickerPort = {
  /** Asks for access to the photo library; true when granted. */
  requestLibraryAccess(): Promise<boolean>;
  pickImage(options?: { allowsEditing?: boolean; aspect?: [number, number]; quality?: number }): Promise<PickedImage | null>;
};

export { imagePicker } from './image-picker';
