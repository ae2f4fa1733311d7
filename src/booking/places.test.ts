/** @jest-environment node */
import { setLogSink, silenceLogs } from '@/core/log';
import { settings } from '@/core/settings';
import { realFetch } from '@/test/realFetch';

import { startSandbox, type SandboxHandle } from '../../sandbox/server';
import type { ServiceDeps } from './geo';
import { getGoogleKey, googleAutocomplete, googlePlaceDetails, googleReverseGeocode, makeSessionToken, toLatLngString } from './places';

const KEY = 'test-google-key-0123456789abcdefghijklm';
const GEO_TOKEN = 'pk.test-geocoding-token-0123456789';
const MBOMBELA: [number, number] = [30.9722, -25.4736];
// Far from every street the stand-in knows: Google answers with a plus code first.
const KAROO: [number, number] = [22, -31];

let sandbox: SandboxHandle;

function recorder(send: typeof fetch = realFetch) {
  const urls: string[] = [];
  const fetchFn: typeof fetch = (input, init) => {
    urls.push(String(input));
    return send(input, init);
  };
  return { fetch: fetchFn, urls };
}

const json = (body: unknown) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

/** Answers by the first key that starts "path#types" of the request; a request no key matches fails as a network failure. */
function stub(routes: Record<string, unknown>): typeof fetch {
  return async (input) => {
    const url = new URL(String(input));
    const target = `${url.pathname}#${url.searchParams.get('types')}`;
    const hit = Object.keys(routes).find((key) => target.startsWith(key));
    if (hit === undefined) throw new TypeError('fetch failed');
    return json(routes[hit]);
  };
}

const deps = (over: ServiceDeps = {}): ServiceDeps => ({
  googleApiOrigin: sandbox.url,
  googleApiKey: KEY,
  mapboxApiOrigin: sandbox.url,
  mapboxGeocodingToken: GEO_TOKEN,
  mapboxToken: 'pk.the-map-token-must-not-be-sent',
  ...over,
});

beforeAll(async () => {
  silenceLogs();
  sandbox = await startSandbox({ port: 0, db: ':memory:', log: false });
});

afterAll(async () => {
  setLogSink(null);
  await sandbox.close();
});

afterEach(() => jest.useRealTimers());

describe('makeSessionToken and toLatLngString', () => {
  it('makes the time, "_", and the hex digits of a random fraction', () => {
    expect(makeSessionToken({ now: () => 1700000000123, random: () => 0.5 })).toBe('1700000000123_8');
    expect(makeSessionToken()).toMatch(/^\d{13}_[0-9a-f]+$/);
  });

  it.each<[unknown, string]>([
    [[30.97, -25.47], '-25.47,30.97'],
    [[30.97, -25.47, 9], '-25.47,30.97'],
    [['30.97', '-25.47'], ''],
    [[NaN, 1], ''],
    [[30.97], ''],
    [null, ''],
  ])('%j -> %j', (ll, text) => {
    expect(toLatLngString(ll)).toBe(text);
  });

  it('reads the Google key from the settings, trimmed', () => {
    expect(getGoogleKey()).toBe(settings.googleApiKey.trim());
    expect(getGoogleKey({ googleApiKey: '  ' })).toBe('');
  });
});

