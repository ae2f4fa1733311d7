/**
 * The trip store's backend side: the stored record, the start-up restore, the backend
 * restore, the status poll, the return-to-foreground refresh, the rider socket boot, the
 * requests, and the end of a rider's session. Every answer ends in the store's own operations
 * (`applySnapshot`, `clearAll`, the rating fields).
 */
import { apiFetch as defaultApiFetch, type ApiFetchOptions } from '@/core/api';
import { logger } from '@/core/log';
import type { Clock } from '@/lib/clock';
import { messageOf } from '@/lib/json';
import { appState as defaultAppState, type AppStatePort } from '@/platform/app-state';
import { keyValue as defaultKeyValue, type KeyValuePort } from '@/platform/key-value';

import { createRecordStore, startupPlan } from './persistence';
import type { StoreSocketHandlers } from './socketHandlers';
import * as riderSocket from './socket';
import { createStatusPoll, pathSegment } from './statusPoll';
import type { ApiFetch, TripSession, TripSocketApi } from './syncDeps';
import type { TripCore } from './tripCore';
import { createTripRequests, type TripRequests } from './tripRequests';
import type { TripEventsState } from './tripState';
import { field, firstGiven, isGiven, RIDE, safeStr } from './vocabulary';

export { STORED_FIELDS, TRIP_STORAGE_KEY, toStoredRecord, type StoredTripRecord } from './persistence';
export { FRESH_THROTTLE_MS, STATUS_POLL_MS } from './statusPoll';
export type { ApiFetch } from './syncDeps';

export type TripSyncDeps = {
  core: TripCore;
  clock: Clock;
  apiFetch?: ApiFetch;
  socket?: TripSocketApi;
  keyValue?: KeyValuePort;
  appState?: AppStatePort;
  getSession: () => TripSession;
  handlers: StoreSocketHandlers;
  /** Applies a backend answer asked for at `askedAt`; the store drops one that came too late. */
  applyAnswer: (payload: unknown, askedAt: number) => void;
  /** The store's order of events: a request takes its number when it is sent. */
  order: () => number;
  clearAll: () => Promise<void>;
};

export type TripSync = TripRequests & {
  start(): Promise<void>;
  destroy(): void;
  afterChange(state: TripEventsState): void;
  removeRecord(): Promise<void>;
  forgetPollMemory(): void;
  ensureFresh(tripId: unknown): Promise<void>;
  restoreFromBackend(): Promise<void>;
  setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void;
  /** The token the rider socket was last started with; empty when none runs. */
  socketToken(): string;
  /**
   * The rider the store worked for is gone. Answers to that rider's requests are dropped from
   * now on, and the socket is closed unless it already runs with `nextToken`.
   */
  endSession(nextToken: string): void;
  forceGet(): Promise<void>;
  disconnect(): void;
};

