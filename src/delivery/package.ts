/**
 * Parcel delivery: the address search inside the Western Cape box, the straight-line distance,
 * the price rule, the form-complete rule and the request itself.
 */
import type { LngLat, PackageRequest, PackageSize } from '@/core/contract';
import { settings } from '@/core/settings';
import { greatCircleMeters } from '@/lib/geo';
import { isRecord, stringOf, textOf } from '@/lib/json';

export const PACKAGE_PATH = '/api/packages';
export const SIZES: readonly PackageSize[] = ['Small', 'Medium', 'Large'];
export const SIZE_SURCHARGE: Record<PackageSize, number> = { Small: 0, Medium: 20, Large: 45 };
export const MIN_PRICE = 40;
/** West, south, east, north: longitudes 17 to 22, latitudes -35.5 to -32.5. */
export const SEARCH_BBOX = '17,-35.5,22,-32.5';
export const SEARCH_DELAY_MS = 250;

export type ChosenAddress = { ll: LngLat; label: string };

/** Rounds halves up at the given number of decimals, free of the float error in `x * 100`. */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  return Number(`${Math.round(Number(`${value}e${decimals}`))}e-${decimals}`);
}

/** The haversine distance in km; 0 when either point is missing. */
export function kmBetween(a: LngLat | null | undefined, b: LngLat | null | undefined): number {
  if (!a || !b) return 0;
  return greatCircleMeters(a, b) / 1000;
}

/** max(40, 25 + 8 per km + the size surcharge), whole rand rounded halves up. */
export function packagePrice(distanceKm: number, size: PackageSize): number {
  return Math.max(MIN_PRICE, roundHalfUp(25 + 8 * distanceKm + (SIZE_SURCHARGE[size] ?? 0)));
}

/** The quote's distance: two decimals, as a number. */
export function quoteDistanceKm(distanceKm: number): number {
  return roundHalfUp(distanceKm, 2);
}

/** The line under the price: distance with one decimal and the size, or how to get an estimate. */
export function distanceText(distanceKm: number, size: PackageSize): string {
  if (!(distanceKm > 0)) return 'Choose pickup and dropoff to estimate distance';
  return `${roundHalfUp(distanceKm, 1).toFixed(1)} km • Size: ${size}`;
}

/* ------------------------------------------------------------------ address search */

/** A search result as the suggestion rows use it. */
export type SearchFeature = { id: string; text: string; place_name: string; center: LngLat | null };

function centerOf(value: unknown): LngLat | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [lng, lat] = value;
  return typeof lng === 'number' && typeof lat === 'number' && Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

export function searchFeatureOf(raw: unknown, index: number): SearchFeature {
  const record = isRecord(raw) ? raw : {};
  return {
    id: textOf(record.id) || `feature-${index}`,
    text: textOf(record.text),
    place_name: textOf(record.place_name),
    center: centerOf(record.center),
  };
}

export type SearchOptions = {
  /** The Mapbox API origin and token; the settings unless given. */
  origin?: string;
  token?: string;
  fetch?: typeof fetch;
};

/** The search URL, its query in the order the geocoder is asked. */
export function mbxSearchUrl(query: string, options: SearchOptions = {}): string {
  const origin = (options.origin ?? settings.mapboxApiOrigin).replace(/\/+$/, '');
  const token = options.token ?? settings.mapboxToken;
  const path = `/geocoding/v5/mapbox.places/${encodeURIComponent(query)}.json`;
  const params = [
    `access_token=${encodeURIComponent(token)}`,
    'autocomplete=true',
    'limit=8',
    'language=en',
    'country=ZA',
    'types=address,place,poi',
    `bbox=${SEARCH_BBOX}`,
  ];
  return `${origin}${path}?${params.join('&')}`;
}

/**
 * Forward search of an address: the reply's `features` as they came. Fewer than 2 characters
 * send nothing. It has no time-out of its own and raises on a failure; the caller decides what
 * a failure shows.
 */
export async function mbxSearch(query: string, options: SearchOptions = {}): Promise<unknown[]> {
  const q = typeof query === 'string' ? query.trim() : '';
  if (q.length < 2) return [];
  const request = options.fetch ?? fetch;
  const response = await request(mbxSearchUrl(q, options));
  const reply: unknown = await response.json();
  return isRecord(reply) && Array.isArray(reply.features) ? reply.features : [];
}

/** A tapped suggestion as the chosen address; null when it has no usable point. */
export function chosenAddressOf(feature: SearchFeature, fallback: 'Pickup' | 'Dropoff'): ChosenAddress | null {
  if (!feature.center) return null;
  return { ll: feature.center, label: feature.place_name || feature.text || fallback };
}

/* ------------------------------------------------------------------ the form */

export type PackageForm = {
  pickup: ChosenAddress | null;
  dropoff: ChosenAddress | null;
  receiverName: string;
  receiverPhone: string;
  itemName: string;
  notes: string;
  size: PackageSize;
};

export function formDistanceKm(form: Pick<PackageForm, 'pickup' | 'dropoff'>): number {
  return form.pickup && form.dropoff ? kmBetween(form.pickup.ll, form.dropoff.ll) : 0;
}

/** Signed in, both addresses chosen, and name, phone and item long enough once trimmed. */
export function isFormComplete(token: string, form: PackageForm): boolean {
  return (
    token !== '' &&
    form.pickup !== null &&
    form.dropoff !== null &&
    form.receiverName.trim().length >= 2 &&
    form.receiverPhone.trim().length >= 8 &&
    form.itemName.trim().length >= 2
  );
}

/** The body of POST /api/packages; both addresses must be chosen. */
export function packageRequestOf(form: PackageForm & { pickup: ChosenAddress; dropoff: ChosenAddress }): PackageRequest {
  const distance = formDistanceKm(form);
  return {
    pickup: { ll: form.pickup.ll, label: form.pickup.label },
    dropoff: { ll: form.dropoff.ll, label: form.dropoff.label },
    receiver: { name: form.receiverName.trim(), phone: form.receiverPhone.trim() },
    parcel: { itemName: form.itemName.trim(), size: form.size, notes: form.notes.trim() },
    quote: { currency: 'ZAR', amount: packagePrice(distance, form.size), distanceKm: quoteDistanceKm(distance) },
  };
}

/** "Package created ✅ Ref: " and the reply's `code`, else its `_id`, else "OK". */
export function packageCreatedText(reply: unknown): string {
  const record = isRecord(reply) ? reply : {};
  const ref = stringOf(textOf(record.code)) || stringOf(textOf(record._id)) || 'OK';
  return `Package created ✅ Ref: ${ref}`;
}

export const PACKAGE_FAILED = 'Failed to create package';
