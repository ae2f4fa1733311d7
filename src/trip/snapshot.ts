/**
 * Reading a trip snapshot (a socket update, a `trip:get` record, a REST status or active-trip
 * record, an offer response) into the changes it makes to the trip store. Pure: the store
 * decides what to do with a no-driver report for a dismissed trip and applies the rest.
 */
import { HIDDEN_NO_DRIVER, HIDDEN_SEARCHING, SEARCHING_DEFAULT_TEXT, type Negotiation, type TripPatch } from './tripState';
import {
  extractDriverLL,
  extractDropoffLL,
  extractPickupLL,
  field,
  firstGiven,
  firstPresent,
  innerTrip,
  isGiven,
  isHeadingToPickupPayload,
  isNoDriverPayload,
  noDriverMessage,
  normalize,
  numberForm,
  RIDE,
  safeStr,
  snapshotId,
  snapshotStatus,
  type LngLat,
  type RideState,
} from './vocabulary';

export type SnapshotReading = {
  tripId: string;
  rideState: RideState;
  noDriver: boolean;
  heading: boolean;
  /** The points found, valid or absent, for the log. */
  points: { driverLL: LngLat | undefined; pickupLL: LngLat | undefined; dropoffLL: LngLat | undefined };
  /** Every field the snapshot sets; a field it leaves alone is not in here. */
  patch: TripPatch;
};

function negotiationOf(inner: unknown): Negotiation | undefined {
  const given = (key: string) => (isGiven(field(inner, key)) ? field(inner, key) : undefined);
  const amount = (key: string) => (given(key) === undefined ? 0 : numberForm(given(key)));
  const negotiation: Negotiation = {
    suggestedFare: numberForm(firstGiven(field(inner, 'suggestedFare'), field(inner, 'fare'), 0)),
    riderOffer: amount('riderOffer'),
    driverCounterOffer: amount('driverCounterOffer'),
    finalFare: amount('finalFare'),
    negotiationRounds: amount('negotiationRounds'),
    maxNegotiationRounds: given('maxNegotiationRounds') === undefined ? 3 : numberForm(given('maxNegotiationRounds')),
    negotiationExpiresAt: given('negotiationExpiresAt'),
    negotiationHistory: given('negotiationHistory') ?? [],
    status: safeStr(firstGiven(field(inner, 'rawStatus'), field(inner, 'lifecycleStatus'), field(inner, 'status'), '')),
    currency: given('currency') === undefined ? 'ZAR' : safeStr(given('currency')),
  };
  const amounts = [negotiation.suggestedFare, negotiation.riderOffer, negotiation.driverCounterOffer, negotiation.finalFare];
  // a snapshot without any amount keeps the negotiation the store has
  return amounts.some((a) => !!a) ? negotiation : undefined;
}

/** What a snapshot says, or undefined for one without an id or with a status the app does not follow. */
export function readSnapshot(payload: unknown, now: number): SnapshotReading | undefined {
  const tripId = snapshotId(payload);
  const rideState = normalize(snapshotStatus(payload));
  if (!tripId || !rideState) return undefined;
  const inner = innerTrip(payload);
  const noDriver = isNoDriverPayload(payload);
  const patch: TripPatch = { rideTripId: tripId, rideState };

  if (noDriver) {
    patch.searchingTrip = HIDDEN_SEARCHING;
    patch.noDriver = { visible: true, message: noDriverMessage(payload) };
  } else if (rideState === RIDE.REQUESTED) {
    patch.searchingTrip = {
      visible: true,
      message: safeStr(firstGiven(field(payload, 'message'), field(inner, 'message'), SEARCHING_DEFAULT_TEXT)),
      percent: numberForm(firstGiven(field(payload, 'percent'), field(inner, 'percent'), 0)),
      isOutsideMpumalanga: field(inner, 'isOutsideMpumalanga') === true,
    };
    patch.noDriver = HIDDEN_NO_DRIVER;
  } else if (rideState !== RIDE.CANCELLED) {
    // the searching notice is left as it is
    patch.noDriver = HIDDEN_NO_DRIVER;
  }

  const negotiation = negotiationOf(inner);
  if (negotiation) patch.negotiation = negotiation;

  const driver = field(payload, 'driver');
  if (isGiven(driver)) {
    patch.driverInfo = {
      name: safeStr(field(driver, 'name')) || 'Driver',
      avatarUrl: safeStr(firstGiven(field(driver, 'avatarUrl'), field(driver, 'driverAvatarUrl'), field(driver, 'avatar'), '')),
      driverUserId: safeStr(firstGiven(field(driver, 'driverUserId'), field(driver, '_id'), '')),
    };
  }

  const points = {
    driverLL: extractDriverLL(payload) ?? extractDriverLL(inner),
    pickupLL: extractPickupLL(payload),
    dropoffLL: extractDropoffLL(payload),
  };
  if (points.driverLL) patch.driverLL = points.driverLL;
  if (points.pickupLL) patch.pickupLL = points.pickupLL;
  if (points.dropoffLL) patch.dropoffLL = points.dropoffLL;

  const pickupLabel = safeStr(firstGiven(field(field(inner, 'pickup'), 'label'), field(payload, 'pickupLabel'), field(inner, 'pickupAddress'), ''));
  const dropoffLabel = safeStr(firstGiven(field(field(inner, 'dropoff'), 'label'), field(payload, 'dropoffLabel'), field(inner, 'dropoffAddress'), ''));
  if (pickupLabel) patch.pickupLabel = pickupLabel;
  if (dropoffLabel) patch.dropoffLabel = dropoffLabel;

  // the driver waits at the pickup: the arrival status, or an arrival time with the trip not started
  const rawStatus = safeStr(snapshotStatus(payload)).toLowerCase();
  patch.driverArrived = rideState === RIDE.ACCEPTED && (rawStatus === 'driver_arrived' || isGiven(field(inner, 'arrivedAt')));

  const heading = isHeadingToPickupPayload(payload) && !patch.driverArrived;
  if (heading || patch.driverArrived || rideState === RIDE.STARTED || rideState === RIDE.CANCELLED || rideState === RIDE.ENDED) {
    const flag = heading && rideState === RIDE.ACCEPTED;
    patch.driverHeadingToPickup = flag;
    patch.driverHeadingMeta = flag
      ? {
          startedAt: firstGiven(field(payload, 'driverHeadingToPickupAt'), field(inner, 'driverHeadingToPickupAt'), now),
          etaSeconds: numberForm(firstPresent(field(payload, 'etaSeconds'), field(inner, 'driverNavigationEtaSeconds'), undefined)),
          distanceMeters: numberForm(firstPresent(field(payload, 'distanceMeters'), field(inner, 'driverNavigationDistanceMeters'), undefined)),
        }
      : undefined;
  }

  return { tripId, rideState, noDriver, heading, points, patch };
}
