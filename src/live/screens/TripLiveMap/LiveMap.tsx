/**
 * The live map itself: the two route lines, the pickup and destination dots and the gliding
 * car. A glide frame moves the car's marker through the map (it follows the glide itself);
 * this part draws again only when the car appears or goes, or the lines or places change.
 * The camera follows the car every frame, so everything laid over the map moves on screen
 * every frame: the places, which stand still on the ground, are dots the map draws itself.
 */
import { memo, useMemo, type RefObject } from 'react';

import { useStoreSelector } from '@/lib/store';
import { StyleSheet, View } from 'react-native';

import { PulseRing } from '@/ui/PulseRing';
import { MapView, type CameraChange, type MapDot, type MapLine, type MapMarker, type MapViewHandle } from '@/platform/map-view';
import type { LngLat } from '@/trip/vocabulary';

import type { CameraSettings } from '../../camera';
import type { RouteLine } from '../../routeLine';
import type { SmoothLL } from '../../smoothLL';
import { CarBadgeIcon } from '../liveIcons';

import { LIVE_PULSE } from './LiveCards';

export const LIVE_MAP_STYLE = 'mapbox://styles/mapbox/streets-v12';
const BRAND_YELLOW = '#fcd907';

type Props = {
  mapRef: RefObject<MapViewHandle | null>;
  initialCamera: CameraSettings;
  tripLine: RouteLine | undefined;
  driverLine: RouteLine | undefined;
  pickup: LngLat | undefined;
  dropoff: LngLat | undefined;
  smoothed: SmoothLL;
  onCameraChanged: (change: CameraChange) => void;
  onReady: () => void;
};

function tripRouteLines(tripLine: RouteLine | undefined, driverLine: RouteLine | undefined): MapLine[] {
  const lines: MapLine[] = [];
  if (tripLine) {
    lines.push({
      id: 'pickupDropRoute',
      shape: tripLine as MapLine['shape'],
      layers: [
        { id: 'pickupDropRouteCasing', width: 18, color: '#000000', opacity: 0.1, join: 'round', cap: 'round' },
        { id: 'pickupDropRouteLine', width: 8, color: BRAND_YELLOW, opacity: 0.98, join: 'round', cap: 'round' },
      ],
    });
  }
  if (driverLine) {
    lines.push({
      id: 'driverPickupRoute',
      shape: driverLine as MapLine['shape'],
      layers: [
        { id: 'driverPickupRouteGlow', width: 16, color: BRAND_YELLOW, opacity: 0.24, join: 'round', cap: 'round' },
        { id: 'driverPickupRouteLine', width: 5, color: '#111827', opacity: 0.9, join: 'round', cap: 'round', dash: [1.2, 1.1] },
      ],
    });
  }
  return lines;
}

function DriverBadge() {
  return (
    <View style={styles.driver} pointerEvents="none" accessible accessibilityRole="image" accessibilityLabel="Driver">
      <PulseRing color="#FFC400" size={64} {...LIVE_PULSE} />
      <View style={styles.driverBadge}>
        <CarBadgeIcon size={24} color="#111111" />
      </View>
    </View>
  );
}

/** A small white dot with a thick ring: green at the pickup, grey at the destination. */
const PLACE_DOT = { radius: 9, ringWidth: 5, color: '#FFFFFF' };

function placeDots(pickup: LngLat | undefined, dropoff: LngLat | undefined): MapDot[] {
  const dots: MapDot[] = [];
  if (pickup) dots.push({ id: 'pickup', coordinate: pickup, ringColor: '#16A34A', label: 'Pickup', ...PLACE_DOT });
  if (dropoff) dots.push({ id: 'dropoff', coordinate: dropoff, ringColor: '#6B7280', label: 'Destination', ...PLACE_DOT });
  return dots;
}

export const LiveMap = memo(function LiveMap({ mapRef, initialCamera, tripLine, driverLine, pickup, dropoff, smoothed, onCameraChanged, onReady }: Props) {
  const hasDriver = useStoreSelector(smoothed, (point) => point !== undefined);
  const lines = useMemo(() => tripRouteLines(tripLine, driverLine), [tripLine, driverLine]);
  // the marker views keep their elements, so a glide frame moves them without drawing them anew
  const driverView = useMemo(() => <DriverBadge />, []);
  const dots = placeDots(pickup, dropoff);

  const markers: MapMarker[] = [];
  const driver = smoothed.get();
  if (hasDriver && driver) markers.push({ id: 'driver', coordinate: driver, follows: smoothed, children: driverView });

  return (
    <MapView
      ref={mapRef}
      testID="live-map"
      accessibilityLabel="Live trip map"
      styleURL={LIVE_MAP_STYLE}
      initialCamera={initialCamera}
      lines={lines}
      markers={markers}
      dots={dots}
      onCameraChanged={onCameraChanged}
      onReady={onReady}
      style={StyleSheet.absoluteFill}
    />
  );
});

const styles = StyleSheet.create({
  driver: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  driverBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFC400',
    borderWidth: 3,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 8px rgba(17, 17, 17, 0.3)',
  },
});
