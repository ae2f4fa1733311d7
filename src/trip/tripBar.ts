/**
 * The bar that leads back to a running trip from the screens the rider may leave it for
 * (Home, the ride request): shown while a trip is accepted or started, naming the driver
 * and what the trip is doing now.
 */
import { RIDE } from './vocabulary';

export const TRIP_BAR_TITLE = 'Trip in progress';

export type TripBarInput = {
  rideTripId: string | undefined;
  rideState: string;
  driverName: string | undefined;
  /** The trip was approved by itself, with no driver's acceptance. */
  automatic: boolean;
  driverHeadingToPickup: boolean;
};

export type TripBar = {
  tripId: string;
  title: typeof TRIP_BAR_TITLE;
  /** Empty when the trip has no driver's name yet. */
  driverName: string;
  status: string;
};

function statusOf(input: TripBarInput): string {
  if (input.rideState === RIDE.STARTED) return 'Trip started';
  if (input.driverHeadingToPickup) return 'Driver is heading to you';
  return input.automatic ? 'Trip approved' : 'Driver accepted';
}

/** The bar to show, or null when there is no running trip to go back to. */
export function tripBarOf(input: TripBarInput): TripBar | null {
  const tripId = input.rideTripId?.trim();
  if (!tripId) return null;
  if (input.rideState !== RIDE.ACCEPTED && input.rideState !== RIDE.STARTED) return null;
  return { tripId, title: TRIP_BAR_TITLE, driverName: input.driverName?.trim() ?? '', status: statusOf(input) };
}

/** Equal bars draw the same, so a driver position that changes nothing here redraws nothing. */
export function sameTripBar(a: TripBar | null, b: TripBar | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.tripId === b.tripId && a.driverName === b.driverName && a.status === b.status;
}
