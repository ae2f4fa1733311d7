import type { LngLat } from '@/core/contract';
import { isRecord, stringOf } from '@/lib/json';

import { formQuery, type QueryPair } from './formQuery';
import { mapboxPoint } from './mapbox';
import { resolveServiceDeps, type ServiceDeps } from './serviceDeps';
import { fetchJsonWithTimeout, logServiceFailure } from './timedFetch';

/** A place as the search hands it out and the recents store it. */
export type Place = {
  /** The Google place id, the Mapbox feature id, or "gps_" and the point as "lat,lng". */
  id: string;
  title: string;
  sub: string;
  ll: LngLat;
  /** On stored recents only: when it was saved (ms since the epoch). */
  ts?: number;
};

/** An autocomplete entry exactly as Google returns it; these are the fields the app reads. */
export type Prediction = {
  place_id: string;
  description?: string;
  structured_formatting?: { main_text?: string; secondary_text?: string; [key: string]: unknown };
  [key: string]: unknown;
};

export type AutocompleteOptions = {
  sessiontoken?: string;
  proximity?: LngLat | null;
  /** Metres around the proximity point; 60000 when not given. */
  radius?: number;
};

export const DEFAULT_SEARCH_RADIUS_M = 60000;
export const MIN_SEARCH_LENGTH = 2;
export const MAPBOX_REVERSE_TIMEOUT_MS = 5000;
export const GOOGLE_REVERSE_TIMEOUT_MS = 7000;

const TAG = 'places';
// Every place search stays inside South Africa.
const REGION: QueryPair = ['region', 'za'];
const COMPONENTS: QueryPair = ['components', 'country:za'];

/** The Google API key; empty when the build has none, which the home screen tells the rider. */
export function getGoogleKey(deps?: ServiceDeps): string {
  return resolveServiceDeps(deps).googleApiKey.trim();
}

/** A new search session: the time in ms, "_", and the hex digits of a random fraction. */
export function makeSessionToken(source: { now?: () => number; random?: () => number } = {}): string {
  const now = source.now ?? Date.now;
  const random = source.random ?? Math.random;
  return `${now()}_${random().toString(16).slice(2)}`;
}

/** Google's "lat,lng" for a point given as [lng, lat]; empty unless both are numbers. */
export function toLatLngString(ll: unknown): string {
  if (!Array.isArray(ll) || ll.length < 2) return '';
  const [lng, lat] = ll;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) return '';
  return `${lat},${lng}`;
}

function googleUrl(deps: ServiceDeps | undefined, path: string, pairs: readonly QueryPair[]): string {
  return `${resolveServiceDeps(deps).googleApiOrigin}${path}?${formQuery(pairs)}`;
}

async function getJson(url: string, deps: ServiceDeps | undefined): Promise<unknown> {
  const response = await resolveServiceDeps(deps).fetch(url, { method: 'GET' });
  return (await response.json()) as unknown;
}

function predictionsOf(body: unknown): unknown[] {
  return isRecord(body) && Array.isArray(body.predictions) ? body.predictions : [];
}

/**
 * Place predictions for a search text: establishments first, then addresses and areas, each
 * place once. Texts shorter than 2 characters send nothing. Raises when either request fails.
 */
export async function googleAutocomplete(input: string, options: AutocompleteOptions = {}, deps?: ServiceDeps): Promise<Prediction[]> {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text.length < MIN_SEARCH_LENGTH) return [];
  const point = toLatLngString(options.proximity);
  const radius = typeof options.radius === 'number' && Number.isFinite(options.radius) ? options.radius : DEFAULT_SEARCH_RADIUS_M;
  const common: QueryPair[] = [
    ['key', getGoogleKey(deps)],
    ['input', text],
    REGION,
    COMPONENTS,
    ['sessiontoken', options.sessiontoken || makeSessionToken()],
  ];
  if (point) common.push(['location', point], ['radius', String(radius)]);
  const path = '/maps/api/place/autocomplete/json';
  const [establishments, geocodes] = await Promise.all([
    getJson(googleUrl(deps, path, [...common, ['types', 'establishment']]), deps),
    getJson(googleUrl(deps, path, [...common, ['types', 'geocode']]), deps),
  ]);
  const seen = new Set<string>();
  const merged: Prediction[] = [];
  for (const prediction of [...predictionsOf(establishments), ...predictionsOf(geocodes)]) {
    const id = isRecord(prediction) ? prediction.place_id : undefined;
    if (typeof id !== 'string' || !id || seen.has(id)) continue;
    seen.add(id);
    merged.push(prediction as Prediction);
  }
  return merged;
}

