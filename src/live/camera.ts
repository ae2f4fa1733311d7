/**
 * How the live map's camera moves: where it starts, following the driver with the road ahead
 * pointing up, one move per trip phase, fitting the whole trip, zoom steps and north.
 * Each rule gives the camera settings to apply (or nothing); the hook applies them.
 */
import { isLL, RIDE, type LngLat } from '@/trip/vocabulary';

import { bearingBetween, metersBetween } from './geometry';

/** Screen units kept clear on each side of the map. */
export type Sides = { top: number; right: number; bottom: number; left: number };

/**
 * One camera move; `animationMs` 0 moves at once. With `padding` the centre is the middle of
 * the map's free part, between the cards laid over it.
 */
export type CameraSettings = { center: LngLat; zoom: number; pitch: number; heading: number; animationMs: number; padding?: Sides };

/**
 * The little the live map needs from the map view's camera. Until the map has a camera,
 * the screen hands over none and every camera rule does nothing.
 */
export type LiveCamera = {
  setCamera(settings: CameraSettings): void;
  fitBounds(northEast: LngLat, southWest: LngLat, padding: number | Sides, animationMs: number): void;
};

/** What the map reports after its camera moved; `isGesture` when the rider moved it. */
export type CameraChange = { zoom?: number; heading?: number; isGesture?: boolean };

/** Central Cape Town, where the map starts without any point of the trip. */
export const FALLBACK_CENTER: LngLat = [18.4241, -33.9249];
export const START_ZOOM = 15.8;
export const FOCUS_ZOOM = 16.8;
export const PHASE_FOCUS_ZOOM = 17.2;
export const FOLLOW_ZOOM = 17;
export const FOLLOW_CLOSE_ZOOM = 17.4;
/** Within this of the next target (pickup, later destination) the follow camera closes in. */
export const FOLLOW_CLOSE_METERS = 500;
export const PHASE_FOCUS_DELAY_MS = 150;
export const ZOOM_STEP = 0.8;
export const MIN_ZOOM = 10;
export const MAX_ZOOM = 18.5;
export const FIT_PADDING = 160;
export const FIT_ANIMATION_MS = 650;
export const FORCED_FOCUS_MS = 650;
/** Following rides the glide: each frame's move is made at once, so no ease is cut off by the next. */
export const FOLLOW_MOVE_MS = 0;
/** The least room kept clear on a side of the map while following. */
export const MIN_FOLLOW_PADDING = 70;
/** Room between a card and what the camera shows beside it. */
export const CARD_GAP = 16;
/** Padding may take at most this share of the map's height, so a low window still shows something. */
const PADDING_SHARE = 0.8;
/** Following closes in on a new zoom or heading with this time constant instead of jumping. */
export const FOLLOW_BLEND_MS = 250;
const TILE_SIZE = 512;
/** Far enough out for a driver a country away; the zoom steps' floor would lose the pickup. */
const PAIR_MIN_ZOOM = 3;

/**
 * The live map's size and the cards over it: the top controls' height from the top edge and
 * the bottom card's height from the bottom edge.
 */
export type Viewport = { width: number; height: number; top: number; bottom: number };

function firstValid(...points: unknown[]): LngLat | undefined {
  for (const p of points) if (isLL(p)) return p;
  return undefined;
}

export function defaultCenter(smoothed: unknown, pickup: unknown): LngLat {
  return firstValid(smoothed, pickup) ?? FALLBACK_CENTER;
}

export function initialCamera(smoothed: unknown, pickup: unknown): CameraSettings {
  return { center: defaultCenter(smoothed, pickup), zoom: START_ZOOM, pitch: 45, heading: 0, animationMs: 0 };
}

export type FocusInput = {
  force?: boolean;
  /** Known once the screen is laid out; until then the camera centres on the car alone. */
  viewport?: Viewport;
  zoom?: number;
  followMode: boolean;
  smoothed: unknown;
  rawDriver: unknown;
  rideState: string;
  pickup: unknown;
  dropoff: unknown;
  /** The camera's current heading, kept when there is nothing to face. */
  heading: number;
};

