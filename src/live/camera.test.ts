import type { LngLat } from '@/trip/vocabulary';

import {
  applyCameraChange,
  bearingBetween,
  focusDriverCamera,
  followZoom,
  initialCamera,
  nudgeZoomCamera,
  phaseCameraKey,
  phaseFocusAction,
  resetNorthCamera,
  tripBounds,
  type CameraSettings,
  type FocusInput,
} from './tracking';
import { blendFollow, followPadding, pairCamera, type Viewport } from './camera';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (p: LngLat, meters: number): LngLat => [p[0], p[1] + meters / M_PER_DEG];
const east = (p: LngLat, meters: number): LngLat => [p[0] + meters / (M_PER_DEG * Math.cos((p[1] * Math.PI) / 180)), p[1]];

const CAR: LngLat = [18.42, -33.92];
const PICKUP = north(CAR, 800);
const DROPOFF = east(CAR, 3000);

describe('where the camera starts', () => {
  it.each([
    ['on the driver when known', CAR, PICKUP, CAR],
    ['else on the pickup', undefined, PICKUP, PICKUP],
    ['else over central Cape Town', undefined, ['18.4', '-33.9'], [18.4241, -33.9249]],
  ])('%s', (_name, smoothed, pickup, center) => {
    expect(initialCamera(smoothed, pickup)).toEqual({ center, zoom: 15.8, pitch: 45, heading: 0, animationMs: 0 });
  });
});

describe('focusDriver', () => {
  const base: FocusInput = { followMode: true, smoothed: CAR, rawDriver: CAR, rideState: 'ACCEPTED', pickup: PICKUP, dropoff: DROPOFF, heading: 33 };

  it.each<[string, Partial<FocusInput>, Partial<CameraSettings> | undefined]>([
    ['following: onto the car, facing the pickup, made at once', {}, { center: CAR, zoom: 16.8, pitch: 52, heading: bearingBetween(CAR, PICKUP), animationMs: 0 }],
    ['forced: 650 ms, at the zoom asked for', { force: true, zoom: 17.2 }, { zoom: 17.2, animationMs: 650 }],
    ['not following and not forced: nothing', { followMode: false }, undefined],
    ['forced while not following: moves', { followMode: false, force: true }, { center: CAR, animationMs: 650 }],
    ['started: faces the destination', { rideState: 'STARTED' }, { heading: bearingBetween(CAR, DROPOFF) }],
    ['started without a destination: faces the pickup', { rideState: 'STARTED', dropoff: undefined }, { heading: bearingBetween(CAR, PICKUP) }],
    ['nothing to face: keeps the current heading', { pickup: undefined }, { heading: 33 }],
    ['no smoothed point yet: the raw one', { smoothed: undefined, rawDriver: PICKUP, dropoff: undefined, pickup: DROPOFF }, { center: PICKUP }],
    ['no driver point at all: nothing', { smoothed: undefined, rawDriver: undefined, force: true }, undefined],
  ])('%s', (_name, patch, expected) => {
    const settings = focusDriverCamera({ ...base, ...patch });
    if (expected === undefined) expect(settings).toBeUndefined();
    else expect(settings).toMatchObject(expected);
  });

  it('turns the map so the road ahead points up', () => {
    // pickup due north of the car: heading 0; due east: 90
    expect(focusDriverCamera({ ...base, pickup: north(CAR, 500) })?.heading).toBeCloseTo(0, 6);
    expect(focusDriverCamera({ ...base, pickup: east(CAR, 500) })?.heading).toBeCloseTo(90, 2);
  });
});

