/**
 * The rider's one Socket.IO connection per process. It authenticates with the session token,
 * joins the trip's room, asks for trip snapshots, de-duplicates repeated events and hands
 * every event to one table of handlers (installed by the trip events store).
 */
import { io, type Socket } from 'socket.io-client';

import { logger } from '@/core/log';
import { DEFAULT_API_BASE } from '@/core/settings';

import { createDedup } from './dedup';
import {
  field,
  firstGiven,
  isGiven,
  isOutsideAutomaticTrip,
  isRecord,
  safeStr,
  SOCKET_STATUS_GROUPS,
  socketStatusGroup,
  textOf,
  type PayloadRecord,
} from './vocabulary';

export type TripHandler = (payload: PayloadRecord) => void;

export type RiderSocketHandlers = {
  onTripSearching?: TripHandler | null;
  onTripAccepted?: TripHandler | null;
  onTripStarted?: TripHandler | null;
  onTripEnded?: TripHandler | null;
  onTripCancelled?: TripHandler | null;
  onTripUpdate?: TripHandler | null;
  onDriverLocation?: TripHandler | null;
  onDriverHeadingToPickup?: TripHandler | null;
};

export type RiderSocketOptions = RiderSocketHandlers & {
  baseUrl?: string | null;
  token?: string | null;
  preferWebsocket?: boolean;
};

/** An acknowledgement as handed back to callers: `ok` plus whatever the server sent. */
export type RiderAck = PayloadRecord & { ok?: unknown };

const HANDLER_KEYS = [
  'onTripSearching',
  'onTripAccepted',
  'onTripStarted',
  'onTripEnded',
  'onTripCancelled',
  'onTripUpdate',
  'onDriverLocation',
  'onDriverHeadingToPickup',
] as const;

type HandlerKey = (typeof HANDLER_KEYS)[number];

/**
 * How long `riderTripJoin` and `riderTripGet` wait for their acknowledgement. A status poll
 * step waits for at most one join (only the first time for a trip) and one get, so even with
 * both unanswered it reaches its REST request 1.6 s into its 2.5 s period.
 */
const ACK_TIMEOUT_MS = 800;
/** A lost `auth` acknowledgement must not block later attempts for ever. */
const AUTH_IN_FLIGHT_MS = 8000;
/** The widest de-duplication window; older entries can no longer drop anything. */
const DEDUP_MAX_WINDOW_MS = 400;
const MISSING = '\u2205';

type ModuleState = {
  socket: Socket | undefined;
  connecting: boolean;
  authed: boolean;
  authInFlight: boolean;
  activeTripId: string | undefined;
  initDone: boolean;
  token: string;
  authTimer: ReturnType<typeof setTimeout> | undefined;
  managerListener: ((attempt: number) => void) | undefined;
};

const state: ModuleState = {
  socket: undefined,
  connecting: false,
  authed: false,
  authInFlight: false,
  activeTripId: undefined,
  initDone: false,
  token: '',
  authTimer: undefined,
  managerListener: undefined,
};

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

// kept across disconnections, like the handler table
const dedup = createDedup(DEDUP_MAX_WINDOW_MS);

// ---------------------------------------------------------------------------
// Small internals

function cleanBase(baseUrl: unknown): string {
  return safeStr(baseUrl).replace(/\/+$/, '');
}

function setHandlers(table: RiderSocketHandlers): void {
  for (const key of HANDLER_KEYS) {
    if (key in table) handlers[key] = table[key];
  }
}

/** Every call names all eight slots, so a handler the caller leaves out is emptied. */
function handlersOf(options: RiderSocketOptions): RiderSocketHandlers {
  const table: RiderSocketHandlers = {};
  for (const key of HANDLER_KEYS) table[key] = options[key];
  return table;
}

function keyPart(value: unknown): string {
  return value === undefined || value === null ? MISSING : textOf(value);
}

function shouldDrop(key: string, windowMs: number): boolean {
  return dedup.shouldDrop(key, windowMs);
}

