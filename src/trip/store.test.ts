/** @jest-environment node */
import { emitForeground } from '@/platform/app-state/app-state.double';
import { keyValueEntries } from '@/platform/key-value/key-value.double';
import { waitFor } from '@/test/localBackend';
import { createHarness, drainMicrotasks, TOKEN, tripIdsOf, type Harness, type HarnessOptions } from '@/test/tripHarness';

import { RIDE, TRIP_STORAGE_KEY } from './store';
import type { PayloadRecord } from './vocabulary';

let h: Harness;

afterEach(async () => {
  await h?.close();
});

async function bootedHarness(options: HarnessOptions = {}): Promise<Harness> {
  h = await createHarness(options);
  await h.store.ready;
  h.bootSocket();
  await h.socketReady();
  return h;
}

async function plainHarness(options: HarnessOptions = {}): Promise<Harness> {
  h = await createHarness(options);
  await h.store.ready;
  await h.requestsSettled();
  return h;
}

function stored(): PayloadRecord | undefined {
  const text = keyValueEntries()[TRIP_STORAGE_KEY];
  return text === undefined ? undefined : JSON.parse(text);
}

const statusRequests = (T: string) => h.requests.filter((r) => r === `GET /api/trips/${T}/status`).length;

describe('a typical trip, end to end on the wall clock', () => {
  test('booking, search, counter-offer, acceptance, heading, positions, start, end, rating, clean-up', async () => {
    await bootedHarness({ clock: 'wall' });
    const T = 'typical-1';
    const driver = { _id: 'drv-9', name: 'Thabo', avatarUrl: 'http://127.0.0.1/a.png' };
    h.world.trip = { tripId: T, status: 'requested', rawStatus: 'searching', suggestedFare: 120, riderOffer: 120 };

    // 1. booking
    h.store.setRequestedTrip(T, { total: 120, suggestedFare: 120, riderOffer: 120 }, {
      pickupLL: [28.04, -26.2],
      dropoffLL: [28.1, -26.1],
      pickupLabel: 'Home',
      dropoffLabel: 'Mall of Africa',
    });
    let s = h.state();
    expect(s).toMatchObject({ rideTripId: T, rideState: RIDE.REQUESTED, pickupLabel: 'Home', dropoffLL: [28.1, -26.1] });
    expect(s.searchingTrip).toEqual({ visible: true, message: 'We are checking nearby drivers for you.', percent: 0, isOutsideMpumalanga: false });
    expect(s.negotiation).toEqual({ suggestedFare: 120, riderOffer: 120, currency: 'ZAR' });
    expect(h.store.getSnapshot().overlayMode).toBe('searching');

    // 2. a search round
    await h.event('trip:searching', { tripId: T, attempt: 1, message: 'Asking 3 drivers near you', percent: 30 });
    expect(h.state().searchingTrip).toMatchObject({ visible: true, message: 'Asking 3 drivers near you', percent: 30 });

    // 3. a driver counters
    h.world.trip = { ...h.world.trip, rawStatus: 'countered', driverCounterOffer: 140, negotiationRounds: 1 };
    await h.event('trip:update', { ...h.world.trip });
    expect(h.state().rideState).toBe(RIDE.REQUESTED);
    expect(h.state().negotiation).toMatchObject({
      suggestedFare: 120,
      riderOffer: 120,
      driverCounterOffer: 140,
      negotiationRounds: 1,
      maxNegotiationRounds: 3,
      status: 'countered',
    });

    // 4. the rider accepts the counter-offer; the reply's trip is accepted with a driver
    h.world.trip = { ...h.world.trip, status: 'accepted', rawStatus: 'driver_accepted', finalFare: 140, driver };
    h.rest.rest[`POST /rider/trips/${T}/accept-counter`] = () => ({ body: { ok: true, trip: h.world.trip } });
    await h.store.acceptDriverCounter();
    s = h.state();
    expect(s.rideState).toBe(RIDE.ACCEPTED);
    expect(s.driverInfo).toEqual({ name: 'Thabo', avatarUrl: 'http://127.0.0.1/a.png', driverUserId: 'drv-9' });
    expect(h.store.getSnapshot().overlayMode).toBe('');
    const accept = h.rest.restOf('POST', `/rider/trips/${T}/accept-counter`)[0];
    expect(accept.authorization).toBe(`Bearer ${TOKEN}`);
    expect(accept.body).toBeUndefined();

    // 5. heading to the pickup
    h.world.trip = { ...h.world.trip, driverHeadingToPickupAt: '2025-05-01T08:00:00Z' };
    await h.event('trip:driver_heading_to_pickup', { tripId: T, etaSeconds: 300, distanceMeters: 1800, driverHeadingToPickupAt: '2025-05-01T08:00:00Z' });
    expect(h.state().driverHeadingToPickup).toBe(true);
    expect(h.state().driverHeadingMeta).toEqual({ startedAt: '2025-05-01T08:00:00Z', etaSeconds: 300, distanceMeters: 1800 });

    // 6. positions
    await h.event('driver:location', { tripId: T, at: 1, lat: -26.19, lng: 28.05 });
    await h.event('driver:location', { tripId: T, at: 2, location: { lat: -26.18, lng: 28.06 } });
    expect(h.state().driverLL).toEqual([28.06, -26.18]);

    // 7. on board
    h.world.trip = { ...h.world.trip, status: 'started', rawStatus: 'trip_started', driverHeadingToPickupAt: null };
    await h.event('trip:started', { tripId: T });
    expect(h.state()).toMatchObject({ rideState: RIDE.STARTED, driverHeadingToPickup: false, driverHeadingMeta: undefined });

    // 8. the end; 600 ms later the rating check finds this trip and holds it
    h.world.trip = { ...h.world.trip, status: 'completed', rawStatus: 'completed' };
    h.world.pendingRating = { ok: true, pending: true, ratingTripId: T, ratingTripPayload: { tripId: T, driver } };
    await h.event('trip:ended', { tripId: T });
    expect(h.state().rideState).toBe(RIDE.ENDED);
    await h.until((x) => x.ratingTripId === T, 'rating due');
    expect(h.state().ratingTripPayload).toEqual({ tripId: T, driver });

    // 9. the rating is sent; 1500 ms later the store is clear and the stored record is IDLE
    h.world.pendingRating = { ok: true, pending: false };
    h.world.trip = null;
    h.rest.rest[`POST /api/trips/${T}/rate-driver`] = () => ({ body: { ok: true } });
    await h.store.submitRating({ stars: '5', comment: '  Great driver ' });
    const rated = performance.now();
    const rate = h.rest.restOf('POST', `/api/trips/${T}/rate-driver`)[0];
    expect(rate.body).toEqual({ stars: 5, comment: 'Great driver' });
    expect(rate.headers['content-type']).toBe('application/json');
    expect(rate.headers.accept).toBe('application/json');
    expect(h.state()).toMatchObject({ ratingTripId: undefined, rideState: RIDE.ENDED });
    await h.until((x) => x.rideState === RIDE.IDLE, 'clean-up');
    expect(performance.now() - rated).toBeGreaterThanOrEqual(1400);
    expect(h.state()).toMatchObject({ rideTripId: undefined, pickupLL: undefined, driverInfo: undefined, negotiation: undefined });
    await waitFor(() => stored()?.rideState === RIDE.IDLE, 'IDLE record');

    // the poll and the acceptance joined the trip's room along the way
    expect(tripIdsOf(h.backend, 'trip:join')).toContain(T);
  }, 30_000);
});

