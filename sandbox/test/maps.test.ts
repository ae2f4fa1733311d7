import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GAZETTEER } from '../gazetteer';
import { metersBetween } from '../geo';
import type { SandboxHandle } from '../server';
import { api, start } from './helpers';

const TOKEN = 'pk.sandbox-map';
const KEY = 'sandbox-google-key';

describe('the built-in gazetteer', () => {
  it('holds at least 50 real places across Cape Town, the Western Cape, Mbombela and Mpumalanga', () => {
    assert.ok(GAZETTEER.length >= 50);
    const count = (pred: (p: (typeof GAZETTEER)[number]) => boolean) => GAZETTEER.filter(pred).length;
    assert.ok(count((p) => p.city === 'Cape Town') >= 15);
    assert.ok(count((p) => p.province === 'WC') >= 25);
    assert.ok(count((p) => p.city === 'Mbombela') >= 6);
    assert.ok(count((p) => p.province === 'MP') >= 20);
    for (const kind of ['address', 'poi', 'neighborhood', 'place'] as const) assert.ok(count((p) => p.kind === kind) >= 5, kind);
    // every place lies in South Africa's bounding box and ids are unique
    assert.ok(GAZETTEER.every((p) => p.center[0] > 16 && p.center[0] < 33 && p.center[1] > -35 && p.center[1] < -22));
    assert.equal(new Set(GAZETTEER.map((p) => p.id)).size, GAZETTEER.length);
  });
});

