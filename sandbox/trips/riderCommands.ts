import type { BookRequest, TripRecord } from '../../src/core/contract';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { inBbox, metersBetween, planRoute } from '../geo';
import { newId } from '../ids';
import type { SandboxLogger } from '../logger';
import type { Scenarios } from '../scenarios';
import { quoteFare, wholeRandOffer } from './pricing';
import { newTripRecord } from './records';
import type { TripRepository } from './repository';
import type { SimClock } from './simClock';
import { TIMING, type SimState } from './simState';
import { isActiveStatus, isCancelledStatus } from './statuses';
import { TRIP_TEXTS } from './texts';
import type { TripTransitions } from './transitions';

export type RiderCommandDeps = {
  repository: TripRepository;
  transitions: TripTransitions;
  scenarios: Scenarios;
  clock: SimClock;
  logger: SandboxLogger;
  regionBbox: [number, number, number, number];
};

export type BookingRider = { id: string; email: string; suspended: boolean };

/** Whether a trip can be paid now: a trip is paid at most once, and never once it was cancelled. */
export type PayCheck = 'payable' | NotPayable;
export type NotPayable = 'already_paid' | 'cancelled' | 'not_found';

export function payCheckOf(trip: TripRecord | undefined): PayCheck {
  if (!trip) return 'not_found';
  if (trip.paymentStatus === 'paid') return 'already_paid';
  if (isCancelledStatus(trip.rawStatus)) return 'cancelled';
  return 'payable';
}

/** What a card trip costs now: the agreed fare once a driver accepted, else the standing offer. */
export function amountDueOf(trip: TripRecord): number {
  return trip.finalFare || trip.fare || trip.riderOffer || trip.suggestedFare;
}

/** What a rider may do with their own trips: book, negotiate, cancel, rate and pay. */
export class RiderCommands {
  constructor(private readonly deps: RiderCommandDeps) {}

  book(rider: BookingRider, req: BookRequest): TripRecord {
    const { clock, regionBbox } = this.deps;
    const now = clock.now();
    if (metersBetween(req.pickup.ll, req.dropoff.ll) < 50) throw badRequest('Pickup and destination are too close together.');
    if (req.scheduledFor) {
      const at = Date.parse(req.scheduledFor);
      if (at < now - 5 * 60 * 1000) throw badRequest('scheduledFor must be in the future.');
      if (at > now + 30 * 24 * 3600 * 1000) throw badRequest('Rides can be scheduled at most 30 days ahead.');
    }
    const ownOffer = req.riderOffer > 0 ? wholeRandOffer(req.riderOffer) : null;
    if (rider.suspended) throw forbidden('Your rider account is suspended. Please email the admin to restore access.');
    if (this.deps.repository.activeFor(rider.id)) throw conflict('You already have an active trip. Cancel it before requesting another ride.');

    const route = planRoute('driving', [req.pickup.ll, req.dropoff.ll]);
    const pricing = quoteFare(req.category, route.distance, route.duration);
    const suggestedFare = Math.round(pricing.total);
    const outsideRegion = !(inBbox(req.pickup.ll, regionBbox) && inBbox(req.dropoff.ll, regionBbox));
    const chosen = this.deps.scenarios.take(rider.email);
    const automatic = outsideRegion || chosen.scenario === 'automatic';
    const offer = ownOffer ?? suggestedFare;
    const scheduled = Boolean(req.scheduledFor && Date.parse(req.scheduledFor) - now > TIMING.scheduledLeadMs);
    const trip = newTripRecord({
      id: newId(),
      riderId: rider.id,
      request: req,
      pricing,
      suggestedFare,
      offer,
      route,
      scheduled,
      automatic,
      outsideRegion,
      at: clock.iso(),
    });
    const sim: SimState = {
      scenario: chosen.scenario,
      counterAmount: chosen.amount,
      phase: scheduled ? 'scheduled' : 'searching',
      ticks: 0,
      idleTicks: 0,
      attempt: 1,
      percent: 5,
    };
    const e = { trip, sim };
    this.deps.repository.save(e, { insert: true });
    this.deps.logger.info('trip.booked', { trip: trip._id, rider: rider.id, scenario: chosen.scenario, automatic, fare: trip.fare });
    if (!scheduled) this.deps.transitions.announceSearch(e);
    return trip;
  }

