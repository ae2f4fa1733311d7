/** @jest-environment node */
import { waitFor } from '@/test/localBackend';
import { createHarness, tripIdsOf, type Harness } from '@/test/tripHarness';

import { RIDE, STATUS_POLL_MS } from './store';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

// On the wall clock: the socket's own reconnection and the status poll run as on a phone.
test('the socket server dies mid-trip: the REST poll carries the trip, and the socket comes back, re-authenticates and fetches the trip again', async () => {
  h = await createHarness({ separateRest: true, clock: 'wall' });
  await h.store.ready;
  h.bootSocket();
  await h.socketReady();

  const T = 'REL-1';
  h.world.trip = { tripId: T, status: 'requested', rawStatus: 'searching' };
  h.store.setRequestedTrip(T);
  h.world.trip = { ...h.world.trip, status: 'accepted', rawStatus: 'driver_accepted', driver: { name: 'Naledi' } };
  await h.event('trip:accepted', { tripId: T, driver: { name: 'Naledi' } });
  expect(h.state().rideState).toBe(RIDE.ACCEPTED);
  // the acceptance runs a status step at once, which joins the trip's room
  await waitFor(() => tripIdsOf(h.backend, 'trip:join').includes(T), 'room joined');

  const port = h.backend.port;
  await h.backend.kill();
  await waitFor(() => !h.connection.status().connected, 'socket down');

  // while the socket is down the REST poll alone moves the store
  h.world.trip = { ...h.world.trip, status: 'started', rawStatus: 'trip_started' };
  await h.until((s) => s.rideState === RIDE.STARTED, 'started over REST');

  // the server comes back on the same port; the trip has moved on meanwhile
  const authsBefore = h.backend.receivedOf('auth').length;
  const getsBefore = h.backend.receivedOf('trip:get').length;
  h.world.trip = { ...h.world.trip, rawStatus: 'trip_started', dropoffLabel: 'OR Tambo Airport' };
  await h.backend.start(port);
  await h.until((s) => s.dropoffLabel === 'OR Tambo Airport', 'converged after the server is back');

  // reconnect with the client's own back-off (1.5 s growing to 6 s), then auth and a fresh snapshot
  await waitFor(() => h.backend.receivedOf('auth').length > authsBefore, 're-authentication', 20_000);
  await waitFor(() => tripIdsOf(h.backend, 'trip:get').slice(getsBefore).includes(T), 'trip fetched again over the socket');
  await waitFor(() => tripIdsOf(h.backend, 'trip:join').filter((id) => id === T).length >= 2, 'room joined again');

  // and live events flow again, ahead of the poll
  h.world.trip = { ...h.world.trip, status: 'completed', rawStatus: 'completed' };
  await h.event('trip:ended', { tripId: T });
  expect(h.state().rideState).toBe(RIDE.ENDED);
  expect(h.logs.some((l) => l.startsWith('❌ [rider-socket] disconnected:'))).toBe(true);
}, 60_000);

test('the whole backend dies: failed polls keep the state, and the first poll after it is back converges', async () => {
  h = await createHarness();
  await h.store.ready;
  await h.requestsSettled();
  const T = 'DOWN-1';
  h.world.trip = { tripId: T, status: 'accepted' };
  h.store.setRequestedTrip(T);
  const port = h.backend.port;
  await h.backend.kill();

  h.advance(STATUS_POLL_MS);
  await h.requestsSettled();
  expect(h.logs.some((l) => l.startsWith('ensureFresh status fallback failed'))).toBe(true);
  expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.REQUESTED });

  h.world.trip = { tripId: T, status: 'started' };
  await h.backend.start(port);
  h.advance(STATUS_POLL_MS);
  await h.requestsSettled();
  expect(h.state().rideState).toBe(RIDE.STARTED);
}, 30_000);
