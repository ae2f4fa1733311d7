import { logger, tokenLast } from '@/core/log';
import { WEB_PUSH_TOKEN_KEY } from '@/core/storageKeys';

import type { PushAuthorization, PushMessage, PushPort } from './index';
import { parseRelayPush } from './pushMessage';

/*
 * The web's push messaging client: the sandbox's push relay on the API origin.
 *   POST {base}/push/web/register  {} or {token}  ->  {ok: true, token}
 *   GET  {base}/push/web/stream?token=…           an event stream; each `push` event's
 *                                                 data is JSON {data, notification}
 * The token is kept in localStorage and sent on later registers, so a browser keeps its
 * token across reloads. A relay that cannot be reached means no token (""), never an error.
 */

export { WEB_PUSH_TOKEN_KEY };

type EventSourceLike = {
  readyState: number;
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
  onerror: ((event: unknown) => void) | null;
  onopen: ((event: unknown) => void) | null;
};

type NotificationApi = {
  permission: string;
  requestPermission(): Promise<string> | void;
};

export type WebPushDeps = {
  /** The relay's origin, without a trailing "/". */
  baseUrl: string;
  fetch?: typeof fetch;
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  EventSource?: () => (new (url: string) => EventSourceLike) | undefined;
  Notification?: () => NotificationApi | undefined;
  registerTimeoutMs?: number;
  /** First wait before a closed stream is opened again; doubles up to 30 s. */
  reconnectDelayMs?: number;
};

export type WebPushClient = Omit<PushPort, 'configure' | 'createTripsChannel'> & {
  /** Closes the stream and stops reconnecting (tests, or a page going away). */
  close(): void;
};

const CLOSED = 2;
const MAX_RECONNECT_DELAY_MS = 30_000;

function authorizationOf(permission: string | undefined): PushAuthorization {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'not-determined';
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off for the site; the browser then gets a fresh token each load.
    return null;
  }
}

