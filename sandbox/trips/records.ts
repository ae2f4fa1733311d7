import type { BookRequest, LngLat, RatingTripPayload, TripDriver, TripPricing, TripRecord } from '../../src/core/contract';
import type { FleetDriver } from '../drivers';
import { coarseStatus } from './statuses';
import { APPROVAL_REASONS, TRIP_TEXTS } from './texts';
import { MAX_ROUNDS } from './simState';

/** Brings the duplicated fields of a trip record in line with its own data, and stamps it. */
export function syncRecord(trip: TripRecord, at: string): TripRecord {
  trip.id = trip._id;
  trip.tripId = trip._id;
  trip.lifecycleStatus = trip.rawStatus;
  trip.status = coarseStatus(trip.rawStatus) ?? trip.status;
  trip.pickupLL = trip.pickup.ll;
  trip.dropoffLL = trip.dropoff.ll;
  trip.pickupLabel = trip.pickup.label;
  trip.dropoffLabel = trip.dropoff.label;
  trip.approvalType = trip.approval.type;
  if (trip.driver) {
    trip.driverName = trip.driver.name;
    trip.driverAvatarUrl = trip.driver.avatarUrl;
    trip.driverUserId = trip.driver.driverUserId;
    trip.driverLL = trip.driver.location ?? trip.driverLL ?? null;
  }
  trip.updatedAt = at;
  return trip;
}

export function ratingPayload(trip: TripRecord): RatingTripPayload {
  return {
    tripId: trip._id,
    trip,
    driver: trip.driver,
    driverName: trip.driver?.name ?? 'Driver',
    fare: trip.fare,
    currency: trip.currency,
    endedAt: trip.endedAt ?? null,
  };
}

export function driverRecord(d: FleetDriver, avatarUrl: string, ll: LngLat | null): TripDriver {
  return {
    _id: d.id,
    driverUserId: d.id,
    name: d.name,
    avatarUrl,
    phone: d.phone,
    rating: d.rating,
    vehicle: d.vehicle,
    location: ll,
    ll,
  };
}

export type NewTrip = {
  id: string;
  riderId: string;
  request: BookRequest;
  pricing: TripPricing;
  suggestedFare: number;
  /** The rider's own price (the suggested fare when none was offered). */
  offer: number;
  route: { distance: number; duration: number };
  scheduled: boolean;
  automatic: boolean;
  outsideRegion: boolean;
  at: string;
};

/** The record of a booking as it is first stored. */
export function newTripRecord(t: NewTrip): TripRecord {
  const { request: req, automatic, scheduled, suggestedFare, offer, at } = t;
  return {
    _id: t.id,
    id: t.id,
    tripId: t.id,
    riderId: t.riderId,
    status: 'requested',
    rawStatus: scheduled ? 'scheduled' : automatic ? 'approved' : 'searching',
    lifecycleStatus: 'searching',
    pickup: req.pickup,
    dropoff: req.dropoff,
    pickupLL: req.pickup.ll,
    dropoffLL: req.dropoff.ll,
    pickupLabel: req.pickup.label,
    dropoffLabel: req.dropoff.label,
    category: req.category,
    paymentMethod: req.paymentMethod,
    paymentStatus: 'unpaid',
    scheduledFor: req.scheduledFor,
    suggestedFare,
    fare: automatic ? suggestedFare : offer,
    riderOffer: automatic ? suggestedFare : offer,
    offerPrice: automatic ? suggestedFare : offer,
    driverCounterOffer: 0,
    finalFare: 0,
    negotiationRounds: 0,
    maxNegotiationRounds: MAX_ROUNDS,
    negotiationExpiresAt: null,
    negotiationHistory: automatic ? [] : [{ by: 'rider', kind: 'offer', amount: offer, at }],
    currency: 'ZAR',
    pricing: t.pricing,
    approval: automatic
      ? { type: 'AUTOMATIC', reason: t.outsideRegion ? APPROVAL_REASONS.outsideRegion : APPROVAL_REASONS.automatic, approvedAt: at }
      : { type: 'MANUAL' },
    approvalType: automatic ? 'AUTOMATIC' : 'MANUAL',
    isOutsideMpumalanga: automatic,
    driver: null,
    driverHeadingToPickup: false,
    driverHeadingToPickupAt: null,
    routeDistanceMeters: t.route.distance,
    routeDurationSeconds: t.route.duration,
    message: scheduled ? TRIP_TEXTS.scheduled : automatic ? TRIP_TEXTS.approvedAutomatically : TRIP_TEXTS.searching,
    rating: null,
    percent: scheduled || automatic ? 0 : 5,
    attempt: 1,
    createdAt: at,
    updatedAt: at,
  };
}
