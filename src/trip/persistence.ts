/**
 * The trip store's stored record under RIDER_TRIP_EVENTS_V2: its fifteen fields in JSON form,
 * the writer that keeps it current, and what a record left by the previous run means at start.
 */
import { TRIP_EVENTS_KEY } from '@/core/storageKeys';
import type { KeyValuePort } from '@/platform/key-value';

import type { TripEventsState, TripPatch } from './tripState';
import { isGiven, isLL, isRecord, normalize, numberForm, RIDE, safeStr, type LngLat, type PayloadRecord, type RideState } from './vocabulary';

export const TRIP_STORAGE_KEY = TRIP_EVENTS_KEY;

/** The fifteen fields that are stored; the two notices never are. */
export const STORED_FIELDS = [
  'rideTripId',
  'rideState',
  'pickupLL',
  'dropoffLL',
  'pickupLabel',
  'dropoffLabel',
  'driverInfo',
  'confirmedPricing',
  'negotiation',
  'driverLL',
  'driverHeadingToPickup',
  'driverHeadingMeta',
  'ratingTripId',
  'ratingTripPayload',
  'updatedAt',
] as const satisfies readonly (keyof TripEventsState)[];

export type StoredTripRecord = { [K in (typeof STORED_FIELDS)[number]]: unknown };

export function toStoredRecord(s: TripEventsState): StoredTripRecord {
  const out = {} as StoredTripRecord;
  for (const key of STORED_FIELDS) out[key] = s[key] === undefined ? null : s[key];
  return out;
}

export type RecordStore = {
  read(): Promise<string | null>;
  /** Writes the record when a stored field changed since the last write; a failure is ignored. */
  write(s: TripEventsState): void;
  /** Never fails. */
  remove(): Promise<void>;
};

export function createRecordStore(kv: KeyValuePort): RecordStore {
  let written: unknown[] | undefined;
  // Storage operations run one after another, so a removal and the write that follows it
  // land in that order whatever the storage's own timing.
  let chain: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op, op);
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    read: () => enqueue(() => kv.getItem(TRIP_STORAGE_KEY)),
    write(s) {
      const values = STORED_FIELDS.map((k) => s[k]);
      if (written && values.every((v, i) => v === written![i])) return;
      written = values;
      const text = JSON.stringify(toStoredRecord(s));
      enqueue(() => kv.setItem(TRIP_STORAGE_KEY, text)).catch(() => undefined);
    },
    remove: () => enqueue(() => kv.removeItem(TRIP_STORAGE_KEY)).catch(() => undefined),
  };
}

/** What the start-up makes of the record the previous run left. */
export type StartupPlan = {
  /** The record is of a finished trip: remove it, and restore nothing. */
  remove: boolean;
  /** Fields put back before anything else (the due rating, or the whole trip). */
  putBack: TripPatch | undefined;
  /** Ask the backend for the rider's active trip. */
  restoreFromBackend: boolean;
};

const NOTHING: StartupPlan = { remove: false, putBack: undefined, restoreFromBackend: false };

function storedPoint(v: unknown): LngLat | undefined {
  return isLL(v) ? [v[0], v[1]] : undefined;
}

function storedRecord<T>(v: unknown): T | undefined {
  return isGiven(v) && isRecord(v) ? (v as T) : undefined;
}

export function startupPlan(raw: string | null | undefined, now: number): StartupPlan {
  if (raw === null || raw === undefined) return NOTHING;
  let stored: PayloadRecord;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) throw new Error('not a record');
    stored = parsed;
  } catch {
    // a record that cannot be read is left to the backend restore
    return { ...NOTHING, restoreFromBackend: true };
  }

  const rideState = normalize(stored.rideState);
  if (rideState === RIDE.CANCELLED || (rideState === RIDE.ENDED && !isGiven(stored.ratingTripId))) {
    return { ...NOTHING, remove: true };
  }
  const rating: TripPatch = isGiven(stored.ratingTripId)
    ? { ratingTripId: safeStr(stored.ratingTripId), ratingTripPayload: storedRecord<PayloadRecord>(stored.ratingTripPayload) }
    : {};
  if (rideState === RIDE.REQUESTED || rideState === RIDE.ACCEPTED || rideState === RIDE.STARTED) {
    // the backend's answer decides; the stored trip is not put back
    return { remove: false, putBack: isGiven(stored.ratingTripId) ? rating : undefined, restoreFromBackend: true };
  }
  if (!isGiven(stored.rideTripId) || !isGiven(stored.rideState)) {
    return { remove: false, putBack: isGiven(stored.ratingTripId) ? rating : undefined, restoreFromBackend: true };
  }
  const updatedAt = numberForm(stored.updatedAt);
  return {
    remove: false,
    putBack: {
      rideTripId: safeStr(stored.rideTripId),
      // exactly as stored; the guard remembers it as this trip's last known state
      rideState: stored.rideState as RideState,
      pickupLL: storedPoint(stored.pickupLL),
      dropoffLL: storedPoint(stored.dropoffLL),
      driverLL: storedPoint(stored.driverLL),
      pickupLabel: safeStr(stored.pickupLabel),
      dropoffLabel: safeStr(stored.dropoffLabel),
      driverInfo: storedRecord(stored.driverInfo),
      confirmedPricing: storedRecord(stored.confirmedPricing),
      negotiation: storedRecord(stored.negotiation),
      driverHeadingMeta: storedRecord(stored.driverHeadingMeta),
      ratingTripPayload: storedRecord(stored.ratingTripPayload),
      driverHeadingToPickup: stored.driverHeadingToPickup === true,
      ratingTripId: isGiven(stored.ratingTripId) ? safeStr(stored.ratingTripId) : undefined,
      updatedAt: isGiven(stored.updatedAt) && Number.isFinite(updatedAt) ? updatedAt : now,
    },
    restoreFromBackend: true,
  };
}
