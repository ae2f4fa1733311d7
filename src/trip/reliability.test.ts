/** @jest-environment node */
import { getRiderSocketInstance } from './socket';
import { RIDE } from './store';
import { waitFor } from '@/test/localBackend';
import { createHarness, socketReady, type Harness } from '@/test/tripHarness';
import type { PayloadRecord } from './vocabulary';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const POLL_PERIOD_MS = 2500;

test('the socket server dies mid-trip: the REST poll carries the trip, and the socket comes back, re-authenticates and fetches the trip again', async () => {
  h = await createHarness({ separateRest: true });
  await h.store.ready;
  h.bootSocket();
  await socketReady(h);

  const T = `REL-${Date.now() % 100000}`;
  h.world.trip = { tripId: T, status: 'requested', rawStatus: 'searching' };
  h.store.setRequestedTrip(T);
  h.world.trip = { ...h.world.trip, status: 'accepted', rawStatus: 'driver_accepted', driver: { name: 'Naledi' } };
  h.backend.emit('trip:accepted', { tripId: T, driver: { name: 'Naledi' } });
  await h.until((s) => s.rideState === RIDE.ACCEPTED, 'accepted over the socket');
  // the acceptance runs a status step at once, which joins the trip's room
  await waitFor(() => h.backend.receivedOf('trip:join').some((j) => (j.payload as PayloadRecord).tripId === T), 'room joined');

  const port = h.backend.port;
  await h.backend.kill();
  await waitFor(() => getRiderSocketInstance()?.connected === false, 'socket down');

  // while the socket is down the REST poll alone moves the store
  h.world.trip = { ...h.world.trip, status: 'started', rawStatus: 'trip_started' };
  let since = performance.now();
  await h.until((s) => s.rideState === RIDE.STARTED, 'started over REST', POLL_PERIOD_MS + 1500);
  expect(performance.now() - since).toBeLessThan(POLL_PERIOD_MS + 1500);

  // the server comes back on the same port; the trip has moved on meanwhile
  const authsBefore = h.backend.receivedOf('auth').length;
  const getsBefore = h.backend.receivedOf('trip:get').length;
  h.world.trip = { ...h.world.trip, rawStatus: 'trip_started', dropoffLabel: 'OR Tambo Airport' };
  await h.backend.start(port);
  since = performance.now();
  await h.until((s) => s.dropoffLabel === 'OR Tambo Airport', 'converged after the server is back', POLL_PERIOD_MS + 1500);
  expect(performance.now() - since).toBeLessThan(POLL_PERIOD_MS + 1500);

  // reconnect with the client's own back-off (1.5 s growing to 6 s), then auth and a fresh snapshot
  await waitFor(() => h.backend.receivedOf('auth').length > authsBefore, 're-authentication', 12000);
  await waitFor(
    () => h.backend.receivedOf('trip:get').slice(getsBefore).some((g) => (g.payload as PayloadRecord).tripId === T),
    'trip fetched again over the socket',
  );
  await waitFor(() => h.backend.receivedOf('trip:join').filter((j) => (j.payload as PayloadRecord).tripId === T).length >= 2, 'room joined again');

  // and live events flow again, ahead of the poll
  h.world.trip = { ...h.world.trip, status: 'completed', rawStatus: 'completed' };
  since = performance.now();
  h.backend.emit('trip:ended', { tripId: T });
  await h.until((s) => s.rideState === RIDE.ENDED, 'ended over the socket', 1000);
  expect(performance.now() - since).toBeLessThan(1000);
  expect(h.logs.some((l) => l.startsWith('❌ [rider-socket] disconnected:'))).toBe(true);
}, 40000);

test('the whole backend dies: failed polls keep the state, and the first poll after it is back converges', async () => {
  h = await createHarness();
  await h.store.ready;
  const T = `DOWN-${Date.now() % 100000}`;
  h.world.trip = { tripId: T, status: 'accepted' };
  h.store.setRequestedTrip(T);
  const port = h.backend.port;
  await h.backend.kill();

  await waitFor(() => h.logs.some((l) => l.startsWith('ensureFresh status fallback failed')), 'a failed poll', 8000);
  expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.REQUESTED });

  h.world.trip = { tripId: T, status: 'started' };
  await h.backend.start(port);
  const since = performance.now();
  await h.until((s) => s.rideState === RIDE.STARTED, 'converged', POLL_PERIOD_MS + 2000);
  expect(performance.now() - since).toBeLessThan(POLL_PERIOD_MS + 2000);
}, 30000);