describe('one flush per event', () => {
  test('an update dispatched to three handlers is persisted and announced once, on its final values', async () => {
    await bootedHarness();
    const T = 'flush-1';
    h.store.setRequestedTrip(T);
    await h.requestsSettled();
    let announced = 0;
    h.store.subscribe(() => void (announced += 1));
    const writesBefore = h.writes.length;

    await h.event('trip:update', { tripId: T, status: 'navigation_started', etaSeconds: 240, driver: { name: 'Ayanda' } });
    await drainMicrotasks();
    expect(h.state()).toMatchObject({ rideState: RIDE.ACCEPTED, driverHeadingToPickup: true, driverInfo: { name: 'Ayanda' } });
    expect(announced).toBe(1);
    expect(h.writes.length - writesBefore).toBe(1);
    expect(JSON.parse(h.writes.at(-1)!)).toMatchObject({ rideState: RIDE.ACCEPTED, driverHeadingToPickup: true });
  });
});

describe('automatic trips', () => {
  test('booked as accepted at once; a terminal update keeps it on its way with no clean-up armed', async () => {
    await bootedHarness();
    const T = 'auto-1';
    h.store.setRequestedTrip(T, null, { approval: { type: 'AUTOMATIC' } });
    expect(h.state().rideState).toBe(RIDE.ACCEPTED);
    expect(h.state().searchingTrip).toEqual({ visible: false, message: 'Driver is on the way', percent: 0, isOutsideMpumalanga: true });
    expect(h.store.getSnapshot().overlayMode).toBe('');

    h.world.trip = { tripId: T, status: 'accepted', isOutsideMpumalanga: true };
    await h.event('trip:update', { tripId: T, status: 'cancelled', isOutsideMpumalanga: true });
    expect(h.state().rideState).toBe(RIDE.ACCEPTED);
    h.advance(1000);
    expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.ACCEPTED });
    expect(h.state().noDriver.visible).toBe(false);
  });
});

