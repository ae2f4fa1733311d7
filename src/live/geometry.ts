/**
 * Distances, bearings and easing for the live map. Points are [longitude, latitude] in degrees.
 */
import { greatCircleMeters, initialBearing } from '@/lib/geo';
import { isLL, type LngLat } from '@/trip/vocabulary';

/** Great-circle (haversine) distance in metres. Unchecked: callers pass valid points only. */
export function metersBetween(a: LngLat, b: LngLat): number {
  return greatCircleMeters(a, b);
}

/** Initial bearing from a to b in degrees, in [0, 360); 0 unless both points are valid. */
export function bearingBetween(a: unknown, b: unknown): number {
  return isLL(a) && isLL(b) ? initialBearing(a, b) : 0;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The distance between two points when both are valid, else undefined. */
export function metersIfValid(a: unknown, b: unknown): number | undefined {
  return isLL(a) && isLL(b) ? metersBetween(a, b) : undefined;
}
