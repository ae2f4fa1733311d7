import type { LngLat } from '../src/core/contract';
import { GAZETTEER, type GazetteerPlace } from './gazetteer';
import { isStreetless, SUBURBS } from './mapFeatures';

/*
 * The offline street network: a street grid in every town of the gazetteer (its blocks of
 * uneven size, turned by the town's own angle, every sixth street a main road, kept off the
 * sea and the mountain) and highways between the towns. The map tiles draw these roads, so
 * a route planned with `streetRoute` runs on drawn streets.
 */

export const ROAD = { minor: 0, main: 1, highway: 2 } as const;
export type RoadClass = (typeof ROAD)[keyof typeof ROAD];

/** Metres per second on each class of road. */
const SPEED = [9, 14, 25];
const MAX_SPEED = 25;
const MAIN_EVERY = 6;
/** A point further than this from every street has no street route. */
export const SNAP_LIMIT_M = 3000;
/** Edges are filed by cells of this many degrees. */
const CELL_DEG = 0.01;

const RADIUS_M: Record<string, number> = { address: 700, poi: 900, neighborhood: 2200, locality: 2000, place: 3500 };
const BIG_CITIES = new Set(['johannesburg', 'pretoria', 'durban', 'gqeberha']);

/** A stable number in [0, 1) from integers: the network is the same on every start. */
function hash(...n: number[]): number {
  let h = 0x811c9dc5;
  for (const v of n) {
    h = Math.imul(h ^ (v | 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return (h >>> 0) / 0x1_0000_0000;
}

function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Metres between two points: flat-earth, good enough within a town and fine between towns. */
export function metres(a: LngLat, b: LngLat): number {
  const kx = Math.cos(rad((a[1] + b[1]) / 2)) * 111320;
  return Math.hypot((b[0] - a[0]) * kx, (b[1] - a[1]) * 110540);
}

export type Network = {
  lng: number[];
  lat: number[];
  /** Edges by index: their two nodes and their class. */
  ea: number[];
  eb: number[];
  cls: RoadClass[];
  /** Per node: [neighbour, edge] pairs. */
  adj: number[][];
  cells: Map<number, number[]>;
  /** Highway and main-road edges, for the small-scale tiles. */
  major: number[];
  /** The built-up area of each town, as discs. */
  discs: { p: LngLat; r: number }[];
};

function cellKey(cx: number, cy: number): number {
  return (cx + 20000) * 40000 + (cy + 20000);
}

function addNode(net: Network, p: LngLat): number {
  net.lng.push(p[0]);
  net.lat.push(p[1]);
  net.adj.push([]);
  return net.lng.length - 1;
}

function addEdge(net: Network, a: number, b: number, cls: RoadClass): void {
  const id = net.ea.length;
  net.ea.push(a);
  net.eb.push(b);
  net.cls.push(cls);
  net.adj[a].push(b, id);
  net.adj[b].push(a, id);
  const x0 = Math.floor(Math.min(net.lng[a], net.lng[b]) / CELL_DEG);
  const x1 = Math.floor(Math.max(net.lng[a], net.lng[b]) / CELL_DEG);
  const y0 = Math.floor(Math.min(net.lat[a], net.lat[b]) / CELL_DEG);
  const y1 = Math.floor(Math.max(net.lat[a], net.lat[b]) / CELL_DEG);
  for (let cx = x0; cx <= x1; cx++) {
    for (let cy = y0; cy <= y1; cy++) {
      const key = cellKey(cx, cy);
      const list = net.cells.get(key);
      if (list) list.push(id);
      else net.cells.set(key, [id]);
    }
  }
  if (cls !== ROAD.minor) net.major.push(id);
}

type Town = { key: string; center: LngLat; discs: { p: LngLat; r: number }[] };

/** Every gazetteer place joins the town it names (its city, else itself), with a built-up disc around it. */
function towns(places: readonly GazetteerPlace[]): Town[] {
  const byKey = new Map<string, Town>();
  const named = new Map(places.filter((p) => p.kind === 'place' || p.kind === 'locality').map((p) => [p.name, p]));
  for (const p of places) {
    if (p.kind === 'region' || p.kind === 'country') continue;
    const key = p.kind === 'place' ? p.name : p.city && named.get(p.city)?.kind === 'place' ? p.city : p.city ?? p.name;
    let town = byKey.get(key);
    if (!town) {
      town = { key, center: (named.get(key) ?? p).center, discs: [] };
      byKey.set(key, town);
    }
    const big = p.kind === 'place' && BIG_CITIES.has(p.id);
    const r = big ? 6000 : p.category === 'airport' ? 1500 : RADIUS_M[p.kind] ?? 800;
    town.discs.push({ p: p.center, r });
  }
  for (const suburb of SUBURBS) byKey.get(suburb.town)?.discs.push({ p: suburb.center, r: suburb.r });
  return [...byKey.values()];
}

/** Block edges along one axis: uneven, from `min` to `max` metres around the town centre. */
function streetLines(seed: number, reach: number, minGap: number, spread: number): number[] {
  const out = [0];
  for (let k = 1, at = 0; at < reach; k++) {
    at += minGap + spread * hash(seed, k);
    out.push(at);
  }
  const neg: number[] = [];
  for (let k = 1, at = 0; at < reach; k++) {
    at += minGap + spread * hash(seed, -k);
    neg.push(-at);
  }
  return [...neg.reverse(), ...out];
}

function buildGrid(net: Network, town: Town): void {
  const [lng0, lat0] = town.center;
  const kx = Math.cos(rad(lat0)) * 111320;
  const ky = 110540;
  const seed = textHash(town.key);
  const theta = rad(hash(seed, 7) * 50 - 25);
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  net.discs.push(...town.discs);
  const local = town.discs.map((d) => ({ x: (d.p[0] - lng0) * kx, y: (d.p[1] - lat0) * ky, r: d.r }));
  const reach = Math.max(...local.map((d) => Math.hypot(d.x, d.y) + d.r));
  const us = streetLines(seed + 1, reach, 90, 60);
  const ws = streetLines(seed + 2, reach, 150, 90);
  // The index of the line through the centre, so main roads run through the middle of town.
  const u0 = us.indexOf(0);
  const w0 = ws.indexOf(0);
  const ids = new Int32Array(us.length * ws.length).fill(-1);
  const toLL = (u: number, w: number): LngLat => [lng0 + (u * cos - w * sin) / kx, lat0 + (u * sin + w * cos) / ky];
  const phase = [1, 2, 3, 4, 5, 6].map((k) => hash(seed, 100 + k) * 2 * Math.PI);
  const edgeOf = local.map((_, k) => [hash(seed, 200 + k) * 2 * Math.PI, hash(seed, 300 + k) * 2 * Math.PI]);
  // Town edges are ragged, not round.
  const inside = (x: number, y: number) =>
    local.some((d, k) => {
      const d2 = (x - d.x) ** 2 + (y - d.y) ** 2;
      if (d2 > d.r * d.r * 1.1) return false;
      const a = Math.atan2(y - d.y, x - d.x);
      const r = d.r * (0.85 + 0.12 * Math.sin(3 * a + edgeOf[k][0]) + 0.08 * Math.sin(7 * a + edgeOf[k][1]));
      return d2 <= r * r;
    });
  for (let i = 0; i < us.length; i++) {
    for (let j = 0; j < ws.length; j++) {
      const u = us[i];
      const w = ws[j];
      const x = u * cos - w * sin;
      const y = u * sin + w * cos;
      if (!inside(x, y)) continue;
      // Streets bend gently across town instead of running ruler-straight.
      const bu = u + 110 * Math.sin(w / 950 + phase[0]) + 45 * Math.sin(w / 380 + phase[1]) + 70 * Math.sin(u / 1400 + phase[4]);
      const bw = w + 110 * Math.sin(u / 1150 + phase[2]) + 45 * Math.sin(u / 420 + phase[3]) + 70 * Math.sin(w / 1600 + phase[5]);
      const p = toLL(bu, bw);
      if (isStreetless(p)) continue;
      ids[i * ws.length + j] = addNode(net, p);
    }
  }
  const tryEdge = (a: number, b: number, main: boolean, i: number, j: number, dir: number) => {
    if (a < 0 || b < 0) return;
    // A few side streets are missing, as in any town; main roads always go through.
    if (!main && hash(seed, i, j, dir) < 0.08) return;
    const mid: LngLat = [(net.lng[a] + net.lng[b]) / 2, (net.lat[a] + net.lat[b]) / 2];
    if (isStreetless(mid)) return;
    addEdge(net, a, b, main ? ROAD.main : ROAD.minor);
  };
  for (let i = 0; i < us.length; i++) {
    for (let j = 0; j < ws.length; j++) {
      const here = ids[i * ws.length + j];
      if (here < 0) continue;
      if (i + 1 < us.length) tryEdge(here, ids[(i + 1) * ws.length + j], (j - w0) % MAIN_EVERY === 0, i, j, 0);
      if (j + 1 < ws.length) tryEdge(here, ids[i * ws.length + j + 1], (i - u0) % MAIN_EVERY === 0, i, j, 1);
    }
  }
}

function components(net: Network): number[] {
  const parent = net.lng.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let e = 0; e < net.ea.length; e++) {
    const a = find(net.ea[e]);
    const b = find(net.eb[e]);
    if (a !== b) parent[a] = b;
  }
  return net.lng.map((_, i) => find(i));
}

function crossesStreetless(a: LngLat, b: LngLat): boolean {
  const steps = Math.max(2, Math.ceil(metres(a, b) / 400));
  for (let s = 1; s < steps; s++) {
    const t = s / steps;
    if (isStreetless([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t])) return true;
  }
  return false;
}

/** A highway from node a to node b: gentle bends every kilometre and a half. */
function addHighway(net: Network, a: number, b: number, seed: number): void {
  const pa: LngLat = [net.lng[a], net.lat[a]];
  const pb: LngLat = [net.lng[b], net.lat[b]];
  const length = metres(pa, pb);
  const n = Math.max(1, Math.round(length / 1500));
  const waves = 1 + Math.floor(hash(seed, 1) * 3);
  const amp = length * 0.02 * (hash(seed, 2) - 0.5) * 2;
  const kx = Math.cos(rad(pa[1])) * 111320;
  const ky = 110540;
  const dx = (pb[0] - pa[0]) * kx;
  const dy = (pb[1] - pa[1]) * ky;
  const nx = -dy / (length || 1);
  const ny = dx / (length || 1);
  let prev = a;
  for (let s = 1; s < n; s++) {
    const t = s / n;
    const off = amp * Math.sin(Math.PI * waves * t);
    const p: LngLat = [pa[0] + (dx * t + nx * off) / kx, pa[1] + (dy * t + ny * off) / ky];
    const id = addNode(net, isStreetless(p) ? [pa[0] + (pb[0] - pa[0]) * t, pa[1] + (pb[1] - pa[1]) * t] : p);
    addEdge(net, prev, id, ROAD.highway);
    prev = id;
  }
  addEdge(net, prev, b, ROAD.highway);
}

function nearestOf(net: Network, nodes: number[], p: LngLat): number {
  let best = nodes[0];
  let bestD = Infinity;
  const kx = Math.cos(rad(p[1]));
  for (const n of nodes) {
    const d = ((net.lng[n] - p[0]) * kx) ** 2 + (net.lat[n] - p[1]) ** 2;
    if (d < bestD) {
      bestD = d;
      best = n;
    }
  }
  return best;
}

/** Joins the towns (and the separate parts of one town) by highways: a spanning tree, then each part to its nearest neighbours. */
function joinTowns(net: Network): void {
  const root = components(net);
  const members = new Map<number, number[]>();
  root.forEach((r, node) => {
    if (net.adj[node].length === 0) return;
    const list = members.get(r);
    if (list) list.push(node);
    else members.set(r, [node]);
  });
  const parts = [...members.values()].filter((m) => m.length >= 8);
  const hubs = parts.map((nodes) => {
    const c: LngLat = [nodes.reduce((s, n) => s + net.lng[n], 0) / nodes.length, nodes.reduce((s, n) => s + net.lat[n], 0) / nodes.length];
    return nearestOf(net, nodes, c);
  });
  const at = (n: number): LngLat => [net.lng[n], net.lat[n]];
  const pairs: [number, number, number][] = [];
  for (let i = 0; i < parts.length; i++) for (let j = i + 1; j < parts.length; j++) pairs.push([metres(at(hubs[i]), at(hubs[j])), i, j]);
  pairs.sort((x, y) => x[0] - y[0]);

  const group = parts.map((_, i) => i);
  const find = (i: number): number => (group[i] === i ? i : (group[i] = find(group[i])));
  const linked = new Set<string>();
  const link = (i: number, j: number): boolean => {
    // The nearest ends of the two parts, so the highway leaves town where town ends.
    const a = nearestOf(net, parts[i], at(hubs[j]));
    const b = nearestOf(net, parts[j], at(a));
    if (crossesStreetless(at(a), at(b))) return false;
    addHighway(net, a, b, i * 7919 + j);
    linked.add(`${i}:${j}`);
    return true;
  };
  let joined = 1;
  for (const [, i, j] of pairs) {
    if (joined === parts.length) break;
    if (find(i) === find(j)) continue;
    if (link(i, j)) {
      group[find(i)] = find(j);
      joined++;
    }
  }
  // A second way out of each part, where a neighbour is near: towns are not a tree.
  for (let i = 0; i < parts.length; i++) {
    const near = pairs.filter(([d, a, b]) => (a === i || b === i) && d < 60000).slice(0, 2);
    for (const [, a, b] of near) if (!linked.has(`${a}:${b}`)) link(a, b);
  }
}

let built: Network | null = null;

export function streetNetwork(): Network {
  if (built) return built;
  const net: Network = { lng: [], lat: [], ea: [], eb: [], cls: [], adj: [], cells: new Map(), major: [], discs: [] };
  for (const town of towns(GAZETTEER)) buildGrid(net, town);
  joinTowns(net);
  built = net;
  return net;
}

/* ------------------------------------------------------------------ routing */

type Snap = { edge: number; point: LngLat; t: number };

function project(net: Network, edge: number, p: LngLat): { point: LngLat; t: number; d: number } {
  const a = net.ea[edge];
  const b = net.eb[edge];
  const kx = Math.cos(rad(p[1])) * 111320;
  const ky = 110540;
  const ax = (net.lng[a] - p[0]) * kx;
  const ay = (net.lat[a] - p[1]) * ky;
  const bx = (net.lng[b] - p[0]) * kx;
  const by = (net.lat[b] - p[1]) * ky;
  const vx = bx - ax;
  const vy = by - ay;
  const len2 = vx * vx + vy * vy;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * vx + ay * vy) / len2));
  const x = ax + vx * t;
  const y = ay + vy * t;
  return { point: [net.lng[a] + (net.lng[b] - net.lng[a]) * t, net.lat[a] + (net.lat[b] - net.lat[a]) * t], t, d: Math.hypot(x, y) };
}

