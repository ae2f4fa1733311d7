/** @jest-environment node */
import { setLogSink } from '@/core/log';

import {
  buildTripCancelResetPayload,
  disconnectRiderSocket,
  emitRiderLocation,
  getRiderSocket,
  getRiderSocketInstance,
  initRiderSocketOnce,
  riderTripGet,
  riderTripJoin,
  setRiderActiveTripId,
  type RiderSocketHandlers,
} from './socket';
import { waitFor, type LocalBackend } from '@/test/localBackend';
import { authTokens, startRiderBackend, type RiderProtocol } from '@/test/tripHarness';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
import type { PayloadRecord } from './vocabulary';

const KEYS = [
  'onTripSearching',
  'onTripAccepted',
  'onTripStarted',
  'onTripEnded',
  'onTripCancelled',
  'onTripUpdate',
  'onDriverLocation',
  'onDriverHeadingToPickup',
] as const;
type Key = (typeof KEYS)[number];

let backend: LocalBackend;
let protocol: RiderProtocol;
let calls: [Key, PayloadRecord][];
let logs: string[];
let marks = 0;
let markSeen = 0;

const handlers: RiderSocketHandlers = Object.fromEntries(
  KEYS.map((k) => [k, (p: PayloadRecord) => void calls.push([k, p])]),
) as RiderSocketHandlers;

function names(): Key[] {
  return calls.map(([k]) => k);
}

function watchMarks(): void {
  getRiderSocketInstance()!.on('test:mark', (n: number) => {
    markSeen = n;
  });
}

/** Everything the server sent before this point has been handled by the client. */
async function settle(): Promise<void> {
  const n = ++marks;
  backend.emit('test:mark', n);
  await waitFor(() => markSeen >= n, `mark ${n}`);
}

async function connect(token = 'tok-rider-A', extra: Partial<Parameters<typeof initRiderSocketOnce>[0]> = {}): Promise<void> {
  const authsBefore = backend.receivedOf('auth').length;
  initRiderSocketOnce({ baseUrl: `${backend.origin}//`, token, ...handlers, ...extra });
  watchMarks();
  await waitFor(() => backend.receivedOf('auth').length > authsBefore, 'auth');
  await settle();
}

beforeEach(async () => {
  calls = [];
  logs = [];
  setLogSink((_level, message, ...details) => {
    logs.push([message, ...details.map((d) => JSON.stringify(d) ?? String(d))].join(' '));
  });
  ({ backend, protocol } = await startRiderBackend());
});

