import { isPoint, lineCoordinatesOf } from './geometry';
import type { CameraState, LngLat, MapDot, MapLine, MapMarker } from './index';

/*
 * What the web map writes on its element for browser tests to read back: the camera, the
 * line layers it drew and where its marker views sit, each as JSON in a data attribute.
 */

export type CameraReadback = { center: [number, number]; zoom: number; bearing: number; pitch: number };
export type LayerReadback = { id: string; source: string; points: number };
export type MarkerReadback = { id: string; lngLat: [number, number] };
export type DotReadback = MarkerReadback;
/** Each marker's and dot's id with its [x, y] in CSS pixels from the map's top left corner. */
export type ScreenReadback = Record<string, [number, number]>;

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

export function describeCamera(camera: CameraState): CameraReadback {
  return {
    center: [round(camera.center[0], 6), round(camera.center[1], 6)],
    zoom: round(camera.zoom, 3),
    bearing: round(camera.heading, 2) % 360,
    pitch: round(camera.pitch, 2),
  };
}

/** Every line layer, bottom first, with the number of points its source holds. */
export function describeLayers(lines: readonly MapLine[]): LayerReadback[] {
  return lines.flatMap((line) => {
    const points = lineCoordinatesOf(line.shape).reduce((n, part) => n + part.length, 0);
    return line.layers.map((layer) => ({ id: layer.id, source: line.id, points }));
  });
}

/** Where each marker is now: a following marker at its feed's point. */
export function markerPoint(marker: MapMarker): LngLat | undefined {
  const live = marker.follows?.get();
  if (isPoint(live)) return live;
  return isPoint(marker.coordinate) ? marker.coordinate : undefined;
}

export function describeMarkers(markers: readonly MapMarker[]): MarkerReadback[] {
  const out: MarkerReadback[] = [];
  for (const m of markers) {
    const point = markerPoint(m);
    if (point) out.push({ id: m.id, lngLat: [point[0], point[1]] });
  }
  return out;
}

export function describeDots(dots: readonly MapDot[]): DotReadback[] {
  return dots.filter((d) => isPoint(d.coordinate)).map((d) => ({ id: d.id, lngLat: [d.coordinate[0], d.coordinate[1]] }));
}

/** Where each point lies on screen now, to a tenth of a pixel. */
export function describeScreen(points: readonly MarkerReadback[], project: (point: LngLat) => { x: number; y: number }): ScreenReadback {
  const out: ScreenReadback = {};
  for (const p of points) {
    const { x, y } = project(p.lngLat);
    if (Number.isFinite(x) && Number.isFinite(y)) out[p.id] = [round(x, 1), round(y, 1)];
  }
  return out;
}
