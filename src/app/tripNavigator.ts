import { RIDE } from '@/trip/vocabulary';

export type TripNavigatorInput = {
  navigationMounted: boolean;
  tripId: string | null | undefined;
  rideState: string | null | undefined;
  /** Whether the live map was already opened in this accepted-or-started spell. */
  opened: boolean;
};

/**
 * - `wait`: nothing can be done yet and nothing is remembered;
 * - `forget`: the trip left the live states, so the next spell may open the map again;
 * - `stay`: the map was already opened in this spell (the rider may have left it on purpose);
 * - `open`: open the live map now.
 */
export type TripNavigatorDecision = 'wait' | 'forget' | 'stay' | 'open';

export function decideTripNavigation(input: TripNavigatorInput): TripNavigatorDecision {
  if (!input.navigationMounted) return 'wait';
  const live = input.rideState === RIDE.ACCEPTED || input.rideState === RIDE.STARTED;
  if (!input.tripId || !live) return 'forget';
  return input.opened ? 'stay' : 'open';
}
