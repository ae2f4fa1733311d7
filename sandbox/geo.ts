// The sandbox is a program of its own, so it keeps its own copy of the distance and bearing
// rather than importing the app's (src/lib/geo.ts).
import type { LngLat } from '../src/core/contract';
import { seeded } from './ids';
import { streetRoute } from './streets';

const EARTH_RADIUS_M = 6371000;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

export function isLngLat(value: unknown): value is LngLat {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

/** A point on the globe: a longitude within ±180 and a latitude within ±90. */
export function isWorldPoint(value: unknown): value is LngLat {
  return isLngLat(value) && Math.abs(value[0]) <= 180 && Math.abs(value[1]) <= 90;
}

export function metersBetween(a: LngLat, b: LngLat): number {
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export function bearingBetween(a: LngLat, b: LngLat): number {
  const y = Math.sin(rad(b[0] - a[0])) * Math.cos(rad(b[1]));
  const x = Math.cos(rad(a[1])) * Math.sin(rad(b[1])) - Math.sin(rad(a[1])) * Math.cos(rad(b[1])) * Math.cos(rad(b[0] - a[0]));
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

/** The point `meters` away from `from` in the direction `bearingDeg`. */
export function destination(from: LngLat, bearingDeg: number, meters: number): LngLat {
  const d = meters / EARTH_RADIUS_M;
  const b = rad(bearingDeg);
  const lat1 = rad(from[1]);
  const lng1 = rad(from[0]);
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b));
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return [round6(deg(lng2)), round6(deg(lat2))];
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

export function lineLength(line: LngLat[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) total += metersBetween(line[i - 1], line[i]);
  return total;
}

/** Local flat frame in metres around an origin; good enough for a city or a province. */
function frame(origin: LngLat) {
  const kx = Math.cos(rad(origin[1])) * 111320;
  const ky = 110540;
  return {
    toXY: (p: LngLat): [number, number] => [(p[0] - origin[0]) * kx, (p[1] - origin[1]) * ky],
    toLL: (x: number, y: number): LngLat => [round6(origin[0] + x / kx), round6(origin[1] + y / ky)],
  };
}

export type RouteProfile = 'driving' | 'walking' | 'cycling';

/**
 * A road-like line between two points, always the same for the same two points: a street
 * grid (turning corners) inside a city, a long gentle curve between towns.
 */
export function roadRoute(from: LngLat, to: LngLat): LngLat[] {
  // along the drawn streets wherever both ends are near one, so the line follows the map
  const street = streetRoute(from, to);
  if (street) return street;
  const straight = metersBetween(from, to);
  if (straight < 5) return [from, to];
  const key = `${from[0].toFixed(5)},${from[1].toFixed(5)};${to[0].toFixed(5)},${to[1].toFixed(5)}`;
  const f = frame(from);
  const [bx, by] = f.toXY(to);
  const points: [number, number][] = [[0, 0]];

  if (straight <= 9000) {
    // A street grid, turned by its own angle; the route zig-zags along it in a few blocks.
    const theta = rad(seeded(key, 1) * 40 - 20);
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const u = bx * cos + by * sin;
    const w = -bx * sin + by * cos;
    const steps = Math.max(1, Math.min(6, Math.round(straight / 700)));
    const uFirst = seeded(key, 2) < 0.5;
    let cu = 0;
    let cw = 0;
    for (let i = 0; i < steps; i += 1) {
      const jitter = 1 + (seeded(key, 10 + i) - 0.5) * 0.3;
      const du = i === steps - 1 ? u - cu : (u / steps) * jitter;
      const dw = i === steps - 1 ? w - cw : (w / steps) * jitter;
      const legs: [number, number][] = uFirst ? [[du, 0], [0, dw]] : [[0, dw], [du, 0]];
      for (const [su, sw] of legs) {
        if (Math.abs(su) + Math.abs(sw) < 1) continue;
        cu += su;
        cw += sw;
        points.push([cu * cos - cw * sin, cu * sin + cw * cos]);
      }
    }
    points[points.length - 1] = [bx, by];
    return roundCorners(points).map(([x, y]) => f.toLL(x, y));
  }

  // Between towns: a curve that bows to one side, with a few bends along the way.
  const n = Math.min(160, Math.max(24, Math.round(straight / 400)));
  const side = seeded(key, 3) < 0.5 ? -1 : 1;
  const bow = Math.min(straight * 0.08, 6000) * side;
  const len = Math.hypot(bx, by);
  const nx = -by / len;
  const ny = bx / len;
  for (let i = 1; i < n; i += 1) {
    const t = i / n;
    const wiggle = Math.sin(t * Math.PI * 5 + seeded(key, 4) * 6) * Math.min(straight * 0.01, 400);
    const off = bow * Math.sin(Math.PI * t) + wiggle * Math.sin(Math.PI * t);
    points.push([bx * t + nx * off, by * t + ny * off]);
  }
  points.push([bx, by]);
  return points.map(([x, y]) => f.toLL(x, y));
}

/** Softens each 90° turn into a short arc, as a road bends at a junction. */
function roundCorners(points: [number, number][]): [number, number][] {
  if (points.length < 3) return points;
  const out: [number, number][] = [points[0]];
  for (let i = 1; i < points.length - 1; i += 1) {
    const [px, py] = points[i - 1];
    const [cx, cy] = points[i];
    const [nx, ny] = points[i + 1];
    const inLen = Math.hypot(cx - px, cy - py);
    const outLen = Math.hypot(nx - cx, ny - cy);
    const r = Math.min(25, inLen / 3, outLen / 3);
    if (r < 2) {
      out.push(points[i]);
      continue;
    }
    const a: [number, number] = [cx - ((cx - px) / inLen) * r, cy - ((cy - py) / inLen) * r];
    const b: [number, number] = [cx + ((nx - cx) / outLen) * r, cy + ((ny - cy) / outLen) * r];
    out.push(a, [(a[0] + 2 * cx + b[0]) / 4, (a[1] + 2 * cy + b[1]) / 4], b);
  }
  out.push(points[points.length - 1]);
  return out;
}

/** Typical speed in metres per second for a route of this length. */
export function profileSpeed(profile: RouteProfile, meters: number): number {
  if (profile === 'walking') return 1.4;
  if (profile === 'cycling') return 4.5;
  // Town streets at about 35 km/h; longer routes use faster roads.
  return Math.min(27, 9.7 + meters / 4000);
}

export type Route = { coordinates: LngLat[]; distance: number; duration: number };

export function planRoute(profile: RouteProfile, waypoints: LngLat[]): Route {
  const coordinates: LngLat[] = [];
  for (let i = 1; i < waypoints.length; i += 1) {
    const leg = roadRoute(waypoints[i - 1], waypoints[i]);
    coordinates.push(...(i === 1 ? leg : leg.slice(1)));
  }
  const distance = Math.round(lineLength(coordinates) * 10) / 10;
  const duration = Math.round((distance / profileSpeed(profile, distance)) * 10) / 10;
  return { coordinates, distance, duration };
}

/** Walks a line: the point reached after `meters`, with the heading there. */
export function pointAlong(line: LngLat[], meters: number): { point: LngLat; bearing: number; done: boolean } {
  if (line.length === 0) throw new Error('empty line');
  if (line.length === 1) return { point: line[0], bearing: 0, done: true };
  let left = Math.max(0, meters);
  for (let i = 1; i < line.length; i += 1) {
    const seg = metersBetween(line[i - 1], line[i]);
    if (left <= seg) {
      const t = seg === 0 ? 1 : left / seg;
      const p: LngLat = [
        round6(line[i - 1][0] + (line[i][0] - line[i - 1][0]) * t),
        round6(line[i - 1][1] + (line[i][1] - line[i - 1][1]) * t),
      ];
      return { point: p, bearing: Math.round(bearingBetween(line[i - 1], line[i])), done: false };
    }
    left -= seg;
  }
  const last = line[line.length - 1];
  return { point: last, bearing: Math.round(bearingBetween(line[line.length - 2], last)), done: true };
}

export function inBbox(p: LngLat, bbox: readonly [number, number, number, number]): boolean {
  return p[0] >= bbox[0] && p[0] <= bbox[2] && p[1] >= bbox[1] && p[1] <= bbox[3];
}

/** Google's encoded polyline (Mapbox's `polyline` and `polyline6` geometries). */
export function encodePolyline(line: LngLat[], precision = 5): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  const enc = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    let s = '';
    while (n >= 0x20) {
      s += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    return s + String.fromCharCode(n + 63);
  };
  for (const [lng, lat] of line) {
    const la = Math.round(lat * factor);
    const ln = Math.round(lng * factor);
    out += enc(la - lastLat) + enc(ln - lastLng);
    lastLat = la;
    lastLng = ln;
  }
  return out;
}