afterEach(async () => {
  jest.restoreAllMocks();
  disconnectRiderSocket();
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

  test('no token: no connection', () => {
    expect(initRiderSocketOnce({ baseUrl: backend.origin, token: '  ' })).toBeUndefined();
    expect(getRiderSocket({ baseUrl: backend.origin, token: '' })).toBeUndefined();
    expect(getRiderSocketInstance()).toBeUndefined();
    expect(logs).toEqual(['❌ [rider-socket] initRiderSocketOnce: missing token', '❌ [rider-socket] no token, not connecting']);
  });

  test('nothing is sent before authentication; a refused auth is retried by the next init', async () => {
    protocol.authAck = () => ({ ok: false, message: 'expired' });
    await connect();
    await expect(riderTripGet('T-pre')).resolves.toEqual({ ok: false });
    emitRiderLocation({ tripId: 'T-pre', longitude: 28, latitude: -26 });
    // rooms need no authentication
    await expect(riderTripJoin('T-pre')).resolves.toEqual({ ok: true });
    await settle();
    expect(backend.receivedOf('trip:get')).toEqual([]);
    expect(backend.receivedOf('rider:location')).toEqual([]);

    protocol.authAck = () => ({ ok: true });
    initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    await waitFor(() => backend.receivedOf('auth').length === 2, 'second auth');
    await settle();
    emitRiderLocation({ tripId: 'T-pre', longitude: 28, latitude: -26 });
    await waitFor(() => backend.receivedOf('rider:location').length === 1, 'position');
    expect(backend.receivedOf('rider:location')[0].payload).toEqual({ tripId: 'T-pre', longitude: 28, latitude: -26 });
  });

  test('a new token through getRiderSocket reconnects and authenticates with it', async () => {
    await connect('tok-rider-A');
    const first = backend.connections[0].socketId;
    getRiderSocket({ baseUrl: backend.origin, token: 'tok-rider-B', ...handlers });
    await waitFor(() => backend.receivedOf('auth').length === 2, 're-auth');
    const reauth = backend.receivedOf('auth')[1];
    expect(authTokens(backend)[1]).toBe('tok-rider-B');
    expect(reauth.socketId).not.toBe(first);
    expect(logs).toContain('🔁 [rider-socket] token changed -> reconnect + re-auth');
  });

  test('a new token through initRiderSocketOnce is kept for the next auth without restarting', async () => {
    await connect('tok-rider-A');
    initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-C', ...handlers });
    await settle();
    expect(backend.connections).toHaveLength(1);
    expect(backend.receivedOf('auth')).toHaveLength(1);

    // the server drops the transport; the client reconnects on its own
    backend.sockets()[0].conn.close();
    await waitFor(() => backend.receivedOf('auth').length === 2, 'auth after reconnect', 8000);
    expect(authTokens(backend)[1]).toBe('tok-rider-C');
  }, 12000);

  test('disconnect, then init: a new connection that authenticates again', async () => {
    await connect();
    const old = getRiderSocketInstance();
    disconnectRiderSocket();
    expect(getRiderSocketInstance()).toBeUndefined();
    expect(logs).toContain('🧹 [rider-socket] disconnect');
    await connect('tok-rider-A');
    expect(getRiderSocketInstance()).not.toBe(old);
    expect(backend.connections).toHaveLength(2);
    expect(backend.receivedOf('auth').map((a) => a.socketId)).toEqual(backend.connections.map((c) => c.socketId));
  });

  test('repeated initialisations keep exactly one listener per event', async () => {
    await connect();
    for (let i = 0; i < 3; i++) initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    getRiderSocket({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers });
    const socket = getRiderSocketInstance()!;
    for (const event of ['trip:accepted', 'trip:update', 'driver:location', 'trip:driver_location', 'trip:no_drivers_available']) {
      expect(socket.listeners(event)).toHaveLength(1);
    }
    backend.emit('trip:accepted', { tripId: 'T-once' });
    await settle();
    expect(names()).toEqual(['onTripAccepted']);
  });

  test('a handler left out of the last init is emptied', async () => {
    await connect();
    initRiderSocketOnce({ baseUrl: backend.origin, token: 'tok-rider-A', ...handlers, onTripStarted: undefined });
    backend.emit('trip:started', { tripId: 'T-empty' });
    backend.emit('trip:ended', { tripId: 'T-empty' });
    await settle();
    expect(names()).toEqual(['onTripEnded']);
  });
});

describe('de-duplication', () => {
  type Step = [at: number, event: string, payload: PayloadRecord];
  const cases: [string, Step[], Key, number][] = [
    ['acceptances 300 ms apart count once', [[0, 'trip:accepted', { tripId: 'D1' }], [300, 'trip:accepted', { tripId: 'D1' }]], 'onTripAccepted', 1],
    ['acceptances 500 ms apart count twice', [[0, 'trip:accepted', { tripId: 'D2' }], [500, 'trip:accepted', { tripId: 'D2' }]], 'onTripAccepted', 2],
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
    [
      'the two location events share one key space',
      [[0, 'driver:location', { tripId: 'D4', at: 7, lat: 1, lng: 2 }], [50, 'trip:driver_location', { tripId: 'D4', at: 7, lat: 1, lng: 2 }]],
      'onDriverLocation',
      1,
    ],
    [
      'a new fix passes at once',
      [[0, 'driver:location', { tripId: 'D5', at: 1, lat: 1, lng: 2 }], [10, 'driver:location', { tripId: 'D5', at: 2, lat: 1, lng: 2 }]],
      'onDriverLocation',
      2,
    ],
    [
      'search rounds differ by attempt',
      [[0, 'trip:searching', { tripId: 'D6', attempt: 1 }], [10, 'trip:searching', { tripId: 'D6', attempt: 2 }], [150, 'trip:searching', { tripId: 'D6', attempt: 2 }]],
      'onTripSearching',
      2,
    ],
    [
      'both heading events within 350 ms count once',
      [[0, 'trip:driver_heading_to_pickup', { tripId: 'D7', startedAt: 'x' }], [300, 'driver:navigation_started', { tripId: 'D7', startedAt: 'x' }]],
      'onDriverHeadingToPickup',
      1,
    ],
    [
      'payloads without a trip id share one key',
      [[0, 'trip:ended', {}], [100, 'trip:ended', {}]],
      'onTripEnded',
      1,
    ],
  ];

  test.each(cases)('%s', async (_name, steps, handler, expected) => {
    await connect();
    // near the real time: the client's own heartbeat reads the same clock
    const base = Date.now();
    let clock = base;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    for (const [at, event, payload] of steps) {
      clock = base + at;
      backend.emit(event, payload);
      await settle();
    }
    expect(calls.filter(([k]) => k === handler)).toHaveLength(expected);
  });
});

