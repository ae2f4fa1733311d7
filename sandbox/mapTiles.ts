import type { LngLat } from '../src/core/contract';
import { PARKS, SEAS, type Ring } from './mapFeatures';
import { encodeRgb, type Rgb } from './png';
import { ROAD, streetNetwork, type Network, type RoadClass } from './streets';

/*
 * The offline map's raster tiles, drawn from the same street network the Directions
 * stand-in routes along: land, built-up areas, parks, the sea, then the roads (side
 * streets, main roads, highways), each road with a darker edge, all anti-aliased.
 */

export const TILE_SIZE = 256;
/** How wide a street's blocks reach: the built-up tint around every street. */
const BLOCK_M = 190;

export const COLORS = {
  land: [242, 239, 233] as Rgb,
  builtUp: [232, 228, 221] as Rgb,
  building: [219, 212, 203] as Rgb,
  buildingEdge: [200, 192, 182] as Rgb,
  park: [200, 230, 175] as Rgb,
  water: [166, 206, 227] as Rgb,
  minor: [255, 255, 255] as Rgb,
  minorEdge: [214, 208, 200] as Rgb,
  main: [253, 221, 160] as Rgb,
  mainEdge: [220, 172, 112] as Rgb,
  highway: [250, 180, 95] as Rgb,
  highwayEdge: [196, 124, 56] as Rgb,
};

/** Full road width in pixels by class and zoom; 0 hides the class at that zoom. */
export function roadWidth(cls: RoadClass, z: number): number {
  const grow = (at: number, base: number, min: number) => (z < min ? 0 : Math.min(28, base * 1.75 ** (z - at)));
  if (cls === ROAD.minor) return grow(14, 2.2, 13);
  if (cls === ROAD.main) return grow(14, 5, 10);
  // Highways stay a clear line even when the whole province is in view.
  return z < 5 ? 0 : Math.max(1.4, grow(14, 7, 5));
}

/* ------------------------------------------------------------------ projection */

const worldX = (lng: number, z: number) => ((lng + 180) / 360) * 2 ** z * TILE_SIZE;
function worldY(lat: number, z: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z * TILE_SIZE;
}
const lngOf = (px: number, z: number) => (px / (2 ** z * TILE_SIZE)) * 360 - 180;
function latOf(py: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * py) / (2 ** z * TILE_SIZE);
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

/** The tile's box in degrees: west, south, east, north. */
export function tileBounds(z: number, x: number, y: number): [number, number, number, number] {
  return [lngOf(x * TILE_SIZE, z), latOf((y + 1) * TILE_SIZE, z), lngOf((x + 1) * TILE_SIZE, z), latOf(y * TILE_SIZE, z)];
}

/** Where a point falls in the tile, in pixels from its top-left corner. */
export function pixelOf(p: LngLat, z: number, x: number, y: number): [number, number] {
  return [worldX(p[0], z) - x * TILE_SIZE, worldY(p[1], z) - y * TILE_SIZE];
}

/* ------------------------------------------------------------------ painting */

const SAMPLES: [number, number][] = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

class Canvas {
  readonly rgb = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  private readonly cover = new Float32Array(TILE_SIZE * TILE_SIZE);

  fill(c: Rgb) {
    for (let i = 0; i < TILE_SIZE * TILE_SIZE; i++) this.rgb.set(c, i * 3);
  }

  /** Paints the coverage gathered since the last paint in one colour, then clears it. */
  paint(c: Rgb, alpha = 1) {
    const { rgb, cover } = this;
    for (let i = 0; i < cover.length; i++) {
      const a = cover[i] * alpha;
      if (a <= 0) continue;
      const o = i * 3;
      rgb[o] += (c[0] - rgb[o]) * a;
      rgb[o + 1] += (c[1] - rgb[o + 1]) * a;
      rgb[o + 2] += (c[2] - rgb[o + 2]) * a;
      cover[i] = 0;
    }
  }

