/**
 * The trip events store: the app's one current trip. Screens and overlays read it (through
 * `useTripEvents`) and call its operations; the rider socket calls its handlers; the status
 * poll, the restores and the requests hand it their answers. Every one of these is an event:
 * the pure step (tripStep.ts) decides the next state and the effects, and the runner in this
 * file carries them out (timers, storage, the poll, the socket), then shows the new state.
 */
import { apiFetch as defaultApiFetch, type ApiFetchOptions } from '@/core/api';
import { logger } from '@/core/log';
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { createStore, derive, type ReadableStore } from '@/lib/store';
import { appState as defaultAppState, type AppStatePort } from '@/platform/app-state';
import { keyValue as defaultKeyValue, type KeyValuePort } from '@/platform/key-value';

import { answerDecision, createEndMemory, RATING_CHECK_DELAY_MS } from './followRules';
import { createRecordStore } from './persistence';
import { createRestore } from './restore';
import * as riderSocket from './socket';
import { HANDLER_KEYS, type HandlerKey, type TripHandler } from './socketEvents';
import { defaultSocketBaseUrl } from './socketOrigin';
import { createStatusPoll } from './statusPoll';
import type { ApiFetch, TripSession, TripSocketApi } from './syncDeps';
import { createTerminalTimer } from './terminalTimer';
import { createTripRequests } from './tripRequests';
import { initialTripModel, settleTrip, stepTrip, type RequestedTripOptions, type TripEffect, type TripEvent } from './tripStep';
import { overlayModeOf, type OverlayMode, type TripEventsState } from './tripState';
import { field, RIDE, safeStr, snapshotId, type PayloadRecord } from './vocabulary';

export { RIDE };
export type { ApiFetch, TripSession, TripSocketApi } from './syncDeps';
export type { RequestedTripOptions } from './tripStep';
export { STORED_FIELDS, TRIP_STORAGE_KEY, toStoredRecord, type StoredTripRecord } from './persistence';
export { FRESH_THROTTLE_MS, STATUS_POLL_MS } from './statusPoll';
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

/** The eight handlers the store installs in the rider socket. */
type StoreSocketHandlers = Record<HandlerKey, TripHandler>;

