import { act, renderHook } from '@testing-library/react-native';

import type { LngLat } from '@/trip/vocabulary';

import { createManualFrames } from './test-support/frames';
import { useSmoothLL } from './useSmoothLL';

const A: LngLat = [18.42, -33.92];
const B: LngLat = [18.44, -33.9];

describe('useSmoothLL', () => {
  it('draws the glide frame by frame, ending on the target', () => {
    const frames = createManualFrames();
    const { result, rerender } = renderHook(({ target }: { target: LngLat | undefined }) => useSmoothLL(target, 950, frames.deps), {
      initialProps: { target: A },
    });
    expect(result.current).toEqual(A);

    rerender({ target: B });
    act(() => frames.frame(475));
    expect(result.current![0]).toBeCloseTo(A[0] + (B[0] - A[0]) * 0.875, 9);
    act(() => frames.run(475));
    expect(result.current).toEqual(B);
  });

  it('is absent while there is no valid point', () => {
    const frames = createManualFrames();
    const { result, rerender } = renderHook(({ target }: { target: LngLat | undefined }) => useSmoothLL(target, 950, frames.deps), {
      initialProps: { target: undefined as LngLat | undefined },
    });
    expect(result.current).toBeUndefined();
    rerender({ target: A });
    expect(result.current).toEqual(A);
    rerender({ target: undefined });
    expect(result.current).toBeUndefined();
  });

  it('a copy of the same point starts no glide, and closing stops the one under way', () => {
    const frames = createManualFrames();
    const { rerender, unmount } = renderHook(({ target }: { target: LngLat }) => useSmoothLL(target, 950, frames.deps), { initialProps: { target: A } });
    rerender({ target: [A[0], A[1]] });
    expect(frames.waiting()).toBe(0);
    rerender({ target: B });
    act(() => frames.frame(100));
    expect(frames.waiting()).toBe(1);
    unmount();
    expect(frames.waiting()).toBe(0);
  });
});
