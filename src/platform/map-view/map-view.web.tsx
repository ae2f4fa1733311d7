import type { CircleLayerSpecification, GeoJSONSource, LineLayerSpecification, Map as MaplibreMap, MapLibreEvent, MapMouseEvent, Marker } from 'maplibre-gl';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

import { logger } from '@/core/log';
import { settings } from '@/core/settings';
import { position } from '@/platform/position';

import { cameraKey, fitPadding, isEmptyCamera, normalizeCamera, normalizeFit } from './camera';
import { isPoint } from './geometry';
import type { CameraSettings, CameraState, LineLayer, MapDot, MapGestures, MapLine, MapMarker, MapViewComponent, MapViewHandle, MapViewProps, PointFeed } from './index';
import { redactToken, styleUrlFor, transformMapboxUrl } from './mapboxUrl';
import { describeCamera, describeDots, describeLayers, describeMarkers, describeScreen, markerPoint } from './readback';

export { boundsOf, lineCoordinatesOf, type Bounds } from './geometry';

/** The web build serves the map's worker and stylesheet from here (scripts/copy-map-worker.mjs puts them in public/). */
export const MAP_WORKER_URL = '/maplibre-gl-worker.mjs';
export const MAP_STYLES_URL = '/maplibre-gl.css';

const access = { origin: settings.mapboxApiOrigin, token: settings.mapboxToken };

type Maplibre = typeof import('maplibre-gl');

let loading: Promise<Maplibre> | null = null;

/**
 * maplibre-gl is larger than the rest of the app, so it loads with the first map, not with
 * the first screen, and it is fetched and started once the page has had no tap or key for a
 * moment since the map was asked for: the screen around the map (Home's "Where to?") takes the
 * rider's first keys, and the map comes after. Even the file's arrival is work for the page
 * (running the script, and the new stylesheet's restyle), and it would land on those keys.
 * Metro cannot find its worker by itself, hence the fixed address.
 */
function loadMaplibre(): Promise<Maplibre> {
  watchInput();
  const askedAt = performance.now();
  loading ??= inputQuiet(askedAt)
    .then(() => Promise.all([import('./mapLibrary'), loadMapStyles()]))
    .then(([file]) => {
      const lib = file.openMapLibrary();
      lib.setWorkerUrl(MAP_WORKER_URL);
      return lib;
    })
    .catch((error: unknown) => {
      // A failed download must not poison every later map.
      loading = null;
      throw error;
    });
  return loading;
}

/** How long the page must have had no tap or key before the map library starts, and the longest wait for that. */
const INPUT_QUIET_MS = 300;
const INPUT_QUIET_LONGEST_MS = 2000;
let lastInputAt = Number.NEGATIVE_INFINITY;
let watchingInput = false;

function watchInput(): void {
  if (watchingInput) return;
  watchingInput = true;
  const seen = () => {
    lastInputAt = performance.now();
  };
  for (const type of ['pointerdown', 'keydown', 'input']) window.addEventListener(type, seen, { capture: true, passive: true });
}

function inputQuiet(since: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const now = performance.now();
      // the screen has just shown: the rider's first keys may be on their way
      const wait = Math.max(lastInputAt, since) + INPUT_QUIET_MS - now;
      if (wait <= 0 || now - since >= INPUT_QUIET_LONGEST_MS) resolve();
      else setTimeout(check, Math.min(wait, since + INPUT_QUIET_LONGEST_MS - now));
    };
    check();
  });
}

let styles: Promise<void> | null = null;

/**
 * The map's own stylesheet (its canvas, markers and controls), added to the page with the
 * first map so that no other page waits for it. A map without it still works, so a failed
 * fetch is logged and the map comes anyway.
 */
function loadMapStyles(): Promise<void> {
  styles ??= new Promise<void>((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = MAP_STYLES_URL;
    link.onload = () => resolve();
    link.onerror = () => {
      logger.warn('[Map] its stylesheet could not be loaded');
      link.remove();
      styles = null;
      resolve();
    };
    document.head.appendChild(link);
  });
  return styles;
}

