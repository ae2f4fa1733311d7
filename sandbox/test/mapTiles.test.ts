import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { LngLat } from '../../src/core/contract';
import { COLORS, mapTile, pixelOf, TILE_SIZE } from '../mapTiles';
import type { Rgb } from '../png';
import type { SandboxHandle } from '../server';
import { metres, snapToStreet, streetRoute } from '../streets';
import { api, start } from './helpers';

/** Reads back a PNG the way a browser would: checks every chunk's CRC and unpacks the pixels. */
function decodePng(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => Rgb } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'PNG signature');
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  for (;;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    assert.equal(png.readUInt32BE(at + 8 + len), zlib.crc32(png.subarray(at + 4, at + 8 + len)), `${type} CRC`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.deepEqual([body[8], body[9]], [8, 2], '8-bit RGB');
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + len;
    if (type === 'IEND') break;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  assert.equal(raw.length, (width * 3 + 1) * height);
  return {
    width,
    height,
    pixel: (x, y) => {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      return [raw[o], raw[o + 1], raw[o + 2]];
    },
  };
}

function tileOf(p: LngLat, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((p[0] + 180) / 360) * n);
  const s = Math.sin((p[1] * Math.PI) / 180);
  const y = Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n);
  return [x, y];
}

/** The colour the map shows at a point. */
function colourAt(p: LngLat, z: number): Rgb {
  const [x, y] = tileOf(p, z);
  const [px, py] = pixelOf(p, z, x, y);
  return decodePng(mapTile(z, x, y)).pixel(Math.min(TILE_SIZE - 1, Math.floor(px)), Math.min(TILE_SIZE - 1, Math.floor(py)));
}

const near = (a: Rgb, b: Rgb, tolerance = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const ROAD_FILLS = [COLORS.minor, COLORS.main, COLORS.highway];

describe('the offline map tiles', () => {
  it('are 256-pixel RGB PNGs, drawn once and then served from memory', () => {
    const [x, y] = tileOf([18.4241, -33.9249], 14);
    const png = mapTile(14, x, y);
    const img = decodePng(png);
    assert.deepEqual([img.width, img.height], [TILE_SIZE, TILE_SIZE]);
    assert.equal(mapTile(14, x, y), png);
  });

  const places: [string, LngLat, number, Rgb][] = [
    ['Table Bay is sea', [18.43, -33.87], 12, COLORS.water],
    ['the Atlantic off Camps Bay is sea', [18.35, -33.955], 13, COLORS.water],
    ['False Bay is sea', [18.65, -34.2], 11, COLORS.water],
    ['Table Mountain is park', [18.41, -33.965], 14, COLORS.park],
    ['Robben Island is land in the sea', [18.3712, -33.8076], 14, COLORS.land],
  ];
  for (const [name, point, z, colour] of places) {
    it(`shows ${name}`, () => {
      const got = colourAt(point, z);
      // Robben Island carries a few streets of its own: anything but water counts there.
      if (colour === COLORS.land) assert.ok(!near(got, COLORS.water), `got ${got}`);
      else assert.ok(near(got, colour), `got ${got}, want ${colour}`);
    });
  }

  it('draws a road under every corner of a planned route, so the line follows drawn streets', () => {
    const pairs: [LngLat, LngLat][] = [
      [[18.417, -33.9236], [18.4645, -33.9818]], // Long Street to Cavendish Square
      [[30.9722, -25.4736], [30.963, -25.441]], // Mbombela to Riverside Mall
    ];
    for (const [from, to] of pairs) {
      const route = streetRoute(from, to);
      assert.ok(route && route.length > 4, 'a route along the streets');
      // The first and last legs run from the door to the street; everything between is road.
      const onRoad = route.slice(2, -2);
      const samples = onRoad.flatMap((p, i) => (i === 0 ? [p] : [[(onRoad[i - 1][0] + p[0]) / 2, (onRoad[i - 1][1] + p[1]) / 2] as LngLat, p]));
      const off = samples.filter((p) => !ROAD_FILLS.some((c) => near(colourAt(p, 16), c, 20)));
      assert.deepEqual(off, [], 'route points drawn off the road');
    }
  });
});

describe('routes along the streets', () => {
  it('start and end exactly at the two points, and run along the grid rather than straight', () => {
    const from: LngLat = [18.417, -33.9236];
    const to: LngLat = [18.4645, -33.9818];
    const route = streetRoute(from, to);
    assert.ok(route);
    assert.deepEqual(route[0], from);
    assert.deepEqual(route[route.length - 1], to);
    const length = route.slice(1).reduce((sum, p, i) => sum + metres(route[i], p), 0);
    const straight = metres(from, to);
    assert.ok(length > straight * 1.05 && length < straight * 2, `${length} m against ${straight} m straight`);
    assert.deepEqual(streetRoute(from, to), route, 'the same route every time');
  });

  it('go round the sea and the mountain, never across them', () => {
    // Camps Bay to the Waterfront: the mountain and the bay lie on the straight line.
    const route = streetRoute([18.3775, -33.951], [18.4197, -33.9036]);
    assert.ok(route);
    for (const p of route.slice(2, -2)) assert.ok(!near(colourAt(p, 15), COLORS.water) && !near(colourAt(p, 15), COLORS.park), `${p}`);
  });

  it('join towns by highway', () => {
    const route = streetRoute([30.9694, -25.4753], [31.0117, -25.3319]); // Mbombela to White River
    assert.ok(route);
    assert.ok(metres(route[0], route[route.length - 1]) > 10000);
  });

  it('give nothing for a point far from every street, so the caller can fall back', () => {
    assert.equal(snapToStreet([22.0, -31.0]), null);
    assert.equal(streetRoute([22.0, -31.0], [18.417, -33.9236]), null);
  });
});

describe('the offline map over HTTP', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start();
  });
  after(() => sbx.close());

  it('serves the offline style for a mapbox:// style addressed to the sandbox, with a token', async () => {
    const style = await api(sbx.url, '/styles/v1/mapbox/streets-v12?access_token=pk.sandbox-map');
    assert.equal(style.status, 200);
    assert.deepEqual(style.body, (await api(sbx.url, '/maps/style.json')).body);
    assert.equal((await api(sbx.url, '/styles/v1/mapbox/streets-v12')).status, 401);
  });

  it('serves tiles that decode as pictures', async () => {
    const [x, y] = tileOf([30.9722, -25.4736], 15);
    const res = await fetch(`${sbx.url}/maps/tiles/15/${x}/${y}.png`);
    assert.equal(res.status, 200);
    const img = decodePng(Buffer.from(await res.arrayBuffer()));
    assert.equal(img.width, TILE_SIZE);
  });
});
