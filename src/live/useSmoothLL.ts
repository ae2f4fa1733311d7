/**
 * The marker glide in React. `useSmoothLLStore` gives the glide itself, for readers that
 * follow it without redrawing their component every frame (the camera, a marker view);
 * `useSmoothLL` gives the point to draw now and redraws its component on every frame.
 */
import { useEffect, useState } from 'react';

import { useStoreSelector } from '@/lib/store';
import { isLL, type LngLat } from '@/trip/vocabulary';

import { createSmoothLL, DEFAULT_GLIDE_MS, type SmoothLL, type SmoothLLDeps } from './smoothLL';

export function useSmoothLLStore(target: LngLat | null | undefined, durationMs = DEFAULT_GLIDE_MS, deps?: SmoothLLDeps): SmoothLL {
  // the frame source and the clock of the first render serve the glide for its whole life
  const [smoother] = useState(() => createSmoothLL(target, deps));
  const valid = isLL(target);
  const lng = valid ? target[0] : NaN;
  const lat = valid ? target[1] : NaN;

  useEffect(() => {
    smoother.setTarget(Number.isNaN(lng) ? undefined : [lng, lat], durationMs);
    return () => smoother.cancel();
  }, [smoother, lng, lat, durationMs]);

  return smoother;
}

const same = <T>(value: T) => value;

export function useSmoothLL(target: LngLat | null | undefined, durationMs = DEFAULT_GLIDE_MS, deps?: SmoothLLDeps): LngLat | undefined {
  return useSmoothedPoint(useSmoothLLStore(target, durationMs, deps));
}

/** The glide's point now, for the one component that draws it. */
export function useSmoothedPoint(smoother: SmoothLL): LngLat | undefined {
  return useStoreSelector(smoother, same);
}
