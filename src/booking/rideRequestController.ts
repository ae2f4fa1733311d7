/**
 * The ride request screen's state, watchers and actions, outside React. The screen draws what
 * this holds and binds its controls to the actions; everything that decides (what a tap sets,
 * which answer still counts, when the position goes to the server, where the camera goes)
 * lives here and in the rules it calls.
 *
 * Watchers, each rerun when its inputs change: the live hand-over, the socket start, the
 * prefill, the default pickup and first camera, the pickup address, the position sent while a
 * trip runs, the drawn (walking) route, the (driving) estimate, and the driver's route to the
 * pickup. Map answers that arrive after their inputs changed again are dropped.
 */
import type { PaymentMethodType, PlaceRef } from '@/core/contract';
import type { Clock, TimerId } from '@/lib/clock';
import type { JsonRecord } from '@/lib/json';
import { createStore, type ReadableStore } from '@/lib/store';
import type { BrowserPort } from '@/platform/browser';
import type { DialogsPort } from '@/platform/dialogs';
import { boundsOf, lineCoordinatesOf, type CameraChange, type LngLat, type MapViewHandle } from '@/platform/map-view';
import { isLL, RIDE, type RideState } from '@/trip/vocabulary';

import { DEFAULT_CATEGORY } from './categories';
import type { FareEstimate } from './fare';
import type { RouteProfile } from './mapbox';
import { extractPrefillFromParams, PLACE_PARAM_KEYS, pointText, rideAddressParams, type Prefill } from './prefill';
import { cancelWaitingTrip, CANCEL_DIALOG, sendBooking, type ApiFetchFn, type RequestedTripContext } from './rideBooking';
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
  filterBidText,
  isLive,
  isLocked,
  isWaiting,
  mainButtonEnabled,
  pricingInForce,
  riderOfferOf,
  scheduledTimeOf,
  suggestedAmount,
  type MainButtonInput,
  type RideSummary,
} from './rideRequest';
import type { RouteResult } from './routeLine';
import { routeFitPadding } from './sheetLayout';
import { createWatchers, type Watcher } from './watchers';

export const FIRST_CAMERA = { zoom: 16.6, pitch: 35, heading: 0 } as const;
export const FIRST_CAMERA_LOCK_MS = 450;
export const LOCATE_CAMERA = { zoom: 15.2, animationMs: 650 } as const;
export const ROUTE_FIT_MS = 320;
export const POSITION_TICK_MS = 2000;
export const POSITION_ACCURACY = 10;

export const ENABLE_LOCATION_DIALOG = {
  title: 'Enable location',
  text: 'Turn on Location/GPS, then tap Locate again so we can place pickup where you are.',
} as const;

/** What the screen reads of the trip store. */
export type RideTripView = {
  rideTripId: string | undefined;
  rideState: RideState;
  confirmedPricing: JsonRecord | undefined;
  searchingTrip: { isOutsideMpumalanga?: unknown };
  driverLL: LngLat | undefined;
};

export type RideTripSource = ReadableStore<RideTripView> & {
  setSocketBoot(boot: { baseUrl?: unknown; token?: unknown }): void;
  setRequestedTrip(tripId: unknown, pricing?: JsonRecord | null, context?: RequestedTripContext | null): void;
  clearAll(): Promise<void>;
};

export type RideNavigation = {
  /** The name of the route in front, or undefined. */
  focusedRoute(): string | undefined;
  navigate(name: 'TripLiveMap', params: { tripId: string; from: 'auto' }): void;
  navigate(name: 'MainTabs'): void;
  canGoBack(): boolean;
  goBack(): void;
  /** Replaces the screen's parameters (and so its address) without a new history entry. */
  setParams(params: Record<string, unknown>): void;
};

export type RideRequestDeps = {
  clock: Clock;
  trip: RideTripSource;
  nav: RideNavigation;
  /** The map's handle; null until the map is mounted, and camera moves then do nothing. */
  map(): MapViewHandle | null;
  fetchRoute(profile: RouteProfile, from: LngLat, to: LngLat): Promise<RouteResult | null>;
  reverseGeocode(ll: LngLat): Promise<string | null>;
  apiFetch: ApiFetchFn;
  dialogs: DialogsPort;
  browser: Pick<BrowserPort, 'canOpenUrl' | 'openUrl'>;
  emitRiderLocation(payload: unknown): void;
  ensureLocationPermission(): Promise<void>;
  openLocationSettings(): Promise<void>;
  /** The service's web origin with its trailing "/", where the socket runs. */
  socketBaseUrl(): string;
  dismissKeyboard(): void;
};

