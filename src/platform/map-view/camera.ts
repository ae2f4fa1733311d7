import { isPoint } from './geometry';
import type { CameraSettings, EdgePadding, LngLat } from './shapes';

export const MIN_ZOOM = 0;
export const MAX_ZOOM = 22;
/** Both map engines refuse to tilt further than this. */
export const MAX_PITCH = 85;

/** Camera settings as the engines take them: the center a real point, zoom and pitch in range, heading in [0, 360). */
export type CleanCamera = { center?: LngLat; zoom?: number; heading?: number; pitch?: number; animationMs: number; padding?: Sides };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Cleans a camera move. A field that is missing or not a finite number is dropped, so the
 * map keeps its current value rather than jumping to NaN or to the null island.
 */
export function normalizeCamera(settings: CameraSettings | null | undefined): CleanCamera {
  const out: CleanCamera = { animationMs: 0 };
  if (!settings) return out;
  if (isPoint(settings.center)) out.center = [settings.center[0], settings.center[1]];
  if (finite(settings.zoom)) out.zoom = clamp(settings.zoom, MIN_ZOOM, MAX_ZOOM);
  if (finite(settings.heading)) out.heading = ((settings.heading % 360) + 360) % 360;
  if (finite(settings.pitch)) out.pitch = clamp(settings.pitch, 0, MAX_PITCH);
  if (finite(settings.animationMs) && settings.animationMs > 0) out.animationMs = Math.round(settings.animationMs);
  if (settings.padding !== undefined && settings.padding !== null) out.padding = normalizePadding(settings.padding);
  return out;
}

/** True when the move changes nothing: no field to set. */
export function isEmptyCamera(camera: CleanCamera): boolean {
  return camera.center === undefined && camera.zoom === undefined && camera.heading === undefined && camera.pitch === undefined;
}

/**
 * A text that is the same for two camera props with the same meaning, so a screen that
 * builds a fresh object on every render does not move the map again.
 */
export function cameraKey(settings: CameraSettings | null | undefined): string {
  const c = normalizeCamera(settings);
  return JSON.stringify([c.center ?? null, c.zoom ?? null, c.heading ?? null, c.pitch ?? null, c.animationMs, c.padding ?? null]);
}

export type Sides = { top: number; right: number; bottom: number; left: number };

export function normalizePadding(padding: EdgePadding | null | undefined): Sides {
  const side = (v: unknown) => (finite(v) && v > 0 ? v : 0);
  if (typeof padding === 'number') {
    const all = side(padding);
    return { top: all, right: all, bottom: all, left: all };
  }
  if (!padding || typeof padding !== 'object') return { top: 0, right: 0, bottom: 0, left: 0 };
  return { top: side(padding.top), right: side(padding.right), bottom: side(padding.bottom), left: side(padding.left) };
}

/** A fit-to-bounds request with its corners put in order, or null when a corner is not a point. */
export function normalizeFit(
  northEast: unknown,
  southWest: unknown,
  padding?: EdgePadding,
  animationMs?: number,
): { northEast: LngLat; southWest: LngLat; padding: Sides; animationMs: number } | null {
  if (!isPoint(northEast) || !isPoint(southWest)) return null;
  return {
    northEast: [Math.max(northEast[0], southWest[0]), Math.max(northEast[1], southWest[1])],
    southWest: [Math.min(northEast[0], southWest[0]), Math.min(northEast[1], southWest[1])],
    padding: normalizePadding(padding),
    animationMs: finite(animationMs) && animationMs > 0 ? Math.round(animationMs) : 0,
  };
}

/** The most of the map, per axis, that padding may take; a screen that pads by what covers the map stays under it. */
export const FIT_PADDING_SHARE = 0.9;

/**
 * Padding that leaves room for the box: on a small map a fixed padding can add up to more
 * than the map's own size, and the engine then refuses to move at all. Each axis keeps at
 * most `share` of the map for padding, scaled evenly.
 */
export function fitPadding(sides: Sides, width: number, height: number, share = FIT_PADDING_SHARE): Sides {
  const scale = (a: number, b: number, size: number) => {
    const room = Math.max(0, size) * share;
    return a + b > room && a + b > 0 ? room / (a + b) : 1;
  };
  const sx = scale(sides.left, sides.right, width);
  const sy = scale(sides.top, sides.bottom, height);
  return { top: sides.top * sy, right: sides.right * sx, bottom: sides.bottom * sy, left: sides.left * sx };
}
