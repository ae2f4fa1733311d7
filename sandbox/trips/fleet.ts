import { lineLength, pointAlong } from '../geo';
import type { SandboxLogger } from '../logger';
import type { TripRepository } from './repository';
import type { SimClock } from './simClock';
import { PICKUP_SPEED_MPS, TIMING, type TripEntry } from './simState';
import { TRIP_TEXTS } from './texts';
import type { TripNews } from './tripNews';
import type { TripTransitions } from './transitions';

export type Timers = {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
};

export type FleetDeps = {
  repository: TripRepository;
  transitions: TripTransitions;
  news: TripNews;
  clock: SimClock;
  logger: SandboxLogger;
  timers?: Timers;
};

/**
 * The simulated drivers: one tick per simulated second moves every active trip a step,
 * by its scenario. The loop runs only while there are active trips.
 */
export class Fleet {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private closed = false;
  private readonly timers: Timers;

  constructor(private readonly deps: FleetDeps) {
    this.timers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h) };
    deps.repository.onActive(() => this.schedule());
  }

  /** Starts the loop on the trips found at start-up and on every new one. */
  start(): void {
    this.started = true;
    const resumed = this.deps.repository.activeCount();
    if (resumed > 0) this.deps.logger.info('fleet.resumed', { trips: resumed });
    this.schedule();
  }

  get speed(): number {
    return this.deps.clock.speed;
  }

  setSpeed(speed: number): void {
    this.deps.clock.speed = speed;
    this.stopTimer();
    this.schedule();
  }

  close(): void {
    this.closed = true;
    this.stopTimer();
  }

  /** Forgets every trip (the admin reset); the tables are emptied by the caller. */
  reset(): void {
    this.deps.repository.clear();
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (!this.started || this.timer || this.closed || this.deps.repository.activeCount() === 0) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.tickAll();
      this.schedule();
    }, this.deps.clock.realMs(1));
  }

  private tickAll(): void {
    for (const e of this.deps.repository.activeEntries()) {
      try {
        this.step(e);
      } catch (err) {
        this.deps.logger.error('fleet.step_failed', { trip: e.trip._id, error: (err as Error).message });
      }
    }
  }

  private step(e: TripEntry): void {
    const { sim, trip } = e;
    const t = this.deps.transitions;
    if (sim.hold) return;
    sim.ticks += 1;
    switch (sim.phase) {
      case 'scheduled':
        if (trip.scheduledFor && this.deps.clock.now() >= Date.parse(trip.scheduledFor) - TIMING.scheduledLeadMs) t.beginSearch(e);
        return;
      case 'searching':
        return this.searchStep(e);
      case 'countered':
        return this.counterStep(e);
      case 'to_pickup':
        return this.toPickupStep(e);
      case 'at_pickup':
        if (sim.ticks >= TIMING.waitAtPickup) t.startTrip(e);
        return;
      case 'to_dropoff':
        if (this.advance(e, 'to_dropoff')) t.end(e);
        return;
      default:
        this.deps.repository.forget(trip._id);
    }
  }

  private searchStep(e: TripEntry): void {
    const { sim, trip } = e;
    const t = this.deps.transitions;
    sim.idleTicks += 1;
    const automatic = trip.isOutsideMpumalanga;
    switch (sim.scenario) {
      case 'accept':
        return t.accept(e, trip.riderOffer);
      case 'no_driver':
        if (sim.ticks >= TIMING.noDriverAfter) return t.noDriver(e);
        return t.progress(e);
      case 'counter': {
        if (automatic) break;
        const amount = sim.counterAmount ?? Math.round(trip.suggestedFare * 1.2);
        if (sim.idleTicks >= TIMING.counterAfter && !sim.declined) {
          if (trip.riderOffer >= amount) return t.accept(e, trip.riderOffer);
          if (trip.negotiationRounds < trip.maxNegotiationRounds) return t.counter(e, amount);
          // No rounds left: drivers wait for a better offer and then give up.
          sim.declined = true;
        }
        if (sim.idleTicks >= TIMING.searchGivesUpAfter) return t.noDriver(e);
        return t.progress(e);
      }
      default:
        break;
    }
    if (sim.ticks >= TIMING.acceptAfter) return t.accept(e, automatic ? trip.fare : trip.riderOffer);
    if (!automatic) t.progress(e);
    else this.deps.repository.save(e);
  }

  private counterStep(e: TripEntry): void {
    const { sim, trip } = e;
    sim.counterTicksLeft = (sim.counterTicksLeft ?? TIMING.counterValidFor) - 1;
    if (sim.counterTicksLeft > 0) {
      this.deps.repository.save(e, { lazy: true });
      return;
    }
    trip.negotiationHistory.push({ by: 'driver', kind: 'expired', amount: trip.driverCounterOffer, at: this.deps.clock.iso() });
    this.deps.transitions.reopenSearch(e, TRIP_TEXTS.counterExpired);
  }

  private toPickupStep(e: TripEntry): void {
    const { sim } = e;
    const t = this.deps.transitions;
    if (!sim.headingSent) return t.heading(e);
    if (sim.cancelAfterTicks !== undefined && sim.ticks >= sim.cancelAfterTicks) return t.driverCancel(e);
    if (this.advance(e, 'to_pickup')) t.arrive(e);
  }

  /** Moves the driver one simulated second along its route; true once the end is reached. */
  private advance(e: TripEntry, phase: 'to_pickup' | 'to_dropoff'): boolean {
    const { sim, trip } = e;
    const route = sim.route ?? [trip.driverLL ?? trip.pickup.ll, phase === 'to_pickup' ? trip.pickup.ll : trip.dropoff.ll];
    const speed = sim.speedMps ?? PICKUP_SPEED_MPS;
    const total = lineLength(route);
    sim.progress = Math.min(total, (sim.progress ?? 0) + speed);
    const at = pointAlong(route, sim.progress);
    const left = Math.max(0, total - sim.progress);
    const eta = Math.round(left / speed);
    this.deps.transitions.placeDriver(e, at.point);
    if (phase === 'to_pickup') {
      trip.driverNavigationEtaSeconds = eta;
      trip.driverNavigationDistanceMeters = Math.round(left);
    }
    this.deps.repository.save(e, { lazy: true });
    const p = at.point;
    this.deps.news.emit(trip, 'driver:location', {
      tripId: trip._id,
      at: this.deps.clock.iso(),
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
}
