/** @jest-environment node */
import { createServer, type IncomingMessage } from 'node:http';

import { setLogSink } from '@/core/log';
import { waitFor, type LocalBackend } from '@/test/localBackend';
import { authTokens, createSettle, startRiderBackend, tripIdsOf, type RiderProtocol } from '@/test/tripHarness';

import { ACK_TIMEOUT_MS, AUTH_IN_FLIGHT_MS, createRiderConnection, type RiderConnection, type RiderSocketOptions } from './riderConnection';
import { HANDLER_KEYS, type HandlerKey, type RiderSocketHandlers } from './socketEvents';
import { createManualClock, type ManualClock } from '@/test/manualClock';
import type { PayloadRecord } from './vocabulary';

let backend: LocalBackend;
let protocol: RiderProtocol;
let clock: ManualClock;
let conn: RiderConnection;
let calls: [HandlerKey, PayloadRecord][];
let logs: string[];
let settle: () => Promise<void>;

const handlers = Object.fromEntries(HANDLER_KEYS.map((k) => [k, (p: PayloadRecord) => void calls.push([k, p])])) as RiderSocketHandlers;
const names = () => calls.map(([k]) => k);

async function connect(token = 'tok-rider-A', extra: Partial<RiderSocketOptions> = {}): Promise<void> {
  conn.initRiderSocketOnce({ baseUrl: `${backend.origin}//`, token, ...handlers, ...extra });
  await waitFor(() => conn.status().authed, 'authenticated');
}

/** The connection is up and has sent its `auth`, whatever the answer. */
async function connectUnanswered(token = 'tok-rider-A'): Promise<void> {
  const before = backend.receivedOf('auth').length;
  conn.initRiderSocketOnce({ baseUrl: backend.origin, token, ...handlers });
  await waitFor(() => backend.receivedOf('auth').length > before, 'auth sent');
}

beforeEach(async () => {
  calls = [];
  logs = [];
  setLogSink((_level, message, ...details) => {
    logs.push([message, ...details.map((d) => JSON.stringify(d) ?? String(d))].join(' '));
  });
  ({ backend, protocol } = await startRiderBackend());
  clock = createManualClock();
  conn = createRiderConnection({ clock });
  settle = createSettle(backend, () => conn.getRiderSocketInstance());
});

afterEach(async () => {
  conn.disconnectRiderSocket();
  await backend.stop();
  // the rule holds in every test: a token is never logged
  expect(logs.filter((l) => l.includes('tok-rider'))).toEqual([]);
  setLogSink(null);
});

