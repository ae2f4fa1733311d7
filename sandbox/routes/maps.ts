import type { FastifyInstance, FastifyReply } from 'fastify';
import type { LngLat } from '../../src/core/contract';
import type { Ctx } from '../context';
import { driverById } from '../drivers';
import {
  COUNTRY,
  GAZETTEER,
  nearestPlaces,
  placeById,
  placeName,
  PROVINCES,
  searchPlaces,
  secondaryText,
  type GazetteerPlace,
  type PlaceKind,
} from '../gazetteer';
import { encodePolyline, planRoute, type RouteProfile } from '../geo';
import { sha256 } from '../ids';
import { plusCode } from '../plusCode';
import { mapTile } from '../mapTiles';
import { avatarPng } from '../png';

type Query = Record<string, string | undefined>;

/* ------------------------------------------------------------------ shared */

function numericId(p: GazetteerPlace): string {
  return String(Number.parseInt(sha256(p.id).slice(0, 12), 16));
}

function parsePoint(text: string): LngLat | null {
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const lng = Number(parts[0]);
  const lat = Number(parts[1]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90 || parts.some((p) => p.trim() === '')) return null;
  return [lng, lat];
}

/** Google's "lat,lng". */
function parseLatLng(text: string): LngLat | null {
  const p = parsePoint(text);
  return p ? [p[1], p[0]] : null;
}

function parseBbox(text: string): [number, number, number, number] | null | 'bad' {
  if (!text) return null;
  const n = text.split(',').map(Number);
  if (n.length !== 4 || n.some((v) => !Number.isFinite(v)) || n[0] > n[2] || n[1] > n[3]) return 'bad';
  return [n[0], n[1], n[2], n[3]];
}

const GRANULARITY: PlaceKind[] = ['address', 'poi', 'neighborhood', 'locality', 'place', 'region', 'country'];

/* ------------------------------------------------------------------ Mapbox */

function mapboxNoToken(reply: FastifyReply) {
  return reply.code(401).send({ message: 'Not Authorized - No Token' });
}

function mapboxInvalid(reply: FastifyReply, message: string) {
  return reply.code(422).send({ code: 'InvalidInput', message });
}

function mapboxContext(p: GazetteerPlace) {
  const ctx: { id: string; text: string; short_code?: string; wikidata?: string }[] = [];
  if (p.suburb && p.kind !== 'neighborhood') ctx.push({ id: `neighborhood.${numericId({ ...p, id: `n:${p.suburb}` })}`, text: p.suburb });
  if (p.city && p.kind !== 'place') ctx.push({ id: `place.${numericId({ ...p, id: `c:${p.city}` })}`, text: p.city });
  if (p.province && p.kind !== 'region') ctx.push({ id: `region.${numericId({ ...p, id: `r:${p.province}` })}`, text: PROVINCES[p.province].name, short_code: PROVINCES[p.province].code });
  if (p.kind !== 'country') ctx.push({ id: 'country.8793', text: COUNTRY.name, short_code: COUNTRY.shortCode });
  return ctx;
}

function mapboxFeature(p: GazetteerPlace, relevance: number) {
  const name = placeName(p);
  return {
    id: `${p.kind}.${numericId(p)}`,
    type: 'Feature',
    place_type: [p.kind],
    relevance,
    properties: p.kind === 'poi' ? { category: p.category ?? 'place', landmark: true } : p.kind === 'address' ? { accuracy: 'street' } : {},
    text: p.name,
    text_en: p.name,
    place_name: name,
    place_name_en: name,
    center: p.center,
    geometry: { type: 'Point', coordinates: p.center },
    context: mapboxContext(p),
  };
}

/* ------------------------------------------------------------------ Google */

function googleDenied(reply: FastifyReply, list: 'predictions' | 'results' | 'result') {
  return reply.send({
    error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
    [list]: list === 'result' ? undefined : [],
    status: 'REQUEST_DENIED',
  });
}

function googleTypes(p: GazetteerPlace): string[] {
  switch (p.kind) {
    case 'address':
      return ['route'];
    case 'poi':
      return [p.category ?? 'point_of_interest', 'point_of_interest', 'establishment'];
    case 'neighborhood':
      return ['sublocality_level_1', 'sublocality', 'political'];
    case 'locality':
    case 'place':
      return ['locality', 'political'];
    case 'region':
      return ['administrative_area_level_1', 'political'];
    default:
      return ['country', 'political'];
  }
}

