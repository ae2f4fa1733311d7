/**
 * The home screen's state and what the rider does on it: the pickup that follows the phone,
 * the two search fields and their suggestions, the recents, the location flow, the side
 * menu's entries and sign-out. The screen draws the state and forwards its events here.
 */
import type { Clock, TimerId } from '@/lib/clock';
import { stringOf } from '@/lib/json';
import { createStore, derive, shallowEqual, type ReadableStore } from '@/lib/store';
import type { DialogsPort } from '@/platform/dialogs';
import { RIDE } from '@/trip/vocabulary';

import {
  autoPickupPlace,
  chosenPlaceOf,
  CURRENT_LOCATION,
  isPosition,
  locatedPickupPlace,
  lookedUpPickup,
  mapPrefill,
  pickupKey,
  recentLabel,
} from './homePlaces';
import { isDestinationEnabled, MIN_QUERY_LENGTH, queryOf, type HomeField } from './homeLayout';
import type { SafeNav } from './homeNavigation';
import { createSuggestionSearch, type SuggestionRequest } from './homeSuggestions';
import { createLocationPrompt } from './locationPrompt';
import type { AutocompleteOptions, Place, Prediction } from './places';
import type { LngLat } from './points';

export type PickupMode = 'auto' | 'manual';

export type HomeState = {
  locationPermitted: boolean;
  /** The phone said no when asked for location; cleared once it allows it. */
  locationRefused: boolean;
  position: LngLat | null;
  locationDialogOpen: boolean;
  /** Counts the times the screen came into view; restarts the position marker's pulse. */
  pulseKey: number;
  destText: string;
  pickupText: string;
  pickup: Place | null;
  pickupMode: PickupMode;
  pickupTyped: boolean;
  activeField: HomeField;
  suggestionsOpen: boolean;
  searching: boolean;
  suggestions: Prediction[];
  recents: Place[];
  menuOpen: boolean;
  loggingOut: boolean;
  /** The field the cursor should go to; a new request each time, so the same field can be asked twice. */
  focusRequest: { field: HomeField; seq: number } | null;
};

export const INITIAL_HOME_STATE: HomeState = {
  locationPermitted: false,
  locationRefused: false,
  position: null,
  locationDialogOpen: false,
  pulseKey: 0,
  destText: '',
  pickupText: '',
  pickup: null,
  pickupMode: 'auto',
  pickupTyped: false,
  activeField: 'dest',
  suggestionsOpen: false,
  searching: false,
  suggestions: [],
  recents: [],
  menuOpen: false,
  loggingOut: false,
  focusRequest: null,
};

export const BLUR_DELAY_MS = 180;
export const FOCUS_AFTER_LOOKUP_MS = 120;
export const FOCUS_AFTER_PICKUP_MS = 80;

export const NO_LIVE_TRIP_TITLE = 'No live trip';
export const NO_LIVE_TRIP_TEXT = 'The panic button is available only while you are on a live trip.';
export const LOGOUT_TITLE = 'Log out';
export const LOGOUT_TEXT = 'Do you want to log out now?';

const LIVE_STATES: readonly string[] = [RIDE.REQUESTED, RIDE.ACCEPTED, RIDE.STARTED];

export type HomeDeps = {
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  places: {
    googleKey(): string;
    makeSessionToken(): string;
    autocomplete(input: string, options: AutocompleteOptions): Promise<unknown>;
    details(placeId: string, sessiontoken?: string): Promise<Place | null>;
    reverseGeocode(ll: LngLat): Promise<Place | null>;
  };
  recents: {
    load(): Promise<Place[]>;
    save(place: Place): Promise<Place[] | null>;
    clear(): Promise<void>;
  };
  location: {
    request(): Promise<boolean>;
    check(): Promise<boolean>;
    openSettings(): Promise<void>;
  };
  dialogs: DialogsPort;
  nav: SafeNav;
  /** The trip the store follows now. */
  trip(): { tripId: unknown; rideState: unknown };
  /** Signs out; its failure is ignored. */
  logout(): Promise<void>;
  dismissKeyboard(): void;
};