export function createWebPushClient(deps: WebPushDeps): WebPushClient {
  const base = deps.baseUrl.replace(/\/+$/, '');
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const storage = deps.storage ?? defaultStorage;
  const eventSourceClass = deps.EventSource ?? (() => (globalThis as { EventSource?: new (url: string) => EventSourceLike }).EventSource);
  const notificationApi = deps.Notification ?? (() => (globalThis as { Notification?: NotificationApi }).Notification);
  const registerTimeoutMs = deps.registerTimeoutMs ?? 8000;
  const firstReconnectDelay = deps.reconnectDelayMs ?? 2000;

  const tokenListeners = new Set<(token: string) => void>();
  const messageListeners = new Set<(message: PushMessage) => void>();

  /** The token to use now; cleared when the relay may have forgotten it. */
  let knownToken = '';
  /** The last token handed out, to tell a real change from a re-register. */
  let issuedToken = '';
  let registering: Promise<string> | null = null;
  let stream: EventSourceLike | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectDelay = firstReconnectDelay;
  let closed = false;

  const readStored = (): string => {
    try {
      return storage()?.getItem(WEB_PUSH_TOKEN_KEY) ?? '';
    } catch {
      return '';
    }
  };

  const keep = (token: string) => {
    try {
      storage()?.setItem(WEB_PUSH_TOKEN_KEY, token);
    } catch {
      // Not kept: the next load registers afresh, which the relay allows.
    }
  };

  async function registerOnce(): Promise<string> {
    const stored = readStored();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), registerTimeoutMs);
    try {
      const res = await doFetch(`${base}/push/web/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(stored ? { token: stored } : {}),
        signal: controller.signal,
      });
      if (!res.ok) {
        logger.warn('[push] relay register failed:', res.status);
        return '';
      }
      const reply: unknown = await res.json().catch(() => null);
      const token =
        reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === true && typeof (reply as { token?: unknown }).token === 'string'
          ? ((reply as { token: string }).token)
          : '';
      if (!token) {
        logger.warn('[push] relay register gave no token');
        return '';
      }
      keep(token);
      const previous = issuedToken;
      knownToken = token;
      issuedToken = token;
      if (previous && previous !== token) {
        logger.log('[push] relay token changed:', tokenLast(token));
        for (const listener of [...tokenListeners]) listener(token);
      }
      return token;
    } catch (e) {
      logger.warn('[push] relay unreachable:', e instanceof Error ? e.message : String(e));
      return '';
    } finally {
      clearTimeout(timer);
    }
  }

  function register(): Promise<string> {
    // Callers that ask at the same moment share one request, so one browser gets one token.
    if (!registering) {
      registering = registerOnce().finally(() => {
        registering = null;
      });
    }
    return registering;
  }

  function closeStream(): void {
    if (reconnectTimer !== null) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
    if (stream) {
      stream.onerror = null;
      stream.onopen = null;
      stream.close();
      stream = null;
    }
  }

  function scheduleReconnect(): void {
    if (reconnectTimer !== null || closed || messageListeners.size === 0) return;
    const delay = reconnectDelay;
    reconnectDelay = Math.min(reconnectDelay * 2, MAX_RECONNECT_DELAY_MS);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      // The relay may have forgotten this browser (a restart): register again, then listen.
      knownToken = '';
      void ensureStream();
    }, delay);
  }

  function openStream(token: string): void {
    const Source = eventSourceClass();
    if (!Source) {
      logger.warn('[push] this browser has no EventSource; no push messages');
      return;
    }
    const source = new Source(`${base}/push/web/stream?token=${encodeURIComponent(token)}`);
    stream = source;
    source.onopen = () => {
      reconnectDelay = firstReconnectDelay;
    };
    source.onerror = () => {
      // A dropped connection is retried by the EventSource itself; a closed one is ours to redo.
      if (source.readyState === CLOSED && stream === source) {
        closeStream();
        scheduleReconnect();
      }
    };
    source.addEventListener('push', (event) => {
      const message = parseRelayPush(event.data);
      if (!message) {
        logger.warn('[push] unreadable relay message dropped');
        return;
      }
      for (const listener of [...messageListeners]) {
        try {
          listener(message);
        } catch (e) {
          logger.error('[push] message listener failed:', e instanceof Error ? e.message : String(e));
        }
      }
    });
  }

  async function ensureStream(): Promise<void> {
    if (closed || stream || reconnectTimer !== null || messageListeners.size === 0) return;
    const token = knownToken || (await register());
    // Listeners may have left, or another call opened the stream, while registering.
    if (closed || stream || messageListeners.size === 0) return;
    if (!token) {
      scheduleReconnect();
      return;
    }
    openStream(token);
  }

  return {
    async requestPermission() {
      const api = notificationApi();
      if (!api) return 'denied';
      try {
        const answer = await api.requestPermission();
        return authorizationOf(typeof answer === 'string' ? answer : api.permission);
      } catch {
        return authorizationOf(api.permission);
      }
    },
    async hasPermission() {
      const api = notificationApi();
      return api ? authorizationOf(api.permission) : 'denied';
    },
    async getToken() {
      return knownToken || register();
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onMessage(listener) {
      messageListeners.add(listener);
      void ensureStream();
      return () => {
        messageListeners.delete(listener);
        if (messageListeners.size === 0) closeStream();
      };
    },
    onNotificationOpened() {
      // The relay only delivers to an open tab, as foreground messages; there is no
      // notification to tap, so this never fires on the web.
      return () => undefined;
    },
    async getInitialNotification() {
      // No notification can start a tab.
      return null;
    },
    setBackgroundMessageHandler() {
      // A tab has no background delivery: a hidden tab still hears its stream, and those
      // messages go to the foreground listeners.
    },
    close() {
      closed = true;
      closeStream();
    },
  };
}
