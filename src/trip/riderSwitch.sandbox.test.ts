/**
 * @jest-environment node
 *
 * One phone, two riders, against the real sandbox: rider A follows a live trip with the app's
 * own socket and trip store, signs out, and rider B signs in on the same app. Nothing of A's
 * trip may reach B: no event, no snapshot, no fetch of A's trip under B's session.
 */
import { overrideConfiguredApiBase } from '@/core/api';
import { installRealFetch } from '@/test/realFetch';
import { until } from '@/test/until';

import type { SandboxHandle } from '../../sandbox/server';
import { admin, api, book, connect, registerRider, start, type RiderSocket } from '../../sandbox/test/helpers';

import { disconnectRiderSocket, getRiderSocketInstance, riderTripGet } from './socket';
import { createTripEventsStore, RIDE, type TripEventsStore } from './store';

const restoreFetch = installRealFetch();

let sandbox: SandboxHandle;
let store: TripEventsStore | undefined;
let watcher: RiderSocket | undefined;

beforeAll(async () => {
  // a slower fleet than the other sandbox tests: the trip must still be live after the switch
  sandbox = await start({ speed: 20 });
  overrideConfiguredApiBase(sandbox.url);
});

afterAll(async () => {
  store?.destroy();
  disconnectRiderSocket();
  watcher?.close();
  overrideConfiguredApiBase(null);
  await sandbox.close();
  restoreFetch();
});

test("rider B, signed in after rider A on the same app, receives none of A's trip", async () => {
  const base = sandbox.url;
  const a = await registerRider(base, 'Rider A');
  const b = await registerRider(base, 'Rider B');
  await admin(base, '/admin/scenario', { scenario: 'accept', email: a.email });

  const session = { token: a.token, userId: a.id };
  store = createTripEventsStore({ getSession: () => session });
  await store.ready;

  // A books and follows the trip over the app's socket until a driver is on the way.
  const trip = await book(base, a.token);
  const tripId = String(trip.tripId ?? trip._id);
  store.setSocketBoot({ baseUrl: base, token: a.token });
  store.setRequestedTrip(tripId, { suggestedFare: 90 }, {});
  await until(() => store!.get().rideState === RIDE.ACCEPTED || store!.get().rideState === RIDE.STARTED, "A's trip accepted", 30_000);
  expect((await riderTripGet(tripId)).ok).toBe(true);

  // A signs out (the server ends that session) and B signs in on the same phone.
  await api(base, '/auth/api/logout', { token: a.token, method: 'POST' });
  session.token = b.token;
  session.userId = b.id;
  store.followSession();
  store.setSocketBoot({ baseUrl: base, token: b.token });
  await until(() => getRiderSocketInstance()?.connected === true, "B's socket", 20_000);
  const bSocket = getRiderSocketInstance()!;
  const seenByB: { event: string; payload: unknown }[] = [];
  bSocket.onAny((event: string, payload: unknown) => seenByB.push({ event, payload }));

  // A's trip goes on: a second device of A's proves that its events are being sent.
  const again = await api<{ token: string }>(base, '/auth/api/login', { body: { email: a.email, password: 'secret123' } });
  watcher = await connect(base, again.body.token);
  await watcher.emitAck('trip:join', { tripId });
  await watcher.waitFor('driver:location', undefined, 30_000).catch(() => watcher!.waitFor('trip:status', undefined, 30_000));

  expect(store.get()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE });
  expect(seenByB.filter((e) => JSON.stringify(e.payload ?? '').includes(tripId))).toEqual([]);
  expect((await riderTripGet(tripId)).ok).not.toBe(true);
});