export function createTripEventsStore(deps: TripEventsDeps): TripEventsStore {
  const clock = deps.clock ?? systemClock;
  const api: ApiFetch = deps.apiFetch ?? defaultApiFetch;
  const socket: TripSocketApi = deps.socket ?? riderSocket;
  const app: AppStatePort = deps.appState ?? defaultAppState;
  const record = createRecordStore(deps.keyValue ?? defaultKeyValue);
  const currentToken = () => safeStr(deps.getSession()?.token);
  // Without a token every trip request would only earn a 401: a signed-out store sends none.
  const signedIn = () => currentToken() !== '';

  let destroyed = false;
  let sessionToken = currentToken();
  // Bumped when the rider the store worked for is gone: answers to their requests are dropped.
  let sessionEpoch = 0;
  const session = () => sessionEpoch;
  let socketBoot = { baseUrl: '', token: '' };
  let unsubscribeForeground: (() => void) | undefined;
  const ends = createEndMemory();
  const ratingChecks = new Set<TimerId>();

  // ---------------------------------------------------------------------------
  // The model, and when its changes show. The after-change rules and the readers see an
  // event's final values: a direct operation flushes when it returns, a socket handler in a
  // microtask, so the handlers one socket event calls (an update, then an acceptance) are one
  // change.

  let model = initialTripModel(clock.now());
  const readers = createStore(model.trip);
  let pending: TripEffect[] = [];
  let dirty = false;
  let flushing = false;
  let flushQueued = false;
  // the callers of this flush's events, waiting for its effects (a record removed, say)
  let waiting: ((done: Promise<void>) => void)[] = [];
  let waits: Promise<unknown>[] = [];

  function apply(event: TripEvent): void {
    const result = stepTrip(model, event, clock.now());
    if (result.model !== model) {
      model = result.model;
      dirty = true;
    }
    pending.push(...result.effects);
  }

  /** An event from a rider's operation, a request's answer or a timer; settles once its effects have run. */
  function run(event: TripEvent): Promise<void> {
    const done = new Promise<void>((resolve) => waiting.push(resolve));
    apply(event);
    flush();
    return done;
  }

  /** An event from the rider socket: flushed together with the other handlers of the same event. */
  function socketEvent(event: TripEvent): void {
    apply(event);
    if ((dirty || pending.length) && !flushQueued) {
      flushQueued = true;
      queueMicrotask(() => {
        flushQueued = false;
        flush();
      });
    }
  }

  function carryOut(): void {
    while (pending.length) {
      const effect = pending.shift() as TripEffect;
      try {
        const wait = runEffect(effect);
        if (wait) waits.push(wait);
      } catch (e) {
        logger.error('[RiderRestore] trip store effect failed', effect.kind, messageOf(e));
      }
    }
  }

  function flush(): void {
    if (flushing) return;
    if (destroyed) {
      pending = [];
      release();
      return;
    }
    flushing = true;
    try {
      carryOut();
      if (dirty) {
        dirty = false;
        const settled = settleTrip(model, { token: currentToken(), socketToken: socketBoot.token });
        model = settled.model;
        pending.push(...settled.effects);
        carryOut();
        record.write(model.trip);
        poll.follow(model.trip.rideTripId);
        // what the rules and their effects changed is part of this flush
        dirty = false;
      }
    } finally {
      flushing = false;
    }
    if (readers.get() !== model.trip) readers.set(model.trip);
    release();
  }

  function release(): void {
    const callers = waiting;
    const done = Promise.all(waits).then(() => undefined);
    waiting = [];
    waits = [];
    for (const resolve of callers) resolve(done);
  }

  // ---------------------------------------------------------------------------
  // The parts the effects are carried out with

  function request(path: string, options: ApiFetchOptions = {}): Promise<unknown> {
    const token = currentToken();
    return api(path, token ? { ...options, token } : options);
  }

  /** A backend answer, applied unless it was asked for before its trip was known to have ended. */
  function applyAnswer(payload: unknown, askedAt: number): void {
    const tripId = snapshotId(payload);
    if (answerDecision({ tripId, askedAt }, ends.endedAt(tripId)) === 'drop') {
      logger.log('[RiderRestore] late answer for a finished trip dropped', { tripId });
      return;
    }
    void run({ type: 'snapshot', payload });
  }

  const poll = createStatusPoll({
    clock,
    socket,
    request,
    session,
    order: ends.order,
    // After a cancel and a new booking, a late answer for the old trip must not replace the
    // new trip. With no trip followed it still applies.
    apply(tripId, payload, askedAt) {
      const followed = model.trip.rideTripId;
      if (destroyed || (followed && followed !== tripId)) return;
      applyAnswer(payload, askedAt);
    },
  });

  const requests = createTripRequests({
    state: () => model.trip,
    dispatch: run,
    request,
    applyAnswer,
    order: ends.order,
    session,
    isDestroyed: () => destroyed,
  });

  const restore = createRestore({
    state: () => model.trip,
    dispatch: run,
    applyAnswer,
    request,
    record,
    now: () => clock.now(),
    order: ends.order,
    session,
    isDestroyed: () => destroyed,
    signedIn,
  });

  const terminal = createTerminalTimer(clock, () => void run({ type: 'cleared' }).catch(() => undefined));

  const handlers = Object.fromEntries(
    HANDLER_KEYS.map((handler) => [handler, (payload: PayloadRecord) => socketEvent({ type: 'socket', handler, payload })]),
  ) as StoreSocketHandlers;

  function scheduleRatingCheck(): void {
    if (destroyed) return;
    const timer = clock.setTimeout(() => {
      ratingChecks.delete(timer);
      void requests.checkPendingRating();
    }, RATING_CHECK_DELAY_MS);
    ratingChecks.add(timer);
  }

  function cancelRatingChecks(): void {
    for (const timer of ratingChecks) clock.clearTimeout(timer);
    ratingChecks.clear();
  }

  function runEffect(effect: TripEffect): Promise<unknown> | void {
    switch (effect.kind) {
      case 'clearTerminal':
        return terminal.clear();
      case 'scheduleTerminal':
        return terminal.schedule(effect.rideState);
      case 'removeRecord':
        return record.remove();
      case 'forgetPollMemory':
        return poll.forget();
      case 'ensureFresh':
        void poll.ensureFresh(effect.tripId);
        return;
      case 'log':
        return logger.log(effect.text, effect.value);
      case 'markEnded':
        return ends.markEnded(effect.tripId);
      case 'forgetEnded':
        return ends.forget(effect.tripId);
      case 'checkRatingLater':
        return scheduleRatingCheck();
      case 'startSocket':
        return setSocketBoot({ baseUrl: (deps.socketBaseUrl ?? defaultSocketBaseUrl)(), token: effect.token });
    }
  }

  function setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void {
    const baseUrl = safeStr(field(boot, 'baseUrl'));
    const token = safeStr(field(boot, 'token'));
    const changed = baseUrl !== socketBoot.baseUrl || token !== socketBoot.token;
    socketBoot = { baseUrl, token };
    if (changed && baseUrl && token) socket.initRiderSocketOnce({ baseUrl, token, ...handlers });
  }

  /**
   * The rider the store worked for is gone. Answers to that rider's requests are dropped from
   * now on, and the socket is closed unless it already runs with `nextToken`.
   */
  function endSession(nextToken: string): void {
    sessionEpoch += 1;
    // a socket a screen has already started again for the new rider is theirs to keep
    if (socketBoot.token && socketBoot.token === nextToken) return;
    socketBoot = { baseUrl: '', token: '' };
    socket.disconnectRiderSocket();
  }

  const askPendingRating = () => {
    if (signedIn()) void requests.checkPendingRating();
  };

  function onForeground(): void {
    if (destroyed) return;
    const s = model.trip;
    if (s.noDriver.visible) {
      askPendingRating();
      return;
    }
    if (s.rideTripId) void poll.ensureFresh(s.rideTripId);
    else void restore.fromBackend();
    askPendingRating();
  }

  function start(): Promise<void> {
    const restored = restore.atStartup();
    // the initial values are written right after the restore has read the old record
    record.write(model.trip);
    askPendingRating();
    try {
      unsubscribeForeground = app.onForeground(onForeground);
    } catch (e) {
      logger.warn('[RiderRestore] foreground listener failed', messageOf(e).trim());
    }
    return restored;
  }

  // ---------------------------------------------------------------------------
  // What readers see and call

  const operations: TripEventsOperations = {
    setRequestedTrip: (tripId, pricing, options) => void run({ type: 'requestedTrip', tripId, pricing, options }),
    showSearchingMessage: (message, options) => void run({ type: 'searchingMessage', message, options }),
    showNoDriver: (message, options) => void run({ type: 'noDriver', message, options }),
    dismissNoDriver: () => run({ type: 'noDriverDismissed' }),
    clearAll: () => run({ type: 'cleared' }),
    markDriverHeadingToPickup: (payload) => void run({ type: 'headingToPickup', payload }),
    ingestPushTripAccepted: (message) => void run({ type: 'pushAccepted', message }),
    setSocketBoot,
    submitRiderOffer: requests.submitRiderOffer,
    acceptDriverCounter: requests.acceptDriverCounter,
    rejectDriverCounter: requests.rejectDriverCounter,
    cancelRequestedTrip: requests.cancelRequestedTrip,
    submitRating: requests.submitRating,
    checkPendingRating: requests.checkPendingRating,
    _forceGet: () => poll.ensureFresh(model.trip.rideTripId),
    // the store never closes the socket by itself while the rider stays, only on request
    _disconnect: () => socket.disconnectRiderSocket(),
  };

  const snapshot = derive([readers], (s): TripEventsSnapshot => ({ ...s, ...operations, overlayMode: overlayModeOf(s), RIDE }));
  const getSnapshot = snapshot.get;

  function followSession(): void {
    const token = currentToken();
    if (token === sessionToken || destroyed) return;
    const previous = sessionToken;
    sessionToken = token;
    // a sign-in after none ends nobody's session
    if (previous) {
      endSession(token);
      cancelRatingChecks();
      ends.clear();
      void run({ type: 'riderForgotten' });
    }
    // whoever is signed in now learns their own active trip and due rating, as at a start
    if (token) {
      void restore.fromBackend();
      void requests.checkPendingRating();
    }
  }

  const ready = start();

  return {
    ...operations,
    RIDE,
    get: getSnapshot,
    getSnapshot,
    getState: () => model.trip,
    subscribe(listener) {
      // a reader that throws must not stop the event that changed the store
      return readers.subscribe(() => {
        try {
          listener();
        } catch (e) {
          logger.error('[RiderRestore] trip store reader failed', messageOf(e));
        }
      });
    },
    followSession,
    hasFinished: (tripId) => ends.endedAt(tripId) !== undefined,
    ready,
    destroy() {
      destroyed = true;
      terminal.stop();
      cancelRatingChecks();
      poll.stop();
      unsubscribeForeground?.();
      unsubscribeForeground = undefined;
    },
  };
}
