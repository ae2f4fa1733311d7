/**
 * The live map's two route lines (pickup to destination, driver to pickup): the driving route
 * lookup, the straight-line fallback with its 8 m/s time, and when a lookup is due.
 */
import { logger } from '@/core/log';
import { settings } from '@/core/settings';
import { isRecord, messageOf } from '@/lib/json';
import { isLL, RIDE, type LngLat } from '@/trip/vocabulary';

import { metersBetween } from './geometry';

export type RouteGeometry = { type: string; coordinates?: unknown; [key: string]: unknown };

export type RouteFeature = {
  type: 'Feature';
  /** `fallback` marks the straight two-point stand-in for a road route. */
  properties: { fallback?: true };
  geometry: RouteGeometry;
};

/** A GeoJSON FeatureCollection holding exactly one line. */
export type RouteLine = { type: 'FeatureCollection'; features: [RouteFeature] };

export type DrivingRoute = {
  geojson: RouteLine;
  /** Metres, as the route gave it. */
  distance: number | undefined;
  /** Seconds, as the route gave it. */
  duration: number | undefined;
};

/** What the lookup needs from outside; each missing part takes the app's own. */
export type DrivingRouteDeps = {
  fetch?: (url: string) => Promise<{ text(): Promise<string> }>;
  mapboxApiOrigin?: string;
  mapboxToken?: string;
};

export const FALLBACK_SPEED_MPS = 8;
export const MIN_FALLBACK_ETA_SECONDS = 60;
export const DRIVER_ROUTE_THROTTLE_MS = 8000;
export const DRIVER_ROUTE_THROTTLE_METERS = 35;
/** How far the driver counts as moved when no earlier lookup origin is known. */
const UNKNOWN_MOVE_METERS = 9999;

export function buildStraightLineGeo(a: unknown, b: unknown): RouteLine | undefined {
  if (!isLL(a) || !isLL(b)) return undefined;
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { fallback: true },
        geometry: { type: 'LineString', coordinates: [[a[0], a[1]], [b[0], b[1]]] },
      },
    ],
  };
}

function roadLine(geometry: RouteGeometry): RouteLine {
  return { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry }] };
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function drivingRouteUrl(from: LngLat, to: LngLat, deps: DrivingRouteDeps = {}): string {
  const origin = (deps.mapboxApiOrigin ?? settings.mapboxApiOrigin).replace(/\/+$/, '');
  const token = deps.mapboxToken ?? settings.mapboxToken;
  const points = `${from[0]},${from[1]};${to[0]},${to[1]}`;
  return `${origin}/directions/v5/mapbox/driving/${points}?geometries=geojson&overview=full&language=en&access_token=${encodeURIComponent(token)}`;
}

/**
 * The first driving route between two points, or undefined. Never raises: bad points send
 * nothing, and a failed request or an unreadable reply is logged and gives undefined.
 * It has no time-out of its own; a superseded lookup is simply not applied.
 */
export async function fetchDrivingRoute(from: unknown, to: unknown, deps: DrivingRouteDeps = {}): Promise<DrivingRoute | undefined> {
  if (!isLL(from) || !isLL(to)) return undefined;
  try {
    const send = deps.fetch ?? ((url: string) => fetch(url));
    const res = await send(drivingRouteUrl(from, to, deps));
    const body: unknown = JSON.parse(await res.text());
    const routes = isRecord(body) ? body.routes : undefined;
    const route: unknown = Array.isArray(routes) ? routes[0] : undefined;
    if (!isRecord(route) || !isRecord(route.geometry)) return undefined;
    return {
      geojson: roadLine(route.geometry as RouteGeometry),
      distance: numberOf(route.distance),
      duration: numberOf(route.duration),
    };
  } catch (error) {
    logger.error('❌ [TripLiveMap] route error:', messageOf(error));
    return undefined;
  }
}

/** The straight-line time at 8 m/s, never under a minute. */
export function etaFallbackSeconds(straightMeters: number): number {
  return Math.max(MIN_FALLBACK_ETA_SECONDS, Math.round(straightMeters / FALLBACK_SPEED_MPS));
}

export type RouteOutcome = {
  line: RouteLine | undefined;
  etaSeconds: number;
  usedFallback: boolean;
  straightMeters: number;
  /** The route's distance, else the straight one, in whole metres. */
  distanceMeters: number;
};

/** What a finished lookup between two valid points puts on the map. */
export function routeOutcome(route: DrivingRoute | undefined, from: LngLat, to: LngLat): RouteOutcome {
  const straightMeters = metersBetween(from, to);
  return {
    line: route?.geojson ?? buildStraightLineGeo(from, to),
    etaSeconds: route?.duration ?? etaFallbackSeconds(straightMeters),
    usedFallback: !route,
    straightMeters,
    distanceMeters: Math.round(route?.distance ?? straightMeters),
  };
}

/** The live map follows a trip only while it is requested, accepted or started. */
export function canShowTrip(tripId: string | null | undefined, rideState: string): boolean {
  return !!tripId && (rideState === RIDE.ACCEPTED || rideState === RIDE.STARTED || rideState === RIDE.REQUESTED);
}

export type TripRouteInput = { canShow: boolean; pickup: unknown; dropoff: unknown };

/** `clear`: no trip line and no destination time; `lookup`: look the route up. */
export type TripRouteDecision = 'clear' | 'lookup';

export function decideTripRoute(input: TripRouteInput): TripRouteDecision {
  return input.canShow && isLL(input.pickup) && isLL(input.dropoff) ? 'lookup' : 'clear';
}

/** When and from where the last driver-to-pickup lookup started; `at` null: none yet. */
export type DriverLookupRecord = { at: number | null; origin: LngLat | undefined };

export const NO_DRIVER_LOOKUP: DriverLookupRecord = Object.freeze({ at: null, origin: undefined }) as DriverLookupRecord;

export type DriverRouteInput = {
  rideState: string;
  driver: unknown;
  pickup: unknown;
  now: number;
  last: DriverLookupRecord;
  /** A driver line (road or preview) is on the map. */
  hasDriverLine: boolean;
};

/**
 * - `clear`: no driver line and no driver time (the throttle record stays);
 * - `throttled`: the line shown is recent and close enough; nothing changes;
 * - `lookup`: look the route up now.
 */
export type DriverRouteDecision = 'clear' | 'throttled' | 'lookup';

export function decideDriverRoute(input: DriverRouteInput): DriverRouteDecision {
  const live = input.rideState === RIDE.ACCEPTED || input.rideState === RIDE.STARTED;
  if (!live || !isLL(input.driver) || !isLL(input.pickup)) return 'clear';
  const { at, origin } = input.last;
  const moved = isLL(origin) ? metersBetween(origin, input.driver) : UNKNOWN_MOVE_METERS;
  const recent = at !== null && input.now - at < DRIVER_ROUTE_THROTTLE_MS;
  return recent && moved < DRIVER_ROUTE_THROTTLE_METERS && input.hasDriverLine ? 'throttled' : 'lookup';
}
