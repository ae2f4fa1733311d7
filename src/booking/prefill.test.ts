import { extractPrefillFromParams } from './geo';

const A: [number, number] = [30.97, -25.47];
const B: [number, number] = [30.963, -25.441];
const C: [number, number] = [18.417, -33.9236];

describe('extractPrefillFromParams: the first parameter shape that yields a side wins whole', () => {
  it.each<[string, unknown, unknown]>([
    ['no parameters', undefined, { pickup: null, dest: null }],
    ['parameters that are not an object', 'Map', { pickup: null, dest: null }],
    ['nothing usable', { scheduleAt: 5 }, { pickup: null, dest: null }],
    [
      'the home screen prefill',
      { prefillPickup: { ll: A, label: 'Ferreira Street' }, prefillDest: { ll: B, label: 'Riverside Mall' } },
      { pickup: { ll: A, label: 'Ferreira Street' }, dest: { ll: B, label: 'Riverside Mall' } },
    ],
    [
      'a prefilled destination alone is not topped up with a later pickupLL',
      { prefillPickup: null, prefillDest: { ll: B, label: 'Riverside Mall' }, pickupLL: A, pickupLabel: 'Old pickup' },
      { pickup: null, dest: { ll: B, label: 'Riverside Mall' } },
    ],
    [
      'pickup with a destination under "destination", labels from name and address',
      { pickup: { ll: A, name: 'Home' }, destination: { coordinates: B, address: '1 Main Rd' } },
      { pickup: { ll: A, label: 'Home' }, dest: { ll: B, label: '1 Main Rd' } },
    ],
    ['"dest" comes before "dropoff"', { dest: { ll: B }, dropoff: { ll: C } }, { pickup: null, dest: { ll: B, label: '' } }],
    ['a point given bare, as text', { pickup: '-25.47, 30.97' }, { pickup: { ll: A, label: '' }, dest: null }],
    ['a place whose ll is no point is empty, not read from its other fields', { pickup: { ll: 'x', lng: 1, lat: 2 } }, { pickup: null, dest: null }],
    [
      'separate point and label parameters',
      { pickupLL: A, pickupName: 'Work', dropoffLL: B, destLabel: 'Gym' },
      { pickup: { ll: A, label: 'Work' }, dest: { ll: B, label: 'Gym' } },
    ],
    ['pickupLabel before pickupName', { pickupLL: A, pickupLabel: 'Gate 2', pickupName: 'Work' }, { pickup: { ll: A, label: 'Gate 2' }, dest: null }],
    ['destLL when there is no dropoffLL', { destLL: C, dropoffLabel: 'Long Street' }, { pickup: null, dest: { ll: C, label: 'Long Street' } }],
    [
      'a history trip, when no top-level shape yields',
      { trip: { pickup: { ll: A, label: 'From' }, dropoff: { ll: B, label: 'To' } } },
      { pickup: { ll: A, label: 'From' }, dest: { ll: B, label: 'To' } },
    ],
    ['a trip under "item", destination under "dest"', { item: { dest: { ll: C, label: 'Sea' } } }, { pickup: null, dest: { ll: C, label: 'Sea' } }],
    [
      'a trip with flat fields; its pickup name is not a label',
      { ride: { pickupLL: A, pickupName: 'No', dropoffLL: B, dropoffLabel: 'Yes' } },
      { pickup: { ll: A, label: '' }, dest: { ll: B, label: 'Yes' } },
    ],
    [
      'a trip whose places carry their point under location, unlabelled',
      { historyTrip: { pickup: { location: { coordinates: A }, label: 'ignored' }, dropoff: { location: { lat: B[1], lng: B[0] } } } },
      { pickup: { ll: A, label: '' }, dest: { ll: B, label: '' } },
    ],
    ['a trip that is not an object is no trip', { trip: 'abc', item: { pickup: { ll: A } } }, { pickup: null, dest: null }],
    [
      'the top-level shapes come before the trip',
      { pickupLL: C, trip: { pickup: { ll: A }, dropoff: { ll: B } } },
      { pickup: { ll: C, label: '' }, dest: null },
    ],
  ])('%s', (_name, params, expected) => {
    expect(extractPrefillFromParams(params)).toEqual(expected);
  });
});
