/** @jest-environment node */
import { keyValueEntries } from '@/platform/key-value/key-value.double';
import { waitFor } from '@/test/localBackend';
import { authTokens, createHarness, riderRoom, TOKEN, tripIdsOf, type Harness } from '@/test/tripHarness';

import { ACK_TIMEOUT_MS } from './riderConnection';
import { RIDE, STATUS_POLL_MS, TRIP_STORAGE_KEY } from './store';
import type { PayloadRecord } from './vocabulary';

const TOKEN_B = 'tok-rider-b';
const TRIP_A = 'TRIP-OF-A';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

const stored = (): PayloadRecord | undefined => {
  const text = keyValueEntries()[TRIP_STORAGE_KEY];
  return text === undefined ? undefined : JSON.parse(text);
};

/** Rider A follows an accepted trip over the socket, with a rating of an earlier trip due. */
async function riderAFollowsATrip(): Promise<void> {
  h = await createHarness({ world: { pendingRating: { ok: true, pending: true, ratingTripId: 'EARLIER-A' } } });
  await h.store.ready;
  await h.requestsSettled();
  h.bootSocket();
  await h.socketReady();
  h.world.trip = { tripId: TRIP_A, status: 'accepted', driver: { name: 'Thabo' } };
  h.store.setRequestedTrip(TRIP_A, { suggestedFare: 90 }, { pickupLL: [28, -26], pickupLabel: 'Home of A' });
  h.backend.emitTo(riderRoom(TOKEN), 'trip:accepted', { tripId: TRIP_A, driver: { name: 'Thabo' } });
  await h.settle();
  // the acceptance's status step: the room, the socket snapshot, then REST
  await waitFor(() => tripIdsOf(h.backend, 'trip:get').includes(TRIP_A), "A's trip fetched over the socket");
  await h.requestsSettled();
  expect(tripIdsOf(h.backend, 'trip:join')).toContain(TRIP_A);
  expect(h.state()).toMatchObject({ rideTripId: TRIP_A, rideState: RIDE.ACCEPTED, ratingTripId: 'EARLIER-A' });
}

function signInAs(token: string): void {
  h.session.token = token;
  h.store.followSession();
}

describe("a rider's session ends", () => {
  test.each<[string, string]>([
    ['signed out', ''],
    ['another rider signed in', TOKEN_B],
  ])("%s: A's trip, rating and stored record are gone and A's socket is closed", async (_name, next) => {
    await riderAFollowsATrip();
    h.world.pendingRating = { ok: true, pending: false };
    h.world.trip = null;
    signInAs(next);

    expect(h.state()).toMatchObject({
      rideTripId: undefined,
      rideState: RIDE.IDLE,
      pickupLL: undefined,
      pickupLabel: '',
      driverInfo: undefined,
      confirmedPricing: undefined,
      ratingTripId: undefined,
    });
    expect(h.connection.getRiderSocketInstance()).toBeUndefined();
    await waitFor(() => h.backend.connections.every((c) => !c.open), "A's connection closed");
    await waitFor(() => stored()?.rideState === RIDE.IDLE && stored()?.rideTripId === null, 'IDLE record');

    // nothing of A's trip is polled any more
    const before = h.requests.length;
    h.advance(STATUS_POLL_MS * 4);
    await h.requestsSettled();
    expect(h.requests.slice(before).filter((r) => r.includes(TRIP_A))).toEqual([]);
  });

  test('another rider signed in: their own active trip and due rating are asked for with their token', async () => {
    await riderAFollowsATrip();
    h.world.trip = { tripId: 'TRIP-OF-B', status: 'started' };
    h.world.pendingRating = { ok: true, pending: false };
    const before = h.requests.length;
    signInAs(TOKEN_B);
    await h.requestsSettled();

    const made = h.requests.slice(before);
    expect(made.sort()).toEqual(['GET /api/trips/active/rider/rider-1', 'GET /api/trips/pending-rating', 'GET /rider/me']);
    expect(h.requestTokens.slice(before)).toEqual([TOKEN_B, TOKEN_B, TOKEN_B]);
    expect(h.state()).toMatchObject({ rideTripId: 'TRIP-OF-B', rideState: RIDE.STARTED });
  });

  test("A's socket ended, B's starts fresh: B authenticates, and no event meant for A is applied", async () => {
    await riderAFollowsATrip();
    // the backend knows no trip of B's
    h.world.trip = null;
    signInAs(TOKEN_B);
    h.bootSocket();
    await h.socketReady();
    expect(authTokens(h.backend)).toEqual([TOKEN, TOKEN_B]);
    const [a, b] = h.backend.connections;
    expect(a.open).toBe(false);
    expect(h.backend.receivedOf('auth')[1].socketId).toBe(b.socketId);

    for (const room of [TRIP_A, riderRoom(TOKEN)]) {
      h.backend.emitTo(room, 'trip:started', { tripId: TRIP_A });
      h.backend.emitTo(room, 'driver:location', { tripId: TRIP_A, at: 1, lat: -26.1, lng: 28.1 });
    }
    await h.settle();
    h.advance(STATUS_POLL_MS * 4);
    await h.requestsSettled();
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE, driverLL: undefined });
    const sentByB = h.backend.received.filter((r) => r.socketId === b.socketId).map((r) => r.event);
    expect(sentByB).toEqual(['auth']);
  });

  test("a sign-in after none asks for the rider's own active trip and due rating, with their token", async () => {
    h = await createHarness({ signedOut: true });
    await h.store.ready;
    await h.requestsSettled();
    // nothing that needs a token goes out before there is one
    expect(h.requests).toEqual([]);
    h.world.trip = { tripId: 'MINE-1', status: 'accepted' };
    const before = h.requests.length;
    signInAs(TOKEN);
    await h.requestsSettled();
    expect(h.requests.slice(before).sort()).toEqual(['GET /api/trips/active/rider/rider-1', 'GET /api/trips/pending-rating', 'GET /rider/me']);
    expect(h.requestTokens.slice(before)).toEqual([TOKEN, TOKEN, TOKEN]);
    expect(h.state()).toMatchObject({ rideTripId: 'MINE-1', rideState: RIDE.ACCEPTED });
  });
});

