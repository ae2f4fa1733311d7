/**
 * Distances, bearings and easing for the live map. Points are [longitude, latitude] in degrees.
 */
import { isLL, type LngLat } from '@/trip/vocabulary';

const EARTH_RADIUS_M = 6_371_000;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. Unchecked: callers pass valid points only. */
export function metersBetween(a: LngLat, b: LngLat): number {
  const lat1 = toRad(a[1]);
  const lat2 = toRad(b[1]);
  const dLat = lat2 - lat1;
  const dLng = toRad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial bearing from a to b in degrees, in [0, 360); 0 unless both points are valid. */
export function bearingBetween(a: unknown, b: unknown): number {
  if (!isLL(a) || !isLL(b)) return 0;
  const lat1 = toRad(a[1]);
  const lat2 = toRad(b[1]);
  const dLng = toRad(b[0] - a[0]);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  // a tiny negative angle plus 360 can round to exactly 360, which the modulo turns into 0
  return (deg + 360) % 360;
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
