import type { LngLat, TripRecord } from '../../src/core/contract';
import type { ScenarioKind } from '../scenarios';

/** Simulated seconds (one tick each). */
export const TIMING = {
  acceptAfter: 3,
  counterAfter: 2,
  counterValidFor: 30,
  noDriverAfter: 8,
  searchGivesUpAfter: 45,
  waitAtPickup: 5,
  driverCancelsAfter: 5,
  /** A scheduled trip starts looking for a driver this long (wall clock) before its time. */
  scheduledLeadMs: 10 * 60 * 1000,
} as const;

export const MAX_ROUNDS = 3;
export const PICKUP_SPEED_MPS = 10;

export type Phase = 'scheduled' | 'searching' | 'countered' | 'to_pickup' | 'at_pickup' | 'to_dropoff' | 'done';

/** What the simulator remembers about one trip; stored with the trip so it resumes after a restart. */
export type SimState = {
  scenario: ScenarioKind;
  counterAmount?: number;
  phase: Phase;
  /** Ticks spent in the current phase. */
  ticks: number;
  /** Ticks since the rider last offered or answered, while searching. */
  idleTicks: number;
  attempt: number;
  percent: number;
  /** Drivers will not counter again (rounds used up) and wait for a better offer. */
  declined?: boolean;
  counterTicksLeft?: number;
  route?: LngLat[];
  progress?: number;
  speedMps?: number;
  headingSent?: boolean;
  cancelAfterTicks?: number;
  /** Frozen by the admin: the trip stays where it is. */
  hold?: boolean;
};

/** A trip and its simulator state, always handled together. */
export type TripEntry = { trip: TripRecord; sim: SimState };

/** A simulator state for a trip stored without one. */
export function simFor(trip: TripRecord): SimState {
  const base: SimState = { scenario: 'auto', phase: 'searching', ticks: 0, idleTicks: 0, attempt: 1, percent: 5 };
  switch (trip.rawStatus) {
    case 'scheduled':
      return { ...base, phase: 'scheduled' };
    case 'countered':
      return { ...base, phase: 'countered', counterTicksLeft: TIMING.counterValidFor };
    case 'accepted':
    case 'driver_heading_to_pickup':
      return { ...base, phase: 'to_pickup' };
    case 'driver_arrived':
      return { ...base, phase: 'at_pickup' };
    case 'started':
      return { ...base, phase: 'to_dropoff' };
    default:
      return base;
  }
}