export type RideRequestState = {
  // what the screen is given
  params: unknown;
  token: string;
  focused: boolean;
  // what the trip store says (the driver only while the screen is in front)
  tripId: string | undefined;
  rideState: RideState;
  confirmedPricing: JsonRecord | undefined;
  automatic: boolean;
  driverLL: LngLat | undefined;
  // what the screen keeps
  currentLocation: LngLat | null;
  pickup: PlaceRef | null;
  pickupText: string;
  adjusting: boolean;
  destination: PlaceRef | null;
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

export const INITIAL_RIDE_REQUEST_STATE: RideRequestState = {
  params: undefined,
  token: '',
  focused: true,
  tripId: undefined,
  rideState: RIDE.IDLE,
  confirmedPricing: undefined,
  automatic: false,
  driverLL: undefined,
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

/** What the screen works out from the state on every redraw. */
export function rideRequestView(s: RideRequestState) {
  const ref = { tripId: s.tripId, rideState: s.rideState };
  const bothSet = Boolean(s.pickup && s.destination);
  const pricing = pricingInForce(s.confirmedPricing, s.localEstimate);
  const suggested = suggestedAmount(pricing);
  const buttonInput: MainButtonInput = { token: s.token, rideState: s.rideState, automatic: s.automatic, bothSet };
  return {
    locked: isLocked(ref),
    live: isLive(ref),
    waiting: isWaiting(s.sending, s.rideState),
    bothSet,
    pricing,
    suggested,
    riderOffer: riderOfferOf(s.bidText, suggested),
    fareText: fareTextOf(pricing),
    mainButton: { enabled: mainButtonEnabled(buttonInput), input: buttonInput },
  };
}

export type RideRequestController = ReadableStore<RideRequestState> & {
  /** Starts the watchers and follows the trip store; returns the cleanup. */
  start(): () => void;
  setParams(params: unknown): void;
  setToken(token: string): void;
  /** Out of sight the screen keeps the driver it last showed; back in front it catches up. */
  setFocused(focused: boolean): void;
  /** The open sheet's height, the top controls' lower edge and the map's height, for fitting the route between them. */
  setLayout(layout: { sheetHeight?: number; topControlsBottom?: number; mapHeight?: number }): void;

  map: {
    onReady(): void;
    onUserLocation(point: unknown): void;
    onCameraChanged(change: CameraChange): void;
  };

  useCurrentLocationForPickup(): Promise<void>;
  startPickupAdjust(): void;
  cancelPickupAdjust(): void;
  onMapTapSetPoint(point: unknown): void;
  chooseCategory(key: string): void;
  openRequestRide(): void;
  chooseCash(): void;
  chooseCard(): void;
  continuePayment(): void;
  backToPayment(): void;
  closePayment(): void;
  closeConfirm(): void;
  setBidText(text: string): void;
  submitTripRequest(): Promise<void>;
  askCancelRequestedTrip(): void;
  clearTrip(): void;
  goBackOrMain(): void;
};

/** The pickup as the address names it: its own label, else the last one it was given. */
const shownPickup = (s: RideRequestState): PlaceRef | null => (s.pickup ? { ll: s.pickup.ll, label: s.pickup.label || s.pickupText } : null);

const samePlace = (a: PlaceRef | null, b: PlaceRef | null) => !a || (!!b && pointText(a.ll) === pointText(b.ll) && a.label === b.label);

/** The parameters name the places on screen already (to the address's 5 decimals). */
function namesShownPlaces({ pickup, dest }: Prefill, s: RideRequestState): boolean {
  return samePlace(pickup, shownPickup(s)) && samePlace(dest && { ll: dest.ll, label: dest.label || 'Destination' }, s.destination);
}

function samePoint(a: LngLat | null | undefined, b: LngLat | null | undefined): boolean {
  return a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);
}

const lng = (p: { ll: LngLat } | LngLat | null | undefined) => (p ? ('ll' in p ? p.ll[0] : p[0]) : undefined);
const lat = (p: { ll: LngLat } | LngLat | null | undefined) => (p ? ('ll' in p ? p.ll[1] : p[1]) : undefined);

export function createRideRequestController(deps: RideRequestDeps): RideRequestController {
  const { clock } = deps;
  const store = createStore<RideRequestState>(INITIAL_RIDE_REQUEST_STATE);
  // the watchers run only between start() and its cleanup
  let running = false;

  let firstCameraDone = false;
  let routeFitted = false;
  let riderMovedMap = false;
  let lastGeocodeKey: string | null = null;
  let currentPickupKey: string | null = null;
  let liveOpened = false;
  // Read synchronously, so a second tap in the same frame cannot send a second request.
  let sendingNow = false;
  let cancellingNow = false;
  let lockTimer: TimerId | null = null;
  let layout = { sheetHeight: 0, topControlsBottom: 0, mapHeight: 0 };
  // the padding the route was last fitted with, so only a real change moves the camera again
  let fittedWith = '';

  const view = () => rideRequestView(store.get());

  function update(change: (s: RideRequestState) => RideRequestState): void {
    store.set(change);
    if (running) watchers.check();
  }

  function patch(next: Partial<RideRequestState>): void {
    update((s) => ({ ...s, ...next }));
  }

  function fitRoute(route: RouteResult): void {
    const box = boundsOf(lineCoordinatesOf(route.geojson).flat());
    const map = deps.map();
    if (!box || !map) return;
    const padding = routeFitPadding(layout.sheetHeight, layout.topControlsBottom, layout.mapHeight);
    fittedWith = JSON.stringify(padding);
    // The whole route is shown from straight above: a box fitted under the first placement's
    // tilt comes out too large at its near end, and the pickup would slide under the sheet.
    if ((map.getCamera()?.pitch ?? 0) !== 0) map.setCamera({ pitch: 0, animationMs: 0 });
    map.fitBounds(box.northEast, box.southWest, padding, ROUTE_FIT_MS);
  }

  /** A route not yet in view is fitted once the map can move and the rider has not taken it over. */
  function fitIfDue(): void {
    const { drawnRoute, cameraReady } = store.get();
    if (!cameraReady || !drawnRoute || routeFitted || riderMovedMap) return;
    routeFitted = true;
    fitRoute(drawnRoute);
  }

  /** Follows the trip store: only what the screen shows is copied, so other events redraw nothing. */
  function readTrip(): void {
    const t = deps.trip.get();
    const s = store.get();
    const driverLL = s.focused ? t.driverLL : s.driverLL;
    const automatic = t.searchingTrip?.isOutsideMpumalanga === true;
    if (
      s.tripId === t.rideTripId &&
      s.rideState === t.rideState &&
      s.confirmedPricing === t.confirmedPricing &&
      s.automatic === automatic &&
      s.driverLL === driverLL
    ) {
      return;
    }
    patch({ tripId: t.rideTripId, rideState: t.rideState, confirmedPricing: t.confirmedPricing, automatic, driverLL });
  }

  const placesOf = (s: RideRequestState): [LngLat, LngLat] | null => (s.pickup && s.destination ? [s.pickup.ll, s.destination.ll] : null);

  const watcherList: Watcher<RideRequestState>[] = [
    // The live hand-over: the shell's trip navigator opens the live map too; whichever comes
    // second finds it open and does not open it again.
    {
      inputs: (s) => [s.tripId, isLive(s)],
      run: (s) => {
        if (!s.tripId || !isLive(s)) {
          liveOpened = false;
          return;
        }
        if (liveOpened) return;
        liveOpened = true;
        if (deps.nav.focusedRoute() !== 'TripLiveMap') deps.nav.navigate('TripLiveMap', { tripId: s.tripId, from: 'auto' });
      },
    },
    // The rider socket.
    {
      inputs: (s) => [s.token],
      run: (s) => {
        if (s.token) deps.trip.setSocketBoot({ baseUrl: deps.socketBaseUrl(), token: s.token });
      },
    },
    // Places handed over by the screen that opened this one, or by the address.
    {
      inputs: (s) => [s.params],
      run: (s) => {
        const prefill = extractPrefillFromParams(s.params);
        const { pickup: from, dest } = prefill;
        // the address this screen wrote for its own places hands over nothing new
        if ((!from && !dest) || namesShownPlaces(prefill, s)) return;
        const next: Partial<RideRequestState> = {};
        if (from) Object.assign(next, { pickup: { ll: from.ll, label: from.label || '' }, pickupText: from.label || '' });
        if (dest) next.destination = { ll: dest.ll, label: dest.label || 'Destination' };
        deps.dismissKeyboard();
        routeFitted = false;
        riderMovedMap = false;
        patch(next);
      },
    },
    // The address follows the places on screen, so a reload finds the ones the rider set last.
    {
      inputs: (s) => [lng(s.pickup), lat(s.pickup), s.pickup?.label, s.pickupText, lng(s.destination), lat(s.destination), s.destination?.label],
      run: (s) => {
        if (!s.destination) return;
        // other shapes (a record under `prefillDest`) would read "[object Object]" in the address
        const addressForm = typeof (s.params as { to?: unknown } | undefined)?.to === 'string';
        if (addressForm && namesShownPlaces(extractPrefillFromParams(s.params), s)) return;
        const cleared = Object.fromEntries(PLACE_PARAM_KEYS.map((key) => [key, undefined]));
        deps.nav.setParams({ ...cleared, ...rideAddressParams(s.destination, shownPickup(s)) });
      },
    },
    // The phone's position is the pickup until the rider says otherwise.
    {
      inputs: (s) => [lng(s.currentLocation), lat(s.currentLocation)],
      run: (s) => {
        const here = s.currentLocation;
        if (here && !s.pickup) patch({ pickup: { ll: here, label: '' } });
      },
    },
    // The first fix places the camera, with the gestures held a moment so a stray touch
    // does not fight the move.
    {
      inputs: (s) => [lng(s.currentLocation), lat(s.currentLocation), s.cameraReady],
      run: (s) => {
        const here = s.currentLocation;
        const map = deps.map();
        if (!here || !s.cameraReady || firstCameraDone || !map) return;
        firstCameraDone = true;
        patch({ gesturesLocked: true });
        map.setCamera({ center: here, ...FIRST_CAMERA, animationMs: 0 });
        lockTimer = clock.setTimeout(() => {
          lockTimer = null;
          patch({ gesturesLocked: false });
        }, FIRST_CAMERA_LOCK_MS);
      },
    },
    // A route that came before the map could move is fitted once the map can: on the web the
    // map loads after the first answers, and the route would otherwise never come into view.
    {
      inputs: (s) => [s.cameraReady, s.drawnRoute],
      run: () => fitIfDue(),
    },
    // The pickup's street address, once per point.
    {
      inputs: (s) => [lng(s.pickup), lat(s.pickup)],
      run: (s) => {
        if (!s.pickup) {
          currentPickupKey = null;
          return;
        }
        const ll = s.pickup.ll;
        const key = pickupKey(ll);
        currentPickupKey = key;
        if (key === lastGeocodeKey) return;
        lastGeocodeKey = key;
        void deps
          .reverseGeocode(ll)
          .catch(() => null)
          .then((address) => {
            // the pickup moved while the address was on its way: that answer names another place
            if (currentPickupKey !== key) return;
            const label = address || PICKUP_LOCATION_FALLBACK;
            update((x) => ({ ...x, pickupText: label, pickup: x.pickup && pickupKey(x.pickup.ll) === key ? { ...x.pickup, label } : x.pickup }));
          });
      },
    },
    // The rider's position to the server while a trip runs: at once, then on every tick.
    {
      inputs: (s) => [s.token, s.tripId, s.rideState, lng(s.currentLocation), lat(s.currentLocation)],
      run: (s) => {
        const here = s.currentLocation;
        if (!s.token || !s.tripId || !here || !isLocked(s)) return undefined;
        const tripId = String(s.tripId);
        const send = () => {
          try {
            deps.emitRiderLocation({ tripId, longitude: here[0], latitude: here[1], accuracy: POSITION_ACCURACY, ts: clock.now() });
          } catch {
            // a lost position is replaced by the next one
          }
        };
        send();
        const id = clock.setInterval(send, POSITION_TICK_MS);
        return () => clock.clearInterval(id);
      },
    },
    // The line on the map follows the walking route.
    {
      inputs: (s) => [lng(s.pickup), lat(s.pickup), lng(s.destination), lat(s.destination)],
      run: (s) => {
        const pair = placesOf(s);
        if (!pair) {
          routeFitted = false;
          patch({ drawnRoute: null });
          return undefined;
        }
        let current = true;
        void deps
          .fetchRoute('walking', ...pair)
          .catch(() => null)
          .then((route) => {
            if (current) patch({ drawnRoute: route });
          });
        return () => {
          current = false;
        };
      },
    },
    // The estimate follows the driving route, or the straight line without one.
    {
      inputs: (s) => [lng(s.pickup), lat(s.pickup), lng(s.destination), lat(s.destination), s.categoryKey],
      run: (s) => {
        const pair = placesOf(s);
        if (!pair) {
          patch({ routeSummary: null, localEstimate: null });
          return undefined;
        }
        let current = true;
        const category = s.categoryKey;
        deps
          .fetchRoute('driving', ...pair)
          .then((route) => (route ? estimateFromRoute(route, category) : estimateFromStraightLine(pair[0], pair[1], category)))
          .then(
            ({ summary, estimate }) => {
              if (current) patch({ routeSummary: summary, localEstimate: estimate });
            },
            () => {
              if (current) patch({ routeSummary: null, localEstimate: null });
            },
          );
        return () => {
          current = false;
        };
      },
    },
    // While a driver has the trip: the driver's route to the pickup.
    {
      inputs: (s) => [isLive(s), lng(s.driverLL), lat(s.driverLL), lng(s.pickup), lat(s.pickup)],
      run: (s) => {
        if (!isLive(s) || !s.driverLL || !s.pickup) {
          patch({ liveRoute: null });
          return undefined;
        }
        let current = true;
        void deps
          .fetchRoute('driving', s.driverLL, s.pickup.ll)
          .catch(() => null)
          .then((route) => {
            if (current) patch({ liveRoute: route });
          });
        return () => {
          current = false;
        };
      },
    },
  ];

  const watchers = createWatchers(store.get, watcherList);

  const closeSheets = () => patch({ paymentOpen: false, confirmOpen: false });

  const choosePayment = (method: PaymentMethodType) => patch({ errorText: '', paymentMethod: method, paymentOpen: false, confirmOpen: true });

  async function cancelRequestedTrip(): Promise<void> {
    const { tripId, rideState, token } = store.get();
    if (!tripId || rideState !== RIDE.REQUESTED || cancellingNow) return;
    cancellingNow = true;
    patch({ cancelling: true });
    try {
      await cancelWaitingTrip({ apiFetch: deps.apiFetch, token, clearAll: deps.trip.clearAll, dialogs: deps.dialogs }, String(tripId));
    } finally {
      cancellingNow = false;
      patch({ cancelling: false });
    }
  }

  return {
    get: store.get,
    subscribe: store.subscribe,

    start() {
      void deps.ensureLocationPermission().catch(() => undefined);
      const unsubscribe = deps.trip.subscribe(readTrip);
      readTrip();
      running = true;
      watchers.check();
      return () => {
        running = false;
        unsubscribe();
        watchers.stop();
        if (lockTimer !== null) {
          clock.clearTimeout(lockTimer);
          lockTimer = null;
          store.set((x) => ({ ...x, gesturesLocked: false }));
        }
      };
    },

    setParams(params) {
      if (store.get().params !== params) patch({ params });
    },
    setToken(token) {
      if (store.get().token !== token) patch({ token });
    },
    setFocused(focused) {
      if (store.get().focused === focused) return;
      patch({ focused });
      readTrip();
    },
    setLayout(next) {
      const merged = { ...layout, ...next };
      if (merged.sheetHeight === layout.sheetHeight && merged.topControlsBottom === layout.topControlsBottom && merged.mapHeight === layout.mapHeight) return;
      layout = merged;
      // A route already in view is fitted again to the room the sheet now leaves, unless the
      // rider has moved the map since: the camera is theirs then.
      const { drawnRoute, cameraReady } = store.get();
      if (!running || !routeFitted || riderMovedMap || !drawnRoute || !cameraReady) return;
      if (JSON.stringify(routeFitPadding(layout.sheetHeight, layout.topControlsBottom, layout.mapHeight)) === fittedWith) return;
      fitRoute(drawnRoute);
    },

    map: {
      onReady() {
        patch({ cameraReady: true });
      },
      onUserLocation(point) {
        if (!isLL(point)) return;
        update((x) => (samePoint(x.currentLocation, point) ? x : { ...x, currentLocation: [point[0], point[1]] }));
      },
      onCameraChanged(change) {
        if (change.isGesture) riderMovedMap = true;
      },
    },

    async useCurrentLocationForPickup() {
      if (view().locked) return;
      const here = store.get().currentLocation;
      if (!here) {
        await deps.ensureLocationPermission().catch(() => undefined);
        deps.dialogs.show(ENABLE_LOCATION_DIALOG.title, ENABLE_LOCATION_DIALOG.text, [
          { text: 'Not now', style: 'cancel' },
          { text: 'Open location', onPress: () => void deps.openLocationSettings().catch(() => undefined) },
        ]);
        return;
      }
      riderMovedMap = false;
      routeFitted = false;
      // looked up again when the point moves, even back to one seen before
      lastGeocodeKey = null;
      patch({
        pickup: { ll: here, label: CURRENT_LOCATION },
        pickupText: CURRENT_LOCATION,
        adjusting: false,
        errorText: '',
        paymentOpen: false,
        confirmOpen: false,
      });
      deps.map()?.setCamera({ center: here, zoom: LOCATE_CAMERA.zoom, animationMs: LOCATE_CAMERA.animationMs });
    },

    startPickupAdjust() {
      if (view().locked) return;
      patch({ adjusting: true, errorText: '', paymentOpen: false, confirmOpen: false });
    },

    cancelPickupAdjust() {
      patch({ adjusting: false });
    },

    onMapTapSetPoint(point) {
      const s = store.get();
      const decision = mapTapDecision({ locked: view().locked, point, adjusting: s.adjusting, hasPickup: Boolean(s.pickup) });
      if (decision === 'ignore') return;
      const ll: LngLat = [(point as LngLat)[0], (point as LngLat)[1]];
      if (decision === 'adjust-pickup') {
        riderMovedMap = false;
        routeFitted = false;
        lastGeocodeKey = null;
        patch({ pickup: { ll, label: DROPPED_PIN }, pickupText: DROPPED_PIN, adjusting: false });
      } else if (decision === 'destination') {
        riderMovedMap = false;
        routeFitted = false;
        patch({ destination: { ll, label: DROPPED_PIN } });
      } else {
        patch({ pickup: { ll, label: DROPPED_PIN }, pickupText: DROPPED_PIN });
      }
    },

    chooseCategory(key) {
      patch({ categoryKey: key });
    },

    openRequestRide() {
      const v = view();
      if (!v.mainButton.enabled) return;
      const { bidText } = store.get();
      patch({
        errorText: '',
        ...(!bidText && v.suggested > 0 ? { bidText: String(v.suggested) } : {}),
        paymentMethod: null,
        confirmOpen: false,
        paymentOpen: true,
      });
    },

    chooseCash: () => choosePayment('cash'),
    chooseCard: () => choosePayment('card'),

    continuePayment() {
      if (!store.get().paymentMethod) return;
      patch({ paymentOpen: false, confirmOpen: true });
    },

    backToPayment() {
      if (sendingNow) return;
      patch({ confirmOpen: false, paymentOpen: true });
    },

    closePayment() {
      if (!sendingNow) patch({ paymentOpen: false });
    },

    closeConfirm() {
      if (!sendingNow) patch({ confirmOpen: false });
    },

    setBidText(text) {
      patch({ bidText: filterBidText(text) });
    },

    async submitTripRequest() {
      const s = store.get();
      const { pickup, destination, token, paymentMethod } = s;
      if (sendingNow || !token || !pickup || !destination) return;
      if (!paymentMethod) {
        patch({ confirmOpen: false, paymentOpen: true });
        return;
      }
      const v = view();
      sendingNow = true;
      patch({ errorText: '', sending: true, paymentOpen: false, confirmOpen: false });
      try {
        const outcome = await sendBooking(
          {
            pickup,
            pickupText: s.pickupText,
            destination,
            category: s.categoryKey,
            scheduledFor: scheduledTimeOf((s.params as { scheduleAt?: unknown } | undefined)?.scheduleAt),
            paymentMethod,
            riderOffer: v.riderOffer,
            localSuggested: v.suggested,
          },
          { apiFetch: deps.apiFetch, token, setRequestedTrip: deps.trip.setRequestedTrip, browser: deps.browser, dialogs: deps.dialogs },
        );
        closeSheets();
        if (!outcome.ok) patch({ errorText: outcome.message, confirmOpen: true });
      } finally {
        sendingNow = false;
        patch({ sending: false });
      }
    },

    askCancelRequestedTrip() {
      const { tripId, rideState } = store.get();
      if (!tripId || rideState !== RIDE.REQUESTED || cancellingNow) return;
      deps.dialogs.show(CANCEL_DIALOG.title, CANCEL_DIALOG.text, [
        { text: 'No', style: 'cancel' },
        { text: 'Yes, cancel', style: 'destructive', onPress: () => void cancelRequestedTrip() },
      ]);
    },

    clearTrip() {
      void deps.trip.clearAll().catch(() => undefined);
    },

    goBackOrMain() {
      if (deps.nav.canGoBack()) deps.nav.goBack();
      else deps.nav.navigate('MainTabs');
    },
  };
}
