import type { DriverVehicle } from '../../src/core/contract';

/** What riders read about their trip: the record's `message`, event texts and push notifications. */

export function money(amount: number): string {
  return `R${Math.round(amount)}`;
}

export function firstName(name: string): string {
  return name.split(' ')[0] || name;
}

export const TRIP_TEXTS = {
  searching: 'Looking for a driver near you…',
  approvedAutomatically: 'Your trip was approved automatically and driver matching has started.',
  scheduled: 'Your ride is scheduled. We will look for a driver before your pickup time.',
  offerSent: (amount: number) => `Your offer of ${money(amount)} was sent to nearby drivers.`,
  counterOffered: (driverName: string, amount: number) => `${firstName(driverName)} offered ${money(amount)} for this trip.`,
  counterDeclined: 'Counter-offer declined. Looking for another driver…',
  counterExpired: "The driver's counter-offer expired. Still looking for a driver…",
  accepted: (driverName: string) => `${driverName} accepted your trip.`,
  headingToPickup: 'Your driver is on the way to the pickup.',
  arrived: 'Your driver has arrived at the pickup.',
  started: 'Your trip has started.',
  ended: 'You have arrived. Please rate your driver.',
  noDriver: 'No drivers available right now. Please try booking again.',
  driverCancelled: 'Your driver cancelled the trip. Please request a new ride.',
  riderCancelled: 'Trip cancelled',
  supportCancelled: 'Cancelled by Lumiro Ride support',
} as const;

/** Why a trip ended without a ride, as the record's cancel reason. */
export const CANCEL_REASONS = {
  noDriver: 'No drivers available right now',
  driverCancelled: 'Driver cancelled the trip',
} as const;

export const APPROVAL_REASONS = {
  outsideRegion: 'Outside Mpumalanga',
  automatic: 'Approved automatically',
} as const;

export const PUSH_TEXTS = {
  countered: { title: 'Counter-offer' },
  accepted: {
    title: 'Driver found',
    body: (driverName: string, v: DriverVehicle | undefined) => `${driverName} is on the way${v ? ` in a ${v.color} ${v.make} ${v.model} (${v.plate})` : ''}.`,
  },
  arrived: { title: 'Your driver has arrived', body: (driverFirstName: string, pickup: string) => `${driverFirstName} is waiting at ${pickup}.` },
  started: { title: 'Trip started', body: (dropoff: string) => `Enjoy your ride to ${dropoff}.` },
  ended: { title: 'Trip complete', body: (driverFirstName: string) => `You have arrived. Please rate ${driverFirstName}.` },
  noDriver: { title: 'No driver found' },
  cancelled: { title: 'Trip cancelled' },
} as const;
