/**
 * The ride request's places and its estimate: what a map tap sets, the key that spares a
 * second address lookup for the same pickup, and the fare estimate from a driving route or,
 * without one, from the straight line.
 */
import type { LngLat, PlaceRef } from '@/core/contract';
import { isLL } from '@/trip/vocabulary';

import { estimateRideFare, type FareEstimate } from './fare';
import { distanceKmBetween } from './points';
import type { RouteResult } from './routeLine';
import type { RideSummary } from './rideRequest';

export type { PlaceRef };

export const DROPPED_PIN = 'Dropped pin';
export const CURRENT_LOCATION = 'Current location';
export const PICKUP_LOCATION_FALLBACK = 'Pickup location';

/** Roads are longer than the straight line by about a quarter. */
export const STRAIGHT_LINE_DETOUR = 1.25;
/** The speed the straight-line stand-in assumes, km/h. */
export const STRAIGHT_LINE_KMH = 35;

/** The pickup written with 5 decimals, longitude first: a point within a metre or so is the same address. */
export function pickupKey(ll: LngLat): string {
  return `${ll[0].toFixed(5)},${ll[1].toFixed(5)}`;
}

/**
 * - `adjust-pickup`: adjusting is on, the tap moves the pickup;
 * - `destination`: a pickup is set, the tap sets (or moves) the destination;
 * - `pickup`: no pickup yet, the tap sets it;
 * - `ignore`: the request is locked, or the tap has no point.
 */
export type MapTapDecision = 'adjust-pickup' | 'destination' | 'pickup' | 'ignore';

export function mapTapDecision(input: { locked: boolean; point: unknown; adjusting: boolean; hasPickup: boolean }): MapTapDecision {
  if (input.locked || !isLL(input.point)) return 'ignore';
  if (input.adjusting) return 'adjust-pickup';
  return input.hasPickup ? 'destination' : 'pickup';
}

export type RideEstimate = { summary: RideSummary; estimate: FareEstimate };

/** The estimate from a driving route: its distance and time, the fare for its kilometres. */
export function estimateFromRoute(route: RouteResult, categoryKey: string): RideEstimate {
  const { distance, duration } = route.summary;
  const km = Number.isFinite(distance) ? Math.max(0, distance / 1000) : 0;
  return { summary: { distance, duration }, estimate: estimateRideFare({ categoryKey, distanceKm: km }) };
}

/** Without a driving route: the straight line, a quarter longer, at 35 km/h. */
export function estimateFromStraightLine(pickup: LngLat, destination: LngLat, categoryKey: string): RideEstimate {
  const d = distanceKmBetween(pickup, destination) * STRAIGHT_LINE_DETOUR;
  return {
    summary: {
      distance: Math.max(1, Math.round(d * 1000)),
      duration: Math.max(60, Math.round((d / STRAIGHT_LINE_KMH) * 3600)),
      fallback: true,
    },
    estimate: estimateRideFare({ categoryKey, distanceKm: d }),
  };
}