describe('map and place stand-ins', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start();
  });
  after(() => sbx.close());

  it('Directions: a road-like GeoJSON line between the points, with distance and duration', async () => {
    const from = [18.417, -33.9236];
    const to = [18.4645, -33.9818];
    const path = `/directions/v5/mapbox/driving/${from.join(',')};${to.join(',')}?geometries=geojson&overview=full&language=en&access_token=${TOKEN}`;
    const r = await api(sbx.url, path);
    assert.equal(r.status, 200);
    const route = r.body.routes[0];
    assert.equal(route.geometry.type, 'LineString');
    const coords = route.geometry.coordinates as [number, number][];
    assert.deepEqual(coords[0], from);
    assert.deepEqual(coords[coords.length - 1], to);
    assert.ok(coords.length > 4, 'turns like a road, not a straight line');
    const straight = metersBetween(from as [number, number], to as [number, number]);
    assert.ok(route.distance > straight * 1.05 && route.distance < straight * 2, `distance ${route.distance} vs straight ${straight}`);
    assert.ok(route.duration > 0);
    // the same request gives the same route, and walking takes longer
    assert.deepEqual((await api(sbx.url, path)).body.routes[0].geometry, route.geometry);
    const walk = await api(sbx.url, path.replace('/driving/', '/walking/'));
    assert.ok(walk.body.routes[0].duration > route.duration * 3);
    // without geometries=geojson the line comes as an encoded polyline
    const encoded = await api(sbx.url, `/directions/v5/mapbox/driving/${from.join(',')};${to.join(',')}?access_token=${TOKEN}`);
    assert.equal(typeof encoded.body.routes[0].geometry, 'string');
  });

  it('Directions and Geocoding refuse a missing token and bad input in their own shapes', async () => {
    const cases: [string, number, RegExp][] = [
      ['/directions/v5/mapbox/driving/18.4,-33.9;18.5,-33.95?geometries=geojson', 401, /No Token/],
      ['/geocoding/v5/mapbox.places/Long%20Street.json', 401, /No Token/],
      [`/directions/v5/mapbox/driving/18.4,-33.9?access_token=${TOKEN}`, 422, /coordinates/],
      [`/directions/v5/mapbox/driving/18.4,-33.9;north,south?access_token=${TOKEN}`, 422, /Coordinate is invalid/],
      [`/directions/v5/mapbox/flying/18.4,-33.9;18.5,-33.95?access_token=${TOKEN}`, 404, /Profile/],
      [`/geocoding/v5/mapbox.places/Long.json?access_token=${TOKEN}&limit=50`, 422, /limit/],
    ];
    for (const [path, status, message] of cases) {
      const r = await api(sbx.url, path);
      assert.equal(r.status, status, path);
      assert.match(r.body.message, message);
    }
  });

  it('Geocoding forward search honours bbox, country, types and limit', async () => {
    const q = (query: string, params: string) => api(sbx.url, `/geocoding/v5/mapbox.places/${encodeURIComponent(query)}.json?access_token=${TOKEN}&${params}`);
    const westernCape = 'autocomplete=true&limit=8&language=en&country=ZA&types=address,place,poi&bbox=17,-35.5,22,-32.5';
    const long = await q('Long St', westernCape);
    assert.equal(long.body.features[0].text, 'Long Street');
    assert.match(long.body.features[0].place_name, /Cape Town/);
    assert.deepEqual(long.body.features[0].center, [18.417, -33.9236]);

    const samora = await q('Samora Machel', westernCape);
    assert.deepEqual(samora.body.features, [], 'Mbombela lies outside the Western Cape box');
    assert.equal((await q('Samora Machel', 'country=za')).body.features[0].text, 'Samora Machel Drive');
    assert.equal((await q('Nelspruit', 'types=place')).body.features[0].text, 'Mbombela', 'old names are found');
    assert.deepEqual((await q('Cape Town', 'country=us')).body.features, []);
    assert.ok((await q('Cape Town', 'types=neighborhood')).body.features.every((f: { place_type: string[] }) => f.place_type[0] === 'neighborhood'));
    assert.equal((await q('Street', 'limit=2')).body.features.length, 2);
    const near = await q('Mall', 'proximity=30.97,-25.47');
    assert.match(near.body.features[0].place_name, /Mbombela/, 'proximity puts the nearer malls first');
  });

  it('Geocoding reverse lookup gives the nearest street, or nothing when none is near', async () => {
    const rev = (lng: number, lat: number, params = 'language=en&country=ZA&types=address&limit=1') =>
      api(sbx.url, `/geocoding/v5/mapbox.places/${lng},${lat}.json?access_token=${TOKEN}&${params}`);
    const hit = await rev(18.4172, -33.9238);
    assert.equal(hit.body.features.length, 1);
    assert.equal(hit.body.features[0].place_name_en, 'Long Street, Cape Town City Centre, Cape Town, Western Cape, South Africa');
    assert.deepEqual((await rev(20.5, -32.0)).body.features, [], 'the Karoo has no street in the gazetteer');
    const wide = await rev(18.4172, -33.9238, 'types=address,poi,place,locality,neighborhood&limit=1');
    assert.equal(wide.body.features.length, 1);
  });

  it('Google Places autocomplete and details, over the same places, with Google shapes', async () => {
    const ac = (input: string, types: string, extra = '') =>
      api(sbx.url, `/maps/api/place/autocomplete/json?key=${KEY}&input=${encodeURIComponent(input)}&region=za&components=country:za&sessiontoken=1_ab&types=${types}${extra}`);
    const est = await ac('Waterfront', 'establishment');
    assert.equal(est.body.status, 'OK');
    const p = est.body.predictions[0];
    assert.equal(p.structured_formatting.main_text, 'V&A Waterfront');
    assert.match(p.structured_formatting.secondary_text, /Cape Town/);
    assert.ok(p.place_id && p.description);
    const geo = await ac('Waterfront', 'geocode');
    assert.ok(geo.body.predictions.every((x: { types: string[] }) => !x.types.includes('establishment')));
    assert.equal((await ac('Kloof', 'geocode', '&location=-33.93,18.41&radius=60000')).body.predictions[0].structured_formatting.main_text, 'Kloof Street');
    assert.equal((await ac('zzzz', 'geocode')).body.status, 'ZERO_RESULTS');

    const details = await api(sbx.url, `/maps/api/place/details/json?key=${KEY}&place_id=${p.place_id}&fields=geometry,name,formatted_address&sessiontoken=1_ab`);
    assert.equal(details.body.status, 'OK');
    assert.deepEqual(Object.keys(details.body.result).sort(), ['formatted_address', 'geometry', 'name']);
    assert.deepEqual(details.body.result.geometry.location, { lat: -33.9036, lng: 18.4197 });
    assert.equal((await api(sbx.url, `/maps/api/place/details/json?key=${KEY}&place_id=ChIJnope`)).body.status, 'NOT_FOUND');
  });

  it('Google Geocoding reverse: a street first, and a plus code first where no street is near', async () => {
    const rev = (lat: number, lng: number) => api(sbx.url, `/maps/api/geocode/json?key=${KEY}&latlng=${lat},${lng}&region=za`);
    const city = await rev(-33.9238, 18.4172);
    assert.equal(city.body.status, 'OK');
    assert.equal(city.body.results[0].address_components[0].long_name, 'Long Street');
    assert.ok(city.body.results.some((r: { types: string[] }) => r.types.includes('country')));
    const veld = await rev(-25.52, 30.9);
    assert.deepEqual(veld.body.results[0].types, ['plus_code']);
    assert.ok(veld.body.results.some((r: { types: string[] }) => !r.types.includes('plus_code') && !r.types.includes('country')));
  });

  it('Google answers a missing key with REQUEST_DENIED', async () => {
    for (const path of ['/maps/api/place/autocomplete/json?input=Long', '/maps/api/place/details/json?place_id=x', '/maps/api/geocode/json?latlng=-33.9,18.4']) {
      const r = await api(sbx.url, path);
      assert.equal(r.status, 200);
      assert.equal(r.body.status, 'REQUEST_DENIED', path);
      assert.ok(r.body.error_message);
    }
  });

  it('serves an offline map style whose sources are all its own', async () => {
    const style = await api(sbx.url, '/maps/style.json');
    assert.equal(style.body.version, 8);
    assert.equal(style.body.layers[0].type, 'background');
    const urls = JSON.stringify(style.body).match(/https?:\/\/[^"{]+/g) ?? [];
    assert.ok(urls.length > 0 && urls.every((u) => u.startsWith(sbx.url)), urls.join(' '));
    const tile = await fetch(`${sbx.url}/maps/tiles/12/2253/2458.png`);
    assert.equal(tile.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await tile.arrayBuffer());
    assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47]);
    assert.equal((await fetch(`${sbx.url}/maps/tiles/2/9/0.png`)).status, 404);
    const places = await api(sbx.url, '/maps/places.geojson');
    assert.ok(places.body.features.length >= 50);
  });
});