describe('no driver, dismissed, and booked again', () => {
  test('the notice holds the trip; after dismissal a late report resets quietly; a new booking shows it again', async () => {
    await bootedHarness();
    const T = 'nodriver-1';
    h.store.setRequestedTrip(T, { suggestedFare: 80 }, { pickupLL: [28, -26], pickupLabel: 'Rosebank' });

    await h.event('trip:no_driver_found', { tripId: T });
    expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.CANCELLED });
    expect(h.state().noDriver).toEqual({ visible: true, message: 'No drivers are available right now. Please try again in a moment.' });
    expect(h.state().searchingTrip.visible).toBe(false);
    expect(h.store.getSnapshot().overlayMode).toBe('no_driver');
    h.advance(1000);
    expect(h.state().rideState).toBe(RIDE.CANCELLED);

    await h.store.dismissNoDriver();
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE, pickupLL: [28, -26], pickupLabel: 'Rosebank', confirmedPricing: { suggestedFare: 80 } });
    await waitFor(() => stored()?.rideState === RIDE.IDLE, 'IDLE record after dismissal');

    await h.event('trip:update', { tripId: T, status: 'no_driver_found', message: 'no_driver' });
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE, pickupLL: [28, -26] });
    expect(h.state().noDriver.visible).toBe(false);

    h.store.setRequestedTrip(T);
    await h.event('trip:no_drivers_available', { tripId: T, reason: 'second round' });
    expect(h.state().noDriver).toEqual({ visible: true, message: 'No drivers are available right now. Please try again in a moment.' });
  });

  test.each<[string, boolean]>([
    ['clearAll while the notice shows dismisses the trip', true],
    ['clearAll while it is hidden does not', false],
  ])('%s', async (_name, noticeVisible) => {
    await bootedHarness();
    const T = 'clear-1';
    h.store.setRequestedTrip(T);
    if (noticeVisible) h.store.showNoDriver('', { tripId: T });
    await h.store.clearAll();
    h.store.setRequestedTrip('other-1');
    h.store.showSearchingMessage('keep searching');
    await h.event('trip:update', { tripId: T, status: 'no_driver_found' });
    expect(h.state().noDriver.visible).toBe(!noticeVisible);
    expect(h.state().rideTripId).toBe(noticeVisible ? undefined : T);
  });
});

