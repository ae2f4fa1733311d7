import { CATEGORY_MINIMUM_FARES, estimateRideFare, FARE_TARIFF } from './geo';

describe('estimateRideFare', () => {
  it.each<[string, unknown, unknown, number]>([
    ['economy over 10 km is 40 + 10 × 5', 'economy', 10, 90],
    ['economy over 0 km is the flat rate', 'economy', 0, 40],
    ['x_space over 5 km is its minimum, not 65', 'x_space', 5, 100],
    ['x_space over 20 km', 'x_space', 20, 140],
    ['women_only just under its minimum', 'women_only', 11.99, 100],
    ['women_only just over its minimum', 'women_only', 12.01, 100.05],
    ['a negative distance counts as 0 (economy)', 'economy', -3, 40],
    ['a negative distance counts as 0 (x_space)', 'x_space', -3, 100],
    ['a missing distance counts as 0 (women_only)', 'women_only', undefined, 100],
    ['a distance that is not a number counts as 0', 'x_space', 'far', 100],
    ['an endless distance counts as 0', 'economy', Infinity, 40],
    ['an unknown category is economy', 'limousine', 1, 45],
    ['no category is economy', undefined, 0, 40],
    ['an inherited name is not a category', 'toString', 0, 40],
    ['the total is rounded half up to cents', 'economy', 1.001, 45.01],
  ])('%s', (_name, categoryKey, distanceKm, total) => {
    expect(estimateRideFare({ categoryKey: categoryKey as string, distanceKm: distanceKm as number }).total).toBe(total);
  });

  it('hands out the whole breakdown, in its order, with distance and fee rounded to cents', () => {
    const estimate = estimateRideFare({ categoryKey: 'x_space', distanceKm: 12.345 });
    expect(Object.entries(estimate)).toEqual([
      ['currency', 'ZAR'],
      ['base', 40],
      ['flatRate', 40],
      ['perKm', 5],
      ['distanceKm', 12.35],
      ['distanceFee', 61.73],
      ['waitingMinutes', 0],
      ['waitingFee', 0],
      ['trafficDelayMinutes', 0],
      ['trafficFee', 0],
      ['categoryMinimumFare', 100],
      ['total', 101.73],
    ]);
  });

  it('keeps the tariff and the minimums fixed', () => {
    expect(FARE_TARIFF).toEqual({ flatRate: 40, perKm: 5 });
    expect(CATEGORY_MINIMUM_FARES).toEqual({ economy: 40, x_space: 100, women_only: 100 });
    expect(Object.isFrozen(FARE_TARIFF) && Object.isFrozen(CATEGORY_MINIMUM_FARES)).toBe(true);
  });
});
