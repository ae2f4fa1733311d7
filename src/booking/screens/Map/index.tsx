/**
 * The ride request: the rider sets pickup and destination, sees the route, the time and the
 * estimated fare, picks a category, chooses cash or card, states a bid and sends the booking;
 * while the trip waits for a driver the waiting panel covers the screen. The rules live in
 * `rideRequestController.ts` (through `useRideRequest`); this file draws, and tells the
 * controller how much room the sheet and the top controls leave the route.
 */
import { useRoute } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { arriveByText, destinationMinutesText } from '@/booking/rideRequest';
import { RIDE_MAP_START, RIDE_MAP_STYLE, rideMapLines, rideMapMarkers, type RideMarker } from '@/booking/rideMapLayers';
import { restingHeights } from '@/booking/sheetLayout';
import { useRideRequest, type RideRequest } from '@/booking/useRideRequest';
import { TripInProgressBar } from '@/trip/TripInProgressBar';
import { MapView, type MapMarker, type MapViewHandle } from '@/platform/map-view';
import { ChevronLeftIcon } from '@/ui/icons';
import { useSafeInsets } from '@/ui/safeArea';
import { colors, shadows, spacing } from '@/ui/theme';

import { DestinationPole, DriverMarker, PickupPole, RouteBubble, StaticLocationDot } from './markers';
import { PickupAdjust } from './PickupAdjust';
import { RideSheet } from './RideSheet';
import { ConfirmSheet, PaymentSheet } from './StepSheets';
import { WaitingPanel } from './WaitingPanel';

const BOTTOM_CENTRE = { x: 0.5, y: 1 };
const BACK_SIZE = 44;
const LOCKED = { scroll: false, zoom: false, rotate: false, pitch: false };

function markerView(m: RideMarker): MapMarker {
  switch (m.kind) {
    case 'rider':
      return { id: m.id, coordinate: m.coordinate, children: <StaticLocationDot /> };
    case 'driver':
      return { id: m.id, coordinate: m.coordinate, children: <DriverMarker /> };
    case 'routeBubble':
      return { id: m.id, coordinate: m.coordinate, children: <RouteBubble top={m.top} bottom={m.bottom} /> };
    case 'pickupPole':
      return { id: m.id, coordinate: m.coordinate, anchor: BOTTOM_CENTRE, children: <PickupPole text={m.text} /> };
    case 'destinationPole':
      return { id: m.id, coordinate: m.coordinate, anchor: BOTTOM_CENTRE, children: <DestinationPole minutes={m.minutes} /> };
  }
}

/**
 * Tells the controller how much of the map the sheet and the top controls leave free, so a
 * fitted route lies between them; the sheet's height is its middle one until a drag settles it.
 */
function useRouteFitLayout(ride: RideRequest, controlsTop: number) {
  const { height: windowHeight } = useWindowDimensions();
  const [rest, setRest] = useState<{ height: number; windowHeight: number } | null>(null);
  const [adjustBottom, setAdjustBottom] = useState(0);
  // a settled height belongs to the window it was dragged in
  const sheetHeight = rest && rest.windowHeight === windowHeight ? rest.height : restingHeights(windowHeight).middle;
  const adjustShown = !ride.locked && Boolean(ride.pickup);
  const topControlsBottom = Math.max(controlsTop + BACK_SIZE, adjustShown ? adjustBottom : 0);
  const { controller } = ride;
  // the map fills the screen
  useEffect(() => controller.setLayout({ sheetHeight, topControlsBottom, mapHeight: windowHeight }), [controller, sheetHeight, topControlsBottom, windowHeight]);
  return {
    onSheetRest: (height: number) => setRest({ height, windowHeight }),
    onTopControlsLayout: (e: LayoutChangeEvent) => setAdjustBottom(Math.round(e.nativeEvent.layout.y + e.nativeEvent.layout.height)),
  };
}

export default function MapScreen() {
  const route = useRoute();
  const mapRef = useRef<MapViewHandle | null>(null);
  const ride = useRideRequest(route.params, mapRef);
  const insets = useSafeInsets();
  const controlsTop = insets.top + spacing.md;
  const fitLayout = useRouteFitLayout(ride, controlsTop);

  const { live, liveRoute, drawnRoute } = ride;
  const lines = useMemo(() => rideMapLines({ live, liveRoute, drawnRoute }), [live, liveRoute, drawnRoute]);
  const arriveBy = arriveByText(ride.now, live, liveRoute?.summary.duration, ride.routeSummary?.duration);
  const minutes = destinationMinutesText(ride.routeSummary);
  const markerSpecs = rideMapMarkers({
    currentLocation: ride.currentLocation,
    live,
    driverLL: ride.driverLL,
    liveRoute,
    toPickup: liveRoute?.summary ?? null,
    drawnRoute,
    routeSummary: ride.routeSummary,
    pickupLL: ride.pickup?.ll ?? null,
    destinationLL: ride.destination?.ll ?? null,
    arriveByText: arriveBy,
    destinationMinutes: minutes,
  });
  const markerKey = JSON.stringify(markerSpecs);
  // rebuilt only when what they show changes, so the map does not move its marker views for nothing
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const markers = useMemo(() => markerSpecs.map(markerView), [markerKey]);

  return (
    <View style={styles.root} testID="map-screen">
      <StatusBar style="dark" />
      <MapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        styleURL={RIDE_MAP_STYLE}
        initialCamera={RIDE_MAP_START}
        lines={lines}
        markers={markers}
        gestures={ride.gesturesLocked ? LOCKED : undefined}
        onUserLocation={ride.map.onUserLocation}
        onPress={ride.onMapTapSetPoint}
        onCameraChanged={ride.map.onCameraChanged}
        onReady={ride.map.onReady}
        testID="ride-map"
        accessibilityLabel="Ride map"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={ride.goBackOrMain}
        style={[styles.back, { top: controlsTop }]}
        hitSlop={6}
      >
        <ChevronLeftIcon size={24} />
      </Pressable>
      <PickupAdjust ride={ride} top={controlsTop} onLayout={fitLayout.onTopControlsLayout} />
      <TripInProgressBar style={[styles.tripBar, { top: insets.top + spacing.md }]} />
      {ride.waiting ? <WaitingPanel ride={ride} /> : <RideSheet ride={ride} onRest={fitLayout.onSheetRest} />}
      <PaymentSheet ride={ride} />
      <ConfirmSheet ride={ride} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  // beside the back button, so neither covers the other
  tripBar: { position: 'absolute', left: spacing.lg + 44 + spacing.sm, right: spacing.lg },
  back: {
    position: 'absolute',
    left: spacing.lg,
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.raised,
  },
});
