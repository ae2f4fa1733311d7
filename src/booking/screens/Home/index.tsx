/**
 * Home: the map around the rider, the route card ("From" follows the phone, "Where to?"
 * searches places), the recent destinations and the side menu. The rules live in
 * `homeController`; this file draws its state and hands it the screen's events.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createHomeController, type HomeController } from '@/booking/homeController';
import {
  hintOf,
  initialCardFrame,
  isDestinationEditable,
  isDestinationEnabled,
  keyboardLift,
  menuWidthFor,
  shouldShowSuggestions,
  suggestionsMaxHeight,
  SUGGESTIONS_SIDE,
  suggestionsTop,
  type CardFrame,
} from '@/booking/homeLayout';
import { makeSafeNav, type NavigatorLike } from '@/booking/homeNavigation';
import { getGoogleKey, googleAutocomplete, googlePlaceDetails, googleReverseGeocode, makeSessionToken } from '@/booking/places';
import { clearRecentsStorage, loadRecents, saveRecentPlace } from '@/booking/recents';
import { useAuth, useAuthActions } from '@/core/auth';
import { checkLocationPermissionAndroid, openLocationSettings, requestLocationPermissionAndroid } from '@/core/permissions';
import { systemClock } from '@/lib/clock';
import { useStoreSelector } from '@/lib/store';
import { appState } from '@/platform/app-state';
import { dialogs } from '@/platform/dialogs';
import { useTripEventsStore } from '@/trip/TripEventsProvider';
import { TripInProgressBar } from '@/trip/TripInProgressBar';
import { useAppFrame } from '@/ui/AppFrame';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, spacing, type } from '@/ui/theme';

import { AutocompleteDropdown } from './AutocompleteDropdown';
import { HomeMapHeader } from './HomeMapHeader';
import { LocationPermissionModal } from './LocationPermissionModal';
import { RecentsList } from './RecentsList';
import { RouteCard, type RouteCardHandle } from './RouteCard';
import { SideMenu } from './SideMenu';

/** The card overlaps the map's lower edge by this much. */
const CARD_OVERLAP = 20;

type Wiring = {
  navigation: NavigatorLike;
  logout: () => Promise<void>;
  trip: () => { tripId: unknown; rideState: unknown };
};

function makeController(wiring: Wiring): HomeController {
  return createHomeController({
    clock: systemClock,
    places: {
      googleKey: () => getGoogleKey(),
      makeSessionToken: () => makeSessionToken(),
      autocomplete: (input, options) => googleAutocomplete(input, options),
      details: (placeId, token) => googlePlaceDetails(placeId, token),
      reverseGeocode: (ll) => googleReverseGeocode(ll),
    },
    recents: { load: loadRecents, save: saveRecentPlace, clear: clearRecentsStorage },
    location: { request: requestLocationPermissionAndroid, check: checkLocationPermissionAndroid, openSettings: openLocationSettings },
    dialogs,
    nav: {
      navTo: (name, params) => makeSafeNav(wiring.navigation).navTo(name, params),
      resetTo: (name) => makeSafeNav(wiring.navigation).resetTo(name),
    },
    trip: () => wiring.trip(),
    logout: () => wiring.logout(),
    dismissKeyboard: () => Keyboard.dismiss(),
  });
}

