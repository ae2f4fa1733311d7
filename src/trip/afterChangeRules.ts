/**
 * Two of the rules the trip store runs after each change, as plain decisions: the guard, which
 * keeps a trip's state among the six, and the terminal rule, which decides whether an ended or
 * cancelled trip is cleaned up. `settleTrip` runs each only when a field it watches changed.
 */
import type { TripEventsState } from './tripState';
import { isRideState, RIDE, type RideState } from './vocabulary';

export type GuardMemory = { tripId: string | undefined; state: RideState };
export const GUARD_START: GuardMemory = Object.freeze({ tripId: undefined, state: RIDE.IDLE });

/**
 * The guard: a new trip's state is remembered whatever it is; a trip's later state outside
 * the six (only a record restored from storage can hold one) goes back to its last known one.
 */
export function guardDecision(s: Pick<TripEventsState, 'rideTripId' | 'rideState'>, memory: GuardMemory): { memory: GuardMemory; rideState: RideState } {
  if (!s.rideTripId) return { memory, rideState: s.rideState };
  if (memory.tripId !== s.rideTripId) return { memory: { tripId: s.rideTripId, state: s.rideState }, rideState: s.rideState };
  if (isRideState(s.rideState)) return { memory: { tripId: memory.tripId, state: s.rideState }, rideState: s.rideState };
  return { memory, rideState: memory.state };
}

export type TerminalDecision = 'hold' | typeof RIDE.CANCELLED | typeof RIDE.ENDED;

/**
 * The terminal rule: "hold" cancels a pending clean-up; CANCELLED or ENDED (re)starts it.
 * A trip with its no-driver notice showing stays until the rider dismisses it, and an ended
 * trip stays while its rating is due.
 */
export function terminalDecision(s: Pick<TripEventsState, 'rideState' | 'ratingTripId' | 'noDriver'>): TerminalDecision {
  if (s.noDriver.visible) return 'hold';
  if (s.rideState === RIDE.CANCELLED) return RIDE.CANCELLED;
  if (s.rideState !== RIDE.ENDED || s.ratingTripId) return 'hold';
  return RIDE.ENDED;
}
