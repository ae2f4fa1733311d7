/*
 * Simulates the drivers' side of a ride service: it prices and books trips, negotiates fares,
 * moves a driver along a route and ends or cancels the ride. A trip record and its simulator state
 * travel together as one entry, changed in place by rider actions, admin moves and a shared clock.
 * On a tick, `step` picks the work by phase, and a transition then sets the trip's fields, saves
 * the entry and afterwards notifies the rider. Saving also decides by status whether the entry
 * stays in the in-memory map that the clock walks. That order matters, because saving refreshes
 * the duplicated fields that the messages carry.
 */
import type {
  BookRequest,
  LngLat,
  NegotiationEntry,
  PushData,
  RatingTripPayload,
  RiderTripEventName,
  RiderTripEvents,
  TripCoarseStatus,
  TripDriver,
  TripPricing,
  TripRawStatus,
  TripRecord,
} from '../src/core/contract';
import type { Store, TripRow } from './db';
import { FLEET, type FleetDriver } from './drivers';
import { conflict, forbidden, notFound, badRequest } from './errors';
import { destination, inBbox, lineLength, metersBetween, planRoute, pointAlong, round6 } from './geo';
import { isId, newId, seeded } from './ids';
import type { SandboxLogger } from './logger';
import type { ChosenScenario, ScenarioKind, Scenarios } from './scenarios';

/* ------------------------------------------------------------------ vocabulary */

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

/**
 * Folds the detailed statuses into the coarse ones. A countered trip still counts as 'requested',
 * an approved one already as 'accepted', and the different ways to fail or cancel all become
 * 'cancelled'.
 */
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

export const RIDE_CATEGORIES = ['economy', 'x_space', 'women_only'] as const;
/**
 * Lowest total per category. A category missing here is priced with the economy minimum.
 */
const CATEGORY_MINIMUM: Record<string, number> = { economy: 40, x_space: 100, women_only: 100 };
const FLAT_RATE = 40;
const PER_KM = 5;

/** Simulated seconds (one tick each). */
export const TIMING = {
  acceptAfter: 3,
  counterAfter: 2,
  counterValidFor: 30,
  noDriverAfter: 8,
  searchGivesUpAfter: 45,
  waitAtPickup: 5,
  driverCancelsAfter: 5,
  /** A scheduled trip starts looking for a driver this long (wall clock) before its time. */
  scheduledLeadMs: 10 * 60 * 1000,
} as const;

/**
 * Counts driver counter-offers, not rider offers. Once it is reached, the rider can no longer send
 * a new offer.
 */
const MAX_ROUNDS = 3;
/**
 * Metres per second, equal to metres per tick because a tick is one simulated second.
 */
const PICKUP_SPEED_MPS = 10;

/**
 * The simulator's own state, coarser than the raw status: 'to_pickup' covers both 'accepted' and
 * 'driver_heading_to_pickup', and an automatically approved trip is in 'searching'.
 */
type Phase = 'scheduled' | 'searching' | 'countered' | 'to_pickup' | 'at_pickup' | 'to_dropoff' | 'done';

/** What the simulator remembers about one trip; stored with the trip so it resumes after a restart. */
export type SimState = {
  scenario: ScenarioKind;
  /**
   * Fare at which drivers counter in the 'counter' scenario. When absent, 120% of the suggested
   * fare is used.
   */
  counterAmount?: number;
  phase: Phase;
  /** Ticks spent in the current phase. */
  ticks: number;
  /** Ticks since the rider last offered or answered, while searching. */
  idleTicks: number;
  /**
   * Search progress. `progress` raises both values and copies them to the trip record.
   */
  attempt: number;
  percent: number;
  /** Drivers will not counter again (rounds used up) and wait for a better offer. */
  declined?: boolean;
  /**
   * Ticks until an open counter-offer expires; set when the counter is made and cleared when it is
   * answered or runs out.
   */
  counterTicksLeft?: number;
  route?: LngLat[];
  /**
   * Metres covered along `route`, not a fraction.
   */
  progress?: number;
  speedMps?: number;
  /**
   * Makes the heading announcement go out once, on the first tick after a driver is assigned.
   */
  headingSent?: boolean;
  /**
   * Set for the 'driver_cancels' scenario; compared with the ticks since the driver was assigned.
   */
  cancelAfterTicks?: number;
  /** Frozen by the admin: the trip stays where it is. */
  hold?: boolean;
};

/**
 * The two halves are saved together. Active entries are shared by reference, so a change made by a
 * rider action is seen by the next tick.
 */
type Entry = { trip: TripRecord; sim: SimState };

/**
 * Way out to the rider: `emit` ties the payload type to the event name, `push` sends a
 * notification with string data. Both are called after the trip has been saved.
 */
export type TripNotifier = {
  emit<E extends RiderTripEventName>(riderId: string, tripId: string, event: E, payload: RiderTripEvents[E]): void;
  push(riderId: string, data: PushData, notification: { title: string; body: string }): void;
};

export type TripEnv = {
  store: Store;
  logger: SandboxLogger;
  scenarios: Scenarios;
  notifier: TripNotifier;
  regionBbox: [number, number, number, number];
  driverAvatarUrl(driverId: string): string;
  speed: number;
};

const round2 = (n: number) => Math.round(n * 100) / 100;
const nowIso = () => new Date().toISOString();

/**
 * Charges the flat rate plus the distance fee, but at least the category minimum. For economy and
 * 12,340 m: 12.34 km times 5 is 61.70, plus 40 gives 101.70. For x_space and 5,000 m: 25 plus 40
 * is 65, so the minimum of 100 applies.
 */
export function quoteFare(category: string, meters: number, durationSeconds: number): TripPricing {
  const minimum = CATEGORY_MINIMUM[category] ?? CATEGORY_MINIMUM.economy;
  // A negative distance counts as 0. The distance is rounded before the fee is computed, so the
  // fee matches the kilometres in the quote.
  const distanceKm = round2(Math.max(0, meters) / 1000);
  const distanceFee = round2(distanceKm * PER_KM);
  return {
    total: round2(Math.max(minimum, FLAT_RATE + distanceFee)),
    currency: 'ZAR',
    base: FLAT_RATE,
    flatRate: FLAT_RATE,
    perKm: PER_KM,
    distanceKm,
    distanceFee,
    durationMinutes: Math.max(1, Math.round(durationSeconds / 60)),
    categoryMinimumFare: minimum,
    waitingFee: 0,
    trafficFee: 0,
  };
}

