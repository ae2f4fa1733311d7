/** The map's points, line shapes and camera moves, apart from the port so its helpers need not import it. */

/** Longitude first, then latitude. */
export type LngLat = [number, number];

type LineGeometry = { type: 'LineString'; coordinates: LngLat[] } | { type: 'MultiLineString'; coordinates: LngLat[][] };
type LineFeature = { type: 'Feature'; geometry: LineGeometry | null; properties?: Record<string, unknown> | null };

/** The GeoJSON a line source takes: a FeatureCollection of lines (the route line form), one Feature, or a bare geometry. */
export type LineShape = { type: 'FeatureCollection'; features: LineFeature[] } | LineFeature | LineGeometry;

/** Screen units on every side, or per side. */
export type EdgePadding = number | { top: number; right: number; bottom: number; left: number };

/** A camera move. Missing fields keep their current value; `animationMs` 0 (or none) jumps. */
export type CameraSettings = {
  center?: LngLat;
  zoom?: number;
  /** Degrees clockwise from north (the bearing). */
  heading?: number;
  /** Degrees away from looking straight down. */
  pitch?: number;
  animationMs?: number;
  /**
   * Screen units kept clear on each side: the centre is then the middle of the rest, for a
   * map with cards over it. It holds for later moves until another one gives a padding.
   */
  padding?: EdgePadding;
};