describe('terminal clean-up', () => {
  test('a cancellation without a no-driver report is cleared 900 ms later', async () => {
    await bootedHarness();
    h.store.setRequestedTrip('cancel-1');
    await h.event('trip:cancelled', { tripId: 'cancel-1', reason: 'driver_cancelled' });
    expect(h.state()).toMatchObject({ rideState: RIDE.CANCELLED, noDriver: { visible: false } });
    h.advance(899);
    expect(h.state().rideState).toBe(RIDE.CANCELLED);
    h.advance(1);
    expect(h.state()).toMatchObject({ rideState: RIDE.IDLE, rideTripId: undefined });
    await waitFor(() => stored()?.rideState === RIDE.IDLE, 'IDLE record');
  });

  test('an end with no rating due is cleared 1500 ms later, after the rating check at 600 ms', async () => {
    await bootedHarness();
    h.store.setRequestedTrip('ended-1');
    await h.requestsSettled();
    await h.event('trip:ended', { tripId: 'ended-1' });
    const ratingChecks = () => h.requests.filter((r) => r === 'GET /api/trips/pending-rating').length;
    const atStart = ratingChecks();
    h.advance(599);
    expect(ratingChecks()).toBe(atStart);
    h.advance(1);
    expect(ratingChecks()).toBe(atStart + 1);
    await h.requestsSettled();
    h.advance(899);
    expect(h.state().rideState).toBe(RIDE.ENDED);
    h.advance(1);
    expect(h.state().rideState).toBe(RIDE.IDLE);
  });

  /** Trip T ends, and the rating check 600 ms later finds its rating due. */
  async function endWithRatingDue(T: string): Promise<void> {
    await bootedHarness();
    h.store.setRequestedTrip(T);
    h.world.pendingRating = { ok: true, pending: true, ratingTripId: T };
    await h.event('trip:ended', { tripId: T });
    h.advance(600);
    await h.until((s) => s.ratingTripId === T, 'rating due');
  }

  test('an end whose rating is due is held until the rating is sent, then cleared 1500 ms later', async () => {
    const T = 'rated-1';
    await endWithRatingDue(T);
    h.advance(60_000);
    expect(h.state()).toMatchObject({ rideState: RIDE.ENDED, ratingTripId: T });

    h.rest.rest[`POST /api/trips/${T}/rate-driver`] = () => ({ body: { ok: true } });
    await h.store.submitRating({ stars: 4 });
    h.advance(1499);
    expect(h.state().rideState).toBe(RIDE.ENDED);
    h.advance(1);
    expect(h.state().rideState).toBe(RIDE.IDLE);
  });

  test('a repeated end does not clear a trip whose rating is due', async () => {
    const T = 'rerate-1';
    await endWithRatingDue(T);
    h.advance(450);
    await h.event('trip:ended', { tripId: T });
    h.advance(2000);
    expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.ENDED, ratingTripId: T });
  });
});

