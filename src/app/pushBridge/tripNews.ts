/**
 * Trip news from a push message against what the app already shows. A dialog over the trip's
 * own screens would block their controls (a counter-offer's "Accept", the live map) to say
 * what they already say, so news about the followed trip becomes a banner that blocks
 * nothing, and news that is out of date says nothing at all. Pure: tables test it.
 */
import { RIDE, type RideState } from '@/trip/vocabulary';

import type { PushFields } from './pushRules';

/** How far a trip has come, in the order its news arrives. */
const PHASES: readonly RideState[] = [RIDE.REQUESTED, RIDE.ACCEPTED, RIDE.STARTED, RIDE.ENDED];
const phaseIndex = (s: RideState) => (s === RIDE.CANCELLED ? PHASES.length : PHASES.indexOf(s));

/** The trip phase a message announces, or undefined for a message that is not trip news. */
export function announcedPhase(type: string): RideState | undefined {
  switch (type) {
    case 'trip:countered':
      return RIDE.REQUESTED;
    case 'trip:accepted':
    case 'trip:driver_arrived':
      return RIDE.ACCEPTED;
    case 'trip:started':
      return RIDE.STARTED;
    case 'trip:ended':
      return RIDE.ENDED;
    case 'trip:cancelled':
      return RIDE.CANCELLED;
    default:
      return undefined;
  }
}

/** What the app shows of its trip when a message arrives. */
export type TripView = {
  followedTripId: string | undefined;
  rideState: RideState;
  /** The rating form is up: nothing may sit above it. */
  ratingDue: boolean;
  /** The store knows this trip has ended or been left. */
  isFinished(tripId: string): boolean;
};

export type NewsDecision =
  /** Part of the app's own dialogs, as for any message. */
  | 'dialog'
  /** A banner at the top for a few seconds; a tap on it does what "View" would. */
  | 'banner'
  /** Out of date, or already on screen under a form that must stay on top: only the vibration. */
  | 'quiet'
  /** Shown once the rating form has gone. */
  | 'hold';

export function newsDecision(f: Pick<PushFields, 'type' | 'tripId'>, view: TripView): NewsDecision {
  const phase = f.tripId ? announcedPhase(f.type) : undefined;
  if (view.ratingDue) return phase === undefined ? 'hold' : 'quiet';
  if (phase === undefined) return 'dialog';
  if (f.tripId === view.followedTripId) {
    // news the store has already moved past says nothing new
    return phaseIndex(phase) < phaseIndex(view.rideState) ? 'quiet' : 'banner';
  }
  // news of a trip the rider is done with (rated, cleared, cancelled) must not open anything
  if (view.isFinished(f.tripId)) return 'quiet';
  return 'dialog';
}

/**
 * A trip dialog opened earlier has had its day once its trip has moved past what it announced,
 * or has ended: the screen in front says it now, or it is no longer true.
 */
export function dialogOutlived(dialog: { tripId: string; phase: RideState }, view: Pick<TripView, 'followedTripId' | 'rideState' | 'isFinished'>): boolean {
  if (view.isFinished(dialog.tripId)) return true;
  if (view.followedTripId !== dialog.tripId) return false;
  return phaseIndex(view.rideState) >= phaseIndex(dialog.phase);
}
