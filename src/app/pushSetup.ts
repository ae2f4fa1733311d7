/**
 * The push setup the shell starts beside the session restore: the trips channel, notification permission, the
 * phone's push token (logged by its last 10 characters; registering it with the backend is
 * the session's), and the tapped notifications, including the one that started the app.
 * The shell calls the returned function when it goes away.
 */
import { logger, tokenLast } from '@/core/log';
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { push as defaultPush, type PushMessage, type PushPort, type Unsubscribe } from '@/platform/push';

import { readPushFields, tapRouteOf } from './pushBridge/pushRules';

/** The splash and the navigation may still be settling when a tap starts the app. */
export const INITIAL_NOTIFICATION_DELAY_MS = 700;

export type PushNavigation = {
  isReady(): boolean;
  navigate(name: 'TripLiveMap' | 'Map', params: object): void;
};

export type PushSetupDeps = {
  push?: PushPort;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  navigation?: PushNavigation;
};

// The push setup starts before the navigation's code is loaded (on the web it comes later, in
// the shell's file), so the shell hands its navigation over when that code runs.
let shellNavigation: PushNavigation | null = null;

export function providePushNavigation(navigation: PushNavigation): void {
  shellNavigation = navigation;
}

const rootNavigation: PushNavigation = {
  isReady: () => shellNavigation?.isReady() ?? false,
  navigate: (name, params) => shellNavigation?.navigate(name, params),
};

/** Opens the screen a tapped notification is about; nothing while the navigation is not mounted. */
export function routeTappedNotification(message: PushMessage, navigation: PushNavigation): void {
  if (!navigation.isReady()) return;
  const route = tapRouteOf(message);
  navigation.navigate(route.name, route.params);
}

function tapSummary(message: PushMessage) {
  const f = readPushFields(message);
  return { type: f.type, tripId: f.tripId, data: f.data };
}

export function startPushSetup(deps: PushSetupDeps = {}): () => void {
  const client = deps.push ?? defaultPush;
  const clock = deps.clock ?? systemClock;
  const navigation = deps.navigation ?? rootNavigation;
  const listeners: Unsubscribe[] = [];
  let initialTimer: TimerId | null = null;
  let stopped = false;

  // a listener that arrives after the shell went away is removed at once
  const keep = (unsubscribe: Unsubscribe) => {
    if (stopped) unsubscribe();
    else listeners.push(unsubscribe);
  };

  const onOpened = (message: PushMessage) => {
    try {
      logger.log('📌 Notification opened:', tapSummary(message));
      routeTappedNotification(message, navigation);
    } catch (e) {
      logger.warn('⚠️ onNotificationOpenedApp error:', messageOf(e, 'unknown failure'));
    }
  };

  void (async () => {
    // Before the permission prompt, so Android has a channel to ask for. Without it trip news
    // lands in Firebase's fallback channel at default importance; the rest still works.
    try {
      await client.createTripsChannel();
    } catch (e) {
      logger.warn('⚠️ Trips channel not created:', messageOf(e, 'unknown failure'));
    }
    if (stopped) return;
    try {
      await client.requestPermission();
      if (stopped) return;
      const token = await client.getToken();
      if (stopped) return;
      if (token) logger.log('✅ FCM token obtained:', tokenLast(token));
      else logger.warn('⚠️ FCM token: the platform gave none');
      keep(client.onTokenRefresh((next) => logger.log('🔁 FCM token refreshed:', tokenLast(next))));
      keep(client.onNotificationOpened(onOpened));
      const initial = await client.getInitialNotification();
      if (stopped || !initial) return;
      logger.log('📌 Initial notification:', tapSummary(initial));
      initialTimer = clock.setTimeout(() => {
        initialTimer = null;
        try {
          routeTappedNotification(initial, navigation);
        } catch {
          // the start-up tap is a convenience; the rider is already in the app
        }
      }, INITIAL_NOTIFICATION_DELAY_MS);
    } catch (e) {
      // The setup ends here: a phone without a token gets no tap handling in this run either.
      logger.error('❌ FCM init error:', messageOf(e, 'unknown failure'));
    }
  })();

  return () => {
    stopped = true;
    if (initialTimer !== null) clock.clearTimeout(initialTimer);
    initialTimer = null;
    for (const unsubscribe of listeners.splice(0)) unsubscribe();
  };
}
