import { setLogSink } from '@/core/log';
import { push } from '@/platform/push';
import {
  deliverBackgroundMessage,
  emitNotificationOpened,
  emitTokenRefresh,
  failPushPermission,
  failPushToken,
  failTripsChannel,
  pushListenerCounts,
  setInitialNotification,
  setPushToken,
  tripsChannelCreations,
} from '@/platform/push/push.double';
import { resetDoubles } from '@/test/resetDoubles';

import { registerBackgroundPushHandler } from './backgroundPush';
import { INITIAL_NOTIFICATION_DELAY_MS, startPushSetup, type PushNavigation } from './pushSetup';

type Line = [level: string, message: string, ...details: unknown[]];

let lines: Line[];
let navigations: [string, object][];
let ready: boolean;

const navigation: PushNavigation = {
  isReady: () => ready,
  navigate: (name, params) => void navigations.push([name, params]),
};

/** Lets the setup's awaited steps run (fake timers leave promises alone). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const logged = (message: string) => lines.filter((l) => l[1] === message);

beforeEach(() => {
  resetDoubles();
  jest.useFakeTimers();
  lines = [];
  navigations = [];
  ready = true;
  setLogSink((level, message, ...details) => void lines.push([level, message, ...details]));
});

afterEach(() => {
  jest.useRealTimers();
  setLogSink(null);
});

describe('the push setup', () => {
  it('logs the token and its refreshes by their last 10 characters only', async () => {
    setPushToken('fcm-token-abcdefghij0123456789');
    const stop = startPushSetup({ navigation });
    await settle();
    emitTokenRefresh('fcm-token-zyxwvutsrq9876543210');
    expect(lines.filter((l) => l.some((part) => typeof part === 'string' && part.includes('fcm-token-')))).toEqual([]);
    expect(logged('✅ FCM token obtained:')).toEqual([['log', '✅ FCM token obtained:', '0123456789']]);
    expect(logged('🔁 FCM token refreshed:')).toEqual([['log', '🔁 FCM token refreshed:', '9876543210']]);
    stop();
  });

  it('creates the trips channel before the permission prompt', async () => {
    const order: string[] = [];
    const client = {
      ...push,
      createTripsChannel: async () => void order.push('channel'),
      requestPermission: async () => (order.push('permission'), 'authorized' as const),
    };
    const stop = startPushSetup({ navigation, push: client });
    await settle();
    expect(order).toEqual(['channel', 'permission']);
    stop();
  });

  it('goes on to the token and the taps when the channel cannot be created', async () => {
    failTripsChannel(new Error('notification service down'));
    const stop = startPushSetup({ navigation });
    await settle();
    expect(tripsChannelCreations()).toBe(0);
    expect(logged('⚠️ Trips channel not created:')).toEqual([['warn', '⚠️ Trips channel not created:', 'notification service down']]);
    expect(logged('✅ FCM token obtained:')).toHaveLength(1);
    emitNotificationOpened({ data: { type: 'trip:started', tripId: 't1' } });
    expect(navigations).toEqual([['TripLiveMap', { tripId: 't1', from: 'push' }]]);
    stop();
  });

  it.each<[string, string, [string, object]]>([
    ['a started trip opens its live map', 'trip:started', ['TripLiveMap', { tripId: 't1', from: 'push' }]],
    ['any other opens the ride request', 'trip:ended', ['Map', { from: 'push', tripId: 't1' }]],
  ])('routes a tapped notification: %s', async (_name, type, expected) => {
    const stop = startPushSetup({ navigation });
    await settle();
    emitNotificationOpened({ data: { type, tripId: 't1' } });
    expect(navigations).toEqual([expected]);
    expect(logged('📌 Notification opened:')).toEqual([['log', '📌 Notification opened:', { type, tripId: 't1', data: { type, tripId: 't1' } }]]);

    ready = false;
    emitNotificationOpened({ data: { type, tripId: 't1' } });
    expect(navigations).toHaveLength(1);
    stop();
  });

  it('acts on the notification that started the app 700 ms later, when the navigation is there by then', async () => {
    setInitialNotification({ data: { type: 'trip:accepted', tripId: 't5' } });
    ready = false;
    const stop = startPushSetup({ navigation });
    await settle();
    expect(logged('📌 Initial notification:')).toHaveLength(1);
    jest.advanceTimersByTime(INITIAL_NOTIFICATION_DELAY_MS - 1);
    ready = true;
    expect(navigations).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(navigations).toEqual([['TripLiveMap', { tripId: 't5', from: 'push' }]]);
    stop();
  });

  it('drops the start-up notification when the navigation is still not mounted after 700 ms', async () => {
    setInitialNotification({ data: { type: 'trip:accepted', tripId: 't5' } });
    ready = false;
    startPushSetup({ navigation });
    await settle();
    jest.advanceTimersByTime(INITIAL_NOTIFICATION_DELAY_MS);
    ready = true;
    jest.advanceTimersByTime(INITIAL_NOTIFICATION_DELAY_MS);
    expect(navigations).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the permission call fails', () => failPushPermission(new Error('no push service'))],
    ['the token cannot be had', () => failPushToken(new Error('SERVICE_NOT_AVAILABLE'))],
  ])('ends when %s: no tap handling in this run', async (_name, breakIt) => {
    breakIt();
    setInitialNotification({ data: { type: 'trip:started', tripId: 't1' } });
    startPushSetup({ navigation });
    await settle();
    expect(lines.filter((l) => l[1] === '❌ FCM init error:')).toHaveLength(1);
    expect(pushListenerCounts()).toMatchObject({ tokenRefresh: 0, opened: 0 });
    jest.advanceTimersByTime(INITIAL_NOTIFICATION_DELAY_MS);
    expect(navigations).toEqual([]);
  });

  it('removes its listeners and the pending start-up tap when the shell goes away, even mid-setup', async () => {
    setInitialNotification({ data: { type: 'trip:started', tripId: 't1' } });
    const stop = startPushSetup({ navigation });
    await settle();
    expect(pushListenerCounts()).toMatchObject({ tokenRefresh: 1, opened: 1 });
    stop();
    expect(pushListenerCounts()).toMatchObject({ tokenRefresh: 0, opened: 0 });
    jest.advanceTimersByTime(INITIAL_NOTIFICATION_DELAY_MS);
    expect(navigations).toEqual([]);

    // stopped before the token came: nothing is left listening
    const early = startPushSetup({ navigation });
    early();
    await settle();
    expect(pushListenerCounts()).toMatchObject({ tokenRefresh: 0, opened: 0 });
  });
});

describe('the background handler', () => {
  it('is registered with the messaging client and only logs', async () => {
    registerBackgroundPushHandler(push);
    await deliverBackgroundMessage({ data: { type: 'trip:ended', tripId: 't1' }, notification: { title: 'Trip ended' } });
    expect(logged('📩 FCM background message:')).toEqual([
      [
        'log',
        '📩 FCM background message:',
        { title: 'Trip ended', body: 'You have a new message', data: { type: 'trip:ended', tripId: 't1' }, notification: { title: 'Trip ended' } },
      ],
    ]);
    expect(navigations).toEqual([]);
  });
});
