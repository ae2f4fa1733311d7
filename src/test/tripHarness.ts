/**
 * The rider side of the local backend, and a trip store wired to real parts for tests: the
 * real rider socket and the real request function against a `LocalBackend` on 127.0.0.1, the
 * key-value and app-state doubles. The backend answers from one trip model, as the service
 * would, so the status poll and the socket snapshots agree with the events a test sends.
 */
import { overrideConfiguredApiBase } from '@/core/api';
import { setLogSink, silenceLogs } from '@/core/log';
import { appState } from '@/platform/app-state';
import { resetAppState } from '@/platform/app-state/app-state.double';
import { keyValue } from '@/platform/key-value';
import { resetKeyValue } from '@/platform/key-value/key-value.double';
import { disconnectRiderSocket } from '@/trip/socket';
import { createTripEventsStore, type TripEventsState, type TripEventsStore } from '@/trip/store';
import type { PayloadRecord } from '@/trip/vocabulary';

import { LocalBackend, waitFor, type LocalClient, type RestRoute, type SocketRoute } from './localBackend';
import { installRealFetch } from './realFetch';

// ---------------------------------------------------------------------------
// The rider's socket protocol, as the service speaks it

/** The answers a test scripts; each is read when the event arrives, so a test may swap one. */
export type RiderProtocol = {
  /** The `auth` acknowledgement; `undefined` leaves the request unanswered. */
  authAck: (token: string, client: LocalClient) => unknown;
  /** The `trip:get` acknowledgement; `undefined` leaves it unanswered. */
  tripGetAck: (tripId: string, client: LocalClient) => unknown;
  /** The `trip:join` acknowledgement; `undefined` leaves it unanswered. The room is joined anyway. */
  joinAck: (tripId: string, client: LocalClient) => unknown;
};

/** The room of every socket authenticated with `token`: what the service sends one rider. */
export const riderRoom = (token: string): string => `rider:${token}`;

export function defaultRiderProtocol(): RiderProtocol {
  return {
    authAck: (token) => (token ? { ok: true } : { ok: false, message: 'no token' }),
    tripGetAck: () => ({ ok: false }),
    joinAck: () => ({}),
  };
}

const tripIdOf = (payload: unknown): string => String((payload as { tripId?: unknown } | null)?.tripId ?? '');

/** Socket routes for `auth`, `trip:get`, `trip:join`, `trip:leave`; `rider:location` is only recorded. */
export function riderSocketRoutes(protocol: RiderProtocol): Record<string, SocketRoute> {
  return {
    auth: (payload, client) => {
      const token = String((payload as { token?: unknown } | null)?.token ?? '');
      const ack = protocol.authAck(token, client);
      if ((ack as { ok?: unknown } | undefined)?.ok) {
        client.data.token = token;
        void client.socket.join(riderRoom(token));
      }
      return ack;
    },
    'trip:get': (payload, client) => protocol.tripGetAck(tripIdOf(payload), client),
    'trip:join': (payload, client) => {
      void client.socket.join(tripIdOf(payload));
      return protocol.joinAck(tripIdOf(payload), client);
    },
    'trip:leave': (payload, client) => {
      void client.socket.leave(tripIdOf(payload));
      return { ok: true };
    },
  };
}

/** A local backend that speaks the rider protocol; `protocol` may be changed while it runs. */
export async function startRiderBackend(protocol: Partial<RiderProtocol> = {}): Promise<{ backend: LocalBackend; protocol: RiderProtocol }> {
  const full: RiderProtocol = { ...defaultRiderProtocol(), ...protocol };
  const backend = await new LocalBackend({ socket: riderSocketRoutes(full) }).start();
  return { backend, protocol: full };
}

/** The tokens of the `auth` requests the backend received, in order. */
export function authTokens(backend: LocalBackend): string[] {
  return backend.receivedOf('auth').map((r) => String((r.payload as { token?: unknown } | null)?.token ?? ''));
}

/** The trip ids of the requests of one event the backend received, in order. */
export function tripIdsOf(backend: LocalBackend, event: string): string[] {
  return backend.receivedOf(event).map((r) => tripIdOf(r.payload));
}

// ---------------------------------------------------------------------------
// A trip store over the local backend

export const RIDER_ID = 'rider-1';
export const TOKEN = 'tok-rider-store';

