import { locationLabel, panicBody } from './panicRequest';

test.each<[string, unknown, string]>([
  ['a point south and east: latitude first, six decimals, ASCII hyphen-minus', [18.5, -33.9], '-33.900000, 18.500000'],
  ['a point north and west', [-0.1276, 51.5072], '51.507200, -0.127600'],
  ['halves round away from zero', [28.1234565, -25.0000005], '-25.000001, 28.123457'],
  ['a half that binary puts a hair below', [1.0000025, 0], '0.000000, 1.000003'],
  ['below a half rounds down', [30.12345649, -25.4], '-25.400000, 30.123456'],
  ['a value that rounds to zero has no sign', [-0.0000001, 0.0000004], '0.000000, 0.000000'],
  ['no point', undefined, ''],
  ['a point written as text', ['18.5', '-33.9'], ''],
  ['a point that is not finite', [NaN, -33.9], ''],
])('locationLabel: %s', (_name, point, expected) => {
  expect(locationLabel(point)).toBe(expected);
  expect(locationLabel(point)).not.toMatch(/\u2212/);
});

test('the body carries the point longitude first, or JSON null without one', () => {
  expect(panicBody({ tripId: ' T9 ', reason: 'Car is speeding', pickupLabel: 'Riverside Mall', dropoffLabel: undefined, point: [18.5, -33.9] })).toEqual({
    tripId: 'T9',
    reason: 'Car is speeding',
    pickupLabel: 'Riverside Mall',
    dropoffLabel: '',
    locationLabel: '-33.900000, 18.500000',
    location: { ll: [18.5, -33.9] },
  });
  const none = panicBody({ tripId: 'T9', reason: '' });
  expect(none).toMatchObject({ reason: 'Panic button pressed', locationLabel: '', location: null });
  expect(JSON.parse(JSON.stringify(none)).location).toBeNull();
});
