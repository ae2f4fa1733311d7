import type { LngLat } from '@/core/contract';
import { isRecord } from '@/lib/json';

import { toNumber } from './numbers';

export type LineGeometry = { type: 'LineString'; coordinates: LngLat[] };

export type RouteFeature = { type: 'Feature'; properties: Record<string, never>; geometry: LineGeometry };

export type RouteFeatureCollection = { type: 'FeatureCollection'; features: RouteFeature[] };

/** Metres and seconds, as the route reports them. */
export type RouteSummary = { distance: number; duration: number };

export type RouteResult = { geojson: RouteFeatureCollection; summary: RouteSummary };

/** The middle vertex of the first feature's line (index ⌊n/2⌋), or null for a line of fewer than two points. */
export function getMidpointFromGeo(fc: unknown): LngLat | null {
  if (!isRecord(fc) || !Array.isArray(fc.features)) return null;
  const geometry: unknown = isRecord(fc.features[0]) ? fc.features[0].geometry : undefined;
  const coordinates: unknown = isRecord(geometry) ? geometry.coordinates : undefined;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  const middle: unknown = coordinates[Math.floor(coordinates.length / 2)];
  if (!Array.isArray(middle) || middle.length < 2) return null;
  const lng = toNumber(middle[0]);
  const lat = toNumber(middle[1]);
  // a vertex that is not two numbers is no place to put the time bubble
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}