export type World = {
  /** The backend's view of the rider's one trip; null when the rider has none. */
  trip: PayloadRecord | null;
  /** What GET /api/trips/pending-rating answers. */
  pendingRating: PayloadRecord;
};

export type Harness = {
  backend: LocalBackend;
  protocol: RiderProtocol;
  /** The REST origin; the socket's unless the harness was asked for a separate one. */
  rest: LocalBackend;
  world: World;
  store: TripEventsStore;
  writes: string[];
  logs: string[];
  state(): TripEventsState;
  until(check: (s: TripEventsState) => boolean, what: string, timeoutMs?: number): Promise<void>;
  bootSocket(): void;
  close(): Promise<void>;
};

export type HarnessOptions = {
  world?: Partial<World>;
  rest?: Record<string, RestRoute>;
  /** Serve REST from its own server, so the socket server can die alone. */
  separateRest?: boolean;
  /** Entries a previous run left in storage, put in place before the store is created. */
  seed?: Record<string, string>;
  /** Runs just before the store is created (to make storage fail, say). */
  beforeCreate?: () => void;
};

function worldRoutes(world: World): Record<string, RestRoute> {
  return {
    'GET /rider/me': () => ({ body: { ok: true, me: { _id: RIDER_ID, name: 'Rider' } } }),
    [`GET /api/trips/active/rider/${RIDER_ID}`]: () => ({ body: { ok: true, trip: world.trip } }),
    'GET /api/trips/pending-rating': () => ({ body: world.pendingRating }),
  };
}

/** GET /api/trips/{id}/status from the model; anything else is unknown. */
function statusRoute(world: World): RestRoute {
  return (call) => {
    const match = /^\/api\/trips\/([^/]+)\/status$/.exec(call.path);
    if (call.method !== 'GET' || !match) return { status: 404, body: { message: 'Not found' } };
    const trip = world.trip;
    if (!trip || trip.tripId !== decodeURIComponent(match[1])) return { status: 404, body: { message: 'Trip not found' } };
    return { body: { ok: true, trip } };
  };
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  resetKeyValue();
  resetAppState();
  const world: World = { trip: null, pendingRating: { ok: true, pending: false }, ...options.world };
  const logs: string[] = [];
  setLogSink((_level, message, ...details) => {
    logs.push([message, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' '));
  });

  const { backend, protocol } = await startRiderBackend({
    tripGetAck: (id) => (world.trip && world.trip.tripId === id ? { ok: true, trip: world.trip } : { ok: false }),
  });
  const rest = options.separateRest ? await new LocalBackend().start() : backend;
  rest.rest = { ...worldRoutes(world), ...options.rest };
  rest.fallback = statusRoute(world);
  overrideConfiguredApiBase(rest.origin);
  // left in place after the test: a request still in flight when it ends finishes through it
  installRealFetch();

  if (options.seed) for (const [k, v] of Object.entries(options.seed)) await keyValue.setItem(k, v);

  const writes: string[] = [];
  const recordingKeyValue = {
    getItem: (key: string) => keyValue.getItem(key),
    setItem: (key: string, value: string) => {
      writes.push(value);
      return keyValue.setItem(key, value);
    },
    removeItem: (key: string) => keyValue.removeItem(key),
  };

  options.beforeCreate?.();
  const store = createTripEventsStore({
    keyValue: recordingKeyValue,
    appState,
    getSession: () => ({ token: TOKEN, userId: RIDER_ID }),
  });

  const state = () => store.getState();
  return {
    backend,
    protocol,
    rest,
    world,
    store,
    writes,
    logs,
    state,
    until: (check, what, timeoutMs) => waitFor(() => check(state()), what, timeoutMs),
    bootSocket: () => store.setSocketBoot({ baseUrl: `${backend.origin}/`, token: TOKEN }),
    async close() {
      store.destroy();
      disconnectRiderSocket();
      await backend.stop();
      if (rest !== backend) await rest.stop();
      overrideConfiguredApiBase(null);
      // whatever was in flight finishes quietly
      silenceLogs();
    },
  };
}

/** Waits until the rider socket is authenticated: the backend has answered an `auth`. */
export async function socketReady(h: Harness, auths = 1): Promise<void> {
  await waitFor(() => h.backend.receivedOf('auth').length >= auths, 'socket auth');
  // the acknowledgement travels after the request is recorded
  await new Promise((r) => setTimeout(r, 50));
}