function cameraOf(map: MaplibreMap): CameraState {
  const c = map.getCenter();
  return { center: [c.lng, c.lat], zoom: map.getZoom(), heading: ((map.getBearing() % 360) + 360) % 360, pitch: map.getPitch() };
}

function moveCamera(map: MaplibreMap, input: CameraSettings | undefined): void {
  const c = normalizeCamera(input);
  if (isEmptyCamera(c)) return;
  const options = { center: c.center, zoom: c.zoom, bearing: c.heading, pitch: c.pitch, ...(c.padding ? { padding: c.padding } : {}) };
  if (c.animationMs > 0) map.easeTo({ ...options, duration: c.animationMs });
  else map.jumpTo(options);
}

function applyGestures(map: MaplibreMap, gestures: MapGestures | undefined): void {
  const on = (v: boolean | undefined) => v !== false;
  const g = { scroll: on(gestures?.scroll), zoom: on(gestures?.zoom), rotate: on(gestures?.rotate), pitch: on(gestures?.pitch) };
  const set = (handler: { enable(): void; disable(): void }, enabled: boolean) => (enabled ? handler.enable() : handler.disable());
  set(map.dragPan, g.scroll);
  set(map.scrollZoom, g.zoom);
  set(map.doubleClickZoom, g.zoom);
  set(map.boxZoom, g.zoom);
  set(map.keyboard, g.scroll && g.zoom);
  // The mouse's rotate drag tilts as well: it stays on only while rotating is allowed.
  set(map.dragRotate, g.rotate);
  set(map.touchPitch, g.pitch);
  set(map.touchZoomRotate, g.zoom || g.rotate);
  if (g.rotate) map.touchZoomRotate.enableRotation();
  else map.touchZoomRotate.disableRotation();
}

function paintOf(layer: LineLayer): NonNullable<LineLayerSpecification['paint']> {
  return {
    'line-color': layer.color,
    'line-width': layer.width,
    'line-opacity': layer.opacity ?? 1,
    ...(layer.dash ? { 'line-dasharray': layer.dash } : {}),
  };
}

function layoutOf(layer: LineLayer): NonNullable<LineLayerSpecification['layout']> {
  return { 'line-join': layer.join ?? 'round', 'line-cap': layer.cap ?? 'round' };
}

type DrawnLine = { shape: MapLine['shape']; shapeKey: string; layers: Map<string, string> };

/** Brings the map's own line sources and layers in line with the props, bottom first. */
function syncLines(map: MaplibreMap, lines: readonly MapLine[], drawn: Map<string, DrawnLine>): void {
  const wantedSources = new Set(lines.map((l) => l.id));
  const wantedLayers = new Set(lines.flatMap((l) => l.layers.map((layer) => layer.id)));
  for (const [sourceId, line] of drawn) {
    for (const layerId of line.layers.keys()) {
      if (!wantedLayers.has(layerId) && map.getLayer(layerId)) map.removeLayer(layerId);
    }
    if (!wantedSources.has(sourceId)) {
      for (const layerId of line.layers.keys()) if (map.getLayer(layerId)) map.removeLayer(layerId);
      if (map.getSource(sourceId)) map.removeSource(sourceId);
      drawn.delete(sourceId);
    }
  }
  for (const line of lines) {
    let record = drawn.get(line.id);
    const source = map.getSource<GeoJSONSource>(line.id);
    if (!source) {
      map.addSource(line.id, { type: 'geojson', data: line.shape as GeoJSON.GeoJSON });
      record = { shape: line.shape, shapeKey: JSON.stringify(line.shape), layers: new Map() };
      drawn.set(line.id, record);
    } else if (!record || record.shape !== line.shape) {
      // Screens rebuild their lines on every render; the map re-cuts a line only when it really changed.
      const shapeKey = JSON.stringify(line.shape);
      if (!record || record.shapeKey !== shapeKey) source.setData(line.shape as GeoJSON.GeoJSON);
      record = { shape: line.shape, shapeKey, layers: record?.layers ?? new Map() };
      drawn.set(line.id, record);
    }
    for (const layer of line.layers) {
      const key = JSON.stringify(layer);
      if (!map.getLayer(layer.id)) {
        map.addLayer({ id: layer.id, type: 'line', source: line.id, paint: paintOf(layer), layout: layoutOf(layer) });
      } else if (record.layers.get(layer.id) !== key) {
        map.setPaintProperty(layer.id, 'line-color', layer.color);
        map.setPaintProperty(layer.id, 'line-width', layer.width);
        map.setPaintProperty(layer.id, 'line-opacity', layer.opacity ?? 1);
        map.setPaintProperty(layer.id, 'line-dasharray', layer.dash);
        map.setLayoutProperty(layer.id, 'line-join', layer.join ?? 'round');
        map.setLayoutProperty(layer.id, 'line-cap', layer.cap ?? 'round');
      }
      record.layers.set(layer.id, key);
    }
    for (const layerId of [...record.layers.keys()]) {
      if (!line.layers.some((l) => l.id === layerId)) record.layers.delete(layerId);
    }
  }
  // Moving each to the top in turn leaves them in the given order, above the style's own layers.
  for (const id of wantedLayers) if (map.getLayer(id)) map.moveLayer(id);
}