  /** A round-capped stroke; coverage keeps the strongest, so joints do not darken. */
  stroke(x0: number, y0: number, x1: number, y1: number, width: number) {
    const half = width / 2;
    const pad = half + 1;
    const minX = Math.max(0, Math.floor(Math.min(x0, x1) - pad));
    const maxX = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(x0, x1) + pad));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1) - pad));
    const maxY = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(y0, y1) + pad));
    if (minX > maxX || minY > maxY) return;
    const vx = x1 - x0;
    const vy = y1 - y0;
    const len2 = vx * vx + vy * vy;
    // Thin lines are drawn at least a pixel wide but fainter, so they do not flicker.
    const reach = Math.max(half, 0.5);
    const strength = Math.min(1, width);
    for (let py = minY; py <= maxY; py++) {
      const cy = py + 0.5;
      for (let px = minX; px <= maxX; px++) {
        const cx = px + 0.5;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((cx - x0) * vx + (cy - y0) * vy) / len2));
        const dx = cx - (x0 + vx * t);
        const dy = cy - (y0 + vy * t);
        const d = Math.sqrt(dx * dx + dy * dy);
        const c = Math.min(1, reach + 0.5 - d) * strength;
        if (c <= 0) continue;
        const i = py * TILE_SIZE + px;
        if (c > this.cover[i]) this.cover[i] = c;
      }
    }
  }

  /** Even-odd polygon coverage, four sub-rows per pixel row and exact spans across. */
  polygon(rings: [number, number][][]) {
    const SUB = 4;
    const xs: number[] = [];
    for (let py = 0; py < TILE_SIZE; py++) {
      for (let s = 0; s < SUB; s++) {
        const sy = py + (s + 0.5) / SUB;
        xs.length = 0;
        for (const ring of rings) {
          for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
            const [xi, yi] = ring[i];
            const [xj, yj] = ring[j];
            if (yi > sy !== yj > sy) xs.push(xi + ((sy - yi) * (xj - xi)) / (yj - yi));
          }
        }
        if (xs.length < 2) continue;
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const a = Math.max(0, xs[k]);
          const b = Math.min(TILE_SIZE, xs[k + 1]);
          for (let px = Math.floor(a); px < b; px++) {
            const span = Math.min(b, px + 1) - Math.max(a, px);
            if (span > 0) this.cover[py * TILE_SIZE + px] += span / SUB;
          }
        }
      }
    }
    for (let i = 0; i < this.cover.length; i++) if (this.cover[i] > 1) this.cover[i] = 1;
  }

  /** A convex four-cornered shape, sampled four times a pixel for soft edges. */
  quad(q: [number, number][]) {
    const minX = Math.max(0, Math.floor(Math.min(q[0][0], q[1][0], q[2][0], q[3][0])));
    const maxX = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(q[0][0], q[1][0], q[2][0], q[3][0])));
    const minY = Math.max(0, Math.floor(Math.min(q[0][1], q[1][1], q[2][1], q[3][1])));
    const maxY = Math.min(TILE_SIZE - 1, Math.ceil(Math.max(q[0][1], q[1][1], q[2][1], q[3][1])));
    if (minX > maxX || minY > maxY) return;
    // Which way round the corners go decides the sign of "inside".
    const area = (q[1][0] - q[0][0]) * (q[2][1] - q[0][1]) - (q[1][1] - q[0][1]) * (q[2][0] - q[0][0]);
    const sign = area >= 0 ? 1 : -1;
    const inside = (x: number, y: number) => {
      for (let k = 0; k < 4; k++) {
        const [ax, ay] = q[k];
        const [bx, by] = q[(k + 1) % 4];
        if (((bx - ax) * (y - ay) - (by - ay) * (x - ax)) * sign < 0) return false;
      }
      return true;
    };
    for (let py = minY; py <= maxY; py++) {
      for (let px = minX; px <= maxX; px++) {
        let c = 0;
        for (const [sx, sy] of SAMPLES) if (inside(px + sx, py + sy)) c += 0.25;
        const i = py * TILE_SIZE + px;
        if (c > this.cover[i]) this.cover[i] = c;
      }
    }
  }

  /** A filled disc with a soft edge `feather` pixels wide. */
  disc(cx: number, cy: number, r: number, feather: number) {
    const minX = Math.max(0, Math.floor(cx - r - feather));
    const maxX = Math.min(TILE_SIZE - 1, Math.ceil(cx + r + feather));
    const minY = Math.max(0, Math.floor(cy - r - feather));
    const maxY = Math.min(TILE_SIZE - 1, Math.ceil(cy + r + feather));
    for (let py = minY; py <= maxY; py++) {
      for (let px = minX; px <= maxX; px++) {
        const dx = px + 0.5 - cx;
        const dy = py + 0.5 - cy;
        const d = Math.sqrt(dx * dx + dy * dy);
        const c = Math.min(1, (r + feather - d) / (2 * feather));
        const i = py * TILE_SIZE + px;
        if (c > this.cover[i]) this.cover[i] = c;
      }
    }
  }
}

