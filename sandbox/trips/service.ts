import type { BookRequest, LngLat, TripRecord } from '../../src/core/contract';
import type { SandboxLogger } from '../logger';
import type { Scenarios } from '../scenarios';
import { moveTrip, type MoveOptions } from './adminMoves';
import { Fleet, type Timers } from './fleet';
import type { TripRepository } from './repository';
import { RiderCommands, type BookingRider, type NotPayable } from './riderCommands';
import type { SimClock } from './simClock';
import { TripNews, type TripNotifier } from './tripNews';
import { TripTransitions } from './transitions';

export type TripEnv = {
  repository: TripRepository;
  logger: SandboxLogger;
  scenarios: Scenarios;
  notifier: TripNotifier;
  regionBbox: [number, number, number, number];
  driverAvatarUrl(driverId: string): string;
  /** The same clock the repository stamps records with. */
  clock: SimClock;
  timers?: Timers;
};

/** The trips as the routes see them: the rider's commands, the admin's moves and the fleet behind them. */
export class TripService {
  private readonly repository: TripRepository;
  private readonly news: TripNews;
  private readonly transitions: TripTransitions;
  private readonly commands: RiderCommands;
  private readonly fleet: Fleet;

  constructor(env: TripEnv) {
    const { clock } = env;
    this.repository = env.repository;
    this.news = new TripNews(env.notifier);
    this.transitions = new TripTransitions({ repository: this.repository, news: this.news, clock, logger: env.logger, driverAvatarUrl: env.driverAvatarUrl });
    this.commands = new RiderCommands({
      repository: this.repository,
      transitions: this.transitions,
      scenarios: env.scenarios,
      clock,
      logger: env.logger,
      regionBbox: env.regionBbox,
    });
    this.fleet = new Fleet({ repository: this.repository, transitions: this.transitions, news: this.news, clock, logger: env.logger, timers: env.timers });
  }

  /** Starts the fleet on the trips found at start-up; call once the addresses it hands out are known. */
  start(): void {
    this.fleet.start();
  }

  get speed(): number {
    return this.fleet.speed;
  }

  setSpeed(speed: number): void {
    this.fleet.setSpeed(speed);
  }

  /** Trip news as push messages (admins may switch it off for quiet demos and tests). */
  get tripPush(): boolean {
    return this.news.pushEnabled;
  }

  set tripPush(enabled: boolean) {
    this.news.pushEnabled = enabled;
  }

  close(): void {
    this.fleet.close();
  }

  /** Forgets every trip (the admin reset); the tables are emptied by the caller. */
  reset(): void {
    this.fleet.reset();
  }

  activeCount(): number {
    return this.repository.activeCount();
  }

  getOwn(riderId: string, tripId: string): TripRecord {
    return this.repository.getOwn(riderId, tripId);
  }

  /** For the admin API. */
  get(tripId: string): TripRecord | undefined {
    return this.repository.get(tripId);
  }

  history(riderId: string, limit: number): TripRecord[] {
    return this.repository.history(riderId, limit);
  }

  activeFor(riderId: string): TripRecord | null {
    return this.repository.activeFor(riderId);
  }

  pendingRating(riderId: string): TripRecord | null {
    return this.repository.pendingRating(riderId);
  }

  book(rider: BookingRider, req: BookRequest): TripRecord {
    return this.commands.book(rider, req);
  }

  offer(riderId: string, tripId: string, amount: number): TripRecord {
    return this.commands.offer(riderId, tripId, amount);
  }

  acceptCounter(riderId: string, tripId: string): TripRecord {
    return this.commands.acceptCounter(riderId, tripId);
  }

  rejectCounter(riderId: string, tripId: string): TripRecord {
    return this.commands.rejectCounter(riderId, tripId);
  }

  cancel(riderId: string, tripId: string, reason: string): TripRecord {
    return this.commands.cancel(riderId, tripId, reason);
  }

  rate(riderId: string, tripId: string, stars: number, comment: string): TripRecord {
    return this.commands.rate(riderId, tripId, stars, comment);
  }

  payTrip(tripId: string, amount: number): NotPayable | 'paid' | { repriced: number } {
    return this.commands.payTrip(tripId, amount);
  }

  recordRiderPosition(riderId: string, tripId: string, ll: LngLat): boolean {
    return this.repository.recordRiderPosition(riderId, tripId, ll);
  }

  moveTo(tripId: string, state: string, options: MoveOptions = {}): TripRecord {
    return moveTrip({ repository: this.repository, transitions: this.transitions }, tripId, state, options);
  }
}
