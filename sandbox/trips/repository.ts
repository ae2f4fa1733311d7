import type { LngLat, TripRecord } from '../../src/core/contract';
import type { Store, TripRow } from '../db';
import { notFound } from '../errors';
import { isId } from '../ids';
import { syncRecord } from './records';
import { simFor, type SimState, type TripEntry } from './simState';
import { ACTIVE_STATUSES, isActiveStatus, LIVE_STATUSES } from './statuses';

function recordOf(row: TripRow): TripRecord {
  return JSON.parse(row.doc) as TripRecord;
}

function entryOf(row: TripRow): TripEntry {
  const trip = recordOf(row);
  return { trip, sim: row.sim ? (JSON.parse(row.sim) as SimState) : simFor(trip) };
}

/**
 * The trips, written through to the database. Active trips are also kept in memory, where
 * the fleet works on them; a trip that is over is read from its row.
 */
export class TripRepository {
  private readonly active = new Map<string, TripEntry>();
  private readonly activeListeners = new Set<() => void>();

  constructor(
    private readonly store: Store,
    private readonly clock: { iso(): string },
  ) {
    for (const row of store.tripsWithStatus(ACTIVE_STATUSES)) {
      const e = entryOf(row);
      this.active.set(e.trip._id, e);
    }
  }

  /** Called whenever a trip is saved as active, so the fleet wakes up for it. */
  onActive(listener: () => void): () => void {
    this.activeListeners.add(listener);
    return () => this.activeListeners.delete(listener);
  }

  activeEntries(): TripEntry[] {
    return [...this.active.values()];
  }

  activeCount(): number {
    return this.active.size;
  }

  /**
   * Writes the trip through to the database. Positions along a route are written every
   * few ticks only (`lazy`): after a restart the driver resumes a few metres back.
   */
  save(e: TripEntry, options: { insert?: boolean; lazy?: boolean } = {}): void {
    if (options.lazy && e.sim.ticks % 5 !== 0) return;
    const t = syncRecord(e.trip, this.clock.iso());
    const row = { id: t._id, raw_status: t.rawStatus, updated_at: t.updatedAt, doc: JSON.stringify(t), sim: JSON.stringify(e.sim) };
    if (options.insert) this.store.insertTrip({ ...row, rider_id: t.riderId, created_at: t.createdAt });
    else this.store.updateTrip(row);
    if (isActiveStatus(t.rawStatus)) {
      this.active.set(t._id, e);
      for (const listener of this.activeListeners) listener();
    } else {
      this.active.delete(t._id);
    }
  }

  /** Stops working on a trip without writing it (the fleet drops a trip that is done). */
  forget(tripId: string): void {
    this.active.delete(tripId);
  }

  /** Forgets every trip in memory (the admin reset); the tables are emptied by the caller. */
  clear(): void {
    this.active.clear();
  }

  entry(tripId: string): TripEntry | undefined {
    if (!isId(tripId)) return undefined;
    const live = this.active.get(tripId);
    if (live) return live;
    const row = this.store.tripById(tripId);
    return row ? entryOf(row) : undefined;
  }

  /** A trip of this rider; another rider's trip is "not found", never "forbidden", so ids reveal nothing. */
  ownEntry(riderId: string, tripId: string): TripEntry {
    const e = this.entry(tripId);
    if (!e || e.trip.riderId !== riderId) throw notFound('Trip not found');
    return e;
  }

  getOwn(riderId: string, tripId: string): TripRecord {
    return this.ownEntry(riderId, tripId).trip;
  }

  /** Any rider's trip, for the admin API. */
  get(tripId: string): TripRecord | undefined {
    return this.entry(tripId)?.trip;
  }

  history(riderId: string, limit: number): TripRecord[] {
    return this.store.tripsOfRider(riderId, limit).map((r) => this.active.get(r.id)?.trip ?? recordOf(r));
  }

  activeFor(riderId: string): TripRecord | null {
    const row = this.store.tripsOfRiderWithStatus(riderId, LIVE_STATUSES)[0];
    if (!row) return null;
    return this.active.get(row.id)?.trip ?? recordOf(row);
  }

  pendingRating(riderId: string): TripRecord | null {
    for (const row of this.store.tripsOfRiderWithStatus(riderId, ['ended'])) {
      const trip = recordOf(row);
      if (!trip.rating) return trip;
    }
    return null;
  }

  /** Keeps the rider's reported position on their active trip; false for any other trip. */
  recordRiderPosition(riderId: string, tripId: string, ll: LngLat): boolean {
    const e = this.active.get(tripId);
    if (!e || e.trip.riderId !== riderId) return false;
    e.trip.riderLL = ll;
    return true;
  }
}
