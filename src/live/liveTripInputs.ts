/**
 * What the live map reads from the trip events store. Points that are not valid count as
 * absent; points are compared by their coordinates, so a copy of the same point is no change.
 */
import { derive, type ReadableStore } from '@/lib/store';
import type { TripEventsSnapshot } from '@/trip/TripEventsProvider';
import { isLL, type LngLat } from '@/trip/vocabulary';

export type LiveTripInputs = {
  tripId: string | undefined;
  rideState: string;
  /** The driver's last reported point, raw. */
  driver: LngLat | undefined;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
  headingToPickup: boolean;
  /** The driver waits at the pickup. */
  arrived: boolean;
  /** The driver's own estimate with the heading announcement; may be missing or not finite. */
  headingEtaSeconds: number | undefined;
  /** When the store last changed (logged only). */
  updatedAt: number;
};

const pointOf = (value: unknown): LngLat | undefined => (isLL(value) ? value : undefined);

export function selectLiveTripInputs(s: TripEventsSnapshot): LiveTripInputs {
  const eta = s.driverHeadingMeta?.etaSeconds;
  return {
    tripId: s.rideTripId || undefined,
    rideState: s.rideState,
    driver: pointOf(s.driverLL),
    pickup: pointOf(s.pickupLL),
    dropoff: pointOf(s.dropoffLL),
    headingToPickup: s.driverHeadingToPickup === true,
    arrived: s.driverArrived === true,
    headingEtaSeconds: typeof eta === 'number' ? eta : undefined,
    updatedAt: s.updatedAt,
  };
}

function samePoint(a: LngLat | undefined, b: LngLat | undefined): boolean {
  if (!a || !b) return a === b;
  return a[0] === b[0] && a[1] === b[1];
}

export function sameLiveTripInputs(a: LiveTripInputs, b: LiveTripInputs): boolean {
  return (
    a.tripId === b.tripId &&
    a.rideState === b.rideState &&
    a.headingToPickup === b.headingToPickup &&
    a.arrived === b.arrived &&
    a.updatedAt === b.updatedAt &&
    Object.is(a.headingEtaSeconds, b.headingEtaSeconds) &&
    samePoint(a.driver, b.driver) &&
    samePoint(a.pickup, b.pickup) &&
    samePoint(a.dropoff, b.dropoff)
  );
}

/** The trip events store as a source of live map inputs; an unchanged trip keeps its record. */
export function liveTripInputsOf(store: {
  getSnapshot(): TripEventsSnapshot;
  subscribe(listener: () => void): () => void;
}): ReadableStore<LiveTripInputs> {
  return derive([{ get: store.getSnapshot, subscribe: store.subscribe }], selectLiveTripInputs, sameLiveTripInputs);
}
