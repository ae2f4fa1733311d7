/**
 * The trip store's own operations: the booking, the notices, the resets, snapshots, the
 * heading report and the push acceptance. Each is one batch on the working record, so the
 * after-change rules and the readers see it as one change.
 */
import { logger } from '@/core/log';

import { readSnapshot } from './snapshot';
import type { TerminalTimer } from './terminalTimer';
import type { TripCore } from './tripCore';
import {
  AUTOMATIC_TEXT,
  HIDDEN_NO_DRIVER,
  HIDDEN_SEARCHING,
  initialTripState,
  NO_DRIVER_NOTICE_DEFAULT_TEXT,
  SEARCHING_DEFAULT_TEXT,
  type TripPatch,
} from './tripState';
import {
  extractDriverLL,
  extractDropoffLL,
  extractPickupLL,
  field,
  firstGiven,
  isGiven,
  isLL,
  numberForm,
  RIDE,
  safeStr,
  type LngLat,
  type PayloadRecord,
} from './vocabulary';

export type RequestedTripOptions = {
  pickupLL?: unknown;
  dropoffLL?: unknown;
  pickupLabel?: unknown;
  dropoffLabel?: unknown;
  isOutsideMpumalanga?: unknown;
  approval?: unknown;
};

export type TripOperationsDeps = {
  core: TripCore;
  now: () => number;
  terminal: TerminalTimer;
  /** Trips whose no-driver outcome the rider has dismissed; for the life of the store. */
  dismissedNoDriverTrips: Set<string>;
  /** Forgets the guard's and the status poll's memory of the trip. */
  forgetTripMemory: () => void;
  /** Removes the stored record; never fails. */
  removeRecord: () => Promise<void>;
  /** The rider is done with this trip (cleared or dismissed): late answers about it are stale. */
  tripLeft: (tripId: string) => void;
};

export type TripOperations = ReturnType<typeof createTripOperations>;

function pointOrUndefined(value: unknown): LngLat | undefined {
  return isLL(value) ? [value[0], value[1]] : undefined;
}

/** Each valid point of a payload replaces the stored one. */
function pointsOf(p: unknown): { patch: TripPatch; driverLL?: LngLat; pickupLL?: LngLat; dropoffLL?: LngLat } {
  const driverLL = extractDriverLL(p);
  const pickupLL = extractPickupLL(p);
  const dropoffLL = extractDropoffLL(p);
  const patch: TripPatch = {};
  if (driverLL) patch.driverLL = driverLL;
  if (pickupLL) patch.pickupLL = pickupLL;
  if (dropoffLL) patch.dropoffLL = dropoffLL;
  return { patch, driverLL, pickupLL, dropoffLL };
}

