import type { ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { CameraSettings, EdgePadding, LineShape, LngLat } from './shapes';

/**
 * The map view: one component for the ride request, live trip and home screens. The phone
 * draws it with the Mapbox SDK, the web with maplibre-gl.
 *
 * Two ways to steer it, used together:
 * - props say what the map holds: the style, the first camera, line sources with their
 *   layers, marker views, gesture locks, the phone's position, and the event callbacks;
 *   `camera` is declarative too: the map moves whenever its value changes;
 * - the handle (`ref`) moves the camera on demand: `setCamera`, `fitBounds`, and `getCamera`
 *   to read where it is. The ref is null until the map is mounted; screens treat that as
 *   "no camera yet" and do nothing.
 *
 * Line sources draw their layers in the order given, the first at the bottom; sources draw
 * in list order, dots lie above every line, and every marker view lies above every dot.
 *
 * For browser tests the web map's element (role "region", labelled like the map, with the
 * map's `testID` as `data-testid`) carries JSON read-backs: `data-camera` (center, zoom,
 * bearing, pitch), `data-layers` (each line layer's id, source and point count, bottom
 * first), `data-markers` (each marker's id and point) and `data-dots` (each dot's id and
 * point); `data-ready` is "true" once the style has loaded. Where things lie on screen is
 * read on demand, since it changes with every camera move: a `readback` event dispatched on
 * the element writes `data-screen`, each marker's and dot's id with its [x, y] in CSS pixels
 * from the element's top left corner. The double records props and calls instead
 * (`map-view.double`).
 */

export type { CameraSettings, EdgePadding, LineShape, LngLat } from './shapes';

export type CameraState = { center: LngLat; zoom: number; heading: number; pitch: number };

/** Reported after the camera moved; `isGesture` when the rider's own touch moved it. */
export type CameraChange = CameraState & { isGesture: boolean };



export type LineLayer = {
  /** The layer's name on the map. */
  id: string;
  width: number;
  color: string;
  /** 0 to 1; default 1. */
  opacity?: number;
  join?: 'round' | 'bevel' | 'miter';
  cap?: 'round' | 'butt' | 'square';
  /** Dash and gap lengths in line widths; none draws a solid line. */
  dash?: number[];
};

export type MapLine = {
  /** The source's name on the map. */
  id: string;
  shape: LineShape;
  layers: LineLayer[];
};

/** A point that changes on its own, read with `get` and watched with `subscribe`. */
export type PointFeed = {
  get(): LngLat | undefined;
  subscribe(listener: () => void): () => void;
};

export type MapMarker = {
  id: string;
  coordinate: LngLat;
  /**
   * Given: the marker moves with this point as it changes (a glide, frame by frame) without the
   * screen drawing again; `coordinate` is where it is when the screen draws.
   */
  follows?: PointFeed;
  /** The point of the view that sits on the coordinate: (0, 0) top left, (1, 1) bottom right; default the centre. */
  anchor?: { x: number; y: number };
  children: ReactNode;
};

/**
 * A round dot on a place that does not move. The web draws it in the map itself, with no
 * element of its own, so a camera move (every frame while the camera follows a car) writes
 * nothing for it; the phone's SDK moves its views natively and keeps a view. Screen readers
 * find it by its label on both.
 */
export type MapDot = {
  id: string;
  coordinate: LngLat;
  /** The dot's radius, ring included, in screen units. */
  radius: number;
  color: string;
  ringColor: string;
  ringWidth: number;
  /** What a screen reader says for it. */
  label: string;
};

/** Which touch gestures move the camera; each defaults to on. */
export type MapGestures = { scroll?: boolean; zoom?: boolean; rotate?: boolean; pitch?: boolean };

export type MapViewProps = {
  /** A `mapbox://styles/...` address or a style JSON address. */
  styleURL: string;
  /** Where the camera starts, without animation. */
  initialCamera?: CameraSettings;
  /** A camera the map moves to whenever this value changes (compared by value, not identity). */
  camera?: CameraSettings;
  lines?: MapLine[];
  markers?: MapMarker[];
  dots?: MapDot[];
  gestures?: MapGestures;
  /** Draws the platform's own position puck. Default off: the screens draw their own markers. */
  showUserLocation?: boolean;
  /** Given: the map follows the phone's position and reports each reading. */
  onUserLocation?: (point: LngLat) => void;
  /** A tap on the map (not on a marker view), with the tapped point. */
  onPress?: (point: LngLat) => void;
  onCameraChanged?: (change: CameraChange) => void;
  /** The style has loaded and the camera can move. */
  onReady?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says for the map; default "Map". */
  accessibilityLabel?: string;
};

export type MapViewHandle = {
  setCamera(settings: CameraSettings): void;
  /** Fits the box between the two corners into view. */
  fitBounds(northEast: LngLat, southWest: LngLat, padding?: EdgePadding, animationMs?: number): void;
  /** The camera as last reported by the map, or null before it has one. */
  getCamera(): CameraState | null;
};

export type MapViewComponent = ForwardRefExoticComponent<MapViewProps & RefAttributes<MapViewHandle>>;

export { MapView } from './map-view';
export { boundsOf, lineCoordinatesOf, type Bounds } from './geometry';
export { FIT_PADDING_SHARE } from './camera';