function safeCall(key: HandlerKey, payload: PayloadRecord): void {
  const handler = handlers[key];
  if (typeof handler !== 'function') return;
  try {
    handler(payload);
  } catch (e) {
    logger.error('❌ [rider-socket] handler crashed:', e instanceof Error ? e.message : textOf(e));
  }
}

function asRecord(payload: unknown): PayloadRecord {
  return isRecord(payload) ? payload : {};
}

function transportName(socket: Socket): string | undefined {
  try {
    return socket.io.engine?.transport?.name;
  } catch {
    return undefined;
  }
}

function isConnected(): boolean {
  return !!state.socket?.connected;
}

function joinTripRoom(tripId: unknown): void {
  const id = safeStr(tripId);
  const socket = state.socket;
  if (!socket?.connected || !id) return;
  socket.emit('trip:join', { tripId: id }, (ack: unknown) => logger.log('🧩 [rider-socket] trip:join ack', ack));
}

function leaveTripRoom(tripId: unknown): void {
  const id = safeStr(tripId);
  const socket = state.socket;
  if (!socket?.connected || !id) return;
  socket.emit('trip:leave', { tripId: id }, (ack: unknown) => logger.log('🧩 [rider-socket] trip:leave ack', ack));
}

/** The en-route substitute: an automatic trip that reports a terminal status is still on its way. */
function enRouteSubstitute(payload: PayloadRecord, fromTripGet: boolean): PayloadRecord {
  const out: PayloadRecord = {
    ...payload,
    status: 'driver_en_route',
    rawStatus: 'driver_en_route',
    lifecycleStatus: 'driver_en_route',
    legacyStatus: 'accepted',
    isOutsideMpumalanga: true,
    approvalType: 'AUTOMATIC',
    message: 'Driver is on the way',
  };
  if (!fromTripGet) out.noDriver = false;
  return out;
}

function noDriverUpdate(payload: PayloadRecord): PayloadRecord {
  return {
    ...payload,
    status: isGiven(payload.status) ? payload.status : 'no_driver_found',
    rawStatus: isGiven(payload.rawStatus) ? payload.rawStatus : 'no_driver_found',
    lifecycleStatus: isGiven(payload.lifecycleStatus) ? payload.lifecycleStatus : 'no_driver_found',
    noDriver: true,
  };
}

function headingUpdate(payload: PayloadRecord): PayloadRecord {
  return {
    ...payload,
    status: 'driver_heading_to_pickup',
    rawStatus: isGiven(payload.rawStatus) ? payload.rawStatus : 'driver_heading_to_pickup',
    lifecycleStatus: isGiven(payload.lifecycleStatus) ? payload.lifecycleStatus : 'driver_heading_to_pickup',
    driverHeadingToPickup: true,
  };
}

const NO_DRIVER_REASON_PHRASES = ['no_driver', 'no driver', 'no eligible driver', 'drivers available', 'driver unavailable'];

