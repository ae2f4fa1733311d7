import { setLogSink } from '@/core/log';
import { createStore } from '@/lib/store';
import type { LngLat } from '@/trip/vocabulary';

import type { CameraSettings, LiveCamera } from './camera';
import { bearingBetween } from './geometry';
import { createLiveTracking } from './liveTracking';
import type { LiveTripInputs } from './liveTripInputs';
import type { DrivingRoute } from './routeLine';
import { createManualFrames } from './test-support/frames';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (p: LngLat, meters: number): LngLat => [p[0], p[1] + meters / M_PER_DEG];

const PICKUP: LngLat = [18.417, -33.9236];
const DROPOFF: LngLat = [18.4197, -33.9036];
const FAR = north(PICKUP, -2000);

type Pending = { from: LngLat; to: LngLat; resolve(route: DrivingRoute | undefined): void };

function harness(initial: Partial<LiveTripInputs>) {
  const frames = createManualFrames();
  const calls: Pending[] = [];
  const fetchRoute = (from: LngLat, to: LngLat) => new Promise<DrivingRoute | undefined>((resolve) => void calls.push({ from, to, resolve }));
  const moves: CameraSettings[] = [];
  const fits: unknown[] = [];
  const cam: LiveCamera = { setCamera: (s) => void moves.push(s), fitBounds: (...args) => void fits.push(args) };
  const trip = createStore<LiveTripInputs>({
    tripId: 'T1',
    rideState: 'REQUESTED',
    driver: undefined,
    pickup: PICKUP,
    dropoff: DROPOFF,
    headingToPickup: false,
    arrived: false,
    headingEtaSeconds: undefined,
    updatedAt: 1,
    ...initial,
  });
  const tracking = createLiveTracking({ source: trip, camera: { current: cam }, deps: { ...frames.deps, fetchRoute, now: frames.now } });
  const change = (patch: Partial<LiveTripInputs>) => trip.set((t) => ({ ...t, ...patch, updatedAt: t.updatedAt + 1 }));
  const answerAll = async (route?: (p: Pending) => DrivingRoute | undefined) => {
    for (const call of calls.splice(0)) call.resolve(route?.(call));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { frames, calls, moves, fits, trip, tracking, change, answerAll };
}

const road = (p: Pending, duration: number): DrivingRoute => ({
  geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [p.from, p.to] } }] },
  distance: 1000,
  duration,
});

let logs: { message: string; details: unknown[] }[];
beforeEach(() => {
  logs = [];
  setLogSink((_level, message, ...details) => void logs.push({ message, details }));
});
afterEach(() => setLogSink(null));

