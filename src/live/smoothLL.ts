/**
 * The driver marker's glide: from wherever the marker is towards each new reported point, over
 * a fixed time with an ease-out, one step per display frame. It is a small store, so the
 * marker and the camera can follow it frame by frame without redrawing the whole screen.
 */
import type { ReadableStore } from '@/lib/store';
import { isLL, type LngLat } from '@/trip/vocabulary';

import { easeOutCubic, lerp } from './geometry';

/** Display frames: `request` calls back once before the next frame is drawn. */
export type FrameSource = {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
};

const FALLBACK_FRAME_MS = 16;

/** The platform's frame clock; a timer where there is none. Read at each call. */
export const displayFrames: FrameSource = {
  request(callback) {
    if (typeof globalThis.requestAnimationFrame === 'function') return globalThis.requestAnimationFrame(() => callback());
    return setTimeout(callback, FALLBACK_FRAME_MS);
  },
  cancel(handle) {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export type SmoothLLDeps = {
  frames?: FrameSource;
  /** Milliseconds; the glide's progress is read from it at each frame. */
  now?: () => number;
};

export const DEFAULT_GLIDE_MS = 900;

export type SmoothLL = ReadableStore<LngLat | undefined> & {
  /**
   * A new target: when its longitude, its latitude or the duration differs from the last one,
   * a glide starts from the point shown now; an invalid target hides the point at once.
   */
  setTarget(target: unknown, durationMs: number): void;
  /** Stops the glide where it is (the screen went away); the next target starts afresh. */
  cancel(): void;
};

export function createSmoothLL(initial: unknown, deps: SmoothLLDeps = {}): SmoothLL {
  const frames = deps.frames ?? displayFrames;
  const now = deps.now ?? (() => Date.now());
  let shown: LngLat | undefined = isLL(initial) ? [initial[0], initial[1]] : undefined;
  let pending: { handle: unknown } | null = null;
  // what the last glide was asked for; null after a cancel, so any target starts again
  let asked: { lng: number; lat: number; durationMs: number } | null = null;
  const listeners = new Set<() => void>();

  const show = (next: LngLat | undefined) => {
    if (next === shown) return;
    shown = next;
    for (const listener of [...listeners]) listener();
  };

  const stopFrames = () => {
    if (pending) frames.cancel(pending.handle);
    pending = null;
  };

  return {
    get: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    cancel() {
      stopFrames();
      asked = null;
    },
    setTarget(target, durationMs) {
      const valid = isLL(target);
      const lng = valid ? target[0] : NaN;
      const lat = valid ? target[1] : NaN;
      if (asked && Object.is(asked.lng, lng) && Object.is(asked.lat, lat) && Object.is(asked.durationMs, durationMs)) return;
      asked = { lng, lat, durationMs };
      stopFrames();
      if (!valid) {
        show(undefined);
        return;
      }
      // a first point shows in place; a later one glides from where the marker is right now
      const from: LngLat = shown ?? [target[0], target[1]];
      const to: LngLat = [target[0], target[1]];
      if (from[0] === to[0] && from[1] === to[1]) {
        show(shown ?? to);
        return;
      }
      const startedAt = now();
      const nextFrame = () => {
        const entry = { handle: undefined as unknown };
        pending = entry;
        entry.handle = frames.request(() => {
          // a frame already asked for when the glide was cancelled or retargeted
          if (pending !== entry) return;
          pending = null;
          const t = durationMs > 0 ? Math.min(1, Math.max(0, (now() - startedAt) / durationMs)) : 1;
          const e = easeOutCubic(t);
          // the last frame lands exactly on the target, free of rounding in the blend
          show(t >= 1 ? to : [lerp(from[0], to[0], e), lerp(from[1], to[1], e)]);
          if (t < 1) nextFrame();
        });
      };
      nextFrame();
    },
  };
}