function tripGet(tripId: unknown): void {
  const id = safeStr(tripId);
  const socket = state.socket;
  if (!socket?.connected || !state.authed || !id) return;
  logger.log('🧠 [rider-socket] trip:get ->', id);
  socket.emit('trip:get', { tripId: id }, (ackRaw: unknown) => {
    logger.log('🧠 [rider-socket] trip:get ack', ackRaw);
    const ack = asRecord(ackRaw);
    if (!isGiven(ack.ok)) return;
    const trip = asRecord(ack.trip);
    const s = safeStr(firstGiven(trip.rawStatus, trip.lifecycleStatus, trip.status, trip.cancelReason)).toLowerCase();
    const resolvedId = safeStr(firstGiven(trip.tripId, trip._id, id));
    joinTripRoom(resolvedId);

    const driver = isGiven(ack.driver) ? ack.driver : isGiven(trip.driver) ? trip.driver : undefined;
    safeCall('onTripUpdate', { ...trip, tripId: resolvedId, status: s, driver, from: 'trip:get' });

    if ((s === 'accepted' || s === 'driver_accepted') && isGiven(ack.driver)) {
      safeCall('onTripAccepted', {
        tripId: resolvedId,
        status: 'accepted',
        driverUserId: trip.driverUserId,
        driver: ack.driver,
        from: 'trip:get',
      });
    }
    if (s === 'started' || s === 'trip_started') {
      safeCall('onTripStarted', { tripId: resolvedId, status: 'started', from: 'trip:get' });
    }
    if (SOCKET_STATUS_GROUPS.terminal.has(s)) {
      const automaticSource = ack.trip !== undefined && ack.trip !== null ? ack.trip : ack;
      if (isOutsideAutomaticTrip(automaticSource)) {
        safeCall('onTripUpdate', enRouteSubstitute({ ...trip, tripId: resolvedId }, true));
        return;
      }
      const reasonText = safeStr(firstGiven(trip.cancelReason, trip.reason, trip.cancellationReason)).toLowerCase();
      const noDriver =
        trip.noDriver === true ||
        trip.looksNoDriver === true ||
        SOCKET_STATUS_GROUPS.noDriver.has(s) ||
        NO_DRIVER_REASON_PHRASES.some((p) => reasonText.includes(p));
      safeCall('onTripCancelled', {
        tripId: resolvedId,
        status: noDriver ? 'no_driver_found' : 'cancelled',
        rawStatus: noDriver ? 'no_driver_found' : s,
        lifecycleStatus: noDriver ? 'no_driver_found' : s,
        reason: firstGiven(trip.cancelReason, s, 'cancelled'),
        message: isGiven(trip.message)
          ? trip.message
          : noDriver
            ? 'No drivers are available right now. Please try booking again.'
            : 'Trip cancelled',
        noDriver,
        from: 'trip:get',
      });
    }
    if (s === 'ended') {
      safeCall('onTripEnded', { tripId: resolvedId, status: 'ended', from: 'trip:get' });
    }
  });
}

function clearAuthTimer(): void {
  if (state.authTimer !== undefined) clearTimeout(state.authTimer);
  state.authTimer = undefined;
}

function doAuth(): void {
  const socket = state.socket;
  if (!socket?.connected || state.authed || state.authInFlight) return;
  const token = state.token.trim();
  if (!token) {
    logger.warn('❌ [rider-socket] missing token at auth time, skipping auth');
    return;
  }
  state.authInFlight = true;
  logger.log('🔐 [rider-socket] auth:start');
  clearAuthTimer();
  state.authTimer = setTimeout(() => {
    state.authTimer = undefined;
    state.authInFlight = false;
  }, AUTH_IN_FLIGHT_MS);
  socket.emit('auth', { role: 'user', token }, (ackRaw: unknown) => {
    // an answer for a connection that has since been replaced must not authenticate the new one
    if (state.socket !== socket) return;
    const ack = asRecord(ackRaw);
    logger.log('🔐 [rider-socket] auth:ack =', ackRaw);
    clearAuthTimer();
    state.authInFlight = false;
    if (isGiven(ack.ok)) {
      state.authed = true;
      if (state.activeTripId) tripGet(state.activeTripId);
    }
  });
}

function tripIdOf(p: PayloadRecord): string {
  return safeStr(p.tripId);
}

function adoptTripId(id: string): void {
  if (id) state.activeTripId = id;
}

