import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { cameraKey, isEmptyCamera, normalizeCamera, normalizeFit } from './camera';
import type { CameraSettings, CameraState, EdgePadding, LngLat, MapGestures, MapViewComponent, MapViewHandle, MapViewProps } from './index';

export { boundsOf, lineCoordinatesOf, type Bounds } from './geometry';
export { FIT_PADDING_SHARE } from './camera';

/**
 * The map view for component tests: it draws the marker views' children and a labelled view
 * for each dot (so a test can find what a screen put on the map), remembers the props and
 * every camera move, and lets a test play the rider's taps and gestures and the phone's
 * position.
 */

export type MapCall =
  | { kind: 'setCamera'; settings: CameraSettings }
  | { kind: 'camera'; settings: CameraSettings }
  | { kind: 'fitBounds'; northEast: LngLat; southWest: LngLat; padding: EdgePadding | undefined; animationMs: number | undefined };

export type MapViewRecord = {
  /** The newest props the screen rendered the map with. */
  props: MapViewProps;
  /** Handle calls (`setCamera`, `fitBounds`) and declarative `camera` moves, oldest first. */
  calls: MapCall[];
  camera: CameraState;
  mounted: boolean;
  /** How many times the screen drew the map. */
  renders: number;
};

const records: MapViewRecord[] = [];

const START: CameraState = { center: [0, 0], zoom: 0, heading: 0, pitch: 0 };

function apply(camera: CameraState, settings: CameraSettings | undefined): CameraState {
  const c = normalizeCamera(settings);
  return {
    center: c.center ?? camera.center,
    zoom: c.zoom ?? camera.zoom,
    heading: c.heading ?? camera.heading,
    pitch: c.pitch ?? camera.pitch,
  };
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapViewDouble(props, ref) {
  const recordRef = useRef<MapViewRecord | null>(null);
  if (recordRef.current === null) {
    recordRef.current = { props, calls: [], camera: apply(START, props.initialCamera), mounted: true, renders: 0 };
    records.push(recordRef.current);
  }
  const record = recordRef.current;
  record.props = props;
  record.renders += 1;

  useImperativeHandle(
    ref,
    () => ({
      setCamera(settings) {
        record.calls.push({ kind: 'setCamera', settings });
        record.camera = apply(record.camera, settings);
      },
      fitBounds(northEast, southWest, padding, animationMs) {
        record.calls.push({ kind: 'fitBounds', northEast, southWest, padding, animationMs });
        const fit = normalizeFit(northEast, southWest, padding, animationMs);
        if (fit) {
          const center: LngLat = [(fit.northEast[0] + fit.southWest[0]) / 2, (fit.northEast[1] + fit.southWest[1]) / 2];
          record.camera = { ...record.camera, center };
        }
      },
      getCamera() {
        return record.mounted ? { ...record.camera } : null;
      },
    }),
    [record],
  );

  const key = cameraKey(props.camera);
  useEffect(() => {
    const settings = record.props.camera;
    if (!settings || isEmptyCamera(normalizeCamera(settings))) return;
    record.calls.push({ kind: 'camera', settings });
    record.camera = apply(record.camera, settings);
  }, [key, record]);

  useEffect(() => {
    record.mounted = true;
    return () => {
      record.mounted = false;
    };
  }, [record]);

  return (
    <View testID={props.testID ?? 'map-view'} accessibilityLabel={props.accessibilityLabel ?? 'Map'} style={props.style}>
      {(props.dots ?? []).map((d) => (
        <View key={d.id} testID={`map-dot-${d.id}`} accessible accessibilityRole="image" accessibilityLabel={d.label} />
      ))}
      {(props.markers ?? []).map((m) => (
        <View key={m.id} testID={`map-marker-${m.id}`}>
          {m.children}
        </View>
      ))}
    </View>
  );
}) satisfies MapViewComponent;

/** Every map rendered since the last reset, oldest first. */
export function mapViews(): readonly MapViewRecord[] {
  return records;
}

/** The newest mounted map (with this test id when given); raises when there is none. */
export function currentMap(testID?: string): MapViewRecord {
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i];
    if (r.mounted && (testID === undefined || (r.props.testID ?? 'map-view') === testID)) return r;
  }
  throw new Error(`No map is on screen${testID ? ` with the test id "${testID}"` : ''}`);
}

/** The rider taps the map at this point. */
export function tapMap(point: LngLat, testID?: string): void {
  currentMap(testID).props.onPress?.(point);
}

const GESTURE_OF: Record<keyof CameraState, keyof MapGestures> = { center: 'scroll', zoom: 'zoom', heading: 'rotate', pitch: 'pitch' };

/**
 * The rider moves the map by touch. Parts whose gesture is locked do not move, as on the
 * phone; gives whether the camera moved at all (and so whether the change was reported).
 */
export function moveMapByGesture(change: Partial<CameraState>, testID?: string): boolean {
  const r = currentMap(testID);
  const allowed: Partial<CameraState> = {};
  for (const field of Object.keys(change) as (keyof CameraState)[]) {
    if (r.props.gestures?.[GESTURE_OF[field]] !== false) Object.assign(allowed, { [field]: change[field] });
  }
  if (Object.keys(allowed).length === 0) return false;
  r.camera = apply(r.camera, allowed);
  r.props.onCameraChanged?.({ ...r.camera, isGesture: true });
  return true;
}

/** The map reports its camera after a move the app itself asked for (no gesture). */
export function settleMapCamera(testID?: string): void {
  const r = currentMap(testID);
  r.props.onCameraChanged?.({ ...r.camera, isGesture: false });
}

/** The phone reports its position to the map; gives whether the screen listens for it. */
export function reportUserLocation(point: LngLat, testID?: string): boolean {
  const listener = currentMap(testID).props.onUserLocation;
  listener?.(point);
  return listener !== undefined;
}

/** The style has loaded. */
export function finishLoadingMap(testID?: string): void {
  currentMap(testID).props.onReady?.();
}

export function resetMapViews(): void {
  for (const r of records) r.mounted = false;
  records.length = 0;
}
