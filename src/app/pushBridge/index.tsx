/**
 * The foreground push listener: mounted by the shell inside the trip store and the
 * navigation container, it hears push messages while it exists. It draws only the banner for
 * trip news that the screen in front already shows.
 */
import { useEffect, useState } from 'react';

import { logger } from '@/core/log';
import { systemClock } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { navigationRef } from '@/navigation';
import { dialogs } from '@/platform/dialogs';
import { push } from '@/platform/push';
import { vibration } from '@/platform/vibration';
import { useTripEventsStore, type TripEventsStore } from '@/trip/TripEventsProvider';

import { handleForegroundPush } from './foregroundPush';
import { createNewsDesk } from './newsDesk';
import type { TripView } from './tripNews';
import { TripNewsBanner } from './TripNewsBanner';

function openLiveMap(tripId: string): void {
  try {
    if (navigationRef.isReady()) navigationRef.navigate('TripLiveMap', { tripId, from: 'push' });
  } catch (e) {
    logger.error('❌ Foreground push handler error:', messageOf(e, 'unknown failure'));
  }
}

function tripView(store: TripEventsStore): TripView {
  const s = store.getSnapshot();
  return { followedTripId: s.rideTripId, rideState: s.rideState, ratingDue: Boolean(s.ratingTripId), isFinished: store.hasFinished };
}

export function ForegroundPushBridge() {
  const store = useTripEventsStore();
  const [desk] = useState(() => createNewsDesk(systemClock));

  useEffect(() => {
    const follow = () => desk.follow(tripView(store));
    const unsubscribe = store.subscribe(follow);
    return () => {
      unsubscribe();
      desk.stop();
    };
  }, [desk, store]);

  useEffect(
    () =>
      push.onMessage((message) =>
        handleForegroundPush(message, {
          trip: store,
          dialogs,
          vibrate: (ms) => vibration.vibrate(ms),
          openLiveMap,
          view: () => tripView(store),
          desk,
        }),
      ),
    [store, desk],
  );

  return (
    <TripNewsBanner
      banner={desk.banner}
      onPress={(banner) => {
        desk.dismissBanner(banner.id);
        if (banner.live) openLiveMap(banner.tripId);
      }}
      onHold={(banner, holding) => (holding ? desk.holdBanner(banner.id) : desk.releaseBanner(banner.id))}
    />
  );
}
