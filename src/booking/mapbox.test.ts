/** @jest-environment node */
import { setLogSink, silenceLogs } from '@/core/log';
import { settings } from '@/core/settings';
import { realFetch } from '@/test/realFetch';

import { startSandbox, type SandboxHandle } from '../../sandbox/server';
import { fetchRouteGeoJSON, fetchWithTimeout, reverseGeocode, type ServiceDeps } from './geo';

const TOKEN = 'pk.test-route-token-1234567890';
const FROM: [number, number] = [30.9722, -25.4736];
const TO: [number, number] = [30.963, -25.441];

let sandbox: SandboxHandle;

/** Sends through `send` and keeps every address asked for. */
function recorder(send: typeof fetch = realFetch) {
  const urls: string[] = [];
  const signals: AbortSignal[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    urls.push(String(input));
    if (init?.signal) signals.push(init.signal);
    return send(input, init);
  };
  return { fetch: fetchFn, urls, signals };
}

const answering = (body: unknown, status = 200): typeof fetch => async () =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A request that never answers until its signal aborts it. */
const hanging: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });

const deps = (over: ServiceDeps = {}): ServiceDeps => ({ mapboxApiOrigin: sandbox.url, mapboxToken: TOKEN, ...over });

beforeAll(async () => {
  silenceLogs();
  sandbox = await startSandbox({ port: 0, db: ':memory:', log: false });
});

afterAll(async () => {
  setLogSink(null);
  await sandbox.close();
});

afterEach(() => jest.useRealTimers());

describe('fetchRouteGeoJSON against the Directions stand-in', () => {
  it.each(['driving', 'walking'] as const)('asks for the %s route in the fixed query order and wraps its line as one feature', async (profile) => {
    const seen = recorder();
    const route = await fetchRouteGeoJSON(profile, FROM, TO, deps({ fetch: seen.fetch }));

    expect(seen.urls).toEqual([
      `${sandbox.url}/directions/v5/mapbox/${profile}/30.9722,-25.4736;30.963,-25.441?geometries=geojson&overview=full&language=en&access_token=${TOKEN}`,
    ]);
    expect(route).not.toBeNull();
    const { geojson, summary } = route!;
    expect(geojson.type).toBe('FeatureCollection');
    expect(geojson.features).toHaveLength(1);
    expect(geojson.features[0]).toMatchObject({ type: 'Feature', properties: {}, geometry: { type: 'LineString' } });
    const line = geojson.features[0].geometry.coordinates;
    expect(line[0]).toEqual(FROM);
    expect(line[line.length - 1]).toEqual(TO);
    expect(summary.distance).toBeGreaterThan(0);
    expect(summary.duration).toBeGreaterThan(0);
  });

  it('gives null for a refused request (no token) instead of raising', async () => {
    await expect(fetchRouteGeoJSON('driving', FROM, TO, deps({ fetch: realFetch, mapboxToken: '' }))).resolves.toBeNull();
  });

  it.each<[string, unknown]>([
    ['an empty first route, even with more routes after it', { routes: [{ geometry: { type: 'LineString', coordinates: [] } }, { geometry: { type: 'LineString', coordinates: [FROM, TO] } }] }],
    ['no routes', { routes: [], code: 'NoRoute' }],
    ['an error body', { message: 'Not Authorized - Invalid Token' }],
    ['a route without geometry', { routes: [{ distance: 10, duration: 5 }] }],
    ['a body that is not JSON', '<html>Bad gateway</html>'],
  ])('gives null for %s', async (_name, body) => {
    await expect(fetchRouteGeoJSON('driving', FROM, TO, deps({ fetch: answering(body) }))).resolves.toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ['a three-element start', [30.9, -25.4, 10], TO],
    ['a destination held as text', FROM, '30.96,-25.44'],
    ['no destination', FROM, undefined],
  ])('sends nothing for %s', async (_name, from, to) => {
    const seen = recorder(answering({}));
    await expect(fetchRouteGeoJSON('driving', from, to, deps({ fetch: seen.fetch }))).resolves.toBeNull();
    expect(seen.urls).toEqual([]);
  });

  it('copies distance and duration as they came, a missing one as NaN', async () => {
    const body = { routes: [{ distance: 1234.5, geometry: { type: 'LineString', coordinates: [FROM, TO] } }] };
    const route = await fetchRouteGeoJSON('driving', FROM, TO, deps({ fetch: answering(body) }));
    expect(route?.summary.distance).toBe(1234.5);
    expect(route?.summary.duration).toBeNaN();
  });

  it('writes tiny coordinates as plain decimals in the path', async () => {
    const seen = recorder(answering({}));
    await fetchRouteGeoJSON('driving', [1e-7, -25.4], [30.9, -0.00000025], deps({ fetch: seen.fetch }));
    expect(seen.urls[0]).toContain('/directions/v5/mapbox/driving/0.0000001,-25.4;30.9,-0.00000025?');
  });
});

