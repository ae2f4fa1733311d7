import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort } from './index';
import { toPickedImage } from './toPickedImage';

/*
 * The same library works in a browser through a file input. The browser's file chooser
 * has no crop step and no quality setting: the chosen image is taken as it is, and the
 * File itself travels along for the upload.
 */
export const imagePicker = {
  async requestLibraryAccess() {
    // A browser asks nothing before its file chooser; the library says granted.
    const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return answer.granted;
  },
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
