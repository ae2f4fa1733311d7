import { apiFetch as defaultApiFetch, type ApiFetchOptions } from '@/core/api';
import type { RiderIdentity, RiderProfile as ContractRiderProfile } from '@/core/contract';
import { isRecord, messageOf, type JsonRecord } from '@/lib/json';
import { logger, tokenLast } from '@/core/log';
import { settings } from '@/core/settings';
import { push as defaultPush, type PushPort } from '@/platform/push';

/**
 * The pure half of the session: the rider profile record and its normal form, the token
 * payload, the Google return link, and the push token registration.
 */

/**
 * The rider profile as the session keeps it: every field the server sent, with
 * `approved`, `accountStatus` and `riderIdentity` always set. Other fields may be missing,
 * since the server's record is kept as it came.
 */
export type RiderProfile = Partial<ContractRiderProfile> &
  Record<string, unknown> & {
    approved: boolean;
    accountStatus: string;
    riderIdentity: RiderIdentity;
  };

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

/** An identifier as text: trimmed texts and finite numbers count, nothing else. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/* ------------------------------------------------------------------ profile */

/** A copy with `approved`, `accountStatus` and exactly the three `riderIdentity` fields set. */
export function normalizeAccountStatus(record: unknown): RiderProfile | null {
  if (!isRecord(record)) return null;
  const approved = record.approved !== false;
  const accountStatus = nonEmptyText(record.accountStatus) || (approved ? 'active' : 'pending');
  const identity = isRecord(record.riderIdentity) ? record.riderIdentity : {};
  const riderIdentity: RiderIdentity = {
    documentUrl: typeof identity.documentUrl === 'string' ? identity.documentUrl : '',
    uploadedAt: nonEmptyText(identity.uploadedAt) || null,
    status: nonEmptyText(identity.status) || 'missing',
  };
  return { ...record, approved, accountStatus, riderIdentity } as RiderProfile;
}

/* ------------------------------------------------------------------ base64url and the token */

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE: Record<string, number> = Object.fromEntries(
  Array.from(BASE64_ALPHABET, (ch, i) => [ch, i] as const),
);

// Hand-rolled so that the phone, the web and the tests decode alike, without atob or Buffer.
function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const body = text.replace(/=+$/, '');
  if (text.length - body.length > 2) return null;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of body) {
    const value = BASE64_VALUE[ch];
    if (value === undefined) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function utf8Decode(bytes: Uint8Array): string | null {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let extra: number;
    if (b0 < 0x80) {
      code = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      code = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      code = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      code = b0 & 0x07;
      extra = 3;
    } else {
      return null;
    }
    for (let k = 1; k <= extra; k += 1) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      code = (code << 6) | (b & 0x3f);
    }
    // overlong forms, surrogates and values beyond Unicode are not UTF-8
    if ((extra === 2 && code < 0x800) || (extra === 3 && (code < 0x10000 || code > 0x10ffff))) return null;
    if (code >= 0xd800 && code <= 0xdfff) return null;
    out += String.fromCodePoint(code);
    i += extra + 1;
  }
  return out;
}

/** base64url (or plain base64) of UTF-8 JSON, padding optional. Any failure gives `null`. */
export function decodeBase64UrlJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return null;
  let b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bytes = base64ToBytes(b64);
  if (!bytes) return null;
  const json = utf8Decode(bytes);
  if (json === null) return null;
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

/** The JSON Web Token's payload, read without checking the signature; `null` when unreadable. */
export function decodeJwtPayload(token: unknown): JsonRecord | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  const payload = decodeBase64UrlJson(parts[1]);
  return isRecord(payload) ? payload : null;
}

/** A stored token is kept at start-up only when its payload names an owner. */
export function hasOwnerId(token: string): boolean {
  const payload = decodeJwtPayload(token);
  return idText(payload?.ownerId) !== '';
}

/**
 * The rider's identifier: the profile's `_id`, `id`, `userId`, then the token's `userId`
 * and (unless told otherwise) its `id` claim.
 */
export function userIdOf(me: unknown, token: string, { tokenIdClaim = true }: { tokenIdClaim?: boolean } = {}): string {
  const record = isRecord(me) ? me : {};
  for (const candidate of [record._id, record.id, record.userId]) {
    const id = idText(candidate);
    if (id) return id;
  }
  const payload = token ? decodeJwtPayload(token) : null;
  const fromUserId = idText(payload?.userId);
  if (fromUserId) return fromUserId;
  return tokenIdClaim ? idText(payload?.id) : '';
}

/* ------------------------------------------------------------------ links */

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The query of a link: the text between the first "?" and the next one; in each piece the
 * value ends at the next "=", so base64 padding is cut off here and put back when decoding.
 */