/** The place behind a prediction, or null when it has no id or no coordinates. Raises when the request fails. */
export async function googlePlaceDetails(placeId: string, sessiontoken?: string, deps?: ServiceDeps): Promise<Place | null> {
  const id = typeof placeId === 'string' ? placeId.trim() : '';
  if (!id) return null;
  const pairs: QueryPair[] = [
    ['key', getGoogleKey(deps)],
    ['place_id', id],
    ['fields', 'geometry,name,formatted_address'],
  ];
  if (sessiontoken) pairs.push(['sessiontoken', sessiontoken]);
  const body = await getJson(googleUrl(deps, '/maps/api/place/details/json', pairs), deps);
  const result = isRecord(body) && isRecord(body.result) ? body.result : undefined;
  const geometry = result && isRecord(result.geometry) ? result.geometry : undefined;
  const location = geometry && isRecord(geometry.location) ? geometry.location : undefined;
  const lat = location?.lat;
  const lng = location?.lng;
  // a place without coordinates is no place, not one at 0,0
  if (!result || typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return {
    id,
    title: typeof result.name === 'string' ? result.name : '',
    sub: typeof result.formatted_address === 'string' ? result.formatted_address : '',
    ll: [lng, lat],
  };
}

function beforeFirstComma(text: string): string {
  return text.split(',')[0].trim();
}

function firstOf(list: unknown): unknown {
  return Array.isArray(list) ? list[0] : undefined;
}

async function mapboxPlace(ll: LngLat, pointText: string, deps: ServiceDeps | undefined): Promise<Place | null> {
  const { mapboxApiOrigin, mapboxGeocodingToken } = resolveServiceDeps(deps);
  const query = formQuery([
    ['access_token', mapboxGeocodingToken],
    ['language', 'en'],
    ['types', 'address,poi,place,locality,neighborhood'],
    ['limit', '1'],
  ]);
  const url = `${mapboxApiOrigin}/geocoding/v5/mapbox.places/${mapboxPoint(ll)}.json?${query}`;
  try {
    const body = await fetchJsonWithTimeout(url, MAPBOX_REVERSE_TIMEOUT_MS, deps);
    const feature = isRecord(body) ? firstOf(body.features) : undefined;
    if (!isRecord(feature)) return null;
    const placeName = stringOf(feature.place_name);
    const text = stringOf(feature.text);
    if (!placeName && !text) return null;
    const title = text || beforeFirstComma(placeName) || 'Current location';
    const id = stringOf(feature.id);
    return { id: id || `gps_${pointText}`, title, sub: placeName || title, ll };
  } catch (error) {
    logServiceFailure(TAG, url, error);
    return null;
  }
}

function hasTypes(result: unknown): boolean {
  if (!isRecord(result) || !Array.isArray(result.types)) return false;
  return !result.types.includes('plus_code') && !result.types.includes('country');
}

async function googlePlace(ll: LngLat, pointText: string, deps: ServiceDeps | undefined): Promise<Place | null> {
  const url = googleUrl(deps, '/maps/api/geocode/json', [['key', getGoogleKey(deps)], ['latlng', pointText], REGION]);
  try {
    const body = await fetchJsonWithTimeout(url, GOOGLE_REVERSE_TIMEOUT_MS, deps);
    const results = isRecord(body) && Array.isArray(body.results) ? body.results : [];
    // a plus code or the whole country names no street the rider would know
    const result: unknown = results.find(hasTypes) ?? results[0];
    if (!isRecord(result)) return null;
    const address = stringOf(result.formatted_address);
    if (!address) return null;
    const component = firstOf(result.address_components);
    const title = (isRecord(component) ? stringOf(component.long_name) : '') || beforeFirstComma(address) || 'Pickup location';
    const id = stringOf(result.place_id);
    return { id: id || `gps_${pointText}`, title, sub: address, ll };
  } catch (error) {
    logServiceFailure(TAG, url, error);
    return null;
  }
}

/** A readable place for a phone position: Mapbox first, then Google; null when neither knows it. Never raises. */
export async function googleReverseGeocode(ll: unknown, deps?: ServiceDeps): Promise<Place | null> {
  const pointText = toLatLngString(ll);
  if (!pointText) return null;
  const point: LngLat = [(ll as number[])[0], (ll as number[])[1]];
  return (await mapboxPlace(point, pointText, deps)) ?? (await googlePlace(point, pointText, deps));
}
