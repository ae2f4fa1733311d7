export type { ImagePickerPort, PickedImage } from './types';
export { imagePicker } from './image-picker';
