import type { ImagePickerPort, PickedImage } from './index';

type PickOptions = { allowsEditing?: boolean; aspect?: [number, number]; quality?: number };

const nextPicks: (PickedImage | null)[] = [];
let failure: Error | null = null;
const picks: (PickOptions | undefined)[] = [];

export const imagePicker = {
  async pickImage(options?: PickOptions) {
    picks.push(options);
    if (failure) throw failure;
    // With nothing queued the rider cancels.
    return nextPicks.length > 0 ? (nextPicks.shift() as PickedImage | null) : null;
  },
} satisfies ImagePickerPort;

/** What the next pick gives: an image, or null for a cancel. Queued in order. */
export function queuePickedImage(value: PickedImage | null): void {
  nextPicks.push(value);
}

/** A picked JPEG with a file-like address. */
export function makePickedImage(name = 'photo.jpg'): PickedImage {
  return { uri: `file:///data/picked/${name}`, name, type: 'image/jpeg', width: 1200, height: 900 };
}

/** Makes `pickImage` raise until cleared with `null`. */
export function failPickImage(error: Error | null): void {
  failure = error;
}

/** The options of every pick, oldest first. */
export function pickImageCalls(): (PickOptions | undefined)[] {
  return [...picks];
}

export function resetImagePicker(): void {
  nextPicks.length = 0;
  failure = null;
  picks.length = 0;
}
