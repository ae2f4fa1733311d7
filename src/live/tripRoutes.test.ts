import { setLogSink } from '@/core/log';
import { createManualClock } from '@/test/manualClock';
import type { LngLat } from '@/trip/vocabulary';

import { buildStraightLineGeo, type DrivingRoute } from './routeLine';
import { createTripRoutes } from './tripRoutes';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (p: LngLat, meters: number): LngLat => [p[0], p[1] + meters / M_PER_DEG];

const PICKUP: LngLat = [30.9722, -25.4736];
const DROPOFF = north(PICKUP, 4000);
const DRIVER = north(PICKUP, -1600);

type Pending = { from: LngLat; to: LngLat; resolve(route: DrivingRoute | undefined): void };

/** Lookups the test answers one by one, in any order. */
function scriptedLookups() {
  const calls: Pending[] = [];
  const fetchRoute = (from: LngLat, to: LngLat) =>
    new Promise<DrivingRoute | undefined>((resolve) => {
      calls.push({ from, to, resolve });
    });
  return { calls, fetchRoute };
}

function road(from: LngLat, to: LngLat, duration = 420, distance = 5123.4): DrivingRoute {
  return {
    geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [from, [from[0] + 0.01, from[1]], to] } }] },
    distance,
    duration,
  };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: { message: string; details: unknown[] }[] = [];
beforeEach(() => {
  logs = [];
  setLogSink((_level, message, ...details) => void logs.push({ message, details }));
});
afterEach(() => setLogSink(null));

describe('the pickup-to-destination route', () => {
  const trip = { tripId: 't1', canShow: true, pickup: PICKUP, dropoff: DROPOFF };

  it('shows "updating" while looked up, then the road line and its duration', async () => {
    const lookups = scriptedLookups();
    const routes = createTripRoutes(lookups);
    routes.evaluateTripRoute(trip);
    expect(routes.get()).toMatchObject({ updating: true, tripLine: undefined });
    expect(lookups.calls.map((c) => [c.from, c.to])).toEqual([[PICKUP, DROPOFF]]);

    const answer = road(PICKUP, DROPOFF);
    lookups.calls[0].resolve(answer);
    await settle();
    expect(routes.get()).toMatchObject({ updating: false, tripLine: answer.geojson, destinationEtaSeconds: 420 });
  });

  it('without a road route: the straight line marked fallback, and 4000 m at 8 m/s is 500 s', async () => {
    const lookups = scriptedLookups();
    const routes = createTripRoutes(lookups);
    routes.evaluateTripRoute(trip);
    lookups.calls[0].resolve(undefined);
    await settle();
    expect(routes.get().tripLine).toEqual(buildStraightLineGeo(PICKUP, DROPOFF));
    expect(routes.get().tripLine?.features[0].properties.fallback).toBe(true);
    expect(routes.get().destinationEtaSeconds).toBe(500);
    expect(logs.find((l) => l.message === '[RiderRestore] pickup-to-destination route fetch success')?.details[0]).toEqual({
      tripId: 't1',
      usedFallback: true,
      etaSeconds: 500,
    });
  });

  it('a lookup that raises counts as no route', async () => {
    const routes = createTripRoutes({ fetchRoute: () => Promise.reject(new Error('boom')) });
    routes.evaluateTripRoute(trip);
    await settle();
    expect(routes.get()).toMatchObject({ updating: false, destinationEtaSeconds: 500 });
  });

  it('an answer for an older pickup is dropped; the newer one applies', async () => {
    const lookups = scriptedLookups();
    const routes = createTripRoutes(lookups);
    routes.evaluateTripRoute(trip);
    const moved = north(PICKUP, 100);
    routes.evaluateTripRoute({ ...trip, pickup: moved });
    lookups.calls[0].resolve(road(PICKUP, DROPOFF, 999));
    await settle();
    // a dropped answer leaves the flag as it was
    expect(routes.get()).toMatchObject({ updating: true, tripLine: undefined, destinationEtaSeconds: undefined });
    lookups.calls[1].resolve(road(moved, DROPOFF, 400));
    await settle();
    expect(routes.get()).toMatchObject({ updating: false, destinationEtaSeconds: 400 });
  });

  it('a trip that can no longer be shown loses its line and time, and a late answer is dropped', async () => {
    const lookups = scriptedLookups();
    const routes = createTripRoutes(lookups);
    routes.evaluateTripRoute(trip);
    lookups.calls[0].resolve(road(PICKUP, DROPOFF));
    await settle();
    routes.evaluateTripRoute(trip);
    routes.evaluateTripRoute({ ...trip, canShow: false });
    expect(routes.get()).toMatchObject({ tripLine: undefined, destinationEtaSeconds: undefined });
    lookups.calls[1].resolve(road(PICKUP, DROPOFF));
    await settle();
    expect(routes.get().tripLine).toBeUndefined();
    expect(lookups.calls).toHaveLength(2);
  });

  it('nothing applies once the screen has closed', async () => {
    const lookups = scriptedLookups();
    const routes = createTripRoutes(lookups);
    routes.evaluateTripRoute(trip);
    routes.evaluateDriverRoute({ tripId: 't1', rideState: 'ACCEPTED', driver: DRIVER, pickup: PICKUP });
    routes.supersedeAll();
    for (const call of lookups.calls) call.resolve(road(call.from, call.to));
    await settle();
    expect(routes.get()).toMatchObject({ tripLine: undefined, destinationEtaSeconds: undefined, driverEtaSeconds: undefined });
  });
});