describe('reverseGeocode against the Geocoding stand-in', () => {
  it('asks for one South African street address and reads its English name', async () => {
    const seen = recorder();
    const address = await reverseGeocode(FROM, deps({ fetch: seen.fetch }));
    expect(seen.urls).toEqual([
      `${sandbox.url}/geocoding/v5/mapbox.places/30.9722,-25.4736.json?access_token=${TOKEN}&language=en&country=ZA&types=address&limit=1`,
    ]);
    expect(address).toMatch(/Mbombela/);
  });

  it.each<[string, unknown, string | null]>([
    ['the English place name first', { features: [{ place_name_en: 'Ferreira Street, Mbombela', place_name: 'Ferreirastraat', text: 'Ferreira' }] }, 'Ferreira Street, Mbombela'],
    ['the place name when there is no English one', { features: [{ place_name_en: '', place_name: 'Brown Street, Mbombela', text: 'Brown' }] }, 'Brown Street, Mbombela'],
    ['the text last', { features: [{ text: 'Brown Street' }] }, 'Brown Street'],
    ['no feature', { features: [] }, null],
    ['a feature without a name', { features: [{ id: 'address.1' }] }, null],
    ['an error body', { message: 'Not Found' }, null],
    ['a body that is not JSON', 'oops', null],
  ])('%s', async (_name, body, expected) => {
    await expect(reverseGeocode(FROM, deps({ fetch: answering(body) }))).resolves.toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a three-element array', [30.9, -25.4, 0]],
    ['a one-element array', [30.9]],
    ['numbers held as text', ['30.9', '-25.4']],
    ['an object', { lng: 30.9, lat: -25.4 }],
  ])('makes no request for %s', async (_name, ll) => {
    const seen = recorder(answering({}));
    await expect(reverseGeocode(ll, deps({ fetch: seen.fetch }))).resolves.toBeNull();
    expect(seen.urls).toEqual([]);
  });

  it('gives null when the service cannot be reached', async () => {
    await expect(reverseGeocode(FROM, deps({ fetch: realFetch, mapboxApiOrigin: 'http://127.0.0.1:9' }))).resolves.toBeNull();
  });
});

describe('time-outs', () => {
  it.each<[string, number, (d: ServiceDeps) => Promise<unknown>]>([
    ['the route', 9000, (d) => fetchRouteGeoJSON('driving', FROM, TO, d)],
    ['the street address', 8000, (d) => reverseGeocode(FROM, d)],
  ])('%s gives up after %s ms: aborted and empty', async (_name, ms, call) => {
    jest.useFakeTimers();
    const seen = recorder(hanging);
    let settled: unknown = 'pending';
    const pending = call(deps({ fetch: seen.fetch })).then((value) => (settled = value));

    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe('pending');
    expect(seen.signals[0].aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toBeNull();
    expect(seen.signals[0].aborted).toBe(true);
  });

  it('still gives up on a request that ignores its abort signal', async () => {
    jest.useFakeTimers();
    const deaf: typeof fetch = () => new Promise(() => undefined);
    const pending = reverseGeocode(FROM, deps({ fetch: deaf }));
    await jest.advanceTimersByTimeAsync(8000);
    await expect(pending).resolves.toBeNull();
  });

  it('covers a reply whose body never finishes', async () => {
    jest.useFakeTimers();
    const stalled: typeof fetch = async () => ({ json: () => new Promise(() => undefined) }) as unknown as Response;
    const pending = fetchRouteGeoJSON('driving', FROM, TO, deps({ fetch: stalled }));
    await jest.advanceTimersByTimeAsync(9000);
    await expect(pending).resolves.toBeNull();
  });
});

describe('fetchWithTimeout', () => {
  it('hands back the response and leaves no timer behind', async () => {
    jest.useFakeTimers();
    const response = await fetchWithTimeout(`${sandbox.url}/health`, 9000, { fetch: answering({ ok: true }) });
    expect(response.status).toBe(200);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('returns error statuses as responses: only the callers read them', async () => {
    const response = await fetchWithTimeout(`${sandbox.url}/directions/v5/mapbox/driving/1,2;3,4`, 9000, { fetch: realFetch });
    expect(response.status).toBe(401);
  });

  it('raises on a network failure and clears its timer', async () => {
    jest.useFakeTimers();
    const failing: typeof fetch = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(fetchWithTimeout('http://127.0.0.1:9/x', 9000, { fetch: failing })).rejects.toThrow('fetch failed');
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, number | undefined, number]>([
    ['the 9000 ms default', undefined, 9000],
    ['a given time-out', 250, 250],
  ])('raises after %s', async (_name, ms, limit) => {
    jest.useFakeTimers();
    const pending = fetchWithTimeout('http://mapbox.test/x', ms, { fetch: hanging });
    const outcome = pending.then(() => 'answered', (error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe(`Request timed out after ${limit} ms`);
  });
});

describe('settings and logs', () => {
  it('goes to the configured Mapbox origin with the map token by default', async () => {
    const seen = recorder(answering({}));
    await fetchRouteGeoJSON('driving', FROM, TO, { fetch: seen.fetch });
    await reverseGeocode(FROM, { fetch: seen.fetch });
    const token = encodeURIComponent(settings.mapboxToken).replace(/%20/g, '+');
    expect(seen.urls[0]).toBe(`${settings.mapboxApiOrigin.replace(/\/+$/, '')}/directions/v5/mapbox/driving/30.9722,-25.4736;30.963,-25.441?geometries=geojson&overview=full&language=en&access_token=${token}`);
    expect(seen.urls[1]).toContain(`/geocoding/v5/mapbox.places/30.9722,-25.4736.json?access_token=${token}&`);
  });

  it('never writes the token into a failure log line', async () => {
    const lines: string[] = [];
    setLogSink((level, message, ...details) => lines.push(`${level} ${message} ${JSON.stringify(details)}`));
    try {
      const failing: typeof fetch = async (input) => {
        throw new Error(`could not reach ${String(input).split('?')[0]}`);
      };
      await fetchRouteGeoJSON('driving', FROM, TO, deps({ fetch: failing }));
      await reverseGeocode(FROM, deps({ fetch: failing }));
    } finally {
      silenceLogs();
    }
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).toMatch(/\[mapbox\] request failed/);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});
