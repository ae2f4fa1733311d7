import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort } from './types';
import { toPickedImage } from './toPickedImage';

/*
 * One implementation for both platforms: the library opens the phone's system photo picker
 * with its crop step, and in a browser a file input. Neither needs a permission. The browser's
 * file chooser has no crop step and no quality setting, and the chosen File itself travels
 * along for the upload.
 */
export const imagePicker = {
  async pickImage(options?: { allowsEditing?: boolean; aspect?: [number, number]; quality?: number }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options?.allowsEditing ?? false,
      aspect: options?.aspect,
      quality: options?.quality ?? 1,
    });
    const asset = result.canceled ? null : result.assets?.[0];
    return asset ? toPickedImage(asset) : null;
  },
} satisfies ImagePickerPort;