function dotPaint(dot: MapDot): NonNullable<CircleLayerSpecification['paint']> {
  return {
    // the ring is drawn outside the circle's own radius
    'circle-radius': Math.max(0, dot.radius - dot.ringWidth),
    'circle-color': dot.color,
    'circle-stroke-color': dot.ringColor,
    'circle-stroke-width': dot.ringWidth,
    // as big at the top of a tilted map as at the bottom, like a marker view
    'circle-pitch-scale': 'viewport',
  };
}

const dotShape = (dot: MapDot): GeoJSON.Feature<GeoJSON.Point> => ({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [dot.coordinate[0], dot.coordinate[1]] } });

/**
 * Brings the map's own dots in line with the props: one point source and one circle layer
 * each, named by the dot's id, drawn above the lines. The GPU keeps them in place as the
 * camera moves, so a camera move writes nothing for them.
 */
function syncDots(map: MaplibreMap, dots: readonly MapDot[], drawn: Map<string, string>): void {
  const wanted = new Set(dots.map((d) => d.id));
  for (const id of [...drawn.keys()]) {
    if (wanted.has(id)) continue;
    if (map.getLayer(id)) map.removeLayer(id);
    if (map.getSource(id)) map.removeSource(id);
    drawn.delete(id);
  }
  for (const dot of dots) {
    const key = JSON.stringify(dot);
    const changed = drawn.get(dot.id) !== key;
    const source = map.getSource<GeoJSONSource>(dot.id);
    if (!source) map.addSource(dot.id, { type: 'geojson', data: dotShape(dot) });
    else if (changed) source.setData(dotShape(dot));
    const paint = dotPaint(dot);
    if (!map.getLayer(dot.id)) map.addLayer({ id: dot.id, type: 'circle', source: dot.id, paint });
    else if (changed) for (const name of Object.keys(paint) as (keyof typeof paint)[]) map.setPaintProperty(dot.id, name, paint[name]);
    drawn.set(dot.id, key);
  }
  for (const dot of dots) if (map.getLayer(dot.id)) map.moveLayer(dot.id);
}

/** Off screen but read by screen readers: the dots are pixels in the map's canvas. */
const VISUALLY_HIDDEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

type MarkerSlot = { element: HTMLDivElement; content: HTMLDivElement; marker: Marker | null };