function firstName(name: string): string {
  // A name with a leading space gives an empty first part; the whole name is used then.
  return name.split(' ')[0] || name;
}

function money(n: number): string {
  // Whole rand for messages: 149.6 becomes "R150".
  return `R${Math.round(n)}`;
}

/* ------------------------------------------------------------------ the service */

export class TripService {
  /**
   * Entries the clock works on, by trip id. They can be ahead of the database, because lazy saves
   * skip most positions, so reads of an active trip should prefer this map to the stored row.
   */
  private readonly active = new Map<string, Entry>();
  /**
   * The one pending tick, or null. `schedule` relies on null to know that it may start another.
   */
  private timer: NodeJS.Timeout | null = null;
  /**
   * Stays true after `close`, so a save that comes in later cannot start the clock again.
   */
  private closed = false;
  private speedFactor: number;
  /** Trip news as push messages (admins may switch it off for quiet demos and tests). */
  tripPush = true;

  constructor(private readonly env: TripEnv) {
    // Has to be set before `resume`, which may start the clock and needs the speed for its delay.
    this.speedFactor = env.speed;
    this.resume();
  }

  get speed(): number {
    return this.speedFactor;
  }

  setSpeed(speed: number): void {
    this.speedFactor = speed;
    // The pending tick was timed with the old speed. Dropping it lets the new speed take effect at
    // once: at speed 10 the next tick comes after 100 ms.
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    this.schedule();
  }

