import { apiFetch } from '@/core/api';

export type UploadRiderIdInput = { token: string; uri: string };

/**
 * The picked image as a form part. A browser's picker hands back a blob: or data: address,
 * which has to be read into a Blob; the phone's multipart client reads file addresses itself.
 */
async function imagePart(uri: string, name: string): Promise<Blob | { uri: string; name: string; type: string }> {
  if (/^(blob|data):/i.test(uri) && typeof Blob !== 'undefined') {
    const res = await fetch(uri);
    const blob = await res.blob();
    return blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
  }
  return { uri, name, type: 'image/jpeg' };
}

/** POST /rider/me/id-document: one file part `idDocument`; the reply's `me` carries the new document. */
export async function uploadRiderIdDocument({ token, uri }: UploadRiderIdInput): Promise<unknown> {
  const name = `rider_id_${Date.now()}.jpg`;
  const form = new FormData();
  const part = await imagePart(uri, name);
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