export function createTripOperations(d: TripOperationsDeps) {
  const { core, terminal, dismissedNoDriverTrips: dismissed } = d;
  const touch = () => core.set({ updatedAt: d.now() });

  /** A no-driver report for a trip the rider has already dismissed: forget the trip, keep the rest. */
  function quietReset(): void {
    terminal.clear();
    core.set({ noDriver: HIDDEN_NO_DRIVER, searchingTrip: HIDDEN_SEARCHING, rideTripId: undefined, rideState: RIDE.IDLE });
    touch();
  }

  /** Every field back to its first value; the stored record removed before the reset state is written. */
  function resetAll(): Promise<void> {
    core.replace(initialTripState(core.get().updatedAt));
    touch();
    d.forgetTripMemory();
    // removed before the write of the reset state, so the key ends up holding an IDLE record
    return d.removeRecord();
  }

  function clearAll(): Promise<void> {
    return core.batch(() => {
      terminal.clear();
      const s = core.get();
      if (s.rideTripId && s.noDriver.visible) dismissed.add(s.rideTripId);
      if (s.rideTripId) d.tripLeft(s.rideTripId);
      return resetAll();
    });
  }

  /**
   * The rider the store worked for is gone (signed out, or another rider signed in): nothing of
   * that rider's trip may stay, be shown or be written again, so every field goes back to its
   * first value and the memory of dismissed trips is dropped, without counting as a dismissal.
   */
  function forgetRider(): Promise<void> {
    return core.batch(() => {
      terminal.clear();
      dismissed.clear();
      return resetAll();
    });
  }

  function dismissNoDriver(): Promise<void> {
    return core.batch(() => {
      terminal.clear();
      const id = core.get().rideTripId;
      if (id) dismissed.add(id);
      if (id) d.tripLeft(id);
      core.set({
        noDriver: HIDDEN_NO_DRIVER,
        searchingTrip: HIDDEN_SEARCHING,
        rideTripId: undefined,
        rideState: RIDE.IDLE,
        negotiation: undefined,
        driverInfo: undefined,
        driverLL: undefined,
        driverHeadingMeta: undefined,
        driverHeadingToPickup: false,
        driverArrived: false,
      });
      touch();
      d.forgetTripMemory();
      return d.removeRecord();
    });
  }

  function applySnapshot(payload: unknown): void {
    core.batch(() => {
      const reading = readSnapshot(payload, d.now());
      if (!reading) return;
      if (reading.noDriver && dismissed.has(reading.tripId)) {
        quietReset();
        return;
      }
      if (reading.noDriver) terminal.clear();
      core.set(reading.patch);
      logger.log('[RiderRestore] active trip snapshot applied', {
        tripId: reading.tripId,
        state: reading.rideState,
        ...reading.points,
        headingToPickup: reading.heading,
      });
      touch();
    });
  }

  function setRequestedTrip(tripId: unknown, pricing?: PayloadRecord | null, options?: RequestedTripOptions | null): void {
    core.batch(() => {
      const id = safeStr(tripId);
      if (!id) return;
      const automatic = field(options, 'isOutsideMpumalanga') === true || field(field(options, 'approval'), 'type') === 'AUTOMATIC';
      dismissed.delete(id);
      core.set({
        rideTripId: id,
        rideState: automatic ? RIDE.ACCEPTED : RIDE.REQUESTED,
        noDriver: HIDDEN_NO_DRIVER,
        searchingTrip: {
          visible: !automatic,
          message: automatic ? AUTOMATIC_TEXT : SEARCHING_DEFAULT_TEXT,
          percent: 0,
          isOutsideMpumalanga: automatic,
        },
      });
      if (pricing && isGiven(pricing)) {
        const s = numberForm(firstGiven(field(pricing, 'suggestedFare'), field(pricing, 'finalFare'), 0));
        const r = numberForm(firstGiven(field(pricing, 'riderOffer'), s, 0));
        core.set({ confirmedPricing: pricing });
        if (s || r) core.set({ negotiation: { ...(core.get().negotiation ?? {}), suggestedFare: s, riderOffer: r, currency: 'ZAR' } });
      }
      if (options && isGiven(options)) {
        const pickupLL = pointOrUndefined(options.pickupLL);
        const dropoffLL = pointOrUndefined(options.dropoffLL);
        if (pickupLL) core.set({ pickupLL });
        if (dropoffLL) core.set({ dropoffLL });
        if (safeStr(options.pickupLabel)) core.set({ pickupLabel: safeStr(options.pickupLabel) });
        if (safeStr(options.dropoffLabel)) core.set({ dropoffLabel: safeStr(options.dropoffLabel) });
      }
      touch();
    });
  }

  function showSearchingMessage(message?: unknown, options?: { percent?: unknown } | PayloadRecord | null): void {
    core.batch(() => {
      terminal.clear();
      const percent = field(options, 'percent');
      core.set({
        noDriver: HIDDEN_NO_DRIVER,
        rideState: RIDE.REQUESTED,
        searchingTrip: { visible: true, message: safeStr(message) || SEARCHING_DEFAULT_TEXT, percent: isGiven(percent) ? numberForm(percent) : 0 },
      });
      touch();
    });
  }

  function showNoDriver(message?: unknown, options?: { tripId?: unknown } | null): void {
    core.batch(() => {
      terminal.clear();
      const id = safeStr(field(options, 'tripId'));
      if (id && dismissed.has(id)) {
        quietReset();
        return;
      }
      core.set({
        searchingTrip: HIDDEN_SEARCHING,
        ...(id ? { rideTripId: id } : {}),
        rideState: RIDE.CANCELLED,
        noDriver: { visible: true, message: safeStr(message) || NO_DRIVER_NOTICE_DEFAULT_TEXT },
      });
      touch();
    });
  }

  function markDriverHeadingToPickup(payload?: unknown): void {
    core.batch(() => {
      const p = isGiven(payload) ? payload : {};
      const id = safeStr(firstGiven(field(p, 'tripId'), field(p, '_id'), core.get().rideTripId, ''));
      if (id) core.set({ rideTripId: id });
      const present = (key: string) => {
        const v = field(p, key);
        return v === undefined || v === null ? NaN : numberForm(v);
      };
      core.set({
        rideState: RIDE.ACCEPTED,
        driverArrived: false,
        driverHeadingToPickup: true,
        driverHeadingMeta: {
          startedAt: firstGiven(field(p, 'driverHeadingToPickupAt'), field(p, 'startedAt'), d.now()),
          etaSeconds: present('etaSeconds'),
          distanceMeters: present('distanceMeters'),
        },
      });
      const points = pointsOf(p);
      core.set(points.patch);
      logger.log('[RiderRestore] driver heading-to-pickup update', {
        tripId: id || undefined,
        driverLL: points.driverLL,
        pickupLL: points.pickupLL,
        dropoffLL: points.dropoffLL,
        etaSeconds: field(p, 'etaSeconds'),
        distanceMeters: field(p, 'distanceMeters'),
      });
      touch();
    });
  }

  function ingestPushTripAccepted(message?: unknown): void {
    core.batch(() => {
      const data = isGiven(field(message, 'data')) ? field(message, 'data') : message;
      const id = safeStr(firstGiven(field(data, 'tripId'), field(data, '_id'), ''));
      if (!id) return;
      core.set({
        rideTripId: id,
        rideState: RIDE.ACCEPTED,
        driverInfo: {
          name: safeStr(field(data, 'driverName')) || 'Driver',
          avatarUrl: safeStr(firstGiven(field(data, 'driverAvatarUrl'), field(data, 'avatarUrl'), '')),
          driverUserId: safeStr(field(data, 'driverUserId')),
        },
      });
      touch();
    });
  }

  return {
    applySnapshot,
    setRequestedTrip,
    showSearchingMessage,
    showNoDriver,
    dismissNoDriver,
    clearAll,
    forgetRider,
    markDriverHeadingToPickup,
    ingestPushTripAccepted,
    touch,
  };
}
