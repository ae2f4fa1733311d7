import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerPort } from './index';
import { toPickedImage } from './toPickedImage';

export const imagePicker = {
  async requestLibraryAccess() {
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