describe('the state machine, case by case', () => {
  type Step = (h: Harness, T: string) => Promise<unknown> | void;
  const update =
    (p: PayloadRecord): Step =>
    (hh, T) =>
      hh.event('trip:update', { tripId: T, ...p });
  const cases: [string, Step[], (s: ReturnType<Harness['state']>, T: string) => void][] = [
    [
      'an acceptance without a driver field names the driver "Driver"; the next snapshot brings the name back',
      [
        update({ status: 'accepted', driver: { name: 'Lebo' } }),
        (hh, T) => hh.event('trip:accepted', { tripId: T }),
        (hh) => expect(hh.state().driverInfo).toEqual({ name: 'Driver', avatarUrl: '', driverUserId: '' }),
        update({ status: 'driver_arrived', driver: { name: 'Lebo', driverUserId: 'u-1' } }),
      ],
      (s) => expect(s.driverInfo).toEqual({ name: 'Lebo', avatarUrl: '', driverUserId: 'u-1' }),
    ],
    [
      'a snapshot with only a suggested fare replaces the whole negotiation',
      [update({ status: 'countered', driverCounterOffer: 140, negotiationRounds: 2 }), update({ status: 'negotiating', suggestedFare: 100 })],
      (s) => expect(s.negotiation).toMatchObject({ suggestedFare: 100, driverCounterOffer: 0, negotiationRounds: 0, maxNegotiationRounds: 3 }),
    ],
    [
      'a snapshot without any amount keeps the negotiation',
      [update({ status: 'countered', driverCounterOffer: 140 }), update({ status: 'negotiating' })],
      (s) => expect(s.negotiation).toMatchObject({ driverCounterOffer: 140, status: 'countered' }),
    ],
    [
      'a heading report in a REQUESTED snapshot clears the heading flag',
      [(hh, T) => hh.event('trip:driver_heading_to_pickup', { tripId: T, etaSeconds: 60 }), update({ status: 'searching', driverHeadingToPickup: true })],
      (s) => expect(s).toMatchObject({ rideState: RIDE.REQUESTED, driverHeadingToPickup: false, driverHeadingMeta: undefined }),
    ],
    [
      'a scheduled snapshot is ignored entirely',
      [(hh, T) => hh.event('trip:update', { tripId: `${T}-later`, status: 'scheduled' })],
      (s, T) => expect(s).toMatchObject({ rideTripId: T, rideState: RIDE.REQUESTED }),
    ],
    [
      'a driver position for another trip still moves the driver',
      [(hh, T) => hh.event('driver:location', { tripId: `${T}-other`, at: 5, lat: -25.5, lng: 30.9 })],
      (s, T) => expect(s).toMatchObject({ rideTripId: T, driverLL: [30.9, -25.5] }),
    ],
    [
      "a wrapped snapshot is read through its inner trip: id, points, labels, the driver's point",
      [
        (hh) =>
          hh.event('trip:update', {
            status: 'countered',
            trip: { tripId: 'T-inner', status: 'driver_en_route', pickup: { ll: [1, 2], label: 'Gate 3' }, dropoffAddress: 'Airport', driverLocation: [3, 4] },
          }),
      ],
      (s) => expect(s).toMatchObject({ rideTripId: 'T-inner', rideState: RIDE.ACCEPTED, pickupLL: [1, 2], pickupLabel: 'Gate 3', dropoffLabel: 'Airport', driverLL: [3, 4] }),
    ],
  ];

  test.each(cases)('%s', async (_name, steps, check) => {
    await bootedHarness();
    const T = 'case-1';
    h.store.setRequestedTrip(T);
    for (const step of steps) await step(h, T);
    check(h.state(), T);
  });

  test('searching and no-driver notices from a push, with no trip followed', async () => {
    await plainHarness();
    h.store.showSearchingMessage('');
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.REQUESTED });
    expect(h.state().searchingTrip).toEqual({ visible: true, message: 'We are checking nearby drivers for you.', percent: 0 });
    expect(h.store.getSnapshot().overlayMode).toBe('searching');

    h.store.showNoDriver(undefined, {});
    expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.CANCELLED });
    expect(h.state().noDriver).toEqual({ visible: true, message: 'Nearby drivers were busy or did not respond in time. Please try again in a moment.' });
    expect(h.state().searchingTrip.visible).toBe(false);
  });

  test('a push acceptance names the trip and its driver', async () => {
    await plainHarness();
    h.store.ingestPushTripAccepted({ data: { tripId: 'PUSH-1', driverName: 'Sipho', avatarUrl: 'x.png' } });
    expect(h.state()).toMatchObject({ rideTripId: 'PUSH-1', rideState: RIDE.ACCEPTED, driverInfo: { name: 'Sipho', avatarUrl: 'x.png', driverUserId: '' } });
    h.store.ingestPushTripAccepted({ data: {} });
    expect(h.state().rideTripId).toBe('PUSH-1');
  });
});

