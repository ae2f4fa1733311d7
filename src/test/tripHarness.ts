/**
 * The rider side of the local backend, and a trip store wired to real parts for tests: a rider
 * socket of its own and the real request function against a `LocalBackend` on 127.0.0.1, the
 * key-value and app-state doubles. The backend answers from one trip model, as the service
 * would, so the status poll and the socket snapshots agree with the events a test sends. The
 * store's timers run on a manual clock unless a journey asks for the wall clock.
 */
import type { Socket as ClientSocket } from 'socket.io-client';

import { apiFetch, overrideConfiguredApiBase } from '@/core/api';
import { setLogSink, silenceLogs } from '@/core/log';
import { appState } from '@/platform/app-state';
import { resetAppState } from '@/platform/app-state/app-state.double';
import { keyValue } from '@/platform/key-value';
import { resetKeyValue } from '@/platform/key-value/key-value.double';
import { createRiderConnection, type RiderConnection } from '@/trip/riderConnection';
import { createTripEventsStore, type ApiFetch, type TripEventsDeps, type TripEventsState, type TripEventsStore } from '@/trip/store';
import { createManualClock, type ManualClock } from './manualClock';
import { until } from './until';
import type { PayloadRecord } from '@/trip/vocabulary';

import { LocalBackend, type LocalClient, type RestRoute, type SocketRoute } from './localBackend';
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

const MARK = 'test:mark';

/** Lets every promise step already queued run: what follows sees their effects. */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until a client socket has handled everything the server sent it before the call.
 * Server events on one socket arrive in order, so once a mark sent after them is handled,
 * so are they (and a flush queued as a microtask has run before the next check).
 */
export function createSettle(backend: LocalBackend, socketOf: () => ClientSocket | undefined): () => Promise<void> {
  let sent = 0;
  let seen = 0;
  const marked = new WeakSet<ClientSocket>();
  return async () => {
    const socket = socketOf();
    if (!socket) return;
    if (!marked.has(socket)) {
      marked.add(socket);
      socket.on(MARK, (n: number) => void (seen = Math.max(seen, n)));
    }
    const n = ++sent;
    backend.emitTo(socket.id ?? '', MARK, n);
    await until(() => seen >= n, `the socket to handle mark ${n}`);
  };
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

/** Everything a trip store runs on, without the store: a provider under test can make its own. */
export type TripParts = {
  backend: LocalBackend;
  protocol: RiderProtocol;
  /** The REST origin; the socket's unless the parts were asked for a separate one. */
  rest: LocalBackend;
  world: World;
  /** A rider socket of this test alone. */
  connection: RiderConnection;
  /** The clock of the store and its socket; undefined when they run on the wall clock. */
  clock: ManualClock | undefined;
  /** What a store created with `deps` is given, all but the session. */
  deps: Omit<TripEventsDeps, 'getSession'>;
  /** "METHOD /path" of every request the store made, in the order it made them. */
  requests: string[];
  /** The token each of those requests carried, by the same index. */
  requestTokens: string[];
  /** Waits until every request the store made has been answered and its answer handled. */
  requestsSettled(): Promise<void>;
  writes: string[];
  logs: string[];
  /** Moves the manual clock on, firing what falls due. */
  advance(ms: number): void;
  /** Waits until the socket is authenticated. */
  socketReady(): Promise<void>;
  /** Waits until the socket has handled everything the server sent before now. */
  settle(): Promise<void>;
  close(): Promise<void>;
};

export type Harness = TripParts & {
  store: TripEventsStore;
  /** What the store reads as the session; change it, then call `store.followSession()`. */
  session: { token: string; userId: string };
  state(): TripEventsState;
  until(check: (s: TripEventsState) => boolean, what: string, timeoutMs?: number): Promise<void>;
  /** Starts the store's socket with the session's token, as the ride request screen does. */
  bootSocket(): void;
  /** One server event to every socket, handled and flushed by the store. */
  event(name: string, payload: PayloadRecord): Promise<void>;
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
  /** "manual" (the default): timers move only with `advance`; "wall": the system clock. */
  clock?: 'manual' | 'wall';
  /** The store starts with nobody signed in. */
  signedOut?: boolean;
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


export async function createTripParts(options: Omit<HarnessOptions, 'beforeCreate'> = {}): Promise<TripParts> {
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

  // Recorded when the store calls, and counted until the answer is handled, so a test can
  // tell "nothing was asked" and "everything asked has landed" without waiting for a time.
  const requests: string[] = [];
  const requestTokens: string[] = [];
  let inFlight = 0;
  const countingApiFetch: ApiFetch = async (path, init) => {
    requests.push(`${(init?.method ?? 'GET').toUpperCase()} ${path}`);
    requestTokens.push(init?.token ?? '');
    inFlight += 1;
    try {
      return await apiFetch(path, init);
    } finally {
      inFlight -= 1;
    }
  };
  async function requestsSettled(): Promise<void> {
    do {
      await until(() => inFlight === 0, "the store's requests to be answered");
      await drainMicrotasks();
    } while (inFlight > 0);
  }

  const clock = options.clock === 'wall' ? undefined : createManualClock();
  const connection = createRiderConnection({ clock });

  return {
    backend,
    protocol,
    rest,
    world,
    connection,
    clock,
    deps: { apiFetch: countingApiFetch, keyValue: recordingKeyValue, appState, socket: connection, clock },
    requests,
    requestTokens,
    requestsSettled,
    writes,
    logs,
    advance(ms) {
      if (!clock) throw new Error('these parts run on the wall clock');
      clock.advance(ms);
    },
    socketReady: async () => {
      await until(() => connection.status().authed, 'socket authenticated');
    },
    settle: createSettle(backend, () => connection.getRiderSocketInstance()),
    async close() {
      connection.disconnectRiderSocket();
      // what the store still waits for is answered, so no request or retry outlives the test
      for (const server of new Set([backend, rest])) server.answerWaiting();
      await requestsSettled().catch(() => undefined);
      await backend.stop();
      if (rest !== backend) await rest.stop();
      overrideConfiguredApiBase(null);
      // whatever was in flight finishes quietly
      silenceLogs();
    },
  };
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const parts = await createTripParts(options);
  const session = options.signedOut ? { token: '', userId: '' } : { token: TOKEN, userId: RIDER_ID };
  options.beforeCreate?.();
  const store = createTripEventsStore({ ...parts.deps, getSession: () => session });
  const state = () => store.getState();
  return {
    ...parts,
    store,
    session,
    state,
    until: async (check, what, timeoutMs) => {
      await until(() => check(state()), what, timeoutMs);
    },
    bootSocket: () => store.setSocketBoot({ baseUrl: `${parts.backend.origin}/`, token: session.token }),
    async event(name, payload) {
      parts.backend.emit(name, payload);
      await parts.settle();
    },
    async close() {
      store.destroy();
      await parts.close();
    },
  };
}
