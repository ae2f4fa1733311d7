/**
 * The foreground push listener: mounted by the shell inside the trip store and the
 * navigation container, it hears push messages while it exists and shows nothing itself.
 */
import { useEffect } from 'react';

import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';
import { navigationRef } from '@/navigation';
import { dialogs } from '@/platform/dialogs';
import { push } from '@/platform/push';
import { vibration } from '@/platform/vibration';
import { useTripEventsStore } from '@/trip/TripEventsProvider';

import { handleForegroundPush } from './foregroundPush';

function openLiveMap(tripId: string): void {
  try {
    if (navigationRef.isReady()) navigationRef.navigate('TripLiveMap', { tripId, from: 'push' });
  } catch (e) {
    logger.error('❌ Foreground push handler error:', messageOf(e, 'unknown failure'));
  }
}

export function ForegroundPushBridge() {
  const store = useTripEventsStore();

  useEffect(
    () =>
      push.onMessage((message) =>
        handleForegroundPush(message, {
          trip: store,
          dialogs,
          vibrate: (ms) => vibration.vibrate(ms),
          openLiveMap,
        }),
      ),
    [store],
  );

  return null;
}
