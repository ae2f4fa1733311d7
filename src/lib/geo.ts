/**
 * Distance and bearing on the globe, written once for the whole app. Points are
 * [longitude, latitude] in degrees. Unchecked: each feature guards its own inputs (a missing
 * point means 0 km in booking and parcels, no distance at all on the live map).
 */
export type Point = readonly [number, number];

export const EARTH_RADIUS_M = 6_371_000;

const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. */
export function greatCircleMeters(a: Point, b: Point): number {
  const lat1 = toRad(a[1]);
  const lat2 = toRad(b[1]);
  const dLat = lat2 - lat1;
  const dLng = toRad(b[0] - a[0]);
  // rounding can carry h a hair past 1 for points on opposite sides of the earth
  const h = Math.min(1, Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2);
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial bearing from a to b in degrees, in [0, 360). */
export function initialBearing(a: Point, b: Point): number {
  const lat1 = toRad(a[1]);
  const lat2 = toRad(b[1]);
  const dLng = toRad(b[0] - a[0]);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  const deg = (Math.atan2(y, x) * 180) / Math.PI;
  // a tiny negative angle plus 360 can round to exactly 360, which the modulo turns into 0
  return (deg + 360) % 360;
}
