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
  return grow(14, 7, 5);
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
const CACHE_LIMIT = 2000;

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