describe('googleAutocomplete', () => {
  it.each(['a', ' b ', '', '   '])('sends nothing for %j', async (input) => {
    const seen = recorder();
    await expect(googleAutocomplete(input, {}, deps({ fetch: seen.fetch }))).resolves.toEqual([]);
    expect(seen.urls).toEqual([]);
  });

  it('sends the establishment and the geocode search with the form-encoded common query, and merges them', async () => {
    const seen = recorder();
    const list = await googleAutocomplete('  Riverside Mall ', { sessiontoken: 'tok_1', proximity: MBOMBELA, radius: 25000 }, deps({ fetch: seen.fetch }));
    const common = `key=${KEY}&input=Riverside+Mall&region=za&components=country%3Aza&sessiontoken=tok_1&location=-25.4736%2C30.9722&radius=25000`;
    expect(seen.urls).toEqual([
      `${sandbox.url}/maps/api/place/autocomplete/json?${common}&types=establishment`,
      `${sandbox.url}/maps/api/place/autocomplete/json?${common}&types=geocode`,
    ]);
    expect(list[0]).toMatchObject({
      place_id: expect.any(String),
      description: expect.stringMatching(/^Riverside Mall, /),
      structured_formatting: { main_text: 'Riverside Mall', secondary_text: expect.any(String) },
    });
  });

  it('sends neither location nor radius without a proximity point, and a fresh session token', async () => {
    const seen = recorder();
    await googleAutocomplete('Long Street', { proximity: null }, deps({ fetch: seen.fetch }));
    expect(seen.urls).toHaveLength(2);
    for (const url of seen.urls) {
      const query = new URL(url).searchParams;
      expect([...query.keys()]).toEqual(['key', 'input', 'region', 'components', 'sessiontoken', 'types']);
      expect(query.get('sessiontoken')).toMatch(/^\d+_[0-9a-f]+$/);
    }
  });

  it('uses the 60000 m radius when none is given', async () => {
    const seen = recorder();
    await googleAutocomplete('Long Street', { sessiontoken: 's', proximity: MBOMBELA }, deps({ fetch: seen.fetch }));
    expect(new URL(seen.urls[0]).searchParams.get('radius')).toBe('60000');
  });

  it('lists a place in both answers once, at its establishment position, and skips entries without an id', async () => {
    const p = (id: string | undefined, name: string) => ({ place_id: id, description: name, structured_formatting: { main_text: name } });
    const fetchFn = stub({
      '/maps/api/place/autocomplete/json#establishment': { predictions: [p('mall', 'Mall'), p('station', 'Station')] },
      '/maps/api/place/autocomplete/json#geocode': { predictions: [p(undefined, 'Nameless'), p('station', 'Station again'), p('street', 'Street'), p('mall', 'Mall again')] },
    });
    const list = await googleAutocomplete('Ma', { sessiontoken: 's' }, deps({ fetch: fetchFn }));
    expect(list).toEqual([p('mall', 'Mall'), p('station', 'Station'), p('street', 'Street')]);
  });

  it('reads a missing prediction list as empty', async () => {
    const fetchFn = stub({ '/maps/api/place/autocomplete/json': { status: 'REQUEST_DENIED', error_message: 'no key' } });
    await expect(googleAutocomplete('Mall', {}, deps({ fetch: fetchFn }))).resolves.toEqual([]);
  });

  it.each<[string, typeof fetch]>([
    ['a network failure', stub({})],
    ['an answer that is not JSON', async () => json('<html>')],
  ])('raises on %s', async (_name, fetchFn) => {
    await expect(googleAutocomplete('Mall', {}, deps({ fetch: fetchFn }))).rejects.toThrow();
  });
});

describe('googlePlaceDetails', () => {
  it('asks for the geometry, name and address of a prediction and makes a place of it', async () => {
    const [prediction] = await googleAutocomplete('Riverside Mall', { sessiontoken: 'tok_2' }, deps({ fetch: realFetch }));
    const seen = recorder();
    const place = await googlePlaceDetails(` ${prediction.place_id} `, 'tok_2', deps({ fetch: seen.fetch }));
    expect(seen.urls).toEqual([
      `${sandbox.url}/maps/api/place/details/json?key=${KEY}&place_id=${prediction.place_id}&fields=geometry%2Cname%2Cformatted_address&sessiontoken=tok_2`,
    ]);
    expect(place).toEqual({ id: prediction.place_id, title: 'Riverside Mall', sub: prediction.description, ll: [expect.any(Number), expect.any(Number)] });
  });

  it('leaves the session token out when there is none', async () => {
    const seen = recorder();
    await googlePlaceDetails('ChIJnothing', undefined, deps({ fetch: seen.fetch }));
    expect(seen.urls[0]).toBe(`${sandbox.url}/maps/api/place/details/json?key=${KEY}&place_id=ChIJnothing&fields=geometry%2Cname%2Cformatted_address`);
  });

  it.each<[string, unknown, unknown]>([
    ['no coordinates: no place at 0,0', { result: { name: 'Nowhere', formatted_address: 'Nowhere, ZA' } }, null],
    ['coordinates held as text', { result: { geometry: { location: { lat: '-25.4', lng: '30.9' } } } }, null],
    ['an unknown place', { status: 'NOT_FOUND' }, null],
    ['no name or address', { result: { geometry: { location: { lat: -25.4, lng: 30.9 } } } }, { id: 'pid', title: '', sub: '', ll: [30.9, -25.4] }],
  ])('%s', async (_name, body, expected) => {
    await expect(googlePlaceDetails('pid', 's', deps({ fetch: stub({ '/maps/api/place/details/json': body }) }))).resolves.toEqual(expected);
  });

  it('sends nothing for an empty id', async () => {
    const seen = recorder();
    await expect(googlePlaceDetails('  ', 's', deps({ fetch: seen.fetch }))).resolves.toBeNull();
    expect(seen.urls).toEqual([]);
  });

  it('raises on a network failure', async () => {
    await expect(googlePlaceDetails('pid', 's', deps({ fetch: stub({}) }))).rejects.toThrow('fetch failed');
  });
});