describe('event dispatch', () => {
  // a fresh trip id per case: the de-duplication table outlives a test, as it outlives a connection
  let n = 0;
  const update = (status: string, extra: PayloadRecord = {}) => ({ tripId: `U-${status}-${++n}`, status, ...extra });
  test.each<[string, PayloadRecord, Key[]]>([
    ['approved belongs to no socket group', update('approved'), ['onTripUpdate']],
    ['countered belongs to no socket group', update('countered'), ['onTripUpdate']],
    ['navigation_started: heading, then accepted', update('navigation_started'), ['onTripUpdate', 'onDriverHeadingToPickup', 'onTripAccepted']],
    ['driver_arrived is accepted', update('driver_arrived'), ['onTripUpdate', 'onTripAccepted']],
    ['trip_started', update('trip_started'), ['onTripUpdate', 'onTripStarted']],
    ['completed', update('completed'), ['onTripUpdate', 'onTripEnded']],
    ['cancelled', update('cancelled'), ['onTripUpdate', 'onTripCancelled']],
    ['rawStatus wins over status', { tripId: 'U-raw', status: 'accepted', rawStatus: 'trip_started' }, ['onTripUpdate', 'onTripStarted']],
    ['cancelled on an automatic trip becomes en route', update('cancelled', { trip: { isOutsideMpumalanga: true } }), ['onTripUpdate', 'onTripUpdate']],
  ])('trip:update %s', async (_name, payload, expected) => {
    await connect();
    backend.emit('trip:update', payload);
    await settle();
    expect(names()).toEqual(expected);
    expect(calls[0][1]).toEqual(payload);
    if (expected[1] === 'onTripUpdate') {
      expect(calls[1][1]).toMatchObject({
        status: 'driver_en_route',
        rawStatus: 'driver_en_route',
        lifecycleStatus: 'driver_en_route',
        legacyStatus: 'accepted',
        approvalType: 'AUTOMATIC',
        isOutsideMpumalanga: true,
        message: 'Driver is on the way',
        noDriver: false,
      });
    }
  });

  test('no driver on an automatic trip: one en-route update, the room is kept', async () => {
    await connect();
    backend.emit('trip:no_driver_found', { tripId: 'N-auto', approvalType: 'automatic', reason: 'timeout' });
    await settle();
    expect(names()).toEqual(['onTripUpdate']);
    expect(calls[0][1]).toMatchObject({ tripId: 'N-auto', status: 'driver_en_route', noDriver: false });
    expect(backend.receivedOf('trip:leave')).toEqual([]);
  });

  test('no driver on an ordinary trip: an update, then the same cancellation; the room is left', async () => {
    await connect();
    backend.emit('trip:no_drivers_available', { tripId: 'N-plain' });
    await settle();
    expect(names()).toEqual(['onTripUpdate', 'onTripCancelled']);
    for (const [, p] of calls) {
      expect(p).toEqual({ tripId: 'N-plain', status: 'no_driver_found', rawStatus: 'no_driver_found', lifecycleStatus: 'no_driver_found', noDriver: true });
    }
    await waitFor(() => backend.receivedOf('trip:leave').length === 1, 'leave');
    expect(backend.receivedOf('trip:leave')[0].payload).toEqual({ tripId: 'N-plain' });
  });

  test('a heading event becomes a heading update and a heading notice', async () => {
    await connect();
    backend.emit('driver:navigation_started', { _id: 'H-1', rawStatus: 'accepted', etaSeconds: 300 });
    await settle();
    expect(names()).toEqual(['onTripUpdate', 'onDriverHeadingToPickup']);
    expect(calls[0][1]).toMatchObject({ status: 'driver_heading_to_pickup', rawStatus: 'accepted', lifecycleStatus: 'driver_heading_to_pickup', driverHeadingToPickup: true });
    expect(calls[1][1]).toEqual({ _id: 'H-1', rawStatus: 'accepted', etaSeconds: 300, driverHeadingToPickup: true });
    await waitFor(() => backend.receivedOf('trip:join').some((j) => (j.payload as PayloadRecord).tripId === 'H-1'), 'join by _id');
  });

  test('an update without any id joins the room of the trip last heard of', async () => {
    await connect();
    backend.emit('trip:accepted', { tripId: 'R-1' });
    await settle();
    const joins = backend.receivedOf('trip:join').length;
    backend.emit('trip:update', { status: 'driver_arrived' });
    await settle();
    await waitFor(() => backend.receivedOf('trip:join').length === joins + 1, 'rejoin');
    expect(backend.receivedOf('trip:join').at(-1)!.payload).toEqual({ tripId: 'R-1' });
  });

  test('a crashing handler is logged and the next one still runs', async () => {
    await connect('tok-rider-A', { onTripUpdate: () => { throw new Error('boom'); } });
    backend.emit('trip:update', { tripId: 'X-1', status: 'accepted' });
    await settle();
    expect(names()).toEqual(['onTripAccepted']);
    expect(logs).toContain('❌ [rider-socket] handler crashed: "boom"');
  });

  test('driver positions are logged with the point read from the event', async () => {
    await connect();
    backend.emit('driver:location', { tripId: 'L-1', location: { latitude: -26.1, longitude: 28.2 } });
    await settle();
    expect(logs).toContain('🚗 Rider received driver location {"tripId":"L-1","lat":-26.1,"lng":28.2}');
  });
});