function overlaps(b: [number, number, number, number], box: [number, number, number, number]): boolean {
  return b[0] <= box[2] && b[2] >= box[0] && b[1] <= box[3] && b[3] >= box[1];
}

function ringsInTile(rings: Ring[], z: number, x: number, y: number): [number, number][][] {
  return rings.map((ring) => ring.map((p) => pixelOf(p, z, x, y)));
}

/** The edges worth drawing in a tile: every street when zoomed in, the main roads further out. */
function edgesIn(net: Network, box: [number, number, number, number], z: number): number[] {
  const [w, s, e, n] = box;
  const inBox = (id: number) => {
    const a = net.ea[id];
    const b = net.eb[id];
    return (
      Math.max(net.lng[a], net.lng[b]) >= w &&
      Math.min(net.lng[a], net.lng[b]) <= e &&
      Math.max(net.lat[a], net.lat[b]) >= s &&
      Math.min(net.lat[a], net.lat[b]) <= n
    );
  };
  if (z < 11) return net.major.filter((id) => roadWidth(net.cls[id], z) > 0 && inBox(id));
  return streetsIn(net, box).filter((id) => roadWidth(net.cls[id], z) > 0);
}

/** Every edge filed in the cells under the box. */
function streetsIn(net: Network, box: [number, number, number, number]): number[] {
  const [w, s, e, n] = box;
  const CELL = 0.01;
  const seen = new Set<number>();
  for (let cx = Math.floor(w / CELL); cx <= Math.floor(e / CELL); cx++) {
    for (let cy = Math.floor(s / CELL); cy <= Math.floor(n / CELL); cy++) {
      for (const id of net.cells.get((cx + 20000) * 40000 + (cy + 20000)) ?? []) seen.add(id);
    }
  }
  return [...seen];
}

/** Building footprints along both sides of a street: set back from it, of seeded sizes, clear of the corners. */
function buildingsAlong(net: Network, id: number, toPixel: (p: LngLat) => [number, number], out: [number, number][][]): void {
  const a = net.ea[id];
  const b = net.eb[id];
  const kx = Math.cos((((net.lat[a] + net.lat[b]) / 2) * Math.PI) / 180) * 111320;
  const ky = 110540;
  const dx = (net.lng[b] - net.lng[a]) * kx;
  const dy = (net.lat[b] - net.lat[a]) * ky;
  const length = Math.hypot(dx, dy);
  if (length < 50) return;
  const ux = dx / length;
  const uy = dy / length;
  const setback = net.cls[id] === ROAD.main ? 12 : 8;
  const at = (along: number, side: number): LngLat => [net.lng[a] + (ux * along - uy * side) / kx, net.lat[a] + (uy * along + ux * side) / ky];
  for (const dir of [-1, 1]) {
    let along = 16;
    for (let k = 0; along < length - 16; k++) {
      const r = hash3(id, k, dir);
      const width = 12 + 14 * r;
      const depth = 10 + 14 * hash3(id, k, dir + 7);
      if (along + width > length - 16) break;
      // Now and then a gap: a yard, a parking lot, a lane.
      if (hash3(id, k, dir + 13) > 0.12) {
        const near = setback * dir;
        const far = (setback + depth) * dir;
        out.push([at(along, near), at(along + width, near), at(along + width, far), at(along, far)].map(toPixel));
      }
      along += width + 3 + 4 * hash3(id, k, dir + 21);
    }
  }
}

function hash3(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35) ^ Math.imul(c + 0x27d4eb2f, 0x165667b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 0x1_0000_0000;
}