describe('googleReverseGeocode against the stand-ins', () => {
  it('asks Mapbox first, with the geocoding token and no country filter', async () => {
    const seen = recorder();
    const place = await googleReverseGeocode(MBOMBELA, deps({ fetch: seen.fetch }));
    expect(seen.urls).toEqual([
      `${sandbox.url}/geocoding/v5/mapbox.places/30.9722,-25.4736.json?access_token=${GEO_TOKEN}&language=en&types=address%2Cpoi%2Cplace%2Clocality%2Cneighborhood&limit=1`,
    ]);
    expect(place).toEqual({ id: expect.stringMatching(/^address\./), title: 'Ferreira Street', sub: expect.stringMatching(/^Ferreira Street, .*Mbombela/), ll: MBOMBELA });
  });

  it('asks Google when Mapbox knows nothing, and passes over the plus code', async () => {
    const seen = recorder();
    const place = await googleReverseGeocode(KAROO, deps({ fetch: seen.fetch }));
    expect(seen.urls[1]).toBe(`${sandbox.url}/maps/api/geocode/json?key=${KEY}&latlng=-31%2C22&region=za`);
    expect(place).toEqual({ id: expect.any(String), title: 'Western Cape', sub: 'Western Cape, South Africa', ll: KAROO });
  });

  it('asks Google when Mapbox refuses the request', async () => {
    const seen = recorder();
    const place = await googleReverseGeocode(MBOMBELA, deps({ fetch: seen.fetch, mapboxGeocodingToken: '' }));
    expect(seen.urls).toHaveLength(2);
    expect(place).toMatchObject({ title: 'Ferreira Street', sub: expect.stringMatching(/^Ferreira Street, /), ll: MBOMBELA });
  });
});

