/**
 * The trip events store: the app's one current trip as a plain state machine. Screens and
 * overlays read it (through `useTripEvents`) and call its operations; the rider socket calls
 * its handlers; its backend side (sync.ts) restores, polls and persists it.
 *
 * Every change lands in a new state record. The after-change rules (terminal timers, the
 * guard, persisting, the status poll) and the readers' notification run once per operation
 * or socket event, on its final values: a direct operation flushes when it returns, a socket
 * handler in a microtask, so that the handlers called for one event (an update followed by an
 * acceptance, say) are seen as one change.
 */
import type { KeyValuePort } from '@/platform/key-value';
import type { AppStatePort } from '@/platform/app-state';
import { logger } from '@/core/log';

import type { RiderAck, RiderSocketOptions } from './socket';
import { createTripSync, type ApiFetch, type TripSync } from './sync';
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
  isLL,
  isNoDriverPayload,
  isRideState,
  noDriverMessage,
  normalize,
  numberForm,
  RIDE,
  safeStr,
  snapshotId,
  snapshotStatus,
  textOf,
  type LngLat,
  type PayloadRecord,
  type RideState,
} from './vocabulary';

export { RIDE };

export type DriverInfo = { name: string; avatarUrl: string; driverUserId: string };

export type DriverHeadingMeta = {
  /** As received, or the time in milliseconds when the app learned it. */
  startedAt: unknown;
  /** May be NaN (unknown). */
  etaSeconds: number;
  /** May be NaN (unknown). */
  distanceMeters: number;
};

export type Negotiation = {
  suggestedFare?: number;
  riderOffer?: number;
  driverCounterOffer?: number;
  finalFare?: number;
  negotiationRounds?: number;
  maxNegotiationRounds?: number;
  negotiationExpiresAt?: unknown;
  negotiationHistory?: unknown;
  status?: string;
  currency?: string;
};

export type NoDriverNotice = { visible: boolean; message: string };
export type SearchingNotice = { visible: boolean; message: string; percent: number; isOutsideMpumalanga?: boolean };

export type TripEventsState = {
  rideTripId: string | undefined;
  /** One of the six states; a record restored from an older build may hold another text. */
  rideState: RideState;
  pickupLL: LngLat | undefined;
  dropoffLL: LngLat | undefined;
  pickupLabel: string;
  dropoffLabel: string;
  driverInfo: DriverInfo | undefined;
  confirmedPricing: PayloadRecord | undefined;
  negotiation: Negotiation | undefined;
  driverLL: LngLat | undefined;
  driverHeadingToPickup: boolean;
  driverHeadingMeta: DriverHeadingMeta | undefined;
  ratingTripId: string | undefined;
  ratingTripPayload: PayloadRecord | undefined;
  noDriver: NoDriverNotice;
  searchingTrip: SearchingNotice;
  updatedAt: number;
};

export type OverlayMode = 'no_driver' | 'searching' | '';

export type RequestedTripOptions = {
  pickupLL?: unknown;
  dropoffLL?: unknown;
  pickupLabel?: unknown;
  dropoffLabel?: unknown;
  isOutsideMpumalanga?: unknown;
  approval?: unknown;
};

export type TripEventsOperations = {
  setRequestedTrip(tripId: unknown, pricing?: PayloadRecord | null, options?: RequestedTripOptions | null): void;
  showSearchingMessage(message?: unknown, options?: { percent?: unknown } | PayloadRecord | null): void;
  showNoDriver(message?: unknown, options?: { tripId?: unknown } | null): void;
  dismissNoDriver(): Promise<void>;
  clearAll(): Promise<void>;
  markDriverHeadingToPickup(payload?: unknown): void;
  ingestPushTripAccepted(message?: unknown): void;
  setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void;
  submitRiderOffer(amount: unknown): Promise<unknown>;
  acceptDriverCounter(): Promise<unknown>;
  rejectDriverCounter(): Promise<unknown>;
  cancelRequestedTrip(reason?: unknown): Promise<unknown>;
  submitRating(rating: { tripId?: unknown; stars?: unknown; comment?: unknown }): Promise<void>;
  checkPendingRating(): Promise<unknown>;
  _forceGet(): Promise<void>;
  _disconnect(): void;
};

/** What readers see: the state, the derived values and the (stable) operations. */
export type TripEventsSnapshot = TripEventsState &
  TripEventsOperations & {
    overlayMode: OverlayMode;
    RIDE: typeof RIDE;
  };

