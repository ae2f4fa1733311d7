import { useEffect, useRef } from 'react';

import { logger } from '@/core/log';
import { useTripEvents } from '@/trip/TripEventsProvider';

import { navigationRef } from '@/navigation';
import { decideTripNavigation } from './tripNavigator';

/** Invisible: opens the live trip map once each time a trip becomes accepted or started. */
export function TripAutoNavigator() {
  const tripId = useTripEvents((s) => s.rideTripId);
  const rideState = useTripEvents((s) => s.rideState);
  const opened = useRef(false);

  useEffect(() => {
    try {
      const id = tripId ? String(tripId) : '';
      const decision = decideTripNavigation({
        navigationMounted: navigationRef.isReady(),
        tripId: id,
        rideState,
        opened: opened.current,
      });
      if (decision === 'forget') opened.current = false;
      if (decision !== 'open') return;
      opened.current = true;
      logger.log('🧭 [TripAutoNavigator] go live', { tripId: id, rideState });
      navigationRef.navigate('TripLiveMap', { tripId: id, from: 'auto' });
    } catch (e) {
      logger.error('❌ TripAutoNavigator error', e instanceof Error ? e.message : String(e));
    }
  }, [tripId, rideState]);

  return null;
}
