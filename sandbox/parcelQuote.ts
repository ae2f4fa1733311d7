import type { LngLat, PackageSize } from '../src/core/contract';

const EARTH_DIAMETER_KM = 12742;
const SIZE_SURCHARGE: Record<PackageSize, number> = { Small: 0, Medium: 20, Large: 45 };
const MIN_PRICE = 40;

/** Rounds halves up at the given number of decimals, free of the float error in `x * 100`. */
function roundHalfUp(value: number, decimals = 0): number {
  return Number(`${Math.round(Number(`${value}e${decimals}`))}e-${decimals}`);
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** The straight-line (haversine) distance in km, as the app measures it. */
export function parcelKm(a: LngLat, b: LngLat): number {
  const [lng1, lat1] = a;
  const [lng2, lat2] = b;
  const h = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(h));
}

/**
 * The service's own price of a parcel: max(40, 25 + 8 per km + the size surcharge), whole rand
 * with halves up. The price a client sends is never taken: it is whatever the client wants.
 */
export function parcelQuote(pickup: LngLat, dropoff: LngLat, size: PackageSize): { currency: 'ZAR'; amount: number; distanceKm: number } {
  const km = parcelKm(pickup, dropoff);
  return { currency: 'ZAR', amount: Math.max(MIN_PRICE, roundHalfUp(25 + 8 * km + SIZE_SURCHARGE[size])), distanceKm: roundHalfUp(km, 2) };
}