/** The rider socket as the store uses it; the real module in the app, a stand-in if a test wants one. */
export type TripSocketApi = {
  initRiderSocketOnce(options: RiderSocketOptions): unknown;
  riderTripJoin(tripId: string): Promise<RiderAck>;
  riderTripGet(tripId: string): Promise<RiderAck>;
  disconnectRiderSocket(): void;
};

export type TripSession = { token?: string | null; userId?: string | null };

export type TripEventsDeps = {
  apiFetch?: ApiFetch;
  socket?: TripSocketApi;
  keyValue?: KeyValuePort;
  appState?: AppStatePort;
  now?: () => number;
  getSession: () => TripSession;
};

export type TripEventsStore = TripEventsOperations & {
  RIDE: typeof RIDE;
  getState(): TripEventsState;
  getSnapshot(): TripEventsSnapshot;
  subscribe(listener: () => void): () => void;
  /** Settles when the start-up restore (stored record, then backend) has finished. */
  ready: Promise<void>;
  destroy(): void;
};

export const SEARCHING_DEFAULT_TEXT = 'We are checking nearby drivers for you.';
export const NO_DRIVER_NOTICE_DEFAULT_TEXT =
  'Nearby drivers were busy or did not respond in time. Please try again in a moment.';
const AUTOMATIC_TEXT = 'Driver is on the way';
const CANCELLED_CLEAR_MS = 900;
const ENDED_CLEAR_MS = 1500;
const RATING_CHECK_DELAY_MS = 600;

const HIDDEN_NO_DRIVER: NoDriverNotice = Object.freeze({ visible: false, message: '' }) as NoDriverNotice;
const HIDDEN_SEARCHING: SearchingNotice = Object.freeze({ visible: false, message: '', percent: 0 }) as SearchingNotice;

export function initialTripState(now: number): TripEventsState {
  return {
    rideTripId: undefined,
    rideState: RIDE.IDLE,
    pickupLL: undefined,
    dropoffLL: undefined,
    pickupLabel: '',
    dropoffLabel: '',
    driverInfo: undefined,
    confirmedPricing: undefined,
    negotiation: undefined,
    driverLL: undefined,
    driverHeadingToPickup: false,
    driverHeadingMeta: undefined,
    ratingTripId: undefined,
    ratingTripPayload: undefined,
    noDriver: HIDDEN_NO_DRIVER,
    searchingTrip: HIDDEN_SEARCHING,
    updatedAt: now,
  };
}

export function overlayModeOf(s: Pick<TripEventsState, 'noDriver' | 'rideState'>): OverlayMode {
  if (s.noDriver.visible) return 'no_driver';
  if (s.rideState === RIDE.REQUESTED) return 'searching';
  return '';
}

/**
 * The store's inside, shared with its backend side. `set` changes the current record;
 * `batch` runs an operation and applies the after-change rules when the outermost one ends.
 */
export type StoreCore = {
  get(): TripEventsState;
  set(patch: Partial<TripEventsState>): void;
  batch<T>(fn: () => T): T;
  now(): number;
  applySnapshot(payload: unknown): void;
  clearAll(): Promise<void>;
  handlers: Required<Omit<RiderSocketOptions, 'baseUrl' | 'token' | 'preferWebsocket'>>;
  joinedTrips: Set<string>;
  lastFresh: { tripId: string | undefined; at: number };
};

type Timer = ReturnType<typeof setTimeout>;

function textOrEmpty(value: unknown): string {
  return safeStr(value);
}

function pointOrUndefined(value: unknown): LngLat | undefined {
  return isLL(value) ? [value[0], value[1]] : undefined;
}

