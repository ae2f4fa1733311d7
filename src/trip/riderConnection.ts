/**
 * The owner of one rider Socket.IO connection: creating it, authenticating with the session
 * token, reconnecting, joining trip rooms, asking for snapshots, and carrying out the plans
 * of the event interpreter (socketEvents.ts) against one table of handlers. Its
 * de-duplication table and handlers belong to this owner, so a test can have its own; the app
 * uses the one owner in socket.ts.
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';

import { logger } from '@/core/log';
import { DEFAULT_API_BASE } from '@/core/settings';
import { systemClock, type Clock } from '@/lib/clock';
import { messageOf } from '@/lib/json';

import { createDedup } from './dedup';
import { HANDLER_KEYS, planTripEvent, planTripGetAck, TRIP_EVENT_GROUPS, type HandlerKey, type RiderSocketHandlers, type TripHandler } from './socketEvents';
import { isGiven, isRecord, safeStr, type PayloadRecord } from './vocabulary';

export type RiderSocketOptions = RiderSocketHandlers & {
  baseUrl?: string | null;
  token?: string | null;
  preferWebsocket?: boolean;
};

/** An acknowledgement as handed back to callers: `ok` plus whatever the server sent. */
export type RiderAck = PayloadRecord & { ok?: unknown };

export type SocketFactory = (base: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export type RiderConnectionDeps = {
  clock?: Clock;
  /** Creates the Socket.IO connection; the platform's client unless a test gives another. */
  connect?: SocketFactory;
};

/** The socket and how to let go of it: its listeners removed, the connection closed. */
type Link = { socket: Socket; close: () => void };

/**
 * Where the connection is. Every state but `idle` holds the socket. An answer counts only
 * while the state it was asked in is still the current one: after a reconnection, a new
 * token or a close, it may belong to another connection or another rider.
 */
export type ConnectionState =
  | { name: 'idle' }
  /** The socket exists and is not connected: on its way, or waiting to reconnect. */
  | ({ name: 'connecting' } & Link)
  /** Connected, not yet signed in; `asking` while an `auth` waits for its answer. */
  | ({ name: 'authenticating'; asking: boolean } & Link)
  /** Connected and signed in: snapshots and positions may go out. */
  | ({ name: 'ready' } & Link);

export type ConnectionStateName = ConnectionState['name'];

export type RiderConnectionStatus = {
  state: ConnectionStateName;
  connected: boolean;
  authed: boolean;
  activeTripId: string | undefined;
};

export type RiderConnection = {
  initRiderSocketOnce(options?: RiderSocketOptions): Socket | undefined;
  getRiderSocket(options?: RiderSocketOptions): Socket | undefined;
  getRiderSocketInstance(): Socket | undefined;
  disconnectRiderSocket(): void;
  setRiderActiveTripId(tripId: unknown): void;
  riderTripJoin(tripId: unknown): Promise<RiderAck>;
  riderTripGet(tripId: unknown): Promise<RiderAck>;
  emitRiderLocation(payload: unknown): void;
  status(): RiderConnectionStatus;
};

/**
 * How long `riderTripJoin` and `riderTripGet` wait for their acknowledgement. A status poll
 * step waits for at most one join (only the first time for a trip) and one get, so even with
 * both unanswered it reaches its REST request 1.6 s into its 2.5 s period.
 */
export const ACK_TIMEOUT_MS = 800;
/** How long an `auth` waits for its answer: a lost one must not block later attempts for ever. */
export const AUTH_IN_FLIGHT_MS = 8000;
/** The widest de-duplication window; older entries can no longer drop anything. */
const DEDUP_MAX_WINDOW_MS = 400;

const IDLE: ConnectionState = Object.freeze({ name: 'idle' });

const defaultConnect: SocketFactory = (base, options) => io(base, options);

function cleanBase(baseUrl: unknown): string {
  return safeStr(baseUrl).replace(/\/+$/, '');
}

function transportName(socket: Socket): string | undefined {
  try {
    return socket.io.engine?.transport?.name;
  } catch {
    return undefined;
  }
}

/**
 * socket.io takes its timers (acknowledgement time-outs, reconnection waits) from the socket's
 * manager. The connection's clock stands in for them, so they run on the same clock as the
 * de-duplication, a test's manual clock included.
 */
function runOnClock(socket: Socket, clock: Clock): void {
  const manager = socket.io as unknown as { setTimeoutFn: Clock['setTimeout']; clearTimeoutFn: Clock['clearTimeout'] };
  manager.setTimeoutFn = (callback, ms) => clock.setTimeout(callback, ms);
  manager.clearTimeoutFn = (id) => clock.clearTimeout(id);
}

function readAck(ack: unknown, emptyOk: boolean): RiderAck {
  if (isRecord(ack) && Object.keys(ack).length > 0) return ack;
  if (ack === undefined || ack === null || isRecord(ack)) return { ok: emptyOk };
  return { ok: emptyOk, value: ack };
}

export function createRiderConnection(deps: RiderConnectionDeps = {}): RiderConnection {
  const clock = deps.clock ?? systemClock;
  const connect = deps.connect ?? defaultConnect;

  let state: ConnectionState = IDLE;
  // the token the connection authenticates with, and the trip it last heard of
  let token = '';
  let activeTripId: string | undefined;

  // kept across disconnections, like the handler table
  const handlers: Record<HandlerKey, TripHandler | null | undefined> = {
    onTripSearching: undefined,
    onTripAccepted: undefined,
    onTripStarted: undefined,
    onTripEnded: undefined,
    onTripCancelled: undefined,
    onTripUpdate: undefined,
    onDriverLocation: undefined,
    onDriverHeadingToPickup: undefined,
  };
  const dedup = createDedup(DEDUP_MAX_WINDOW_MS, () => clock.now());

  function move<S extends ConnectionState>(next: S): S {
    state = next;
    return next;
  }

  const socketOf = (): Socket | undefined => (state.name === 'idle' ? undefined : state.socket);
  const connectedSocket = (): Socket | undefined => (socketOf()?.connected ? socketOf() : undefined);
  const readySocket = (): Socket | undefined => (state.name === 'ready' && state.socket.connected ? state.socket : undefined);

  function safeCall(key: HandlerKey, payload: PayloadRecord): void {
    const handler = handlers[key];
    if (typeof handler !== 'function') return;
    try {
      handler(payload);
    } catch (e) {
      logger.error('❌ [rider-socket] handler crashed:', messageOf(e));
    }
  }

  function moveRoom(op: 'join' | 'leave', tripId: unknown): void {
    const id = safeStr(tripId);
    const socket = connectedSocket();
    if (!socket || !id) return;
    socket.emit(`trip:${op}`, { tripId: id }, (ack: unknown) => logger.log(`🧩 [rider-socket] trip:${op} ack`, ack));
  }

  /** Asks for the trip's snapshot and hands the answer to the handlers. */
  function fetchTrip(tripId: unknown): void {
    const id = safeStr(tripId);
    const asked = state;
    if (asked.name !== 'ready' || !asked.socket.connected || !id) return;
    logger.log('🧠 [rider-socket] trip:get ->', id);
    asked.socket.emit('trip:get', { tripId: id }, (ack: unknown) => {
      logger.log('🧠 [rider-socket] trip:get ack', ack);
      if (state !== asked) return;
      const plan = planTripGetAck(ack, id);
      if (!plan) return;
      moveRoom('join', plan.joinTripId);
      for (const [key, payload] of plan.calls) safeCall(key, payload);
    });
  }

  function authenticate(): void {
    const current = state;
    if (current.name !== 'authenticating' || current.asking || !current.socket.connected) return;
    const sending = token.trim();
    if (!sending) {
      logger.warn('❌ [rider-socket] missing token at auth time, skipping auth');
      return;
    }
    const { socket, close } = current;
    const asking = move({ name: 'authenticating', asking: true, socket, close });
    logger.log('🔐 [rider-socket] auth:start');
    socket.timeout(AUTH_IN_FLIGHT_MS).emit('auth', { role: 'user', token: sending }, (err: unknown, ack: unknown) => {
      // an answer for an earlier connection must not authenticate the current one
      if (state !== asking) return;
      if (!err) logger.log('🔐 [rider-socket] auth:ack =', ack);
      if (!err && isRecord(ack) && isGiven(ack.ok)) {
        move({ name: 'ready', socket, close });
        if (activeTripId) fetchTrip(activeTripId);
      } else {
        // refused, or no answer in time: the next initialisation asks again
        move({ name: 'authenticating', asking: false, socket, close });
      }
    });
  }

  function onTripEvent(event: string, raw: unknown): void {
    const plan = planTripEvent(event, raw, activeTripId);
    if (!plan || dedup.shouldDrop(plan.dedup.key, plan.dedup.windowMs)) return;
    logger.log(plan.log.text, plan.log.value);
    activeTripId = plan.activeTripId;
    if (plan.room) moveRoom(plan.room.op, plan.room.tripId);
    for (const [key, payload] of plan.calls) safeCall(key, payload);
  }

  /** Replaces, never adds: any number of initialisations keeps one listener per event. */
  function attachTripListeners(socket: Socket): void {
    for (const group of TRIP_EVENT_GROUPS) {
      for (const name of group) {
        socket.off(name);
        socket.on(name, (raw: unknown) => onTripEvent(name, raw));
      }
    }
  }

  /** Follows the socket's own connection events; gives back how to let go of it. */
  function follow(socket: Socket): () => void {
    const close = () => {
      socket.removeAllListeners();
      socket.io.off('reconnect_attempt', onAttempt);
      socket.disconnect();
    };
    socket.on('connect', () => {
      logger.log('✅ [rider-socket] connected', socket.id, transportName(socket));
      move({ name: 'authenticating', asking: false, socket, close });
      attachTripListeners(socket);
      authenticate();
    });
    socket.on('connect_error', (err: unknown) => logger.warn('❌ [rider-socket] connect_error:', messageOf(err)));
    socket.on('disconnect', (reason: unknown) => {
      logger.warn('❌ [rider-socket] disconnected:', reason, transportName(socket));
      move({ name: 'connecting', socket, close });
    });
    const onAttempt = (attempt: number) => logger.log('🔁 [rider-socket] reconnect_attempt', attempt);
    socket.io.on('reconnect_attempt', onAttempt);
    return close;
  }

  function open(options: RiderSocketOptions, next: string): Socket | undefined {
    const base = cleanBase(options.baseUrl) || cleanBase(DEFAULT_API_BASE);
    const websocket = options.preferWebsocket === true;
    logger.log('🔌 [rider-socket] connecting to', base);
    logger.log('🧠 [rider-socket] transport mode:', websocket ? 'WS+POLLING' : 'POLLING_ONLY');

    const headers = { 'ngrok-skip-browser-warning': 'true' };
    let socket: Socket;
    try {
      socket = connect(base, {
        path: '/socket.io',
        extraHeaders: headers,
        transportOptions: { polling: { extraHeaders: headers } },
        transports: websocket ? ['websocket', 'polling'] : ['polling'],
        upgrade: websocket,
        rememberUpgrade: websocket,
        // Started below, once its timers run on the connection's clock: the first attempt's
        // timeout would otherwise be set on the wall clock before the clock is handed over.
        autoConnect: false,
        reconnection: true,
        reconnectionAttempts: Infinity,
        reconnectionDelay: 1500,
        reconnectionDelayMax: 6000,
        // A fixed first wait: the client would otherwise spread it by half either way.
        randomizationFactor: 0,
        timeout: 25000,
        forceNew: false,
        withCredentials: false,
        // Every long-poll would otherwise carry a new time stamp in its address, and a browser
        // checks CORS again for each new address: a preflight before every poll, once a second
        // on a live trip. Without it the address stays one per connection and its check is kept.
        timestampRequests: false,
      });
    } catch (e) {
      logger.warn('❌ [rider-socket] connect_error:', messageOf(e));
      return undefined;
    }
    runOnClock(socket, clock);
    token = next;
    move({ name: 'connecting', socket, close: follow(socket) });
    attachTripListeners(socket);
    try {
      socket.connect();
    } catch (e) {
      logger.warn('❌ [rider-socket] connect_error:', messageOf(e));
    }
    return socket;
  }

  /**
   * Another token on the live connection: whoever held the old one is signed out of it. The
   * connection starts over and authenticates with the new token, and the trip it last heard
   * of is forgotten, so nothing of the old rider's trip is fetched with the new token.
   */
  function restartWithNewToken(link: Link): void {
    logger.log('🔁 [rider-socket] token changed -> reconnect + re-auth');
    activeTripId = undefined;
    move({ name: 'connecting', ...link });
    try {
      link.socket.disconnect();
    } catch {
      // the reconnect below starts over anyway
    }
    try {
      link.socket.connect();
    } catch {
      // the client's own reconnection goes on
    }
  }

  /**
   * The one way in: installs the caller's handlers (every call names all eight, so one left
   * out is emptied), then takes the connection on from wherever it is with the given token.
   */
  function start(options: RiderSocketOptions, missing: string): Socket | undefined {
    for (const key of HANDLER_KEYS) handlers[key] = options[key];
    const next = safeStr(options.token);
    if (!next) {
      logger.warn(missing);
      return undefined;
    }
    const current = state;
    if (current.name === 'idle') return open(options, next);
    attachTripListeners(current.socket);
    const old = token;
    token = next;
    if (old && old !== next) restartWithNewToken(current);
    else if (current.name === 'connecting' && !current.socket.active) {
      // given up (closed by the server, say): on its way again
      try {
        current.socket.connect();
      } catch {
        // the client's own reconnection goes on
      }
    } else if (current.name === 'authenticating') authenticate();
    else if (current.name === 'ready' && activeTripId) fetchTrip(activeTripId);
    return current.socket;
  }

  function disconnectRiderSocket(): void {
    if (state.name !== 'idle') {
      logger.log('🧹 [rider-socket] disconnect');
      try {
        state.close();
      } catch {
        // the connection is forgotten either way
      }
    }
    move(IDLE);
    token = '';
    activeTripId = undefined;
  }

  function setRiderActiveTripId(tripId: unknown): void {
    const id = safeStr(tripId);
    activeTripId = id || undefined;
    if (id) fetchTrip(id);
  }

  /** One request with socket.io's own acknowledgement time-out; a missing answer is not ok. */
  async function ask(socket: Socket, event: string, tripId: string, emptyOk: boolean): Promise<RiderAck> {
    try {
      return readAck(await socket.timeout(ACK_TIMEOUT_MS).emitWithAck(event, { tripId }), emptyOk);
    } catch (e) {
      return { ok: false, error: messageOf(e) };
    }
  }

  /** Joins the trip's room and hands back the acknowledgement (an empty one counts as ok). */
  function riderTripJoin(tripId: unknown): Promise<RiderAck> {
    const id = safeStr(tripId);
    const socket = connectedSocket();
    if (!socket || !id) return Promise.resolve({ ok: false });
    return ask(socket, 'trip:join', id, true);
  }

  /** Asks for a trip snapshot and hands back the acknowledgement; it calls no handler. */
  function riderTripGet(tripId: unknown): Promise<RiderAck> {
    const id = safeStr(tripId);
    const socket = readySocket();
    if (!socket || !id) return Promise.resolve({ ok: false });
    return ask(socket, 'trip:get', id, false);
  }

  function emitRiderLocation(payload: unknown): void {
    const socket = readySocket();
    if (!socket) return;
    try {
      socket.emit('rider:location', payload);
    } catch {
      // a lost position is replaced by the next one
    }
  }

  return {
    initRiderSocketOnce: (options = {}) => start(options, '❌ [rider-socket] initRiderSocketOnce: missing token'),
    getRiderSocket: (options = {}) => start(options, '❌ [rider-socket] no token, not connecting'),
    getRiderSocketInstance: socketOf,
    disconnectRiderSocket,
    setRiderActiveTripId,
    riderTripJoin,
    riderTripGet,
    emitRiderLocation,
    status: () => ({ state: state.name, connected: !!socketOf()?.connected, authed: state.name === 'ready', activeTripId }),
  };
}