function makeSlot(): MarkerSlot {
  // A zero-size element sits on the point; the content is shifted by its own size to the anchor.
  const element = document.createElement('div');
  element.style.width = '0';
  element.style.height = '0';
  element.dataset.mapMarker = 'true';
  const content = document.createElement('div');
  content.style.position = 'absolute';
  content.style.left = '0';
  content.style.top = '0';
  // Inside a parent of no size the view would shrink to its narrowest; let it take its own width.
  content.style.width = 'max-content';
  element.appendChild(content);
  return { element, content, marker: null };
}

function placeContent(slot: MarkerSlot, anchor: MapMarker['anchor']): void {
  const x = anchor && Number.isFinite(anchor.x) ? anchor.x : 0.5;
  const y = anchor && Number.isFinite(anchor.y) ? anchor.y : 0.5;
  slot.content.style.transform = `translate(${-x * 100}%, ${-y * 100}%)`;
}

function userDot(): HTMLDivElement {
  const dot = document.createElement('div');
  Object.assign(dot.style, {
    width: '16px',
    height: '16px',
    borderRadius: '8px',
    background: '#1A73E8',
    border: '3px solid #FFFFFF',
    boxShadow: '0 0 0 6px rgba(26, 115, 232, 0.2)',
    boxSizing: 'border-box',
  });
  return dot;
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapViewWeb(props, ref) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<MaplibreMap | null>(null);
  const [styleVersion, setStyleVersion] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  // The last camera move asked for while maplibre is still loading, played once the map
  // exists: each move sets the whole view, so the ones before it no longer matter.
  const pending = useRef<((m: MaplibreMap) => void) | null>(null);
  const lib = useRef<Maplibre | null>(null);
  const drawnLines = useRef(new Map<string, DrawnLine>());
  const slots = useRef(new Map<string, MarkerSlot>());
  const followers = useRef(new Map<string, { feed: PointFeed; off: () => void }>());
  const latestMarkers = useRef<MapMarker[]>([]);
  const drawnDots = useRef(new Map<string, string>());
  const latestDots = useRef<MapDot[]>([]);
  // the dots' labels, for screen readers: made while rendering, so their portal has a home
  const dotLabels = useRef<HTMLDivElement | null>(null);
  if (dotLabels.current === null && typeof document !== 'undefined') {
    dotLabels.current = document.createElement('div');
    Object.assign(dotLabels.current.style, VISUALLY_HIDDEN);
  }
  const lastStyle = useRef<string | null>(null);

  const withMap = (op: (m: MaplibreMap) => void) => {
    if (map) op(map);
    else pending.current = op;
  };

  useImperativeHandle(
    ref,
    () => ({
      setCamera(input) {
        withMap((m) => moveCamera(m, input));
      },
      fitBounds(northEast, southWest, padding, animationMs) {
        const fit = normalizeFit(northEast, southWest, padding, animationMs);
        if (!fit) return;
        withMap((m) => {
          const canvas = m.getCanvas();
          m.fitBounds([fit.southWest, fit.northEast], {
            padding: fitPadding(fit.padding, canvas.clientWidth, canvas.clientHeight),
            duration: fit.animationMs,
            bearing: m.getBearing(),
            pitch: m.getPitch(),
            // the fit's own padding, not added to what an earlier move left
            absolutePadding: true,
          });
        });
      },
      getCamera: () => (map ? cameraOf(map) : null),
    }),
    // withMap reads only `map` and a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [map],
  );

  // The map itself: made once, when maplibre has loaded.
  useEffect(() => {
    let cancelled = false;
    let made: MaplibreMap | null = null;
    const container = containerRef.current;
    loadMaplibre()
      .then((maplibre) => {
        if (cancelled || !container) return;
        lib.current = maplibre;
        const first = normalizeCamera(propsRef.current.initialCamera);
        const style = styleUrlFor(propsRef.current.styleURL, access, false);
        lastStyle.current = propsRef.current.styleURL;
        made = new maplibre.Map({
          container,
          style,
          ...(first.center ? { center: first.center } : {}),
          ...(first.zoom !== undefined ? { zoom: first.zoom } : {}),
          ...(first.heading !== undefined ? { bearing: first.heading } : {}),
          ...(first.pitch !== undefined ? { pitch: first.pitch } : {}),
          attributionControl: false,
          maxPitch: 85,
          transformRequest: (url) => ({ url: transformMapboxUrl(url, access) }),
        });
        const m = made;
        const writeCamera = () => container.setAttribute('data-camera', JSON.stringify(describeCamera(cameraOf(m))));
        m.on('style.load', () => setStyleVersion((v) => v + 1));
        m.once('load', () => {
          container.setAttribute('data-ready', 'true');
          writeCamera();
          propsRef.current.onReady?.();
        });
        m.on('move', (e: MapLibreEvent<unknown>) => {
          // Moves the rider makes carry the mouse or touch event; the app's own moves do not.
          const isGesture = Boolean((e as { originalEvent?: unknown }).originalEvent);
          propsRef.current.onCameraChanged?.({ ...cameraOf(m), isGesture });
        });
        m.on('moveend', writeCamera);
        // Where things lie on screen changes with every move, so it is written only when asked.
        container.addEventListener('readback', () => {
          const points = [...describeMarkers(latestMarkers.current), ...describeDots(latestDots.current)];
          container.setAttribute('data-screen', JSON.stringify(describeScreen(points, (p) => m.project(p))));
        });
        if (dotLabels.current) container.appendChild(dotLabels.current);
        m.on('click', (e: MapMouseEvent) => {
          const target = e.originalEvent?.target;
          // A tap on a marker view belongs to the marker, not to the map under it.
          if (target instanceof Element && target.closest('[data-map-marker]')) return;
          propsRef.current.onPress?.([e.lngLat.lng, e.lngLat.lat]);
        });
        m.on('error', (e: { error?: { message?: string } }) => {
          logger.warn('[map-view] map error:', redactToken(e.error?.message ?? 'unknown', access.token));
        });
        writeCamera();
        setMap(m);
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        container?.setAttribute('data-error', 'map-load');
        logger.error('[map-view] the map could not load:', error instanceof Error ? error.message : String(error));
      });
    const drawn = drawnLines.current;
    const dots = drawnDots.current;
    return () => {
      cancelled = true;
      // Removing the map takes its markers and layers with it.
      made?.remove();
      drawn.clear();
      dots.clear();
    };
  }, []);

  // Moves asked for before the map existed.
  useEffect(() => {
    if (!map) return;
    const op = pending.current;
    pending.current = null;
    op?.(map);
  }, [map]);

  useEffect(() => {
    if (!map || lastStyle.current === props.styleURL) return;
    lastStyle.current = props.styleURL;
    drawnLines.current.clear();
    drawnDots.current.clear();
    // A full reload, not a diff: a diff would drop the app's own lines without a "style.load" to redraw them.
    map.setStyle(styleUrlFor(props.styleURL, access, false), { diff: false });
  }, [map, props.styleURL]);

  const key = cameraKey(props.camera);
  useEffect(() => {
    const camera = propsRef.current.camera;
    if (!camera) return;
    withMap((m) => moveCamera(m, camera));
    // `key` stands for the camera's value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  useEffect(() => {
    if (map) applyGestures(map, props.gestures);
  }, [map, props.gestures?.scroll, props.gestures?.zoom, props.gestures?.rotate, props.gestures?.pitch]); // eslint-disable-line react-hooks/exhaustive-deps

  const lines = props.lines;
  const dots = (props.dots ?? []).filter((d) => isPoint(d.coordinate));
  latestDots.current = dots;
  // screens rebuild their dots on every render; the map is touched only when one really changed
  const dotsKey = JSON.stringify(dots);
  useEffect(() => {
    const container = containerRef.current;
    if (!map || styleVersion === 0 || !container) return;
    try {
      syncLines(map, lines ?? [], drawnLines.current);
      container.setAttribute('data-layers', JSON.stringify(describeLayers(lines ?? [])));
      // after the lines, which each sync lifts to the top: the dots lie above them
      syncDots(map, latestDots.current, drawnDots.current);
      container.setAttribute('data-dots', JSON.stringify(describeDots(latestDots.current)));
    } catch (error) {
      logger.warn('[map-view] lines not drawn:', error instanceof Error ? error.message : String(error));
    }
  }, [map, styleVersion, lines, dotsKey]);

  // Marker views: their elements are made while rendering, so the portals below have a home.
  const markers = (props.markers ?? []).filter((m) => isPoint(m.coordinate));
  for (const m of markers) if (!slots.current.has(m.id)) slots.current.set(m.id, makeSlot());

  useLayoutEffect(() => {
    const container = containerRef.current;
    const ids = new Set(markers.map((m) => m.id));
    for (const [id, slot] of slots.current) {
      if (ids.has(id)) continue;
      slot.marker?.remove();
      slots.current.delete(id);
    }
    if (map && lib.current) {
      for (const m of markers) {
        const slot = slots.current.get(m.id);
        if (!slot) continue;
        placeContent(slot, m.anchor);
        const point = markerPoint(m) ?? m.coordinate;
        if (!slot.marker) slot.marker = new lib.current.Marker({ element: slot.element, anchor: 'top-left' }).setLngLat(point).addTo(map);
        else slot.marker.setLngLat(point);
      }
    }
    container?.setAttribute('data-markers', JSON.stringify(describeMarkers(markers)));
    latestMarkers.current = markers;

    // Following markers move with their feed on each change, with no render of the screen.
    for (const [id, f] of followers.current) {
      const wanted = markers.find((m) => m.id === id)?.follows;
      if (wanted === f.feed) continue;
      f.off();
      followers.current.delete(id);
    }
    for (const m of markers) {
      const feed = m.follows;
      if (!feed || followers.current.has(m.id)) continue;
      const off = feed.subscribe(() => {
        const point = feed.get();
        const slot = slots.current.get(m.id);
        if (isPoint(point)) slot?.marker?.setLngLat(point);
        containerRef.current?.setAttribute('data-markers', JSON.stringify(describeMarkers(latestMarkers.current)));
      });
      followers.current.set(m.id, { feed, off });
    }
  });

  useEffect(() => {
    const all = slots.current;
    const following = followers.current;
    return () => {
      for (const f of following.values()) f.off();
      following.clear();
      for (const slot of all.values()) slot.marker?.remove();
      all.clear();
    };
  }, []);

  // The phone's position: the browser's, through the position port.
  const wantsPosition = Boolean(props.onUserLocation) || props.showUserLocation === true;
  const showDot = props.showUserLocation === true;
  useEffect(() => {
    if (!wantsPosition) return undefined;
    let dot: Marker | null = null;
    const stop = position.watchPosition(
      (p) => {
        const point: [number, number] = [p.longitude, p.latitude];
        if (!isPoint(point)) return;
        propsRef.current.onUserLocation?.(point);
        if (!showDot || !map || !lib.current) return;
        if (!dot) dot = new lib.current.Marker({ element: userDot() }).setLngLat(point).addTo(map);
        else dot.setLngLat(point);
      },
      (error) => logger.warn('[map-view] no position:', error.message),
    );
    return () => {
      stop();
      dot?.remove();
    };
  }, [wantsPosition, showDot, map]);

  return (
    <View style={props.style}>
      <div
        ref={containerRef}
        role="region"
        aria-label={props.accessibilityLabel ?? 'Map'}
        data-testid={props.testID}
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' }}
      />
      {markers.map((m) => {
        const slot = slots.current.get(m.id);
        return slot ? createPortal(m.children, slot.content, m.id) : null;
      })}
      {dotLabels.current
        ? createPortal(
            dots.map((d) => <div key={d.id} role="img" aria-label={d.label} data-map-dot={d.id} />),
            dotLabels.current,
          )
        : null}
    </View>
  );
}) satisfies MapViewComponent;
