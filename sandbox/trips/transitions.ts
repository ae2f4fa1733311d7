import type { LngLat, TripDriver, TripRecord } from '../../src/core/contract';
import { FLEET, type FleetDriver } from '../drivers';
import { destination, lineLength, planRoute, round6 } from '../geo';
import { seeded } from '../ids';
import type { SandboxLogger } from '../logger';
import { driverRecord, syncRecord } from './records';
import type { TripRepository } from './repository';
import type { SimClock } from './simClock';
import { PICKUP_SPEED_MPS, TIMING, type TripEntry } from './simState';
import { CANCEL_REASONS, firstName, PUSH_TEXTS, TRIP_TEXTS } from './texts';
import type { TripNews } from './tripNews';

export type TransitionDeps = {
  repository: TripRepository;
  news: TripNews;
  clock: SimClock;
  logger: SandboxLogger;
  driverAvatarUrl(driverId: string): string;
};

/**
 * The moves of a trip from one state to the next, each with the record changes, the socket
 * event and the push message that go with it. The fleet, the rider's commands and the admin
 * API all move trips through these, so a state always looks the same however it was reached.
 */
export class TripTransitions {
  constructor(private readonly deps: TransitionDeps) {}

  private synced(trip: TripRecord): TripRecord {
    return syncRecord(trip, this.deps.clock.iso());
  }

  private save(e: TripEntry): void {
    this.deps.repository.save(e);
  }

  emitUpdate(e: TripEntry): void {
    this.deps.news.emit(e.trip, 'trip:update', this.synced(e.trip));
  }

  /** Back to looking for a driver after an offer, a declined or an expired counter-offer. */
  reopenSearch(e: TripEntry, message: string, options: { resetDeclined?: boolean } = {}): void {
    const { trip, sim } = e;
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.rawStatus = 'searching';
    trip.message = message;
    Object.assign(sim, { phase: 'searching', ticks: 0, idleTicks: 0, counterTicksLeft: undefined });
    if (options.resetDeclined) sim.declined = false;
    this.save(e);
    this.emitUpdate(e);
  }

  /** A scheduled trip whose time has come starts its search. */
  beginSearch(e: TripEntry): void {
    const { trip, sim } = e;
    trip.rawStatus = trip.isOutsideMpumalanga ? 'approved' : 'searching';
    trip.message = trip.isOutsideMpumalanga ? TRIP_TEXTS.approvedAutomatically : TRIP_TEXTS.searching;
    Object.assign(sim, { phase: 'searching', ticks: 0, idleTicks: 0 });
    this.save(e);
    this.announceSearch(e);
  }

  progress(e: TripEntry): void {
    const { sim, trip } = e;
    sim.attempt += 1;
    sim.percent = Math.min(95, Math.round(sim.percent + (100 - sim.percent) * 0.22));
    // The record carries the progress too, so a status poll does not set the bar back to 0.
    trip.percent = sim.percent;
    trip.attempt = sim.attempt;
    this.save(e);
    this.announceSearch(e);
  }

  announceSearch(e: TripEntry): void {
    const { trip, sim } = e;
    if (trip.isOutsideMpumalanga) {
      // An approved trip is already "accepted" for the rider; a searching event would undo that.
      this.emitUpdate(e);
      return;
    }
    this.deps.news.emit(trip, 'trip:searching', {
      tripId: trip._id,
      attempt: sim.attempt,
      message: trip.message ?? TRIP_TEXTS.searching,
      percent: sim.percent,
      status: 'searching',
    });
  }

