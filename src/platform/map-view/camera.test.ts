import { boundsOf, lineCoordinatesOf } from './geometry';
import { cameraKey, fitPadding, normalizeCamera, normalizeFit, normalizePadding } from './camera';
import type { CameraSettings, LineShape } from './index';

describe('camera moves are cleaned before they reach the map', () => {
  it.each<[string, CameraSettings, unknown]>([
    ['a full move is kept', { center: [18.42, -33.92], zoom: 16.6, heading: 0, pitch: 35, animationMs: 0 }, { center: [18.42, -33.92], zoom: 16.6, heading: 0, pitch: 35, animationMs: 0 }],
    ['a heading past a full turn wraps', { heading: 370 }, { heading: 10, animationMs: 0 }],
    ['a negative heading wraps', { heading: -90 }, { heading: 270, animationMs: 0 }],
    ['zoom and pitch beyond what the engines take are clamped', { zoom: 30, pitch: 120 }, { zoom: 22, pitch: 85, animationMs: 0 }],
    ['a negative zoom and pitch come up to 0', { zoom: -2, pitch: -5 }, { zoom: 0, pitch: 0, animationMs: 0 }],
    ['non-numbers are dropped so the map keeps its own', { zoom: NaN, heading: Infinity, pitch: '35' as unknown as number }, { animationMs: 0 }],
    ['a center that is not a point is dropped', { center: [NaN, -33.9] as [number, number], zoom: 12 }, { zoom: 12, animationMs: 0 }],
    ['a center off the globe is dropped', { center: [200, 95] as [number, number] }, { animationMs: 0 }],
    ['a negative or broken duration jumps', { zoom: 3, animationMs: -50 }, { zoom: 3, animationMs: 0 }],
    ['a fractional duration is whole milliseconds', { zoom: 3, animationMs: 319.6 }, { zoom: 3, animationMs: 320 }],
    ['padding is kept per side, broken sides as 0', { zoom: 3, padding: { top: 180, right: NaN, bottom: 150, left: 70 } }, { zoom: 3, animationMs: 0, padding: { top: 180, right: 0, bottom: 150, left: 70 } }],
  ])('%s', (_, input, expected) => {
    expect(normalizeCamera(input)).toEqual(expected);
  });

  it('gives nothing to move for no settings', () => {
    expect(normalizeCamera(undefined)).toEqual({ animationMs: 0 });
    expect(normalizeCamera(null)).toEqual({ animationMs: 0 });
  });

  it('gives two camera props with the same meaning the same key, and a different one another', () => {
    const a = cameraKey({ center: [30.98, -25.47], zoom: 12.5, heading: 0, pitch: 0, animationMs: 850 });
    expect(cameraKey({ pitch: 0, heading: 360, zoom: 12.5, center: [30.98, -25.47], animationMs: 850 })).toBe(a);
    expect(cameraKey({ center: [30.98, -25.47], zoom: 14.8, heading: 0, pitch: 0, animationMs: 800 })).not.toBe(a);
  });
});

describe('padding', () => {
  it.each([
    ['one number on every side', 70, { top: 70, right: 70, bottom: 70, left: 70 }],
    ['per side', { top: 10, right: 20, bottom: 30, left: 40 }, { top: 10, right: 20, bottom: 30, left: 40 }],
    ['negative and broken sides are 0', { top: -5, right: NaN, bottom: 30, left: 40 }, { top: 0, right: 0, bottom: 30, left: 40 }],
    ['none', undefined, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_, input, expected) => {
    expect(normalizePadding(input)).toEqual(expected);
  });

  it('shrinks a padding that would leave no room on a small map, and leaves one that fits', () => {
    const live = { top: 160, right: 160, bottom: 160, left: 160 };
    // 320 of padding across a 320-wide map: cut to 90% of the width, evenly.
    expect(fitPadding(live, 320, 640)).toEqual({ top: 160, right: 144, bottom: 160, left: 144 });
    expect(fitPadding(live, 1200, 900)).toEqual(live);
    expect(fitPadding(live, 0, 0)).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});

describe('fit to bounds', () => {
  it('puts swapped corners in order and refuses corners that are not points', () => {
    expect(normalizeFit([18.4, -33.9], [18.5, -33.8], 70, 320)).toEqual({
      northEast: [18.5, -33.8],
      southWest: [18.4, -33.9],
      padding: { top: 70, right: 70, bottom: 70, left: 70 },
      animationMs: 320,
    });
    expect(normalizeFit([18.4, -33.9], null)).toBeNull();
    expect(normalizeFit(['18.4', '-33.9'], [18.5, -33.8])).toBeNull();
  });

  it('spans the largest and smallest longitude and latitude of the valid points', () => {
    const route = [[18.417, -33.9236], [18.43, -33.95], null, [Infinity, 0], [18.4645, -33.9818], 'x'];
    expect(boundsOf(route)).toEqual({ northEast: [18.4645, -33.9236], southWest: [18.417, -33.9818] });
  });

  it('gives a single point as a box of no size, and nothing for no valid point', () => {
    expect(boundsOf([[30.97, -25.47]])).toEqual({ northEast: [30.97, -25.47], southWest: [30.97, -25.47] });
    expect(boundsOf([])).toBeNull();
    expect(boundsOf([[NaN, 1], [1]])).toBeNull();
  });
});

describe('the lines in a line source', () => {
  const line = [[18.41, -33.92], [18.42, -33.93]] as [number, number][];
  it.each<[string, LineShape, number[]]>([
    ['the route line form: a collection with one line', { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } }] }, [2]],
    ['one feature', { type: 'Feature', geometry: { type: 'LineString', coordinates: line } }, [2]],
    ['a bare geometry', { type: 'LineString', coordinates: line }, [2]],
    ['a multi-line', { type: 'MultiLineString', coordinates: [line, [...line, [18.43, -33.94]]] }, [2, 3]],
    ['a feature without geometry', { type: 'Feature', geometry: null }, []],
    ['bad points left out', { type: 'LineString', coordinates: [line[0], [NaN, 2] as [number, number], line[1]] }, [2]],
  ])('%s', (_, shape, counts) => {
    expect(lineCoordinatesOf(shape).map((l) => l.length)).toEqual(counts);
  });
});
