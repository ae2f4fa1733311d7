import { CONFIGURED_API_BASE } from '@/core/settings';

import type { PushPort } from './index';
import { createWebPushClient } from './webPushClient';

const client = createWebPushClient({ baseUrl: CONFIGURED_API_BASE });

export const push = {
  requestPermission: () => client.requestPermission(),
  hasPermission: () => client.hasPermission(),
  getToken: () => client.getToken(),
  onTokenRefresh: (listener) => client.onTokenRefresh(listener),
  onMessage: (listener) => client.onMessage(listener),
  onNotificationOpened: (listener) => client.onNotificationOpened(listener),
  getInitialNotification: () => client.getInitialNotification(),
  setBackgroundMessageHandler: (handler) => client.setBackgroundMessageHandler(handler),
} satisfies PushPort;
