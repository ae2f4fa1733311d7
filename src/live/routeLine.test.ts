import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { setLogSink } from '@/core/log';
import { waitFor } from '@/test/localBackend';
import { realFetch } from '@/test/realFetch';
import type { LngLat } from '@/trip/vocabulary';

import { start } from '../../sandbox/test/helpers';
import type { SandboxHandle } from '../../sandbox/server';
import { buildStraightLineGeo, drivingRouteUrl, fetchDrivingRoute } from './routeLine';
import { createTripRoutes } from './tripRoutes';

// Cape Town: Long Street to the V&A Waterfront
const FROM: LngLat = [18.417, -33.9236];
const TO: LngLat = [18.4197, -33.9036];
const TOKEN = 'pk.sandbox-map';

let errors: string[] = [];
beforeEach(() => {
  errors = [];
  setLogSink((level, message, ...details) => {
    if (level === 'error') errors.push([message, ...details].join(' '));
  });
});
afterEach(() => setLogSink(null));

describe('the driving route request', () => {
  it.each([
    ['an origin with a trailing slash', 'https://api.mapbox.example/', 'pk.abc.def'],
    ['a token with characters that need escaping', 'https://api.mapbox.example', 'pk.a&b=c'],
  ])('asks for the driving profile from, then to, with the fixed query: %s', (_name, origin, token) => {
    const url = new URL(drivingRouteUrl([18.4, -33.95], [18.5, -33.9], { mapboxApiOrigin: origin, mapboxToken: token }));
    expect(url.origin + url.pathname).toBe('https://api.mapbox.example/directions/v5/mapbox/driving/18.4,-33.95;18.5,-33.9');
    expect([...url.searchParams]).toEqual([
      ['geometries', 'geojson'],
      ['overview', 'full'],
      ['language', 'en'],
      ['access_token', token],
    ]);
  });

  it.each([
    ['a missing start', undefined, TO],
    ['numbers held as text', ['18.417', '-33.9236'], TO],
    ['a three-value end', FROM, [18.4, -33.9, 10]],
  ])('sends nothing for %s', async (_name, from, to) => {
    const send = jest.fn(realFetch);
    await expect(fetchDrivingRoute(from, to, { fetch: send })).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('against the sandbox Directions stand-in', () => {
  let sbx: SandboxHandle;
  beforeAll(async () => {
    sbx = await start();
  });
  afterAll(() => sbx.close());

  it('gives the road line as one feature with empty properties, and the route’s distance and duration', async () => {
    const route = await fetchDrivingRoute(FROM, TO, { fetch: realFetch, mapboxApiOrigin: sbx.url, mapboxToken: TOKEN });
    expect(route).toBeDefined();
    const { geojson, distance, duration } = route!;
    expect(geojson.type).toBe('FeatureCollection');
    expect(geojson.features).toHaveLength(1);
    expect(geojson.features[0]).toMatchObject({ type: 'Feature', properties: {}, geometry: { type: 'LineString' } });
    const coordinates = geojson.features[0].geometry.coordinates as LngLat[];
    expect(coordinates[0]).toEqual(FROM);
    expect(coordinates[coordinates.length - 1]).toEqual(TO);
    expect(coordinates.length).toBeGreaterThan(2);
    expect(distance).toBeGreaterThan(0);
    expect(duration).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it('a refused token finds no route, quietly', async () => {
    await expect(fetchDrivingRoute(FROM, TO, { fetch: realFetch, mapboxApiOrigin: sbx.url, mapboxToken: '' })).resolves.toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('the live map shows the road route between pickup and destination', async () => {
    const routes = createTripRoutes({ fetchRoute: (a, b) => fetchDrivingRoute(a, b, { fetch: realFetch, mapboxApiOrigin: sbx.url, mapboxToken: TOKEN }) });
    routes.evaluateTripRoute({ tripId: 'T1', canShow: true, pickup: FROM, dropoff: TO });
    await waitFor(() => !routes.get().updating, 'the trip route');
    expect(routes.get().tripLine?.features[0].properties).toEqual({});
    expect(routes.get().destinationEtaSeconds).toBeGreaterThan(0);
  });
});

describe('replies that hold no route', () => {
  let server: Server;
  let origin = '';
  const replies: Record<string, [number, string]> = {};
  beforeAll(async () => {
    server = createServer((req, res) => {
      const [status, body] = replies[req.url?.split('?')[0] ?? ''] ?? [404, '{}'];
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const path = `/directions/v5/mapbox/driving/${FROM.join(',')};${TO.join(',')}`;
  const ask = () => fetchDrivingRoute(FROM, TO, { fetch: realFetch, mapboxApiOrigin: origin, mapboxToken: TOKEN });

  it.each([
    ['no routes', 200, '{"routes":[],"code":"NoRoute"}'],
    ['a first route without geometry', 200, '{"routes":[{"distance":100,"duration":20},{"geometry":{"type":"LineString","coordinates":[[0,0],[1,1]]}}]}'],
    ['an error reply', 422, '{"code":"InvalidInput","message":"Coordinate is invalid"}'],
  ])('%s: no route, no error', async (_name, status, body) => {
    replies[path] = [status, body];
    await expect(ask()).resolves.toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('a reply that is not JSON: no route, and the error is logged', async () => {
    replies[path] = [200, '<html>gateway</html>'];
    await expect(ask()).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^❌ \[TripLiveMap\] route error: /);
  });

  it('a first route is taken as soon as it has a geometry; a duration in text form counts', async () => {
    replies[path] = [200, '{"routes":[{"geometry":{"type":"LineString","coordinates":[]},"distance":"812.5","duration":"97"}]}'];
    await expect(ask()).resolves.toEqual({
      geojson: { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: [] } }] },
      distance: 812.5,
      duration: 97,
    });
  });
});

describe('when the Directions service cannot be reached', () => {
  it('the lookup logs the failure and the live map falls back to the straight line', async () => {
    // a port that was just free: nothing listens there
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const dead = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const routes = createTripRoutes({ fetchRoute: (a, b) => fetchDrivingRoute(a, b, { fetch: realFetch, mapboxApiOrigin: dead, mapboxToken: TOKEN }) });
    routes.evaluateTripRoute({ tripId: 'T1', canShow: true, pickup: FROM, dropoff: TO });
    await waitFor(() => !routes.get().updating, 'the trip route');
    expect(routes.get().tripLine).toEqual(buildStraightLineGeo(FROM, TO));
    // 2238 m straight at 8 m/s
    expect(routes.get().destinationEtaSeconds).toBe(280);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^❌ \[TripLiveMap\] route error: .*(Network request failed|fetch failed)/);
  });
});
