/*
 * Runs the real ride request controller against in-memory fakes and checks what it asks of them
 * and what state it ends in. Tests push input through taps, parameters, layout, trip state or map
 * events; the watchers react by calling the fakes, which record route requests, camera fits,
 * navigations and sent positions in arrays. Watchers run only after start(), and its cleanup is
 * kept in the shared `stop` for afterEach. Requests go out synchronously, but their results need
 * an answer followed by flush() before they can be asserted.
 */
import { systemClock } from '@/lib/clock';
import { createStore } from '@/lib/store';
import { dialogs } from '@/platform/dialogs';
import { resetDialogs } from '@/platform/dialogs/dialogs.double';
import type { EdgePadding, LngLat, MapViewHandle } from '@/platform/map-view';
import { RIDE, type RideState } from '@/trip/vocabulary';

import type { RouteProfile } from './mapbox';
import { createRideRequestController, POSITION_TICK_MS, type RideTripView } from './rideRequestController';
import type { RouteResult } from './routeLine';

/*
 * The controller with every outside part in the test's hands: each route and address lookup
 * waits until the test answers it, so the order of answers can be chosen; time is Jest's.
 */

type Pending<T> = { args: unknown[]; resolve(value: T): void };

/**
 * `calls` keeps the order of asking, so index 0 is the oldest request, and a test may resolve a
 * later entry first. The promises never reject, so the controller's failure branches are not
 * reached through these fakes.
 */
function deferredFn<T>() {
  const calls: Pending<T>[] = [];
  const fn = (...args: unknown[]) => new Promise<T>((resolve) => void calls.push({ args, resolve }));
  return { fn, calls };
}

/**
 * Points are longitude first, as the map takes them. The address text is the other way round: this
 * one is written '-25.4736,30.9722'.
 */
const PICKUP: LngLat = [30.9722, -25.4736];
const MALL: LngLat = [30.96302, -25.44131];
const PARK: LngLat = [30.99, -25.46];

/**
 * A straight two-point route is enough here, because the fit needs only the bounds of its
 * coordinates. Both end points are in it, so routes to different places compare as different.
 */
const line = (from: LngLat, to: LngLat): RouteResult => ({
  geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [from, to] } }] },
  summary: { distance: 3000, duration: 600 },
});

function harness() {
  const routes = deferredFn<RouteResult | null>();
  const addresses = deferredFn<string | null>();
  const emitted: unknown[] = [];
  const navigations: [string, unknown][] = [];
  // A fit made while the camera is tilted is stored as 'tilted' instead of its padding, so
  // expecting a padding also proves that the pitch was 0 at that moment.
  const fits: (EdgePadding | 'tilted')[] = [];
  let pitch = 0;
  const map = {
    fitBounds: (_ne: LngLat, _sw: LngLat, padding?: EdgePadding) => void fits.push(pitch === 0 ? (padding ?? 0) : 'tilted'),
    // A camera move that names no pitch keeps the last one, so recentring does not level the fake
    // map by accident.
    setCamera: (c: { pitch?: number }) => void (pitch = c.pitch ?? pitch),
    getCamera: () => ({ center: PICKUP, zoom: 15, heading: 0, pitch }),
  } as unknown as MapViewHandle;
  const trip = Object.assign(
    createStore<RideTripView>({ rideTripId: undefined, rideState: RIDE.IDLE, confirmedPricing: undefined, searchingTrip: {}, driverLL: undefined }),
    { setSocketBoot: jest.fn(), setRequestedTrip: jest.fn(), clearAll: jest.fn(async () => undefined) },
  );
  let front = 'Map';
  const written: Record<string, unknown>[] = [];
  let keyboardDismissals = 0;
  let params: Record<string, unknown> | undefined;
  const controller = createRideRequestController({
    clock: systemClock,
    trip,
    nav: {
      focusedRoute: () => front,
      // Navigating also changes the front route, so the controller's next focusedRoute() check
      // sees the live map as open.
      navigate: (name: string, params?: unknown) => {
        navigations.push([name, params]);
        front = name;
      },
      canGoBack: () => true,
      goBack: () => undefined,
      // as the navigator does: merged into the route's parameters, which come back to the screen
      setParams: (next) => {
        // Keys set to undefined are dropped after the merge, which is how the controller clears
        // old place parameters while others, such as scheduleAt, survive. The result goes straight
        // back into the controller as a new object, so its parameter watcher runs again; this
        // would loop if the controller did not recognise the places it had just written.
        written.push(next);
        const now = (controller.get().params ?? {}) as Record<string, unknown>;
        params = Object.fromEntries(Object.entries({ ...now, ...next }).filter(([, v]) => v !== undefined));
        controller.setParams(params);
      },
    },
    map: () => map,
    fetchRoute: (profile: RouteProfile, from: LngLat, to: LngLat) => routes.fn(profile, from, to),
    reverseGeocode: (ll) => addresses.fn(ll),
    apiFetch: async () => ({ ok: true }),
    dialogs,
    browser: { canOpenUrl: async () => true, openUrl: async () => undefined },
    emitRiderLocation: (p) => void emitted.push(p),
    ensureLocationPermission: async () => undefined,
    openLocationSettings: async () => undefined,
    socketBaseUrl: () => 'http://backend/',
    dismissKeyboard: () => void (keyboardDismissals += 1),
  });
  // Leaving out driverLL clears the driver, so a live trip set this way asks for no driver route
  // and the 'driving' requests are those of the estimate.
  const tripIs = (rideTripId: string | undefined, rideState: RideState, driverLL?: LngLat) =>
    trip.set((t) => ({ ...t, rideTripId, rideState, driverLL }));
  // Finds the first request with this profile and destination, comparing points as JSON because
  // equal arrays are not identical. The start point is not compared, so a repeated request to the
  // same place has to be resolved through `routes.calls`. Throwing on no match fails the test
  // where the request was missing.
  const answer = (profile: RouteProfile, to: LngLat, route: RouteResult | null) => {
    const call = routes.calls.find((c) => c.args[0] === profile && JSON.stringify(c.args[2]) === JSON.stringify(to));
    if (!call) throw new Error(`no ${profile} request to ${to}`);
    call.resolve(route);
  };
  return {
    controller,
    routes,
    addresses,
    emitted,
    navigations,
    fits,
    trip,
    tripIs,
    answer,
    written,
    // Read through functions because these variables are reassigned or counted up; a plain
    // property would keep the value from when the harness was built.
    params: () => params,
    keyboardDismissals: () => keyboardDismissals,
    s: () => controller.get(),
    toFront: (name: string) => (front = name),
  };
}

