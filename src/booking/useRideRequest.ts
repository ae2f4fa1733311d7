/**
 * The ride request screen's hook: it creates the screen's controller with the app's services,
 * hands it what only React knows (the route's parameters, the session's token, whether the
 * screen is in front, the map's handle) and selects what the screen draws. The rules are in
 * `rideRequestController.ts`.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';

import { apiFetch, cleanBaseUrl, getConfiguredApiBase } from '@/core/api';
import { useAuth } from '@/core/auth';
import { systemClock } from '@/lib/clock';
import { useStoreSelector } from '@/lib/store';
import { browser } from '@/platform/browser';
import { dialogs } from '@/platform/dialogs';
import type { MapViewHandle } from '@/platform/map-view';
import { emitRiderLocation } from '@/trip/socket';
import { useTripEventsStore } from '@/trip/TripEventsProvider';

import { ensureLocationPermission, openLocationSettings } from './locationPermission';
import { fetchRouteGeoJSON, reverseGeocode } from './mapbox';
import { createRideRequestController, rideRequestView, type RideRequestController, type RideRequestDeps } from './rideRequestController';
import type { ServiceDeps } from './serviceDeps';

export {
  ENABLE_LOCATION_DIALOG,
  FIRST_CAMERA,
  FIRST_CAMERA_LOCK_MS,
  LOCATE_CAMERA,
  POSITION_ACCURACY,
  POSITION_TICK_MS,
  ROUTE_FIT_MS,
} from './rideRequestController';

/** Replacements for the app's own services (tests); the map services take `services`. */
export type RideRequestOverrides = Partial<Omit<RideRequestDeps, 'trip' | 'nav' | 'map' | 'fetchRoute' | 'reverseGeocode'>> & {
  services?: ServiceDeps;
};

/** The service's web origin, written with its trailing "/": the socket runs there. */
function socketBaseUrl(): string {
  return `${cleanBaseUrl(getConfiguredApiBase())}/`;
}

export function useRideRequest(params: unknown, mapRef: RefObject<MapViewHandle | null>, overrides: RideRequestOverrides = {}) {
  const navigation = useNavigation();
  const trip = useTripEventsStore();
  const token = useAuth((s) => s.token);
  const focused = useIsFocused();

  const [controller] = useState<RideRequestController>(() => {
    const { services, ...rest } = overrides;
    return createRideRequestController({
      clock: systemClock,
      apiFetch,
      dialogs,
      browser,
      emitRiderLocation,
      ensureLocationPermission,
      openLocationSettings,
      socketBaseUrl,
      dismissKeyboard: () => Keyboard.dismiss(),
      ...rest,
      trip,
      map: () => mapRef.current,
      fetchRoute: (profile, from, to) => fetchRouteGeoJSON(profile, from, to, services),
      reverseGeocode: (ll) => reverseGeocode(ll, services),
      nav: {
        focusedRoute: () => {
          const state = navigation.getState();
          return state?.routes[state.index ?? 0]?.name;
        },
        navigate: (name: string, routeParams?: object) => (navigation.navigate as (n: string, p?: object) => void)(name, routeParams),
        canGoBack: () => navigation.canGoBack(),
        goBack: () => navigation.goBack(),
        setParams: (next) => navigation.setParams(next as never),
      },
    });
  });

  // What only React knows goes in before the watchers first run, so they start from it.
  useEffect(() => {
    controller.setParams(params);
    controller.setToken(token);
    controller.setFocused(focused);
  }, [controller, params, token, focused]);
  useEffect(() => controller.start(), [controller]);

  const state = useStoreSelector(controller, (s) => s);
  const derived = useMemo(() => rideRequestView(state), [state]);
  const clock = overrides.clock ?? systemClock;

  return {
    ...state,
    ...derived,
    now: clock.now(),
    controller,
    useCurrentLocationForPickup: () => void controller.useCurrentLocationForPickup(),
    startPickupAdjust: controller.startPickupAdjust,
    cancelPickupAdjust: controller.cancelPickupAdjust,
    onMapTapSetPoint: controller.onMapTapSetPoint,
    chooseCategory: controller.chooseCategory,
    openRequestRide: controller.openRequestRide,
    chooseCash: controller.chooseCash,
    chooseCard: controller.chooseCard,
    continuePayment: controller.continuePayment,
    backToPayment: controller.backToPayment,
    closePayment: controller.closePayment,
    closeConfirm: controller.closeConfirm,
    setBidText: controller.setBidText,
    submitTripRequest: () => void controller.submitTripRequest(),
    askCancelRequestedTrip: controller.askCancelRequestedTrip,
    clearTrip: controller.clearTrip,
    goBackOrMain: controller.goBackOrMain,
    map: controller.map,
  };
}

export type RideRequest = ReturnType<typeof useRideRequest>;
