import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MapView, type CameraSettings, type LngLat, type MapMarker, type MapViewHandle } from '@/platform/map-view';
import { colors, shadows, spacing } from '@/ui/theme';

import { DashedRing } from './DashedRing';
import { MapOutlineIcon, MenuIcon } from './homeIcons';
import { PulsingDot } from './PulsingDot';

export const HOME_MAP_STYLE = 'mapbox://styles/mapbox/navigation-day-v1';
/** Mbombela, where the map waits until the phone reports a position. */
export const HOME_DEFAULT_CENTER: LngLat = [30.9814, -25.4745];

const BUTTON = 52;
const GESTURES = { rotate: false, pitch: false } as const;

export type HomeMapHeaderProps = {
  insetsTop: number;
  height: number;
  onPressMenu: () => void;
  onPressMap: () => void;
  hasLocationPermission: boolean;
  userCoord: LngLat | null;
  onUserUpdate: (point: LngLat) => void;
  pulseKey: number;
};

/** Drawn again only when its props change: Home draws on every position, answer and key. */
export const HomeMapHeader = memo(HomeMapHeaderView);

/** The map half: centred on the rider, with the menu and map buttons over it. */
function HomeMapHeaderView({ insetsTop, height, onPressMenu, onPressMap, hasLocationPermission, userCoord, onUserUpdate, pulseKey }: HomeMapHeaderProps) {
  const mapRef = useRef<MapViewHandle>(null);
  const [lng, lat] = userCoord ?? HOME_DEFAULT_CENTER;

  const camera = useMemo<CameraSettings>(() => ({ center: [lng, lat], zoom: 12.5, heading: 0, pitch: 0, animationMs: 850 }), [lng, lat]);
  const [initialCamera] = useState<CameraSettings>(() => ({ center: [lng, lat], zoom: 12.5, heading: 0, pitch: 0 }));

  // A new position (the screen hands a new point only when it moved) brings the camera in close on it.
  useEffect(() => {
    if (!hasLocationPermission || !userCoord) return;
    mapRef.current?.setCamera({ center: [userCoord[0], userCoord[1]], zoom: 14.8, heading: 0, pitch: 0, animationMs: 800 });
  }, [hasLocationPermission, userCoord]);

  const markers = useMemo<MapMarker[]>(
    () =>
      hasLocationPermission && userCoord
        ? [{ id: `me_${pulseKey}`, coordinate: [userCoord[0], userCoord[1]], children: <PulsingDot /> }]
        : [],
    [hasLocationPermission, userCoord, pulseKey],
  );

  return (
    <View style={[styles.root, { height }]}>
      <MapView
        ref={mapRef}
        testID="home-map"
        accessibilityLabel="Map around you"
        styleURL={HOME_MAP_STYLE}
        initialCamera={initialCamera}
        camera={camera}
        gestures={GESTURES}
        markers={markers}
        onUserLocation={hasLocationPermission ? onUserUpdate : undefined}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.buttons, { top: insetsTop + spacing.md }]} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="Open menu" onPress={onPressMenu} style={({ pressed }) => [styles.round, pressed && styles.pressed]}>
          <DashedRing size={BUTTON} />
          <MenuIcon size={24} />
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Open map" onPress={onPressMap} style={({ pressed }) => [styles.round, pressed && styles.pressed]}>
          <MapOutlineIcon size={24} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { width: '100%', backgroundColor: colors.surfaceSunken, overflow: 'hidden' },
  buttons: { position: 'absolute', left: spacing.lg, right: spacing.lg, flexDirection: 'row', justifyContent: 'space-between' },
  round: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.raised,
  },
  pressed: { backgroundColor: colors.surfaceMuted },
});
