import type { LngLat } from '@/core/contract';
import { isRecord, stringOf } from '@/lib/json';
import { isLL } from '@/trip/vocabulary';

import { formQuery } from './formQuery';
import { plainDecimal, toNumber } from './numbers';
import type { LineGeometry, RouteResult } from './routeLine';
import { resolveServiceDeps, type ServiceDeps } from './serviceDeps';
import { fetchJsonWithTimeout, logServiceFailure } from './timedFetch';

export type RouteProfile = 'driving' | 'walking';

export const ROUTE_TIMEOUT_MS = 9000;
export const REVERSE_GEOCODE_TIMEOUT_MS = 8000;

const TAG = 'mapbox';

/** "lng,lat" in plain decimals, as both Mapbox paths take a point. */
export function mapboxPoint(ll: LngLat): string {
  return `${plainDecimal(ll[0])},${plainDecimal(ll[1])}`;
}

function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

/**
 * The road route between two points with its distance and duration, or null when there is
 * none: bad points, a failed or timed-out request, or an answer without a line. Never raises.
 */
export async function fetchRouteGeoJSON(profile: RouteProfile, from: unknown, to: unknown, deps?: ServiceDeps): Promise<RouteResult | null> {
  if (!isLL(from) || !isLL(to)) return null;
  const { mapboxApiOrigin, mapboxToken } = resolveServiceDeps(deps);
  const query = formQuery([
    ['geometries', 'geojson'],
    ['overview', 'full'],
    ['language', 'en'],
    ['access_token', mapboxToken],
  ]);
  const url = `${mapboxApiOrigin}/directions/v5/mapbox/${encodeURIComponent(profile)}/${mapboxPoint(from)};${mapboxPoint(to)}?${query}`;
  try {
    const body = await fetchJsonWithTimeout(url, ROUTE_TIMEOUT_MS, deps);
    const route = isRecord(body) ? firstOf(body.routes) : undefined;
    if (!isRecord(route) || !isRecord(route.geometry)) return null;
    const coordinates = route.geometry.coordinates;
    if (!Array.isArray(coordinates) || coordinates.length === 0) return null;
    return {
      geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: route.geometry as LineGeometry }] },
      // copied as they came; a missing figure reads as NaN, never as a made-up 0
      summary: { distance: toNumber(route.distance), duration: toNumber(route.duration) },
    };
  } catch (error) {
    logServiceFailure(TAG, url, error);
    return null;
  }
}

/** The street address of a point, or null when Mapbox has none or cannot be reached. Never raises. */
export async function reverseGeocode(ll: unknown, deps?: ServiceDeps): Promise<string | null> {
  if (!isLL(ll)) return null;
  const { mapboxApiOrigin, mapboxToken } = resolveServiceDeps(deps);
  const query = formQuery([
    ['access_token', mapboxToken],
    ['language', 'en'],
    ['country', 'ZA'],
    ['types', 'address'],
    ['limit', '1'],
  ]);
  const url = `${mapboxApiOrigin}/geocoding/v5/mapbox.places/${mapboxPoint(ll)}.json?${query}`;
  try {
    const body = await fetchJsonWithTimeout(url, REVERSE_GEOCODE_TIMEOUT_MS, deps);
    const feature = isRecord(body) ? firstOf(body.features) : undefined;
    if (!isRecord(feature)) return null;
    return stringOf(feature.place_name_en) || stringOf(feature.place_name) || stringOf(feature.text) || null;
  } catch (error) {
    logServiceFailure(TAG, url, error);
    return null;
  }
}
