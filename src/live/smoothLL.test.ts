import type { LngLat } from '@/trip/vocabulary';

import { createSmoothLL } from './smoothLL';
import { createManualFrames } from './test-support/frames';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const A: LngLat = [18.42, -33.92];
// 2 km north-east-ish of A
const B: LngLat = [A[0] + 1400 / (M_PER_DEG * Math.cos((A[1] * Math.PI) / 180)), A[1] + 1400 / M_PER_DEG];
const C: LngLat = [18.4, -33.95];

const along = (from: LngLat, to: LngLat, f: number): LngLat => [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f];

function expectNear(actual: LngLat | undefined, expected: LngLat) {
  expect(actual).toBeDefined();
  expect(actual![0]).toBeCloseTo(expected[0], 9);
  expect(actual![1]).toBeCloseTo(expected[1], 9);
}

describe('the driver marker glide', () => {
  it('shows the first valid point in place, without a glide', () => {
    const frames = createManualFrames();
    const fromStart = createSmoothLL(A, frames.deps);
    expect(fromStart.get()).toEqual(A);

    const later = createSmoothLL(undefined, frames.deps);
    expect(later.get()).toBeUndefined();
    later.setTarget(A, 950);
    expect(later.get()).toEqual(A);
    expect(frames.waiting()).toBe(0);
  });

  it('reaches a point 2 km away in 950 ms with an ease-out, ending exactly on it', () => {
    const frames = createManualFrames();
    const glide = createSmoothLL(A, frames.deps);
    const seen: (LngLat | undefined)[] = [];
    glide.subscribe(() => seen.push(glide.get()));

    glide.setTarget(B, 950);
    expect(glide.get()).toEqual(A);
    frames.frame(475);
    expectNear(glide.get(), along(A, B, 0.875));
    frames.frame(474);
    expect(glide.get()).not.toEqual(B);
    frames.frame(1);
    expect(glide.get()).toEqual(B);
    expect(frames.waiting()).toBe(0);
    // one new point per frame, each further along
    expect(seen).toHaveLength(3);
    expect(seen[1]![1]).toBeGreaterThan(seen[0]![1]);
  });

  it('a new point mid-glide starts a full new glide from where the marker is', () => {
    const frames = createManualFrames();
    const glide = createSmoothLL(A, frames.deps);
    glide.setTarget(B, 950);
    frames.run(500);
    const here = glide.get()!;
    expect(here).not.toEqual(A);
    expect(here).not.toEqual(B);

    glide.setTarget(C, 950);
    expect(glide.get()).toBe(here);
    frames.frame(475);
    expectNear(glide.get(), along(here, C, 0.875));
    frames.frame(450);
    // where the first glide would have ended, the second is still under way
    expect(glide.get()).not.toEqual(C);
    frames.frame(25);
    expect(glide.get()).toEqual(C);
  });

  it.each([
    ['no point', undefined],
    ['numbers held as text', ['18.4', '-33.9']],
    ['a non-finite value', [18.4, Number.NaN]],
  ])('hides the marker at once for %s, mid-glide too', (_name, target) => {
    const frames = createManualFrames();
    const glide = createSmoothLL(A, frames.deps);
    glide.setTarget(B, 950);
    frames.run(300);
    glide.setTarget(target, 950);
    expect(glide.get()).toBeUndefined();
    expect(frames.waiting()).toBe(0);
    // the next valid point shows in place again
    glide.setTarget(C, 950);
    expect(glide.get()).toEqual(C);
  });

  it('a copy of the same target mid-glide changes nothing', () => {
    const frames = createManualFrames();
    const glide = createSmoothLL(A, frames.deps);
    glide.setTarget(B, 950);
    frames.run(300);
    glide.setTarget([B[0], B[1]], 950);
    frames.run(650);
    expect(glide.get()).toEqual(B);
    expect(frames.waiting()).toBe(0);
  });

  it('stops where it is when cancelled', () => {
    const frames = createManualFrames();
    const glide = createSmoothLL(A, frames.deps);
    glide.setTarget(B, 950);
    frames.run(200);
    const here = glide.get();
    glide.cancel();
    frames.run(1000);
    expect(glide.get()).toBe(here);
    expect(frames.waiting()).toBe(0);
  });

  it('a glide of no duration lands on the next frame', () => {
    const frames = createManualFrames();
    const glide = createSmoothLL(A, frames.deps);
    glide.setTarget(B, 0);
    frames.frame();
    expect(glide.get()).toEqual(B);
    expect(frames.waiting()).toBe(0);
  });
});