export type HomeController = ReadableStore<HomeState> & {
  open(): void;
  dispose(): void;
  onFocus(): void;
  onForeground(): void;
  onUserLocation(point: unknown): void;

  onDestChange(text: string): void;
  onDestFocus(): void;
  onDestBlur(): void;
  onPickupChange(text: string): void;
  onPickupFocus(): void;
  onPickupBlur(): void;
  clearPickup(): void;
  refetchPickup(): void;

  onPickSuggestion(prediction: Prediction): Promise<void>;
  onPickRecent(place: Place): void;
  clearRecents(): Promise<void>;
  closeAutocomplete(): void;

  goMap(): void;
  openMenu(): void;
  closeMenu(): void;
  go(route: 'Rides' | 'Account' | 'Payments' | 'Status'): void;
  goPanic(): void;
  confirmLogout(): void;
  logIn(): void;

  skipLocationDialog(): void;
  requestLocationFromUser(): Promise<void>;
};

function searchRequestOf(s: HomeState, googleKey: string, sessiontoken: string): SuggestionRequest | null {
  const query = queryOf(s);
  if (!s.suggestionsOpen || query.length < MIN_QUERY_LENGTH) return null;
  if (s.activeField === 'pickup' && !s.pickupTyped) return null;
  // A destination typed while the pickup is still located waits for it: its position keeps
  // the places found near the rider.
  if (s.activeField === 'dest' && !isDestinationEnabled(s)) return null;
  if (!googleKey) return null;
  return { query, sessiontoken, proximity: s.position };
}

/** The inputs whose change starts a new search (the key is constant while the screen lives). */
function searchInputsKey(s: HomeState): string {
  return JSON.stringify([queryOf(s), s.suggestionsOpen, s.activeField, s.pickupTyped, isDestinationEnabled(s)]);
}

