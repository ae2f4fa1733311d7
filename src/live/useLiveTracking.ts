/**
 * Everything the live trip screen draws and does with the map, from the trip events store:
 * the gliding marker, the two route lines, the badge, pills and hint, and the camera.
 *
 * Drawing cost: the marker glide is a store, not a render. The screen redraws when the trip
 * inputs, a route, follow mode or a text on screen changes; the marker view reads the glide
 * with `useSmoothedPoint`, and the camera follows it without any render at all.
 */
import { useEffect, useState } from 'react';

import type { Clock } from '@/lib/clock';
import { useStoreSelector } from '@/lib/store';
import { useTripEvents, useTripEventsStore } from '@/trip/TripEventsProvider';

import type { LiveCamera } from './camera';
import { metersIfValid } from './geometry';
import { createLiveLogs } from './liveLogs';
import { liveTexts, sameLiveTexts, type LiveTexts } from './liveTexts';
import { sameLiveTripInputs, selectLiveTripInputs, type LiveTripInputs } from './liveTripInputs';
import { canShowTrip, type RouteLine } from './routeLine';
import type { SmoothLL, SmoothLLDeps } from './smoothLL';
import type { TripRoutesDeps } from './tripRoutes';
import { useLiveCamera, type LiveCameraControls } from './useLiveCamera';
import { useSmoothLLStore } from './useSmoothLL';
import { useTripRoutes } from './useTripRoutes';

/** The screen's glide from one reported driver point to the next. */
export const LIVE_GLIDE_MS = 950;

export type LiveTrackingDeps = SmoothLLDeps &
  TripRoutesDeps & {
    clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  };

export type LiveTrackingOptions = {
  /** The map's camera; null until the map has one. */
  camera: { readonly current: LiveCamera | null };
  deps?: LiveTrackingDeps;
};

export type LiveTracking = LiveTripInputs &
  LiveTexts &
  LiveCameraControls & {
    /** Leave the screen when this turns false. */
    canShow: boolean;
    /** The driver marker's glide; the point to draw is `smoothed.get()`, or `useSmoothedPoint(smoothed)`. */
    smoothed: SmoothLL;
    tripLine: RouteLine | undefined;
    driverLine: RouteLine | undefined;
  };

export function useLiveTripInputs(): LiveTripInputs {
  return useTripEvents(selectLiveTripInputs, sameLiveTripInputs);
}

/** The live map over given trip inputs (the store's, or a test's). */
export function useLiveTrackingOf(inputs: LiveTripInputs, options: LiveTrackingOptions): LiveTracking {
  const deps = options.deps;
  const canShow = canShowTrip(inputs.tripId, inputs.rideState);
  const smoothed = useSmoothLLStore(inputs.driver, LIVE_GLIDE_MS, deps);
  const routes = useTripRoutes(
    { tripId: inputs.tripId, rideState: inputs.rideState, canShow, pickup: inputs.pickup, dropoff: inputs.dropoff, driver: inputs.driver },
    deps,
  );
  const camera = useLiveCamera(
    options.camera,
    { tripId: inputs.tripId, rideState: inputs.rideState, rawDriver: inputs.driver, pickup: inputs.pickup, dropoff: inputs.dropoff, smoothed },
    { clock: deps?.clock },
  );
  // the distance moves with every frame of the glide; only the words it gives are kept
  const texts = useStoreSelector(
    smoothed,
    (point) =>
      liveTexts({
        rideState: inputs.rideState,
        headingToPickup: inputs.headingToPickup,
        headingEtaSeconds: inputs.headingEtaSeconds,
        hasDriverPoint: !!inputs.driver,
        distanceToPickup: metersIfValid(point, inputs.pickup),
        driverEtaSeconds: routes.driverEtaSeconds,
        destinationEtaSeconds: routes.destinationEtaSeconds,
        updating: routes.updating,
      }),
    sameLiveTexts,
  );

  return { ...inputs, ...texts, ...camera, canShow, smoothed, tripLine: routes.tripLine, driverLine: routes.driverLine };
}

/** The diagnostic lines, written as the store and the marker change; they draw nothing. */
export function useLiveTripLogs(smoothed: SmoothLL): void {
  const store = useTripEventsStore();
  const [logs] = useState(createLiveLogs);
  useEffect(() => {
    const tripNow = () => {
      const s = store.getSnapshot();
      const inputs = selectLiveTripInputs(s);
      logs.trip({ ...inputs, driver: s.driverLL, pickup: s.pickupLL, dropoff: s.dropoffLL, updatedAt: s.updatedAt });
    };
    const markerNow = () => logs.marker(selectLiveTripInputs(store.getSnapshot()).tripId, smoothed.get());
    tripNow();
    markerNow();
    const offTrip = store.subscribe(tripNow);
    const offMarker = smoothed.subscribe(markerNow);
    return () => {
      offTrip();
      offMarker();
    };
  }, [store, smoothed, logs]);
}

/** The live map of the store's current trip. */
export function useLiveTracking(options: LiveTrackingOptions): LiveTracking {
  const tracking = useLiveTrackingOf(useLiveTripInputs(), options);
  useLiveTripLogs(tracking.smoothed);
  return tracking;
}