  counter(e: TripEntry, amount: number): void {
    const { trip, sim } = e;
    const driver = this.pickDriver(trip, trip.negotiationRounds + 1);
    trip.driverCounterOffer = Math.round(amount);
    trip.negotiationRounds += 1;
    trip.rawStatus = 'countered';
    trip.negotiationExpiresAt = new Date(this.deps.clock.now() + this.deps.clock.realMs(TIMING.counterValidFor)).toISOString();
    trip.negotiationHistory.push({ by: 'driver', kind: 'counter', amount: trip.driverCounterOffer, at: this.deps.clock.iso() });
    trip.message = TRIP_TEXTS.counterOffered(driver.name, amount);
    Object.assign(sim, { phase: 'countered', ticks: 0, counterTicksLeft: TIMING.counterValidFor });
    this.save(e);
    this.emitUpdate(e);
    this.deps.news.push(trip, 'trip:countered', PUSH_TEXTS.countered.title, trip.message);
  }

  private pickDriver(trip: TripRecord, salt = 0): FleetDriver {
    return FLEET[Math.floor(seeded(trip._id, salt) * FLEET.length) % FLEET.length];
  }

  /** Puts a driver from the fleet on the trip, a short way from the pickup, at the agreed fare. */
  assignDriver(e: TripEntry, fare: number): void {
    const { trip, sim } = e;
    const d = this.pickDriver(trip, trip.negotiationRounds + 1);
    const spawn = destination(trip.pickup.ll, seeded(trip._id, 7) * 360, 700 + seeded(trip._id, 8) * 800);
    trip.driver = driverRecord(d, this.deps.driverAvatarUrl(d.id), spawn);
    trip.driverLL = spawn;
    trip.finalFare = Math.round(fare);
    trip.fare = trip.finalFare;
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.acceptedAt = this.deps.clock.iso();
    Object.assign(sim, {
      phase: 'to_pickup',
      ticks: 0,
      route: planRoute('driving', [spawn, trip.pickup.ll]).coordinates,
      progress: 0,
      speedMps: PICKUP_SPEED_MPS,
      headingSent: false,
      counterTicksLeft: undefined,
      cancelAfterTicks: sim.scenario === 'driver_cancels' ? TIMING.driverCancelsAfter : undefined,
    });
  }

  accept(e: TripEntry, fare: number): void {
    const { trip } = e;
    this.assignDriver(e, fare);
    const d = trip.driver as TripDriver;
    trip.rawStatus = 'accepted';
    trip.message = TRIP_TEXTS.accepted(d.name);
    this.save(e);
    this.deps.news.emit(trip, 'trip:accepted', {
      tripId: trip._id,
      status: 'accepted',
      driver: d,
      driverName: d.name,
      driverAvatarUrl: d.avatarUrl,
      driverUserId: d.driverUserId,
      driverLL: trip.driverLL ?? null,
      trip: this.synced(trip),
    });
    this.deps.news.push(trip, 'trip:accepted', PUSH_TEXTS.accepted.title, PUSH_TEXTS.accepted.body(d.name, d.vehicle));
    this.deps.logger.info('trip.accepted', { trip: trip._id, driver: d._id, fare: trip.finalFare });
  }

  heading(e: TripEntry): void {
    const { trip, sim } = e;
    const route = sim.route ?? [trip.driverLL ?? trip.pickup.ll, trip.pickup.ll];
    const left = Math.max(0, lineLength(route) - (sim.progress ?? 0));
    const speed = sim.speedMps ?? PICKUP_SPEED_MPS;
    trip.rawStatus = 'driver_heading_to_pickup';
    trip.driverHeadingToPickup = true;
    trip.driverHeadingToPickupAt = this.deps.clock.iso();
    trip.driverNavigationEtaSeconds = Math.round(left / speed);
    trip.driverNavigationDistanceMeters = Math.round(left);
    trip.message = TRIP_TEXTS.headingToPickup;
    sim.headingSent = true;
    sim.phase = 'to_pickup';
    this.save(e);
    this.deps.news.emit(trip, 'trip:driver_heading_to_pickup', {
      tripId: trip._id,
      status: 'driver_heading_to_pickup',
      rawStatus: 'driver_heading_to_pickup',
      lifecycleStatus: 'driver_heading_to_pickup',
      driverHeadingToPickup: true,
      driverHeadingToPickupAt: trip.driverHeadingToPickupAt,
      etaSeconds: trip.driverNavigationEtaSeconds,
      distanceMeters: trip.driverNavigationDistanceMeters,
      driverLL: trip.driverLL ?? null,
      pickupLL: trip.pickup.ll,
      dropoffLL: trip.dropoff.ll,
      driver: trip.driver,
      trip: this.synced(trip),
    });
  }

