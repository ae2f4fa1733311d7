/**
 * The live map's two route lookups and what they show: pickup to destination while the trip
 * can be shown, and driver to pickup while it is accepted or started (throttled, with a
 * straight preview at once). Each evaluation supersedes the one of the same route before it,
 * and a superseded lookup applies nothing.
 */
import { logger } from '@/core/log';
import { createStore, type ReadableStore } from '@/lib/store';
import { isLL, type LngLat } from '@/trip/vocabulary';

import { metersBetween } from './geometry';
import {
  buildStraightLineGeo,
  decideDriverRoute,
  decideTripRoute,
  fetchDrivingRoute,
  NO_DRIVER_LOOKUP,
  routeOutcome,
  type DriverLookupRecord,
  type DrivingRoute,
  type RouteLine,
} from './routeLine';

export type TripRoutesState = {
  tripLine: RouteLine | undefined;
  driverLine: RouteLine | undefined;
  destinationEtaSeconds: number | undefined;
  driverEtaSeconds: number | undefined;
  /** A lookup is in flight; set when either starts, cleared when either applies its result. */
  updating: boolean;
};

export const NO_ROUTES: TripRoutesState = Object.freeze({
  tripLine: undefined,
  driverLine: undefined,
  destinationEtaSeconds: undefined,
  driverEtaSeconds: undefined,
  updating: false,
});

export type TripRouteEvaluation = {
  tripId: string | undefined;
  canShow: boolean;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
};

export type DriverRouteEvaluation = {
  tripId: string | undefined;
  rideState: string;
  /** The raw reported point, not the gliding one. */
  driver: LngLat | undefined;
  pickup: LngLat | undefined;
};

export type TripRoutesDeps = {
  fetchRoute?: (from: LngLat, to: LngLat) => Promise<DrivingRoute | undefined>;
  now?: () => number;
};

/** Everything both lookups depend on. */
export type TripRoutesInput = {
  tripId: string | undefined;
  rideState: string;
  canShow: boolean;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
  /** The raw reported point, not the gliding one. */
  driver: LngLat | undefined;
};

export type TripRoutes = ReadableStore<TripRoutesState> & {
  /** Evaluates each route whose own inputs changed (points by their coordinates); the first call evaluates both. */
  update(input: TripRoutesInput): void;
  evaluateTripRoute(input: TripRouteEvaluation): void;
  evaluateDriverRoute(input: DriverRouteEvaluation): void;
  /** Drops every lookup in flight (the screen went away). */
  supersedeAll(): void;
};

const loggable = (p: unknown) => (isLL(p) ? p : null);
const pointKey = (p: LngLat | undefined) => (p ? `${p[0]},${p[1]}` : '');

export function createTripRoutes(deps: TripRoutesDeps = {}): TripRoutes {
  const fetchRoute = deps.fetchRoute ?? ((from: LngLat, to: LngLat) => fetchDrivingRoute(from, to));
  const now = deps.now ?? (() => Date.now());
  const store = createStore<TripRoutesState>(NO_ROUTES);
  const patch = (p: Partial<TripRoutesState>) => store.set((s) => ({ ...s, ...p }));
  const generation = { trip: 0, driver: 0 };
  let lastLookup: DriverLookupRecord = NO_DRIVER_LOOKUP;
  let tripKey: string | undefined;
  let driverKey: string | undefined;

  // a lookup handed in from outside may raise; that counts as no route
  const lookUp = (from: LngLat, to: LngLat): Promise<DrivingRoute | undefined> => {
    try {
      return Promise.resolve(fetchRoute(from, to)).catch(() => undefined);
    } catch {
      return Promise.resolve(undefined);
    }
  };

  const routes: TripRoutes = {
    get: store.get,
    subscribe: store.subscribe,

    update(input) {
      const nextTripKey = `${input.canShow}|${input.tripId ?? ''}|${pointKey(input.pickup)}|${pointKey(input.dropoff)}`;
      if (nextTripKey !== tripKey) {
        tripKey = nextTripKey;
        routes.evaluateTripRoute(input);
      }
      const nextDriverKey = `${input.tripId ?? ''}|${input.rideState}|${pointKey(input.driver)}|${pointKey(input.pickup)}`;
      if (nextDriverKey !== driverKey) {
        driverKey = nextDriverKey;
        routes.evaluateDriverRoute(input);
      }
    },

    evaluateTripRoute({ tripId, canShow, pickup, dropoff }) {
      const mine = ++generation.trip;
      if (decideTripRoute({ canShow, pickup, dropoff }) === 'clear' || !pickup || !dropoff) {
        logger.log('[RiderRestore] pickup-to-destination route skipped', { tripId, canShow, pickupLL: loggable(pickup), dropoffLL: loggable(dropoff) });
        const s = store.get();
        if (s.tripLine || s.destinationEtaSeconds !== undefined) patch({ tripLine: undefined, destinationEtaSeconds: undefined });
        return;
      }
      logger.log('[RiderRestore] pickup-to-destination route fetch started', { tripId, pickupLL: pickup, dropoffLL: dropoff });
      if (!store.get().updating) patch({ updating: true });
      void lookUp(pickup, dropoff).then((route) => {
        if (mine !== generation.trip) return;
        const outcome = routeOutcome(route, pickup, dropoff);
        patch({ tripLine: outcome.line, destinationEtaSeconds: outcome.etaSeconds, updating: false });
        logger.log('[RiderRestore] pickup-to-destination route fetch success', { tripId, usedFallback: outcome.usedFallback, etaSeconds: outcome.etaSeconds });
      });
    },

    evaluateDriverRoute({ tripId, rideState, driver, pickup }) {
      // every evaluation supersedes the lookup in flight, a throttled one too
      const mine = ++generation.driver;
      const at = now();
      const decision = decideDriverRoute({ rideState, driver, pickup, now: at, last: lastLookup, hasDriverLine: !!store.get().driverLine });
      if (decision === 'throttled') return;
      if (decision === 'clear' || !driver || !pickup) {
        logger.log('[RiderRestore] driver-to-pickup route skipped', { tripId, rideState, driverLL: loggable(driver), pickupLL: loggable(pickup) });
        const s = store.get();
        if (s.driverLine || s.driverEtaSeconds !== undefined) patch({ driverLine: undefined, driverEtaSeconds: undefined });
        return;
      }
      lastLookup = { at, origin: [driver[0], driver[1]] };
      const straightMeters = metersBetween(driver, pickup);
      // the straight line shows at once while the road route is looked up
      patch({ driverLine: buildStraightLineGeo(driver, pickup), updating: true });
      logger.log('[RiderRestore] driver-to-pickup route fetch started', { tripId, driverLL: driver, pickupLL: pickup, straightMeters: Math.round(straightMeters) });
      void lookUp(driver, pickup).then((route) => {
        if (mine !== generation.driver) return;
        const outcome = routeOutcome(route, driver, pickup);
        patch({ driverLine: outcome.line, driverEtaSeconds: outcome.etaSeconds, updating: false });
        logger.log('[RiderRestore] driver-to-pickup route fetch success', {
          tripId,
          usedFallback: outcome.usedFallback,
          etaSeconds: outcome.etaSeconds,
          distanceMeters: outcome.distanceMeters,
        });
      });
    },

    supersedeAll() {
      generation.trip += 1;
      generation.driver += 1;
      // should the screen come back, it evaluates both routes afresh
      tripKey = undefined;
      driverKey = undefined;
    },
  };
  return routes;
}
