import { apiFetch } from '@/core/api';

export type UploadRiderIdInput = {
  token: string;
  uri: string;
  /** The chosen file itself where the picker has one (the web), since a browser uploads bytes. */
  file?: Blob;
};

/**
 * The picked image as a form part: the file itself when the picker gave one; a blob: or
 * data: address read into a Blob; otherwise the phone's multipart client reads the file address.
 */
async function imagePart(uri: string, name: string, file?: Blob): Promise<Blob | { uri: string; name: string; type: string }> {
  let bytes: Blob | null = file ?? null;
  if (!bytes && /^(blob|data):/i.test(uri) && typeof Blob !== 'undefined') bytes = await (await fetch(uri)).blob();
  if (!bytes) return { uri, name, type: 'image/jpeg' };
  // The part is always sent as a JPEG, as the phone's cropped copy is.
  return bytes.type === 'image/jpeg' ? bytes : new Blob([bytes], { type: 'image/jpeg' });
}

/** POST /rider/me/id-document: one file part `idDocument`; the reply's `me` carries the new document. */
export async function uploadRiderIdDocument({ token, uri, file }: UploadRiderIdInput): Promise<unknown> {
  const name = `rider_id_${Date.now()}.jpg`;
  const form = new FormData();
  const part = await imagePart(uri, name, file);
  if (part instanceof Blob) form.append('idDocument', part, name);
  // React Native's FormData takes a {uri, name, type} record for a file part.
  else form.append('idDocument', part as unknown as Blob);

  const reply = await apiFetch('/rider/me/id-document', { method: 'POST', token, body: form, isMultipart: true });
  if (reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false) {
    const message = (reply as { message?: unknown }).message;
    throw new Error(typeof message === 'string' && message ? message : 'Upload failed');
  }
  return reply;
}
