/**
 * The trip store's backend side: the stored record under RIDER_TRIP_EVENTS_V2, the start-up
 * restore, the backend restore, the 2500 ms status poll, the return-to-foreground refresh,
 * the rider socket boot, and the requests for offers, cancel and rating. Every answer ends in
 * the store's own operations (`applySnapshot`, `clearAll`, the rating fields).
 */
import { apiFetch as defaultApiFetch, type ApiFetchOptions } from '@/core/api';
import { logger } from '@/core/log';
import { appState as defaultAppState, type AppStatePort } from '@/platform/app-state';
import { keyValue as defaultKeyValue, type KeyValuePort } from '@/platform/key-value';

import * as riderSocket from './socket';
import type { StoreCore, TripEventsDeps, TripEventsState, TripSocketApi } from './store';
import { field, firstGiven, isGiven, isLL, isRecord, normalize, numberForm, RIDE, safeStr, type PayloadRecord, type RideState } from './vocabulary';

/** The request function as the store calls it; the app's `apiFetch` unless a test gives another. */
export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<unknown>;

export const TRIP_STORAGE_KEY = 'RIDER_TRIP_EVENTS_V2';
export const STATUS_POLL_MS = 2500;
export const FRESH_THROTTLE_MS = 1200;
const CANCEL_DEFAULT_REASON = 'Rider cancelled during fare negotiation';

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

export type TripSync = {
  start(): Promise<void>;
  destroy(): void;
  afterChange(state: TripEventsState): void;
  removeRecord(): Promise<void>;
  ensureFresh(tripId: unknown): Promise<void>;
  restoreFromBackend(): Promise<void>;
  setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void;
  submitRiderOffer(amount: unknown): Promise<unknown>;
  acceptDriverCounter(): Promise<unknown>;
  rejectDriverCounter(): Promise<unknown>;
  cancelRequestedTrip(reason?: unknown): Promise<unknown>;
  submitRating(rating: { tripId?: unknown; stars?: unknown; comment?: unknown }): Promise<void>;
  checkPendingRating(): Promise<unknown>;
  forceGet(): Promise<void>;
  disconnect(): void;
};

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : safeStr(e);
}

function segment(id: string): string {
  // ids go into the path as one segment each, whatever they contain
  return encodeURIComponent(id);
}

function recordOr(value: unknown, fallback: unknown): unknown {
  return isGiven(value) ? value : fallback;
}