/** The nearest point on any street within the snap limit. */
export function snapToStreet(p: LngLat, net: Network = streetNetwork()): (Snap & { distance: number }) | null {
  const cx = Math.floor(p[0] / CELL_DEG);
  const cy = Math.floor(p[1] / CELL_DEG);
  let best: (Snap & { distance: number }) | null = null;
  let bestDistance = SNAP_LIMIT_M;
  // A cell is at least 900 m across this side of 35° south.
  const rings = Math.ceil(SNAP_LIMIT_M / 900);
  for (let r = 0; r <= rings; r++) {
    for (let x = cx - r; x <= cx + r; x++) {
      for (let y = cy - r; y <= cy + r; y++) {
        if (Math.max(Math.abs(x - cx), Math.abs(y - cy)) !== r) continue;
        for (const e of net.cells.get(cellKey(x, y)) ?? []) {
          const hit = project(net, e, p);
          if (hit.d > bestDistance) continue;
          bestDistance = hit.d;
          best = { edge: e, point: hit.point, t: hit.t, distance: hit.d };
        }
      }
    }
    // Cells further out are at least r cells away: nothing there can be nearer.
    if (best && bestDistance < r * 900) break;
  }
  return best;
}

class Heap {
  private keys: number[] = [];
  private vals: number[] = [];
  get size() {
    return this.keys.length;
  }
  push(key: number, val: number) {
    const k = this.keys;
    const v = this.vals;
    let i = k.length;
    k.push(key);
    v.push(val);
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (k[p] <= key) break;
      k[i] = k[p];
      v[i] = v[p];
      i = p;
    }
    k[i] = key;
    v[i] = val;
  }
  pop(): [number, number] {
    const k = this.keys;
    const v = this.vals;
    const top: [number, number] = [k[0], v[0]];
    const lastK = k.pop() as number;
    const lastV = v.pop() as number;
    if (k.length > 0) {
      let i = 0;
      for (;;) {
        let c = 2 * i + 1;
        if (c >= k.length) break;
        if (c + 1 < k.length && k[c + 1] < k[c]) c++;
        if (k[c] >= lastK) break;
        k[i] = k[c];
        v[i] = v[c];
        i = c;
      }
      k[i] = lastK;
      v[i] = lastV;
    }
    return top;
  }
}