describe('googleReverseGeocode reads the answers', () => {
  const MAPBOX = '/geocoding/';
  const GOOGLE = '/maps/api/geocode/json';
  const result = (types: string[], address: string, extra: Record<string, unknown> = {}) => ({ types, formatted_address: address, address_components: [{ long_name: `${address.split(',')[0]} (component)` }], place_id: address, ...extra });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['a Mapbox feature with text and place name', { [MAPBOX]: { features: [{ id: 'poi.1', text: 'Riverside Mall', place_name: 'Riverside Mall, Mbombela' }] } }, { id: 'poi.1', title: 'Riverside Mall', sub: 'Riverside Mall, Mbombela' }],
    ['a Mapbox feature with only a place name takes the text before the first comma', { [MAPBOX]: { features: [{ place_name: 'Brown Street, Mbombela' }] } }, { id: 'gps_-25.4736,30.9722', title: 'Brown Street', sub: 'Brown Street, Mbombela' }],
    ['a Mapbox feature with only a text', { [MAPBOX]: { features: [{ id: 'place.9', text: 'Mbombela' }] } }, { id: 'place.9', title: 'Mbombela', sub: 'Mbombela' }],
    ['a nameless Mapbox feature goes on to Google', { [MAPBOX]: { features: [{ id: 'x' }] }, [GOOGLE]: { results: [result(['route'], 'Main Road, Mbombela')] } }, { id: 'Main Road, Mbombela', title: 'Main Road (component)', sub: 'Main Road, Mbombela' }],
    [
      'a plus code and the country are passed over for the next result',
      { [GOOGLE]: { results: [result(['plus_code'], 'GXGC+HV, Mbombela'), result(['country', 'political'], 'South Africa'), result(['locality', 'political'], 'Mbombela, Mpumalanga')] } },
      { id: 'Mbombela, Mpumalanga', title: 'Mbombela (component)', sub: 'Mbombela, Mpumalanga' },
    ],
    ['when every result is one, the first is used', { [GOOGLE]: { results: [result(['plus_code'], 'GXGC+HV, Mbombela'), result(['country'], 'South Africa')] } }, { id: 'GXGC+HV, Mbombela', title: 'GXGC+HV (component)', sub: 'GXGC+HV, Mbombela' }],
    ['a result without a types list is not preferred', { [GOOGLE]: { results: [result(['plus_code'], 'P, Town'), { formatted_address: 'Q, Town' }] } }, { id: 'P, Town', title: 'P (component)', sub: 'P, Town' }],
    ['a Google result without components or id', { [GOOGLE]: { results: [{ types: ['route'], formatted_address: 'Main Road, Mbombela' }] } }, { id: 'gps_-25.4736,30.9722', title: 'Main Road', sub: 'Main Road, Mbombela' }],
  ])('%s', async (_name, routes, expected) => {
    await expect(googleReverseGeocode(MBOMBELA, deps({ fetch: stub(routes) }))).resolves.toEqual({ ll: MBOMBELA, ...(expected as object) });
  });

  it.each<[string, Record<string, unknown>]>([
    ['neither service reachable', {}],
    ['no features and no results', { [MAPBOX]: { features: [] }, [GOOGLE]: { results: [] } }],
    ['a Google result without an address', { [GOOGLE]: { results: [{ types: ['route'], place_id: 'x' }] } }],
    ['bodies that are not JSON', { [MAPBOX]: 'oops', [GOOGLE]: '<html>' }],
  ])('gives null for %s, without raising', async (_name, routes) => {
    await expect(googleReverseGeocode(MBOMBELA, deps({ fetch: stub(routes) }))).resolves.toBeNull();
  });

  it.each<[string, unknown]>([
    ['numbers held as text', ['30.9', '-25.4']],
    ['a single number', [30.9]],
    ['nothing', undefined],
  ])('sends nothing for %s', async (_name, ll) => {
    const seen = recorder(stub({}));
    await expect(googleReverseGeocode(ll, deps({ fetch: seen.fetch }))).resolves.toBeNull();
    expect(seen.urls).toEqual([]);
  });

  it('gives Mapbox 5000 ms and Google 7000 ms before giving up', async () => {
    jest.useFakeTimers();
    const asked: string[] = [];
    const hanging: typeof fetch = (input, init) =>
      new Promise((_resolve, reject) => {
        asked.push(new URL(String(input)).pathname);
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    let settled: unknown = 'pending';
    const pending = googleReverseGeocode(MBOMBELA, deps({ fetch: hanging })).then((value) => (settled = value));

    await jest.advanceTimersByTimeAsync(4999);
    expect(asked).toEqual(['/geocoding/v5/mapbox.places/30.9722,-25.4736.json']);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['/geocoding/v5/mapbox.places/30.9722,-25.4736.json', '/maps/api/geocode/json']);
    await jest.advanceTimersByTimeAsync(6999);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toBeNull();
  });
});

describe('settings', () => {
  it('goes to the configured Google and Mapbox origins with their keys by default', async () => {
    const seen = recorder(stub({}));
    await googleReverseGeocode(MBOMBELA, { fetch: seen.fetch });
    const enc = (t: string) => encodeURIComponent(t).replace(/%20/g, '+');
    expect(seen.urls[0].startsWith(`${settings.mapboxApiOrigin.replace(/\/+$/, '')}/geocoding/v5/mapbox.places/30.9722,-25.4736.json?access_token=${enc(settings.mapboxGeocodingToken)}&`)).toBe(true);
    expect(seen.urls[1].startsWith(`${settings.googleApiOrigin.replace(/\/+$/, '')}/maps/api/geocode/json?key=${enc(settings.googleApiKey)}&`)).toBe(true);
  });
});
