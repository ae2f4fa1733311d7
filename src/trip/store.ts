/**
 * The trip events store: the app's one current trip as a plain state machine. Screens and
 * overlays read it (through `useTripEvents`) and call its operations; the rider socket calls
 * its handlers; its backend side (sync.ts) restores, polls and persists it. This file puts
 * the parts together: the working record (tripCore.ts), the operations (tripOperations.ts),
 * the socket handlers (socketHandlers.ts), the after-change rules and the backend side.
 */
import { logger } from '@/core/log';
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { derive, type ReadableStore } from '@/lib/store';
import type { AppStatePort } from '@/platform/app-state';
import type { KeyValuePort } from '@/platform/key-value';

import { GUARD_START, guardDecision, terminalDecision, whenChanged, type GuardMemory } from './afterChangeRules';
import { answerDecision, createEndMemory, followPlan, RATING_CHECK_DELAY_MS, type FollowedTrip, type FollowEffect } from './followRules';
import { createSocketHandlers } from './socketHandlers';
import { defaultSocketBaseUrl } from './socketOrigin';
import { createTripSync } from './sync';
import type { ApiFetch, TripSession, TripSocketApi } from './syncDeps';
import { createTerminalTimer } from './terminalTimer';
import { createTripCore } from './tripCore';
import { createTripOperations, type RequestedTripOptions } from './tripOperations';
import { initialTripState, overlayModeOf, type OverlayMode, type TripEventsState } from './tripState';
import { RIDE, safeStr, snapshotId, type PayloadRecord } from './vocabulary';

export { RIDE };
export type { ApiFetch, TripSession, TripSocketApi } from './syncDeps';
export type { RequestedTripOptions } from './tripOperations';
export {
  initialTripState,
  NO_DRIVER_NOTICE_DEFAULT_TEXT,
  overlayModeOf,
  SEARCHING_DEFAULT_TEXT,
  type DriverHeadingMeta,
  type DriverInfo,
  type Negotiation,
  type NoDriverNotice,
  type OverlayMode,
  type SearchingNotice,
  type TripEventsState,
} from './tripState';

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

export type TripEventsDeps = {
  apiFetch?: ApiFetch;
  socket?: TripSocketApi;
  keyValue?: KeyValuePort;
  appState?: AppStatePort;
  /** The store's timers and time stamps; the system's unless a test steps its own. */
  clock?: Clock;
  getSession: () => TripSession;
  /** Where the rider socket connects when the store starts it for a followed trip. */
  socketBaseUrl?: () => string;
};

export type TripEventsStore = TripEventsOperations &
  ReadableStore<TripEventsSnapshot> & {
    RIDE: typeof RIDE;
    /** The working record, with an event's changes visible before they are flushed. */
    getState(): TripEventsState;
    /** The same as `get`: what readers see. */
    getSnapshot(): TripEventsSnapshot;
    /**
     * Reads the session again. When its token is no longer the one the store worked for
     * (signed out, or another rider signed in), nothing of the previous rider's trip stays:
     * the state is reset, the record removed, the socket closed, late answers dropped. Whoever
     * signs in then has their own active trip and due rating asked for.
     */
    followSession(): void;
    /** The rider is done with this trip: it ended, was cancelled, or was cleared or dismissed. */
    hasFinished(tripId: string): boolean;
    /** Settles when the start-up restore (stored record, then backend) has finished. */
    ready: Promise<void>;
    destroy(): void;
  };

