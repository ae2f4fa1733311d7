import type { LngLat } from '@/core/contract';
import { greatCircleMeters } from '@/lib/geo';
import { field, isLL, isPresent } from '@/trip/vocabulary';

import { toNumber } from './numbers';

export type { LngLat };
export { isLL };

// Screen parameters are plain data, but a hand-built one could refer to itself through `ll`.
const MAX_DEPTH = 8;

function pair(first: unknown, second: unknown): LngLat | null {
  const a = toNumber(first);
  const b = toNumber(second);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
}

function fromText(text: string, depth: number): LngLat | null {
  const t = text.trim();
  if (!t) return null;
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(t);
  } catch {
    isJson = false;
  }
  if (isJson) return coerce(parsed, depth + 1);
  const pieces = t.split(',');
  if (pieces.length !== 2) return null;
  const p = pair(pieces[0], pieces[1]);
  if (!p) return null;
  const [a, b] = p;
  // Typed or pasted points usually read "lat, lng"; only a pair that cannot be that is taken as lng first.
  return Math.abs(a) <= 90 && Math.abs(b) <= 180 ? [b, a] : [a, b];
}

function firstPresentOf(value: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = field(value, key);
    if (isPresent(v)) return v;
  }
  return undefined;
}

function coerce(value: unknown, depth: number): LngLat | null {
  if (depth > MAX_DEPTH) return null;
  if (value === undefined || value === null || value === '') return null;
  if (Array.isArray(value) && value.length >= 2) return pair(value[0], value[1]);
  if (typeof value === 'string') return fromText(value, depth);
  if (typeof value !== 'object') return null;
  const fromFields = pair(firstPresentOf(value, ['lng', 'lon', 'longitude', 'long']), firstPresentOf(value, ['lat', 'latitude']));
  if (fromFields) return fromFields;
  const ll = field(value, 'll');
  if (ll) return coerce(ll, depth + 1);
  const coordinates = field(value, 'coordinates');
  if (Array.isArray(coordinates)) return coerce(coordinates, depth + 1);
  return null;
}

/**
 * The booking reader of points, for screen parameters: [lng, lat] lists, "lat, lng" or JSON
 * texts, {lng, lat} records and nested `ll` / `coordinates`. Null when no point can be read.
 */
export function normalizeLL(value: unknown): LngLat | null {
  return coerce(value, 0);
}

/** Great-circle kilometres between two points; 0 when either is not a point. */
export function distanceKmBetween(a: unknown, b: unknown): number {
  if (!isLL(a) || !isLL(b)) return 0;
  return greatCircleMeters(a, b) / 1000;
}
