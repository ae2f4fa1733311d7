import type { TripCoarseStatus, TripRawStatus } from '../../src/core/contract';

/** Statuses of a trip the fleet still works on. */
export const ACTIVE_STATUSES: readonly TripRawStatus[] = [
  'scheduled',
  'searching',
  'countered',
  'approved',
  'accepted',
  'driver_heading_to_pickup',
  'driver_arrived',
  'started',
];

/** Active and no longer waiting for its scheduled time: what "the rider's active trip" means. */
export const LIVE_STATUSES: readonly TripRawStatus[] = ACTIVE_STATUSES.filter((s) => s !== 'scheduled');

/** Every way a trip can end without a ride. */
export const CANCELLED_STATUSES: readonly TripRawStatus[] = ['rider_cancelled', 'driver_cancelled', 'cancelled', 'no_driver_found'];

const COARSE: Record<TripRawStatus, TripCoarseStatus> = {
  scheduled: 'scheduled',
  searching: 'requested',
  countered: 'requested',
  approved: 'accepted',
  accepted: 'accepted',
  driver_heading_to_pickup: 'accepted',
  driver_arrived: 'accepted',
  started: 'started',
  ended: 'completed',
  cancelled: 'cancelled',
  rider_cancelled: 'cancelled',
  driver_cancelled: 'cancelled',
  no_driver_found: 'cancelled',
};

export function isActiveStatus(raw: string): boolean {
  return (ACTIVE_STATUSES as readonly string[]).includes(raw);
}

export function isCancelledStatus(raw: string): boolean {
  return (CANCELLED_STATUSES as readonly string[]).includes(raw);
}

/** The coarse `status` the app reads beside the raw one; undefined for a status the sandbox does not know. */
export function coarseStatus(raw: string): TripCoarseStatus | undefined {
  return COARSE[raw as TripRawStatus];
}
