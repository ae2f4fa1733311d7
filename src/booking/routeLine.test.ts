import { getMidpointFromGeo } from './geo';

const line = (coordinates: unknown) => ({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates } }] });

describe('getMidpointFromGeo: the vertex at ⌊n / 2⌋ of the first line', () => {
  it.each<[string, unknown, unknown]>([
    ['two positions: the second', line([[1, 1], [2, 2]]), [2, 2]],
    ['three positions: the second', line([[1, 1], [2, 2], [3, 3]]), [2, 2]],
    ['four positions: the third', line([[1, 1], [2, 2], [3, 3], [4, 4]]), [3, 3]],
    ['a position with an elevation', line([[1, 1], [2, 2, 900]]), [2, 2]],
    ['numeric texts are read as numbers', line([[1, 1], ['2', '2']]), [2, 2]],
    ['one position', line([[1, 1]]), null],
    ['a middle that is not a position', line([[1, 1], 'x']), null],
    ['a middle that is not two numbers', line([[1, 1], ['a', 'b']]), null],
    ['no features', { type: 'FeatureCollection', features: [] }, null],
    ['a feature without geometry', { features: [{}] }, null],
    ['not a collection', 'route', null],
    ['nothing', undefined, null],
  ])('%s', (_name, fc, expected) => {
    expect(getMidpointFromGeo(fc)).toEqual(expected);
  });
});