describe('one camera move per trip phase', () => {
  it.each([
    ['requested never moves the camera', 't1', 'REQUESTED', true, '', ''],
    ['accepted with a driver point', 't1', 'ACCEPTED', true, 't1:ACCEPTED:driver', ''],
    ['accepted, no driver point yet', 't1', 'ACCEPTED', false, 't1:ACCEPTED:waiting-driver', ''],
    ['started with a driver point', 't1', 'STARTED', true, 't1:STARTED:driver', 't1:ACCEPTED:driver'],
    ['no trip id', undefined, 'ACCEPTED', true, '', ''],
    ['ended', 't1', 'ENDED', true, '', 't1:STARTED:driver'],
  ])('%s', (_name, tripId, rideState, driverKnown, key, lastKey) => {
    expect(phaseCameraKey({ tripId, rideState, driverKnown })).toBe(key);
    const expected = !key ? 'none' : driverKnown ? 'focus-driver' : 'fit-trip';
    expect(phaseFocusAction(key, lastKey, driverKnown)).toBe(expected);
  });

  it('a phase already moved for moves nothing', () => {
    expect(phaseFocusAction('t1:ACCEPTED:driver', 't1:ACCEPTED:driver', true)).toBe('none');
  });
});

describe('follow zoom', () => {
  it.each([
    ['started, 400 m from the destination', 'STARTED', CAR, east(CAR, 400), PICKUP, 17.4],
    ['started, 600 m from the destination', 'STARTED', CAR, east(CAR, 600), north(CAR, 100), 17],
    ['started without a destination', 'STARTED', CAR, undefined, north(CAR, 100), 17],
    ['accepted, 499 m from the pickup', 'ACCEPTED', CAR, DROPOFF, north(CAR, 499), 17.4],
    ['accepted, 500 m from the pickup', 'ACCEPTED', CAR, east(CAR, 100), north(CAR, 500.01), 17],
  ])('%s', (_name, rideState, smoothed, dropoff, pickup, zoom) => {
    expect(followZoom({ rideState, followMode: true, smoothed, pickup, dropoff })).toBe(zoom);
  });
});

describe('fit, zoom steps and north', () => {
  it('fits the box around the valid points of the trip', () => {
    expect(tripBounds([[18.5, -33.9], [18.4, -33.95], [18.45, -33.8]])).toEqual({ northEast: [18.5, -33.8], southWest: [18.4, -33.95] });
    expect(tripBounds([undefined, [18.4, -33.95], ['18.5', '-33.8'], [18.45, -33.8]])).toEqual({ northEast: [18.45, -33.8], southWest: [18.4, -33.95] });
  });

  it.each([
    ['only a pickup', [undefined, PICKUP, undefined]],
    ['nothing', [undefined, undefined, undefined]],
  ])('does not fit with %s', (_name, points) => {
    expect(tripBounds(points)).toBeUndefined();
  });

  it.each([
    ['+0.8 at 18.0 stops at 18.5', 18, 0.8, 18.5],
    ['−0.8 at 10.3 stops at 10', 10.3, -0.8, 10],
    ['+0.8 at 15.8', 15.8, 0.8, 16.6],
  ])('zoom step %s', (_name, zoom, delta, expected) => {
    const settings = nudgeZoomCamera({ zoom, delta, center: CAR, heading: 40 });
    expect(settings.zoom).toBeCloseTo(expected, 10);
    expect(settings).toMatchObject({ center: CAR, pitch: 48, heading: 40, animationMs: 260 });
  });

  it('north keeps the zoom and turns the heading to 0', () => {
    expect(resetNorthCamera({ zoom: 16.1, center: CAR })).toEqual({ center: CAR, zoom: 16.1, pitch: 42, heading: 0, animationMs: 420 });
  });

  it.each([
    ['a finite zoom and heading are taken', { zoom: 14.2, heading: 120 }, { zoom: 14.2, heading: 120, followMode: true }],
    ['values that are not finite are not', { zoom: Number.NaN, heading: Number.POSITIVE_INFINITY }, { zoom: 16, heading: 10, followMode: true }],
    ['a gesture of the rider stops following', { isGesture: true }, { zoom: 16, heading: 10, followMode: false }],
  ])('camera changed: %s', (_name, change, expected) => {
    expect(applyCameraChange({ zoom: 16, heading: 10, followMode: true }, change)).toEqual(expected);
  });
});