function googlePlaceId(p: GazetteerPlace): string {
  return `ChIJ${Buffer.from(p.id, 'utf8').toString('base64url')}`;
}

function fromGooglePlaceId(id: string): GazetteerPlace | undefined {
  if (!id.startsWith('ChIJ')) return undefined;
  return placeById(Buffer.from(id.slice(4), 'base64url').toString('utf8'));
}

function addressComponents(p: GazetteerPlace) {
  const out: { long_name: string; short_name: string; types: string[] }[] = [{ long_name: p.name, short_name: p.name, types: googleTypes(p).filter((t) => t !== 'establishment') }];
  if (p.suburb && p.kind !== 'neighborhood') out.push({ long_name: p.suburb, short_name: p.suburb, types: ['sublocality_level_1', 'sublocality', 'political'] });
  if (p.city && p.kind !== 'place') out.push({ long_name: p.city, short_name: p.city, types: ['locality', 'political'] });
  if (p.province && p.kind !== 'region') out.push({ long_name: PROVINCES[p.province].name, short_name: p.province, types: ['administrative_area_level_1', 'political'] });
  if (p.kind !== 'country') out.push({ long_name: COUNTRY.name, short_name: 'ZA', types: ['country', 'political'] });
  return out;
}

function viewport(p: GazetteerPlace) {
  const d = p.kind === 'address' || p.kind === 'poi' ? 0.002 : p.kind === 'neighborhood' ? 0.01 : p.kind === 'region' ? 1.5 : p.kind === 'country' ? 8 : 0.08;
  return {
    northeast: { lat: p.center[1] + d, lng: p.center[0] + d },
    southwest: { lat: p.center[1] - d, lng: p.center[0] - d },
  };
}