function attachTripListeners(): void {
  const socket = state.socket;
  if (!socket) return;

  const on = (names: string[], listener: (raw: unknown) => void) => {
    for (const name of names) {
      socket.off(name);
      socket.on(name, listener);
    }
  };

  on(['trip:searching'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`search:${keyPart(p.tripId)}:${keyPart(p.attempt)}`, 200)) return;
    logger.log('📡 [rider-socket] trip:searching', raw);
    const id = tripIdOf(p);
    adoptTripId(id);
    if (id) joinTripRoom(id);
    safeCall('onTripSearching', p);
  });

  on(['trip:accepted'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`accepted:${keyPart(p.tripId)}`, 400)) return;
    logger.log('📡 [rider-socket] trip:accepted', raw);
    const id = tripIdOf(p);
    adoptTripId(id);
    if (id) joinTripRoom(id);
    safeCall('onTripAccepted', p);
  });

  on(['trip:started'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`started:${keyPart(p.tripId)}`, 400)) return;
    logger.log('📡 [rider-socket] trip:started', raw);
    const id = tripIdOf(p);
    adoptTripId(id);
    if (id) joinTripRoom(id);
    safeCall('onTripStarted', p);
  });

  on(['trip:ended'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`ended:${keyPart(p.tripId)}`, 400)) return;
    logger.log('📡 [rider-socket] trip:ended', raw);
    const id = tripIdOf(p);
    adoptTripId(id);
    if (id) leaveTripRoom(id);
    safeCall('onTripEnded', p);
  });

  on(['trip:cancelled'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`cancelled:${keyPart(p.tripId)}:${keyPart(p.reason)}`, 400)) return;
    logger.log('📡 [rider-socket] trip:cancelled', raw);
    const id = tripIdOf(p);
    adoptTripId(id);
    if (id) leaveTripRoom(id);
    safeCall('onTripCancelled', p);
  });

  on(['trip:no_driver_found', 'trip:no_drivers_available'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`no-driver:${keyPart(p.tripId)}:${keyPart(p.reason)}`, 400)) return;
    logger.log('📡 [rider-socket] trip:no_driver_found', raw);
    const id = tripIdOf(p);
    adoptTripId(id);
    if (isOutsideAutomaticTrip(p)) {
      // an automatic trip never ends for want of a driver; it stays in its room
      safeCall('onTripUpdate', enRouteSubstitute(p, false));
      return;
    }
    if (id) leaveTripRoom(id);
    const update = noDriverUpdate(p);
    safeCall('onTripUpdate', update);
    safeCall('onTripCancelled', update);
  });

  on(['trip:update'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`update:${keyPart(p.tripId)}:${keyPart(p.status)}:${keyPart(p.rawStatus)}`, 120)) return;
    logger.log('📡 [rider-socket] trip:update', raw);
    adoptTripId(safeStr(firstGiven(p.tripId, p._id, '')));
    if (state.activeTripId) joinTripRoom(state.activeTripId);
    safeCall('onTripUpdate', p);
    const s = safeStr(firstGiven(p.rawStatus, p.lifecycleStatus, p.status)).toLowerCase();
    switch (socketStatusGroup(s)) {
      case 'heading':
        safeCall('onDriverHeadingToPickup', p);
        safeCall('onTripAccepted', p);
        break;
      case 'accepted':
        safeCall('onTripAccepted', p);
        break;
      case 'started':
        safeCall('onTripStarted', p);
        break;
      case 'ended':
        safeCall('onTripEnded', p);
        break;
      case 'terminal':
        if (isOutsideAutomaticTrip(p)) safeCall('onTripUpdate', enRouteSubstitute(p, false));
        else safeCall('onTripCancelled', p);
        break;
      default:
        break;
    }
  });

  on(['driver:location', 'trip:driver_location'], (raw) => {
    const p = asRecord(raw);
    if (shouldDrop(`loc:${keyPart(p.tripId)}:${safeStr(p.at)}`, 80)) return;
    const location = field(p, 'location');
    logger.log('🚗 Rider received driver location', {
      tripId: isGiven(p.tripId) ? p.tripId : isGiven(p._id) ? p._id : undefined,
      lat: firstPresentOf(p.lat, p.latitude, field(location, 'lat'), field(location, 'latitude')),
      lng: firstPresentOf(p.lng, p.longitude, field(location, 'lng'), field(location, 'longitude')),
    });
    safeCall('onDriverLocation', p);
  });

  on(['trip:driver_heading_to_pickup', 'driver:navigation_started'], (raw) => {
    const p = asRecord(raw);
    const at = safeStr(firstGiven(p.driverHeadingToPickupAt, p.startedAt, ''));
    if (shouldDrop(`heading-pickup:${keyPart(p.tripId)}:${at}`, 350)) return;
    logger.log('📡 [rider-socket] trip:driver_heading_to_pickup', raw);
    adoptTripId(safeStr(firstGiven(p.tripId, p._id, '')));
    if (state.activeTripId) joinTripRoom(state.activeTripId);
    safeCall('onTripUpdate', headingUpdate(p));
    safeCall('onDriverHeadingToPickup', { ...p, driverHeadingToPickup: true });
  });
}

