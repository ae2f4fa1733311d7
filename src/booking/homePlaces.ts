/**
 * The places of the home screen's route card: the automatic pickup that follows the phone,
 * the place a suggestion or a recent turns into, and what the ride request is handed.
 */
import type { MapPlaceParam } from '@/navigation';
import { isRecord, stringOf } from '@/lib/json';

import { rideAddressParams, type RideAddressParams } from './prefill';
import type { Place, Prediction } from './places';
import type { LngLat } from './points';

export const CURRENT_LOCATION = 'Current location';
export const MAP_PICKUP = 'Map pickup';
export const CURRENT_LOCATION_ID = 'current_location';

/** A position: at least two values, the first two finite numbers (longitude, latitude). */
export function isPosition(value: unknown): value is LngLat {
  return Array.isArray(value) && value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
}

/**
 * The automatic pickup's key: longitude and latitude with 5 decimals, joined by a comma.
 * Readings that agree to about a metre share a key, so they look no address up again.
 */
export function pickupKey(ll: unknown): string {
  if (!isPosition(ll)) return '';
  return `${ll[0].toFixed(5)},${ll[1].toFixed(5)}`;
}

/** What "From" holds at once when a new position arrives, before its address is known. */
export function autoPickupPlace(ll: LngLat): Place {
  return { id: CURRENT_LOCATION_ID, title: MAP_PICKUP, sub: CURRENT_LOCATION, ll };
}

/** What the locate button puts into "From" before the automatic pickup looks the address up. */
export function locatedPickupPlace(ll: LngLat): Place {
  return { id: CURRENT_LOCATION_ID, title: CURRENT_LOCATION, sub: CURRENT_LOCATION, ll };
}

/** The pickup once the address lookup answered; a lookup that found nothing keeps the position. */
export function lookedUpPickup(answer: Place | null, ll: LngLat): { pickup: Place; text: string } {
  if (answer) return { pickup: answer, text: stringOf(answer.sub) || stringOf(answer.title) || CURRENT_LOCATION };
  return { pickup: { id: `gps_${pickupKey(ll)}`, title: MAP_PICKUP, sub: CURRENT_LOCATION, ll }, text: CURRENT_LOCATION };
}

function structured(prediction: Prediction, key: 'main_text' | 'secondary_text'): string {
  const formatting = isRecord(prediction) ? prediction.structured_formatting : undefined;
  return isRecord(formatting) ? stringOf(formatting[key]) : '';
}

/** A suggestion row: the place's name over its address. */
export function predictionLines(prediction: Prediction): { main: string; secondary: string } {
  const description = stringOf(prediction?.description);
  return {
    main: structured(prediction, 'main_text') || description || 'Place',
    secondary: structured(prediction, 'secondary_text') || description,
  };
}

export type ChosenPlace = Place & { label: string };

/** A chosen suggestion as a place: the details' own words first, the prediction's after. */
export function chosenPlaceOf(details: Place & { ll: LngLat }, prediction: Prediction): ChosenPlace {
  const description = stringOf(prediction?.description);
  const title = stringOf(details.title) || structured(prediction, 'main_text') || description || 'Destination';
  const sub = stringOf(details.sub) || structured(prediction, 'secondary_text') || description || '';
  return { id: details.id, title, sub, ll: details.ll, label: sub || title };
}

/** The text a recent place is handed on with. */
export function recentLabel(place: Pick<Place, 'title' | 'sub'>): string {
  return stringOf(place.sub) || stringOf(place.title) || 'Selected location';
}

export type MapPrefill = RideAddressParams;

/**
 * What the ride request opens with: the destination, and the pickup when it has a point, as
 * plain text, so the ride request's address reads them and a reload finds them again.
 */
export function mapPrefill(dest: MapPlaceParam, pickup: Place | null): MapPrefill {
  const from =
    pickup && isPosition(pickup.ll)
      ? { ll: [pickup.ll[0], pickup.ll[1]] as LngLat, label: stringOf(pickup.sub) || stringOf(pickup.title) || 'Pickup' }
      : null;
  return rideAddressParams({ ll: [dest.ll[0], dest.ll[1]], label: dest.label }, from);
}