describe('following between the cards over the map', () => {
  const PHONE: Viewport = { width: 390, height: 844, top: 190, bottom: 170 };
  /** Ground metres one screen unit shows at this zoom, flat (512-unit tiles). */
  const metersPerUnit = (lat: number, zoom: number) => (78_271.517 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;

  it.each<[string, Viewport, Partial<ReturnType<typeof followPadding>>]>([
    ['the cards and a gap above and below, 70 at the sides', PHONE, { top: 206, bottom: 186, left: 70, right: 70 }],
    ['no cards: 70 on every side', { width: 1280, height: 800, top: 0, bottom: 0 }, { top: 70, bottom: 70, left: 70, right: 70 }],
  ])('padding: %s', (_name, viewport, expected) => {
    expect(followPadding(viewport)).toEqual(expect.objectContaining(expected));
  });

  it('a low window (a phone held sideways) keeps a fifth of the map free between the cards', () => {
    const p = followPadding({ width: 844, height: 390, top: 200, bottom: 170 });
    expect(p.top + p.bottom).toBeCloseTo(0.8 * 390, 6);
    expect(p.top / p.bottom).toBeCloseTo(216 / 186, 6);
  });

  it.each([
    ['a driver 3 km away', 3000],
    ['a driver 800 m away', 800],
  ])('while the driver heads to the rider, %s and the pickup both fit between the cards', (_name, meters) => {
    const pickup = north(CAR, meters);
    const settings = focusDriverCamera({ followMode: true, smoothed: CAR, rawDriver: CAR, rideState: 'ACCEPTED', pickup, dropoff: DROPOFF, heading: 0, zoom: 17, viewport: PHONE });
    expect(settings).toBeDefined();
    const { center, zoom, heading, padding } = settings!;
    expect(heading).toBeCloseTo(0, 6);
    expect(padding).toEqual(followPadding(PHONE));
    const strip = PHONE.height - padding!.top - padding!.bottom;
    // the pair spans the free strip, centred in it
    expect(meters / metersPerUnit(center[1], zoom)).toBeLessThanOrEqual(strip + 0.5);
    expect(meters / metersPerUnit(center[1], zoom)).toBeGreaterThan(strip * 0.95);
    expect(center[1]).toBeCloseTo((CAR[1] + pickup[1]) / 2, 4);
    expect(zoom).toBeLessThan(17);
  });

  it('a driver close to the pickup is not zoomed in past the follow zoom', () => {
    expect(pairCamera(CAR, north(CAR, 40), PHONE, 17.4).zoom).toBe(17.4);
    expect(pairCamera(CAR, CAR, PHONE, 17).zoom).toBe(17);
  });

  it('once the trip has started, the car itself is the centre of the free strip', () => {
    const settings = focusDriverCamera({ followMode: true, smoothed: CAR, rawDriver: CAR, rideState: 'STARTED', pickup: PICKUP, dropoff: DROPOFF, heading: 0, zoom: 17, viewport: PHONE });
    expect(settings).toMatchObject({ center: CAR, zoom: 17, padding: followPadding(PHONE), animationMs: 0 });
  });

  it.each<[string, { zoom: number; heading: number }, { zoom: number; heading: number }, number, { zoom: number; heading: number }]>([
    ['a step in zoom is closed in on, not jumped', { zoom: 17.2, heading: 10 }, { zoom: 17, heading: 10 }, 16, { zoom: 17.2 - 0.2 * (1 - Math.exp(-16 / 250)), heading: 10 }],
    ['after a long pause the frame lands on the rule', { zoom: 17.2, heading: 10 }, { zoom: 17, heading: 40 }, Infinity, { zoom: 17, heading: 40 }],
    ['a turn past north takes the short way', { zoom: 17, heading: 350 }, { zoom: 17, heading: 10 }, 250, { zoom: 17, heading: (350 + 20 * (1 - Math.exp(-1))) % 360 }],
  ])('blend: %s', (_name, shown, wanted, ms, expected) => {
    const got = blendFollow(shown, wanted, ms);
    expect(got.zoom).toBeCloseTo(expected.zoom, 6);
    expect(got.heading).toBeCloseTo(expected.heading, 6);
  });
});