function firstPresentOf(...values: unknown[]): unknown {
  for (const v of values) if (v !== undefined && v !== null) return v;
  return undefined;
}

function registerConnectionEvents(socket: Socket): void {
  socket.on('connect', () => {
    logger.log('✅ [rider-socket] connected', socket.id, transportName(socket));
    state.connecting = false;
    state.authed = false;
    state.authInFlight = false;
    clearAuthTimer();
    attachTripListeners();
    doAuth();
  });
  socket.on('connect_error', (err: unknown) => {
    logger.warn('❌ [rider-socket] connect_error:', err instanceof Error ? err.message : safeStr(err));
    state.connecting = false;
  });
  socket.on('disconnect', (reason: unknown) => {
    logger.warn('❌ [rider-socket] disconnected:', reason, transportName(socket));
    state.authed = false;
    state.authInFlight = false;
    clearAuthTimer();
  });
  const onAttempt = (attempt: number) => logger.log('🔁 [rider-socket] reconnect_attempt', attempt);
  state.managerListener = onAttempt;
  socket.io.on('reconnect_attempt', onAttempt);
}

// ---------------------------------------------------------------------------
// Public operations

export function getRiderSocket(options: RiderSocketOptions = {}): Socket | undefined {
  const base = cleanBase(options.baseUrl) || cleanBase(DEFAULT_API_BASE);
  setHandlers(handlersOf(options));
  const token = safeStr(options.token);
  if (!token) {
    logger.warn('❌ [rider-socket] no token, not connecting');
    return undefined;
  }

  const existing = state.socket;
  if (existing) {
    attachTripListeners();
    const oldToken = state.token;
    state.token = token;
    if (oldToken && oldToken !== token) {
      logger.log('🔁 [rider-socket] token changed -> reconnect + re-auth');
      state.authed = false;
      state.authInFlight = false;
      clearAuthTimer();
      try {
        existing.disconnect();
      } catch {
        // the reconnect below starts over anyway
      }
      try {
        existing.connect();
      } catch {
        // the client's own reconnection goes on
      }
    } else if (existing.connected || state.connecting) {
      if (existing.connected && !state.authed) doAuth();
      else if (existing.connected && state.authed && state.activeTripId) tripGet(state.activeTripId);
    } else {
      state.connecting = true;
      try {
        existing.connect();
      } catch {
        // the client's own reconnection goes on
      }
    }
    return existing;
  }

  if (state.connecting) {
    logger.warn('⚠️ [rider-socket] already connecting…');
    return undefined;
  }

  state.connecting = true;
  const websocket = options.preferWebsocket === true;
  logger.log('🔌 [rider-socket] connecting to', base);
  logger.log('🧠 [rider-socket] transport mode:', websocket ? 'WS+POLLING' : 'POLLING_ONLY');

  const headers = { 'ngrok-skip-browser-warning': 'true' };
  let socket: Socket;
  try {
    socket = io(base, {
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
    });
  } catch (e) {
    state.connecting = false;
    logger.warn('❌ [rider-socket] connect_error:', e instanceof Error ? e.message : textOf(e));
    return undefined;
  }
  state.socket = socket;
  state.token = token;
  registerConnectionEvents(socket);
  attachTripListeners();
  return socket;
}

