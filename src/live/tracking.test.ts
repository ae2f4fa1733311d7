import type { LngLat } from '@/trip/vocabulary';

import {
  bearingBetween,
  buildStraightLineGeo,
  canShowTrip,
  decideDriverRoute,
  decideTripRoute,
  easeOutCubic,
  etaFallbackSeconds,
  fmtDistanceKm,
  fmtMin,
  lerp,
  liveTexts,
  metersBetween,
  routeOutcome,
  type DrivingRoute,
  type LiveTextInput,
} from './tracking';

/** Metres per degree of latitude on the app's sphere. */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (p: LngLat, meters: number): LngLat => [p[0], p[1] + meters / M_PER_DEG];

const LONG_STREET: LngLat = [18.417, -33.9236];

describe('distance and bearing', () => {
  it.each([
    ['a point and itself', LONG_STREET, LONG_STREET, 0],
    ['one degree of latitude', [30, -25] as LngLat, [30, -24] as LngLat, M_PER_DEG],
    ['one degree of longitude on the equator', [0, 0] as LngLat, [1, 0] as LngLat, M_PER_DEG],
    ['across the antimeridian, the short way round', [179.5, 0] as LngLat, [-179.5, 0] as LngLat, M_PER_DEG],
  ])('metersBetween: %s', (_name, a, b, meters) => {
    expect(metersBetween(a, b)).toBeCloseTo(meters, 3);
    expect(metersBetween(b, a)).toBeCloseTo(meters, 3);
  });

  it.each([
    ['due north', [18, -34], [18, -33], 0],
    ['due east on the equator', [0, 0], [1, 0], 90],
    ['due south', [18, -33], [18, -34], 180],
    ['due west on the equator', [1, 0], [0, 0], 270],
    ['east across the antimeridian', [179.9, 0], [-179.9, 0], 90],
    ['west across the antimeridian', [-179.9, 0], [179.9, 0], 270],
    ['a hair west of north stays below 360', [0, 0], [-1e-9, 1], 360 - 1e-7],
    ['the same point', [18, -34], [18, -34], 0],
    ['numbers held as text are no point', ['18', '-34'], [18, -33], 0],
    ['a missing end', [18, -34], undefined, 0],
    ['a point with three values', [18, -34, 0], [18, -33], 0],
    ['a non-finite value', [18, Number.NaN], [18, -33], 0],
  ])('bearingBetween: %s', (_name, a, b, degrees) => {
    const bearing = bearingBetween(a, b);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
    expect(bearing).toBeCloseTo(degrees, 5);
  });

  it('eases out and blends linearly', () => {
    expect([0, 0.5, 1].map(easeOutCubic)).toEqual([0, 0.875, 1]);
    expect(lerp(10, 20, 0)).toBe(10);
    expect(lerp(10, 20, 0.25)).toBe(12.5);
    expect(lerp(-33.9, -33.8, 1)).toBe(-33.8);
  });
});

describe('the straight-line fallback', () => {
  it('is a one-feature collection marked fallback, holding the two points', () => {
    expect(buildStraightLineGeo([18.4, -33.9], [18.5, -33.95])).toEqual({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { fallback: true }, geometry: { type: 'LineString', coordinates: [[18.4, -33.9], [18.5, -33.95]] } }],
    });
  });

  it.each([
    ['a missing point', undefined],
    ['numbers held as text', ['18.5', '-33.95']],
    ['three values', [18.5, -33.95, 3]],
    ['an infinite value', [Number.POSITIVE_INFINITY, -33.95]],
  ])('gives no line for %s', (_name, b) => {
    expect(buildStraightLineGeo([18.4, -33.9], b)).toBeUndefined();
  });

  it.each([
    ['300 m gives the one-minute floor', 300, 60],
    ['4000 m gives 500 s', 4000, 500],
    ['484 m is 60.5 s, rounded up', 484, 61],
    ['0 m gives the floor', 0, 60],
  ])('ETA at 8 m/s: %s', (_name, meters, seconds) => {
    expect(etaFallbackSeconds(meters)).toBe(seconds);
  });

  it('a finished lookup shows the road line and its duration, else the straight line and the 8 m/s time', () => {
    const from = LONG_STREET;
    const to = north(LONG_STREET, 4000);
    const road: DrivingRoute = {
      geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [from, to] } }] },
      distance: 5210.6,
      duration: 612,
    };
    expect(routeOutcome(road, from, to)).toMatchObject({ line: road.geojson, etaSeconds: 612, usedFallback: false, distanceMeters: 5211 });
    expect(routeOutcome(undefined, from, to)).toMatchObject({ line: buildStraightLineGeo(from, to), etaSeconds: 500, usedFallback: true, distanceMeters: 4000 });
    // a road route without a duration still draws; its time comes from the straight line
    expect(routeOutcome({ ...road, duration: undefined, distance: undefined }, from, to)).toMatchObject({ line: road.geojson, etaSeconds: 500, distanceMeters: 4000 });
  });
});

