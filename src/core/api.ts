import { logger } from '@/core/log';
import { CONFIGURED_API_BASE } from '@/core/settings';
import { keyValue } from '@/platform/key-value';
import { secureStore } from '@/platform/secure-store';

/**
 * The app's one road to its backend: the API base, the request function with its
 * time-outs and retries, and the signed-in session kept in the secure store.
 * Every failure is raised as an Error whose message is meant for the rider as it is.
 */

import { API_BASE_URL_KEY, AUTH_TOKEN_KEY, AUTH_USER_KEY } from '@/core/storageKeys';

export { API_BASE_URL_KEY, AUTH_TOKEN_KEY, AUTH_USER_KEY };

export const DEFAULT_TIMEOUT_MS = 15000;
export const MIN_TIMEOUT_MS = 3000;
export const MAX_ATTEMPTS = 3;

export const MISSING_BASE_MESSAGE =
  'API base URL is missing. Set EXPO_PUBLIC_API_BASE_URL (recommended) or EXPO_PUBLIC_API_BASE_URL_FALLBACK ' +
  'in the app environment file (.env) and restart the development server.';

const GATEWAY_STATUSES = new Set([502, 503, 504]);
const HTTP_URL = /^https?:\/\//i;
const LOOPBACK_BASE = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/i;

export type JsonHeaders = Record<string, string>;

export type ApiFetchOptions = {
  method?: string;
  /** Replaces the stored session token for this one request when non-empty. */
  token?: string;
  /** Header names in any case; they are sent lower-cased. */
  headers?: Record<string, string>;
  /** Absent: no body. A text is sent as it is; a FormData as multipart; anything else as JSON. */
  body?: unknown;
  /** Forces the multipart rules for a body that does not look like a form. */
  isMultipart?: boolean;
  /** 15000 when absent or 0; never below 3000. */
  timeoutMs?: number;
  /** 3 when absent or 0; clamped to 1 to 3. */
  attempts?: number;
};

export type StoredSession = {
  token: string;
  user: Record<string, unknown> | null;
};

/* ------------------------------------------------------------------ URLs */

/** Trimmed and stripped of every trailing "/"; anything but a text gives "". */
export function cleanBaseUrl(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.trim().replace(/\/+$/, '');
}

/** The API form: an absolute http(s) path is requested as it is. */
export function joinUrl(base: string, path: string): string {
  const root = (typeof base === 'string' ? base : '').replace(/\/+$/, '');
  const tail = typeof path === 'string' ? path : '';
  if (!tail) return root;
  if (HTTP_URL.test(tail)) return tail;
  return tail.startsWith('/') ? `${root}${tail}` : `${root}/${tail}`;
}

/** The link form, for pages opened in the browser: never passes an absolute URL through. */
export function joinLinkUrl(base: string, path: string): string {
  const root = cleanBaseUrl(base);
  const tail = typeof path === 'string' ? path.trim() : '';
  return tail.startsWith('/') ? `${root}${tail}` : `${root}/${tail}`;
}

/** A bare loopback origin: scheme, localhost or 127.0.0.1, an optional port, and no path. */
export function isLoopbackBase(cleaned: string): boolean {
  return LOOPBACK_BASE.test(cleaned);
}

/**
 * The configured base always wins; the stored override counts only in a build without one,
 * and never when it merely names this machine (a value left over from a development run).
 */
export function pickApiBase(configured: unknown, stored: unknown): string {
  const fromConfig = cleanBaseUrl(configured);
  if (fromConfig) return fromConfig;
  const fromStore = cleanBaseUrl(stored);
  if (fromStore && !isLoopbackBase(fromStore)) return fromStore;
  throw new Error(MISSING_BASE_MESSAGE);
}

let configuredApiBase: string = CONFIGURED_API_BASE;

/** The configured API base as the request function sees it; fixed for the process. */
export function getConfiguredApiBase(): string {
  return configuredApiBase;
}

/**
 * Replaces the configured API base. Builds never call it: the base is fixed at build time.
 * Tests use it to point the app at a local server; `null` restores the build's value.
 */
export function overrideConfiguredApiBase(base: string | null): void {
  configuredApiBase = base === null ? CONFIGURED_API_BASE : base;
}

async function readStoredBase(): Promise<string> {
  try {
    return cleanBaseUrl(await keyValue.getItem(API_BASE_URL_KEY));
  } catch {
    return '';
  }
}

