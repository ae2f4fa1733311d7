import type { Position } from './index';

export const DEFAULT_POSITION_TIMEOUT_MS = 15_000;

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Coordinates from either platform's reading; a negative heading means "unknown". */
export function toPosition(coords: { latitude: number; longitude: number; accuracy?: number | null; heading?: number | null }, timestamp: number): Position {
  const heading = finiteOrNull(coords.heading);
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: finiteOrNull(coords.accuracy),
    heading: heading !== null && heading >= 0 ? heading : null,
    timestamp: Number.isFinite(timestamp) ? timestamp : Date.now(),
  };
}

export function positionTimeoutError(): Error {
  return new Error('Location request timed out');
}
