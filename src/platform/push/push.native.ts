import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { logger } from '@/core/log';

import { TRIPS_CHANNEL, type PushAuthorization, type PushMessage, type PushPort } from './index';
import { messageFromNotification, messageFromTaskPayload } from './pushMessage';

const BACKGROUND_TASK = 'rider-background-push';

// Messages that arrive in the foreground are the app's to show (as a dialog or an
// overlay), as with Firebase's own client: the system does not draw them as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

function authorizationOf(permission: Notifications.NotificationPermissionsStatus): PushAuthorization {
  if (permission.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (permission.granted || permission.status === 'granted') return 'authorized';
  if (permission.status === 'denied') return 'denied';
  return 'not-determined';
}

function responseKey(response: Notifications.NotificationResponse): string {
  const n = response.notification;
  return `${n.request.identifier}:${n.date}`;
}

// A tap is reported once: the tap that started the app may also reach the tap listener,
// and the same response must not open a screen twice.
const reportedResponses = new Set<string>();
let initialAsked = false;

function firstReport(response: Notifications.NotificationResponse): boolean {
  const key = responseKey(response);
  if (reportedResponses.has(key)) return false;
  reportedResponses.add(key);
  return true;
}

let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
let taskDefined = false;

export const push = {
  // Firebase Cloud Messaging has its own servers: the relay address does not apply here.
  configure(options: { relayBaseUrl: string }) {
    void options;
  },
  async createTripsChannel() {
    await Notifications.setNotificationChannelAsync(TRIPS_CHANNEL.id, {
      name: TRIPS_CHANNEL.name,
      description: TRIPS_CHANNEL.description,
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [0, 200],
      lightColor: '#FFC400',
    });
  },
  async requestPermission() {
    return authorizationOf(await Notifications.requestPermissionsAsync());
  },
  async hasPermission() {
    return authorizationOf(await Notifications.getPermissionsAsync());
  },
  async getToken() {
    // The device token is the Firebase registration token on Android.
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : '';
  },
  onTokenRefresh(listener) {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string' && token.data) listener(token.data);
    });
    return () => subscription.remove();
  },
  onMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      listener(messageFromNotification(notification));
    });
    return () => subscription.remove();
  },
  onNotificationOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      if (!firstReport(response)) return;
      listener(messageFromNotification(response.notification));
    });
    return () => subscription.remove();
  },
  async getInitialNotification() {
    if (initialAsked) return null;
    initialAsked = true;
    const response = Notifications.getLastNotificationResponse();
    if (!response || !firstReport(response)) return null;
    return messageFromNotification(response.notification);
  },
  setBackgroundMessageHandler(handler) {
    backgroundHandler = handler;
    if (taskDefined) return;
    taskDefined = true;
    // Must be defined at start-up: the system may start the app headless just to run it.
    TaskManager.defineTask<unknown>(BACKGROUND_TASK, async ({ data, error }) => {
      if (error) {
        logger.warn('[push] background task error:', error.message);
        return;
      }
      const message = messageFromTaskPayload(data);
      if (message && backgroundHandler) await backgroundHandler(message);
    });
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((e: unknown) => {
      logger.warn('[push] background task not registered:', e instanceof Error ? e.message : String(e));
    });
  },
} satisfies PushPort;