export function createTripEventsStore(deps: TripEventsDeps): TripEventsStore {
  const now = deps.now ?? (() => Date.now());

  let state = initialTripState(now());
  let depth = 0;
  let dirty = false;
  let microtaskQueued = false;
  let flushing = false;
  let destroyed = false;

  // internal state
  let terminalTimer: Timer | undefined;
  const ratingCheckTimers = new Set<Timer>();
  const dismissedNoDriverTrips = new Set<string>();
  let lastKnownState: { tripId: string | undefined; state: RideState } = { tripId: undefined, state: RIDE.IDLE };
  const joinedTrips = new Set<string>();
  const lastFresh: { tripId: string | undefined; at: number } = { tripId: undefined, at: 0 };

  // what each after-change rule saw when it last ran
  let terminalSeen: [unknown, unknown, unknown] | undefined;
  let guardSeen: [unknown, unknown] | undefined;

  const listeners = new Set<() => void>();
  let published: TripEventsState | undefined;
  let snapshot: TripEventsSnapshot | undefined;

  // ---------------------------------------------------------------------------
  // Changes and the after-change rules

  function set(patch: Partial<TripEventsState>): void {
    state = { ...state, ...patch };
    dirty = true;
  }

  function touch(): void {
    set({ updatedAt: now() });
  }

  function batch<T>(fn: () => T): T {
    depth += 1;
    try {
      return fn();
    } finally {
      depth -= 1;
      if (depth === 0) flush();
    }
  }

  /** A socket event: its handlers run back to back, so the rules wait for all of them. */
  function socketEvent(fn: () => void): void {
    depth += 1;
    try {
      fn();
    } finally {
      depth -= 1;
      if (depth === 0 && dirty && !microtaskQueued) {
        microtaskQueued = true;
        queueMicrotask(() => {
          microtaskQueued = false;
          if (depth === 0) flush();
        });
      }
    }
  }

  function flush(): void {
    if (flushing || !dirty || destroyed) return;
    flushing = true;
    try {
      dirty = false;
      guardRule();
      terminalRule();
      sync.afterChange(state);
      dirty = false;
    } finally {
      flushing = false;
    }
    publish();
  }

  function publish(): void {
    if (published === state) return;
    published = state;
    for (const listener of Array.from(listeners)) {
      try {
        listener();
      } catch (e) {
        logger.error('[RiderRestore] trip store reader failed', e instanceof Error ? e.message : textOf(e));
      }
    }
  }

  function guardRule(): void {
    const seen: [unknown, unknown] = [state.rideTripId, state.rideState];
    if (guardSeen && guardSeen[0] === seen[0] && guardSeen[1] === seen[1]) return;
    guardSeen = seen;
    if (!state.rideTripId) return;
    if (lastKnownState.tripId !== state.rideTripId) {
      lastKnownState = { tripId: state.rideTripId, state: state.rideState };
    } else if (isRideState(state.rideState)) {
      lastKnownState = { tripId: lastKnownState.tripId, state: state.rideState };
    } else {
      // only a state restored from storage can be outside the six
      state = { ...state, rideState: lastKnownState.state };
      guardSeen = [state.rideTripId, state.rideState];
    }
  }

  function terminalRule(): void {
    const seen: [unknown, unknown, unknown] = [state.rideState, state.ratingTripId, state.noDriver.visible];
    if (terminalSeen && terminalSeen[0] === seen[0] && terminalSeen[1] === seen[1] && terminalSeen[2] === seen[2]) return;
    terminalSeen = seen;
    if (state.noDriver.visible) {
      // the trip stays until the rider dismisses the notice
      clearTerminalTimer();
    } else if (state.rideState === RIDE.CANCELLED) {
      scheduleTerminalClear(RIDE.CANCELLED);
    } else if (state.rideState !== RIDE.ENDED || state.ratingTripId) {
      // an ended trip stays while its rating is due
      clearTerminalTimer();
    } else {
      scheduleTerminalClear(RIDE.ENDED);
    }
  }

  function clearTerminalTimer(): void {
    if (terminalTimer !== undefined) clearTimeout(terminalTimer);
    terminalTimer = undefined;
  }

  function scheduleTerminalClear(rideState: unknown): void {
    clearTerminalTimer();
    const s = normalize(rideState);
    const delay = s === RIDE.CANCELLED ? CANCELLED_CLEAR_MS : s === RIDE.ENDED ? ENDED_CLEAR_MS : undefined;
    if (delay === undefined || destroyed) return;
    terminalTimer = setTimeout(() => {
      terminalTimer = undefined;
      clearAll().catch(() => undefined);
    }, delay);
  }

  // ---------------------------------------------------------------------------
  // Notices and resets

  function hideNoDriver(): Partial<TripEventsState> {
    return { noDriver: HIDDEN_NO_DRIVER };
  }

  function hideSearching(): Partial<TripEventsState> {
    return { searchingTrip: HIDDEN_SEARCHING };
  }

  /** A no-driver report for a trip the rider has already dismissed: forget the trip, keep the rest. */
  function quietReset(): void {
    clearTerminalTimer();
    set({ ...hideNoDriver(), ...hideSearching(), rideTripId: undefined, rideState: RIDE.IDLE });
    touch();
  }

  function resetPollMemory(): void {
    joinedTrips.clear();
    lastFresh.tripId = undefined;
    lastFresh.at = 0;
    lastKnownState = { tripId: undefined, state: RIDE.IDLE };
  }

  function clearAll(): Promise<void> {
    let removed: Promise<void> = Promise.resolve();
    batch(() => {
      clearTerminalTimer();
      if (state.rideTripId && state.noDriver.visible) dismissedNoDriverTrips.add(state.rideTripId);
      state = { ...initialTripState(state.updatedAt) };
      dirty = true;
      touch();
      resetPollMemory();
      // removed before the write of the reset state, so the key ends up holding an IDLE record
      removed = sync.removeRecord();
    });
    return removed;
  }

  function dismissNoDriver(): Promise<void> {
    let removed: Promise<void> = Promise.resolve();
    batch(() => {
      clearTerminalTimer();
      if (state.rideTripId) dismissedNoDriverTrips.add(state.rideTripId);
      set({
        ...hideNoDriver(),
        ...hideSearching(),
        rideTripId: undefined,
        rideState: RIDE.IDLE,
        negotiation: undefined,
        driverInfo: undefined,
        driverLL: undefined,
        driverHeadingMeta: undefined,
        driverHeadingToPickup: false,
      });
      touch();
      resetPollMemory();
      removed = sync.removeRecord();
    });
    return removed;
  }

  // ---------------------------------------------------------------------------
  // Operations of the state machine

  function applySnapshot(payload: unknown): void {
    batch(() => {
      const id = snapshotId(payload);
      const rideState = normalize(snapshotStatus(payload));
      if (!id || !rideState) return;
      const noDriver = isNoDriverPayload(payload);
      if (noDriver && dismissedNoDriverTrips.has(id)) {
        quietReset();
        return;
      }
      const inner = innerTrip(payload);
      set({ rideTripId: id, rideState });

      if (noDriver) {
        clearTerminalTimer();
        set({ ...hideSearching(), noDriver: { visible: true, message: noDriverMessage(payload) } });
      } else if (rideState === RIDE.REQUESTED) {
        set({
          searchingTrip: {
            visible: true,
            message: safeStr(firstGiven(field(payload, 'message'), field(inner, 'message'), SEARCHING_DEFAULT_TEXT)),
            percent: numberForm(firstGiven(field(payload, 'percent'), field(inner, 'percent'), 0)),
            isOutsideMpumalanga: field(inner, 'isOutsideMpumalanga') === true,
          },
          ...hideNoDriver(),
        });
      } else if (rideState !== RIDE.CANCELLED) {
        set(hideNoDriver());
      }

      const amount = (key: string) => (isGiven(field(inner, key)) ? numberForm(field(inner, key)) : 0);
      const negotiation: Negotiation = {
        suggestedFare: numberForm(firstGiven(field(inner, 'suggestedFare'), field(inner, 'fare'), 0)),
        riderOffer: amount('riderOffer'),
        driverCounterOffer: amount('driverCounterOffer'),
        finalFare: amount('finalFare'),
        negotiationRounds: amount('negotiationRounds'),
        maxNegotiationRounds: isGiven(field(inner, 'maxNegotiationRounds')) ? numberForm(field(inner, 'maxNegotiationRounds')) : 3,
        negotiationExpiresAt: isGiven(field(inner, 'negotiationExpiresAt')) ? field(inner, 'negotiationExpiresAt') : undefined,
        negotiationHistory: isGiven(field(inner, 'negotiationHistory')) ? field(inner, 'negotiationHistory') : [],
        status: safeStr(firstGiven(field(inner, 'rawStatus'), field(inner, 'lifecycleStatus'), field(inner, 'status'), '')),
        currency: isGiven(field(inner, 'currency')) ? safeStr(field(inner, 'currency')) : 'ZAR',
      };
      const amounts = [negotiation.suggestedFare, negotiation.riderOffer, negotiation.driverCounterOffer, negotiation.finalFare];
      if (amounts.some((a) => !!a)) set({ negotiation });

      const driver = field(payload, 'driver');
      if (isGiven(driver)) {
        set({
          driverInfo: {
            name: safeStr(field(driver, 'name')) || 'Driver',
            avatarUrl: safeStr(firstGiven(field(driver, 'avatarUrl'), field(driver, 'driverAvatarUrl'), field(driver, 'avatar'), '')),
            driverUserId: safeStr(firstGiven(field(driver, 'driverUserId'), field(driver, '_id'), '')),
          },
        });
      }

      const driverLL = extractDriverLL(payload) ?? extractDriverLL(inner);
      const pickupLL = extractPickupLL(payload);
      const dropoffLL = extractDropoffLL(payload);
      if (driverLL) set({ driverLL });
      if (pickupLL) set({ pickupLL });
      if (dropoffLL) set({ dropoffLL });

      const pickupLabel = safeStr(
        firstGiven(field(field(inner, 'pickup'), 'label'), field(payload, 'pickupLabel'), field(inner, 'pickupAddress'), ''),
      );
      const dropoffLabel = safeStr(
        firstGiven(field(field(inner, 'dropoff'), 'label'), field(payload, 'dropoffLabel'), field(inner, 'dropoffAddress'), ''),
      );
      if (pickupLabel) set({ pickupLabel });
      if (dropoffLabel) set({ dropoffLabel });

      const heading = isHeadingToPickupPayload(payload);
      if (heading || rideState === RIDE.STARTED || rideState === RIDE.CANCELLED || rideState === RIDE.ENDED) {
        const flag = heading && rideState === RIDE.ACCEPTED;
        set({
          driverHeadingToPickup: flag,
          driverHeadingMeta: flag
            ? {
                startedAt: firstGiven(field(payload, 'driverHeadingToPickupAt'), field(inner, 'driverHeadingToPickupAt'), now()),
                etaSeconds: numberForm(firstPresent(field(payload, 'etaSeconds'), field(inner, 'driverNavigationEtaSeconds'), undefined)),
                distanceMeters: numberForm(
                  firstPresent(field(payload, 'distanceMeters'), field(inner, 'driverNavigationDistanceMeters'), undefined),
                ),
              }
            : undefined,
        });
      }

      logger.log('[RiderRestore] active trip snapshot applied', {
        tripId: id,
        state: rideState,
        driverLL,
        pickupLL,
        dropoffLL,
        headingToPickup: heading,
      });
      touch();
    });
  }

  function setRequestedTrip(tripId: unknown, pricing?: PayloadRecord | null, options?: RequestedTripOptions | null): void {
    batch(() => {
      const id = safeStr(tripId);
      if (!id) return;
      const automatic = field(options, 'isOutsideMpumalanga') === true || field(field(options, 'approval'), 'type') === 'AUTOMATIC';
      dismissedNoDriverTrips.delete(id);
      set({
        rideTripId: id,
        rideState: automatic ? RIDE.ACCEPTED : RIDE.REQUESTED,
        ...hideNoDriver(),
        searchingTrip: {
          visible: !automatic,
          message: automatic ? AUTOMATIC_TEXT : SEARCHING_DEFAULT_TEXT,
          percent: 0,
          isOutsideMpumalanga: automatic,
        },
      });
      if (isGiven(pricing) && pricing) {
        const s = numberForm(firstGiven(field(pricing, 'suggestedFare'), field(pricing, 'finalFare'), 0));
        const r = numberForm(firstGiven(field(pricing, 'riderOffer'), s, 0));
        set({ confirmedPricing: pricing });
        if (s || r) set({ negotiation: { ...(state.negotiation ?? {}), suggestedFare: s, riderOffer: r, currency: 'ZAR' } });
      }
      if (isGiven(options) && options) {
        const pickupLL = pointOrUndefined(options.pickupLL);
        const dropoffLL = pointOrUndefined(options.dropoffLL);
        if (pickupLL) set({ pickupLL });
        if (dropoffLL) set({ dropoffLL });
        if (textOrEmpty(options.pickupLabel)) set({ pickupLabel: textOrEmpty(options.pickupLabel) });
        if (textOrEmpty(options.dropoffLabel)) set({ dropoffLabel: textOrEmpty(options.dropoffLabel) });
      }
      touch();
    });
  }

  function showSearchingMessage(message?: unknown, options?: { percent?: unknown } | PayloadRecord | null): void {
    batch(() => {
      clearTerminalTimer();
      const percent = field(options, 'percent');
      set({
        ...hideNoDriver(),
        rideState: RIDE.REQUESTED,
        searchingTrip: {
          visible: true,
          message: safeStr(message) || SEARCHING_DEFAULT_TEXT,
          percent: isGiven(percent) ? numberForm(percent) : 0,
        },
      });
      touch();
    });
  }

  function showNoDriver(message?: unknown, options?: { tripId?: unknown } | null): void {
    batch(() => {
      clearTerminalTimer();
      const id = safeStr(field(options, 'tripId'));
      if (id && dismissedNoDriverTrips.has(id)) {
        quietReset();
        return;
      }
      set({
        ...hideSearching(),
        ...(id ? { rideTripId: id } : {}),
        rideState: RIDE.CANCELLED,
        noDriver: { visible: true, message: safeStr(message) || NO_DRIVER_NOTICE_DEFAULT_TEXT },
      });
      touch();
    });
  }

  function markDriverHeadingToPickup(payload?: unknown): void {
    batch(() => {
      const p = isGiven(payload) ? payload : {};
      const id = safeStr(firstGiven(field(p, 'tripId'), field(p, '_id'), state.rideTripId, ''));
      if (id) set({ rideTripId: id });
      const present = (key: string) => {
        const v = field(p, key);
        return v === undefined || v === null ? NaN : numberForm(v);
      };
      set({
        rideState: RIDE.ACCEPTED,
        driverHeadingToPickup: true,
        driverHeadingMeta: {
          startedAt: firstGiven(field(p, 'driverHeadingToPickupAt'), field(p, 'startedAt'), now()),
          etaSeconds: present('etaSeconds'),
          distanceMeters: present('distanceMeters'),
        },
      });
      const driverLL = extractDriverLL(p);
      const pickupLL = extractPickupLL(p);
      const dropoffLL = extractDropoffLL(p);
      if (driverLL) set({ driverLL });
      if (pickupLL) set({ pickupLL });
      if (dropoffLL) set({ dropoffLL });
      logger.log('[RiderRestore] driver heading-to-pickup update', {
        tripId: id || undefined,
        driverLL,
        pickupLL,
        dropoffLL,
        etaSeconds: field(p, 'etaSeconds'),
        distanceMeters: field(p, 'distanceMeters'),
      });
      touch();
    });
  }

  function ingestPushTripAccepted(message?: unknown): void {
    batch(() => {
      const data = isGiven(field(message, 'data')) ? field(message, 'data') : message;
      const id = safeStr(firstGiven(field(data, 'tripId'), field(data, '_id'), ''));
      if (!id) return;
      set({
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

  // ---------------------------------------------------------------------------
  // Socket handlers (events already de-duplicated by the socket)

  function onTripSearching(p: PayloadRecord): void {
    batch(() => {
      const id = safeStr(field(p, 'tripId'));
      if (id) setRequestedTrip(id);
      showSearchingMessage(firstGiven(field(p, 'message'), SEARCHING_DEFAULT_TEXT), p);
    });
  }

  function onTripAccepted(p: PayloadRecord): void {
    const id = safeStr(field(p, 'tripId'));
    batch(() => {
      if (id) set({ rideTripId: id });
      const d = isGiven(field(p, 'driver')) ? field(p, 'driver') : {};
      set({
        rideState: RIDE.ACCEPTED,
        // replaced even without a driver in the payload; the next snapshot brings the name back
        driverInfo: {
          name: safeStr(firstGiven(field(d, 'name'), field(p, 'driverName'), 'Driver')),
          avatarUrl: safeStr(
            firstGiven(field(d, 'avatarUrl'), field(d, 'driverAvatarUrl'), field(p, 'driverAvatarUrl'), field(p, 'avatarUrl'), ''),
          ),
          driverUserId: safeStr(firstGiven(field(d, 'driverUserId'), field(p, 'driverUserId'), field(d, '_id'), '')),
        },
      });
      const driverLL = extractDriverLL(p);
      if (driverLL) set({ driverLL });
      touch();
    });
    if (id) void sync.ensureFresh(id);
  }

  function onTripStarted(p: PayloadRecord): void {
    batch(() => {
      const id = safeStr(field(p, 'tripId'));
      if (id) set({ rideTripId: id });
      set({ rideState: RIDE.STARTED, driverHeadingToPickup: false, driverHeadingMeta: undefined });
      const driverLL = extractDriverLL(p);
      if (driverLL) set({ driverLL });
      touch();
    });
  }

  function onTripEnded(p: PayloadRecord): void {
    batch(() => {
      const id = safeStr(field(p, 'tripId'));
      if (id) set({ rideTripId: id });
      set({ rideState: RIDE.ENDED, driverHeadingToPickup: false, driverHeadingMeta: undefined });
      touch();
      if (!destroyed) {
        const timer = setTimeout(() => {
          ratingCheckTimers.delete(timer);
          void sync.checkPendingRating();
        }, RATING_CHECK_DELAY_MS);
        ratingCheckTimers.add(timer);
      }
      // A repeated end (a second event, or the snapshot after a reconnect) must not clear a
      // trip whose rating is due: the rating form would vanish under the rider.
      if (!state.ratingTripId && !state.noDriver.visible) scheduleTerminalClear(RIDE.ENDED);
    });
  }

  function onTripCancelled(p: PayloadRecord): void {
    batch(() => {
      const id = safeStr(field(p, 'tripId'));
      if (id) set({ rideTripId: id });
      set({ rideState: RIDE.CANCELLED, driverHeadingToPickup: false, driverHeadingMeta: undefined });
      if (isNoDriverPayload(p)) {
        showNoDriver(noDriverMessage(p), { tripId: id });
      } else {
        set(hideNoDriver());
        scheduleTerminalClear(RIDE.CANCELLED);
      }
      touch();
    });
  }

  function onDriverLocation(p: PayloadRecord): void {
    batch(() => {
      if (!isGiven(p)) return;
      const point = extractDriverLL(p);
      if (!point) return;
      // the position's trip is not compared with the followed one
      logger.log('🚗 Rider received driver location', {
        tripId: firstGiven(field(p, 'tripId'), field(p, '_id'), state.rideTripId, undefined),
        lat: point[1],
        lng: point[0],
      });
      set({ driverLL: point });
      touch();
    });
  }

  const handlers: StoreCore['handlers'] = {
    onTripSearching: (p) => socketEvent(() => onTripSearching(p)),
    onTripAccepted: (p) => socketEvent(() => onTripAccepted(p)),
    onTripStarted: (p) => socketEvent(() => onTripStarted(p)),
    onTripEnded: (p) => socketEvent(() => onTripEnded(p)),
    onTripCancelled: (p) => socketEvent(() => onTripCancelled(p)),
    onTripUpdate: (p) => socketEvent(() => applySnapshot(p)),
    onDriverLocation: (p) => socketEvent(() => onDriverLocation(p)),
    onDriverHeadingToPickup: (p) => socketEvent(() => markDriverHeadingToPickup(p)),
  };

  // ---------------------------------------------------------------------------
  // Assembly

  const core: StoreCore = {
    get: () => state,
    set,
    batch,
    now,
    applySnapshot,
    clearAll,
    handlers,
    joinedTrips,
    lastFresh,
  };

  const sync: TripSync = createTripSync(core, deps);

  const operations: TripEventsOperations = {
    setRequestedTrip,
    showSearchingMessage,
    showNoDriver,
    dismissNoDriver,
    clearAll,
    markDriverHeadingToPickup,
    ingestPushTripAccepted,
    setSocketBoot: sync.setSocketBoot,
    submitRiderOffer: sync.submitRiderOffer,
    acceptDriverCounter: sync.acceptDriverCounter,
    rejectDriverCounter: sync.rejectDriverCounter,
    cancelRequestedTrip: sync.cancelRequestedTrip,
    submitRating: sync.submitRating,
    checkPendingRating: sync.checkPendingRating,
    _forceGet: sync.forceGet,
    _disconnect: sync.disconnect,
  };

  let snapshotOf: TripEventsState | undefined;
  function getSnapshot(): TripEventsSnapshot {
    // readers see the state as of the last flush, never a half-applied event
    const s = published ?? state;
    if (!snapshot || snapshotOf !== s) {
      snapshot = { ...s, ...operations, overlayMode: overlayModeOf(s), RIDE };
      snapshotOf = s;
    }
    return snapshot;
  }

  // the first write stores the initial values; the restore reads before it
  published = state;
  const ready = sync.start();

  return {
    ...operations,
    RIDE,
    getState: () => state,
    getSnapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    ready,
    destroy() {
      destroyed = true;
      clearTerminalTimer();
      for (const t of ratingCheckTimers) clearTimeout(t);
      ratingCheckTimers.clear();
      listeners.clear();
      sync.destroy();
    },
  };
}
