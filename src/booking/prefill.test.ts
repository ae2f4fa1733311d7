import { extractPrefillFromParams } from './geo';
import { pointText, rideAddressParams } from './prefill';

const A: [number, number] = [30.97, -25.47];
const B: [number, number] = [30.963, -25.441];
const C: [number, number] = [18.417, -33.9236];

describe('extractPrefillFromParams: the first parameter shape that yields a side wins whole', () => {
  it.each<[string, unknown, unknown]>([
    ['no parameters', undefined, { pickup: null, dest: null }],
    [
      'the address form: points as "latitude,longitude" text, labels beside them',
      { pickup: '-25.47,30.97', pickupLabel: 'Ferreira Street', to: '-25.441,30.963', toLabel: 'Riverside Mall' },
      { pickup: { ll: A, label: 'Ferreira Street' }, dest: { ll: B, label: 'Riverside Mall' } },
    ],
    ['the address form with the destination alone', { to: '-25.441,30.963', toLabel: 'Riverside Mall' }, { pickup: null, dest: { ll: B, label: 'Riverside Mall' } }],
    ['an address point that is no point', { to: 'Riverside', toLabel: 'Riverside Mall' }, { pickup: null, dest: null }],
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

describe('the ride request address', () => {
  it('writes points as latitude,longitude to 5 decimals, and reads back the same places', () => {
    const pickup = { ll: [30.972212345, -25.4736] as [number, number], label: 'Ferreira Street, Mbombela' };
    const dest = { ll: B, label: 'Riverside Mall & Co: 50% off' };
    const params = rideAddressParams(dest, pickup);
    expect(params).toEqual({ to: '-25.441,30.963', toLabel: dest.label, pickup: '-25.4736,30.97221', pickupLabel: pickup.label });
    // as the browser's address would carry them
    const reloaded = Object.fromEntries(new URLSearchParams(new URLSearchParams(params).toString()));
    expect(extractPrefillFromParams(reloaded)).toEqual({ pickup: { ll: [30.97221, -25.4736], label: pickup.label }, dest });
    expect(rideAddressParams(dest)).toEqual({ to: '-25.441,30.963', toLabel: dest.label });
  });

  it.each<[[number, number], string]>([
    [[30.963, -25.441], '-25.441,30.963'],
    [[18.4241, -33.9249], '-33.9249,18.4241'],
    [[0.000004, 0], '0,0'],
    [[-0.123456, 51.5], '51.5,-0.12346'],
  ])('%j is written %s', (ll, text) => {
    expect(pointText(ll)).toBe(text);
  });
});