function dropStraights(line: LngLat[]): LngLat[] {
  const out: LngLat[] = [];
  for (const p of line) {
    const last = out[out.length - 1];
    if (last && Math.abs(last[0] - p[0]) < 1e-7 && Math.abs(last[1] - p[1]) < 1e-7) continue;
    if (out.length >= 2) {
      const a = out[out.length - 2];
      const b = last;
      const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
      const dot = (b[0] - a[0]) * (p[0] - b[0]) + (b[1] - a[1]) * (p[1] - b[1]);
      // b lies on a straight run from a to p: it adds nothing to the line.
      if (Math.abs(cross) < 1e-12 && dot > 0) out.pop();
    }
    out.push(p);
  }
  return out;
}

const r6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The quickest way along the streets from one point to another: out to the nearest street,
 * along the roads, in from the street nearest the end. Null when either point is far from
 * every street, or no road joins them.
 */
export function streetRoute(from: LngLat, to: LngLat, net: Network = streetNetwork()): LngLat[] | null {
  const s = snapToStreet(from, net);
  const g = snapToStreet(to, net);
  if (!s || !g) return null;
  const at = (n: number): LngLat => [net.lng[n], net.lat[n]];
  const cost = (a: LngLat, b: LngLat, edge: number) => metres(a, b) / SPEED[net.cls[edge]];

  const goalEnds = new Map<number, number>([
    [net.ea[g.edge], cost(at(net.ea[g.edge]), g.point, g.edge)],
    [net.eb[g.edge], cost(at(net.eb[g.edge]), g.point, g.edge)],
  ]);
  let best = s.edge === g.edge ? cost(s.point, g.point, s.edge) : Infinity;
  let bestEnd = -1;
  const dist = new Map<number, number>();
  const prev = new Map<number, number>();
  const heap = new Heap();
  const h = (n: number) => metres(at(n), g.point) / MAX_SPEED;
  for (const end of [net.ea[s.edge], net.eb[s.edge]]) {
    const d = cost(s.point, at(end), s.edge);
    if (d < (dist.get(end) ?? Infinity)) {
      dist.set(end, d);
      prev.set(end, -1);
      heap.push(d + h(end), end);
    }
  }
  while (heap.size > 0) {
    const [f, node] = heap.pop();
    if (f >= best) break;
    const d = dist.get(node) as number;
    if (f > d + h(node) + 1e-9) continue;
    const tail = goalEnds.get(node);
    if (tail !== undefined && d + tail < best) {
      best = d + tail;
      bestEnd = node;
    }
    const adj = net.adj[node];
    for (let k = 0; k < adj.length; k += 2) {
      const next = adj[k];
      const nd = d + cost(at(node), at(next), adj[k + 1]);
      if (nd < (dist.get(next) ?? Infinity)) {
        dist.set(next, nd);
        prev.set(next, node);
        heap.push(nd + h(next), next);
      }
    }
  }
  if (best === Infinity) return null;
  const path: LngLat[] = [];
  for (let n = bestEnd; n >= 0; n = prev.get(n) ?? -1) path.push(at(n));
  path.reverse();
  const inner = [s.point, ...path, g.point].map(([x, y]) => [r6(x), r6(y)] as LngLat);
  return dropStraights([from, ...inner, to]);
}