export function createTripSync(d: TripSyncDeps): TripSync {
  const { core } = d;
  const api: ApiFetch = d.apiFetch ?? defaultApiFetch;
  const socket: TripSocketApi = d.socket ?? riderSocket;
  const app: AppStatePort = d.appState ?? defaultAppState;
  const record = createRecordStore(d.keyValue ?? defaultKeyValue);

  let destroyed = false;
  let unsubscribeForeground: (() => void) | undefined;
  let socketBoot = { baseUrl: '', token: '' };
  let sessionEpoch = 0;
  const session = () => sessionEpoch;

  // Without a token every trip request would only earn a 401: a signed-out start sends none.
  const signedIn = () => safeStr(d.getSession()?.token) !== '';
  const askPendingRating = () => {
    if (signedIn()) void requests.checkPendingRating();
  };

  function request(path: string, options: ApiFetchOptions = {}): Promise<unknown> {
    const token = safeStr(d.getSession()?.token);
    return api(path, token ? { ...options, token } : options);
  }

  const poll = createStatusPoll({
    clock: d.clock,
    socket,
    request,
    session,
    order: d.order,
    // After a cancel and a new booking, a late answer for the old trip must not replace the
    // new trip. With no trip followed it still applies.
    apply(tripId, payload, askedAt) {
      const followed = core.get().rideTripId;
      if (destroyed || (followed && followed !== tripId)) return;
      d.applyAnswer(payload, askedAt);
    },
  });

  const requests = createTripRequests({
    core,
    request,
    applyAnswer: d.applyAnswer,
    order: d.order,
    clearAll: d.clearAll,
    session,
    isDestroyed: () => destroyed,
  });

  function afterChange(s: TripEventsState): void {
    if (destroyed) return;
    record.write(s);
    poll.follow(s.rideTripId);
  }

  async function restoreFromBackend(): Promise<void> {
    // A trip booked while this restore was on its way is newer than the backend's answer:
    // applying the answer (or clearing for want of an active trip) would lose that booking.
    const followedAtStart = core.get().rideTripId;
    const asked = session();
    const stale = () => destroyed || session() !== asked;
    if (!signedIn()) return;
    const askedAt = d.order();
    try {
      const meReply = await request('/rider/me');
      const me = field(meReply, 'me');
      const riderId = safeStr(firstGiven(field(me, '_id'), field(me, 'id'), ''));
      if (!riderId || stale()) return;
      const reply = await request(`/api/trips/active/rider/${pathSegment(riderId)}`);
      const trip = isGiven(field(reply, 'trip')) ? field(reply, 'trip') : undefined;
      if (stale() || core.get().rideTripId !== followedAtStart) return;
      if (trip && (isGiven(field(trip, 'tripId')) || isGiven(field(trip, '_id')))) {
        d.applyAnswer(trip, askedAt);
        return;
      }
      const s = core.get();
      if (!s.noDriver.visible && (s.rideTripId || s.rideState !== RIDE.IDLE)) await d.clearAll();
    } catch (e) {
      logger.warn('restoreFromBackend failed', messageOf(e).trim());
    }
  }

  function setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void {
    const baseUrl = safeStr(field(boot, 'baseUrl'));
    const token = safeStr(field(boot, 'token'));
    const changed = baseUrl !== socketBoot.baseUrl || token !== socketBoot.token;
    socketBoot = { baseUrl, token };
    if (changed && baseUrl && token) socket.initRiderSocketOnce({ baseUrl, token, ...d.handlers });
  }

  function endSession(nextToken: string): void {
    sessionEpoch += 1;
    // a socket a screen has already started again for the new rider is theirs to keep
    if (socketBoot.token && socketBoot.token === nextToken) return;
    socketBoot = { baseUrl: '', token: '' };
    socket.disconnectRiderSocket();
  }

  async function startupRestore(): Promise<void> {
    let raw: string | null;
    try {
      raw = await record.read();
    } catch {
      raw = null;
    }
    const plan = startupPlan(raw, d.clock.now());
    if (plan.remove) {
      await record.remove();
      return;
    }
    const putBack = plan.putBack;
    if (putBack) core.batch(() => core.set(putBack));
    if (plan.restoreFromBackend) await restoreFromBackend();
  }

  function onForeground(): void {
    if (destroyed) return;
    const s = core.get();
    if (s.noDriver.visible) {
      askPendingRating();
      return;
    }
    if (s.rideTripId) void poll.ensureFresh(s.rideTripId);
    else void restoreFromBackend();
    askPendingRating();
  }

  function start(): Promise<void> {
    const restored = startupRestore();
    // the initial values are written right after the restore has read the old record
    record.write(core.get());
    askPendingRating();
    try {
      unsubscribeForeground = app.onForeground(onForeground);
    } catch (e) {
      logger.warn('[RiderRestore] foreground listener failed', messageOf(e).trim());
    }
    return restored;
  }

  return {
    ...requests,
    start,
    destroy() {
      destroyed = true;
      poll.stop();
      unsubscribeForeground?.();
      unsubscribeForeground = undefined;
    },
    afterChange,
    removeRecord: record.remove,
    forgetPollMemory: poll.forget,
    ensureFresh: poll.ensureFresh,
    restoreFromBackend,
    setSocketBoot,
    socketToken: () => socketBoot.token,
    endSession,
    forceGet: () => poll.ensureFresh(core.get().rideTripId),
    // the store never closes the socket by itself while the rider stays, only on request
    disconnect: () => socket.disconnectRiderSocket(),
  };
}