describe('when a route is looked up', () => {
  it.each([
    ['a requested trip', 't1', 'REQUESTED', true],
    ['an accepted trip', 't1', 'ACCEPTED', true],
    ['a started trip', 't1', 'STARTED', true],
    ['an ended trip', 't1', 'ENDED', false],
    ['a cancelled trip', 't1', 'CANCELLED', false],
    ['no trip', undefined, 'IDLE', false],
    ['a state without a trip id', '', 'ACCEPTED', false],
  ])('canShow for %s', (_name, tripId, state, expected) => {
    expect(canShowTrip(tripId, state)).toBe(expected);
  });

  it.each([
    ['shown, with both points', true, LONG_STREET, north(LONG_STREET, 900), 'lookup'],
    ['not shown', false, LONG_STREET, north(LONG_STREET, 900), 'clear'],
    ['without a destination', true, LONG_STREET, undefined, 'clear'],
    ['with an invalid pickup', true, ['18.4', '-33.9'], north(LONG_STREET, 900), 'clear'],
  ])('pickup to destination: %s -> %s', (_name, canShow, pickup, dropoff, decision) => {
    expect(decideTripRoute({ canShow, pickup, dropoff })).toBe(decision);
  });

  const origin = LONG_STREET;
  const pickup = north(LONG_STREET, 1500);
  const at = 100_000;
  const last = { at, origin };
  it.each([
    ['40 m from the last origin 3 s later: a new lookup', north(origin, 40), at + 3000, last, true, 'lookup'],
    ['20 m and 3 s later: none', north(origin, 20), at + 3000, last, true, 'throttled'],
    ['20 m and 9 s later: a new lookup', north(origin, 20), at + 9000, last, true, 'lookup'],
    ['exactly 8 s later: a new lookup', north(origin, 20), at + 8000, last, true, 'lookup'],
    ['exactly 35 m away: a new lookup', north(origin, 35.001), at + 1000, last, true, 'lookup'],
    ['no driver line shown: a new lookup, however close', origin, at + 1000, last, false, 'lookup'],
    ['no lookup before: a lookup', origin, at, { at: null, origin: undefined }, true, 'lookup'],
    ['an earlier lookup without an origin counts as far away', origin, at + 1000, { at, origin: undefined }, true, 'lookup'],
  ])('driver to pickup, accepted: %s', (_name, driver, now, lastLookup, hasDriverLine, decision) => {
    expect(decideDriverRoute({ rideState: 'ACCEPTED', driver, pickup, now, last: lastLookup, hasDriverLine })).toBe(decision);
  });

  it.each([
    ['still looked up once started', 'STARTED', origin, pickup, 'lookup'],
    ['cleared while only requested', 'REQUESTED', origin, pickup, 'clear'],
    ['cleared once ended', 'ENDED', origin, pickup, 'clear'],
    ['cleared without a driver point', 'ACCEPTED', undefined, pickup, 'clear'],
    ['cleared without a pickup', 'ACCEPTED', origin, undefined, 'clear'],
  ])('driver to pickup: %s', (_name, rideState, driver, pick, decision) => {
    expect(decideDriverRoute({ rideState, driver, pickup: pick, now: at + 60_000, last: { at: null, origin: undefined }, hasDriverLine: false })).toBe(decision);
  });
});