export function createTripSync(core: StoreCore, deps: TripEventsDeps): TripSync {
  const api: ApiFetch = deps.apiFetch ?? defaultApiFetch;
  const socket: TripSocketApi = deps.socket ?? riderSocket;
  const kv: KeyValuePort = deps.keyValue ?? defaultKeyValue;
  const app: AppStatePort = deps.appState ?? defaultAppState;

  let destroyed = false;
  let pollTimer: ReturnType<typeof setInterval> | undefined;
  let pollTripId: string | undefined;
  let persistedFields: unknown[] | undefined;
  let unsubscribeForeground: (() => void) | undefined;
  const socketBoot = { baseUrl: '', token: '' };

  // Storage operations run one after another, so a removal and the write that follows it
  // land in that order whatever the storage's own timing.
  let storageChain: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = storageChain.then(op, op);
    storageChain = run.catch(() => undefined);
    return run;
  }

  function request(path: string, options: ApiFetchOptions = {}): Promise<unknown> {
    const token = safeStr(deps.getSession()?.token);
    return api(path, token ? { ...options, token } : options);
  }

  // ---------------------------------------------------------------------------
  // Persisting and the poll, after each change

  function persist(s: TripEventsState): void {
    const values = STORED_FIELDS.map((k) => s[k]);
    if (persistedFields && values.every((v, i) => v === persistedFields![i])) return;
    persistedFields = values;
    const text = JSON.stringify(toStoredRecord(s));
    enqueue(() => kv.setItem(TRIP_STORAGE_KEY, text)).catch(() => undefined);
  }

  function removeRecord(): Promise<void> {
    return enqueue(() => kv.removeItem(TRIP_STORAGE_KEY)).catch(() => undefined);
  }

  function stopPoll(): void {
    if (pollTimer !== undefined) clearInterval(pollTimer);
    pollTimer = undefined;
  }

  function followPoll(tripId: string | undefined): void {
    if (tripId === pollTripId) return;
    pollTripId = tripId;
    stopPoll();
    if (!tripId || destroyed) return;
    const bound = tripId;
    pollTimer = setInterval(() => void ensureFresh(bound), STATUS_POLL_MS);
  }

  function afterChange(s: TripEventsState): void {
    if (destroyed) return;
    persist(s);
    followPoll(s.rideTripId);
  }

  // ---------------------------------------------------------------------------
  // Backend truth

  async function restoreFromBackend(): Promise<void> {
    // A trip booked while this restore was on its way is newer than the backend's answer:
    // applying the answer (or clearing for want of an active trip) would lose that booking.
    const followedAtStart = core.get().rideTripId;
    const overtaken = () => core.get().rideTripId !== followedAtStart;
    try {
      const meReply = await request('/rider/me');
      const me = field(meReply, 'me');
      const riderId = safeStr(firstGiven(field(me, '_id'), field(me, 'id'), ''));
      if (!riderId || destroyed) return;
      const reply = await request(`/api/trips/active/rider/${segment(riderId)}`);
      const trip = isGiven(field(reply, 'trip')) ? field(reply, 'trip') : undefined;
      if (destroyed || overtaken()) return;
      if (trip && (isGiven(field(trip, 'tripId')) || isGiven(field(trip, '_id')))) {
        core.applySnapshot(trip);
        return;
      }
      const s = core.get();
      if (!s.noDriver.visible && (s.rideTripId || s.rideState !== RIDE.IDLE)) await core.clearAll();
    } catch (e) {
      logger.warn('restoreFromBackend failed', messageOf(e));
    }
  }

  /**
   * A status answer for a trip is dropped once the store follows another one: after a cancel
   * and a new booking, a late answer for the old trip must not replace the new trip. With no
   * trip followed it still applies.
   */
  function applyFor(id: string, payload: unknown): void {
    const followed = core.get().rideTripId;
    if (destroyed || (followed && followed !== id)) return;
    core.applySnapshot(payload);
  }

  async function ensureFresh(tripId: unknown): Promise<void> {
    const id = safeStr(tripId);
    if (!id || destroyed) return;
    if (!core.joinedTrips.has(id)) {
      try {
        await socket.riderTripJoin(id);
      } catch {
        // a join attempted while offline counts as done; the poll goes on over REST
      }
      core.joinedTrips.add(id);
    }
    const fresh = core.lastFresh;
    if (fresh.tripId === id && core.now() - fresh.at < FRESH_THROTTLE_MS) return;
    fresh.tripId = id;
    fresh.at = core.now();

    try {
      const ack = await socket.riderTripGet(id);
      if (isGiven(field(ack, 'ok'))) applyFor(id, recordOr(field(ack, 'trip'), ack));
    } catch {
      // the REST step below still runs
    }
    if (destroyed) return;
    try {
      const reply = await request(`/api/trips/${segment(id)}/status`);
      if (isGiven(field(reply, 'ok'))) applyFor(id, recordOr(field(reply, 'trip'), reply));
    } catch (e) {
      logger.warn('ensureFresh status fallback failed', messageOf(e));
    }
  }

  // Bumped by every rating sent: a pending-rating answer asked for before it is stale and
  // must not bring back the form for a trip the rider has just rated.
  let ratingsSent = 0;

  async function checkPendingRating(): Promise<unknown> {
    const asked = ratingsSent;
    try {
      const reply = await request('/api/trips/pending-rating');
      if (destroyed || asked !== ratingsSent) return reply;
      const pending = field(reply, 'pending');
      const ratingTripId = field(reply, 'ratingTripId');
      core.batch(() => {
        if (isGiven(pending) && isGiven(ratingTripId)) {
          const payload = field(reply, 'ratingTripPayload');
          core.set({ ratingTripId: safeStr(ratingTripId), ratingTripPayload: isRecord(payload) ? payload : undefined });
        } else {
          core.set({ ratingTripId: undefined, ratingTripPayload: undefined });
        }
      });
      return reply;
    } catch (e) {
      logger.warn('Rider pending rating check failed', messageOf(e));
      return undefined;
    }
  }

  async function submitRating(rating: { tripId?: unknown; stars?: unknown; comment?: unknown }): Promise<void> {
    const id = safeStr(firstGiven(field(rating, 'tripId'), core.get().ratingTripId, ''));
    if (!id) throw new Error('Missing trip to rate');
    await request(`/api/trips/${segment(id)}/rate-driver`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: { stars: numberForm(field(rating, 'stars')), comment: safeStr(field(rating, 'comment')) },
    });
    ratingsSent += 1;
    core.batch(() => core.set({ ratingTripId: undefined, ratingTripPayload: undefined }));
  }

  function followedTripId(): string {
    const id = safeStr(core.get().rideTripId);
    if (!id) throw new Error('Missing trip');
    return id;
  }

  async function negotiate(path: string, body?: unknown): Promise<unknown> {
    const id = followedTripId();
    const reply = await request(`/rider/trips/${segment(id)}/${path}`, body === undefined ? { method: 'POST' } : { method: 'POST', body });
    core.applySnapshot(recordOr(field(reply, 'trip'), reply));
    return reply;
  }

  async function cancelRequestedTrip(reason?: unknown): Promise<unknown> {
    const id = followedTripId();
    const reply = await request('/rider/cancel', {
      method: 'POST',
      body: { tripId: id, reason: safeStr(reason) || CANCEL_DEFAULT_REASON },
    });
    if (!isGiven(field(reply, 'ok'))) throw new Error(safeStr(field(reply, 'message')) || 'Could not cancel trip');
    await core.clearAll();
    return reply;
  }

  function setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void {
    const baseUrl = safeStr(field(boot, 'baseUrl'));
    const token = safeStr(field(boot, 'token'));
    const changed = baseUrl !== socketBoot.baseUrl || token !== socketBoot.token;
    socketBoot.baseUrl = baseUrl;
    socketBoot.token = token;
    if (changed && baseUrl && token) socket.initRiderSocketOnce({ baseUrl, token, ...core.handlers });
  }

  // ---------------------------------------------------------------------------
  // Start-up

  async function startupRestore(): Promise<void> {
    let raw: string | null;
    try {
      raw = await enqueue(() => kv.getItem(TRIP_STORAGE_KEY));
    } catch {
      raw = null;
    }
    if (raw === null || raw === undefined) return;
    try {
      const stored: unknown = JSON.parse(raw);
      if (!isRecord(stored)) throw new Error('not a record');
      const rideState = normalize(stored.rideState);
      if (rideState === RIDE.CANCELLED || (rideState === RIDE.ENDED && !isGiven(stored.ratingTripId))) {
        await removeRecord();
        return;
      }
      if (isGiven(stored.ratingTripId)) {
        const payload = stored.ratingTripPayload;
        core.batch(() => core.set({ ratingTripId: safeStr(stored.ratingTripId), ratingTripPayload: isRecord(payload) ? payload : undefined }));
      }
      if (rideState === RIDE.REQUESTED || rideState === RIDE.ACCEPTED || rideState === RIDE.STARTED) {
        // the backend's answer decides; the stored trip is not put back
        await restoreFromBackend();
        return;
      }
      if (isGiven(stored.rideTripId) && isGiven(stored.rideState)) putBack(stored);
    } catch {
      // a record that cannot be read is left to the backend restore
    }
    await restoreFromBackend();
  }

  function putBack(stored: PayloadRecord): void {
    const point = (v: unknown) => (isLL(v) ? ([v[0], v[1]] as [number, number]) : undefined);
    const rec = (v: unknown) => (isGiven(v) && isRecord(v) ? v : undefined);
    const updatedAt = numberForm(stored.updatedAt);
    core.batch(() =>
      core.set({
        rideTripId: safeStr(stored.rideTripId),
        // exactly as stored; the guard remembers it as this trip's last known state
        rideState: stored.rideState as RideState,
        pickupLL: point(stored.pickupLL),
        dropoffLL: point(stored.dropoffLL),
        driverLL: point(stored.driverLL),
        pickupLabel: safeStr(stored.pickupLabel),
        dropoffLabel: safeStr(stored.dropoffLabel),
        driverInfo: rec(stored.driverInfo) as TripEventsState['driverInfo'],
        confirmedPricing: rec(stored.confirmedPricing),
        negotiation: rec(stored.negotiation) as TripEventsState['negotiation'],
        driverHeadingMeta: rec(stored.driverHeadingMeta) as TripEventsState['driverHeadingMeta'],
        ratingTripPayload: rec(stored.ratingTripPayload),
        driverHeadingToPickup: stored.driverHeadingToPickup === true,
        ratingTripId: isGiven(stored.ratingTripId) ? safeStr(stored.ratingTripId) : undefined,
        updatedAt: isGiven(stored.updatedAt) && Number.isFinite(updatedAt) ? updatedAt : core.now(),
      }),
    );
  }

  function onForeground(): void {
    if (destroyed) return;
    const s = core.get();
    if (s.noDriver.visible) {
      void checkPendingRating();
      return;
    }
    if (s.rideTripId) void ensureFresh(s.rideTripId);
    else void restoreFromBackend();
    void checkPendingRating();
  }

  function start(): Promise<void> {
    const restored = startupRestore();
    // the initial values are written right after the restore has read the old record
    persist(core.get());
    void checkPendingRating();
    try {
      unsubscribeForeground = app.onForeground(onForeground);
    } catch (e) {
      logger.warn('[RiderRestore] foreground listener failed', messageOf(e));
    }
    return restored;
  }

  function destroy(): void {
    destroyed = true;
    stopPoll();
    pollTripId = undefined;
    unsubscribeForeground?.();
    unsubscribeForeground = undefined;
  }

  return {
    start,
    destroy,
    afterChange,
    removeRecord,
    ensureFresh,
    restoreFromBackend,
    setSocketBoot,
    submitRiderOffer: (amount) => negotiate('offer', { amount: numberForm(amount) }),
    acceptDriverCounter: () => negotiate('accept-counter'),
    rejectDriverCounter: () => negotiate('reject-counter'),
    cancelRequestedTrip,
    submitRating,
    checkPendingRating,
    forceGet: () => ensureFresh(core.get().rideTripId),
    // the socket is never closed by the store itself, only on request
    disconnect: () => socket.disconnectRiderSocket(),
  };
}
