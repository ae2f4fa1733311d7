import type { LineShape, LngLat } from './shapes';

export type Bounds = { northEast: LngLat; southWest: LngLat };

export function isPoint(value: unknown): value is LngLat {
  return (
    Array.isArray(value) &&
    value.length >= 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1]) &&
    Math.abs(value[0]) <= 180 &&
    Math.abs(value[1]) <= 90
  );
}

/**
 * The box spanned by the largest and smallest longitude and latitude of the valid points;
 * null when there is none. A single point gives a box of no size, which fits as a centre.
 */
export function boundsOf(points: readonly unknown[]): Bounds | null {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const p of points) {
    if (!isPoint(p)) continue;
    west = Math.min(west, p[0]);
    east = Math.max(east, p[0]);
    south = Math.min(south, p[1]);
    north = Math.max(north, p[1]);
  }
  if (west === Infinity) return null;
  return { northEast: [east, north], southWest: [west, south] };
}

/** The lines in a line source's GeoJSON, each as its valid points; anything else is left out. */
export function lineCoordinatesOf(shape: LineShape | null | undefined): LngLat[][] {
  if (!shape || typeof shape !== 'object') return [];
  const clean = (coords: unknown): LngLat[] =>
    Array.isArray(coords) ? coords.filter(isPoint).map((p) => [p[0], p[1]] as LngLat) : [];
  const ofGeometry = (g: unknown): LngLat[][] => {
    if (!g || typeof g !== 'object') return [];
    const { type, coordinates } = g as { type?: unknown; coordinates?: unknown };
    if (type === 'LineString') return [clean(coordinates)];
    if (type === 'MultiLineString' && Array.isArray(coordinates)) return coordinates.map(clean);
    return [];
  };
  switch (shape.type) {
    case 'FeatureCollection':
      return Array.isArray(shape.features) ? shape.features.flatMap((f) => ofGeometry(f?.geometry)) : [];
    case 'Feature':
      return ofGeometry(shape.geometry);
    default:
      return ofGeometry(shape);
  }
}