export function initRiderSocketOnce(options: RiderSocketOptions = {}): Socket | undefined {
  setHandlers(handlersOf(options));
  const token = safeStr(options.token);
  if (!token) {
    logger.warn('❌ [rider-socket] initRiderSocketOnce: missing token');
    return undefined;
  }
  const socket = state.socket;
  if (!socket) state.initDone = false;
  if (!state.initDone || !socket) {
    state.initDone = true;
    return getRiderSocket({ ...options, token });
  }
  // the new token is used by the next `auth`; an authenticated connection is not restarted
  state.token = token;
  attachTripListeners();
  if (socket.connected && !state.authed) doAuth();
  else if (socket.connected && state.authed && state.activeTripId) tripGet(state.activeTripId);
  return socket;
}

export function getRiderSocketInstance(): Socket | undefined {
  return state.socket;
}

export function disconnectRiderSocket(): void {
  const socket = state.socket;
  if (socket) {
    logger.log('🧹 [rider-socket] disconnect');
    try {
      socket.removeAllListeners();
      if (state.managerListener) socket.io.off('reconnect_attempt', state.managerListener);
      socket.disconnect();
    } catch {
      // the connection is forgotten either way
    }
  }
  clearAuthTimer();
  state.socket = undefined;
  state.managerListener = undefined;
  state.token = '';
  state.connecting = false;
  state.authed = false;
  state.authInFlight = false;
  state.activeTripId = undefined;
  state.initDone = false;
}

export function setRiderActiveTripId(tripId: unknown): void {
  const id = safeStr(tripId);
  state.activeTripId = id || undefined;
  if (isConnected() && state.authed && id) tripGet(id);
}

function emitWithAck(event: string, tripId: string, emptyOk: boolean): Promise<RiderAck> {
  const socket = state.socket;
  if (!socket) return Promise.resolve({ ok: false });
  return new Promise<RiderAck>((resolve) => {
    try {
      socket.timeout(ACK_TIMEOUT_MS).emit(event, { tripId }, (err: unknown, ack: unknown) => {
        if (err) {
          resolve({ ok: false, error: err instanceof Error ? err.message : 'timeout' });
          return;
        }
        if (isRecord(ack) && Object.keys(ack).length > 0) resolve(ack);
        else if (ack === undefined || ack === null || isRecord(ack)) resolve({ ok: emptyOk });
        else resolve({ ok: emptyOk, value: ack });
      });
    } catch (e) {
      resolve({ ok: false, error: e instanceof Error ? e.message : textOf(e) });
    }
  });
}

/** Joins the trip's room and hands back the acknowledgement (an empty one counts as ok). */
export function riderTripJoin(tripId: unknown): Promise<RiderAck> {
  const id = safeStr(tripId);
  if (!isConnected() || !id) return Promise.resolve({ ok: false });
  return emitWithAck('trip:join', id, true);
}

/** Asks for a trip snapshot and hands back the acknowledgement; it calls no handler. */
export function riderTripGet(tripId: unknown): Promise<RiderAck> {
  const id = safeStr(tripId);
  if (!isConnected() || !state.authed || !id) return Promise.resolve({ ok: false });
  return emitWithAck('trip:get', id, false);
}

export function emitRiderLocation(payload: unknown): void {
  const socket = state.socket;
  if (!socket?.connected || !state.authed) return;
  try {
    socket.emit('rider:location', payload);
  } catch {
    // a lost position is replaced by the next one
  }
}

export function buildTripCancelResetPayload(x?: unknown): PayloadRecord {
  const r = asRecord(x);
  return {
    type: 'CANCEL_RESET',
    tripId: isGiven(r.tripId) ? r.tripId : undefined,
    reason: isGiven(r.reason) ? r.reason : 'cancelled',
    message: isGiven(r.message) ? r.message : 'Trip cancelled',
    raw: isGiven(x) ? x : undefined,
  };
}
