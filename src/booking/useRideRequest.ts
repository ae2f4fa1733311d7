/**
 * The ride request screen's state, watchers and actions. The screen draws what this gives and
 * binds its controls to the actions; everything that decides (what a tap sets, which answer
 * still counts, when the position goes to the server) lives here and in the rules it calls.
 *
 * Watchers, each rerun when its inputs change: the live hand-over, the location permission
 * (on opening), the socket start, the prefill, the default pickup and first camera, the pickup
 * address, the position sent while a trip runs, the drawn (walking) route, the (driving)
 * estimate, and the driver's route to the pickup. Map answers that arrive after their inputs
 * changed again are dropped.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Keyboard } from 'react-native';

import { apiFetch as defaultApiFetch, cleanBaseUrl, getConfiguredApiBase } from '@/core/api';
import { useAuth } from '@/core/auth';
import type { PaymentMethodType, PlaceRef } from '@/core/contract';
import { systemClock, type Clock } from '@/lib/clock';
import { createStore, shallowEqual, useStoreSelector } from '@/lib/store';
import { browser as defaultBrowser, type BrowserPort } from '@/platform/browser';
import { dialogs as defaultDialogs, type DialogsPort } from '@/platform/dialogs';
import { boundsOf, lineCoordinatesOf, type CameraChange, type LngLat, type MapViewHandle } from '@/platform/map-view';
import { emitRiderLocation as defaultEmitRiderLocation } from '@/trip/socket';
import { useTripEvents } from '@/trip/TripEventsProvider';
import { isLL, RIDE } from '@/trip/vocabulary';

import { DEFAULT_CATEGORY } from './categories';
import type { FareEstimate } from './fare';
import { ensureLocationPermission as defaultEnsureLocationPermission, openLocationSettings as defaultOpenLocationSettings } from './locationPermission';
import { fetchRouteGeoJSON, reverseGeocode } from './mapbox';
import { extractPrefillFromParams } from './prefill';
import { cancelWaitingTrip, CANCEL_DIALOG, sendBooking, type ApiFetchFn } from './rideBooking';
import {
  CURRENT_LOCATION,
  DROPPED_PIN,
  estimateFromRoute,
  estimateFromStraightLine,
  mapTapDecision,
  pickupKey,
  PICKUP_LOCATION_FALLBACK,
} from './ridePoints';
import {
  fareTextOf,
  isLive,
  isLocked,
  isWaiting,
  mainButtonEnabled,
  pricingInForce,
  riderOfferOf,
  scheduledTimeOf,
  suggestedAmount,
  filterBidText,
  type RideSummary,
} from './rideRequest';
import type { RouteResult } from './routeLine';
import type { ServiceDeps } from './serviceDeps';

export const FIRST_CAMERA = { zoom: 16.6, pitch: 35, heading: 0 } as const;
export const FIRST_CAMERA_LOCK_MS = 450;
export const LOCATE_CAMERA = { zoom: 15.2, animationMs: 650 } as const;
export const ROUTE_FIT_PADDING = 70;
export const ROUTE_FIT_MS = 320;
export const POSITION_TICK_MS = 2000;
export const POSITION_ACCURACY = 10;

export const ENABLE_LOCATION_DIALOG = {
  title: 'Enable location',
  text: 'Turn on Location/GPS, then tap Locate again so we can place pickup where you are.',
} as const;

export type RideRequestDeps = {
  clock?: Clock;
  /** The map services' fetch, clock and origins. */
  services?: ServiceDeps;
  apiFetch?: ApiFetchFn;
  dialogs?: DialogsPort;
  browser?: Pick<BrowserPort, 'canOpenUrl' | 'openUrl'>;
  emitRiderLocation?: (payload: unknown) => void;
  ensureLocationPermission?: () => Promise<void>;
  openLocationSettings?: () => Promise<void>;
};

type Place = PlaceRef;

export type RideRequestState = {
  currentLocation: LngLat | null;
  pickup: Place | null;
  pickupText: string;
  adjusting: boolean;
  destination: Place | null;
  drawnRoute: RouteResult | null;
  routeSummary: RideSummary | null;
  localEstimate: FareEstimate | null;
  liveRoute: RouteResult | null;
  categoryKey: string;
  paymentOpen: boolean;
  confirmOpen: boolean;
  paymentMethod: PaymentMethodType | null;
  bidText: string;
  sending: boolean;
  errorText: string;
  cancelling: boolean;
  cameraReady: boolean;
  gesturesLocked: boolean;
};

