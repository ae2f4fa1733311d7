import type { PushAuthorization, PushMessage, PushPort } from './index';

type Listener<T> = (value: T) => void;

const tokenListeners = new Set<Listener<string>>();
const messageListeners = new Set<Listener<PushMessage>>();
const openedListeners = new Set<Listener<PushMessage>>();

let permission: PushAuthorization = 'authorized';
let requestAnswer: PushAuthorization | null = null;
let permissionFailure: Error | null = null;
let token = 'double-push-token-0000000001';
let tokenFailure: Error | null = null;
let initial: PushMessage | null = null;
let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
let permissionRequests = 0;
let configured = '';
let channelsCreated = 0;
let channelFailure: Error | null = null;

/** The relay address the app configured, or "". */
export function configuredRelayBase(): string {
  return configured;
}

export const push = {
  configure(options: { relayBaseUrl: string }) {
    configured = options.relayBaseUrl;
  },
  async createTripsChannel() {
    if (channelFailure) throw channelFailure;
    channelsCreated += 1;
  },
  async requestPermission() {
    permissionRequests += 1;
    if (permissionFailure) throw permissionFailure;
    if (requestAnswer) permission = requestAnswer;
    return permission;
  },
  async hasPermission() {
    if (permissionFailure) throw permissionFailure;
    return permission;
  },
  async getToken() {
    if (tokenFailure) throw tokenFailure;
    return token;
  },
  onTokenRefresh(listener: Listener<string>) {
    tokenListeners.add(listener);
    return () => {
      tokenListeners.delete(listener);
    };
  },
  onMessage(listener: Listener<PushMessage>) {
    messageListeners.add(listener);
    return () => {
      messageListeners.delete(listener);
    };
  },
  onNotificationOpened(listener: Listener<PushMessage>) {
    openedListeners.add(listener);
    return () => {
      openedListeners.delete(listener);
    };
  },
  async getInitialNotification() {
    // Reported once, as the real client does.
    const message = initial;
    initial = null;
    return message;
  },
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    backgroundHandler = handler;
  },
} satisfies PushPort;

/** What `hasPermission` reports (and `requestPermission`, unless `setPushRequestAnswer` says otherwise). */
export function setPushPermission(value: PushAuthorization): void {
  permission = value;
}

/** What the rider answers the next permission requests with; the answer becomes the permission. */
export function setPushRequestAnswer(value: PushAuthorization | null): void {
  requestAnswer = value;
}

/** Makes the permission calls raise until cleared with `null`. */
export function failPushPermission(error: Error | null): void {
  permissionFailure = error;
}

/** How often the trips channel was created. */
export function tripsChannelCreations(): number {
  return channelsCreated;
}

/** Makes `createTripsChannel` raise until cleared with `null`. */
export function failTripsChannel(error: Error | null): void {
  channelFailure = error;
}

export function pushPermissionRequests(): number {
  return permissionRequests;
}

/** The token `getToken` gives ("" for a platform without one). */
export function setPushToken(value: string): void {
  token = value;
}

/** Makes `getToken` raise until cleared with `null`. */
export function failPushToken(error: Error | null): void {
  tokenFailure = error;
}

/** The messaging client hands out a new token. */
export function emitTokenRefresh(value: string): void {
  token = value;
  for (const listener of [...tokenListeners]) listener(value);
}

/** A message arrives while the app is in the foreground. */
export function emitPushMessage(message: PushMessage): void {
  for (const listener of [...messageListeners]) listener(message);
}

/** The rider taps a notification while the app is in the background. */
export function emitNotificationOpened(message: PushMessage): void {
  for (const listener of [...openedListeners]) listener(message);
}

/** The tapped notification the app is started with. */
export function setInitialNotification(message: PushMessage | null): void {
  initial = message;
}

/** A message arrives while the app is in the background; raises when no handler is registered. */
export async function deliverBackgroundMessage(message: PushMessage): Promise<void> {
  if (!backgroundHandler) throw new Error('No background message handler registered');
  await backgroundHandler(message);
}

export function pushListenerCounts(): { tokenRefresh: number; message: number; opened: number } {
  return { tokenRefresh: tokenListeners.size, message: messageListeners.size, opened: openedListeners.size };
}

export function resetPush(): void {
  tokenListeners.clear();
  messageListeners.clear();
  openedListeners.clear();
  permission = 'authorized';
  requestAnswer = null;
  permissionFailure = null;
  token = 'double-push-token-0000000001';
  tokenFailure = null;
  initial = null;
  backgroundHandler = null;
  permissionRequests = 0;
  configured = '';
  channelsCreated = 0;
  channelFailure = null;
}
