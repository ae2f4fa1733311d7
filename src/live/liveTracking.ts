/**
 * The live map at work, apart from React: it follows the trip inputs and wires the marker
 * glide, the two route lookups, the camera and the log lines together, and offers one view of
 * everything the screen draws besides the marker.
 *
 * Drawing cost: a driver position changes no view field by itself. It moves the glide, whose
 * frames re-aim the camera and re-measure the distance; the view changes only when a text on
 * screen, a route line or follow mode does. The marker reads the glide on its own.
 */
import type { Clock } from '@/lib/clock';
import { derive, type ReadableStore } from '@/lib/store';
import { isLL, type LngLat } from '@/trip/vocabulary';

import { initialCamera, type CameraSettings, type LiveCamera } from './camera';
import { metersIfValid } from './geometry';
import { createLiveCamera, type LiveCameraController } from './liveCamera';
import { createLiveLogs } from './liveLogs';
import { liveTexts, sameLiveTexts, type LiveTexts } from './liveTexts';
import type { LiveTripInputs } from './liveTripInputs';
import { canShowTrip, type RouteLine } from './routeLine';
import { createSmoothLL, type SmoothLL, type SmoothLLDeps } from './smoothLL';
import { createTripRoutes, type TripRoutesDeps, type TripRoutesState } from './tripRoutes';

/** The screen's glide from one reported driver point to the next. */
export const LIVE_GLIDE_MS = 950;

export type LiveTrackingDeps = SmoothLLDeps &
  TripRoutesDeps & {
    clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  };

/** What the screen draws, the marker aside. */
export type LiveView = LiveTexts & {
  tripId: string | undefined;
  rideState: string;
  /** Leave the screen when this turns false. */
  canShow: boolean;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
  tripLine: RouteLine | undefined;
  driverLine: RouteLine | undefined;
  /** The re-centre button is highlighted while this is on. */
  followMode: boolean;
};

export type LiveTrackingOptions = {
  source: ReadableStore<LiveTripInputs>;
  /** The map's camera; null until the map has one. */
  camera: { readonly current: LiveCamera | null };
  deps?: LiveTrackingDeps;
};

export type LiveTracking = {
  /** The driver marker's glide. */
  smoothed: SmoothLL;
  view: ReadableStore<LiveView>;
  camera: LiveCameraController;
  /** Where the map starts. */
  initialCamera: CameraSettings;
  /** Starts following the trip; gives the function that stops it all (the screen went away). */
  start(): () => void;
  /** The map's camera can move now: the rules that found none run again. */
  onMapReady(): void;
};

const pointKey = (p: LngLat | undefined) => (p ? `${p[0]},${p[1]}` : '');

function samePoint(a: LngLat | undefined, b: LngLat | undefined): boolean {
  return pointKey(a) === pointKey(b);
}

export function sameLiveView(a: LiveView, b: LiveView): boolean {
  return (
    sameLiveTexts(a, b) &&
    a.tripId === b.tripId &&
    a.rideState === b.rideState &&
    a.canShow === b.canShow &&
    samePoint(a.pickup, b.pickup) &&
    samePoint(a.dropoff, b.dropoff) &&
    a.tripLine === b.tripLine &&
    a.driverLine === b.driverLine &&
    a.followMode === b.followMode
  );
}

export function liveViewOf(inputs: LiveTripInputs, routes: TripRoutesState, smoothed: LngLat | undefined, followMode: boolean): LiveView {
  const texts = liveTexts({
    rideState: inputs.rideState,
    headingToPickup: inputs.headingToPickup,
    arrived: inputs.arrived,
    headingEtaSeconds: inputs.headingEtaSeconds,
    hasDriverPoint: isLL(inputs.driver),
    distanceToPickup: metersIfValid(smoothed, inputs.pickup),
    driverEtaSeconds: routes.driverEtaSeconds,
    destinationEtaSeconds: routes.destinationEtaSeconds,
    updating: routes.updating,
  });
  return {
    ...texts,
    tripId: inputs.tripId,
    rideState: inputs.rideState,
    canShow: canShowTrip(inputs.tripId, inputs.rideState),
    pickup: inputs.pickup,
    dropoff: inputs.dropoff,
    tripLine: routes.tripLine,
    driverLine: routes.driverLine,
    followMode,
  };
}

export function createLiveTracking(options: LiveTrackingOptions): LiveTracking {
  const { source, deps = {} } = options;
  const first = source.get();
  const smoothed = createSmoothLL(first.driver, deps);
  const routes = createTripRoutes(deps);
  const camera = createLiveCamera({ camera: options.camera, smoothed, clock: deps.clock, now: deps.now });
  const logs = createLiveLogs();

  const view = derive([source, routes, smoothed, camera.followMode], liveViewOf, sameLiveView);

  let phaseKey: string | undefined;
  let followKey: string | undefined;

  const onInputs = () => {
    const inputs = source.get();
    const { tripId, rideState, driver, pickup, dropoff } = inputs;
    logs.trip(inputs);
    // the camera learns the trip before the glide moves, so a frame never aims with old inputs
    camera.setInputs({ tripId, rideState, rawDriver: driver, pickup, dropoff });
    routes.update({ tripId, rideState, canShow: canShowTrip(tripId, rideState), pickup, dropoff, driver });
    smoothed.setTarget(driver, LIVE_GLIDE_MS);
    const nextPhaseKey = `${tripId ?? ''}|${rideState}|${pointKey(driver)}|${pointKey(pickup)}|${pointKey(dropoff)}`;
    if (nextPhaseKey !== phaseKey) {
      phaseKey = nextPhaseKey;
      camera.evaluatePhase();
    }
    const nextFollowKey = `${rideState}|${pointKey(pickup)}|${pointKey(dropoff)}`;
    if (nextFollowKey !== followKey) {
      followKey = nextFollowKey;
      camera.follow();
    }
  };

  const onGlide = () => {
    logs.marker(source.get().tripId, smoothed.get());
    camera.evaluatePhase();
    camera.follow();
  };

  return {
    smoothed,
    view,
    camera,
    initialCamera: initialCamera(smoothed.get(), first.pickup),
    onMapReady() {
      camera.evaluatePhase();
      camera.follow();
    },
    start() {
      phaseKey = undefined;
      followKey = undefined;
      const offs = [source.subscribe(onInputs), smoothed.subscribe(onGlide), camera.followMode.subscribe(() => camera.follow())];
      onInputs();
      logs.marker(source.get().tripId, smoothed.get());
      return () => {
        offs.forEach((off) => off());
        smoothed.cancel();
        routes.supersedeAll();
        camera.dispose();
      };
    },
  };
}
