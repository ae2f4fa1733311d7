import { logger } from '@/core/log';

import type { PushPort } from './index';
import { createWebPushClient, type WebPushClient } from './webPushClient';

let relayBaseUrl = '';
let client: WebPushClient | null = null;

/** The relay client for the configured base, made on first use so the base is known by then. */
function current(): WebPushClient {
  if (!client) {
    if (!relayBaseUrl) logger.warn('[push] used before configure: the relay cannot be reached');
    client = createWebPushClient({ baseUrl: relayBaseUrl });
  }
  return client;
}

export const push = {
  configure({ relayBaseUrl: base }) {
    if (base === relayBaseUrl && client) return;
    client?.close();
    client = null;
    relayBaseUrl = base;
  },
  // A browser has no notification channels.
  createTripsChannel: async () => undefined,
  requestPermission: () => current().requestPermission(),
  hasPermission: () => current().hasPermission(),
  getToken: () => current().getToken(),
  onTokenRefresh: (listener) => current().onTokenRefresh(listener),
  onMessage: (listener) => current().onMessage(listener),
  onNotificationOpened: (listener) => current().onNotificationOpened(listener),
  getInitialNotification: () => current().getInitialNotification(),
  // A tab has no background delivery, and the entry point registers this before it configures
  // the relay: making the client here would make it without its address.
  setBackgroundMessageHandler: (handler) => void handler,
} satisfies PushPort;
