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
import { systemClock, type Clock, type TimerId } from '@/lib/clock';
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

export type RiderConnectionStatus = { connected: boolean; authed: boolean; activeTripId: string | undefined };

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
/** A lost `auth` acknowledgement must not block later attempts for ever. */
export const AUTH_IN_FLIGHT_MS = 8000;
/** The widest de-duplication window; older entries can no longer drop anything. */
const DEDUP_MAX_WINDOW_MS = 400;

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

function readAck(ack: unknown, emptyOk: boolean): RiderAck {
  if (isRecord(ack) && Object.keys(ack).length > 0) return ack;
  if (ack === undefined || ack === null || isRecord(ack)) return { ok: emptyOk };
  return { ok: emptyOk, value: ack };
}

export function createRiderConnection(deps: RiderConnectionDeps = {}): RiderConnection {
  const clock = deps.clock ?? systemClock;
  const connect = deps.connect ?? defaultConnect;

  let socket: Socket | undefined;
  let connecting = false;
  let authed = false;
  let authInFlight = false;
  let activeTripId: string | undefined;
  let initDone = false;
  let token = '';
  let authTimer: TimerId | undefined;
  let managerListener: ((attempt: number) => void) | undefined;
  // Bumped whenever the connection underneath changes (a connect, a token change, a close): an
  // answer that was asked for on an earlier one, perhaps under another rider's token, is stale.
  let generation = 0;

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

  /** Every call names all eight slots, so a handler the caller leaves out is emptied. */
  function setHandlers(options: RiderSocketOptions): void {
    for (const key of HANDLER_KEYS) handlers[key] = options[key];
  }

  function safeCall(key: HandlerKey, payload: PayloadRecord): void {
    const handler = handlers[key];
    if (typeof handler !== 'function') return;
    try {
      handler(payload);
    } catch (e) {
      logger.error('❌ [rider-socket] handler crashed:', messageOf(e));
    }
  }

  const isConnected = () => !!socket?.connected;

  function joinTripRoom(tripId: unknown): void {
    const id = safeStr(tripId);
    if (!socket?.connected || !id) return;
    socket.emit('trip:join', { tripId: id }, (ack: unknown) => logger.log('🧩 [rider-socket] trip:join ack', ack));
  }

  function leaveTripRoom(tripId: unknown): void {
    const id = safeStr(tripId);
    if (!socket?.connected || !id) return;
    socket.emit('trip:leave', { tripId: id }, (ack: unknown) => logger.log('🧩 [rider-socket] trip:leave ack', ack));
  }

  function tripGet(tripId: unknown): void {
    const id = safeStr(tripId);
    const current = socket;
    if (!current?.connected || !authed || !id) return;
    const asked = generation;
    logger.log('🧠 [rider-socket] trip:get ->', id);
    current.emit('trip:get', { tripId: id }, (ack: unknown) => {
      logger.log('🧠 [rider-socket] trip:get ack', ack);
      if (asked !== generation) return;
      const plan = planTripGetAck(ack, id);
      if (!plan) return;
      joinTripRoom(plan.joinTripId);
      for (const [key, payload] of plan.calls) safeCall(key, payload);
    });
  }

  function clearAuthTimer(): void {
    clock.clearTimeout(authTimer);
    authTimer = undefined;
  }

  function doAuth(): void {
    const current = socket;
    if (!current?.connected || authed || authInFlight) return;
    const sending = token.trim();
    if (!sending) {
      logger.warn('❌ [rider-socket] missing token at auth time, skipping auth');
      return;
    }
    authInFlight = true;
    logger.log('🔐 [rider-socket] auth:start');
    clearAuthTimer();
    authTimer = clock.setTimeout(() => {
      authTimer = undefined;
      authInFlight = false;
    }, AUTH_IN_FLIGHT_MS);
    const asked = generation;
    current.emit('auth', { role: 'user', token: sending }, (ack: unknown) => {
      // an answer for an earlier connection must not authenticate the current one
      if (asked !== generation) return;
      logger.log('🔐 [rider-socket] auth:ack =', ack);
      clearAuthTimer();
      authInFlight = false;
      if (isRecord(ack) && isGiven(ack.ok)) {
        authed = true;
        if (activeTripId) tripGet(activeTripId);
      }
    });
  }

  function onTripEvent(event: string, raw: unknown): void {
    const plan = planTripEvent(event, raw, activeTripId);
    if (!plan || dedup.shouldDrop(plan.dedup.key, plan.dedup.windowMs)) return;
    logger.log(plan.log.text, plan.log.value);
    activeTripId = plan.activeTripId;
    if (plan.room?.op === 'join') joinTripRoom(plan.room.tripId);
    else if (plan.room?.op === 'leave') leaveTripRoom(plan.room.tripId);
    for (const [key, payload] of plan.calls) safeCall(key, payload);
  }

  /** Replaces, never adds: any number of initialisations keeps one listener per event. */
  function attachTripListeners(): void {
    const current = socket;
    if (!current) return;
    for (const group of TRIP_EVENT_GROUPS) {
      for (const name of group) {
        current.off(name);
        current.on(name, (raw: unknown) => onTripEvent(name, raw));
      }
    }
  }

  function registerConnectionEvents(current: Socket): void {
    current.on('connect', () => {
      logger.log('✅ [rider-socket] connected', current.id, transportName(current));
      generation += 1;
      connecting = false;
      authed = false;
      authInFlight = false;
      clearAuthTimer();
      attachTripListeners();
      doAuth();
    });
    current.on('connect_error', (err: unknown) => {
      logger.warn('❌ [rider-socket] connect_error:', messageOf(err));
      connecting = false;
    });
    current.on('disconnect', (reason: unknown) => {
      logger.warn('❌ [rider-socket] disconnected:', reason, transportName(current));
      generation += 1;
      authed = false;
      authInFlight = false;
      clearAuthTimer();
    });
    managerListener = (attempt: number) => logger.log('🔁 [rider-socket] reconnect_attempt', attempt);
    current.io.on('reconnect_attempt', managerListener);
  }

  /**
   * Another token on the live connection: whoever held the old one is signed out of it. The
   * connection starts over and authenticates with the new token, and the trip it last heard
   * of is forgotten, so nothing of the old rider's trip is fetched with the new token.
   */
  function restartWithNewToken(current: Socket): void {
    logger.log('🔁 [rider-socket] token changed -> reconnect + re-auth');
    generation += 1;
    authed = false;
    authInFlight = false;
    activeTripId = undefined;
    clearAuthTimer();
    try {
      current.disconnect();
    } catch {
      // the reconnect below starts over anyway
    }
    try {
      current.connect();
    } catch {
      // the client's own reconnection goes on
    }
  }

  /** Installs the caller's handlers and gives its token, trimmed; without one it logs `missing`. */
  function takeOptions(options: RiderSocketOptions, missing: string): string {
    setHandlers(options);
    const next = safeStr(options.token);
    if (!next) logger.warn(missing);
    return next;
  }

  function getRiderSocket(options: RiderSocketOptions = {}): Socket | undefined {
    const base = cleanBase(options.baseUrl) || cleanBase(DEFAULT_API_BASE);
    const next = takeOptions(options, '❌ [rider-socket] no token, not connecting');
    if (!next) return undefined;

    const existing = socket;
    if (existing) {
      attachTripListeners();
      const old = token;
      token = next;
      if (old && old !== next) {
        restartWithNewToken(existing);
      } else if (existing.connected || connecting) {
        if (existing.connected && !authed) doAuth();
        else if (existing.connected && authed && activeTripId) tripGet(activeTripId);
      } else {
        connecting = true;
        try {
          existing.connect();
        } catch {
          // the client's own reconnection goes on
        }
      }
      return existing;
    }

    if (connecting) {
      logger.warn('⚠️ [rider-socket] already connecting…');
      return undefined;
    }

    connecting = true;
    const websocket = options.preferWebsocket === true;
    logger.log('🔌 [rider-socket] connecting to', base);
    logger.log('🧠 [rider-socket] transport mode:', websocket ? 'WS+POLLING' : 'POLLING_ONLY');

    const headers = { 'ngrok-skip-browser-warning': 'true' };
    let created: Socket;
    try {
      created = connect(base, {
        path: '/socket.io',
        extraHeaders: headers,
        transportOptions: { polling: { extraHeaders: headers } },
        transports: websocket ? ['websocket', 'polling'] : ['polling'],
        upgrade: websocket,
        rememberUpgrade: websocket,
        autoConnect: true,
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
      connecting = false;
      logger.warn('❌ [rider-socket] connect_error:', messageOf(e));
      return undefined;
    }
    socket = created;
    token = next;
    registerConnectionEvents(created);
    attachTripListeners();
    return created;
  }

  function initRiderSocketOnce(options: RiderSocketOptions = {}): Socket | undefined {
    const next = takeOptions(options, '❌ [rider-socket] initRiderSocketOnce: missing token');
    if (!next) return undefined;
    const existing = socket;
    if (!existing) initDone = false;
    // A new token is a new rider's session: it reconnects and authenticates at once, as
    // getRiderSocket does, instead of staying signed in as the previous rider.
    if (!initDone || !existing || (token && token !== next)) {
      initDone = true;
      return getRiderSocket({ ...options, token: next });
    }
    token = next;
    attachTripListeners();
    if (existing.connected && !authed) doAuth();
    else if (existing.connected && authed && activeTripId) tripGet(activeTripId);
    return existing;
  }

  function disconnectRiderSocket(): void {
    const current = socket;
    if (current) {
      logger.log('🧹 [rider-socket] disconnect');
      try {
        current.removeAllListeners();
        if (managerListener) current.io.off('reconnect_attempt', managerListener);
        current.disconnect();
      } catch {
        // the connection is forgotten either way
      }
    }
    generation += 1;
    clearAuthTimer();
    socket = undefined;
    managerListener = undefined;
    token = '';
    connecting = false;
    authed = false;
    authInFlight = false;
    activeTripId = undefined;
    initDone = false;
  }

  function setRiderActiveTripId(tripId: unknown): void {
    const id = safeStr(tripId);
    activeTripId = id || undefined;
    if (isConnected() && authed && id) tripGet(id);
  }

  function emitWithAck(current: Socket, event: string, tripId: string, emptyOk: boolean): Promise<RiderAck> {
    return new Promise<RiderAck>((resolve) => {
      let settled = false;
      const settle = (ack: RiderAck) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(ack);
      };
      const timer = clock.setTimeout(() => settle({ ok: false, error: 'timeout' }), ACK_TIMEOUT_MS);
      try {
        current.emit(event, { tripId }, (ack: unknown) => settle(readAck(ack, emptyOk)));
      } catch (e) {
        settle({ ok: false, error: messageOf(e) });
      }
    });
  }

  /** Joins the trip's room and hands back the acknowledgement (an empty one counts as ok). */
  function riderTripJoin(tripId: unknown): Promise<RiderAck> {
    const id = safeStr(tripId);
    if (!socket?.connected || !id) return Promise.resolve({ ok: false });
    return emitWithAck(socket, 'trip:join', id, true);
  }

  /** Asks for a trip snapshot and hands back the acknowledgement; it calls no handler. */
  function riderTripGet(tripId: unknown): Promise<RiderAck> {
    const id = safeStr(tripId);
    if (!socket?.connected || !authed || !id) return Promise.resolve({ ok: false });
    return emitWithAck(socket, 'trip:get', id, false);
  }

  function emitRiderLocation(payload: unknown): void {
    if (!socket?.connected || !authed) return;
    try {
      socket.emit('rider:location', payload);
    } catch {
      // a lost position is replaced by the next one
    }
  }

  return {
    initRiderSocketOnce,
    getRiderSocket,
    getRiderSocketInstance: () => socket,
    disconnectRiderSocket,
    setRiderActiveTripId,
    riderTripJoin,
    riderTripGet,
    emitRiderLocation,
    status: () => ({ connected: isConnected(), authed, activeTripId }),
  };
}