describe('live tracking of one trip', () => {
  it('requested: "Live" and "Tracking", "Updating…" while the trip route loads, and the camera left where it started', async () => {
    const h = harness({});
    const stop = h.tracking.start();
    expect(h.tracking.initialCamera).toEqual({ center: PICKUP, zoom: 15.8, pitch: 45, heading: 0, animationMs: 0 });
    expect(h.tracking.view.get()).toMatchObject({ title: 'Live', subtitle: 'Tracking', pills: ['Updating…'], canShow: true });
    expect(h.calls.map((c) => [c.from, c.to])).toEqual([[PICKUP, DROPOFF]]);

    await h.answerAll((p) => road(p, 600));
    h.frames.frame(1000);
    expect(h.tracking.view.get()).toMatchObject({ title: 'Live', subtitle: 'Tracking', pills: [], tripLine: expect.anything() });
    expect(h.moves).toEqual([]);
    expect(h.fits).toEqual([]);
    stop();
  });

  it('accepted: one move onto the driver, then the marker glides and the camera follows it frame by frame', async () => {
    const h = harness({ rideState: 'ACCEPTED', driver: FAR, headingToPickup: true, headingEtaSeconds: 125 });
    const stop = h.tracking.start();
    expect(h.tracking.view.get()).toMatchObject({ title: 'Driver is heading to you', subtitle: '2 min away', pills: ['Heading to you', 'Updating…'] });
    await h.answerAll((p) => road(p, 240));
    expect(h.tracking.view.get()).toMatchObject({ subtitle: '4 min • 2.0 km', pills: ['4 min away', 'Heading to you'] });

    h.moves.length = 0;
    h.frames.frame(150);
    expect(h.moves).toEqual([{ center: FAR, zoom: 17.2, pitch: 52, heading: bearingBetween(FAR, PICKUP), animationMs: 650 }]);

    // the driver reports a point 1 km further on, once the phase move is done: the marker
    // glides there in 950 ms, and each glide frame moves the camera at once
    h.frames.frame(650);
    const next = north(FAR, 1000);
    h.moves.length = 0;
    h.change({ driver: next });
    h.frames.run(950);
    expect(h.tracking.smoothed.get()).toEqual(next);
    const centers = h.moves.map((m) => m.center[1]);
    expect(centers.length).toBeGreaterThan(30);
    expect(centers[centers.length - 1]).toBe(next[1]);
    expect(centers.every((lat, i) => i === 0 || lat >= centers[i - 1])).toBe(true);
    expect(h.moves.every((m) => m.animationMs === 0)).toBe(true);
    // from the phase move's 17.2 towards the follow zoom, never back
    const zooms = h.moves.map((m) => m.zoom);
    expect(zooms.every((z, i) => z < 17.2 && z >= 17 && (i === 0 || z <= zooms[i - 1]))).toBe(true);
    expect(zooms[zooms.length - 1]).toBeLessThan(17.05);
    stop();
  });

  it('a glide redraws nothing while the words on screen stay the same', async () => {
    const h = harness({ rideState: 'ACCEPTED', driver: FAR });
    const stop = h.tracking.start();
    await h.answerAll((p) => road(p, 240));
    const before = h.tracking.view.get();
    h.change({ driver: north(FAR, 30) });
    const points = new Set<unknown>();
    for (let i = 0; i < 60; i++) {
      h.frames.frame();
      points.add(h.tracking.smoothed.get());
      expect(h.tracking.view.get()).toBe(before);
    }
    expect(points.size).toBeGreaterThan(50);
    stop();
  });

  it('started: the camera moves once towards the destination, then follows, closer in near it', async () => {
    const nearDrop = north(DROPOFF, -400);
    const h = harness({ rideState: 'ACCEPTED', driver: nearDrop });
    const stop = h.tracking.start();
    h.frames.frame(150);
    h.moves.length = 0;
    h.change({ rideState: 'STARTED' });
    const phaseMoves = () => h.moves.filter((m) => m.zoom === 17.2);
    expect(phaseMoves()).toEqual([]);
    h.frames.frame(150);
    expect(phaseMoves()).toEqual([{ center: nearDrop, zoom: 17.2, pitch: 52, heading: bearingBetween(nearDrop, DROPOFF), animationMs: 650 }]);
    h.frames.frame(5000);
    expect(phaseMoves()).toHaveLength(1);
    h.moves.length = 0;
    h.change({ driver: north(nearDrop, 10) });
    h.frames.run(950);
    // each glide frame made at once, closing in from the phase move's 17.2 on 17.4
    expect(h.moves.every((m) => m.animationMs === 0 && m.zoom > 17.2)).toBe(true);
    expect(h.moves[h.moves.length - 1].zoom).toBeGreaterThan(17.35);
    stop();
  });

  it('the driver point becoming invalid removes the marker at once and the driver line with it', async () => {
    const h = harness({ rideState: 'ACCEPTED', driver: FAR });
    const stop = h.tracking.start();
    await h.answerAll();
    expect(h.tracking.view.get().driverLine).toBeDefined();
    h.change({ driver: undefined });
    expect(h.tracking.smoothed.get()).toBeUndefined();
    expect(h.tracking.view.get()).toMatchObject({ driverLine: undefined, title: 'Driver assigned', subtitle: 'Waiting for driver location...' });
    stop();
  });

  it('an ended trip can no longer be shown', () => {
    const h = harness({ rideState: 'ACCEPTED', driver: FAR });
    const stop = h.tracking.start();
    h.change({ rideState: 'ENDED' });
    expect(h.tracking.view.get()).toMatchObject({ canShow: false, tripLine: undefined, driverLine: undefined, title: 'Live' });
    stop();
  });

  it('closing stops the glide, drops the lookups and the pending camera move', async () => {
    const h = harness({ rideState: 'ACCEPTED', driver: FAR });
    const stop = h.tracking.start();
    h.change({ driver: north(FAR, 500) });
    h.frames.frame();
    stop();
    expect(h.frames.waiting()).toBe(0);
    const viewAtClose = h.tracking.view.get();
    await h.answerAll((p) => road(p, 240));
    h.moves.length = 0;
    h.frames.frame(1000);
    expect(h.moves).toEqual([]);
    expect(h.tracking.view.get()).toBe(viewAtClose);
  });

  it('logs each new driver position, and the marker only when it moved by the fifth decimal', () => {
    const h = harness({ rideState: 'ACCEPTED', driver: [18.4, -33.95] });
    const stop = h.tracking.start();
    h.change({ driver: [18.400001, -33.95] });
    h.frames.run(950);
    h.change({ driver: [18.40002, -33.95] });
    h.frames.run(950);
    const named = (m: string) => logs.filter((l) => l.message === m).map((l) => l.details[0]);
    expect(named('🚗 Rider received driver location')).toEqual([
      { tripId: 'T1', lat: -33.95, lng: 18.4 },
      { tripId: 'T1', lat: -33.95, lng: 18.400001 },
      { tripId: 'T1', lat: -33.95, lng: 18.40002 },
    ]);
    // 18.40000, then 18.40001 and 18.40002 on the way to the third point
    expect(named('🚗 Rider animated driver marker visible')).toEqual([{ tripId: 'T1' }, { tripId: 'T1' }, { tripId: 'T1' }]);
    expect(named('🗺️ Rider live map trip')).toHaveLength(1);
    stop();
  });
});