  /** Wall-clock milliseconds for a number of simulated seconds. */
  private realMs(simSeconds: number): number {
    return (simSeconds * 1000) / this.speedFactor;
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Forgets every trip (the admin reset); the tables are emptied by the caller. */
  reset(): void {
    // With an empty map `schedule` does nothing, so the clock rests until the next saved active
    // trip starts it.
    this.active.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  activeCount(): number {
    return this.active.size;
  }

  /* -------------------------------------------------------------- storage */

  private resume(): void {
    // Scheduled trips are loaded too, since the clock is what starts their search.
    for (const row of this.env.store.tripsWithStatus(ACTIVE_STATUSES)) {
      const trip = JSON.parse(row.doc) as TripRecord;
      const sim = row.sim ? (JSON.parse(row.sim) as SimState) : this.simFor(trip);
      this.active.set(trip._id, { trip, sim });
    }
    if (this.active.size > 0) this.env.logger.info('fleet.resumed', { trips: this.active.size });
    this.schedule();
  }

  /** A simulator state for a trip stored without one. */
  private simFor(trip: TripRecord): SimState {
    // Rebuilds the phase from the raw status. Statuses without a case of their own, such as
    // 'searching' and 'approved', take this base as it is.
    const base: SimState = { scenario: 'auto', phase: 'searching', ticks: 0, idleTicks: 0, attempt: 1, percent: 5 };
    switch (trip.rawStatus) {
      case 'scheduled':
        return { ...base, phase: 'scheduled' };
      case 'countered':
        // The ticks already used are not known, so the counter-offer gets its full 30 again.
        return { ...base, phase: 'countered', counterTicksLeft: TIMING.counterValidFor };
      case 'accepted':
      case 'driver_heading_to_pickup':
        // `headingSent` is missing here, so the next tick sends the heading announcement before
        // the driver moves.
        return { ...base, phase: 'to_pickup' };
      case 'driver_arrived':
        return { ...base, phase: 'at_pickup' };
      case 'started':
        return { ...base, phase: 'to_dropoff' };
      default:
        return base;
    }
  }

  private fromRow(row: TripRow): TripRecord {
    return JSON.parse(row.doc) as TripRecord;
  }

  /**
   * Writes the trip through to the database. Positions along a route are written every
   * few ticks only (`lazy`): after a restart the driver resumes a few metres back.
   */
  private save(e: Entry, insert = false, lazy = false): void {
    // Lazy writes pass on ticks 5, 10, 15 and so on. Skipping the rest is possible because the
    // entry in the map already holds the change.
    if (lazy && e.sim.ticks % 5 !== 0) return;
    // `sync` works on the same object, so this also refreshes the status fields and `updatedAt` on
    // the trip that callers hold.
    const t = sync(e.trip);
    const row = { id: t._id, raw_status: t.rawStatus, updated_at: t.updatedAt, doc: JSON.stringify(t), sim: JSON.stringify(e.sim) };
    if (insert) this.env.store.insertTrip({ ...row, rider_id: t.riderId, created_at: t.createdAt });
    else this.env.store.updateTrip(row);
    // The raw status alone decides whether the clock keeps the trip. A transition must therefore
    // set the status before saving. Saving a finished trip, for a rating or a payment, just
    // deletes a key that is not there.
    if ((ACTIVE_STATUSES as readonly string[]).includes(t.rawStatus)) {
      this.active.set(t._id, e);
      // Starts the clock for the first active trip; with a tick already pending it does nothing.
      this.schedule();
    } else {
      this.active.delete(t._id);
    }
  }

  /** A trip of this rider; another rider's trip is "not found", never "forbidden", so ids reveal nothing. */
  getOwn(riderId: string, tripId: string): TripRecord {
    return this.entryOwn(riderId, tripId).trip;
  }

  private entryOwn(riderId: string, tripId: string): Entry {
    const e = this.entry(tripId);
    if (!e || e.trip.riderId !== riderId) throw notFound('Trip not found');
    return e;
  }

  /**
   * Finds a trip in memory first, then in the database, finished trips included. An entry built
   * from a row is a separate copy: changes to it are lost unless the caller saves it.
   */
  private entry(tripId: string): Entry | undefined {
    // A malformed id is treated like an unknown one and does not reach the database.
    if (!isId(tripId)) return undefined;
    const live = this.active.get(tripId);
    if (live) return live;
    const row = this.env.store.tripById(tripId);
    if (!row) return undefined;
    const trip = this.fromRow(row);
    return { trip, sim: row.sim ? (JSON.parse(row.sim) as SimState) : this.simFor(trip) };
  }

  /** For the admin API. */
  get(tripId: string): TripRecord | undefined {
    return this.entry(tripId)?.trip;
  }

  history(riderId: string, limit: number): TripRecord[] {
    // The query supplies the selection and order, while an active trip is taken from memory, where
    // its position is fresher.
    return this.env.store.tripsOfRider(riderId, limit).map((r) => this.active.get(r.id)?.trip ?? this.fromRow(r));
  }

  activeFor(riderId: string): TripRecord | null {
    // Scheduled trips are left out of these statuses, so a ride planned for later is not reported
    // as the active one.
    const row = this.env.store.tripsOfRiderWithStatus(riderId, LIVE_STATUSES)[0];
    if (!row) return null;
    return this.active.get(row.id)?.trip ?? this.fromRow(row);
  }

  pendingRating(riderId: string): TripRecord | null {
    // Ended trips have left the map, so the stored row is current. The first one without a rating
    // wins, in the order the store returns.
    for (const row of this.env.store.tripsOfRiderWithStatus(riderId, ['ended'])) {
      const trip = this.fromRow(row);
      if (!trip.rating) return trip;
    }
    return null;
  }

  /* -------------------------------------------------------------- rider actions */

  book(rider: { id: string; email: string; suspended: boolean }, req: BookRequest): TripRecord {
    // Distance in metres between the two points, not along a road.
    if (metersBetween(req.pickup.ll, req.dropoff.ll) < 50) throw badRequest('Pickup and destination are too close together.');
    if (req.scheduledFor) {
      const at = Date.parse(req.scheduledFor);
      // Five minutes of grace for a time that has just passed, for example while the rider was
      // filling in the form.
      if (at < Date.now() - 5 * 60 * 1000) throw badRequest('scheduledFor must be in the future.');
      if (at > Date.now() + 30 * 24 * 3600 * 1000) throw badRequest('Rides can be scheduled at most 30 days ahead.');
    }
    if (rider.suspended) throw forbidden('Your rider account is suspended. Please email the admin to restore access.');
    // Checks live trips, so a scheduled ride does not block a booking for now.
    if (this.activeFor(rider.id)) throw conflict('You already have an active trip. Cancel it before requesting another ride.');

    const route = planRoute('driving', [req.pickup.ll, req.dropoff.ll]);
    const pricing = quoteFare(req.category, route.distance, route.duration);
    const suggestedFare = Math.round(pricing.total);
    // One end outside the region is enough to make the trip automatic.
    const outside = !(inBbox(req.pickup.ll, this.env.regionBbox) && inBbox(req.dropoff.ll, this.env.regionBbox));
    // Asked after the checks above, so a refused booking does not reach the scenarios.
    const chosen: ChosenScenario = this.env.scenarios.take(rider.email);
    const automatic = outside || chosen.scenario === 'automatic';
    // A missing or non-positive offer means that the rider takes the suggested fare.
    const offer = req.riderOffer > 0 ? Math.round(req.riderOffer) : suggestedFare;
    const at = nowIso();
    const id = newId();
    // A pickup within the ten-minute lead is searched for right away: one 8 minutes ahead starts
    // now, one 30 minutes ahead waits as 'scheduled'.
    const scheduled = Boolean(req.scheduledFor && Date.parse(req.scheduledFor) - Date.now() > TIMING.scheduledLeadMs);
    const history: NegotiationEntry[] = [{ by: 'rider', kind: 'offer', amount: offer, at }];

    // `status` and `lifecycleStatus` are placeholders here; `sync` derives them from `rawStatus`
    // during the first save. `isOutsideMpumalanga` is also true for a trip inside the region when
    // the scenario is 'automatic', and the rest of the class reads it as "approved without
    // negotiation". Such a trip keeps the suggested fare and an empty negotiation history.
    const trip: TripRecord = {
      _id: id,
      id,
      tripId: id,
      riderId: rider.id,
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
      negotiationHistory: automatic ? [] : history,
      currency: 'ZAR',
      pricing,
      approval: automatic
        ? { type: 'AUTOMATIC', reason: outside ? 'Outside Mpumalanga' : 'Approved automatically', approvedAt: at }
        : { type: 'MANUAL' },
      approvalType: automatic ? 'AUTOMATIC' : 'MANUAL',
      isOutsideMpumalanga: automatic,
      driver: null,
      driverHeadingToPickup: false,
      driverHeadingToPickupAt: null,
      routeDistanceMeters: route.distance,
      routeDurationSeconds: route.duration,
      message: scheduled
        ? 'Your ride is scheduled. We will look for a driver before your pickup time.'
        : automatic
          ? 'Your trip was approved automatically and driver matching has started.'
          : 'Looking for a driver near you…',
      rating: null,
      percent: scheduled || automatic ? 0 : 5,
      attempt: 1,
      createdAt: at,
      updatedAt: at,
    };
    // An automatic trip also starts in 'searching', although its raw status is 'approved': it
    // still needs a driver, just no fare talks.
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
    this.save(e, true);
    this.env.logger.info('trip.booked', { trip: id, rider: rider.id, scenario: chosen.scenario, automatic, fare: trip.fare });
    // For a scheduled ride the announcement waits until `step` opens the search.
    if (!scheduled) this.announceSearch(e);
    return trip;
  }

  offer(riderId: string, tripId: string, amount: number): TripRecord {
    const e = this.entryOwn(riderId, tripId);
    const { trip, sim } = e;
    // Automatic trips are fixed at the suggested fare, so this check comes before the status and
    // round checks.
    if (trip.isOutsideMpumalanga) throw conflict('This trip was approved automatically; there is no fare to negotiate.');
    if (trip.rawStatus !== 'searching' && trip.rawStatus !== 'countered') throw conflict('This trip is no longer looking for a driver.');
    if (trip.negotiationRounds >= trip.maxNegotiationRounds) throw conflict('No negotiation rounds left. Accept or reject the counter-offer.');
    const amt = Math.round(amount);
    trip.riderOffer = amt;
    trip.offerPrice = amt;
    trip.fare = amt;
    // A new offer replaces an open counter-offer, which can no longer be accepted after this.
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.negotiationHistory.push({ by: 'rider', kind: 'offer', amount: amt, at: nowIso() });
    trip.rawStatus = 'searching';
    trip.message = `Your offer of ${money(amt)} was sent to nearby drivers.`;
    // Restarts the search timing and lets drivers counter again, even if they had declined before.
    Object.assign(sim, { phase: 'searching', ticks: 0, idleTicks: 0, declined: false, counterTicksLeft: undefined });
    this.save(e);
    this.emitUpdate(e);
    return trip;
  }

  acceptCounter(riderId: string, tripId: string): TripRecord {
    const e = this.entryOwn(riderId, tripId);
    if (e.trip.rawStatus !== 'countered' || !(e.trip.driverCounterOffer > 0)) throw conflict('There is no counter-offer to accept.');
    // Read before `accept`, which sets the counter-offer to 0 while assigning the driver. The
    // history entry is added first as well, so the same save stores it.
    const amount = e.trip.driverCounterOffer;
    e.trip.negotiationHistory.push({ by: 'rider', kind: 'accept', amount, at: nowIso() });
    this.accept(e, amount);
    return e.trip;
  }

  rejectCounter(riderId: string, tripId: string): TripRecord {
    const e = this.entryOwn(riderId, tripId);
    const { trip, sim } = e;
    if (trip.rawStatus !== 'countered' || !(trip.driverCounterOffer > 0)) throw conflict('There is no counter-offer to reject.');
    // Recorded before the next line clears the amount. The round stays used: after three counters
    // a rejection does not bring a new one.
    trip.negotiationHistory.push({ by: 'rider', kind: 'reject', amount: trip.driverCounterOffer, at: nowIso() });
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.rawStatus = 'searching';
    trip.message = 'Counter-offer declined. Looking for another driver…';
    // Idle ticks start again from 0, so in the 'counter' scenario a further counter comes after
    // two ticks if rounds remain.
    Object.assign(sim, { phase: 'searching', ticks: 0, idleTicks: 0, counterTicksLeft: undefined });
    this.save(e);
    this.emitUpdate(e);
    return trip;
  }

  cancel(riderId: string, tripId: string, reason: string): TripRecord {
    const e = this.entry(tripId);
    if (!e || e.trip.riderId !== riderId) throw notFound('Trip not found');
    // The rider's own finished trip gets a different 404 text than an unknown or foreign one.
    if (!(ACTIVE_STATUSES as readonly string[]).includes(e.trip.rawStatus)) throw notFound('Active trip not found');
    const { trip } = e;
    trip.rawStatus = 'rider_cancelled';
    trip.cancelReason = reason;
    trip.cancellationReason = reason;
    trip.reason = 'rider_cancelled';
    trip.cancelledBy = 'rider';
    trip.cancelledAt = nowIso();
    trip.message = 'Trip cancelled';
    // Saves the final state and takes the trip off the clock before the event goes out, so a
    // client that reloads on the event finds it cancelled.
    this.finish(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:cancelled', {
      tripId: trip._id,
      status: 'cancelled',
      reason: 'rider_cancelled',
      cancelReason: reason,
      message: 'Trip cancelled',
      cancelledBy: 'rider',
      trip: sync(trip),
    });
    this.env.logger.info('trip.cancelled', { trip: trip._id, by: 'rider' });
    return trip;
  }

  rate(riderId: string, tripId: string, stars: number, comment: string): TripRecord {
    const e = this.entryOwn(riderId, tripId);
    if (e.trip.rawStatus !== 'ended') throw conflict('You can rate the driver once the trip has ended.');
    // A rating is final. This also stops a second submission from replacing the first.
    if (e.trip.rating) throw conflict('This trip has already been rated.');
    e.trip.rating = { stars, comment, at: nowIso() };
    this.save(e);
    this.env.logger.info('trip.rated', { trip: tripId, stars });
    return e.trip;
  }

  markPaid(tripId: string): void {
    // An unknown trip is ignored without an error. A repeated call sets the same value and sends
    // another update.
    const e = this.entry(tripId);
    if (!e) return;
    e.trip.paymentStatus = 'paid';
    this.save(e);
    this.emitUpdate(e);
  }

  recordRiderPosition(riderId: string, tripId: string, ll: LngLat): boolean {
    const e = this.active.get(tripId);
    if (!e || e.trip.riderId !== riderId) return false;
    // Kept in memory until some later save writes the trip, so frequent position reports cause no
    // database writes.
    e.trip.riderLL = ll;
    return true;
  }

  /* -------------------------------------------------------------- admin */

  /** Moves a trip to a state and lets the fleet carry on from there (or holds it). */
  moveTo(tripId: string, state: string, options: { amount?: number; hold?: boolean; reason?: string } = {}): TripRecord {
    // Finished trips are found as well. Moving one back to an active state returns it to the map
    // when it is saved.
    const e = this.entry(tripId);
    if (!e) throw notFound('Trip not found');
    // Left out, the option keeps the present hold. It is set before the transition, so the
    // transition's own save stores it.
    if (options.hold !== undefined) e.sim.hold = options.hold;
    switch (state) {
      case 'searching':
        e.trip.rawStatus = 'searching';
        e.trip.driverCounterOffer = 0;
        e.trip.message = 'Looking for a driver near you…';
        Object.assign(e.sim, { phase: 'searching', ticks: 0, idleTicks: 0, declined: false });
        this.save(e);
        this.announceSearch(e);
        break;
      case 'countered':
        // Without an amount, 20% above the rider's offer and at least 20: an offer of 50 gives 60,
        // an offer of 10 gives 20.
        this.counter(e, options.amount ?? Math.max(20, Math.round(e.trip.riderOffer * 1.2)));
        break;
      case 'accepted':
        // `finalFare` is 0 until a driver is assigned, so the rider's offer is used for a trip
        // without an agreed fare.
        this.accept(e, e.trip.finalFare || e.trip.riderOffer);
        break;
      case 'driver_heading_to_pickup':
        // The later states need a driver. When none is assigned, the trip is accepted first, which
        // also sends the rider the acceptance messages.
        if (!e.trip.driver) this.accept(e, e.trip.finalFare || e.trip.riderOffer);
        this.heading(e);
        break;
      case 'driver_arrived':
        if (!e.trip.driver) this.accept(e, e.trip.finalFare || e.trip.riderOffer);
        this.placeDriver(e, e.trip.pickup.ll, 0);
        this.arrive(e);
        break;
      case 'started':
        if (!e.trip.driver) this.accept(e, e.trip.finalFare || e.trip.riderOffer);
        // Puts the driver at the pickup first, because `startTrip` plans the route from the
        // driver's position.
        this.placeDriver(e, e.trip.pickup.ll, 0);
        this.startTrip(e);
        break;
      case 'ended':
        // Assigns a driver without `accept`, so the rider is told about the end but gets no
        // acceptance event just before it.
        if (!e.trip.driver) this.assignDriver(e, e.trip.finalFare || e.trip.riderOffer);
        this.placeDriver(e, e.trip.dropoff.ll, 0);
        this.end(e);
        break;
      case 'cancelled':
        this.systemCancel(e, options.reason ?? 'Cancelled by Lumiro Ride support');
        break;
      case 'driver_cancelled':
        this.driverCancel(e);
        break;
      case 'no_driver_found':
        this.noDriver(e);
        break;
      default:
        throw badRequest(`Unknown state "${state}".`);
    }
    return e.trip;
  }

  /* -------------------------------------------------------------- the clock */

  private schedule(): void {
    // Can be called at will: at most one tick is pending, and none while the map is empty or after
    // `close`.
    if (this.timer || this.closed || this.active.size === 0) return;
    this.timer = setTimeout(() => {
      // Cleared first, so `schedule` can set the next tick. A save during the pass may already do
      // that, and the call after the pass then does nothing.
      this.timer = null;
      this.tickAll();
      this.schedule();
    }, this.realMs(1));
  }

  private tickAll(): void {
    // Walks a copy, because steps remove finished trips from the map and may put entries back.
    for (const e of [...this.active.values()]) {
      try {
        this.step(e);
      } catch (err) {
        // An error is logged for the one trip; the others still get their step and the clock goes
        // on.
        this.env.logger.error('fleet.step_failed', { trip: e.trip._id, error: (err as Error).message });
      }
    }
  }

  private step(e: Entry): void {
    const { sim, trip } = e;
    // A held trip does not count ticks either, so its timeouts and counter-offer stand still.
    if (sim.hold) return;
    // Counted before the phase is handled, so a limit of 3 is met on the third tick.
    sim.ticks += 1;
    switch (sim.phase) {
      case 'scheduled':
        // Compares wall-clock time, so the simulation speed does not bring a scheduled ride
        // forward.
        if (trip.scheduledFor && Date.now() >= Date.parse(trip.scheduledFor) - TIMING.scheduledLeadMs) {
          trip.rawStatus = trip.isOutsideMpumalanga ? 'approved' : 'searching';
          trip.message = trip.isOutsideMpumalanga
            ? 'Your trip was approved automatically and driver matching has started.'
            : 'Looking for a driver near you…';
          Object.assign(sim, { phase: 'searching', ticks: 0, idleTicks: 0 });
          this.save(e);
          this.announceSearch(e);
        }
        return;
      case 'searching':
        return this.searchStep(e);
      case 'countered':
        return this.counterStep(e);
      case 'to_pickup':
        return this.toPickupStep(e);
      case 'at_pickup':
        if (sim.ticks >= TIMING.waitAtPickup) this.startTrip(e);
        return;
      case 'to_dropoff':
        return this.toDropoffStep(e);
      default:
        // A trip in phase 'done' has no work left and is dropped from the map.
        this.active.delete(trip._id);
    }
  }

  private searchStep(e: Entry): void {
    const { sim, trip } = e;
    // `ticks` and `idleTicks` run side by side in the search: the first times acceptance and the
    // 'no_driver' ending, the second the reaction to the rider's latest offer or answer.
    sim.idleTicks += 1;
    const automatic = trip.isOutsideMpumalanga;
    switch (sim.scenario) {
      case 'accept':
        // Accepts on the first tick, without the usual wait of three.
        return this.accept(e, trip.riderOffer);
      case 'no_driver':
        if (sim.ticks >= TIMING.noDriverAfter) return this.noDriver(e);
        return this.progress(e);
      case 'counter': {
        // No fare talks for an automatic trip; it leaves the switch and is accepted like an
        // ordinary one.
        if (automatic) break;
        const amount = sim.counterAmount ?? Math.round(trip.suggestedFare * 1.2);
        if (sim.idleTicks >= TIMING.counterAfter && !sim.declined) {
          // With a suggested fare of 100 and no fixed amount, drivers want 120. An offer of 120 or
          // more is accepted as it stands; a lower one gets a counter while rounds remain.
          if (trip.riderOffer >= amount) return this.accept(e, trip.riderOffer);
          if (trip.negotiationRounds < trip.maxNegotiationRounds) return this.counter(e, amount);
          // No rounds left: drivers wait for a better offer and then give up.
          sim.declined = true;
        }
        if (sim.idleTicks >= TIMING.searchGivesUpAfter) return this.noDriver(e);
        return this.progress(e);
      }
      default:
        break;
    }
    // Reached by scenarios without a search rule of their own, 'driver_cancels' among them, which
    // takes effect after acceptance.
    if (sim.ticks >= TIMING.acceptAfter) return this.accept(e, automatic ? trip.fare : trip.riderOffer);
    // An automatic trip shows the rider no search progress, so its tick is merely stored.
    if (!automatic) this.progress(e);
    else this.save(e);
  }

  private counterStep(e: Entry): void {
    const { sim, trip } = e;
    // Starting from 30, the counter expires on the 30th tick. Before that, the lazy save stores
    // the remaining ticks now and then.
    sim.counterTicksLeft = (sim.counterTicksLeft ?? TIMING.counterValidFor) - 1;
    if (sim.counterTicksLeft > 0) {
      this.save(e, false, true);
      return;
    }
    // The expired amount goes into the history before it is cleared. The round is not given back.
    trip.negotiationHistory.push({ by: 'driver', kind: 'expired', amount: trip.driverCounterOffer, at: nowIso() });
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.rawStatus = 'searching';
    trip.message = "The driver's counter-offer expired. Still looking for a driver…";
    Object.assign(sim, { phase: 'searching', ticks: 0, idleTicks: 0, counterTicksLeft: undefined });
    this.save(e);
    this.emitUpdate(e);
  }

  private toPickupStep(e: Entry): void {
    const { sim } = e;
    // The first tick announces the drive without moving the driver. In the 'driver_cancels'
    // scenario ticks 2 to 4 move the car and tick 5 cancels, as the check below comes before the
    // move.
    if (!sim.headingSent) return this.heading(e);
    if (sim.cancelAfterTicks !== undefined && sim.ticks >= sim.cancelAfterTicks) return this.driverCancel(e);
    const reached = this.advance(e, 'to_pickup');
    if (reached) this.arrive(e);
  }

  private toDropoffStep(e: Entry): void {
    if (this.advance(e, 'to_dropoff')) this.end(e);
  }

  /** Moves the driver one simulated second along its route; true once the end is reached. */
  private advance(e: Entry, phase: 'to_pickup' | 'to_dropoff'): boolean {
    const { sim, trip } = e;
    const route = sim.route ?? [trip.driverLL ?? trip.pickup.ll, phase === 'to_pickup' ? trip.pickup.ll : trip.dropoff.ll];
    const speed = sim.speedMps ?? PICKUP_SPEED_MPS;
    const total = lineLength(route);
    // Capped at the route length, so the last step lands on the end point. On 1,004 m at 10 m/s,
    // tick 100 reaches 1,000 and tick 101 reaches 1,004, which makes the method return true.
    sim.progress = Math.min(total, (sim.progress ?? 0) + speed);
    const at = pointAlong(route, sim.progress);
    const left = Math.max(0, total - sim.progress);
    const eta = Math.round(left / speed);
    this.placeDriver(e, at.point, at.bearing);
    // The navigation fields describe the way to the pickup, so the ride itself leaves them alone.
    if (phase === 'to_pickup') {
      trip.driverNavigationEtaSeconds = eta;
      trip.driverNavigationDistanceMeters = Math.round(left);
    }
    this.save(e, false, true);
    const p = at.point;
    // Sent on each move, also when the lazy save skipped the write. Points are stored as
    // longitude, latitude, hence index 1 for `lat`. The factor 3.6 turns m/s into km/h: 10 becomes
    // 36.
    this.env.notifier.emit(trip.riderId, trip._id, 'driver:location', {
      tripId: trip._id,
      at: nowIso(),
      lat: p[1],
      lng: p[0],
      location: { lat: p[1], lng: p[0] },
      driverLL: p,
      heading: at.bearing,
      speedKmh: Math.round(speed * 3.6),
      phase,
      etaSeconds: eta,
      distanceMeters: Math.round(left),
    });
    return sim.progress >= total;
  }

  /* -------------------------------------------------------------- transitions */

  private progress(e: Entry): void {
    const { sim, trip } = e;
    sim.attempt += 1;
    // Closes 22% of the remaining gap per tick: 5 becomes 26, then 42, then 55. The cap of 95
    // keeps the bar from looking finished before a driver is found.
    sim.percent = Math.min(95, Math.round(sim.percent + (100 - sim.percent) * 0.22));
    // The record carries the progress too, so a status poll does not set the bar back to 0.
    trip.percent = sim.percent;
    trip.attempt = sim.attempt;
    this.save(e);
    this.announceSearch(e);
  }

  private announceSearch(e: Entry): void {
    const { trip, sim } = e;
    if (trip.isOutsideMpumalanga) {
      // An approved trip is already "accepted" for the rider; a searching event would undo that.
      this.emitUpdate(e);
      return;
    }
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:searching', {
      tripId: trip._id,
      attempt: sim.attempt,
      message: trip.message ?? 'Looking for a driver near you…',
      percent: sim.percent,
      status: 'searching',
    });
  }

  private counter(e: Entry, amount: number): void {
    const { trip, sim } = e;
    const driver = this.pickDriver(trip, trip.negotiationRounds + 1);
    trip.driverCounterOffer = Math.round(amount);
    // Raised here and nowhere else, so forced counters from the admin use up rounds too.
    trip.negotiationRounds += 1;
    trip.rawStatus = 'countered';
    // Wall-clock deadline for the rider's display: 30 simulated seconds are 3 real ones at speed
    // 10. The expiry itself is decided by the tick count in `counterStep`.
    trip.negotiationExpiresAt = new Date(Date.now() + this.realMs(TIMING.counterValidFor)).toISOString();
    trip.negotiationHistory.push({ by: 'driver', kind: 'counter', amount: trip.driverCounterOffer, at: nowIso() });
    trip.message = `${firstName(driver.name)} offered ${money(amount)} for this trip.`;
    Object.assign(sim, { phase: 'countered', ticks: 0, counterTicksLeft: TIMING.counterValidFor });
    this.save(e);
    this.emitUpdate(e);
    this.push(trip, 'trip:countered', 'Counter-offer', trip.message);
  }

  private pickDriver(trip: TripRecord, salt = 0): FleetDriver {
    // Scales the seeded value to an index in the fleet; the remainder keeps it in range should the
    // product reach the fleet's length. Another salt can pick another driver for the same trip.
    return FLEET[Math.floor(seeded(trip._id, salt) * FLEET.length) % FLEET.length];
  }

  /**
   * Copies the driver's details into the trip, so the stored record can be shown without looking
   * the driver up again.
   */
  private driverRecord(d: FleetDriver, ll: LngLat | null): TripDriver {
    return {
      _id: d.id,
      driverUserId: d.id,
      name: d.name,
      avatarUrl: this.env.driverAvatarUrl(d.id),
      phone: d.phone,
      rating: d.rating,
      vehicle: d.vehicle,
      location: ll,
      ll,
    };
  }

  /**
   * Fills in driver, fare and pickup route, but neither sets the raw status nor saves. The caller
   * must do both, as `accept` does and as `end` does for a forced ending.
   */
  private assignDriver(e: Entry, fare: number): void {
    const { trip, sim } = e;
    const d = this.pickDriver(trip, trip.negotiationRounds + 1);
    // Places the driver in a seeded direction, 700 m plus a seeded share of 800 m from the pickup:
    // a share of 0.5 gives 1,100 m. Separate salts keep direction and distance independent.
    const spawn = destination(trip.pickup.ll, seeded(trip._id, 7) * 360, 700 + seeded(trip._id, 8) * 800);
    trip.driver = this.driverRecord(d, spawn);
    trip.driverLL = spawn;
    // From here on the agreed fare is a whole amount, and the displayed fare follows it.
    trip.finalFare = Math.round(fare);
    trip.fare = trip.finalFare;
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.acceptedAt = nowIso();
    // Resets everything the previous phase left in the simulator state, so the new route starts at
    // 0 metres with its own tick count.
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

  private accept(e: Entry, fare: number): void {
    const { trip } = e;
    // Comes first because the message and the event below read the driver from the trip.
    this.assignDriver(e, fare);
    const d = trip.driver as TripDriver;
    trip.rawStatus = 'accepted';
    trip.message = `${d.name} accepted your trip.`;
    this.save(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:accepted', {
      tripId: trip._id,
      status: 'accepted',
      driver: d,
      driverName: d.name,
      driverAvatarUrl: d.avatarUrl,
      driverUserId: d.driverUserId,
      driverLL: trip.driverLL ?? null,
      trip: sync(trip),
    });
    const v = d.vehicle;
    // The vehicle part is left out when the driver has none.
    this.push(trip, 'trip:accepted', 'Driver found', `${d.name} is on the way${v ? ` in a ${v.color} ${v.make} ${v.model} (${v.plate})` : ''}.`);
    this.env.logger.info('trip.accepted', { trip: trip._id, driver: d._id, fare: trip.finalFare });
  }

  private heading(e: Entry): void {
    const { trip, sim } = e;
    const route = sim.route ?? [trip.driverLL ?? trip.pickup.ll, trip.pickup.ll];
    // The remaining distance, since an admin move can call this with part of the route already
    // driven.
    const left = Math.max(0, lineLength(route) - (sim.progress ?? 0));
    const speed = sim.speedMps ?? PICKUP_SPEED_MPS;
    trip.rawStatus = 'driver_heading_to_pickup';
    trip.driverHeadingToPickup = true;
    trip.driverHeadingToPickupAt = nowIso();
    trip.driverNavigationEtaSeconds = Math.round(left / speed);
    trip.driverNavigationDistanceMeters = Math.round(left);
    trip.message = 'Your driver is on the way to the pickup.';
    sim.headingSent = true;
    // Set explicitly because the admin can come here from another phase; the clock would otherwise
    // continue with the old one.
    sim.phase = 'to_pickup';
    this.save(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:driver_heading_to_pickup', {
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
      trip: sync(trip),
    });
  }

  private placeDriver(e: Entry, ll: LngLat, _bearing: number): void {
    // Rounds both coordinates, then shares the one array between the trip and its driver.
    const p: LngLat = [round6(ll[0]), round6(ll[1])];
    e.trip.driverLL = p;
    // The driver's copies must move along: `sync` takes `driverLL` from `driver.location` and
    // would otherwise put the old position back.
    if (e.trip.driver) {
      e.trip.driver.location = p;
      e.trip.driver.ll = p;
    }
  }

  private arrive(e: Entry): void {
    const { trip, sim } = e;
    trip.rawStatus = 'driver_arrived';
    trip.driverHeadingToPickup = false;
    trip.driverHeadingToPickupAt = null;
    trip.driverNavigationEtaSeconds = 0;
    trip.driverNavigationDistanceMeters = 0;
    trip.arrivedAt = nowIso();
    trip.message = 'Your driver has arrived at the pickup.';
    // Drops the pickup route, as the ride gets a new one in `startTrip`. Ticks restart because the
    // wait of five is counted from the arrival.
    Object.assign(sim, { phase: 'at_pickup', ticks: 0, route: undefined, progress: 0 });
    this.save(e);
    this.emitUpdate(e);
    const name = trip.driver ? firstName(trip.driver.name) : 'Your driver';
    this.push(trip, 'trip:driver_arrived', 'Your driver has arrived', `${name} is waiting at ${trip.pickup.label}.`);
  }

  private startTrip(e: Entry): void {
    const { trip, sim } = e;
    // Starts where the driver really is, which after a normal arrival is the end of the pickup
    // route.
    const from = trip.driverLL ?? trip.pickup.ll;
    const route = planRoute('driving', [from, trip.dropoff.ll]).coordinates;
    // Decides the speed below: 4,800 m gives 20 m/s and 240 ticks. 2,400 m would give 10 and is
    // raised to 11. Above 7,200 m the cap of 30 applies, so 12,000 m takes 400 ticks.
    const meters = lineLength(route);
    trip.rawStatus = 'started';
    trip.driverHeadingToPickup = false;
    trip.driverHeadingToPickupAt = null;
    trip.tripStartedAt = nowIso();
    trip.message = 'Your trip has started.';
    // A long leg is driven faster so no demo ride takes much more than four simulated minutes.
    Object.assign(sim, { phase: 'to_dropoff', ticks: 0, route, progress: 0, speedMps: Math.min(30, Math.max(11, meters / 240)) });
    this.save(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:started', {
      tripId: trip._id,
      status: 'started',
      startedAt: trip.tripStartedAt,
      driverLL: trip.driverLL ?? null,
      trip: sync(trip),
    });
    this.push(trip, 'trip:started', 'Trip started', `Enjoy your ride to ${trip.dropoff.label}.`);
  }

  private end(e: Entry): void {
    const { trip } = e;
    trip.rawStatus = 'ended';
    trip.endedAt = nowIso();
    // The agreed fare wins; the displayed fare stays if no final one was set.
    trip.fare = trip.finalFare || trip.fare;
    // Cash counts as paid on arrival. A card trip keeps its payment status, which `markPaid`
    // changes.
    if (trip.paymentMethod === 'cash') trip.paymentStatus = 'paid';
    trip.message = 'You have arrived. Please rate your driver.';
    // Saved as ended before the event, so a rider who reacts to it with a rating passes the check
    // in `rate`.
    this.finish(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:ended', {
      tripId: trip._id,
      status: 'ended',
      fare: trip.fare,
      currency: trip.currency,
      trip: sync(trip),
    });
    const name = trip.driver ? firstName(trip.driver.name) : 'your driver';
    this.push(trip, 'trip:ended', 'Trip complete', `You have arrived. Please rate ${name}.`);
    this.env.logger.info('trip.ended', { trip: trip._id, fare: trip.fare });
  }

  private noDriver(e: Entry): void {
    const { trip } = e;
    const message = 'No drivers available right now. Please try booking again.';
    // Has its own raw status and event, although the coarse status becomes 'cancelled' as for a
    // cancellation.
    trip.rawStatus = 'no_driver_found';
    trip.reason = 'no_driver_found';
    trip.cancelReason = 'No drivers available right now';
    trip.cancellationReason = 'no_driver_found';
    trip.cancelledBy = 'system';
    trip.cancelledAt = nowIso();
    trip.noDriver = true;
    // Removes a counter-offer that may still be open when the admin forces this state.
    trip.driverCounterOffer = 0;
    trip.negotiationExpiresAt = null;
    trip.message = message;
    this.finish(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:no_driver_found', {
      tripId: trip._id,
      status: 'no_driver_found',
      rawStatus: 'no_driver_found',
      lifecycleStatus: 'no_driver_found',
      reason: 'no_driver_found',
      message,
      noDriver: true,
      isOutsideMpumalanga: trip.isOutsideMpumalanga,
      approvalType: trip.approvalType,
      trip: sync(trip),
    });
    // Push data holds strings, so the flag is sent as 'true' and not as a boolean.
    this.push(trip, 'trip:no_driver_found', 'No driver found', message, { noDriver: 'true', reason: 'no_driver_found' });
    this.env.logger.info('trip.no_driver', { trip: trip._id });
  }

  private driverCancel(e: Entry): void {
    const { trip } = e;
    const message = 'Your driver cancelled the trip. Please request a new ride.';
    // The event below carries 'driver_cancelled' as its status, while the trip inside it has the
    // coarse 'cancelled'. The driver stays on the record, so the push can still name them.
    trip.rawStatus = 'driver_cancelled';
    trip.reason = 'driver_cancelled';
    trip.cancelReason = 'Driver cancelled the trip';
    trip.cancellationReason = 'Driver cancelled the trip';
    trip.cancelledBy = 'driver';
    trip.cancelledAt = nowIso();
    trip.driverHeadingToPickup = false;
    trip.driverHeadingToPickupAt = null;
    trip.message = message;
    this.finish(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:cancelled', {
      tripId: trip._id,
      status: 'driver_cancelled',
      reason: 'driver_cancelled',
      cancelReason: 'Driver cancelled the trip',
      message,
      cancelledBy: 'driver',
      trip: sync(trip),
    });
    this.push(trip, 'trip:cancelled', 'Trip cancelled', message, { reason: 'driver_cancelled', cancelReason: 'Driver cancelled the trip' });
    this.env.logger.info('trip.cancelled', { trip: trip._id, by: 'driver' });
  }

  /**
   * Ends a trip on behalf of the service. The given reason doubles as the message the rider sees,
   * so it has to be readable text.
   */
  private systemCancel(e: Entry, reason: string): void {
    const { trip } = e;
    trip.rawStatus = 'cancelled';
    trip.reason = 'cancelled';
    trip.cancelReason = reason;
    trip.cancellationReason = reason;
    trip.cancelledBy = 'system';
    trip.cancelledAt = nowIso();
    trip.message = reason;
    this.finish(e);
    this.env.notifier.emit(trip.riderId, trip._id, 'trip:cancelled', {
      tripId: trip._id,
      status: 'cancelled',
      reason: 'cancelled',
      cancelReason: reason,
      message: reason,
      cancelledBy: 'system',
      trip: sync(trip),
    });
    this.push(trip, 'trip:cancelled', 'Trip cancelled', reason, { reason: 'cancelled', cancelReason: reason });
  }

  /**
   * Shared last step of the endings. The caller must have set a finished raw status already, since
   * `save` would otherwise keep the trip in the map. The route is dropped so it is not stored with
   * a finished trip, and a hold is lifted.
   */
  private finish(e: Entry): void {
    Object.assign(e.sim, { phase: 'done', route: undefined, hold: false });
    this.save(e);
  }

  private emitUpdate(e: Entry): void {
    // Sends the complete record, for changes that have no event of their own, such as an arrival,
    // a counter-offer or a payment.
    this.env.notifier.emit(e.trip.riderId, e.trip._id, 'trip:update', sync(e.trip));
  }

  private push(trip: TripRecord, type: string, title: string, body: string, extra: Record<string, string> = {}): void {
    // Switches off the push messages alone; the events sent through `emit` continue.
    if (!this.tripPush) return;
    // Reads the derived status fields as they are, so the trip must have been saved or synced
    // before. `extra` is spread last and can override a field.
    const data: PushData = {
      type,
      title,
      body,
      tripId: trip._id,
      status: String(trip.status),
      rawStatus: String(trip.rawStatus),
      lifecycleStatus: String(trip.lifecycleStatus),
      ...extra,
    };
    if (trip.driver) {
      data.driverName = trip.driver.name;
      data.driverAvatarUrl = trip.driver.avatarUrl;
      data.driverUserId = trip.driver.driverUserId;
    }
    this.env.notifier.push(trip.riderId, data, { title, body });
  }
}

