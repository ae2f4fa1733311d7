/**
 * The two route lookups in React: each lookup is evaluated when its own inputs change (points
 * by their coordinates), and everything in flight is dropped when the screen goes away.
 */
import { useEffect, useState } from 'react';

import { useStoreSelector } from '@/lib/store';
import type { LngLat } from '@/trip/vocabulary';

import { createTripRoutes, type TripRoutesDeps, type TripRoutesState } from './tripRoutes';

export type TripRoutesInput = {
  tripId: string | undefined;
  rideState: string;
  canShow: boolean;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
  /** The driver's raw reported point, not the gliding one. */
  driver: LngLat | undefined;
};

const coordinate = (p: LngLat | undefined, i: 0 | 1) => (p ? p[i] : NaN);
const pointOf = (lng: number, lat: number): LngLat | undefined => (Number.isNaN(lng) || Number.isNaN(lat) ? undefined : [lng, lat]);
const whole = (s: TripRoutesState) => s;

export function useTripRoutes(input: TripRoutesInput, deps?: TripRoutesDeps): TripRoutesState {
  // the lookup and the clock of the first render serve the screen for its whole life
  const [routes] = useState(() => createTripRoutes(deps));
  const { tripId, rideState, canShow } = input;
  const pickLng = coordinate(input.pickup, 0);
  const pickLat = coordinate(input.pickup, 1);
  const dropLng = coordinate(input.dropoff, 0);
  const dropLat = coordinate(input.dropoff, 1);
  const drvLng = coordinate(input.driver, 0);
  const drvLat = coordinate(input.driver, 1);

  useEffect(() => {
    routes.evaluateTripRoute({ tripId, canShow, pickup: pointOf(pickLng, pickLat), dropoff: pointOf(dropLng, dropLat) });
  }, [routes, canShow, tripId, pickLng, pickLat, dropLng, dropLat]);

  useEffect(() => {
    routes.evaluateDriverRoute({ tripId, rideState, driver: pointOf(drvLng, drvLat), pickup: pointOf(pickLng, pickLat) });
  }, [routes, tripId, rideState, drvLng, drvLat, pickLng, pickLat]);

  useEffect(() => () => routes.supersedeAll(), [routes]);

  return useStoreSelector(routes, whole);
}