const flush = async () => {
  // An answer passes through more than one promise step before it reaches the state, so a single
  // turn would be too few. Awaiting promises also needs no timer, which would stand still on the
  // fake clock.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

let stop: (() => void) | null = null;

beforeEach(() => {
  jest.useFakeTimers();
  resetDialogs();
});

afterEach(() => {
  // Stopping comes before the return to real timers, so that intervals and timeouts started on the
  // fake clock are cleared on that same clock.
  stop?.();
  stop = null;
  jest.useRealTimers();
});

/** Started with both places set by taps and the map ready. */
async function withRoute() {
  const h = harness();
  stop = h.controller.start();
  h.controller.map.onReady();
  h.controller.onMapTapSetPoint(PICKUP);
  h.controller.onMapTapSetPoint(MALL);
  // Only the walking route is answered, since that is the one drawn and fitted. The driving
  // request stays open, so the estimate is still empty when this returns.
  h.answer('walking', MALL, line(PICKUP, MALL));
  await flush();
  return h;
}

describe('places handed over', () => {
  it.each([
    ['the address form, points as latitude,longitude', { pickup: '-25.4736,30.9722', pickupLabel: 'Ferreira Street', to: '-25.44131,30.96302', toLabel: 'Riverside Mall' }],
    ['the in-app form', { prefillPickup: { ll: PICKUP, label: 'Ferreira Street' }, prefillDest: { ll: MALL, label: 'Riverside Mall' } }],
  ])('%s sets both places and asks for both routes', async (_name, params) => {
    const h = harness();
    // Parameters set before start() are only stored; the first watcher check inside start() acts
    // on them. The requests are then made synchronously, so no flush is needed.
    h.controller.setParams(params);
    stop = h.controller.start();
    expect(h.s().pickup).toEqual({ ll: PICKUP, label: 'Ferreira Street' });
    expect(h.s().destination).toEqual({ ll: MALL, label: 'Riverside Mall' });
    expect(h.routes.calls.map((c) => c.args)).toEqual([
      ['walking', PICKUP, MALL],
      ['driving', PICKUP, MALL],
    ]);
  });
});

describe('the address follows the places on screen', () => {
  it('names the places the rider set last, in the address form, and reading it back changes nothing', async () => {
    const h = harness();
    h.controller.setParams({ prefillPickup: { ll: PICKUP, label: 'Ferreira Street' }, prefillDest: { ll: MALL, label: 'Riverside Mall' }, scheduleAt: '2030-01-02T08:00:00Z' });
    stop = h.controller.start();
    h.controller.map.onReady();
    // The prefill records are gone and the places are now plain text, while scheduleAt is kept
    // because it is not a place parameter.
    expect(h.params()).toEqual({ to: '-25.44131,30.96302', toLabel: 'Riverside Mall', pickup: '-25.4736,30.9722', pickupLabel: 'Ferreira Street', scheduleAt: '2030-01-02T08:00:00Z' });
    h.answer('walking', MALL, line(PICKUP, MALL));
    await flush();
    expect(h.fits).toHaveLength(1);

    expect(h.keyboardDismissals()).toBe(1);

    // the pickup's address comes while the rider types a bid, and goes into the address
    h.controller.setToken('token-1');
    h.controller.openRequestRide();
    expect(h.s().paymentOpen).toBe(true);
    h.addresses.calls[0].resolve('Ferreira Street, Mbombela');
    await flush();
    expect(h.params()).toMatchObject({ pickupLabel: 'Ferreira Street, Mbombela' });
    // read back, it is no new hand-over: the keyboard stays open
    expect(h.keyboardDismissals()).toBe(1);

    // With a pickup set and no adjusting under way, a tap replaces the destination. The pickup's
    // looked-up label has to survive the rewrite of the address.
    h.controller.onMapTapSetPoint(PARK);
    expect(h.params()).toMatchObject({ to: '-25.46,30.99', toLabel: 'Dropped pin', pickupLabel: 'Ferreira Street, Mbombela' });
    expect(h.s().destination).toEqual({ ll: PARK, label: 'Dropped pin' });
  });

  it('writes nothing while there is no destination', () => {
    const h = harness();
    stop = h.controller.start();
    h.controller.onMapTapSetPoint(PICKUP);
    expect(h.written).toEqual([]);
  });
});

describe('answers for places that have changed since are dropped', () => {
  it('a late walking route, a late estimate and a late address each give way to the newest', async () => {
    const h = harness();
    stop = h.controller.start();
    h.controller.onMapTapSetPoint(PICKUP);
    h.controller.onMapTapSetPoint(MALL);
    // the rider moves the destination before the first answers came
    h.controller.onMapTapSetPoint(PARK);
    h.answer('walking', PARK, line(PICKUP, PARK));
    // The two estimates carry different numbers, 5000 and 700 against 9000 and 999, so a late
    // answer that overwrote the newer one would show in the summary.
    h.answer('driving', PARK, { ...line(PICKUP, PARK), summary: { distance: 5000, duration: 700 } });
    await flush();
    h.answer('walking', MALL, line(PICKUP, MALL));
    h.answer('driving', MALL, { ...line(PICKUP, MALL), summary: { distance: 9000, duration: 999 } });
    await flush();
    expect(h.s().drawnRoute).toEqual(line(PICKUP, PARK));
    expect(h.s().routeSummary).toEqual({ distance: 5000, duration: 700 });

    // the pickup moves while its first address is on its way
    h.controller.startPickupAdjust();
    h.controller.onMapTapSetPoint([30.98, -25.48]);
    h.addresses.calls[1].resolve('Brown Street');
    h.addresses.calls[0].resolve('Ferreira Street');
    await flush();
    expect(h.s().pickup?.label).toBe('Brown Street');
    expect(h.s().pickupText).toBe('Brown Street');
  });

  it('nothing lands after the screen has gone', async () => {
    const h = harness();
    stop = h.controller.start();
    h.controller.onMapTapSetPoint(PICKUP);
    h.controller.onMapTapSetPoint(MALL);
    // Both requests are already out when the cleanup runs. `stop` is then emptied so that
    // afterEach does not run the cleanup a second time.
    stop();
    stop = null;
    h.answer('walking', MALL, line(PICKUP, MALL));
    await flush();
    expect(h.s().drawnRoute).toBeNull();
  });
});

describe('fitting the route between the sheet and the top controls', () => {
  it('fits once with the least padding of 70, then follows the sheet between its heights', async () => {
    // layout not yet measured: every side keeps the least padding
    const h = await withRoute();
    expect(h.fits).toEqual([{ top: 84, right: 70, bottom: 70, left: 70 }]);

    h.controller.setLayout({ sheetHeight: 540, topControlsBottom: 56 });
    // The repeated call equals the stored layout and moves nothing, so three calls give two new
    // fits. The third names only the sheet and keeps 56 for the controls: top stays 56 + 84 = 140
    // while bottom goes from 540 to 186.
    h.controller.setLayout({ sheetHeight: 540, topControlsBottom: 56 });
    h.controller.setLayout({ sheetHeight: 186 });
    expect(h.fits.slice(1)).toEqual([
      { top: 140, right: 70, bottom: 540, left: 70 },
      { top: 140, right: 70, bottom: 186, left: 70 },
    ]);
  });

  it('leaves the camera to a rider who moved the map, until a tap sets a new place', async () => {
    const h = await withRoute();
    h.controller.map.onCameraChanged({ center: PICKUP, zoom: 14, heading: 0, pitch: 0, isGesture: true });
    // The new heights are stored even though no fit follows, which is why the later fit has bottom
    // 600.
    h.controller.setLayout({ sheetHeight: 600, topControlsBottom: 56 });
    expect(h.fits).toHaveLength(1);

    // The tap hands the camera back, but the old line stays drawn until the new route arrives. The
    // fit waits for that route, so the total is 2 and not 3.
    h.controller.onMapTapSetPoint(PARK);
    h.answer('walking', PARK, line(PICKUP, PARK));
    await flush();
    expect(h.fits.at(-1)).toEqual({ top: 140, right: 70, bottom: 600, left: 70 });
    expect(h.fits).toHaveLength(2);
  });

  it('waits for the map: a route that came first is fitted when the map is ready, from straight above', async () => {
    const h = harness();
    stop = h.controller.start();
    // the first fix places the camera tilted
    h.controller.map.onUserLocation(PICKUP);
    // The fix already stands in as the pickup, so this tap sets the destination and the next one
    // replaces it. The walking request to MALL still starts at PICKUP.
    h.controller.onMapTapSetPoint(PICKUP);
    h.controller.onMapTapSetPoint(MALL);
    h.answer('walking', MALL, line(PICKUP, MALL));
    await flush();
    expect(h.fits).toEqual([]);
    // The first camera placement, with pitch 35, and the waiting fit both fall due here. A fit
    // made under that tilt would be recorded as 'tilted'.
    h.controller.map.onReady();
    expect(h.fits).toEqual([{ top: 84, right: 70, bottom: 70, left: 70 }]);
  });
});

describe('the rider position while a trip runs', () => {
  it('goes out at once and every 2000 ms, starts over when the phone moves, and stops when the trip ends or the screen goes', async () => {
    const h = await withRoute();
    h.controller.setToken('token-1');
    h.controller.map.onUserLocation(PICKUP);
    jest.advanceTimersByTime(POSITION_TICK_MS * 2);
    expect(h.emitted).toEqual([]);

    h.tripIs('T-1', RIDE.REQUESTED);
    expect(h.emitted).toHaveLength(1);
    jest.advanceTimersByTime(POSITION_TICK_MS * 2);
    // One position at once plus one for each of the two ticks in 4000 ms.
    expect(h.emitted).toHaveLength(3);
    expect(h.emitted[0]).toEqual({ tripId: 'T-1', longitude: PICKUP[0], latitude: PICKUP[1], accuracy: 10, ts: expect.any(Number) });

    // a new fix is sent at once, and the ticks count from it
    jest.advanceTimersByTime(1500);
    // The fix comes 1500 ms into a tick. Had the old interval kept running, it would have fired
    // 500 ms later, within the 1999 ms in which nothing may be sent.
    h.controller.map.onUserLocation(PARK);
    expect(h.emitted).toHaveLength(4);
    jest.advanceTimersByTime(1999);
    expect(h.emitted).toHaveLength(4);
    jest.advanceTimersByTime(1);
    expect(h.emitted.at(-1)).toMatchObject({ longitude: PARK[0], latitude: PARK[1] });

    h.tripIs('T-1', RIDE.ENDED);
    const sent = h.emitted.length;
    jest.advanceTimersByTime(POSITION_TICK_MS * 3);
    expect(h.emitted).toHaveLength(sent);

    h.tripIs('T-2', RIDE.ACCEPTED);
    stop?.();
    stop = null;
    const atStop = h.emitted.length;
    jest.advanceTimersByTime(POSITION_TICK_MS * 3);
    expect(h.emitted).toHaveLength(atStop);
  });
});

describe('the live hand-over', () => {
  it('opens the live map once per accepted trip, and again only after the trip left and came back', async () => {
    const h = harness();
    stop = h.controller.start();
    h.tripIs('T-1', RIDE.REQUESTED);
    h.tripIs('T-1', RIDE.ACCEPTED);
    // With 'Map' in front again, the check on the front route no longer prevents a second opening,
    // so the single navigation comes from the once-per-trip rule.
    h.toFront('Map');
    h.tripIs('T-1', RIDE.STARTED);
    expect(h.navigations).toEqual([['TripLiveMap', { tripId: 'T-1', from: 'auto' }]]);

    // Leaving the live state resets that rule. Going straight from T-1 to T-2 while live would
    // open nothing, even though the trip id changed.
    h.tripIs(undefined, RIDE.IDLE);
    h.tripIs('T-2', RIDE.ACCEPTED);
    expect(h.navigations.map(([, p]) => p)).toEqual([
      { tripId: 'T-1', from: 'auto' },
      { tripId: 'T-2', from: 'auto' },
    ]);
  });

  it('does not open it over itself when the shell has opened it first', () => {
    const h = harness();
    stop = h.controller.start();
    // The front route is set before the trip is accepted, because the controller reads it at the
    // moment the trip becomes live.
    h.toFront('TripLiveMap');
    h.tripIs('T-1', RIDE.ACCEPTED);
    expect(h.navigations).toEqual([]);
  });
});