export function drawTile(z: number, x: number, y: number, net: Network = streetNetwork()): Uint8Array {
  const canvas = new Canvas();
  canvas.fill(COLORS.land);
  const box = tileBounds(z, x, y);
  // A little beyond the tile, so roads and shapes that start just outside still reach in.
  const mx = (box[2] - box[0]) * 0.08;
  const my = (box[3] - box[1]) * 0.08;
  const wide: [number, number, number, number] = [box[0] - mx, box[1] - my, box[2] + mx, box[3] + my];
  const metresPerPixel = (40075016 * Math.cos((((box[1] + box[3]) / 2) * Math.PI) / 180)) / (2 ** z * TILE_SIZE);

  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const segment = (id: number) => {
    const a = net.ea[id];
    const b = net.eb[id];
    return [worldX(net.lng[a], z) - ox, worldY(net.lat[a], z) - oy, worldX(net.lng[b], z) - ox, worldY(net.lat[b], z) - oy];
  };
  if (z >= 11) {
    // The built-up area is wherever the streets are: each street widened to cover its blocks.
    const blocks = Math.max(2, BLOCK_M / metresPerPixel);
    for (const id of streetsIn(net, wide)) {
      if (net.cls[id] === ROAD.highway) continue;
      const [x0, y0, x1, y1] = segment(id);
      canvas.stroke(x0, y0, x1, y1, blocks);
    }
    canvas.paint(COLORS.builtUp);
  } else if (z >= 7) {
    for (const d of net.discs) {
      const r = d.r / metresPerPixel;
      const [cx, cy] = pixelOf(d.p, z, x, y);
      if (cx + r < -2 || cy + r < -2 || cx - r > TILE_SIZE + 2 || cy - r > TILE_SIZE + 2) continue;
      canvas.disc(cx, cy, r, Math.max(1, r * 0.15));
    }
    canvas.paint(COLORS.builtUp);
  }
  if (z >= 16) {
    const footprints: [number, number][][] = [];
    const toPixel = (p: LngLat) => pixelOf(p, z, x, y);
    for (const id of streetsIn(net, wide)) if (net.cls[id] !== ROAD.highway) buildingsAlong(net, id, toPixel, footprints);
    for (const q of footprints) canvas.quad(q);
    canvas.paint(COLORS.buildingEdge);
    // The same shapes a little smaller: a darker rim around a lighter roof.
    for (const q of footprints) {
      const cx = (q[0][0] + q[1][0] + q[2][0] + q[3][0]) / 4;
      const cy = (q[0][1] + q[1][1] + q[2][1] + q[3][1]) / 4;
      const inset = Math.max(0, 1 - 1.2 / Math.max(1, Math.hypot(q[1][0] - q[0][0], q[1][1] - q[0][1]) / 2));
      canvas.quad(q.map(([px, py]) => [cx + (px - cx) * inset, cy + (py - cy) * inset] as [number, number]));
    }
    canvas.paint(COLORS.building);
  }
  for (const park of PARKS) {
    if (!overlaps(park.bbox, wide)) continue;
    canvas.polygon(ringsInTile(park.rings, z, x, y));
    canvas.paint(COLORS.park);
  }
  for (const sea of SEAS) {
    if (!overlaps(sea.bbox, wide)) continue;
    canvas.polygon(ringsInTile(sea.rings, z, x, y));
    canvas.paint(COLORS.water);
  }

  const edges = edgesIn(net, wide, z);
  const passes: [RoadClass, Rgb, Rgb][] = [
    [ROAD.minor, COLORS.minorEdge, COLORS.minor],
    [ROAD.main, COLORS.mainEdge, COLORS.main],
    [ROAD.highway, COLORS.highwayEdge, COLORS.highway],
  ];
  for (const [cls, edge, fill] of passes) {
    const width = roadWidth(cls, z);
    if (width <= 0) continue;
    const mine = edges.filter((id) => net.cls[id] === cls);
    if (mine.length === 0) continue;
    const segs = mine.map(segment);
    if (width >= 2) {
      for (const [x0, y0, x1, y1] of segs) canvas.stroke(x0, y0, x1, y1, width + Math.max(1.5, width * 0.25));
      canvas.paint(edge);
    }
    for (const [x0, y0, x1, y1] of segs) canvas.stroke(x0, y0, x1, y1, width);
    canvas.paint(width >= 2 ? fill : edge);
  }
  return canvas.rgb;
}

const cache = new Map<string, Buffer>();
/** About 40 MB of tiles at most. */
const CACHE_LIMIT = 1200;

/** A map tile as PNG, drawn once and then served from memory. */
export function mapTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit) {
    // Most recently used last: the oldest tile is the one dropped.
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const png = encodeRgb(TILE_SIZE, TILE_SIZE, drawTile(z, x, y));
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, png);
  return png;
}