describe("answers for the rider who left are dropped", () => {
  type Late = [name: string, start: (h: Harness) => Promise<unknown>, route: string];
  test.each<Late>([
    ['a status step', (hh) => hh.store._forceGet(), `GET /api/trips/${TRIP_A}/status`],
    ['an offer', (hh) => hh.store.submitRiderOffer(120), `POST /rider/trips/${TRIP_A}/offer`],
    ['a pending-rating check', (hh) => hh.store.checkPendingRating(), 'GET /api/trips/pending-rating'],
  ])('%s answered after the switch changes nothing', async (_name, start, route) => {
    h = await createHarness();
    await h.store.ready;
    await h.requestsSettled();
    h.store.setRequestedTrip(TRIP_A);
    let answer: () => void = () => undefined;
    h.rest.rest[route] = () =>
      new Promise((resolve) => (answer = () => resolve({ body: { ok: true, pending: true, ratingTripId: TRIP_A, trip: { tripId: TRIP_A, status: 'accepted' } } })));
    const calls = () => h.rest.restCalls.filter((c) => `${c.method} ${c.path}` === route).length;
    const before = calls();
    const pending = start(h);
    await waitFor(() => calls() > before, 'the request out');
    h.world.pendingRating = { ok: true, pending: false };
    signInAs('');
    answer();
    await pending;
    await h.requestsSettled();
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE, ratingTripId: undefined });
  });

  test("a status step under way for A sends nothing more once B has signed in", async () => {
    h = await createHarness();
    await h.store.ready;
    h.bootSocket();
    await h.socketReady();
    h.store.setRequestedTrip(TRIP_A);
    let answer: () => void = () => undefined;
    h.protocol.tripGetAck = () => new Promise((resolve) => (answer = () => resolve({ ok: true, trip: { tripId: TRIP_A, status: 'accepted' } })));
    const step = h.store._forceGet();
    await waitFor(() => tripIdsOf(h.backend, 'trip:get').includes(TRIP_A), 'trip:get out');
    const before = h.requests.length;
    signInAs(TOKEN_B);
    answer();
    // A's socket is closed, so its answer never comes; the step gives up on it
    h.advance(ACK_TIMEOUT_MS);
    await step;
    await h.requestsSettled();
    expect(h.requests.slice(before).filter((r) => r.includes(TRIP_A))).toEqual([]);
    expect(h.state().rideTripId).toBeUndefined();
  });
});