export function createTripEventsStore(deps: TripEventsDeps): TripEventsStore {
  const clock = deps.clock ?? systemClock;
  const now = () => clock.now();
  let destroyed = false;
  let sessionToken = safeStr(deps.getSession()?.token);

  let guardMemory: GuardMemory = GUARD_START;
  const guardRule = whenChanged(
    (s) => [s.rideTripId, s.rideState],
    (s) => {
      const decision = guardDecision(s, guardMemory);
      guardMemory = decision.memory;
      if (decision.rideState !== s.rideState) core.set({ rideState: decision.rideState });
    },
  );
  const terminalRule = whenChanged(
    (s) => [s.rideState, s.ratingTripId, s.noDriver.visible],
    (s) => {
      const decision = terminalDecision(s);
      if (decision === 'hold') terminal.clear();
      else terminal.schedule(decision);
    },
  );

  const ends = createEndMemory();
  const ratingChecks = new Set<TimerId>();
  function scheduleRatingCheck(): void {
    if (destroyed) return;
    const timer = clock.setTimeout(() => {
      ratingChecks.delete(timer);
      void sync.checkPendingRating();
    }, RATING_CHECK_DELAY_MS);
    ratingChecks.add(timer);
  }
  function cancelRatingChecks(): void {
    for (const timer of ratingChecks) clock.clearTimeout(timer);
    ratingChecks.clear();
  }

  function runFollowEffect(effect: FollowEffect): void {
    switch (effect.kind) {
      case 'markEnded':
        ends.markEnded(effect.tripId);
        return;
      case 'forgetEnded':
        ends.forget(effect.tripId);
        return;
      case 'checkRatingLater':
        scheduleRatingCheck();
        return;
      case 'startSocket':
        sync.setSocketBoot({ baseUrl: (deps.socketBaseUrl ?? defaultSocketBaseUrl)(), token: effect.token });
        return;
    }
  }

  let followed: FollowedTrip = { tripId: undefined, rideState: RIDE.IDLE };
  function followRule(s: TripEventsState): void {
    if (s.rideTripId === followed.tripId && s.rideState === followed.rideState) return;
    const plan = followPlan(followed, { tripId: s.rideTripId, rideState: s.rideState }, { token: safeStr(deps.getSession()?.token), socketToken: sync.socketToken() });
    followed = { tripId: s.rideTripId, rideState: s.rideState };
    plan.forEach(runFollowEffect);
  }

  /** A backend answer, applied unless it was asked for before its trip was known to have ended. */
  function applyAnswer(payload: unknown, askedAt: number): void {
    const tripId = snapshotId(payload);
    if (answerDecision({ tripId, askedAt }, ends.endedAt(tripId)) === 'drop') {
      logger.log('[RiderRestore] late answer for a finished trip dropped', { tripId });
      return;
    }
    ops.applySnapshot(payload);
  }

  const core = createTripCore(initialTripState(now()), () => {
    guardRule(core.get());
    terminalRule(core.get());
    followRule(core.get());
    sync.afterChange(core.get());
  });

  const terminal = createTerminalTimer(clock, () => void ops.clearAll().catch(() => undefined));

  const ops = createTripOperations({
    core,
    now,
    terminal,
    dismissedNoDriverTrips: new Set<string>(),
    forgetTripMemory: () => {
      guardMemory = GUARD_START;
      sync.forgetPollMemory();
    },
    removeRecord: () => sync.removeRecord(),
    tripLeft: (tripId) => ends.markEnded(tripId),
  });

  const socketHandlers = createSocketHandlers({
    core,
    ops,
    terminal,
    ensureFresh: (id) => sync.ensureFresh(id),
    scheduleRatingCheck,
  });

  const sync = createTripSync({
    core,
    clock,
    apiFetch: deps.apiFetch,
    socket: deps.socket,
    keyValue: deps.keyValue,
    appState: deps.appState,
    getSession: deps.getSession,
    handlers: socketHandlers.handlers,
    applyAnswer,
    order: ends.order,
    clearAll: ops.clearAll,
  });

  const operations: TripEventsOperations = {
    setRequestedTrip: ops.setRequestedTrip,
    showSearchingMessage: ops.showSearchingMessage,
    showNoDriver: ops.showNoDriver,
    dismissNoDriver: ops.dismissNoDriver,
    clearAll: ops.clearAll,
    markDriverHeadingToPickup: ops.markDriverHeadingToPickup,
    ingestPushTripAccepted: ops.ingestPushTripAccepted,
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

  const snapshot = derive([{ get: core.published, subscribe: core.subscribe }], (s): TripEventsSnapshot => ({
    ...s,
    ...operations,
    overlayMode: overlayModeOf(s),
    RIDE,
  }));
  const getSnapshot = snapshot.get;

  function followSession(): void {
    const token = safeStr(deps.getSession()?.token);
    if (token === sessionToken || destroyed) return;
    const previous = sessionToken;
    sessionToken = token;
    // a sign-in after none ends nobody's session
    if (previous) {
      sync.endSession(token);
      cancelRatingChecks();
      ends.clear();
      void ops.forgetRider();
    }
    // whoever is signed in now learns their own active trip and due rating, as at a start
    if (token) {
      void sync.restoreFromBackend();
      void sync.checkPendingRating();
    }
  }

  const ready = sync.start();

  return {
    ...operations,
    RIDE,
    get: getSnapshot,
    getSnapshot,
    getState: core.get,
    subscribe: core.subscribe,
    followSession,
    hasFinished: (tripId) => ends.endedAt(tripId) !== undefined,
    ready,
    destroy() {
      destroyed = true;
      terminal.stop();
      cancelRatingChecks();
      core.destroy();
      sync.destroy();
    },
  };
}
