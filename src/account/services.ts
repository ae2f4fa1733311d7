/**
 * The account's own requests: profile, photo, rider ID, data deletion and saved payment methods.
 * Unlike the rest of the app they do not go through `apiFetch`: each is one request to the
 * configured web origin, with no retries and no time-out, and reads its reply itself.
 */
import { apiFetch, cleanBaseUrl, getConfiguredApiBase } from '@/core/api';
import { isRecord, type JsonRecord } from '@/lib/json';

export const MISSING_ACCOUNT_BASE_MESSAGE = [
  'Missing API base URL.',
  '1. Create a .env file in the project root.',
  '2. Add EXPO_PUBLIC_API_BASE_URL=<the service origin, e.g. https://api.example.com>.',
  '3. Restart the development bundler with its cache cleared: npx expo start -c',
].join('\n');

/**
 * The configured web origin, trimmed and without trailing slashes. The stored override of the
 * API base is deliberately not read here.
 */
export function accountBase(): string {
  return cleanBaseUrl(getConfiguredApiBase());
}

type Base = { base?: string; token: string };
export type UploadInput = Base & {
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

async function imageForm(field: string, name: string, uri: string, file?: Blob): Promise<FormData> {
  const form = new FormData();
  const part = await imagePart(uri, name, file);
  if (part instanceof Blob) form.append(field, part, name);
  // React Native's FormData takes a {uri, name, type} record for a file part.
  else form.append(field, part as unknown as Blob);
  return form;
}

type Sent = { status: number; ok: boolean; json: unknown };

function urlOf(base: string | undefined, path: string): string {
  const root = cleanBaseUrl(base ?? accountBase());
  if (!root) throw new Error(MISSING_ACCOUNT_BASE_MESSAGE);
  return `${root}${path}`;
}

/** A body that is not JSON counts as absent, not as an error. */
function safeJson(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function send(
  input: Base,
  path: string,
  init: { method: string; json?: unknown; form?: FormData; readBody?: boolean },
): Promise<Sent> {
  const url = urlOf(input.base, path);
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = typeof input.token === 'string' ? input.token.trim() : '';
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (init.form) body = init.form;
  else if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  // A network failure raises the platform's own error.
  const response = await fetch(url, { method: init.method, headers, body });
  const json = init.readBody === false ? null : safeJson(await response.text());
  return { status: response.status, ok: response.status >= 200 && response.status <= 299, json };
}

function replyMessage(json: unknown): string {
  const message = isRecord(json) ? json.message : undefined;
  return typeof message === 'string' && message.trim() ? message : '';
}

/** HTTP success and `ok` true, else the server's message or the fixed text. */
function demandOk(sent: Sent, fallback: string): JsonRecord {
  if (sent.ok && isRecord(sent.json) && sent.json.ok === true) return sent.json;
  throw new Error(replyMessage(sent.json) || fallback);
}

/* ------------------------------------------------------------------ profile */

/** GET /rider/me: the reply (its `me` is the rider record), or null for any unsuccessful reply. */
export async function fetchRiderMe(input: Base): Promise<JsonRecord | null> {
  const sent = await send(input, '/rider/me', { method: 'GET' });
  return sent.ok && isRecord(sent.json) && sent.json.ok === true ? sent.json : null;
}

/** POST /rider/me/avatar: one JPEG part `avatar` named avatar_<ms>.jpg. */
export async function uploadRiderAvatar(input: UploadInput): Promise<JsonRecord> {
  const form = await imageForm('avatar', `avatar_${Date.now()}.jpg`, input.uri, input.file);
  const sent = await send(input, '/rider/me/avatar', { method: 'POST', form });
  return demandOk(sent, `Upload failed (${sent.status})`);
}

/** DELETE /rider/me/avatar: true when the server deleted it; only a network failure raises. */
export async function deleteRiderAvatar(input: Base): Promise<boolean> {
  const sent = await send(input, '/rider/me/avatar', { method: 'DELETE', readBody: false });
  return sent.ok;
}

export type ShellUploadInput = { token: string; uri: string; file?: Blob };

/**
 * POST /rider/me/id-document: one JPEG part `idDocument` named rider_id_<ms>.jpg.
 *
 * Two callers send it. The account screen passes `base` and gets the direct request: the
 * `Accept` header, no retries, and success only with `ok` true. The shell's ID prompt passes
 * no `base` and goes through `apiFetch` with its retries and time-out; there only an explicit
 * `ok` false is a failure.
 */
export async function uploadRiderIdDocument(input: UploadInput | ShellUploadInput): Promise<unknown> {
  const name = `rider_id_${Date.now()}.jpg`;
  const form = await imageForm('idDocument', name, input.uri, input.file);
  if ('base' in input) {
    const sent = await send(input, '/rider/me/id-document', { method: 'POST', form });
    return demandOk(sent, `Upload failed (${sent.status})`);
  }
  const reply = await apiFetch('/rider/me/id-document', { method: 'POST', token: input.token, body: form, isMultipart: true });
  if (isRecord(reply) && reply.ok === false) throw new Error(replyMessage(reply) || 'Upload failed');
  return reply;
}

/* ------------------------------------------------------------------ data deletion */

export type DeletionCategoryKey = 'profile_photo' | 'rider_id_document' | 'push_notification_tokens' | 'old_trip_push_tokens';

/** POST /rider/me/data-deletion-request. Any readable reply on HTTP success counts; `ok` is not needed. */
export async function requestRiderDataDeletion(input: Base & { categories?: readonly string[] }): Promise<JsonRecord> {
  const categories = Array.isArray(input.categories) ? [...input.categories] : [];
  const sent = await send(input, '/rider/me/data-deletion-request', { method: 'POST', json: { source: 'rider_app', categories } });
  if (sent.ok && isRecord(sent.json)) return sent.json;
  throw new Error(replyMessage(sent.json) || `Data request failed (${sent.status})`);
}

/* ------------------------------------------------------------------ payment methods */

/** GET /api/payments/methods: the reply, whose `methods` is the list. */
export async function fetchPaymentMethods(input: Base): Promise<JsonRecord> {
  return demandOk(await send(input, '/api/payments/methods', { method: 'GET' }), 'Could not load payment methods');
}

export async function setPreferredPaymentMethod(input: Base & { type: string; paymentMethodId: string }): Promise<JsonRecord> {
  const json = { type: input.type, paymentMethodId: input.paymentMethodId };
  return demandOk(await send(input, '/api/payments/preferred', { method: 'POST', json }), 'Could not update payment method');
}

/** DELETE /api/payments/methods/{id}, the id kept to one path segment. */
export async function removePaymentMethod(input: Base & { id: string }): Promise<JsonRecord> {
  const path = `/api/payments/methods/${encodeURIComponent(String(input.id ?? ''))}`;
  return demandOk(await send(input, path, { method: 'DELETE' }), 'Could not remove payment method');
}

/** POST /api/payfast/card-tokenization/checkout: the reply's `checkoutUrl` is the card page to open. */
export async function startCardSetup(input: Base): Promise<JsonRecord> {
  return demandOk(await send(input, '/api/payfast/card-tokenization/checkout', { method: 'POST', json: { amount: 5 } }), 'Could not start card setup');
}