describe('the driver-to-pickup route', () => {
  const accepted = { tripId: 't1', rideState: 'ACCEPTED', driver: DRIVER, pickup: PICKUP };

  function withClock() {
    const lookups = scriptedLookups();
    const clock = createManualClock(50_000);
    const routes = createTripRoutes({ fetchRoute: lookups.fetchRoute, now: clock.now });
    return { lookups, routes, later: clock.advance };
  }

  it('draws the straight line at once, then the road route with its time', async () => {
    const { lookups, routes } = withClock();
    routes.evaluateDriverRoute(accepted);
    expect(routes.get()).toMatchObject({ driverLine: buildStraightLineGeo(DRIVER, PICKUP), updating: true });
    expect(logs.find((l) => l.message === '[RiderRestore] driver-to-pickup route fetch started')?.details[0]).toMatchObject({ straightMeters: 1600 });

    const answer = road(DRIVER, PICKUP, 240, 2010.6);
    lookups.calls[0].resolve(answer);
    await settle();
    expect(routes.get()).toMatchObject({ driverLine: answer.geojson, driverEtaSeconds: 240, updating: false });
    expect(logs.find((l) => l.message === '[RiderRestore] driver-to-pickup route fetch success')?.details[0]).toEqual({
      tripId: 't1',
      usedFallback: false,
      etaSeconds: 240,
      distanceMeters: 2011,
    });
  });

  it('is throttled to one lookup per 8 s and 35 m while a line shows', async () => {
    const { lookups, routes, later } = withClock();
    routes.evaluateDriverRoute(accepted);
    lookups.calls[0].resolve(road(DRIVER, PICKUP));
    await settle();

    later(3000);
    routes.evaluateDriverRoute({ ...accepted, driver: north(DRIVER, 20) });
    expect(lookups.calls).toHaveLength(1);
    later(6000);
    routes.evaluateDriverRoute({ ...accepted, driver: north(DRIVER, 21) });
    expect(lookups.calls).toHaveLength(2);
    later(3000);
    routes.evaluateDriverRoute({ ...accepted, driver: north(DRIVER, 61) });
    expect(lookups.calls).toHaveLength(3);
  });

  it('a throttled evaluation still drops the lookup in flight; the preview stays', async () => {
    const { lookups, routes, later } = withClock();
    routes.evaluateDriverRoute(accepted);
    later(1000);
    routes.evaluateDriverRoute({ ...accepted, driver: north(DRIVER, 5) });
    expect(lookups.calls).toHaveLength(1);
    lookups.calls[0].resolve(road(DRIVER, PICKUP));
    await settle();
    expect(routes.get()).toMatchObject({ driverLine: buildStraightLineGeo(DRIVER, PICKUP), driverEtaSeconds: undefined, updating: true });
  });

  it('is not looked up before the trip is accepted, and is cleared when it ends', async () => {
    const { lookups, routes, later } = withClock();
    routes.evaluateDriverRoute({ ...accepted, rideState: 'REQUESTED' });
    expect(lookups.calls).toHaveLength(0);
    expect(routes.get().driverLine).toBeUndefined();

    routes.evaluateDriverRoute({ ...accepted, rideState: 'STARTED' });
    lookups.calls[0].resolve(undefined);
    await settle();
    expect(routes.get()).toMatchObject({ driverLine: buildStraightLineGeo(DRIVER, PICKUP), driverEtaSeconds: 200 });

    routes.evaluateDriverRoute({ ...accepted, rideState: 'ENDED' });
    expect(routes.get()).toMatchObject({ driverLine: undefined, driverEtaSeconds: undefined });
    // with no line shown, the same point a moment later is looked up again
    later(1000);
    routes.evaluateDriverRoute(accepted);
    expect(lookups.calls).toHaveLength(2);
  });
});

describe('following the trip inputs', () => {
  it('evaluates each route only when its own inputs change, points by their coordinates', async () => {
    const lookups = scriptedLookups();
    const clock = createManualClock(0);
    const routes = createTripRoutes({ fetchRoute: lookups.fetchRoute, now: clock.now });
    const input = { tripId: 't1', rideState: 'ACCEPTED', canShow: true, pickup: PICKUP, dropoff: DROPOFF, driver: DRIVER };
    const asked = () => lookups.calls.map((c) => (c.to === DROPOFF || c.to[1] === DROPOFF[1] ? 'trip' : 'driver'));

    routes.update(input);
    expect(asked()).toEqual(['trip', 'driver']);
    routes.update({ ...input, pickup: [PICKUP[0], PICKUP[1]], driver: [DRIVER[0], DRIVER[1]] });
    expect(asked()).toHaveLength(2);

    clock.advance(9000);
    routes.update({ ...input, driver: north(DRIVER, 50) });
    expect(asked()).toEqual(['trip', 'driver', 'driver']);

    clock.advance(9000);
    routes.update({ ...input, driver: north(DRIVER, 50), pickup: north(PICKUP, 10) });
    expect(asked()).toEqual(['trip', 'driver', 'driver', 'trip', 'driver']);
  });
});