const INITIAL_STATE: RideRequestState = {
  currentLocation: null,
  pickup: null,
  pickupText: '',
  adjusting: false,
  destination: null,
  drawnRoute: null,
  routeSummary: null,
  localEstimate: null,
  liveRoute: null,
  categoryKey: DEFAULT_CATEGORY,
  paymentOpen: false,
  confirmOpen: false,
  paymentMethod: null,
  bidText: '',
  sending: false,
  errorText: '',
  cancelling: false,
  cameraReady: false,
  gesturesLocked: false,
};

function samePoint(a: LngLat | null, b: LngLat | null): boolean {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

/** The socket runs against the service's web origin, written with its trailing "/". */
function socketBaseUrl(): string {
  return `${cleanBaseUrl(getConfiguredApiBase())}/`;
}

/**
 * `mapRef` is the screen's handle on its map: camera moves need it, and nothing reads it while
 * drawing.
 */
export function useRideRequest(params: unknown, mapRef: RefObject<MapViewHandle | null>, deps: RideRequestDeps = {}) {
  const clock = deps.clock ?? systemClock;
  const services = deps.services;
  const api = deps.apiFetch ?? defaultApiFetch;
  const dialogs = deps.dialogs ?? defaultDialogs;
  const browser = deps.browser ?? defaultBrowser;
  const emitLocation = deps.emitRiderLocation ?? defaultEmitRiderLocation;
  const askLocation = deps.ensureLocationPermission ?? defaultEnsureLocationPermission;
  const openSettings = deps.openLocationSettings ?? defaultOpenLocationSettings;

  const navigation = useNavigation();
  const token = useAuth((s) => s.token);
  const trip = useTripEvents(
    (s) => ({
      rideTripId: s.rideTripId,
      rideState: s.rideState,
      confirmedPricing: s.confirmedPricing,
      automatic: s.searchingTrip.isOutsideMpumalanga === true,
      setSocketBoot: s.setSocketBoot,
      setRequestedTrip: s.setRequestedTrip,
      clearAll: s.clearAll,
    }),
    shallowEqual,
  );
  const { rideTripId: tripId, rideState } = trip;
  // Out of sight under the live map, the screen keeps the driver it last showed: a position then
  // neither redraws it nor looks up a route that nobody sees. Back on top, it catches up at once.
  const focused = useIsFocused();
  const driverLL = useTripEvents((s) => s.driverLL, (a, b) => !focused || a === b);

  // One record outside React's own state: the watchers write it when their inputs change and
  // the screen redraws from it.
  const [store] = useState(() => createStore<RideRequestState>(INITIAL_STATE));
  const state = useStoreSelector(store, (x) => x);
  const patch = useCallback((next: Partial<RideRequestState>) => store.set((x) => ({ ...x, ...next })), [store]);
  const {
    currentLocation,
    pickup,
    pickupText,
    adjusting,
    destination,
    drawnRoute,
    routeSummary,
    localEstimate,
    liveRoute,
    categoryKey,
    paymentOpen,
    confirmOpen,
    paymentMethod,
    bidText,
    sending,
    errorText,
    cancelling,
    cameraReady,
    gesturesLocked,
  } = state;

  const firstCameraDone = useRef(false);
  const routeFitted = useRef(false);
  const riderMovedMap = useRef(false);
  const lastGeocodeKey = useRef<string | null>(null);
  const currentPickupKey = useRef<string | null>(null);
  const liveOpened = useRef(false);
  // Read synchronously, so a second tap in the same frame cannot send a second request.
  const sendingNow = useRef(false);
  const cancellingNow = useRef(false);
  const lockTimer = useRef<ReturnType<Clock['setTimeout']> | null>(null);

  const ref = { tripId, rideState };
  const locked = isLocked(ref);
  const live = isLive(ref);
  const waiting = isWaiting(sending, rideState);
  const bothSet = Boolean(pickup && destination);
  const pricing = pricingInForce(trip.confirmedPricing, localEstimate);
  const suggested = suggestedAmount(pricing);
  const riderOffer = riderOfferOf(bidText, suggested);
  const fareText = fareTextOf(pricing);
  const scheduledFor = scheduledTimeOf((params as { scheduleAt?: unknown } | undefined)?.scheduleAt);
  const buttonInput = { token, rideState, automatic: trip.automatic, bothSet };

  const pickupLng = pickup?.ll[0];
  const pickupLat = pickup?.ll[1];
  const destLng = destination?.ll[0];
  const destLat = destination?.ll[1];
  const driverLng = driverLL?.[0];
  const driverLat = driverLL?.[1];
  const hereLng = currentLocation?.[0];
  const hereLat = currentLocation?.[1];

  // 1. Live hand-over: the shell's trip navigator opens the live map too; whichever comes
  // second finds it open and does not open it again.
  useEffect(() => {
    if (!tripId || !live) {
      liveOpened.current = false;
      return;
    }
    if (liveOpened.current) return;
    liveOpened.current = true;
    const state = navigation.getState();
    const focused = state?.routes[state.index ?? 0]?.name;
    if (focused !== 'TripLiveMap') navigation.navigate('TripLiveMap', { tripId, from: 'auto' });
  }, [tripId, live, navigation]);

  // 2. Location permission, on opening.
  useEffect(() => {
    void askLocation().catch(() => undefined);
    // on opening only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // 3. The rider socket.
  const { setSocketBoot } = trip;
  useEffect(() => {
    if (token) setSocketBoot({ baseUrl: socketBaseUrl(), token });
  }, [token, setSocketBoot]);

  // 4. Places handed over by the screen that opened this one.
  useEffect(() => {
    const { pickup: from, dest } = extractPrefillFromParams(params);
    if (from) patch({ pickup: { ll: from.ll, label: from.label || '' }, pickupText: from.label || '' });
    if (dest) patch({ destination: { ll: dest.ll, label: dest.label || 'Destination' } });
    if (from || dest) {
      Keyboard.dismiss();
      routeFitted.current = false;
      riderMovedMap.current = false;
    }
  }, [params, patch]);

  const fitRoute = useCallback((route: RouteResult) => {
    const box = boundsOf(lineCoordinatesOf(route.geojson).flat());
    if (box) mapRef.current?.fitBounds(box.northEast, box.southWest, ROUTE_FIT_PADDING, ROUTE_FIT_MS);
  }, [mapRef]);

  // 5. The phone's position is the pickup until the rider says otherwise; the first fix places the camera.
  useEffect(() => {
    if (hereLng === undefined || hereLat === undefined) return;
    store.set((x) => (x.pickup ? x : { ...x, pickup: { ll: [hereLng, hereLat], label: '' } }));
  }, [hereLng, hereLat, store]);

  useEffect(() => {
    if (hereLng === undefined || hereLat === undefined || !cameraReady || firstCameraDone.current || !mapRef.current) return;
    firstCameraDone.current = true;
    patch({ gesturesLocked: true });
    mapRef.current.setCamera({ center: [hereLng, hereLat], ...FIRST_CAMERA, animationMs: 0 });
    lockTimer.current = clock.setTimeout(() => {
      lockTimer.current = null;
      patch({ gesturesLocked: false });
    }, FIRST_CAMERA_LOCK_MS);
  }, [hereLng, hereLat, cameraReady, clock, patch, mapRef]);

  useEffect(() => () => clock.clearTimeout(lockTimer.current), [clock]);

  // A route that came before the map could move is fitted once the map can: on the web the
  // map loads after the first answers, and the route would otherwise never come into view.
  useEffect(() => {
    if (!cameraReady || !drawnRoute || routeFitted.current || riderMovedMap.current) return;
    routeFitted.current = true;
    fitRoute(drawnRoute);
  }, [cameraReady, drawnRoute, fitRoute]);

  // 6. The pickup's street address, once per point.
  useEffect(() => {
    if (pickupLng === undefined || pickupLat === undefined) {
      currentPickupKey.current = null;
      return;
    }
    const key = pickupKey([pickupLng, pickupLat]);
    currentPickupKey.current = key;
    if (key === lastGeocodeKey.current) return;
    lastGeocodeKey.current = key;
    void reverseGeocode([pickupLng, pickupLat], services).then((address) => {
      // the pickup moved while the address was on its way: that answer names another place
      if (currentPickupKey.current !== key) return;
      const label = address || PICKUP_LOCATION_FALLBACK;
      store.set((x) => ({ ...x, pickupText: label, pickup: x.pickup && pickupKey(x.pickup.ll) === key ? { ...x.pickup, label } : x.pickup }));
    });
  }, [pickupLng, pickupLat, services, store]);

  // 7. The rider's position to the server while a trip runs.
  useEffect(() => {
    if (!token || !tripId || hereLng === undefined || hereLat === undefined || !locked) return undefined;
    const send = () => {
      try {
        emitLocation({ tripId: String(tripId), longitude: hereLng, latitude: hereLat, accuracy: POSITION_ACCURACY, ts: clock.now() });
      } catch {
        // a lost position is replaced by the next one
      }
    };
    send();
    const id = clock.setInterval(send, POSITION_TICK_MS);
    return () => clock.clearInterval(id);
  }, [token, tripId, rideState, locked, hereLng, hereLat, clock, emitLocation]);

  const cameraReadyNow = useRef(false);

  // 8. The line on the map follows the walking route.
  useEffect(() => {
    if (pickupLng === undefined || pickupLat === undefined || destLng === undefined || destLat === undefined) {
      patch({ drawnRoute: null });
      routeFitted.current = false;
      return undefined;
    }
    let current = true;
    void fetchRouteGeoJSON('walking', [pickupLng, pickupLat], [destLng, destLat], services).then((route) => {
      if (!current) return;
      patch({ drawnRoute: route });
      if (!route || !cameraReadyNow.current || routeFitted.current || riderMovedMap.current) return;
      routeFitted.current = true;
      fitRoute(route);
    });
    return () => {
      current = false;
    };
  }, [pickupLng, pickupLat, destLng, destLat, services, fitRoute, patch]);

  // 9. The estimate follows the driving route, or the straight line without one.
  useEffect(() => {
    if (pickupLng === undefined || pickupLat === undefined || destLng === undefined || destLat === undefined) {
      patch({ routeSummary: null, localEstimate: null });
      return undefined;
    }
    let current = true;
    const from: LngLat = [pickupLng, pickupLat];
    const to: LngLat = [destLng, destLat];
    fetchRouteGeoJSON('driving', from, to, services)
      .then((route) => (route ? estimateFromRoute(route, categoryKey) : estimateFromStraightLine(from, to, categoryKey)))
      .then(
        ({ summary, estimate }) => {
          if (!current) return;
          patch({ routeSummary: summary, localEstimate: estimate });
        },
        () => {
          if (!current) return;
          patch({ routeSummary: null, localEstimate: null });
        },
      );
    return () => {
      current = false;
    };
  }, [pickupLng, pickupLat, destLng, destLat, categoryKey, services, patch]);

  // 10. While a driver has the trip: the driver's route to the pickup.
  useEffect(() => {
    if (!live || driverLng === undefined || driverLat === undefined || pickupLng === undefined || pickupLat === undefined) {
      patch({ liveRoute: null });
      return undefined;
    }
    let current = true;
    void fetchRouteGeoJSON('driving', [driverLng, driverLat], [pickupLng, pickupLat], services).then((route) => {
      if (current) patch({ liveRoute: route });
    });
    return () => {
      current = false;
    };
  }, [live, driverLng, driverLat, pickupLng, pickupLat, services, patch]);

  const closeSheets = () => patch({ paymentOpen: false, confirmOpen: false });

  const useCurrentLocationForPickup = async () => {
    if (locked) return;
    if (!currentLocation) {
      await askLocation().catch(() => undefined);
      dialogs.show(ENABLE_LOCATION_DIALOG.title, ENABLE_LOCATION_DIALOG.text, [
        { text: 'Not now', style: 'cancel' },
        { text: 'Open location', onPress: () => void openSettings().catch(() => undefined) },
      ]);
      return;
    }
    patch({
      pickup: { ll: currentLocation, label: CURRENT_LOCATION },
      pickupText: CURRENT_LOCATION,
      adjusting: false,
      errorText: '',
      paymentOpen: false,
      confirmOpen: false,
    });
    riderMovedMap.current = false;
    routeFitted.current = false;
    lastGeocodeKey.current = null;
    mapRef.current?.setCamera({ center: currentLocation, zoom: LOCATE_CAMERA.zoom, animationMs: LOCATE_CAMERA.animationMs });
  };

  const startPickupAdjust = () => {
    if (locked) return;
    patch({ adjusting: true, errorText: '', paymentOpen: false, confirmOpen: false });
  };

  const onMapTapSetPoint = (point: unknown) => {
    const decision = mapTapDecision({ locked, point, adjusting, hasPickup: Boolean(pickup) });
    if (decision === 'ignore') return;
    const ll: LngLat = [(point as LngLat)[0], (point as LngLat)[1]];
    if (decision === 'adjust-pickup') {
      patch({ pickup: { ll, label: DROPPED_PIN }, pickupText: DROPPED_PIN, adjusting: false });
      riderMovedMap.current = false;
      routeFitted.current = false;
      lastGeocodeKey.current = null;
    } else if (decision === 'destination') {
      patch({ destination: { ll, label: DROPPED_PIN } });
      riderMovedMap.current = false;
      routeFitted.current = false;
    } else {
      patch({ pickup: { ll, label: DROPPED_PIN }, pickupText: DROPPED_PIN });
    }
  };

  const openRequestRide = () => {
    if (!mainButtonEnabled(buttonInput)) return;
    patch({
      errorText: '',
      ...(!bidText && suggested > 0 ? { bidText: String(suggested) } : {}),
      paymentMethod: null,
      confirmOpen: false,
      paymentOpen: true,
    });
  };

  const choosePayment = (method: PaymentMethodType) => {
    patch({ errorText: '', paymentMethod: method, paymentOpen: false, confirmOpen: true });
  };

  const continuePayment = () => {
    if (!paymentMethod) return;
    patch({ paymentOpen: false, confirmOpen: true });
  };

  const backToPayment = () => {
    if (sendingNow.current) return;
    patch({ confirmOpen: false, paymentOpen: true });
  };

  const submitTripRequest = async () => {
    if (sendingNow.current || !token || !pickup || !destination) return;
    if (!paymentMethod) {
      patch({ confirmOpen: false, paymentOpen: true });
      return;
    }
    sendingNow.current = true;
    patch({ errorText: '', sending: true, paymentOpen: false, confirmOpen: false });
    try {
      const outcome = await sendBooking(
        { pickup, pickupText, destination, category: categoryKey, scheduledFor, paymentMethod, riderOffer, localSuggested: suggested },
        { apiFetch: api, token, setRequestedTrip: trip.setRequestedTrip, browser, dialogs },
      );
      closeSheets();
      if (!outcome.ok) patch({ errorText: outcome.message, confirmOpen: true });
    } finally {
      sendingNow.current = false;
      patch({ sending: false });
    }
  };

  const cancelRequestedTrip = async () => {
    if (!tripId || rideState !== RIDE.REQUESTED || cancellingNow.current) return;
    cancellingNow.current = true;
    patch({ cancelling: true });
    try {
      await cancelWaitingTrip({ apiFetch: api, token, clearAll: trip.clearAll, dialogs }, String(tripId));
    } finally {
      cancellingNow.current = false;
      patch({ cancelling: false });
    }
  };

  const askCancelRequestedTrip = () => {
    if (!tripId || rideState !== RIDE.REQUESTED || cancellingNow.current) return;
    dialogs.show(CANCEL_DIALOG.title, CANCEL_DIALOG.text, [
      { text: 'No', style: 'cancel' },
      { text: 'Yes, cancel', style: 'destructive', onPress: () => void cancelRequestedTrip() },
    ]);
  };

  const goBackOrMain = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainTabs');
  };

  const map = useMemo(
    () => ({
      onReady: () => {
        cameraReadyNow.current = true;
        patch({ cameraReady: true });
      },
      onUserLocation: (point: LngLat) => {
        if (!isLL(point)) return;
        store.set((x) => (samePoint(x.currentLocation, point) ? x : { ...x, currentLocation: [point[0], point[1]] }));
      },
      onCameraChanged: (change: CameraChange) => {
        if (change.isGesture) riderMovedMap.current = true;
      },
    }),
    [store, patch],
  );

  return {
    // what is kept
    currentLocation,
    pickup,
    pickupText,
    adjusting,
    destination,
    drawnRoute,
    routeSummary,
    localEstimate,
    liveRoute,
    categoryKey,
    paymentOpen,
    confirmOpen,
    paymentMethod,
    bidText,
    sending,
    errorText,
    cancelling,
    gesturesLocked,
    // from the store and the session
    token,
    tripId,
    rideState,
    driverLL,
    automatic: trip.automatic,
    // worked out
    locked,
    live,
    waiting,
    bothSet,
    pricing,
    suggested,
    riderOffer,
    fareText,
    mainButton: { enabled: mainButtonEnabled(buttonInput), input: buttonInput },
    now: clock.now(),
    // actions
    useCurrentLocationForPickup: () => void useCurrentLocationForPickup(),
    startPickupAdjust,
    cancelPickupAdjust: () => patch({ adjusting: false }),
    onMapTapSetPoint,
    chooseCategory: (key: string) => patch({ categoryKey: key }),
    openRequestRide,
    chooseCash: () => choosePayment('cash'),
    chooseCard: () => choosePayment('card'),
    continuePayment,
    backToPayment,
    closePayment: () => {
      if (!sendingNow.current) patch({ paymentOpen: false });
    },
    closeConfirm: () => {
      if (!sendingNow.current) patch({ confirmOpen: false });
    },
    setBidText: (text: string) => patch({ bidText: filterBidText(text) }),
    submitTripRequest: () => void submitTripRequest(),
    askCancelRequestedTrip,
    clearTrip: () => void trip.clearAll().catch(() => undefined),
    goBackOrMain,
    map,
  };
}

export type RideRequest = ReturnType<typeof useRideRequest>;