function geocodeResult(p: GazetteerPlace) {
  return {
    address_components: addressComponents(p),
    formatted_address: placeName(p),
    geometry: { location: { lat: p.center[1], lng: p.center[0] }, location_type: p.kind === 'address' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE', viewport: viewport(p) },
    place_id: googlePlaceId(p),
    types: googleTypes(p),
  };
}

function googleKinds(types: string | undefined): PlaceKind[] | undefined {
  switch (types) {
    case 'establishment':
      return ['poi'];
    case 'geocode':
      return ['address', 'neighborhood', 'locality', 'place', 'region', 'country'];
    case 'address':
      return ['address'];
    case '(cities)':
      return ['place', 'locality'];
    case '(regions)':
      return ['neighborhood', 'locality', 'place', 'region', 'country'];
    default:
      return undefined;
  }
}

/** Google's `components=country:za|…` filter: true when South Africa is allowed. */
function allowsZa(components: string | undefined): boolean {
  if (!components) return true;
  const countries = components
    .split('|')
    .map((c) => c.split(':'))
    .filter(([k]) => k.trim().toLowerCase() === 'country')
    .map(([, v]) => (v ?? '').trim().toLowerCase());
  return countries.length === 0 || countries.includes('za');
}

/* ------------------------------------------------------------------ routes */

export function mapRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { profile: string; coordinates: string }; Querystring: Query }>(
    '/directions/v5/mapbox/:profile/:coordinates',
    async (req, reply) => {
      const q = req.query;
      if (!q.access_token) return mapboxNoToken(reply);
      const profile = req.params.profile === 'driving-traffic' ? 'driving' : req.params.profile;
      if (!['driving', 'walking', 'cycling'].includes(profile)) return reply.code(404).send({ message: 'Profile not found' });
      const raw = decodeURIComponent(req.params.coordinates).replace(/\.json$/, '');
      const points = raw.split(';').map(parsePoint);
      if (points.length < 2 || points.length > 25) return mapboxInvalid(reply, 'Between 2 and 25 coordinates are required.');
      const bad = points.findIndex((p) => !p);
      if (bad >= 0) return mapboxInvalid(reply, `Coordinate is invalid: ${raw.split(';')[bad]}`);
      const waypoints = points as LngLat[];
      const route = planRoute(profile as RouteProfile, waypoints);
      const geometries = q.geometries ?? 'polyline';
      if (!['geojson', 'polyline', 'polyline6'].includes(geometries)) return mapboxInvalid(reply, 'geometries must be geojson, polyline or polyline6.');
      const overview = q.overview ?? 'simplified';
      let coords = route.coordinates;
      // street routes carry only their corners, so thinning starts late and never cuts one off
      if (overview === 'simplified' && coords.length > 400) {
        const step = Math.ceil(coords.length / 400);
        coords = coords.filter((_, i) => i % step === 0 || i === coords.length - 1);
      }
      const geometry =
        geometries === 'geojson' ? { type: 'LineString', coordinates: coords } : encodePolyline(coords, geometries === 'polyline6' ? 6 : 5);
      const names = waypoints.map((w) => nearestPlaces(w, { kinds: ['address', 'poi'], limit: 1 })[0]?.name ?? '');
      return {
        routes: [
          {
            weight_name: 'auto',
            weight: route.duration,
            duration: route.duration,
            distance: route.distance,
            legs: [{ via_waypoints: [], admins: [{ iso_3166_1_alpha3: 'ZAF', iso_3166_1: 'ZA' }], weight: route.duration, duration: route.duration, distance: route.distance, steps: [], summary: names.filter(Boolean).join(', ') }],
            ...(overview === 'false' ? {} : { geometry }),
          },
        ],
        waypoints: waypoints.map((w, i) => ({ distance: 0, name: names[i], location: w })),
        code: 'Ok',
        uuid: sha256(`${profile}:${raw}`).slice(0, 40),
      };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: Query }>('/geocoding/v5/mapbox.places/*', async (req, reply) => {
    const q = req.query;
    if (!q.access_token) return mapboxNoToken(reply);
    const rawPath = req.params['*'] ?? '';
    if (!rawPath.endsWith('.json')) return reply.code(404).send({ message: 'Not Found' });
    let text: string;
    try {
      text = decodeURIComponent(rawPath.slice(0, -'.json'.length)).trim();
    } catch {
      return mapboxInvalid(reply, 'Query is not valid.');
    }
    if (!text || text.length > 256) return mapboxInvalid(reply, 'Query too long or empty.');
    const limit = q.limit === undefined ? 5 : Number(q.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 10) return mapboxInvalid(reply, 'limit must be an integer from 1 to 10.');
    const kinds = q.types ? (q.types.split(',').map((t) => t.trim()) as PlaceKind[]) : undefined;
    if (kinds && kinds.some((k) => !GRANULARITY.includes(k) && k !== ('postcode' as PlaceKind) && k !== ('district' as PlaceKind))) {
      return mapboxInvalid(reply, `Type "${kinds.find((k) => !GRANULARITY.includes(k))}" is not a known type.`);
    }
    const countries = q.country ? q.country.toLowerCase().split(',').map((c) => c.trim()) : null;
    const base = { type: 'FeatureCollection', attribution: 'Lumiro sandbox gazetteer' };
    if (countries && !countries.includes('za')) return { ...base, query: [text], features: [] };

    const point = parsePoint(text);
    if (point) {
      // Reverse: the most detailed place first, one per kind, each within reach of the point.
      const wanted = kinds ?? GRANULARITY;
      const found: GazetteerPlace[] = [];
      for (const kind of GRANULARITY) {
        if (!wanted.includes(kind)) continue;
        const near = nearestPlaces(point, { kinds: [kind], limit: 1 })[0];
        if (near) found.push(near);
      }
      return { ...base, query: point, features: found.slice(0, limit).map((p) => mapboxFeature(p, 1)) };
    }

    const bbox = parseBbox(q.bbox ?? '');
    if (bbox === 'bad') return mapboxInvalid(reply, 'bbox must be minLon,minLat,maxLon,maxLat.');
    const proximity = q.proximity && q.proximity !== 'ip' ? parsePoint(q.proximity) ?? undefined : undefined;
    const results = searchPlaces(text, { kinds, bbox: bbox ?? undefined, proximity, limit, autocomplete: q.autocomplete !== 'false' });
    return { ...base, query: text.toLowerCase().split(/\s+/), features: results.map((p, i) => mapboxFeature(p, Math.max(0.5, 1 - i * 0.05))) };
  });

  app.get<{ Querystring: Query }>('/maps/api/place/autocomplete/json', async (req, reply) => {
    const q = req.query;
    if (!q.key) return googleDenied(reply, 'predictions');
    const input = (q.input ?? '').trim();
    if (!input) return { predictions: [], status: 'INVALID_REQUEST' };
    if (!allowsZa(q.components)) return { predictions: [], status: 'ZERO_RESULTS' };
    const kinds = googleKinds(q.types);
    const proximity = q.location ? parseLatLng(q.location) ?? undefined : undefined;
    const found = searchPlaces(input, { kinds, proximity, limit: 5 });
    const predictions = found.map((p) => {
      const description = placeName(p);
      const at = description.toLowerCase().indexOf(input.toLowerCase());
      let offset = 0;
      const terms = description.split(', ').map((value) => {
        const term = { offset, value };
        offset += value.length + 2;
        return term;
      });
      return {
        description,
        place_id: googlePlaceId(p),
        reference: googlePlaceId(p),
        matched_substrings: at >= 0 ? [{ length: input.length, offset: at }] : [],
        structured_formatting: {
          main_text: p.name,
          main_text_matched_substrings: p.name.toLowerCase().startsWith(input.toLowerCase()) ? [{ length: Math.min(input.length, p.name.length), offset: 0 }] : [],
          secondary_text: secondaryText(p),
        },
        terms,
        types: googleTypes(p),
      };
    });
    return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
  });

  app.get<{ Querystring: Query }>('/maps/api/place/details/json', async (req, reply) => {
    const q = req.query;
    if (!q.key) return googleDenied(reply, 'result');
    if (!q.place_id) return { html_attributions: [], status: 'INVALID_REQUEST' };
    const p = fromGooglePlaceId(q.place_id);
    if (!p) return { html_attributions: [], status: 'NOT_FOUND' };
    const all: Record<string, unknown> = {
      place_id: googlePlaceId(p),
      name: p.name,
      formatted_address: placeName(p),
      geometry: { location: { lat: p.center[1], lng: p.center[0] }, viewport: viewport(p) },
      types: googleTypes(p),
      address_components: addressComponents(p),
      vicinity: p.suburb ?? p.city ?? (p.province ? PROVINCES[p.province].name : COUNTRY.name),
    };
    const fields = q.fields ? q.fields.split(',').map((f) => f.trim().split('/')[0]) : Object.keys(all);
    const result: Record<string, unknown> = {};
    for (const f of fields) if (f in all) result[f] = all[f];
    return { html_attributions: [], result, status: 'OK' };
  });

  app.get<{ Querystring: Query }>('/maps/api/geocode/json', async (req, reply) => {
    const q = req.query;
    if (!q.key) return googleDenied(reply, 'results');
    if (q.latlng) {
      const point = parseLatLng(q.latlng);
      if (!point) return { results: [], status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid \'latlng\' parameter.' };
      const results: unknown[] = [];
      const street = nearestPlaces(point, { kinds: ['address', 'poi'], limit: 1 })[0];
      const area = nearestPlaces(point, { kinds: ['neighborhood', 'locality', 'place'], limit: 3 });
      const region = nearestPlaces(point, { kinds: ['region'], limit: 1 })[0];
      const code = plusCode(point[0], point[1]);
      const town = area.find((p) => p.kind !== 'neighborhood') ?? area[0];
      const plus = {
        address_components: [{ long_name: code, short_name: code, types: ['plus_code'] }],
        formatted_address: `${code.slice(4)}${town ? `, ${town.name}` : ''}, ${COUNTRY.name}`,
        geometry: { location: { lat: point[1], lng: point[0] }, location_type: 'GEOMETRIC_CENTER' },
        place_id: `GhIJ${Buffer.from(code).toString('base64url')}`,
        plus_code: { global_code: code, compound_code: `${code.slice(4)}${town ? ` ${town.name}` : ''}, ${COUNTRY.name}` },
        types: ['plus_code'],
      };
      // As the real geocoder does: a street first when there is one, else the plus code.
      if (street) results.push(geocodeResult(street), plus);
      else results.push(plus);
      for (const p of area) results.push(geocodeResult(p));
      if (region) results.push(geocodeResult(region));
      results.push(geocodeResult(GAZETTEER.find((p) => p.kind === 'country') as GazetteerPlace));
      return { plus_code: plus.plus_code, results, status: 'OK' };
    }
    const address = (q.address ?? '').trim();
    if (!address) return { results: [], status: 'INVALID_REQUEST', error_message: "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter." };
    if (!allowsZa(q.components)) return { results: [], status: 'ZERO_RESULTS' };
    const found = searchPlaces(address, { limit: 5 });
    return { results: found.map(geocodeResult), status: found.length ? 'OK' : 'ZERO_RESULTS' };
  });

  /* -------------------------------------------------------------- offline map style */

  const offlineStyle = () => {
    const base = ctx.publicUrl;
    return {
      version: 8,
      name: 'Lumiro sandbox',
      center: [18.4241, -33.9249],
      zoom: 12,
      sources: {
        streets: { type: 'raster', tiles: [`${base}/maps/tiles/{z}/{x}/{y}.png`], tileSize: 256, maxzoom: 19, attribution: 'Lumiro sandbox map' },
        region: { type: 'geojson', data: `${base}/maps/region.geojson` },
        places: { type: 'geojson', data: `${base}/maps/places.geojson` },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
        { id: 'streets', type: 'raster', source: 'streets', paint: { 'raster-opacity': 1, 'raster-fade-duration': 100 } },
        { id: 'served-region', type: 'line', source: 'region', paint: { 'line-color': '#d4b400', 'line-width': 2, 'line-dasharray': [2, 2] } },
        // Places as dots (no labels: text needs glyphs, and the map must draw without the network).
        // Towns show from afar, suburbs and streets closer in, points of interest only close up.
        {
          id: 'places',
          type: 'circle',
          source: 'places',
          filter: ['any', ['in', ['get', 'kind'], ['literal', ['place', 'locality']]], ['>=', ['zoom'], 12]],
          paint: {
            'circle-radius': ['interpolate', ['linear'], ['zoom'], 6, ['match', ['get', 'kind'], 'place', 3.5, 2], 14, ['match', ['get', 'kind'], 'place', 8, 'locality', 7, 'neighborhood', 6, 'poi', 5, 4]],
            'circle-color': ['match', ['get', 'kind'], 'poi', '#c2410c', 'address', '#6b7280', 'neighborhood', '#7c3aed', '#1f2937'],
            'circle-opacity': 0.85,
            'circle-stroke-color': '#ffffff',
            'circle-stroke-width': ['interpolate', ['linear'], ['zoom'], 6, 1, 14, 2],
          },
        },
      ],
    };
  };

  app.get('/maps/style.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(offlineStyle()));

  // `mapbox://styles/<owner>/<id>` addressed to the sandbox as the Mapbox API origin: every
  // Mapbox style is the offline one here.
  app.get<{ Params: { owner: string; id: string }; Querystring: Query }>('/styles/v1/:owner/:id', async (req, reply) => {
    if (!req.query.access_token) return mapboxNoToken(reply);
    return reply.header('cache-control', 'no-cache').send(offlineStyle());
  });

  app.get<{ Params: { z: string; x: string; y: string } }>('/maps/tiles/:z/:x/:y.png', async (req, reply) => {
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = Number(req.params.y);
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 22 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      return reply.code(404).send({ ok: false, message: 'Tile not found' });
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(mapTile(z, x, y));
  });

  app.get('/maps/places.geojson', async (_req, reply) =>
    reply.header('content-type', 'application/geo+json').send({
      type: 'FeatureCollection',
      features: GAZETTEER.filter((p) => p.kind !== 'country' && p.kind !== 'region').map((p) => ({
        type: 'Feature',
        properties: { id: p.id, name: p.name, kind: p.kind },
        geometry: { type: 'Point', coordinates: p.center },
      })),
    }),
  );

  app.get('/maps/region.geojson', async (_req, reply) => {
    const [w, s, e, n] = ctx.config.regionBbox;
    return reply.header('content-type', 'application/geo+json').send({
      type: 'FeatureCollection',
      features: [{ type: 'Feature', properties: { name: 'Served region' }, geometry: { type: 'LineString', coordinates: [[w, s], [e, s], [e, n], [w, n], [w, s]] } }],
    });
  });

  /* -------------------------------------------------------------- driver pictures */

  const avatars = new Map<string, Buffer>();
  app.get<{ Params: { id: string } }>('/drivers/:id/avatar.png', async (req, reply) => {
    const d = driverById(req.params.id);
    if (!d) return reply.code(404).send({ ok: false, message: 'Driver not found' });
    let png = avatars.get(d.id);
    if (!png) {
      png = avatarPng(d.color);
      avatars.set(d.id, png);
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