/** Brings the duplicated fields of a trip record in line with its own data, and stamps it. */
export function sync(trip: TripRecord): TripRecord {
  // The raw status is the source from which the other two statuses are derived. Code that changes
  // a trip should set `rawStatus` and leave those to this function.
  const raw = trip.rawStatus as TripRawStatus;
  trip.id = trip._id;
  trip.tripId = trip._id;
  trip.lifecycleStatus = raw;
  // A raw status without an entry in the table keeps the previous coarse status.
  trip.status = COARSE[raw] ?? trip.status;
  trip.pickupLL = trip.pickup.ll;
  trip.dropoffLL = trip.dropoff.ll;
  trip.pickupLabel = trip.pickup.label;
  trip.dropoffLabel = trip.dropoff.label;
  trip.approvalType = trip.approval.type;
  if (trip.driver) {
    trip.driverName = trip.driver.name;
    trip.driverAvatarUrl = trip.driver.avatarUrl;
    trip.driverUserId = trip.driver.driverUserId;
    // The driver's own location takes precedence over `driverLL`, which is why both have to be
    // updated together.
    trip.driverLL = trip.driver.location ?? trip.driverLL ?? null;
  }
  // Stamped on each call, so a record gets a new time when it is merely sent, not just when it
  // changes.
  trip.updatedAt = nowIso();
  return trip;
}

/**
 * Wraps a trip for the rating screen as it stands, without syncing it. The name falls back to
 * 'Driver' and a missing end time becomes null.
 */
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
