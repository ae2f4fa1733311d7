import { redactToken, styleUrlFor, transformMapboxUrl } from './mapboxUrl';

const mapbox = { origin: 'https://api.mapbox.com', token: 'pk.eyJ1IjoibHVtaXJvIn0.secret+part' };
const T = encodeURIComponent(mapbox.token);

describe('mapbox:// addresses for an engine that only speaks HTTP', () => {
  it.each([
    ['a style', 'mapbox://styles/mapbox/streets-v12', `https://api.mapbox.com/styles/v1/mapbox/streets-v12?access_token=${T}`],
    ['a style with its own query', 'mapbox://styles/mapbox/navigation-day-v1?optimize=true', `https://api.mapbox.com/styles/v1/mapbox/navigation-day-v1?optimize=true&access_token=${T}`],
    ['the sprite sheet index at 2x', 'mapbox://sprites/mapbox/streets-v12@2x.json', `https://api.mapbox.com/styles/v1/mapbox/streets-v12/sprite@2x.json?access_token=${T}`],
    ['the sprite image', 'mapbox://sprites/mapbox/streets-v12.png', `https://api.mapbox.com/styles/v1/mapbox/streets-v12/sprite.png?access_token=${T}`],
    ['glyphs', 'mapbox://fonts/mapbox/DIN Pro Medium,Arial Unicode MS Regular/0-255.pbf', `https://api.mapbox.com/fonts/v1/mapbox/DIN Pro Medium,Arial Unicode MS Regular/0-255.pbf?access_token=${T}`],
    ['a source by tileset ids', 'mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2', `https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2.json?secure&access_token=${T}`],
    ['tiles', 'mapbox://tiles/mapbox.satellite/3/4/2.webp', `https://api.mapbox.com/v4/mapbox.satellite/3/4/2.webp?access_token=${T}`],
    ['a tile on a Mapbox host without a token', 'https://api.mapbox.com/v4/mapbox.mapbox-streets-v8/12/2253/2458.vector.pbf', `https://api.mapbox.com/v4/mapbox.mapbox-streets-v8/12/2253/2458.vector.pbf?access_token=${T}`],
    ['a Mapbox address that has a token keeps it', 'https://api.mapbox.com/v4/x.json?access_token=other', 'https://api.mapbox.com/v4/x.json?access_token=other'],
    ['an address elsewhere is left alone', 'http://127.0.0.1:4000/maps/tiles/12/2253/2458.png', 'http://127.0.0.1:4000/maps/tiles/12/2253/2458.png'],
    ['a host that only ends like Mapbox is not Mapbox', 'https://evilmapbox.com/x.json', 'https://evilmapbox.com/x.json'],
    ['an unknown mapbox:// form is left alone', 'mapbox://weird/thing/here', 'mapbox://weird/thing/here'],
  ])('%s', (_, url, expected) => {
    expect(transformMapboxUrl(url, mapbox)).toBe(expected);
  });

  it('sends mapbox:// to the configured API origin, so the sandbox serves the style offline', () => {
    const sandbox = { origin: 'http://127.0.0.1:4000/', token: 'pk.sandbox-map' };
    expect(transformMapboxUrl('mapbox://styles/mapbox/streets-v12', sandbox)).toBe('http://127.0.0.1:4000/styles/v1/mapbox/streets-v12?access_token=pk.sandbox-map');
  });
});

describe('the style address for each engine', () => {
  const sandbox = { origin: 'http://127.0.0.1:4000', token: 'pk.sandbox-map' };
  it.each([
    ['the phone opens mapbox:// itself against Mapbox', mapbox, true, 'mapbox://styles/mapbox/streets-v12'],
    ['the phone fetches it from the sandbox when that is the API origin', sandbox, true, 'http://127.0.0.1:4000/styles/v1/mapbox/streets-v12?access_token=pk.sandbox-map'],
    ['the web always fetches over HTTP', mapbox, false, `https://api.mapbox.com/styles/v1/mapbox/streets-v12?access_token=${T}`],
  ] as const)('%s', (_, access, engineOpensMapbox, expected) => {
    expect(styleUrlFor('mapbox://styles/mapbox/streets-v12', access, engineOpensMapbox)).toBe(expected);
  });

  it('leaves a plain style address as it is', () => {
    expect(styleUrlFor('http://127.0.0.1:4000/maps/style.json', mapbox, false)).toBe('http://127.0.0.1:4000/maps/style.json');
  });
});

it('keeps the token out of log lines, raw or encoded', () => {
  const line = `Failed to fetch https://api.mapbox.com/styles/v1/mapbox/streets-v12?access_token=${T} (token ${mapbox.token})`;
  const safe = redactToken(line, mapbox.token);
  expect(safe).not.toContain(mapbox.token);
  expect(safe).not.toContain(T);
  expect(safe).toContain(`…${mapbox.token.slice(-10)}`);
});
