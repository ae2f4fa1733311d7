import { liveCardTexts } from './liveTexts';

test.each<[string, Parameters<typeof liveCardTexts>[0], ReturnType<typeof liveCardTexts>]>([
  [
    'a full trip: the last six of the id in capitals, the names as given',
    { tripId: '65f1a2b3c4d5e6f7a8c5b4d3', driverName: 'Sipho', pickupLabel: 'Riverside Mall', dropoffLabel: 'Mbombela Stadium' },
    { tripCode: '#C5B4D3', driverName: 'Sipho', pickup: 'Riverside Mall', dropoff: 'Mbombela Stadium' },
  ],
  ['an id shorter than six is shown whole', { tripId: 'ab1', driverName: '', pickupLabel: '', dropoffLabel: '' }, { tripCode: '#AB1', driverName: 'Driver', pickup: 'Pickup', dropoff: 'Destination' }],
  ['nothing known yet', { tripId: undefined, driverName: undefined, pickupLabel: '  ', dropoffLabel: undefined }, { tripCode: '', driverName: 'Driver', pickup: 'Pickup', dropoff: 'Destination' }],
])('%s', (_name, input, expected) => {
  expect(liveCardTexts(input)).toEqual(expected);
});