  offer(riderId: string, tripId: string, amount: number): TripRecord {
    const e = this.deps.repository.ownEntry(riderId, tripId);
    const { trip } = e;
    if (trip.isOutsideMpumalanga) throw conflict('This trip was approved automatically; there is no fare to negotiate.');
    if (trip.rawStatus !== 'searching' && trip.rawStatus !== 'countered') throw conflict('This trip is no longer looking for a driver.');
    if (trip.negotiationRounds >= trip.maxNegotiationRounds) throw conflict('No negotiation rounds left. Accept or reject the counter-offer.');
    const amt = wholeRandOffer(amount);
    trip.riderOffer = amt;
    trip.offerPrice = amt;
    trip.fare = amt;
    trip.negotiationHistory.push({ by: 'rider', kind: 'offer', amount: amt, at: this.deps.clock.iso() });
    this.deps.transitions.reopenSearch(e, TRIP_TEXTS.offerSent(amt), { resetDeclined: true });
    return trip;
  }

  acceptCounter(riderId: string, tripId: string): TripRecord {
    const e = this.deps.repository.ownEntry(riderId, tripId);
    if (e.trip.rawStatus !== 'countered' || !(e.trip.driverCounterOffer > 0)) throw conflict('There is no counter-offer to accept.');
    const amount = e.trip.driverCounterOffer;
    e.trip.negotiationHistory.push({ by: 'rider', kind: 'accept', amount, at: this.deps.clock.iso() });
    this.deps.transitions.accept(e, amount);
    return e.trip;
  }

  rejectCounter(riderId: string, tripId: string): TripRecord {
    const e = this.deps.repository.ownEntry(riderId, tripId);
    const { trip } = e;
    if (trip.rawStatus !== 'countered' || !(trip.driverCounterOffer > 0)) throw conflict('There is no counter-offer to reject.');
    trip.negotiationHistory.push({ by: 'rider', kind: 'reject', amount: trip.driverCounterOffer, at: this.deps.clock.iso() });
    this.deps.transitions.reopenSearch(e, TRIP_TEXTS.counterDeclined);
    return trip;
  }

  cancel(riderId: string, tripId: string, reason: string): TripRecord {
    const e = this.deps.repository.ownEntry(riderId, tripId);
    if (!isActiveStatus(e.trip.rawStatus)) throw notFound('Active trip not found');
    this.deps.transitions.riderCancel(e, reason);
    return e.trip;
  }

  rate(riderId: string, tripId: string, stars: number, comment: string): TripRecord {
    const e = this.deps.repository.ownEntry(riderId, tripId);
    if (e.trip.rawStatus !== 'ended') throw conflict('You can rate the driver once the trip has ended.');
    if (e.trip.rating) throw conflict('This trip has already been rated.');
    e.trip.rating = { stars, comment, at: this.deps.clock.iso() };
    this.deps.repository.save(e);
    this.deps.logger.info('trip.rated', { trip: tripId, stars });
    return e.trip;
  }

  /**
   * Marks the trip paid at `amount` if it can be paid at this moment and that is still what it
   * costs, and says why not otherwise. The checks and the mark are one synchronous step, so two
   * payments at once cannot both pass, and a counter-offer accepted meanwhile is not missed.
   */
  payTrip(tripId: string, amount: number): NotPayable | 'paid' | { repriced: number } {
    const e = this.deps.repository.entry(tripId);
    if (!e) return 'not_found';
    const check = payCheckOf(e.trip);
    if (check !== 'payable') return check;
    const due = amountDueOf(e.trip);
    if (Math.round(due * 100) !== Math.round(amount * 100)) return { repriced: due };
    e.trip.paymentStatus = 'paid';
    e.trip.paidAmount = due;
    e.trip.paidAt = this.deps.clock.iso();
    this.deps.logger.info('trip.paid', { trip: tripId, amount: due });
    this.deps.repository.save(e);
    this.deps.transitions.emitUpdate(e);
    return 'paid';
  }
}