export default function Home() {
  const navigation = useNavigation();
  const token = useAuth((s) => s.token);
  const me = useAuth((s) => s.me);
  const { logout } = useAuthActions();
  const tripStore = useTripEventsStore();
  const insets = useSafeInsets();
  // the app's own frame: a column on a desktop browser, whose width the layout follows
  const { width, height } = useAppFrame();

  const card = useRef<RouteCardHandle>(null);
  const focused = useRef(false);

  // navigation, the sign-out and the trip store stay the same while the screen lives
  const [controller] = useState(() =>
    makeController({
      navigation: navigation as unknown as NavigatorLike,
      logout,
      trip: () => ({ tripId: tripStore.get().rideTripId, rideState: tripStore.get().rideState }),
    }),
  );
  const s = useStoreSelector(controller, (state) => state);

  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [cardFrame, setCardFrame] = useState<CardFrame>(() => initialCardFrame(width));

  const measureCard = useCallback(() => {
    card.current?.measureInWindow((x, y, w, h) => {
      if ([x, y, w, h].every(Number.isFinite) && w > 0) setCardFrame({ left: x, top: y, width: w, height: h });
    });
  }, []);

  // The same functions for the screen's life: the card, the list and the menu then draw again
  // only when what they show changes, not on every position, answer or key the screen takes.
  const on = useMemo(
    () => ({
      pickupChange: (text: string) => {
        controller.onPickupChange(text);
        measureCard();
      },
      pickupFocus: () => {
        controller.onPickupFocus();
        measureCard();
      },
      destChange: (text: string) => {
        controller.onDestChange(text);
        measureCard();
      },
      destFocus: () => {
        controller.onDestFocus();
        measureCard();
      },
      clearRecents: () => void controller.clearRecents(),
      pickSuggestion: (prediction: Parameters<HomeController['onPickSuggestion']>[0]) => void controller.onPickSuggestion(prediction),
      allowLocation: () => void controller.requestLocationFromUser(),
      goRides: () => controller.go('Rides'),
      goAccount: () => controller.go('Account'),
      goPayments: () => controller.go('Payments'),
      goStatus: () => controller.go('Status'),
    }),
    [controller, measureCard],
  );

  useEffect(() => {
    controller.open();
    return () => controller.dispose();
  }, [controller]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      controller.onFocus();
      measureCard();
      return () => {
        focused.current = false;
      };
    }, [controller, measureCard]),
  );

  useEffect(() => {
    // a screen hidden under another must not take the cursor from it
    if (s.focusRequest && focused.current) card.current?.focus(s.focusRequest.field);
  }, [s.focusRequest]);

  useEffect(() => appState.onForeground(() => controller.onForeground()), [controller]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardHeight(e.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  useEffect(() => {
    measureCard();
  }, [keyboardHeight, width, height, measureCard]);

  const destinationEnabled = isDestinationEnabled(s);
  const keyboardShowing = keyboardHeight > 0;
  const hint = hintOf({ hasGoogleKey: getGoogleKey() !== '', keyboardShowing, destinationEnabled });
  const maxSugHeight = suggestionsMaxHeight(keyboardHeight);
  const mapHeight = Math.round(height / 2);

  return (
    <View style={styles.root}>
      <HomeMapHeader
        insetsTop={insets.top}
        height={mapHeight}
        onPressMenu={controller.openMenu}
        onPressMap={controller.goMap}
        hasLocationPermission={s.locationPermitted}
        userCoord={s.position}
        onUserUpdate={controller.onUserLocation}
        pulseKey={s.pulseKey}
      />
      {/* at the foot of the map, above the route card, where the rider looks first */}
      <View style={[styles.tripBarSlot, { height: mapHeight - CARD_OVERLAP }]} pointerEvents="box-none">
        <TripInProgressBar />
      </View>
      <View style={[styles.lower, { transform: [{ translateY: -keyboardLift(keyboardHeight) }] }]}>
        <RouteCard
          ref={card}
          onLayout={measureCard}
          pickupText={s.pickupText}
          destText={s.destText}
          destinationEditable={isDestinationEditable(s)}
          onPickupChange={on.pickupChange}
          onPickupFocus={on.pickupFocus}
          onPickupBlur={controller.onPickupBlur}
          onClearPickup={controller.clearPickup}
          onLocate={controller.refetchPickup}
          onDestChange={on.destChange}
          onDestFocus={on.destFocus}
          onDestBlur={controller.onDestBlur}
        />
        {hint ? (
          <Text style={[styles.hint, hint.tone === 'danger' && styles.hintDanger]} accessibilityLiveRegion="polite">
            {hint.text}
          </Text>
        ) : null}
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={{ paddingBottom: insets.bottom + spacing.xl }}
          keyboardShouldPersistTaps="handled"
        >
          <RecentsList
            recents={s.recents}
            onPick={controller.onPickRecent}
            onClear={on.clearRecents}
            onPayments={on.goPayments}
          />
        </ScrollView>
      </View>
      <AutocompleteDropdown
        visible={shouldShowSuggestions(s)}
        cardLeft={SUGGESTIONS_SIDE}
        cardW={width - 2 * SUGGESTIONS_SIDE}
        sugTop={suggestionsTop(insets.top, cardFrame.top, maxSugHeight)}
        maxSugHeight={maxSugHeight}
        loading={s.searching}
        suggestions={s.suggestions}
        onClose={controller.closeAutocomplete}
        onPickSuggestion={on.pickSuggestion}
      />
      <SideMenu
        visible={s.menuOpen}
        insetsTop={insets.top}
        insetsBottom={insets.bottom}
        menuWidth={menuWidthFor(width)}
        onClose={controller.closeMenu}
        me={me}
        token={token}
        loggingOut={s.loggingOut}
        onGoRides={on.goRides}
        onGoAccount={on.goAccount}
        onGoPayments={on.goPayments}
        onGoStatus={on.goStatus}
        onGoPanic={controller.goPanic}
        onLogin={controller.logIn}
        onLogoutConfirm={controller.confirmLogout}
      />
      <LocationPermissionModal
        visible={s.locationDialogOpen}
        onSkip={controller.skipLocationDialog}
        onAllow={on.allowLocation}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surface },
  lower: {
    flex: 1,
    marginTop: -CARD_OVERLAP,
    paddingHorizontal: spacing.md,
  },
  tripBarSlot: { position: 'absolute', top: 0, left: spacing.md, right: spacing.md, justifyContent: 'flex-end', paddingBottom: spacing.sm },
  hint: { ...type.small, color: colors.textMuted, marginTop: spacing.sm, marginHorizontal: spacing.xs },
  hintDanger: { color: colors.danger, fontWeight: '600' },
  scroll: { flex: 1, marginTop: spacing.xs, paddingHorizontal: spacing.xs },
});