describe('trip:get after authentication', () => {
  const driver = { name: 'Thabo', driverUserId: 'd-1' };
  test.each<[string, PayloadRecord, Key[], PayloadRecord[]]>([
    ['completed: only the update', { ok: true, trip: { rawStatus: 'completed' } }, ['onTripUpdate'], [{ status: 'completed', from: 'trip:get' }]],
    ['ended: update, then ended', { ok: true, trip: { status: 'ended' } }, ['onTripUpdate', 'onTripEnded'], [{}, { status: 'ended', from: 'trip:get' }]],
    ['accepted without a driver in the acknowledgement', { ok: true, trip: { status: 'accepted', driver } }, ['onTripUpdate'], [{ driver }]],
    ['accepted with a driver', { ok: true, trip: { status: 'driver_accepted', driverUserId: 'd-1' }, driver }, ['onTripUpdate', 'onTripAccepted'], [{ driver }, { status: 'accepted', driver, driverUserId: 'd-1' }]],
    ['started', { ok: true, trip: { lifecycleStatus: 'trip_started' } }, ['onTripUpdate', 'onTripStarted'], [{}, { status: 'started' }]],
    [
      'cancelled for want of an eligible driver',
      { ok: true, trip: { status: 'cancelled', cancelReason: 'No eligible driver nearby' } },
      ['onTripUpdate', 'onTripCancelled'],
      [{}, { status: 'no_driver_found', rawStatus: 'no_driver_found', noDriver: true, reason: 'No eligible driver nearby', message: 'No drivers are available right now. Please try booking again.' }],
    ],
    [
      'a plain cancellation keeps its own message',
      { ok: true, trip: { status: 'rider_cancelled', message: 'You cancelled' } },
      ['onTripUpdate', 'onTripCancelled'],
      [{}, { status: 'cancelled', rawStatus: 'rider_cancelled', noDriver: false, reason: 'rider_cancelled', message: 'You cancelled' }],
    ],
    [
      'a terminal status on an automatic trip becomes en route',
      { ok: true, trip: { status: 'expired', isOutsideMpumalanga: true } },
      ['onTripUpdate', 'onTripUpdate'],
      [{}, { status: 'driver_en_route', legacyStatus: 'accepted', message: 'Driver is on the way' }],
    ],
    ['an acknowledgement without ok is ignored', { ok: false, trip: { status: 'ended' } }, [], []],
  ])('%s', async (_name, ack, expected, shapes) => {
    protocol.tripGetAck = () => ack;
    setRiderActiveTripId(' G-1 ');
    await connect();
    await waitFor(() => backend.receivedOf('trip:get').length === 1, 'trip:get after auth');
    await settle();
    expect(backend.receivedOf('trip:get')[0].payload).toEqual({ tripId: 'G-1' });
    expect(names()).toEqual(expected);
    shapes.forEach((shape, i) => expect(calls[i][1]).toMatchObject({ tripId: 'G-1', ...shape }));
    if (expected.length) expect(backend.receivedOf('trip:join').map((j) => j.payload)).toContainEqual({ tripId: 'G-1' });
  });
});