export function parseQueryParams(url: unknown): Record<string, string> {
  // no prototype, so a parameter named "__proto__" is a parameter like any other
  const params = Object.create(null) as Record<string, string>;
  if (typeof url !== 'string') return params;
  const start = url.indexOf('?');
  if (start < 0) return params;
  const end = url.indexOf('?', start + 1);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  for (const piece of query.split('&')) {
    const [rawName = '', rawValue = ''] = piece.split('=');
    if (!rawName) continue;
    params[safeDecode(rawName)] = safeDecode(rawValue.replace(/\+/g, ' '));
  }
  return params;
}

function cleanOrigin(text: unknown): string {
  return typeof text === 'string' ? text.trim().replace(/\/+$/, '').toLowerCase() : '';
}

function browserOrigin(): string {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return cleanOrigin(location?.origin);
}

const APP_SCHEME_LINK = new RegExp(`^${settings.appScheme}://google-auth(?:[/?#]|$)`, 'i');
const WEB_LINK = /^(https?:\/\/[^/?#]+)(\/[^?#]*)?/i;

/**
 * Only the app's own return links complete a Google sign-in: `rider://google-auth…`, or on
 * the web the app's own origin with the path `/google-auth`. Any other page could otherwise
 * hand the app a session of its choosing.
 */
export function isGoogleAuthLink(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const link = url.trim();
  if (APP_SCHEME_LINK.test(link)) return true;
  const match = WEB_LINK.exec(link);
  if (!match) return false;
  const origin = cleanOrigin(match[1]);
  const path = (match[2] ?? '').replace(/\/+$/, '');
  if (path.toLowerCase() !== '/google-auth') return false;
  const own = [cleanOrigin(settings.webOrigin), browserOrigin()].filter(Boolean);
  return own.includes(origin);
}

/* ------------------------------------------------------------------ push token registration */

export type RegisterDeviceResult = {
  ok: boolean;
  skipped?: boolean;
  reason?: 'NO_USER_ID' | 'NO_FCM_TOKEN';
  userId?: string;
  token?: string;
  out?: unknown;
  error?: string;
};

export type RegisterDeviceDeps = {
  apiFetch?: (path: string, options?: ApiFetchOptions) => Promise<unknown>;
  push?: Pick<PushPort, 'requestPermission' | 'getToken'>;
};

/** Registers the phone's push token with the backend. Never raises; the outcome is the result. */
export async function registerDeviceToken(
  { userId, tokenForAuth, fcmToken }: { userId?: unknown; tokenForAuth?: string; fcmToken?: string | null },
  deps: RegisterDeviceDeps = {},
): Promise<RegisterDeviceResult> {
  const request = deps.apiFetch ?? defaultApiFetch;
  const pushClient = deps.push ?? defaultPush;
  const id = idText(userId);
  if (!id) return { ok: false, skipped: true, reason: 'NO_USER_ID' };

  try {
    await pushClient.requestPermission();
  } catch {
    // a refusal still lets the backend know the device; the phone decides what to show
  }

  try {
    let pushToken = typeof fcmToken === 'string' ? fcmToken.trim() : '';
    if (!pushToken) {
      const current = await pushClient.getToken();
      pushToken = typeof current === 'string' ? current.trim() : '';
    }
    if (!pushToken) return { ok: false, skipped: true, reason: 'NO_FCM_TOKEN' };

    const out = await request('/api/register-device', {
      method: 'POST',
      token: tokenForAuth,
      body: { userId: id, token: pushToken, platform: 'android', app: 'rider' },
    });
    logger.log('✅ register-device ok:', { userId: id, token: tokenLast(pushToken) });
    return { ok: true, userId: id, token: pushToken, out };
  } catch (error) {
    const message = messageOf(error, 'Network error');
    logger.warn('❌ register-device failed:', message);
    return { ok: false, error: message };
  }
}

export type ForgetDeviceDeps = {
  apiFetch?: (path: string, options?: ApiFetchOptions) => Promise<unknown>;
  push?: Pick<PushPort, 'getToken'>;
};

/**
 * Asks the backend to forget this device's push token, at sign-out: otherwise the signed-out
 * phone keeps getting the last rider's trip news until someone else signs in on it. The
 * next sign-in registers the token again. Never raises; gives whether the backend was told.
 */
export async function forgetDeviceToken({ tokenForAuth }: { tokenForAuth?: string }, deps: ForgetDeviceDeps = {}): Promise<boolean> {
  const request = deps.apiFetch ?? defaultApiFetch;
  const pushClient = deps.push ?? defaultPush;
  try {
    const current = await pushClient.getToken();
    const pushToken = typeof current === 'string' ? current.trim() : '';
    if (!pushToken) return false;
    await request('/api/unregister-device', { method: 'POST', token: tokenForAuth, body: { token: pushToken } });
    logger.log('unregister-device ok:', { token: tokenLast(pushToken) });
    return true;
  } catch (error) {
    logger.warn('unregister-device failed:', messageOf(error, 'Network error'));
    return false;
  }
}