describe('times and distances as the rider reads them', () => {
  it.each([
    [29, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [0, '1 min'],
    [240, '4 min'],
    [500, '8 min'],
  ])('fmtMin(%p) is %p', (seconds, text) => {
    expect(fmtMin(seconds)).toBe(text);
  });

  it.each([
    [40, '0.1 km'],
    [0, '0.1 km'],
    [1249, '1.2 km'],
    [1250, '1.3 km'],
    [1150, '1.2 km'],
    [12345, '12.3 km'],
  ])('%p m reads %p', (meters, text) => {
    expect(fmtDistanceKm(meters)).toBe(text);
  });
});

describe('badge, pills and nearby hint by phase', () => {
  const base: LiveTextInput = {
    rideState: 'ACCEPTED',
    headingToPickup: false,
    arrived: false,
    headingEtaSeconds: undefined,
    hasDriverPoint: true,
    distanceToPickup: undefined,
    driverEtaSeconds: undefined,
    destinationEtaSeconds: undefined,
    updating: false,
  };

  it.each<[string, Partial<LiveTextInput>, string, string, string[], boolean]>([
    ['requested, its route loading', { rideState: 'REQUESTED', hasDriverPoint: false, updating: true }, 'Live', 'Tracking', ['Updating…'], false],
    ['requested, route loaded', { rideState: 'REQUESTED', hasDriverPoint: false }, 'Live', 'Tracking', [], false],
    ['accepted, no driver point yet', { hasDriverPoint: false }, 'Driver assigned', 'Waiting for driver location...', [], false],
    ['accepted, 149 m from the pickup', { distanceToPickup: 149 }, 'Driver nearby', 'Tracking', [], true],
    ['accepted, 150 m from the pickup', { distanceToPickup: 150 }, 'Driver is coming', 'Tracking', [], false],
    ['accepted with a driver ETA', { driverEtaSeconds: 240, distanceToPickup: 1250 }, 'Driver is coming', '4 min • 1.3 km', ['ETA 4 min'], false],
    ['accepted with a driver ETA, distance unknown', { driverEtaSeconds: 240, hasDriverPoint: false }, 'Driver assigned', '4 min', ['ETA 4 min'], false],
    ['heading, the driver’s estimate only', { headingToPickup: true, headingEtaSeconds: 125 }, 'Driver is heading to you', '2 min away', ['Heading to you'], false],
    ['heading, no usable estimate', { headingToPickup: true, headingEtaSeconds: Number.NaN }, 'Driver is heading to you', 'Driver is on the way', ['Heading to you'], false],
    ['heading, with a driver ETA', { headingToPickup: true, headingEtaSeconds: 125, driverEtaSeconds: 240, distanceToPickup: 1250 }, 'Driver is heading to you', '4 min • 1.3 km', ['4 min away', 'Heading to you'], false],
    ['heading and nearby: the heading title wins, the hint still shows', { headingToPickup: true, distanceToPickup: 40 }, 'Driver is heading to you', 'Driver is on the way', ['Heading to you'], true],
    ['accepted while a route loads', { driverEtaSeconds: 240, updating: true }, 'Driver is coming', '4 min', ['ETA 4 min', 'Updating…'], false],
    ['started, destination time known', { rideState: 'STARTED', destinationEtaSeconds: 500, driverEtaSeconds: 60 }, 'Trip started', '8 min to destination', ['ETA 8 min'], false],
    ['started, near the pickup: no hint once started', { rideState: 'STARTED', distanceToPickup: 20, destinationEtaSeconds: 500 }, 'Trip started', '8 min to destination', ['ETA 8 min'], false],
    ['started, no destination time, no driver point', { rideState: 'STARTED', hasDriverPoint: false }, 'Trip started', 'Waiting for driver location...', [], false],
    ['started, no destination time', { rideState: 'STARTED' }, 'Trip started', 'Tracking', [], false],
    ['ended', { rideState: 'ENDED', driverEtaSeconds: 240, distanceToPickup: 20 }, 'Live', 'Tracking', [], false],
    ['arrived: the driver waits at the pickup', { arrived: true, distanceToPickup: 12, driverEtaSeconds: 5 }, 'Driver has arrived', 'Waiting at your pickup', ['Arrived'], true],
    ['arrived, read again after a reload without a heading flag', { arrived: true, distanceToPickup: 40 }, 'Driver has arrived', 'Waiting at your pickup', ['Arrived'], true],
    ['arrived while a route loads', { arrived: true, updating: true }, 'Driver has arrived', 'Waiting at your pickup', ['Arrived', 'Updating…'], true],
    ['started after the arrival', { rideState: 'STARTED', arrived: true, destinationEtaSeconds: 500 }, 'Trip started', '8 min to destination', ['ETA 8 min'], false],
  ])('%s', (_name, patch, title, subtitle, pills, nearbyHint) => {
    const texts = liveTexts({ ...base, ...patch });
    expect({ title: texts.title, subtitle: texts.subtitle, pills: texts.pills, nearbyHint: texts.nearbyHint }).toEqual({ title, subtitle, pills, nearbyHint });
    if (nearbyHint) expect(texts.hintText).toBe(patch.arrived ? 'Your driver is at the pickup' : 'Driver is close to pickup');
  });
});