describe('connecting and authenticating', () => {
  test('connects on long-polling with the skip-warning header, authenticates, and logs the trimmed base', async () => {
    await connect();
    expect(backend.connections).toHaveLength(1);
    expect(backend.connections[0].transport).toBe('polling');
    expect(backend.connections[0].headers['ngrok-skip-browser-warning']).toBe('true');
    expect(backend.receivedOf('auth')[0].payload).toEqual({ role: 'user', token: 'tok-rider-A' });
    expect(logs).toContain(`🔌 [rider-socket] connecting to "${backend.origin}"`);
    expect(logs).toContain('🧠 [rider-socket] transport mode: "POLLING_ONLY"');
    expect(logs.some((l) => l.startsWith('🔐 [rider-socket] auth:ack ='))).toBe(true);
  });

  test('the long-polling asks one address over and over, with no time stamp, so a browser checks its CORS once for all', async () => {
    await connect();
    await expect(conn.riderTripJoin('T-1')).resolves.toEqual({ ok: true });
    await settle();
    const polls = backend.socketRequests.filter((r) => r.includes('sid='));
    expect(polls.length).toBeGreaterThan(2);
    expect(polls.filter((r) => /[?&]t=/.test(r))).toEqual([]);
    expect(new Set(polls.map((r) => r.split(' ')[1])).size).toBe(1);
  });

  test('no token: no connection', () => {
    expect(conn.initRiderSocketOnce({ baseUrl: backend.origin, token: '  ' })).toBeUndefined();
    expect(conn.getRiderSocket({ baseUrl: backend.origin, token: '' })).toBeUndefined();
    expect(conn.getRiderSocketInstance()).toBeUndefined();
    expect(logs).toEqual(['❌ [rider-socket] initRiderSocketOnce: missing token', '❌ [rider-socket] no token, not connecting']);
  });

  test('before authentication nothing is fetched or sent; a refused auth is retried by the next init', async () => {
    protocol.authAck = () => ({ ok: false, message: 'expired' });
    await connectUnanswered();
    await settle();
    await expect(conn.riderTripGet('T-pre')).resolves.toEqual({ ok: false });
    conn.emitRiderLocation({ tripId: 'T-pre', longitude: 28, latitude: -26 });
    // rooms need no authentication
    await expect(conn.riderTripJoin('T-pre')).resolves.toEqual({ ok: true });
    expect(backend.receivedOf('trip:get')).toEqual([]);
    expect(backend.receivedOf('rider:location')).toEqual([]);

    protocol.authAck = () => ({ ok: true });
    await connect();
    expect(authTokens(backend)).toEqual(['tok-rider-A', 'tok-rider-A']);
    conn.emitRiderLocation({ tripId: 'T-pre', longitude: 28, latitude: -26, accuracy: 5, ts: 1 });
    await waitFor(() => backend.receivedOf('rider:location').length === 1, 'position');
    expect(backend.receivedOf('rider:location')[0].payload).toEqual({ tripId: 'T-pre', longitude: 28, latitude: -26, accuracy: 5, ts: 1 });
  });

  test('an unanswered auth blocks a second one until 8000 ms have passed', async () => {
    protocol.authAck = () => undefined;
    await connectUnanswered();
    clock.advance(AUTH_IN_FLIGHT_MS - 1);
    conn.initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    await settle();
    expect(backend.receivedOf('auth')).toHaveLength(1);
    clock.advance(1);
    protocol.authAck = () => ({ ok: true });
    await connect();
    expect(backend.receivedOf('auth')).toHaveLength(2);
  });

  test("a first connection that is never answered gives up on the connection's clock after 25000 ms, and tries again", async () => {
    const asked: IncomingMessage[] = [];
    const silent = createServer((request) => void asked.push(request));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const timedOut = '❌ [rider-socket] connect_error: "timeout"';
    try {
      conn.initRiderSocketOnce({ baseUrl: `http://127.0.0.1:${port}`, token: 'tok-rider-A', ...handlers });
      await waitFor(() => asked.length === 1, 'the first handshake asked');
      clock.advance(24_999);
      expect(logs).not.toContain(timedOut);
      clock.advance(1);
      await waitFor(() => logs.includes(timedOut), 'the first attempt timed out');
      expect(conn.status().state).toBe('connecting');
      // the next attempt after the reconnection delay, on the same clock
      clock.advance(1500);
      await waitFor(() => asked.length === 2, 'a second handshake asked');
    } finally {
      conn.disconnectRiderSocket();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  test('the same token again changes nothing', async () => {
    await connect();
    conn.initRiderSocketOnce({ baseUrl: backend.origin, token: ' tok-rider-A ', ...handlers });
    conn.getRiderSocket({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    await settle();
    expect(backend.connections).toHaveLength(1);
    expect(backend.receivedOf('auth')).toHaveLength(1);
  });

  test.each<[string, (c: RiderConnection, options: RiderSocketOptions) => unknown]>([
    ['getRiderSocket', (c, o) => c.getRiderSocket(o)],
    ['initRiderSocketOnce', (c, o) => c.initRiderSocketOnce(o)],
  ])("a new token through %s ends the old rider's connection and forgets their trip", async (_name, init) => {
    protocol.tripGetAck = (id) => ({ ok: true, trip: { tripId: id, status: 'accepted' } });
    await connect('tok-rider-A');
    backend.emitTo(backend.sockets()[0].id, 'trip:accepted', { tripId: 'TRIP-OF-A' });
    await settle();
    expect(conn.status().activeTripId).toBe('TRIP-OF-A');
    const getsBefore = backend.receivedOf('trip:get').length;

    init(conn, { baseUrl: backend.origin, token: 'tok-rider-B', ...handlers });
    expect(conn.status()).toMatchObject({ authed: false, activeTripId: undefined });
    await waitFor(() => conn.status().authed, 'authenticated as B');
    await settle();

    expect(authTokens(backend)).toEqual(['tok-rider-A', 'tok-rider-B']);
    const [first, second] = backend.connections;
    expect(first.open).toBe(false);
    expect(second.open).toBe(true);
    expect(backend.receivedOf('auth')[1].socketId).toBe(second.socketId);
    // nothing of A's trip is asked for under B's token
    expect(tripIdsOf(backend, 'trip:get').slice(getsBefore)).toEqual([]);
    expect(logs).toContain('🔁 [rider-socket] token changed -> reconnect + re-auth');
  });

  test('an answer to an auth sent on the old connection does not authenticate the new one', async () => {
    let answerOld: (ack: unknown) => void = () => undefined;
    protocol.authAck = (token) => (token === 'tok-rider-A' ? new Promise((resolve) => (answerOld = resolve)) : undefined);
    await connectUnanswered('tok-rider-A');
    protocol.authAck = () => undefined;
    conn.initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-B', ...handlers });
    await waitFor(() => backend.receivedOf('auth').length === 2, 'auth as B');
    answerOld({ ok: true });
    await settle();
    expect(conn.status().authed).toBe(false);
  });

  test('disconnect, then init: a new connection that authenticates again', async () => {
    await connect();
    const old = conn.getRiderSocketInstance();
    conn.disconnectRiderSocket();
    expect(conn.getRiderSocketInstance()).toBeUndefined();
    expect(logs).toContain('🧹 [rider-socket] disconnect');
    await connect('tok-rider-A');
    expect(conn.getRiderSocketInstance()).not.toBe(old);
    expect(backend.connections.map((c) => c.open)).toEqual([false, true]);
    expect(backend.receivedOf('auth').map((a) => a.socketId)).toEqual(backend.connections.map((c) => c.socketId));
  });

  test('repeated initialisations keep exactly one listener per event', async () => {
    await connect();
    for (let i = 0; i < 3; i++) conn.initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    conn.getRiderSocket({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    const socket = conn.getRiderSocketInstance()!;
    for (const event of ['trip:accepted', 'trip:update', 'driver:location', 'trip:driver_location', 'trip:no_drivers_available']) {
      expect(socket.listeners(event)).toHaveLength(1);
    }
    backend.emit('trip:accepted', { tripId: 'T-once' });
    await settle();
    expect(names()).toEqual(['onTripAccepted']);
  });

  test('a handler left out of the last init is emptied', async () => {
    await connect();
    conn.initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers, onTripStarted: undefined });
    backend.emit('trip:started', { tripId: 'T-empty' });
    backend.emit('trip:ended', { tripId: 'T-empty' });
    await settle();
    expect(names()).toEqual(['onTripEnded']);
  });
});

describe("the connection's named state", () => {
  test('idle, connecting, authenticating, ready; a lost auth answer lets the next init ask again; a close is idle', async () => {
    const state = () => conn.status().state;
    expect(state()).toBe('idle');
    protocol.authAck = () => undefined;
    conn.initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    expect(state()).toBe('connecting');
    await waitFor(() => backend.receivedOf('auth').length === 1, 'auth sent');
    expect(state()).toBe('authenticating');

    // socket.io's own time-out, on the connection's clock, ends the wait for the answer
    clock.advance(AUTH_IN_FLIGHT_MS);
    expect(state()).toBe('authenticating');
    protocol.authAck = () => ({ ok: true });
    await connect();
    expect(state()).toBe('ready');

    conn.disconnectRiderSocket();
    expect(conn.status()).toEqual({ state: 'idle', connected: false, authed: false, activeTripId: undefined });
  });

  test('a connection the server closed is taken up again by the next init, and authenticates again', async () => {
    await connect();
    backend.sockets()[0].disconnect(true);
    await waitFor(() => conn.status().state === 'connecting', 'connection dropped');
    await connect();
    expect(backend.connections.map((c) => c.open)).toEqual([false, true]);
    expect(authTokens(backend)).toEqual(['tok-rider-A', 'tok-rider-A']);
  });

  test('a join waiting for its answer when the connection closes completes at once with ok false', async () => {
    await connect();
    protocol.joinAck = () => undefined;
    const join = conn.riderTripJoin('J-closed');
    await waitFor(() => tripIdsOf(backend, 'trip:join').includes('J-closed'), 'join sent');
    conn.disconnectRiderSocket();
    await expect(join).resolves.toMatchObject({ ok: false });
  });
});

describe('received events', () => {
  type Step = [at: number, event: string, payload: PayloadRecord];
  test.each<[string, Step[], HandlerKey, number]>([
    ['acceptances 300 ms apart count once', [[0, 'trip:accepted', { tripId: 'D1' }], [300, 'trip:accepted', { tripId: 'D1' }]], 'onTripAccepted', 1],
    ['acceptances 500 ms apart count twice', [[0, 'trip:accepted', { tripId: 'D1' }], [500, 'trip:accepted', { tripId: 'D1' }]], 'onTripAccepted', 2],
    [
      'updates at 0, 100 and 130 ms: the dropped one does not refresh the time',
      [
        [0, 'trip:update', { tripId: 'D3', status: 'countered' }],
        [100, 'trip:update', { tripId: 'D3', status: 'countered' }],
        [130, 'trip:update', { tripId: 'D3', status: 'countered' }],
      ],
      'onTripUpdate',
      2,
    ],
  ])("de-duplication on the connection's clock: %s", async (_name, steps, handler, expected) => {
    await connect();
    let at = 0;
    for (const [time, event, payload] of steps) {
      clock.advance(time - at);
      at = time;
      backend.emit(event, payload);
      await settle();
    }
    expect(calls.filter(([k]) => k === handler)).toHaveLength(expected);
  });

  test("the de-duplication table is the connection's own: another connection hears the same event", async () => {
    await connect();
    backend.emit('trip:accepted', { tripId: 'OWN' });
    await settle();
    conn.disconnectRiderSocket();
    conn = createRiderConnection({ clock });
    await connect();
    backend.emit('trip:accepted', { tripId: 'OWN' });
    await settle();
    expect(names()).toEqual(['onTripAccepted', 'onTripAccepted']);
  });

  test('rooms follow the events: joined on acceptance, left on the end, the current one joined again by an update without id', async () => {
    await connect();
    backend.emit('trip:accepted', { tripId: 'R-1' });
    backend.emit('trip:update', { status: 'driver_arrived' });
    backend.emit('trip:ended', { tripId: 'R-1' });
    await settle();
    await waitFor(() => backend.receivedOf('trip:leave').length === 1, 'leave');
    expect(tripIdsOf(backend, 'trip:join')).toEqual(['R-1', 'R-1']);
    expect(tripIdsOf(backend, 'trip:leave')).toEqual(['R-1']);
  });

  test('a crashing handler is logged and the next one still runs', async () => {
    await connect('tok-rider-A', {
      onTripUpdate: () => {
        throw new Error('boom');
      },
    });
    backend.emit('trip:update', { tripId: 'X-1', status: 'accepted' });
    await settle();
    expect(names()).toEqual(['onTripAccepted']);
    expect(logs).toContain('❌ [rider-socket] handler crashed: "boom"');
  });
});

describe('snapshots over the socket', () => {
  test('after authentication the trip last heard of is fetched, its answer handled and its room joined', async () => {
    protocol.tripGetAck = () => ({ ok: true, trip: { status: 'ended' } });
    conn.setRiderActiveTripId(' G-1 ');
    await connect();
    await waitFor(() => calls.length === 2, 'the answer handled');
    expect(backend.receivedOf('trip:get')[0].payload).toEqual({ tripId: 'G-1' });
    expect(names()).toEqual(['onTripUpdate', 'onTripEnded']);
    await waitFor(() => tripIdsOf(backend, 'trip:join').includes('G-1'), 'room joined');
  });

  test('an answer asked for before the connection changed is dropped', async () => {
    let answer: (ack: unknown) => void = () => undefined;
    protocol.tripGetAck = () => new Promise((resolve) => (answer = resolve));
    conn.setRiderActiveTripId('G-2');
    await connect('tok-rider-A');
    await waitFor(() => backend.receivedOf('trip:get').length === 1, 'trip:get sent');
    protocol.tripGetAck = () => undefined;
    conn.initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-B', ...handlers });
    await waitFor(() => conn.status().authed, 'authenticated as B');
    answer({ ok: true, trip: { tripId: 'G-2', status: 'accepted' } });
    await settle();
    expect(calls).toEqual([]);
  });

  test('riderTripGet hands back the acknowledgement and calls no handler; an empty one is not ok', async () => {
    await connect();
    protocol.tripGetAck = () => ({ ok: true, trip: { tripId: 'Q-1', status: 'ended' } });
    await expect(conn.riderTripGet('Q-1')).resolves.toEqual({ ok: true, trip: { tripId: 'Q-1', status: 'ended' } });
    protocol.tripGetAck = () => ({});
    await expect(conn.riderTripGet('Q-1')).resolves.toEqual({ ok: false });
    await settle();
    expect(calls).toEqual([]);
  });

  test('riderTripJoin: an empty acknowledgement is ok; an unanswered one gives up after 800 ms', async () => {
    await connect();
    await expect(conn.riderTripJoin('J-1')).resolves.toEqual({ ok: true });
    protocol.joinAck = () => undefined;
    let result: unknown;
    const join = conn.riderTripJoin('J-2').then((r) => (result = r));
    await waitFor(() => tripIdsOf(backend, 'trip:join').includes('J-2'), 'join sent');
    clock.advance(ACK_TIMEOUT_MS - 1);
    await settle();
    expect(result).toBeUndefined();
    clock.advance(1);
    await join;
    expect(result).toMatchObject({ ok: false });
  });

  test('without a connection, or without an id, both complete at once with ok false', async () => {
    await expect(conn.riderTripJoin('Z')).resolves.toEqual({ ok: false });
    await expect(conn.riderTripGet('Z')).resolves.toEqual({ ok: false });
    await connect();
    await expect(conn.riderTripJoin('  ')).resolves.toEqual({ ok: false });
    await expect(conn.riderTripGet('')).resolves.toEqual({ ok: false });
  });
});
