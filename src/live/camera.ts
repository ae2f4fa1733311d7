/**
 * How the live map's camera moves: where it starts, following the driver with the road ahead
 * pointing up, one move per trip phase, fitting the whole trip, zoom steps and north.
 * Each rule gives the camera settings to apply (or nothing); the hook applies them.
 */
import { isLL, RIDE, type LngLat } from '@/trip/vocabulary';

import { bearingBetween, metersBetween } from './geometry';

/** One camera move; `animationMs` 0 moves at once. */
export type CameraSettings = { center: LngLat; zoom: number; pitch: number; heading: number; animationMs: number };

/**
 * The little the live map needs from the map view's camera. Until the map has a camera,
 * the screen hands over none and every camera rule does nothing.
 */
export type LiveCamera = {
  setCamera(settings: CameraSettings): void;
  fitBounds(northEast: LngLat, southWest: LngLat, padding: number, animationMs: number): void;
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
 * Onto the driver, turned so the road ahead (to the pickup, once started to the destination)
 * points up; nothing without a driver point, and nothing unless forced or following.
 */
export function focusDriverCamera(input: FocusInput): CameraSettings | undefined {
  const force = input.force ?? false;
  const center = firstValid(input.smoothed, input.rawDriver);
  if (!center || (!force && !input.followMode)) return undefined;
  const target = input.rideState === RIDE.STARTED && isLL(input.dropoff) ? input.dropoff : input.pickup;
  const heading = isLL(target) ? bearingBetween(center, target) : input.heading;
  return { center, zoom: input.zoom ?? FOCUS_ZOOM, pitch: 52, heading, animationMs: force ? 650 : 850 };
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