  placeDriver(e: TripEntry, ll: LngLat): void {
    const p: LngLat = [round6(ll[0]), round6(ll[1])];
    e.trip.driverLL = p;
    if (e.trip.driver) {
      e.trip.driver.location = p;
      e.trip.driver.ll = p;
    }
  }

  arrive(e: TripEntry): void {
    const { trip, sim } = e;
    trip.rawStatus = 'driver_arrived';
    trip.driverHeadingToPickup = false;
    trip.driverHeadingToPickupAt = null;
    trip.driverNavigationEtaSeconds = 0;
    trip.driverNavigationDistanceMeters = 0;
    trip.arrivedAt = this.deps.clock.iso();
    trip.message = TRIP_TEXTS.arrived;
    Object.assign(sim, { phase: 'at_pickup', ticks: 0, route: undefined, progress: 0 });
    this.save(e);
    this.emitUpdate(e);
    const name = trip.driver ? firstName(trip.driver.name) : 'Your driver';
    this.deps.news.push(trip, 'trip:driver_arrived', PUSH_TEXTS.arrived.title, PUSH_TEXTS.arrived.body(name, trip.pickup.label));
  }

  startTrip(e: TripEntry): void {
    const { trip, sim } = e;
    const from = trip.driverLL ?? trip.pickup.ll;
    const route = planRoute('driving', [from, trip.dropoff.ll]).coordinates;
    const meters = lineLength(route);
    trip.rawStatus = 'started';
    trip.driverHeadingToPickup = false;
    trip.driverHeadingToPickupAt = null;
    trip.tripStartedAt = this.deps.clock.iso();
    trip.message = TRIP_TEXTS.started;
    // A long leg is driven faster so no demo ride takes much more than four simulated minutes.
    Object.assign(sim, { phase: 'to_dropoff', ticks: 0, route, progress: 0, speedMps: Math.min(30, Math.max(11, meters / 240)) });
    this.save(e);
    this.deps.news.emit(trip, 'trip:started', {
      tripId: trip._id,
      status: 'started',
      startedAt: trip.tripStartedAt,
      driverLL: trip.driverLL ?? null,
      trip: this.synced(trip),
    });
    this.deps.news.push(trip, 'trip:started', PUSH_TEXTS.started.title, PUSH_TEXTS.started.body(trip.dropoff.label));
  }

  end(e: TripEntry): void {
    const { trip } = e;
    trip.rawStatus = 'ended';
    trip.endedAt = this.deps.clock.iso();
    trip.fare = trip.finalFare || trip.fare;
    if (trip.paymentMethod === 'cash') trip.paymentStatus = 'paid';
    trip.message = TRIP_TEXTS.ended;
    this.finish(e);
    this.deps.news.emit(trip, 'trip:ended', {
      tripId: trip._id,
      status: 'ended',
      fare: trip.fare,
      currency: trip.currency,
      trip: this.synced(trip),
    });
    const name = trip.driver ? firstName(trip.driver.name) : 'your driver';
    this.deps.news.push(trip, 'trip:ended', PUSH_TEXTS.ended.title, PUSH_TEXTS.ended.body(name));
    this.deps.logger.info('trip.ended', { trip: trip._id, fare: trip.fare });
  }

