import { distanceKmBetween, isLL, normalizeLL } from './geo';

describe('isLL: a point is exactly two finite numbers', () => {
  it.each([
    [[30.97, -25.47], true],
    [[0, 0], true],
    [[30.97, -25.47, 5], false],
    [[30.97], false],
    [['30.97', '-25.47'], false],
    [[NaN, 1], false],
    [[Infinity, 1], false],
    [{ lng: 30.97, lat: -25.47 }, false],
    [null, false],
  ])('%j -> %s', (value, expected) => {
    expect(isLL(value)).toBe(expected);
  });
});

describe('normalizeLL reads a point from any shape a screen receives', () => {
  it.each<[string, unknown, [number, number] | null]>([
    ['a [lng, lat] list, extra elements dropped', [30.97, -25.47, 1200], [30.97, -25.47]],
    ['a list of numeric texts', ['30.97', ' -25.47 '], [30.97, -25.47]],
    ['a list with a non-number', [30.97, 'north'], null],
    ['a list holding nulls is no point (not 0,0)', [null, null], null],
    ['"lat, lng" text is turned round', '-25.47, 30.97', [30.97, -25.47]],
    ['"30.97,-25.47" also passes the latitude-first test', '30.97,-25.47', [-25.47, 30.97]],
    ['a pair that cannot be lat first stays lng first', '120.5, 45', [120.5, 45]],
    ['a JSON list text is taken unchanged', '[30.97,-25.47]', [30.97, -25.47]],
    ['a JSON object text', '{"lat": -25.4, "lng": 30.9}', [30.9, -25.4]],
    ['text with three pieces', '1,2,3', null],
    ['text with an empty piece is no point (not latitude 0)', '30.97,', null],
    ['blank text', '   ', null],
    ['a single number', 30.97, null],
    ['a single number as text', '30.97', null],
    ['lat/lng texts in an object', { lat: '-25.4', lng: '30.9' }, [30.9, -25.4]],
    ['lon and latitude', { lon: 30.9, latitude: -25.4 }, [30.9, -25.4]],
    ['longitude then long: the first present wins', { longitude: 30.9, long: 99, lat: -25.4 }, [30.9, -25.4]],
    ['an object with coordinates', { coordinates: [30.9, -25.4] }, [30.9, -25.4]],
    ['a nested ll before coordinates', { ll: '[30.9,-25.4]', coordinates: [1, 2] }, [30.9, -25.4]],
    ['a null lng falls through to ll', { lng: null, lat: -25.4, ll: [30.9, -25.4] }, [30.9, -25.4]],
    ['an object with nothing usable', { label: 'Home' }, null],
    ['an empty list', [], null],
    ['nothing', undefined, null],
    ['a boolean', true, null],
  ])('%s', (_name, value, expected) => {
    expect(normalizeLL(value)).toEqual(expected);
  });

  it('gives up on a parameter that refers to itself instead of overflowing the stack', () => {
    const loop: Record<string, unknown> = { label: 'loop' };
    loop.ll = loop;
    expect(normalizeLL(loop)).toBeNull();
  });
});

describe('distanceKmBetween: great-circle kilometres', () => {
  it.each<[string, unknown, unknown, number]>([
    ['a point and itself', [30.97, -25.47], [30.97, -25.47], 0],
    ['one degree of latitude', [0, 0], [0, 1], 111.19],
    ['one degree of longitude on the equator', [0, 0], [1, 0], 111.19],
    ['a point held as numeric text is no point', ['30.97', '-25.47'], [30.97, -25.47], 0],
    ['a missing point', undefined, [30.97, -25.47], 0],
  ])('%s', (_name, a, b, km) => {
    expect(distanceKmBetween(a, b)).toBeCloseTo(km, 1);
  });

  it('stays a number for points on opposite sides of the earth', () => {
    expect(distanceKmBetween([0, 0], [180, 0])).toBeCloseTo((12742 * Math.PI) / 2, 3);
  });
});
