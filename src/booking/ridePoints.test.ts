import { estimateFromRoute, estimateFromStraightLine, mapTapDecision, pickupKey } from './ridePoints';

describe('map taps', () => {
  const point = [30.97, -25.47];
  it.each([
    [{ locked: true, point, adjusting: false, hasPickup: true }, 'ignore'],
    [{ locked: false, point: undefined, adjusting: false, hasPickup: true }, 'ignore'],
    [{ locked: false, point: [30.97, -25.47, 0], adjusting: false, hasPickup: true }, 'ignore'],
    [{ locked: false, point, adjusting: true, hasPickup: true }, 'adjust-pickup'],
    [{ locked: false, point, adjusting: false, hasPickup: true }, 'destination'],
    [{ locked: false, point, adjusting: false, hasPickup: false }, 'pickup'],
  ])('%j: %s', (input, decision) => {
    expect(mapTapDecision(input)).toBe(decision);
  });
});

it('keys a pickup by 5 decimals, so moving it less than a metre looks up no new address', () => {
  expect(pickupKey([30.970001, -25.4736])).toBe('30.97000,-25.47360');
  expect(pickupKey([30.970001, -25.4736])).toBe(pickupKey([30.970004, -25.473601]));
  expect(pickupKey([30.97002, -25.4736])).not.toBe(pickupKey([30.97, -25.4736]));
});

describe('the estimate', () => {
  it('without a driving route, 10 km of straight line is 12.5 km of road at 35 km/h', () => {
    const oneDegree = 111.19492664455873;
    const { summary, estimate } = estimateFromStraightLine([30, -25], [30, -25 + 10 / oneDegree], 'economy');
    expect(summary).toEqual({ distance: 12500, duration: 1286, fallback: true });
    expect(estimate.total).toBe(102.5);
  });

  it('never gives less than a metre or a minute for points on top of each other', () => {
    expect(estimateFromStraightLine([30, -25], [30, -25], 'x_space')).toMatchObject({
      summary: { distance: 1, duration: 60, fallback: true },
      estimate: { total: 100 },
    });
  });

  it.each([
    ['economy', 90],
    ['x_space', 100],
    ['women_only', 100],
  ])('a 10 km driving route in %s costs %d', (category, total) => {
    const route = { geojson: { type: 'FeatureCollection' as const, features: [] }, summary: { distance: 10000, duration: 900 } };
    expect(estimateFromRoute(route, category)).toMatchObject({ summary: { distance: 10000, duration: 900 }, estimate: { total } });
  });
});
