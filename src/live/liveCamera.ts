/**
 * The live map's camera at work: one move per trip phase, following the gliding marker, and
 * the four map controls. It keeps what the camera rules remember (zoom, heading, follow mode,
 * the last phase moved for) and applies their settings to the map's camera, which it asks for
 * at each move: until the map has a camera, and after it has gone, nothing moves.
 */
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { createStore, type ReadableStore } from '@/lib/store';
import { isLL, type LngLat } from '@/trip/vocabulary';

import {
  applyCameraChange,
  defaultCenter,
  FIT_ANIMATION_MS,
  FIT_PADDING,
  FOCUS_ZOOM,
  focusDriverCamera,
  followZoom,
  nudgeZoomCamera,
  PHASE_FOCUS_DELAY_MS,
  PHASE_FOCUS_ZOOM,
  phaseCameraKey,
  phaseFocusAction,
  resetNorthCamera,
  shouldFollow,
  START_ZOOM,
  tripBounds,
  type CameraChange,
  type LiveCamera,
} from './camera';

export type LiveCameraInputs = {
  tripId: string | undefined;
  rideState: string;
  rawDriver: LngLat | undefined;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
};

export type LiveCameraOptions = {
  /** The map's camera now; null while there is none. */
  camera: { readonly current: LiveCamera | null };
  /** The gliding marker's point. */
  smoothed: ReadableStore<LngLat | undefined>;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
};

export type FocusOptions = { force?: boolean; zoom?: number };

export type LiveCameraController = {
  /** On after a re-centre or a phase move onto the driver; off after a gesture, a fit, a zoom step or north. */
  followMode: ReadableStore<boolean>;
  setInputs(inputs: LiveCameraInputs): void;
  focusDriver(options?: FocusOptions): void;
  fitTripBounds(): void;
  nudgeZoom(delta: number): void;
  resetNorth(): void;
  recenter(): void;
  onCameraChanged(change: CameraChange): void;
  /** The phase rule: a new phase of the trip moves the camera once, a moment later. */
  evaluatePhase(): void;
  /** The follow rule: while following, aim at the marker where it is now. */
  follow(): void;
  /** Stops the phase moves not yet made (the screen went away). */
  dispose(): void;
};

const NO_INPUTS: LiveCameraInputs = { tripId: undefined, rideState: '', rawDriver: undefined, pickup: undefined, dropoff: undefined };

export function createLiveCamera(options: LiveCameraOptions): LiveCameraController {
  const clock = options.clock ?? systemClock;
  const { smoothed } = options;
  const followMode = createStore(true);
  const view = { zoom: START_ZOOM, heading: 0 };
  let inputs = NO_INPUTS;
  let lastPhaseKey = '';
  const timers = new Set<TimerId>();

  const camera = () => options.camera.current;

  const focusDriver = (focus: FocusOptions = {}) => {
    const cam = camera();
    if (!cam) return;
    const settings = focusDriverCamera({
      force: focus.force,
      zoom: focus.zoom,
      followMode: followMode.get(),
      smoothed: smoothed.get(),
      rawDriver: inputs.rawDriver,
      rideState: inputs.rideState,
      pickup: inputs.pickup,
      dropoff: inputs.dropoff,
      heading: view.heading,
    });
    if (!settings) return;
    cam.setCamera(settings);
    view.zoom = settings.zoom;
    view.heading = settings.heading;
  };

  const fitTripBounds = () => {
    const bounds = tripBounds([smoothed.get(), inputs.pickup, inputs.dropoff]);
    if (!bounds) return;
    followMode.set(false);
    camera()?.fitBounds(bounds.northEast, bounds.southWest, FIT_PADDING, FIT_ANIMATION_MS);
  };

  const centerNow = () => defaultCenter(smoothed.get(), inputs.pickup);

  return {
    followMode,
    setInputs(next) {
      inputs = next;
    },
    focusDriver,
    fitTripBounds,
    nudgeZoom(delta) {
      const cam = camera();
      if (!cam) return;
      const settings = nudgeZoomCamera({ zoom: view.zoom, delta, center: centerNow(), heading: view.heading });
      cam.setCamera(settings);
      view.zoom = settings.zoom;
      followMode.set(false);
    },
    resetNorth() {
      const cam = camera();
      if (!cam) return;
      cam.setCamera(resetNorthCamera({ zoom: view.zoom, center: centerNow() }));
      view.heading = 0;
      followMode.set(false);
    },
    recenter() {
      followMode.set(true);
      focusDriver({ force: true, zoom: FOCUS_ZOOM });
    },
    onCameraChanged(change) {
      const next = applyCameraChange({ ...view, followMode: followMode.get() }, change);
      view.zoom = next.zoom;
      view.heading = next.heading;
      followMode.set(next.followMode);
    },
    evaluatePhase() {
      if (!inputs.tripId || !camera()) return;
      const driverKnown = isLL(smoothed.get()) || isLL(inputs.rawDriver);
      const key = phaseCameraKey({ tripId: inputs.tripId, rideState: inputs.rideState, driverKnown });
      const action = phaseFocusAction(key, lastPhaseKey, driverKnown);
      if (action === 'none') return;
      lastPhaseKey = key;
      const timer = clock.setTimeout(() => {
        timers.delete(timer);
        if (action === 'focus-driver') {
          followMode.set(true);
          focusDriver({ force: true, zoom: PHASE_FOCUS_ZOOM });
        } else {
          fitTripBounds();
        }
      }, PHASE_FOCUS_DELAY_MS);
      timers.add(timer);
    },
    follow() {
      const rule = { rideState: inputs.rideState, followMode: followMode.get(), smoothed: smoothed.get(), pickup: inputs.pickup, dropoff: inputs.dropoff };
      if (shouldFollow(rule)) focusDriver({ zoom: followZoom(rule) });
    },
    dispose() {
      for (const timer of timers) clock.clearTimeout(timer);
      // a phase whose move was stopped is moved for again if the screen comes back
      if (timers.size > 0) lastPhaseKey = '';
      timers.clear();
    },
  };
}
