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
  blendFollow,
  CARD_GAP,
  defaultCenter,
  FIT_ANIMATION_MS,
  FIT_PADDING,
  FOCUS_ZOOM,
  FOLLOW_MOVE_MS,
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
  type CameraSettings,
  type LiveCamera,
  type Sides,
  type Viewport,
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
  /** Milliseconds, for the follow frames' pace and the moves still under way. */
  now?: () => number;
};

export type FocusOptions = { force?: boolean; zoom?: number };

export type LiveCameraController = {
  /** On after a re-centre or a phase move onto the driver; off after a gesture, a fit, a zoom step or north. */
  followMode: ReadableStore<boolean>;
  setInputs(inputs: LiveCameraInputs): void;
  /** The map's size and the cards over it, as laid out; following keeps clear of the cards. */
  setViewport(viewport: Viewport): void;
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

const FOLLOW_FRAME_CAP_MS = 50;

const NO_INPUTS: LiveCameraInputs = { tripId: undefined, rideState: '', rawDriver: undefined, pickup: undefined, dropoff: undefined };

export function createLiveCamera(options: LiveCameraOptions): LiveCameraController {
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => Date.now());
  const { smoothed } = options;
  const followMode = createStore(true);
  const view = { zoom: START_ZOOM, heading: 0 };
  let inputs = NO_INPUTS;
  let viewport: Viewport | undefined;
  let lastPhaseKey = '';
  const timers = new Set<TimerId>();
  // an animated move under way: a follow frame made at once would cut it off
  let movingUntil = -Infinity;
  let lastFollowAt: number | undefined;

  const camera = () => options.camera.current;

  const apply = (cam: LiveCamera, settings: CameraSettings) => {
    cam.setCamera(settings);
    view.zoom = settings.zoom;
    view.heading = settings.heading;
    if (settings.animationMs > 0) movingUntil = now() + settings.animationMs;
  };

  const focusSettings = (focus: FocusOptions) =>
    focusDriverCamera({
      force: focus.force,
      zoom: focus.zoom,
      followMode: followMode.get(),
      smoothed: smoothed.get(),
      rawDriver: inputs.rawDriver,
      rideState: inputs.rideState,
      pickup: inputs.pickup,
      dropoff: inputs.dropoff,
      heading: view.heading,
      viewport,
    });

  const focusDriver = (focus: FocusOptions = {}) => {
    const cam = camera();
    if (!cam) return;
    const settings = focusSettings(focus);
    if (settings) apply(cam, settings);
  };

  const fitPadding = (): number | Sides => {
    // the trip's own padding stays the least; the cards over the map may ask for more
    if (!viewport) return FIT_PADDING;
    return {
      top: Math.max(FIT_PADDING, viewport.top + CARD_GAP),
      right: FIT_PADDING,
      bottom: Math.max(FIT_PADDING, viewport.bottom + CARD_GAP),
      left: FIT_PADDING,
    };
  };

  const fitTripBounds = () => {
    const bounds = tripBounds([smoothed.get(), inputs.pickup, inputs.dropoff]);
    if (!bounds) return;
    followMode.set(false);
    const cam = camera();
    if (!cam) return;
    cam.fitBounds(bounds.northEast, bounds.southWest, fitPadding(), FIT_ANIMATION_MS);
    movingUntil = now() + FIT_ANIMATION_MS;
  };

  /** One follow frame: made at once, its zoom and heading closing in on the rule's. */
  const followFrame = (zoom: number) => {
    const cam = camera();
    const at = now();
    // a frame after a pause closes in by no more than a frame's share: what the camera shows
    // may be another move's (a phase move, the map's own) and must not jump to the rule's
    const since = lastFollowAt === undefined ? Infinity : Math.min(at - lastFollowAt, FOLLOW_FRAME_CAP_MS);
    lastFollowAt = at;
    if (!cam || at < movingUntil) return;
    const wanted = focusSettings({ zoom });
    if (!wanted) return;
    const blended = blendFollow(view, wanted, since);
    apply(cam, { ...wanted, ...blended, animationMs: FOLLOW_MOVE_MS });
  };

  const centerNow = () => defaultCenter(smoothed.get(), inputs.pickup);

  function followFrameIfFollowing() {
    const rule = { rideState: inputs.rideState, followMode: followMode.get(), smoothed: smoothed.get(), pickup: inputs.pickup, dropoff: inputs.dropoff };
    if (shouldFollow(rule)) followFrame(followZoom(rule));
  }

  return {
    followMode,
    setInputs(next) {
      inputs = next;
    },
    setViewport(next) {
      const same = viewport && viewport.width === next.width && viewport.height === next.height && viewport.top === next.top && viewport.bottom === next.bottom;
      if (same) return;
      viewport = next;
      // the cards changed size while nothing glides: the camera makes room at once
      followFrameIfFollowing();
    },
    focusDriver,
    fitTripBounds,
    nudgeZoom(delta) {
      const cam = camera();
      if (!cam) return;
      apply(cam, nudgeZoomCamera({ zoom: view.zoom, delta, center: centerNow(), heading: view.heading }));
      followMode.set(false);
    },
    resetNorth() {
      const cam = camera();
      if (!cam) return;
      apply(cam, resetNorthCamera({ zoom: view.zoom, center: centerNow() }));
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
    follow: followFrameIfFollowing,
    dispose() {
      for (const timer of timers) clock.clearTimeout(timer);
      // a phase whose move was stopped is moved for again if the screen comes back
      if (timers.size > 0) lastPhaseKey = '';
      timers.clear();
    },
  };
}
