export type PickedImage = { uri: string; name: string; type: string; width?: number; height?: number };

/** The image picker with cropping. `null` means the rider cancelled. */
export type ImagePickerPort = {
  pickImage(options?: { allowsEditing?: boolean; aspect?: [number, number]; quality?: number }): Promise<PickedImage | null>;
};

export { imagePicker } from './image-picker';