/**
 * Padding that keeps the cards over the map out of the camera's way: each side at least 70,
 * the top and bottom the cards' heights and a gap, and never so much that nothing is left.
 */
export function followPadding(viewport: Viewport): Sides {
  let top = Math.max(MIN_FOLLOW_PADDING, viewport.top + CARD_GAP);
  let bottom = Math.max(MIN_FOLLOW_PADDING, viewport.bottom + CARD_GAP);
  const room = Math.max(0, viewport.height) * PADDING_SHARE;
  if (top + bottom > room && top + bottom > 0) {
    const scale = room / (top + bottom);
    top *= scale;
    bottom *= scale;
  }
  return { top, right: MIN_FOLLOW_PADDING, bottom, left: MIN_FOLLOW_PADDING };
}

const mercator = (p: LngLat) => {
  const lat = Math.max(-85.05, Math.min(85.05, p[1]));
  const phi = (lat * Math.PI) / 180;
  return { x: (p[0] + 180) / 360, y: (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2 };
};

const fromMercator = (x: number, y: number): LngLat => [x * 360 - 180, (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI];

/**
 * The car and the pickup in one view: turned so the pickup lies straight above the car, both
 * fit between the cards, never closer in than `maxZoom`. A tilted view shows the pair smaller
 * than a flat one, so a flat fit keeps both in view.
 */
export function pairCamera(car: LngLat, pickup: LngLat, viewport: Viewport, maxZoom: number): { center: LngLat; zoom: number; padding: Sides } {
  const padding = followPadding(viewport);
  const a = mercator(car);
  const b = mercator(pickup);
  const span = Math.hypot(a.x - b.x, a.y - b.y);
  const strip = Math.max(1, viewport.height - padding.top - padding.bottom);
  const fit = span > 0 ? Math.log2(strip / (span * TILE_SIZE)) : maxZoom;
  return { center: fromMercator((a.x + b.x) / 2, (a.y + b.y) / 2), zoom: Math.max(PAIR_MIN_ZOOM, Math.min(maxZoom, fit)), padding };
}

/**
 * Onto the driver, turned so the road ahead (to the pickup, once started to the destination)
 * points up; nothing without a driver point, and nothing unless forced or following. While
 * the driver heads to the rider, the view holds the car and the pickup together.
 */
export function focusDriverCamera(input: FocusInput): CameraSettings | undefined {
  const force = input.force ?? false;
  const car = firstValid(input.smoothed, input.rawDriver);
  if (!car || (!force && !input.followMode)) return undefined;
  const target = input.rideState === RIDE.STARTED && isLL(input.dropoff) ? input.dropoff : input.pickup;
  const heading = isLL(target) ? bearingBetween(car, target) : input.heading;
  const zoom = input.zoom ?? FOCUS_ZOOM;
  const animationMs = force ? FORCED_FOCUS_MS : FOLLOW_MOVE_MS;
  const { viewport } = input;
  if (!viewport) return { center: car, zoom, pitch: 52, heading, animationMs };
  if (input.rideState === RIDE.ACCEPTED && isLL(input.pickup)) {
    return { ...pairCamera(car, input.pickup, viewport, zoom), pitch: 52, heading, animationMs };
  }
  return { center: car, zoom, pitch: 52, heading, animationMs, padding: followPadding(viewport) };
}

/** The time-based share of the way a follow frame closes in, after `elapsedMs`. */
function blendShare(elapsedMs: number): number {
  return elapsedMs > 0 ? 1 - Math.exp(-elapsedMs / FOLLOW_BLEND_MS) : 0;
}

/**
 * A follow frame's zoom and heading: towards the rule's, without a jump when the rule's value
 * steps (17 to 17.4 near the target, the zoom a phase move left). The centre is never blended:
 * the car stays where the rule puts it.
 */
export function blendFollow(shown: { zoom: number; heading: number }, wanted: { zoom: number; heading: number }, elapsedMs: number): { zoom: number; heading: number } {
  const k = blendShare(elapsedMs);
  const turn = ((((wanted.heading - shown.heading) % 360) + 540) % 360) - 180;
  const zoom = Math.abs(wanted.zoom - shown.zoom) < 0.005 ? wanted.zoom : shown.zoom + (wanted.zoom - shown.zoom) * k;
  const heading = Math.abs(turn) < 0.05 ? wanted.heading : (((shown.heading + turn * k) % 360) + 360) % 360;
  return { zoom, heading };
}

export type PhaseInput = { tripId: string | null | undefined; rideState: string; driverKnown: boolean };

/** Names the trip phase the camera last moved for; empty where no phase move is due. */
export function phaseCameraKey(input: PhaseInput): string {
  const live = input.rideState === RIDE.ACCEPTED || input.rideState === RIDE.STARTED;
  if (!input.tripId || !live) return '';
  return `${input.tripId}:${input.rideState}:${input.driverKnown ? 'driver' : 'waiting-driver'}`;
}

/**
 * - `none`: this phase has had its move (or has none);
 * - `focus-driver`: follow the driver, closing in;
 * - `fit-trip`: no driver yet: show the whole trip.
 */
export type PhaseFocusAction = 'none' | 'focus-driver' | 'fit-trip';

export function phaseFocusAction(key: string, lastKey: string, driverKnown: boolean): PhaseFocusAction {
  if (!key || key === lastKey) return 'none';
  return driverKnown ? 'focus-driver' : 'fit-trip';
}

export type FollowInput = { rideState: string; followMode: boolean; smoothed: unknown; pickup: unknown; dropoff: unknown };

export function shouldFollow(input: FollowInput): boolean {
  const live = input.rideState === RIDE.ACCEPTED || input.rideState === RIDE.STARTED;
  return live && input.followMode && isLL(input.smoothed);
}

/** Closer in near the next target: the destination once started, the pickup before. */
export function followZoom(input: FollowInput): number {
  const { smoothed } = input;
  if (!isLL(smoothed)) return FOLLOW_ZOOM;
  let close = false;
  if (input.rideState === RIDE.STARTED) close = isLL(input.dropoff) && metersBetween(smoothed, input.dropoff) < FOLLOW_CLOSE_METERS;
  else if (input.rideState === RIDE.ACCEPTED) close = isLL(input.pickup) && metersBetween(smoothed, input.pickup) < FOLLOW_CLOSE_METERS;
  return close ? FOLLOW_CLOSE_ZOOM : FOLLOW_ZOOM;
}

export type CameraBounds = { northEast: LngLat; southWest: LngLat };

/** The box around the valid points; none with fewer than two of them. */
export function tripBounds(points: unknown[]): CameraBounds | undefined {
  const valid = points.filter(isLL);
  if (valid.length < 2) return undefined;
  const lngs = valid.map((p) => p[0]);
  const lats = valid.map((p) => p[1]);
  return {
    northEast: [Math.max(...lngs), Math.max(...lats)],
    southWest: [Math.min(...lngs), Math.min(...lats)],
  };
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

export function nudgeZoomCamera(input: { zoom: number; delta: number; center: LngLat; heading: number }): CameraSettings {
  return { center: input.center, zoom: clampZoom(input.zoom + input.delta), pitch: 48, heading: input.heading, animationMs: 260 };
}

export function resetNorthCamera(input: { zoom: number; center: LngLat }): CameraSettings {
  return { center: input.center, zoom: input.zoom, pitch: 42, heading: 0, animationMs: 420 };
}

/** The camera's own state as the rules read it. */
export type CameraView = { zoom: number; heading: number; followMode: boolean };

/** A camera-changed event: keep the map's zoom and heading; a gesture of the rider stops following. */
export function applyCameraChange(view: CameraView, change: CameraChange): CameraView {
  return {
    zoom: typeof change.zoom === 'number' && Number.isFinite(change.zoom) ? change.zoom : view.zoom,
    heading: typeof change.heading === 'number' && Number.isFinite(change.heading) ? change.heading : view.heading,
    followMode: change.isGesture ? false : view.followMode,
  };
}
