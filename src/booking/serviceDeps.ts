import type { Clock } from '@/lib/clock';
import { systemClock } from '@/lib/clock';
import { settings } from '@/core/settings';

/**
 * What a map or place request needs from outside: the fetch to send it with, the clock its
 * time-out runs on, and the origins and keys it goes to. Every field is optional; a missing
 * one takes the app's own (global fetch, the system clock, the build-time settings).
 */
export type ServiceDeps = {
  fetch?: typeof fetch;
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  mapboxApiOrigin?: string;
  mapboxToken?: string;
  mapboxGeocodingToken?: string;
  googleApiOrigin?: string;
  googleApiKey?: string;
};

export type ResolvedServiceDeps = Required<ServiceDeps>;

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

export function resolveServiceDeps(deps: ServiceDeps = {}): ResolvedServiceDeps {
  return {
    // read at call time, so a fetch installed after this module loaded is the one used
    fetch: deps.fetch ?? ((input, init) => fetch(input, init)),
    clock: deps.clock ?? systemClock,
    mapboxApiOrigin: origin(deps.mapboxApiOrigin ?? settings.mapboxApiOrigin),
    mapboxToken: deps.mapboxToken ?? settings.mapboxToken,
    mapboxGeocodingToken: deps.mapboxGeocodingToken ?? settings.mapboxGeocodingToken,
    googleApiOrigin: origin(deps.googleApiOrigin ?? settings.googleApiOrigin),
    googleApiKey: deps.googleApiKey ?? settings.googleApiKey,
  };
}
