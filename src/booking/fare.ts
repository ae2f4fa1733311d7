import type { RideCategoryKey } from '@/core/contract';
import { field } from '@/trip/vocabulary';

import { roundHalfUp, toNumber } from './numbers';

/** The client-side tariff in rand; the flat rate is also reported as the base fare. */
export const FARE_TARIFF = Object.freeze({ flatRate: 40, perKm: 5 });

/** The least a trip costs in each ride category, in rand. */
export const CATEGORY_MINIMUM_FARES: Readonly<Record<RideCategoryKey, number>> = Object.freeze({
  economy: 40,
  x_space: 100,
  women_only: 100,
});

export type FareEstimate = {
  currency: 'ZAR';
  base: number;
  flatRate: number;
  perKm: number;
  distanceKm: number;
  distanceFee: number;
  waitingMinutes: 0;
  waitingFee: 0;
  trafficDelayMinutes: 0;
  trafficFee: 0;
  categoryMinimumFare: number;
  total: number;
};

export type FareInput = { categoryKey?: RideCategoryKey | string | null; distanceKm?: number | string | null };

function categoryMinimum(categoryKey: unknown): number {
  // own keys only: "toString" is not a ride category
  const minimum = typeof categoryKey === 'string' ? field(CATEGORY_MINIMUM_FARES, categoryKey) : undefined;
  return typeof minimum === 'number' ? minimum : CATEGORY_MINIMUM_FARES.economy;
}

/** The estimated fare of a ride; a bad distance counts as 0 km and an unknown category as economy. */
export function estimateRideFare({ categoryKey, distanceKm }: FareInput = {}): FareEstimate {
  const minimum = categoryMinimum(categoryKey);
  const n = toNumber(distanceKm);
  const d = Number.isFinite(n) && n > 0 ? n : 0;
  const distanceFee = d * FARE_TARIFF.perKm;
  return {
    currency: 'ZAR',
    base: FARE_TARIFF.flatRate,
    flatRate: FARE_TARIFF.flatRate,
    perKm: FARE_TARIFF.perKm,
    distanceKm: roundHalfUp(d, 2),
    distanceFee: roundHalfUp(distanceFee, 2),
    waitingMinutes: 0,
    waitingFee: 0,
    trafficDelayMinutes: 0,
    trafficFee: 0,
    categoryMinimumFare: minimum,
    total: roundHalfUp(Math.max(minimum, FARE_TARIFF.flatRate + distanceFee), 2),
  };
}
