/**
 * The live trip: the map with the gliding car and the two routes, the driver and trip cards,
 * the live badge and map controls, the cancel and panic centres and the panic result. It reads
 * everything from the trip store and leaves by itself once the trip can no longer be shown.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { apiFetch } from '@/core/api';
import { useAuth } from '@/core/auth';
import { logger } from '@/core/log';
import { useStoreSelector } from '@/lib/store';
import { appState } from '@/platform/app-state';
import type { MapViewHandle } from '@/platform/map-view';
import { useTripEvents, useTripEventsStore } from '@/trip/TripEventsProvider';
import { useAppFrame } from '@/ui/AppFrame';
import { useSafeInsets } from '@/ui/safeArea';
import { spacing } from '@/ui/theme';
import { toasts } from '@/ui/toast';

import { createLiveCenter } from '../../liveCenter';
import { liveCardTexts } from '../../liveTexts';
import { useLiveTracking } from '../../useLiveTracking';
import { PanicResultDialog } from '../PanicResultDialog';

import { BottomCard, LiveBadge, MapControls, NearbyHint, PanicButton, RecenterButton, TopCard } from './LiveCards';
import { LiveCenterCard } from './LiveCenterCard';
import { LiveMap } from './LiveMap';

const same = <T,>(value: T) => value;
const TRIP_CANCELLED_TEXT = 'Trip cancelled';
const ZOOM_STEP = 0.8;
const SIDEWAYS_CARD_WIDTH = 460;

export default function TripLiveMapScreen() {
  const store = useTripEventsStore();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const insets = useSafeInsets();
  const frame = useAppFrame();
  // A phone on its side: the trip card keeps to the left, clear of the map controls on the right.
  const sideways = frame.width > frame.height && frame.width >= SIDEWAYS_CARD_WIDTH + 200;
  const mapRef = useRef<MapViewHandle>(null);
  const live = useLiveTracking({ camera: mapRef });
  const driverInfo = useTripEvents((s) => s.driverInfo);
  const pickupLabel = useTripEvents((s) => s.pickupLabel);
  const dropoffLabel = useTripEvents((s) => s.dropoffLabel);
  const token = useAuth((s) => s.token);

  const left = useRef(false);
  // one way out, taken once: a cancel that leaves and the rule below may both ask. A centre
  // closing in the same moment must first have its Back entry off the web's history, or the
  // way back would pop that entry instead of this screen's.
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    void appState.backSettled().then(() => {
      if (navigation.canGoBack()) navigation.goBack();
      // opened straight onto this address (a reload, a link): nothing lies behind, and an ended
      // trip's map must not stay in the stack under Home
      else navigation.reset({ index: 0, routes: [{ name: 'MainTabs' }] });
    });
  }, [navigation]);

  const [center] = useState(() =>
    createLiveCenter({
      apiFetch,
      trip: () => {
        const s = store.getSnapshot();
        return { tripId: s.rideTripId, rideState: s.rideState, pickupLabel: s.pickupLabel, dropoffLabel: s.dropoffLabel, pickup: s.pickupLL };
      },
      driverPoint: () => live.smoothed.get(),
      clearAll: () => store.clearAll(),
    }),
  );
  const c = useStoreSelector(center.state, same);

  // Until the store has restored its trip it cannot say there is none: a reload on this
  // address waits for the restore instead of leaving at once.
  const [storeReady, setStoreReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void store.ready.then(() => {
      if (alive) setStoreReady(true);
    });
    return () => {
      alive = false;
    };
  }, [store]);

  useEffect(() => {
    if (!focused || !storeReady || live.canShow) return;
    logger.log('[TripLiveMap] leaving: nothing to show', { tripId: live.tripId, rideState: live.rideState });
    leave();
  }, [focused, storeReady, live.canShow, live.tripId, live.rideState, leave]);

  // the cancel leaves this screen, so the screen the rider lands on says what happened
  const leaveCancelled = useCallback(() => {
    leave();
    toasts.show(TRIP_CANCELLED_TEXT);
  }, [leave]);

  const { nudgeZoom } = live;
  const zoomIn = useCallback(() => nudgeZoom(ZOOM_STEP), [nudgeZoom]);
  const zoomOut = useCallback(() => nudgeZoom(-ZOOM_STEP), [nudgeZoom]);

  // The map's size and the cards over it, so the camera keeps the car and the pickup clear of
  // them. The top takes the cards down the left (driver, badge, hint); the narrow column of map
  // buttons on the right edge does not count.
  const layout = useRef({ width: 0, height: 0, middleY: 0, left: 0, bottom: 0 });
  const { setViewport } = live;
  const measured = useCallback(
    (part: 'screen' | 'middleY' | 'left' | 'bottom') => (event: LayoutChangeEvent) => {
      const { width, height, y } = event.nativeEvent.layout;
      const l = layout.current;
      if (part === 'screen') Object.assign(l, { width, height });
      else if (part === 'middleY') l.middleY = y;
      else l[part] = height;
      if (l.width > 0 && l.height > 0) setViewport({ width: l.width, height: l.height, top: l.middleY + l.left, bottom: l.bottom });
    },
    [setViewport],
  );
  const onScreenLayout = useMemo(() => measured('screen'), [measured]);
  const onMiddleLayout = useMemo(() => measured('middleY'), [measured]);
  const onLeftLayout = useMemo(() => measured('left'), [measured]);
  const onBottomLayout = useMemo(() => measured('bottom'), [measured]);

  const texts = liveCardTexts({ tripId: live.tripId, driverName: driverInfo?.name, pickupLabel, dropoffLabel });

  return (
    <View style={styles.screen} testID="trip-live-map" onLayout={onScreenLayout}>
      <StatusBar style="dark" />
      <LiveMap
        mapRef={mapRef}
        initialCamera={live.initialCamera}
        tripLine={live.tripLine}
        driverLine={live.driverLine}
        pickup={live.pickup}
        dropoff={live.dropoff}
        smoothed={live.smoothed}
        onCameraChanged={live.onCameraChanged}
        onReady={live.onMapReady}
      />

      <View
        style={[styles.top, { paddingTop: insets.top + spacing.md, paddingLeft: insets.left + spacing.md, paddingRight: insets.right + spacing.md }]}
        pointerEvents="box-none"
      >
        <View style={styles.topRow} pointerEvents="box-none">
          <TopCard tripCode={texts.tripCode} driverName={texts.driverName} avatarUrl={driverInfo?.avatarUrl ?? ''} pills={live.pills} />
          <PanicButton onPress={center.openPanicCenter} />
        </View>
        <View style={styles.middleRow} pointerEvents="box-none" onLayout={onMiddleLayout} testID="live-middle-row">
          <View style={styles.leftColumn} pointerEvents="box-none" onLayout={onLeftLayout} testID="live-left-cards">
            <LiveBadge title={live.title} subtitle={live.subtitle} />
            {live.nearbyHint ? <NearbyHint text={live.hintText} /> : null}
          </View>
          <View style={styles.rightColumn} pointerEvents="box-none">
            <RecenterButton following={live.followMode} onPress={live.recenter} />
            <MapControls onFit={live.fitTripBounds} onZoomIn={zoomIn} onZoomOut={zoomOut} onNorth={live.resetNorth} />
          </View>
        </View>
      </View>

      <View
        style={[styles.bottom, sideways && styles.bottomSideways, { paddingLeft: insets.left, paddingRight: insets.right }]}
        pointerEvents="box-none"
        onLayout={onBottomLayout}
        testID="live-bottom"
      >
        <BottomCard pickup={texts.pickup} dropoff={texts.dropoff} onCancel={center.openCancelCenter} onClose={leave} bottomInset={insets.bottom} />
      </View>

      <LiveCenterCard
        visible={c.open}
        mode={c.mode}
        selected={c.selected}
        busy={c.busy}
        onSelect={center.select}
        onClose={center.closeCenter}
        onConfirm={() => void (c.mode === 'cancel' ? center.submitCancel({ token, leave: leaveCancelled }) : center.submitPanicToAdmin({ token }))}
      />
      <PanicResultDialog visible={c.result.shown} title={c.result.title} text={c.result.text} onOk={center.hideResult} testID="live-panic-result" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E8ECEF' },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  middleRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: spacing.md },
  leftColumn: { flex: 1, marginRight: spacing.md, alignItems: 'flex-start' },
  rightColumn: { alignItems: 'center' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bottomSideways: { right: undefined, width: SIDEWAYS_CARD_WIDTH },
});
