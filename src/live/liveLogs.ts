/**
 * The live map's diagnostic lines: the trip as the map sees it, its restore inputs, each new
 * driver position, and the marker becoming visible at a new place (to about a metre).
 */
import { logger } from '@/core/log';
import { isLL, type LngLat } from '@/trip/vocabulary';

import { canShowTrip } from './routeLine';

export type LiveLogTrip = {
  tripId: string | undefined;
  rideState: string;
  driver: unknown;
  pickup: unknown;
  dropoff: unknown;
  headingToPickup: boolean;
  updatedAt: number;
};

export type LiveLogs = {
  /** The trip as the store has it now. */
  trip(trip: LiveLogTrip): void;
  /** The gliding marker's point now. */
  marker(tripId: string | undefined, point: LngLat | undefined): void;
};

const loggable = (p: unknown) => (isLL(p) ? p : null);
const pointKey = (p: unknown) => (isLL(p) ? `${p[0]},${p[1]}` : '');

/** The key the marker line is logged by: the point to five decimals. */
export function markerLogKey(tripId: string | undefined, point: LngLat): string {
  return `${tripId ?? ''}:${point[0].toFixed(5)},${point[1].toFixed(5)}`;
}

export function createLiveLogs(): LiveLogs {
  let tripKey: string | undefined;
  let restoreKey: string | undefined;
  let driverKey = '';
  let markerKey = '';

  return {
    trip(t) {
      const nextTripKey = `${t.tripId ?? ''}|${t.rideState}|${t.headingToPickup}`;
      if (nextTripKey !== tripKey) {
        tripKey = nextTripKey;
        logger.log('🗺️ Rider live map trip', {
          tripId: t.tripId,
          status: t.rideState,
          rawStatus: t.rideState,
          driverLL: loggable(t.driver),
          pickupLL: loggable(t.pickup),
          dropoffLL: loggable(t.dropoff),
          driverHeadingToPickup: t.headingToPickup,
        });
      }
      const nextRestoreKey = `${t.tripId ?? ''}|${t.updatedAt}|${pointKey(t.driver)}|${pointKey(t.pickup)}|${pointKey(t.dropoff)}|${t.headingToPickup}`;
      if (canShowTrip(t.tripId, t.rideState) && nextRestoreKey !== restoreKey) {
        restoreKey = nextRestoreKey;
        logger.log('[RiderRestore] live map restore inputs', {
          tripId: t.tripId,
          driverLL: loggable(t.driver),
          pickupLL: loggable(t.pickup),
          dropoffLL: loggable(t.dropoff),
          headingToPickup: t.headingToPickup,
          updatedAt: t.updatedAt,
        });
      }
      const nextDriverKey = pointKey(t.driver);
      if (nextDriverKey !== driverKey) {
        driverKey = nextDriverKey;
        if (isLL(t.driver)) logger.log('🚗 Rider received driver location', { tripId: t.tripId, lat: t.driver[1], lng: t.driver[0] });
      }
    },
    marker(tripId, point) {
      if (!isLL(point)) return;
      const key = markerLogKey(tripId, point);
      if (key === markerKey) return;
      markerKey = key;
      logger.log('🚗 Rider animated driver marker visible', { tripId });
    },
  };
}
