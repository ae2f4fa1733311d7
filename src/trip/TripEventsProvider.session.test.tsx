/**
 * @jest-environment node
 *
 * A shared phone: rider A follows a live trip, signs out, and rider B signs in, with the
 * provider, the store and a rider socket of their own against a local backend.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { waitFor } from '@/test/localBackend';
import { authTokens, createTripParts, riderRoom, tripIdsOf, type TripParts } from '@/test/tripHarness';

import { STATUS_POLL_MS, type TripSession } from './store';
import { TripEventsProvider, useTripEvents, useTripEventsStore } from './TripEventsProvider';

const A = 'tok-rider-a';
const B = 'tok-rider-b';
const TRIP_A = 'TRIP-OF-A';

let parts: TripParts;
afterEach(async () => {
  await parts?.close();
});

/** Starts the socket with the session's token whenever it changes, as the ride request screen does. */
function RideRequestStandIn({ token }: { token: string }) {
  const store = useTripEventsStore();
  useEffect(() => {
    if (token) store.setSocketBoot({ baseUrl: parts.backend.origin, token });
  }, [store, token]);
  return null;
}

function LiveTrip() {
  const view = useTripEvents((s) => `${s.rideTripId ?? '-'} ${s.rideState} ${s.driverLL ? 'driver' : 'no driver'}`);
  return <Text testID="trip">{view}</Text>;
}

function App({ session }: { session: TripSession }) {
  return (
    <TripEventsProvider session={session} deps={parts.deps}>
      <RideRequestStandIn token={session.token ?? ''} />
      <LiveTrip />
    </TripEventsProvider>
  );
}

test("B never sees A's trip: A's socket is closed, B's authenticates as B, and A's events and trip are not applied or asked for", async () => {
  parts = await createTripParts();
  parts.world.trip = { tripId: TRIP_A, status: 'accepted', driver: { name: 'Thabo' } };
  const view = render(<App session={{ token: A }} />);
  const shown = () => view.getByTestId('trip').props.children as string;
  // the start asks the backend for A's active trip, even with nothing stored
  await act(() => parts.requestsSettled());

  // rider A follows a live trip
  await waitFor(() => parts.connection.status().authed, 'A authenticated');
  parts.backend.emitTo(riderRoom(A), 'trip:searching', { tripId: TRIP_A, attempt: 1 });
  parts.backend.emitTo(riderRoom(A), 'trip:accepted', { tripId: TRIP_A, driver: { name: 'Thabo' } });
  await act(() => parts.settle());
  // the acceptance's status step: the room, the socket snapshot, then REST
  await waitFor(() => tripIdsOf(parts.backend, 'trip:get').includes(TRIP_A), "A's trip fetched over the socket");
  await act(() => parts.requestsSettled());
  expect(tripIdsOf(parts.backend, 'trip:join')).toContain(TRIP_A);
  expect(shown()).toBe(`${TRIP_A} ACCEPTED no driver`);

  // A signs out and B signs in on the same phone; the backend knows no trip of B's
  parts.world.trip = null;
  view.rerender(<App session={{ token: B }} />);
  expect(shown()).toBe('- IDLE no driver');

  await waitFor(() => parts.connection.status().authed, 'B authenticated');
  expect(authTokens(parts.backend)).toEqual([A, B]);
  const [socketOfA, socketOfB] = parts.backend.connections;
  expect(socketOfA.open).toBe(false);
  expect(socketOfB.open).toBe(true);
  expect(parts.backend.receivedOf('auth')[1].socketId).toBe(socketOfB.socketId);

  // everything meant for A, by room and by rider, goes nowhere; the poll no longer follows A's trip
  for (const room of [TRIP_A, riderRoom(A)]) {
    parts.backend.emitTo(room, 'trip:started', { tripId: TRIP_A });
    parts.backend.emitTo(room, 'driver:location', { tripId: TRIP_A, at: 9, lat: -26.1, lng: 28.1 });
  }
  await act(async () => {
    await parts.settle();
    parts.advance(STATUS_POLL_MS * 3);
    await parts.requestsSettled();
  });
  expect(shown()).toBe('- IDLE no driver');
  // B's socket has said nothing but its own auth
  expect(parts.backend.received.filter((r) => r.socketId === socketOfB.socketId).map((r) => r.event)).toEqual(['auth']);
  const tokensForTripA = parts.requests.map((r, i) => (r.includes(TRIP_A) ? parts.requestTokens[i] : undefined)).filter(Boolean);
  expect(tokensForTripA).not.toContain(B);

  // B signs out: the socket is closed and stays closed
  view.rerender(<App session={{ token: '' }} />);
  expect(parts.connection.getRiderSocketInstance()).toBeUndefined();
  await waitFor(() => parts.backend.connections.every((c) => !c.open), "B's connection closed");
  view.unmount();
});
