import { createStore } from '@/lib/store';
import type { LngLat } from '@/trip/vocabulary';

import { followPadding, type CameraSettings, type LiveCamera, type Sides, type Viewport } from './camera';
import { bearingBetween } from './geometry';
import { createLiveCamera, type LiveCameraInputs } from './liveCamera';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (p: LngLat, meters: number): LngLat => [p[0], p[1] + meters / M_PER_DEG];

const CAR: LngLat = [18.42, -33.92];
const PICKUP = north(CAR, 900);
const DROPOFF: LngLat = [18.47, -33.9];

type Move = { kind: 'set'; settings: CameraSettings } | { kind: 'fit'; northEast: LngLat; southWest: LngLat; padding: number | Sides; animationMs: number };

function recordingCamera(): LiveCamera & { moves: Move[] } {
  const moves: Move[] = [];
  return {
    moves,
    setCamera: (settings) => void moves.push({ kind: 'set', settings }),
    fitBounds: (northEast, southWest, padding, animationMs) => void moves.push({ kind: 'fit', northEast, southWest, padding, animationMs }),
  };
}

function world(inputs: Partial<LiveCameraInputs> = {}, smoothedAt: LngLat | null = CAR) {
  const cam = recordingCamera();
  const ref: { current: LiveCamera | null } = { current: cam };
  const smoothed = createStore<LngLat | undefined>(smoothedAt ?? undefined);
  const clock = { now: 1_000 };
  const controller = createLiveCamera({ camera: ref, smoothed, now: () => clock.now });
  const trip: LiveCameraInputs = { tripId: 't1', rideState: 'ACCEPTED', rawDriver: CAR, pickup: PICKUP, dropoff: DROPOFF, ...inputs };
  controller.setInputs(trip);
  const sets = () => cam.moves.flatMap((m) => (m.kind === 'set' ? [m.settings] : []));
  /** Moves time on, as the fake timers do. */
  const wait = (ms: number) => {
    clock.now += ms;
    jest.advanceTimersByTime(ms);
  };
  return { cam, ref, smoothed, controller, trip, sets, wait };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the live camera', () => {
  it('moves once per phase, 150 ms after it begins: accepted, then started towards the destination', () => {
    const { cam, controller, trip, sets } = world();
    controller.evaluatePhase();
    controller.evaluatePhase();
    jest.advanceTimersByTime(149);
    expect(cam.moves).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sets()).toEqual([{ center: CAR, zoom: 17.2, pitch: 52, heading: bearingBetween(CAR, PICKUP), animationMs: 650 }]);

    controller.setInputs({ ...trip, rideState: 'STARTED' });
    controller.evaluatePhase();
    controller.evaluatePhase();
    jest.advanceTimersByTime(150);
    expect(sets()).toHaveLength(2);
    expect(sets()[1]).toMatchObject({ zoom: 17.2, heading: bearingBetween(CAR, DROPOFF) });
    jest.advanceTimersByTime(10_000);
    expect(sets()).toHaveLength(2);
  });

  it('then follows the marker at 17, closing in on 17.4 within 500 m of the destination', () => {
    const { controller, trip, smoothed, sets, wait } = world({ rideState: 'STARTED' });
    controller.follow();
    expect(sets()[0]).toMatchObject({ center: CAR, zoom: 17, pitch: 52, animationMs: 0 });
    const near = north(DROPOFF, -300);
    controller.setInputs({ ...trip, rawDriver: near });
    for (let i = 0; i < 120; i++) {
      wait(16);
      smoothed.set(near);
      controller.follow();
    }
    const last = sets()[sets().length - 1];
    expect(last).toMatchObject({ center: near });
    expect(last.zoom).toBeCloseTo(17.4, 2);
  });

  it('following rides the glide: each frame is made at once, and a phase move is not cut off by it', () => {
    const { controller, smoothed, sets, wait } = world({ rideState: 'STARTED' });
    controller.evaluatePhase();
    wait(150);
    expect(sets()).toEqual([expect.objectContaining({ zoom: 17.2, animationMs: 650 })]);
    // glide frames during the phase move's 650 ms leave it alone
    for (let ms = 0; ms < 640; ms += 16) {
      wait(16);
      smoothed.set(north(CAR, ms / 10));
      controller.follow();
    }
    expect(sets()).toHaveLength(1);
    // then the frames follow, made at once, closing in on 17 instead of jumping to it
    const zooms: number[] = [];
    for (let i = 0; i < 60; i++) {
      wait(16);
      const at = north(CAR, 64 + i);
      smoothed.set(at);
      controller.follow();
      const last = sets()[sets().length - 1];
      expect(last).toMatchObject({ center: at, animationMs: 0 });
      zooms.push(last.zoom);
    }
    expect(zooms[0]).toBeGreaterThan(17.15);
    expect(zooms.every((z, i) => i === 0 || z <= zooms[i - 1])).toBe(true);
    expect(zooms[zooms.length - 1]).toBeCloseTo(17, 1);
  });

  it('with the cards laid out: following keeps clear of them, and fitting the trip leaves them room', () => {
    const PHONE: Viewport = { width: 390, height: 844, top: 190, bottom: 170 };
    const { cam, controller, trip, sets } = world({ rideState: 'STARTED' });
    controller.setViewport(PHONE);
    expect(sets()).toEqual([expect.objectContaining({ center: CAR, padding: followPadding(PHONE) })]);
    controller.setInputs({ ...trip, rideState: 'ACCEPTED' });
    controller.follow();
    // heading to the rider: the pair, not the car, is in the middle
    expect(sets()[1].center).not.toEqual(CAR);
    controller.fitTripBounds();
    expect(cam.moves[cam.moves.length - 1]).toMatchObject({ kind: 'fit', padding: { top: 206, right: 160, bottom: 186, left: 160 }, animationMs: 650 });
  });

  it('a requested trip leaves the camera at its first settings', () => {
    const { cam, controller } = world({ rideState: 'REQUESTED', rawDriver: undefined }, null);
    controller.evaluatePhase();
    controller.follow();
    jest.advanceTimersByTime(1000);
    expect(cam.moves).toEqual([]);
  });

  it('an accepted trip without a driver point shows the whole trip, and stops following', () => {
    const { cam, controller } = world({ rawDriver: undefined }, null);
    controller.evaluatePhase();
    jest.advanceTimersByTime(150);
    expect(cam.moves).toEqual([
      { kind: 'fit', northEast: [DROPOFF[0], DROPOFF[1]], southWest: [PICKUP[0], PICKUP[1]], padding: 160, animationMs: 650 },
    ]);
    expect(controller.followMode.get()).toBe(false);
  });

  it('fitting with only a pickup does nothing and keeps following', () => {
    const { cam, controller } = world({ rawDriver: undefined, dropoff: undefined }, null);
    controller.fitTripBounds();
    expect(cam.moves).toEqual([]);
    expect(controller.followMode.get()).toBe(true);
  });

  it('a gesture stops following until the re-centre button', () => {
    const { controller, sets } = world();
    controller.onCameraChanged({ zoom: 14, heading: 200, isGesture: true });
    controller.follow();
    expect(sets()).toEqual([]);
    controller.recenter();
    expect(controller.followMode.get()).toBe(true);
    expect(sets()).toEqual([{ center: CAR, zoom: 16.8, pitch: 52, heading: bearingBetween(CAR, PICKUP), animationMs: 650 }]);
  });

  it('zoom steps start from the zoom the map reported, and north keeps it; both stop following', () => {
    const { controller, sets } = world();
    controller.onCameraChanged({ zoom: 18, heading: 77 });
    controller.nudgeZoom(0.8);
    expect(sets()[0]).toEqual({ center: CAR, zoom: 18.5, pitch: 48, heading: 77, animationMs: 260 });
    expect(controller.followMode.get()).toBe(false);
    controller.resetNorth();
    expect(sets()[1]).toEqual({ center: CAR, zoom: 18.5, pitch: 42, heading: 0, animationMs: 420 });
    controller.nudgeZoom(-0.8);
    expect(sets()[2]).toMatchObject({ heading: 0 });
    expect(sets()[2].zoom).toBeCloseTo(17.7, 10);
  });

  it('zoom steps without a driver centre on the pickup', () => {
    const { controller, sets } = world({ rawDriver: undefined }, null);
    controller.nudgeZoom(-0.8);
    expect(sets()[0]).toMatchObject({ center: PICKUP, zoom: 15 });
  });

  it('without a camera nothing moves, and the phase waits for one', () => {
    const { cam, ref, controller } = world();
    ref.current = null;
    controller.evaluatePhase();
    controller.follow();
    controller.nudgeZoom(0.8);
    controller.resetNorth();
    controller.recenter();
    jest.advanceTimersByTime(1000);
    ref.current = cam;
    expect(cam.moves).toEqual([]);
    controller.evaluatePhase();
    jest.advanceTimersByTime(150);
    expect(cam.moves).toHaveLength(1);
  });

  it('a phase move not yet made is dropped when the screen closes', () => {
    const { cam, controller } = world();
    controller.evaluatePhase();
    controller.dispose();
    jest.advanceTimersByTime(1000);
    expect(cam.moves).toEqual([]);
  });
});
