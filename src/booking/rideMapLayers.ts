/**
 * What the ride request map holds, in drawing order: the rider's dot, the driver's route to
 * the pickup and the driver while a driver has the trip, otherwise the planned route with its
 * time bubble, and the two poles once both places are set. The live route replaces the planned
 * one; the bubbles sit on the drawn line's middle vertex while their numbers are the driving
 * summary's.
 */
import type { LngLat, MapLine } from '@/platform/map-view';
import { isLL } from '@/trip/vocabulary';

import { fmtKm, fmtMin } from './formats';
import type { RouteResult } from './routeLine';
import { getMidpointFromGeo } from './routeLine';
import type { RideSummary } from './rideRequest';

export const ROUTE_BLUE = '#1A73E8';
export const LIVE_RED = '#E53935';

export const RIDE_MAP_STYLE = 'mapbox://styles/mapbox/streets-v12';
export const RIDE_MAP_START = { center: [18.4241, -33.9249] as LngLat, zoom: 5, pitch: 0, heading: 0 };

export type RideMarker =
  | { id: 'riderCurrentLocation'; kind: 'rider'; coordinate: LngLat }
  | { id: 'driver'; kind: 'driver'; coordinate: LngLat }
  | { id: 'routeTime'; kind: 'routeBubble'; coordinate: LngLat; top: string; bottom: string }
  | { id: 'toPickupTime'; kind: 'routeBubble'; coordinate: LngLat; top: string; bottom: string }
  | { id: 'pickupPole'; kind: 'pickupPole'; coordinate: LngLat; text: string }
  | { id: 'destinationPole'; kind: 'destinationPole'; coordinate: LngLat; minutes: string };

export type RideMapInput = {
  currentLocation: LngLat | null;
  live: boolean;
  driverLL: LngLat | null | undefined;
  liveRoute: RouteResult | null;
  toPickup: RideSummary | null;
  drawnRoute: RouteResult | null;
  routeSummary: RideSummary | null;
  pickupLL: LngLat | null;
  destinationLL: LngLat | null;
  arriveByText: string;
  destinationMinutes: string;
};

export function rideMapLines(input: Pick<RideMapInput, 'live' | 'liveRoute' | 'drawnRoute'>): MapLine[] {
  if (input.live) {
    if (!input.liveRoute) return [];
    return [
      {
        id: 'liveRoute',
        shape: input.liveRoute.geojson,
        layers: [
          { id: 'liveRouteCasing', width: 16, color: LIVE_RED, opacity: 0.25, join: 'round', cap: 'round' },
          { id: 'liveRouteLine', width: 9, color: LIVE_RED, opacity: 0.92, join: 'round', cap: 'round' },
        ],
      },
    ];
  }
  if (!input.drawnRoute) return [];
  return [
    {
      id: 'route',
      shape: input.drawnRoute.geojson,
      layers: [
        { id: 'routeCasing', width: 16, color: ROUTE_BLUE, opacity: 0.22, join: 'round', cap: 'round' },
        { id: 'routeLine', width: 9, color: ROUTE_BLUE, opacity: 0.98, join: 'round', cap: 'round' },
      ],
    },
  ];
}

export function rideMapMarkers(input: RideMapInput): RideMarker[] {
  const out: RideMarker[] = [];
  if (isLL(input.currentLocation)) out.push({ id: 'riderCurrentLocation', kind: 'rider', coordinate: input.currentLocation });
  if (input.live) {
    if (isLL(input.driverLL)) out.push({ id: 'driver', kind: 'driver', coordinate: input.driverLL });
    const middle = input.liveRoute ? getMidpointFromGeo(input.liveRoute.geojson) : null;
    if (middle && input.toPickup) {
      out.push({ id: 'toPickupTime', kind: 'routeBubble', coordinate: middle, top: fmtMin(input.toPickup.duration), bottom: 'to pickup' });
    }
  } else {
    const middle = input.drawnRoute ? getMidpointFromGeo(input.drawnRoute.geojson) : null;
    if (middle && input.routeSummary) {
      out.push({
        id: 'routeTime',
        kind: 'routeBubble',
        coordinate: middle,
        top: fmtMin(input.routeSummary.duration),
        bottom: fmtKm(input.routeSummary.distance),
      });
    }
  }
  if (input.pickupLL && input.destinationLL) {
    out.push({ id: 'pickupPole', kind: 'pickupPole', coordinate: input.pickupLL, text: input.arriveByText });
    out.push({ id: 'destinationPole', kind: 'destinationPole', coordinate: input.destinationLL, minutes: input.destinationMinutes });
  }
  return out;
}
