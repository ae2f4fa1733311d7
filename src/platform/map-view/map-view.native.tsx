import Mapbox, { type Camera, type MapState } from '@rnmapbox/maps';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { logger } from '@/core/log';
import { settings } from '@/core/settings';

import { cameraKey, isEmptyCamera, normalizeCamera, normalizeFit, type CleanCamera } from './camera';
import { isPoint } from './geometry';
import type { CameraSettings, CameraState, LngLat, MapDot, MapLine, MapMarker, MapViewComponent, MapViewHandle, MapViewProps } from './index';
import { FollowingMarkerView } from './FollowingMarkerView';
import { styleUrlFor } from './mapboxUrl';

export { boundsOf, lineCoordinatesOf, type Bounds } from './geometry';

const access = { origin: settings.mapboxApiOrigin, token: settings.mapboxToken };

// The SDK needs its token before the first map draws.
Promise.resolve(Mapbox.setAccessToken(settings.mapboxToken)).catch(() => logger.warn('[map-view] the Mapbox token was not taken'));

/** A cleaned move as the SDK's camera takes it. */
export function toStop(c: CleanCamera) {
  return {
    centerCoordinate: c.center,
    zoomLevel: c.zoom,
    heading: c.heading,
    pitch: c.pitch,
    ...(c.padding ? { padding: { paddingTop: c.padding.top, paddingRight: c.padding.right, paddingBottom: c.padding.bottom, paddingLeft: c.padding.left } } : {}),
    animationDuration: c.animationMs,
    // a move made at once is a jump, not an ease of no length the SDK still schedules
    animationMode: c.animationMs > 0 ? ('easeTo' as const) : ('none' as const),
  };
}

function stateOf(map: MapState): CameraState | null {
  const { center, zoom, heading, pitch } = map.properties;
  if (!isPoint(center)) return null;
  return { center: [center[0], center[1]], zoom, heading: heading ?? 0, pitch: pitch ?? 0 };
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapViewNative(props, ref) {
  const cameraRef = useRef<Camera>(null);
  const lastCamera = useRef<CameraState | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  const move = (input: CameraSettings | undefined) => {
    const clean = normalizeCamera(input);
    if (!isEmptyCamera(clean)) cameraRef.current?.setCamera(toStop(clean));
  };

  useImperativeHandle(
    ref,
    () => ({
      setCamera: move,
      fitBounds(northEast, southWest, padding, animationMs) {
        const fit = normalizeFit(northEast, southWest, padding, animationMs);
        if (!fit) return;
        const { top, right, bottom, left } = fit.padding;
        cameraRef.current?.fitBounds(fit.northEast, fit.southWest, [top, right, bottom, left], fit.animationMs);
      },
      getCamera: () => lastCamera.current,
    }),
    [],
  );

  const key = cameraKey(props.camera);
  useEffect(() => {
    move(propsRef.current.camera);
  }, [key]);

  const initial = useMemo(() => toStop(normalizeCamera(props.initialCamera)), []); // eslint-disable-line react-hooks/exhaustive-deps
  const gestures = props.gestures ?? {};
  const styleURL = useMemo(() => styleUrlFor(props.styleURL, access, true), [props.styleURL]);

  return (
    <View style={props.style} testID={props.testID} accessibilityLabel={props.accessibilityLabel ?? 'Map'}>
      <Mapbox.MapView
        style={StyleSheet.absoluteFill}
        styleURL={styleURL}
        logoEnabled={false}
        attributionEnabled={false}
        scaleBarEnabled={false}
        compassEnabled={false}
        scrollEnabled={gestures.scroll !== false}
        zoomEnabled={gestures.zoom !== false}
        rotateEnabled={gestures.rotate !== false}
        pitchEnabled={gestures.pitch !== false}
        onPress={(feature) => {
          const point = feature.geometry?.coordinates;
          if (isPoint(point)) propsRef.current.onPress?.([point[0], point[1]]);
        }}
        onCameraChanged={(state) => {
          const camera = stateOf(state);
          if (!camera) return;
          lastCamera.current = camera;
          propsRef.current.onCameraChanged?.({ ...camera, isGesture: state.gestures?.isGestureActive === true });
        }}
        onDidFinishLoadingMap={() => propsRef.current.onReady?.()}
      >
        <Mapbox.Camera ref={cameraRef} defaultSettings={initial} />
        {props.showUserLocation || props.onUserLocation ? (
          <Mapbox.UserLocation
            visible={props.showUserLocation === true}
            onUpdate={(location) => {
              const point: LngLat = [location.coords.longitude, location.coords.latitude];
              if (isPoint(point)) propsRef.current.onUserLocation?.(point);
            }}
          />
        ) : null}
        {(props.lines ?? []).map(renderLine)}
        {(props.dots ?? []).map(renderDot)}
        {(props.markers ?? []).map(renderMarker)}
      </Mapbox.MapView>
    </View>
  );
}) satisfies MapViewComponent;

function renderLine(line: MapLine) {
  return (
    // The shape type is the port's own subset of GeoJSON.
    <Mapbox.ShapeSource key={line.id} id={line.id} shape={line.shape as GeoJSON.FeatureCollection}>
      {line.layers.map((layer) => (
        <Mapbox.LineLayer
          key={layer.id}
          id={layer.id}
          style={{
            lineColor: layer.color,
            lineWidth: layer.width,
            lineOpacity: layer.opacity ?? 1,
            lineJoin: layer.join ?? 'round',
            lineCap: layer.cap ?? 'round',
            ...(layer.dash ? { lineDasharray: layer.dash } : {}),
          }}
        />
      ))}
    </Mapbox.ShapeSource>
  );
}

function renderMarker(marker: MapMarker) {
  if (!isPoint(marker.coordinate)) return null;
  if (marker.follows) return <FollowingMarkerView key={marker.id} marker={marker} feed={marker.follows} />;
  return (
    <Mapbox.MarkerView key={marker.id} coordinate={marker.coordinate} anchor={marker.anchor ?? { x: 0.5, y: 0.5 }} allowOverlap>
      <View>{marker.children}</View>
    </Mapbox.MarkerView>
  );
}

/**
 * The phone's SDK moves its view annotations on screen itself, with no JavaScript per camera
 * move, and a view keeps the dot's label where TalkBack finds it on the map.
 */
function renderDot(dot: MapDot) {
  if (!isPoint(dot.coordinate)) return null;
  const size = dot.radius * 2;
  return (
    <Mapbox.MarkerView key={dot.id} coordinate={dot.coordinate} anchor={{ x: 0.5, y: 0.5 }} allowOverlap>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={dot.label}
        pointerEvents="none"
        style={{ width: size, height: size, borderRadius: dot.radius, backgroundColor: dot.color, borderColor: dot.ringColor, borderWidth: dot.ringWidth }}
      />
    </Mapbox.MarkerView>
  );
}
