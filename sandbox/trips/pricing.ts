import type { TripPricing } from '../../src/core/contract';
import { badRequest } from '../errors';

export const RIDE_CATEGORIES = ['economy', 'x_space', 'women_only'] as const;

const CATEGORY_MINIMUM: Record<string, number> = { economy: 40, x_space: 100, women_only: 100 };
const FLAT_RATE = 40;
const PER_KM = 5;

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The service price of a ride: a flat rate and a price per road kilometre, at least the category's minimum. */
export function quoteFare(category: string, meters: number, durationSeconds: number): TripPricing {
  const minimum = CATEGORY_MINIMUM[category] ?? CATEGORY_MINIMUM.economy;
  const distanceKm = round2(Math.max(0, meters) / 1000);
  const distanceFee = round2(distanceKm * PER_KM);
  return {
    total: round2(Math.max(minimum, FLAT_RATE + distanceFee)),
    currency: 'ZAR',
    base: FLAT_RATE,
    flatRate: FLAT_RATE,
    perKm: PER_KM,
    distanceKm,
    distanceFee,
    durationMinutes: Math.max(1, Math.round(durationSeconds / 60)),
    categoryMinimumFare: minimum,
    waitingFee: 0,
    trafficFee: 0,
  };
}

/** A fare the rider offers, in whole rand; an offer that rounds below R1 would book a free ride. */
export function wholeRandOffer(amount: number): number {
  const rounded = Math.round(amount);
  if (!(rounded >= 1)) throw badRequest('Enter an offer of at least R1.');
  return rounded;
}
