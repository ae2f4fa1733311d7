import type { PickedImage } from './types';

type Asset = {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  width?: number;
  height?: number;
  file?: File;
};

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? '';
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * The picker's asset as an upload needs it: a file name and a MIME type are always there,
 * guessed from the address when the picker leaves them out (a cropped copy often does).
 */
export function toPickedImage(asset: Asset): PickedImage {
  const fromUri = asset.uri.startsWith('blob:') || asset.uri.startsWith('data:') ? '' : lastSegment(asset.uri);
  const rawName = asset.fileName || fromUri;
  const extension = (rawName.includes('.') ? rawName.slice(rawName.lastIndexOf('.') + 1) : '').toLowerCase();
  const type = asset.mimeType || TYPES_BY_EXTENSION[extension] || 'image/jpeg';
  const name = rawName || `image.${type === 'image/png' ? 'png' : 'jpg'}`;
  const picked: PickedImage = { uri: asset.uri, name, type };
  if (typeof asset.width === 'number' && asset.width > 0) picked.width = asset.width;
  if (typeof asset.height === 'number' && asset.height > 0) picked.height = asset.height;
  if (asset.file) picked.file = asset.file;
  return picked;
}