describe('backend operations', () => {
  test('offers and counter answers apply the returned trip; a failure changes nothing', async () => {
    await plainHarness();
    const T = 'offer-1';
    h.store.setRequestedTrip(T, { suggestedFare: 100, riderOffer: 100 });
    h.rest.rest[`POST /rider/trips/${T}/offer`] = (call) => ({
      body: { ok: true, trip: { tripId: T, status: 'offer_sent', suggestedFare: 100, riderOffer: (call.body as PayloadRecord).amount } },
    });
    h.rest.rest[`POST /rider/trips/${T}/reject-counter`] = () => ({ status: 409, body: { message: 'No counter-offer to reject' } });

    const reply = await h.store.submitRiderOffer('150');
    expect(reply).toMatchObject({ ok: true });
    expect(h.rest.restOf('POST', `/rider/trips/${T}/offer`)[0].body).toEqual({ amount: 150 });
    expect(h.state().negotiation).toMatchObject({ riderOffer: 150, status: 'offer_sent' });

    const before = h.state();
    await expect(h.store.rejectDriverCounter()).rejects.toThrow('No counter-offer to reject');
    expect(h.state()).toBe(before);
  });

  test('without a followed trip, offers and cancel raise "Missing trip" and send nothing', async () => {
    await plainHarness();
    await expect(h.store.submitRiderOffer(50)).rejects.toThrow('Missing trip');
    await expect(h.store.acceptDriverCounter()).rejects.toThrow('Missing trip');
    await expect(h.store.cancelRequestedTrip()).rejects.toThrow('Missing trip');
    await expect(h.store.submitRating({ stars: 4 })).rejects.toThrow('Missing trip to rate');
    expect(h.requests.filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  test.each<[string, unknown, string | null]>([
    ['ok false with a message raises that message', { ok: false, message: 'Trip already started' }, 'Trip already started'],
    ['ok false without one raises the fixed text', { ok: false }, 'Could not cancel trip'],
    ['ok true clears the store', { ok: true, message: 'Cancelled' }, null],
  ])('cancel: %s', async (_name, body, error) => {
    await plainHarness();
    const T = 'cancelreq-1';
    h.store.setRequestedTrip(T);
    h.rest.rest['POST /rider/cancel'] = () => ({ body });
    const before = h.state();
    if (error) {
      await expect(h.store.cancelRequestedTrip('  ')).rejects.toThrow(error);
      expect(h.state()).toBe(before);
    } else {
      await expect(h.store.cancelRequestedTrip()).resolves.toEqual(body);
      expect(h.state()).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE });
    }
    expect(h.rest.restOf('POST', '/rider/cancel')[0].body).toEqual({ tripId: T, reason: 'Rider cancelled during fare negotiation' });
  });

  test('pending rating: "not pending" clears a due rating; a failure keeps it and gives nothing back', async () => {
    await plainHarness({ world: { pendingRating: { ok: true, pending: true, ratingTripId: 'R-1', ratingTripPayload: { tripId: 'R-1' } } } });
    expect(h.state().ratingTripId).toBe('R-1');

    h.world.pendingRating = { ok: true, pending: false, ratingTripId: 'R-1' };
    await h.store.checkPendingRating();
    expect(h.state().ratingTripId).toBeUndefined();

    h.world.pendingRating = { ok: true, pending: true, ratingTripId: 'R-2' };
    await h.store.checkPendingRating();
    h.rest.rest['GET /api/trips/pending-rating'] = () => ({ status: 401, body: { message: 'Unauthorized' } });
    await expect(h.store.checkPendingRating()).resolves.toBeUndefined();
    expect(h.state()).toMatchObject({ ratingTripId: 'R-2', ratingTripPayload: undefined });
    expect(h.logs).toContain('Rider pending rating check failed Unauthorized');

    h.rest.rest['POST /api/trips/R-2/rate-driver'] = () => ({ status: 500, body: { error: 'Rating store down' } });
    await expect(h.store.submitRating({ stars: 5 })).rejects.toThrow('Rating store down');
    expect(h.state().ratingTripId).toBe('R-2');
  });

  test('a pending-rating answer asked for before the rating was sent does not bring the form back', async () => {
    await plainHarness({ world: { pendingRating: { ok: true, pending: true, ratingTripId: 'R-1', ratingTripPayload: { tripId: 'R-1' } } } });
    expect(h.state().ratingTripId).toBe('R-1');

    let answer: (() => void) | undefined;
    h.rest.rest['GET /api/trips/pending-rating'] = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, body: { ok: true, pending: true, ratingTripId: 'R-1' } })));
    const check = h.store.checkPendingRating();
    await waitFor(() => answer !== undefined, 'the pending-rating request');
    h.rest.rest['POST /api/trips/R-1/rate-driver'] = () => ({ status: 200, body: { ok: true } });
    await h.store.submitRating({ stars: 5 });
    answer?.();
    await check;
    expect(h.state()).toMatchObject({ ratingTripId: undefined, ratingTripPayload: undefined });
  });
});