/** The API base for one request, worked out afresh each time. Raises the missing-base error. */
export async function getBaseUrl(): Promise<string> {
  const stored = await readStoredBase();
  return pickApiBase(configuredApiBase, stored);
}

/** Stores or (for an empty value) removes the API base override; gives what was stored. */
export async function setApiBaseUrl(url: string): Promise<string> {
  const cleaned = cleanBaseUrl(url);
  if (!cleaned) {
    await keyValue.removeItem(API_BASE_URL_KEY);
    return '';
  }
  await keyValue.setItem(API_BASE_URL_KEY, cleaned);
  return cleaned;
}

/* ------------------------------------------------------------------ session */

function parseUser(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

async function readSecure(key: string): Promise<string | null> {
  try {
    return await secureStore.getItem(key);
  } catch {
    // an unreadable entry is treated like a missing one; nothing is deleted
    return null;
  }
}

/** The stored `{token, user}`; either half may be empty. Never raises. */
export async function getAuthSession(): Promise<StoredSession> {
  const [token, user] = await Promise.all([readSecure(AUTH_TOKEN_KEY), readSecure(AUTH_USER_KEY)]);
  return { token: typeof token === 'string' ? token : '', user: parseUser(user) };
}

/** Writes the halves that are given; a missing half leaves its stored entry as it was. */
export async function setAuthSession({
  token,
  user,
}: {
  token?: string | null;
  user?: object | null;
}): Promise<true> {
  if (typeof token === 'string' && token !== '') await secureStore.setItem(AUTH_TOKEN_KEY, token);
  if (user !== undefined && user !== null) await secureStore.setItem(AUTH_USER_KEY, JSON.stringify(user));
  return true;
}

export const setSession = setAuthSession;

/** Deletes the token, then the user; one failing deletion does not stop the other. */
export async function clearAuthSession(): Promise<void> {
  try {
    await secureStore.deleteItem(AUTH_TOKEN_KEY);
  } catch {
    // the user entry must still go
  }
  try {
    await secureStore.deleteItem(AUTH_USER_KEY);
  } catch {
    // nothing left to do
  }
}

/* ------------------------------------------------------------------ requests */

function isFormData(body: unknown): boolean {
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  // React Native's FormData keeps its parts in `_parts`; a polyfilled one may not share the global class.
  if (!body || typeof body !== 'object') return false;
  const form = body as { append?: unknown; getParts?: unknown; _parts?: unknown };
  return typeof form.append === 'function' && (typeof form.getParts === 'function' || Array.isArray(form._parts));
}

function timeoutOf(timeoutMs: unknown): number {
  const n = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs !== 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  return Math.max(MIN_TIMEOUT_MS, n);
}

function attemptsOf(attempts: unknown): number {
  const n = typeof attempts === 'number' && Number.isFinite(attempts) && attempts !== 0 ? Math.floor(attempts) : MAX_ATTEMPTS;
  return Math.min(MAX_ATTEMPTS, Math.max(1, n));
}

/** The wait after an attempt counted from 0: 500 ms after the first, 1200 ms after the second. */
export function retryDelayMs(attemptIndex: number): number {
  return 500 + 700 * attemptIndex;
}

function hasHeader(headers: JsonHeaders, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(headers, name);
}

function buildHeaders(callerHeaders: ApiFetchOptions['headers'], token: string): JsonHeaders {
  const headers: JsonHeaders = { 'ngrok-skip-browser-warning': 'true' };
  if (callerHeaders && typeof callerHeaders === 'object') {
    for (const [name, value] of Object.entries(callerHeaders)) {
      if (value === undefined || value === null) continue;
      headers[name.toLowerCase()] = String(value);
    }
  }
  if (token && !hasHeader(headers, 'authorization')) headers.authorization = `Bearer ${token}`;
  return headers;
}

type PreparedBody = { body: BodyInit | undefined; headers: JsonHeaders };

function prepareBody(options: ApiFetchOptions, headers: JsonHeaders): PreparedBody {
  const { body } = options;
  if (body === undefined || body === null) {
    if (!hasHeader(headers, 'accept')) headers.accept = 'application/json';
    return { body: undefined, headers };
  }
  if (options.isMultipart === true || isFormData(body)) {
    // the HTTP client writes its own multipart content type, with the boundary
    delete headers['content-type'];
    return { body: body as BodyInit, headers };
  }
  if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
  return { body: typeof body === 'string' ? body : JSON.stringify(body), headers };
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return '';
}

/** The message a failing reply carries: its `message`, else its `error`, else the status. */
export function failureMessage(status: number, body: unknown): string {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const record = body as { message?: unknown; error?: unknown };
    const message = messageText(record.message);
    if (message) return message;
    const error = messageText(record.error);
    if (error) return error;
  }
  return `Request failed (${status})`;
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

const SECRET_KEY = /token|password|authorization|secret|jwt|session|cookie|key|code|otp/i;

/** A copy fit for a log line: secrets carried in a reply or a query are masked. */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? '[redacted]' : redactForLog(inner, depth + 1);
  }
  return out;
}