describe('requests that hand back their acknowledgement', () => {
  test('join: an empty acknowledgement is ok; an unanswered one gives up well inside the poll period', async () => {
    await connect();
    await expect(riderTripJoin('J-1')).resolves.toEqual({ ok: true });
    protocol.joinAck = () => undefined;
    const started = performance.now();
    await expect(riderTripJoin('J-2')).resolves.toMatchObject({ ok: false });
    const waited = performance.now() - started;
    expect(waited).toBeGreaterThanOrEqual(700);
    expect(waited).toBeLessThan(1250);
  });

  test('get: hands back the acknowledgement and calls no handler; an empty one is not ok', async () => {
    await connect();
    protocol.tripGetAck = () => ({ ok: true, trip: { tripId: 'Q-1', status: 'ended' } });
    await expect(riderTripGet('Q-1')).resolves.toEqual({ ok: true, trip: { tripId: 'Q-1', status: 'ended' } });
    protocol.tripGetAck = () => ({});
    await expect(riderTripGet('Q-1')).resolves.toEqual({ ok: false });
    await settle();
    expect(calls).toEqual([]);
  });

  test('without a connection both complete at once with ok false', async () => {
    await expect(riderTripJoin('Z')).resolves.toEqual({ ok: false });
    await expect(riderTripGet('Z')).resolves.toEqual({ ok: false });
    await connect();
    await expect(riderTripJoin('  ')).resolves.toEqual({ ok: false });
  });
});

test('the cancel-reset record', () => {
  expect(buildTripCancelResetPayload({ tripId: 'C-1', reason: '', message: 'Gone' })).toEqual({
    type: 'CANCEL_RESET',
    tripId: 'C-1',
    reason: 'cancelled',
    message: 'Gone',
    raw: { tripId: 'C-1', reason: '', message: 'Gone' },
  });
  expect(buildTripCancelResetPayload()).toEqual({ type: 'CANCEL_RESET', tripId: undefined, reason: 'cancelled', message: 'Trip cancelled', raw: undefined });
});

test('positions are sent unchanged while authenticated', async () => {
  await connect();
  emitRiderLocation({ tripId: 'P-1', longitude: 28, latitude: -26, accuracy: 5, ts: 1 });
  await waitFor(() => backend.receivedOf('rider:location').length === 1, 'position');
  expect(backend.receivedOf('rider:location')[0].payload).toEqual({ tripId: 'P-1', longitude: 28, latitude: -26, accuracy: 5, ts: 1 });
  await sleep(0);
});