describe('the status poll', () => {
  test('steps for one trip within 1200 ms: the second fetches nothing; after 1200 ms it fetches again', async () => {
    await bootedHarness();
    const T = 'fresh-1';
    h.world.trip = { tripId: T, status: 'requested' };
    h.store.setRequestedTrip(T);
    await h.store._forceGet();
    h.advance(1199);
    await h.store._forceGet();
    expect(tripIdsOf(h.backend, 'trip:join').filter((id) => id === T)).toHaveLength(1);
    expect(tripIdsOf(h.backend, 'trip:get').filter((id) => id === T)).toHaveLength(1);
    expect(statusRequests(T)).toBe(1);

    h.advance(1);
    await h.store._forceGet();
    expect(tripIdsOf(h.backend, 'trip:join').filter((id) => id === T)).toHaveLength(1);
    expect(tripIdsOf(h.backend, 'trip:get').filter((id) => id === T)).toHaveLength(2);
    expect(statusRequests(T)).toBe(2);
  });

  test('runs every 2500 ms while a trip is followed, first 2500 ms after the booking, and stops with clearAll', async () => {
    await plainHarness();
    const T = 'poll-1';
    h.world.trip = { tripId: T, status: 'requested' };
    h.store.setRequestedTrip(T);
    const pendingWhileFollowed = h.clock!.pending();
    h.advance(2499);
    await drainMicrotasks();
    expect(statusRequests(T)).toBe(0);
    h.advance(1);
    await drainMicrotasks();
    expect(statusRequests(T)).toBe(1);
    h.advance(2500);
    await drainMicrotasks();
    expect(statusRequests(T)).toBe(2);

    await h.store.clearAll();
    expect(h.clock!.pending()).toBe(pendingWhileFollowed - 1);
    h.advance(25_000);
    await drainMicrotasks();
    expect(statusRequests(T)).toBe(2);
  });

  test('a failing status request is logged and the state kept', async () => {
    await plainHarness();
    const T = 'gone-1';
    h.store.setRequestedTrip(T);
    await h.store._forceGet();
    expect(h.state()).toMatchObject({ rideTripId: T, rideState: RIDE.REQUESTED });
    expect(h.logs).toContain('ensureFresh status fallback failed Trip not found');
  });
});

describe('return to the foreground', () => {
  test.each<[string, (h: Harness, T: string) => void, string[]]>([
    ['with the no-driver notice: only the rating check', (hh, T) => hh.store.showNoDriver('none', { tripId: T }), ['GET /api/trips/pending-rating']],
    ['with a trip: a status step and the rating check', (hh, T) => hh.store.setRequestedTrip(T), ['GET /api/trips/{T}/status', 'GET /api/trips/pending-rating']],
    ['without a trip: the backend restore and the rating check', () => undefined, ['GET /rider/me', 'GET /api/trips/active/rider/rider-1', 'GET /api/trips/pending-rating']],
  ])('%s', async (_name, arrange, expected) => {
    await plainHarness();
    const T = 'fg-1';
    h.world.trip = { tripId: T, status: 'requested' };
    arrange(h, T);
    const before = h.requests.length;
    emitForeground();
    await h.requestsSettled();
    const made = h.requests.slice(before).map((r) => r.replace(T, '{T}'));
    expect(made.sort()).toEqual([...expected].sort());
  });
});

describe('late answers', () => {
  test.each<[string, boolean, 'new' | 'none']>([
    ['a late status answer for a cancelled trip does not replace the new booking', true, 'new'],
    ['with nothing booked since, a late answer asked for before the clear does not reopen the trip', false, 'none'],
  ])('%s', async (_name, rebook, follows) => {
    await plainHarness();
    const A = 'late-old';
    const B = 'late-new';
    let answer: () => void = () => undefined;
    h.rest.rest[`GET /api/trips/${A}/status`] = () =>
      new Promise((resolve) => (answer = () => resolve({ body: { ok: true, trip: { tripId: A, status: 'searching' } } })));
    h.store.setRequestedTrip(A);
    const step = h.store._forceGet();
    await waitFor(() => h.rest.restOf('GET', `/api/trips/${A}/status`).length === 1, 'status request out');
    await h.store.clearAll();
    if (rebook) h.store.setRequestedTrip(B);
    answer();
    await step;
    expect(h.state()).toMatchObject(follows === 'new' ? { rideTripId: B, rideState: RIDE.REQUESTED } : { rideTripId: undefined, rideState: RIDE.IDLE });
  });

  test('a trip booked while a backend restore is on its way is not cleared by its answer', async () => {
    await plainHarness();
    let answerMe: () => void = () => undefined;
    h.rest.rest['GET /rider/me'] = () => new Promise((resolve) => (answerMe = () => resolve({ body: { me: { _id: 'rider-1' } } })));
    const before = h.rest.restOf('GET', '/rider/me').length;
    emitForeground();
    await waitFor(() => h.rest.restOf('GET', '/rider/me').length === before + 1, 'restore under way');
    h.store.setRequestedTrip('booked-1');
    answerMe();
    await h.requestsSettled();
    expect(h.rest.restOf('GET', '/api/trips/active/rider/rider-1')).toHaveLength(before + 1);
    expect(h.state()).toMatchObject({ rideTripId: 'booked-1', rideState: RIDE.REQUESTED });
  });
});