export function createHomeController(deps: HomeDeps): HomeController {
  const { clock } = deps;
  const store = createStore<HomeState>(INITIAL_HOME_STATE);
  const googleKey = deps.places.googleKey();
  let sessionToken = deps.places.makeSessionToken();
  let disposed = false;

  let blurTimer: TimerId | null = null;
  let focusTimer: TimerId | null = null;
  let lastAutoKey = '';
  let autoLookup = 0;
  let picking = false;

  const search = createSuggestionSearch({
    clock,
    autocomplete: deps.places.autocomplete,
    shown: () => store.get().suggestions,
    show: ({ searching, suggestions }) => patch(suggestions ? { searching, suggestions } : { searching }),
  });

  const location = createLocationPrompt({
    clock,
    request: deps.location.request,
    check: deps.location.check,
    openLocationSettings: deps.location.openSettings,
    dialogs: deps.dialogs,
    hasPosition: () => isPosition(store.get().position),
    setPermitted: (granted) => patch(granted ? { locationPermitted: true, locationRefused: false } : { locationPermitted: false }),
    setRefused: () => patch({ locationRefused: true }),
    setDialogOpen: (open) => patch({ locationDialogOpen: open }),
  });

  function patch(next: Partial<HomeState>): void {
    if (disposed) return;
    store.set((s) => ({ ...s, ...next }));
  }

  // each reaction follows only its own inputs, so a change of them is acted on once
  const autoPickupInputs = derive([store], (s) => ({ position: s.position, mode: s.pickupMode }), shallowEqual);
  const searchInputs = derive([store], searchInputsKey);
  const stopReactions = [
    autoPickupInputs.subscribe(runAutoPickup),
    searchInputs.subscribe(() => search.update(searchRequestOf(store.get(), googleKey, sessionToken))),
  ];

  const cancelBlur = () => {
    if (blurTimer !== null) clock.clearTimeout(blurTimer);
    blurTimer = null;
  };

  const blurLater = () => {
    cancelBlur();
    blurTimer = clock.setTimeout(() => {
      blurTimer = null;
      patch({ suggestionsOpen: false });
    }, BLUR_DELAY_MS);
  };

  const requestFocus = (field: HomeField) => {
    patch({ focusRequest: { field, seq: (store.get().focusRequest?.seq ?? 0) + 1 } });
  };

  const focusLater = (field: HomeField, ms: number) => {
    if (focusTimer !== null) clock.clearTimeout(focusTimer);
    focusTimer = clock.setTimeout(() => {
      focusTimer = null;
      requestFocus(field);
    }, ms);
  };

  function runAutoPickup(): void {
    const { position, pickupMode } = store.get();
    if (!isPosition(position) || pickupMode !== 'auto') return;
    const key = pickupKey(position);
    if (key === lastAutoKey) return;
    lastAutoKey = key;
    const mine = ++autoLookup;
    patch({ pickup: autoPickupPlace(position), pickupTyped: false, pickupText: CURRENT_LOCATION });
    void deps.places
      .reverseGeocode(position)
      .catch(() => null)
      .then((answer) => {
        const now = store.get();
        // a late answer for an old position, or after the rider took over "From", is dropped
        if (disposed || mine !== autoLookup || now.pickupMode !== 'auto' || pickupKey(now.position) !== key) return;
        const { pickup, text } = lookedUpPickup(answer, position);
        patch({ pickup, pickupTyped: false, pickupText: text, activeField: 'dest' });
        focusLater('dest', FOCUS_AFTER_LOOKUP_MS);
      });
  }

  function closeAutocomplete(): void {
    cancelBlur();
    sessionToken = deps.places.makeSessionToken();
    patch({ suggestionsOpen: false, searching: false, suggestions: [] });
    deps.dismissKeyboard();
  }

  function openMap(dest: { ll: LngLat; label: string }): void {
    deps.nav.navTo('Map', mapPrefill(dest, store.get().pickup));
  }

  return {
    get: store.get,
    subscribe: store.subscribe,

    open() {
      void deps.recents.load().then((recents) => patch({ recents }));
      void location.ask('opening');
    },

    dispose() {
      disposed = true;
      stopReactions.forEach((stop) => stop());
      cancelBlur();
      if (focusTimer !== null) clock.clearTimeout(focusTimer);
      focusTimer = null;
      search.dispose();
      location.dispose();
    },

    onFocus() {
      patch({ pulseKey: store.get().pulseKey + 1 });
      if (!store.get().locationPermitted) void location.ask('focus');
    },

    onForeground() {
      void location.recheck();
    },

    onUserLocation(point) {
      if (!isPosition(point)) return;
      const current = store.get().position;
      if (current && current[0] === point[0] && current[1] === point[1]) return;
      patch({ position: [point[0], point[1]] });
    },

    onDestChange(text) {
      patch({ destText: text, suggestionsOpen: true });
    },
    onDestFocus() {
      cancelBlur();
      patch({ activeField: 'dest', suggestionsOpen: true });
    },
    onDestBlur() {
      blurLater();
    },

    onPickupChange(text) {
      patch({ pickupMode: 'manual', pickupTyped: true, pickupText: text, pickup: null, suggestionsOpen: true });
    },
    onPickupFocus() {
      cancelBlur();
      patch({ activeField: 'pickup', suggestionsOpen: true });
    },
    onPickupBlur() {
      blurLater();
    },

    clearPickup() {
      sessionToken = deps.places.makeSessionToken();
      patch({
        pickupMode: 'manual',
        pickup: null,
        pickupText: '',
        pickupTyped: true,
        activeField: 'pickup',
        suggestionsOpen: true,
        suggestions: [],
      });
      requestFocus('pickup');
    },

    refetchPickup() {
      cancelBlur();
      const { position } = store.get();
      lastAutoKey = '';
      const located: Partial<HomeState> = isPosition(position)
        ? { pickup: locatedPickupPlace(position), pickupText: CURRENT_LOCATION }
        : {};
      patch({ pickupMode: 'auto', pickupTyped: false, suggestions: [], suggestionsOpen: false, ...located });
      if (!isPosition(position)) {
        patch({ locationDialogOpen: true });
        return;
      }
      // the position is announced again, so its address is looked up afresh
      runAutoPickup();
      void location.ask('quiet');
    },

    async onPickSuggestion(prediction) {
      const placeId = stringOf(prediction?.place_id);
      if (!placeId || picking) return;
      picking = true;
      const field = store.get().activeField;
      const token = sessionToken;
      patch({ searching: true });
      try {
        const details = await deps.places.details(placeId, token);
        if (disposed || !details || !isPosition(details.ll)) return;
        const chosen = chosenPlaceOf({ ...details, ll: details.ll }, prediction);
        const place: Place = { id: chosen.id, title: chosen.title, sub: chosen.sub, ll: chosen.ll };
        if (field === 'pickup') {
          patch({ pickupMode: 'manual', pickup: place, pickupTyped: false, pickupText: chosen.label });
          closeAutocomplete();
          patch({ activeField: 'dest' });
          focusLater('dest', FOCUS_AFTER_PICKUP_MS);
          return;
        }
        const saved = await deps.recents.save({ ...place, ts: clock.now() });
        if (disposed) return;
        if (Array.isArray(saved)) patch({ recents: saved });
        patch({ destText: '' });
        closeAutocomplete();
        openMap({ ll: chosen.ll, label: chosen.label });
      } catch {
        // a failed lookup leaves the list as it is; the rider can tap again
      } finally {
        picking = false;
        patch({ searching: false });
      }
    },

    onPickRecent(place) {
      if (!isPosition(place?.ll)) return;
      openMap({ ll: place.ll, label: recentLabel(place) });
    },

    async clearRecents() {
      await deps.recents.clear();
      patch({ recents: [] });
    },

    closeAutocomplete,

    goMap() {
      const s = store.get();
      if (s.locationPermitted && isPosition(s.position)) deps.nav.navTo('Map');
      else patch({ locationDialogOpen: true });
    },

    openMenu() {
      deps.dismissKeyboard();
      patch({ menuOpen: true });
    },
    closeMenu() {
      patch({ menuOpen: false });
    },

    go(route) {
      patch({ menuOpen: false });
      deps.nav.navTo(route);
    },

    goPanic() {
      patch({ menuOpen: false });
      const { tripId, rideState } = deps.trip();
      const id = typeof tripId === 'string' || typeof tripId === 'number' ? String(tripId).trim() : '';
      if (id && typeof rideState === 'string' && LIVE_STATES.includes(rideState)) {
        deps.nav.navTo('TripLiveMap', { tripId: id });
        return;
      }
      deps.dialogs.show(NO_LIVE_TRIP_TITLE, NO_LIVE_TRIP_TEXT);
    },

    confirmLogout() {
      deps.dialogs.show(LOGOUT_TITLE, LOGOUT_TEXT, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Log out',
          style: 'destructive',
          onPress: () => {
            if (store.get().loggingOut) return;
            patch({ menuOpen: false, loggingOut: true });
            void deps
              .logout()
              .catch(() => undefined)
              .then(() => {
                // The rider leaves for Login whatever the server said. A screen already gone
                // was taken there by the session sync.
                if (disposed) return;
                patch({ loggingOut: false });
                deps.nav.resetTo('Login');
              });
          },
        },
      ]);
    },

    logIn() {
      patch({ menuOpen: false });
      deps.nav.resetTo('Login');
    },

    skipLocationDialog() {
      location.skip();
    },
    requestLocationFromUser() {
      return location.requestFromUser();
    },
  };
}