  noDriver(e: TripEntry): void {
    const { trip } = e;
    const message = TRIP_TEXTS.noDriver;
    trip.rawStatus = 'no_driver_found';
    trip.reason = 'no_driver_found';
    trip.cancelReason = CANCEL_REASONS.noDriver;
    trip.cancellationReason = 'no_driver_found';
    trip.cancelledBy = 'system';
    trip.cancelledAt = this.deps.clock.iso();
    trip.noDriver = true;
    this.refundIfPaid(trip);
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.message = message;
    this.finish(e);
    this.deps.news.emit(trip, 'trip:no_driver_found', {
      tripId: trip._id,
      status: 'no_driver_found',
      rawStatus: 'no_driver_found',
      lifecycleStatus: 'no_driver_found',
      reason: 'no_driver_found',
      message,
      noDriver: true,
      isOutsideMpumalanga: trip.isOutsideMpumalanga,
      approvalType: trip.approvalType,
      trip: this.synced(trip),
    });
    this.deps.news.push(trip, 'trip:no_driver_found', PUSH_TEXTS.noDriver.title, message, { noDriver: 'true', reason: 'no_driver_found' });
    this.deps.logger.info('trip.no_driver', { trip: trip._id });
  }

  driverCancel(e: TripEntry): void {
    const { trip } = e;
    trip.driverHeadingToPickup = false;
    trip.driverHeadingToPickupAt = null;
    this.cancelled(e, {
      rawStatus: 'driver_cancelled',
      reason: 'driver_cancelled',
      cancelReason: CANCEL_REASONS.driverCancelled,
      message: TRIP_TEXTS.driverCancelled,
      by: 'driver',
    });
    this.deps.logger.info('trip.cancelled', { trip: trip._id, by: 'driver' });
  }

  systemCancel(e: TripEntry, reason: string): void {
    this.cancelled(e, { rawStatus: 'cancelled', reason: 'cancelled', cancelReason: reason, message: reason, by: 'system' });
  }

  /** The rider's own cancel: the rider knows already, so no push message. */
  riderCancel(e: TripEntry, reason: string): void {
    const { trip } = e;
    this.cancelled(e, { rawStatus: 'rider_cancelled', eventStatus: 'cancelled', reason: 'rider_cancelled', cancelReason: reason, message: TRIP_TEXTS.riderCancelled, by: 'rider' }, false);
    this.deps.logger.info('trip.cancelled', { trip: trip._id, by: 'rider' });
  }

  private cancelled(
    e: TripEntry,
    c: {
      rawStatus: 'cancelled' | 'driver_cancelled' | 'rider_cancelled';
      /** The event's `status`, where it differs from the record's. */
      eventStatus?: 'cancelled';
      reason: string;
      cancelReason: string;
      message: string;
      by: 'rider' | 'driver' | 'system';
    },
    push = true,
  ): void {
    const { trip } = e;
    trip.rawStatus = c.rawStatus;
    trip.reason = c.reason;
    trip.cancelReason = c.cancelReason;
    trip.cancellationReason = c.cancelReason;
    trip.cancelledBy = c.by;
    trip.cancelledAt = this.deps.clock.iso();
    trip.message = c.message;
    this.refundIfPaid(trip);
    this.finish(e);
    this.deps.news.emit(trip, 'trip:cancelled', {
      tripId: trip._id,
      status: c.eventStatus ?? c.rawStatus,
      reason: c.reason,
      cancelReason: c.cancelReason,
      message: c.message,
      cancelledBy: c.by,
      trip: this.synced(trip),
    });
    if (push) this.deps.news.push(trip, 'trip:cancelled', PUSH_TEXTS.cancelled.title, c.message, { reason: c.reason, cancelReason: c.cancelReason });
  }

  /** A paid trip that ends without its ride gives the money back, and its record says how much. */
  private refundIfPaid(trip: TripRecord): void {
    if (trip.paymentStatus !== 'paid') return;
    trip.paymentStatus = 'refunded';
    trip.refundedAmount = trip.paidAmount ?? trip.finalFare ?? trip.fare;
    trip.refundedAt = this.deps.clock.iso();
    this.deps.logger.info('trip.refunded', { trip: trip._id, amount: trip.refundedAmount });
  }

  private finish(e: TripEntry): void {
    Object.assign(e.sim, { phase: 'done', route: undefined, hold: false });
    this.save(e);
  }
}