describe('every path through a trip ends in the same place', () => {
  const T = 'truth-1';
  const driver = { _id: 'drv-1', name: 'Thandi' };

  test('a trip taken up at start, with no screen starting the socket, is heard live: the socket runs with the rider token', async () => {
    h = await createHarness({ world: { trip: { tripId: T, status: 'started', rawStatus: 'started', driver } } });
    h.store.followSession();
    emitForeground();
    await h.until((s) => s.rideState === RIDE.STARTED, 'the active trip taken up');
    await h.socketReady();
    await h.event('trip:ended', { tripId: T });
    expect(h.state().rideState).toBe(RIDE.ENDED);
  });

  test('an end learned from the status poll asks for the rating 600 ms later, and the trip is held for it', async () => {
    // taken up at start: the signed-in rider's active trip is asked for even with nothing stored
    await plainHarness({ world: { trip: { tripId: T, status: 'started', rawStatus: 'started', driver } } });
    await h.until((s) => s.rideState === RIDE.STARTED, 'the active trip taken up');
    await h.requestsSettled();
    h.world.trip = { tripId: T, status: 'ended', rawStatus: 'ended', driver };
    h.world.pendingRating = { ok: true, pending: true, ratingTripId: T, ratingTripPayload: { tripId: T, driver } };
    await h.store._forceGet();
    expect(h.state().rideState).toBe(RIDE.ENDED);
    const asked = () => h.requests.filter((r) => r === 'GET /api/trips/pending-rating').length;
    const before = asked();
    h.advance(599);
    expect(asked()).toBe(before);
    h.advance(1);
    await h.requestsSettled();
    expect(asked()).toBe(before + 1);
    h.advance(2000);
    expect(h.state()).toMatchObject({ rideState: RIDE.ENDED, ratingTripId: T });
  });

  test.each<[string, 'socket' | 'rest']>([
    ['a trip:get answer', 'socket'],
    ['a REST status answer', 'rest'],
  ])('%s asked for before trip:ended and answered after it does not reopen the trip', async (_name, which) => {
    await bootedHarness({ world: { trip: { tripId: T, status: 'started', rawStatus: 'started', driver } } });
    h.store.setRequestedTrip(T);
    await h.event('trip:started', { tripId: T });
    let answer: () => void = () => undefined;
    const started = { ok: true, trip: { tripId: T, status: 'started', rawStatus: 'started', driver } };
    if (which === 'socket') {
      h.backend.socketRoutes['trip:get'] = () => new Promise((resolve) => (answer = () => resolve(started)));
    } else {
      h.rest.rest[`GET /api/trips/${T}/status`] = () => new Promise((resolve) => (answer = () => resolve({ body: started })));
    }
    const step = h.store._forceGet();
    await waitFor(() => (which === 'socket' ? h.backend.receivedOf('trip:get').length > 0 : h.rest.restOf('GET', `/api/trips/${T}/status`).length > 0), 'the answer asked for');
    h.world.trip = { tripId: T, status: 'ended', rawStatus: 'ended', driver };
    await h.event('trip:ended', { tripId: T });
    answer();
    await step;
    await h.requestsSettled();
    expect(h.state().rideState).not.toBe(RIDE.STARTED);
    expect(h.logs.some((l) => l.includes('late answer for a finished trip dropped'))).toBe(true);
  });
});

test('the driver waiting at the pickup is read from every snapshot, so a reload reads it again, and ends with the start', async () => {
  await bootedHarness();
  const T = 'arrive-1';
  h.store.setRequestedTrip(T);
  await h.event('trip:driver_heading_to_pickup', { tripId: T, etaSeconds: 120 });
  expect(h.state()).toMatchObject({ driverHeadingToPickup: true, driverArrived: false });
  await h.event('trip:update', { tripId: T, status: 'accepted', trip: { tripId: T, rawStatus: 'driver_arrived', arrivedAt: '2025-05-01T08:05:00Z' } });
  expect(h.state()).toMatchObject({ rideState: RIDE.ACCEPTED, driverHeadingToPickup: false, driverArrived: true });
  await h.event('trip:started', { tripId: T });
  expect(h.state()).toMatchObject({ rideState: RIDE.STARTED, driverArrived: false });
});