function redactUrl(url: string): string {
  return url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) =>
    SECRET_KEY.test(name) ? `${sep}${name}=[redacted]` : whole,
  );
}

type Received = { status: number; data: unknown };

/** A reply the service refused: the rider's message, and the status for callers that tell refusals apart. */
export class ApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

/** A request that never got an answer from the service: offline, unreachable, or timed out. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ApiError || !(error instanceof Error)) return false;
  return error.message === NO_CONNECTION_MESSAGE || error.message === TIMED_OUT;
}

/** The status of a refused reply, or undefined for a failure that never got one. */
export function statusOf(error: unknown): number | undefined {
  return error instanceof ApiError ? error.status : undefined;
}

const TIMED_OUT = 'Request timed out';

/** What a rider reads when the request never reached the service. */
export const NO_CONNECTION_MESSAGE = 'No connection to Lumiro Ride. Check your internet and try again.';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

async function attemptOnce(
  url: string,
  init: { method: string; headers: JsonHeaders; body: BodyInit | undefined },
  timeoutMs: number,
): Promise<Received> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // the time-out covers the body as well as the headers
    const text = await response.text();
    return { status: response.status, data: parseBody(text) };
  } catch (error) {
    // each platform words an abort differently; the rider sees one text for a time-out
    if (timedOut) throw new Error(TIMED_OUT);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends one request and gives the reply parsed as JSON, or `null` for an empty or non-JSON
 * body. Network failures and the gateway statuses 502, 503 and 504 are retried.
 */
export async function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<unknown> {
  const base = await getBaseUrl();
  const url = joinUrl(base, path);
  const timeoutMs = timeoutOf(options.timeoutMs);
  const attempts = attemptsOf(options.attempts);
  const given = typeof options.token === 'string' ? options.token : '';
  // the token is read once, so a sign-out during the retries does not change what this request sends
  const signedInToken = (given.trim() !== '' ? given : (await getAuthSession()).token).trim();
  // An absolute address on another origin (a server-sent link, say) must never receive the
  // rider's bearer token: only the API's own origin does.
  const token = HTTP_URL.test(path) && originOf(url) !== originOf(base) ? '' : signedInToken;
  const method = (typeof options.method === 'string' && options.method ? options.method : 'GET').toUpperCase();
  const prepared = prepareBody(options, buildHeaders(options.headers, token));
  const init = { method, headers: prepared.headers, body: prepared.body };
  const logUrl = redactUrl(url);

  let received: Received | null = null;
  let lastFailure = '';
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    try {
      const reply = await attemptOnce(url, init, timeoutMs);
      received = reply;
      if (!GATEWAY_STATUSES.has(reply.status)) break;
      logger.warn('[rider-api] transient http error, retrying', {
        url: logUrl,
        method,
        status: reply.status,
        attempt: attempt + 1,
      });
    } catch (error) {
      lastFailure = errorMessage(error);
      logger.warn('[rider-api] network error', {
        url: logUrl,
        method,
        attempt: attempt + 1,
        message: lastFailure || 'Network error',
      });
    }
    if (attempt + 1 < attempts) await wait(retryDelayMs(attempt));
  }

  // The platform's own words ("Failed to fetch", "Network request failed") differ and mean
  // little to a rider; a time-out keeps its own text.
  if (!received) throw new Error(lastFailure === TIMED_OUT ? TIMED_OUT : NO_CONNECTION_MESSAGE);
  if (received.status >= 200 && received.status <= 299) return received.data;

  const message = failureMessage(received.status, received.data);
  logger.error('[rider-api] http error', {
    url: logUrl,
    method,
    status: received.status,
    message,
    body: redactForLog(received.data),
  });
  throw new ApiError(message, received.status);
}
