/** A push message as the messaging client hands it over: a data map and an optional notification part. */
export type PushMessage = {
  data: Record<string, unknown>;
  notification?: { title?: string; body?: string } | null;
};

/** Notification permission as the messaging client reports it. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export type Unsubscribe = () => void;

/**
 * The channel trip news arrives on. Android shows a heads-up notification only on a channel of
 * high importance, and Firebase posts the notification part of a background message on the
 * channel the manifest names (the app config names this one).
 */
export const TRIPS_CHANNEL = { id: 'trips', name: 'Trip updates', description: 'Driver found, arrivals and changes to your trip' } as const;

/**
 * The push messaging client: Firebase Cloud Messaging on the phone, the sandbox's
 * push relay on the web. `getToken` gives "" when the platform has no token to give.
 */
export type PushPort = {
  /**
   * Where the client reaches its relay, given once at start by the entry point. The phone's
   * messaging client has its own servers and ignores it; the web's relay lives on the API origin.
   */
  configure(options: { relayBaseUrl: string }): void;
  /** Creates the trips channel where the platform has channels (Android); elsewhere nothing. */
  createTripsChannel(): Promise<void>;
  requestPermission(): Promise<PushAuthorization>;
  hasPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** A notification the rider tapped while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The tapped notification that started the app, if any (reported once). */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Registered by the entry point before the root screen. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
};

export { push } from './push';
