import { chosenPlaceOf, lookedUpPickup, mapPrefill, pickupKey, predictionLines, recentLabel } from './homePlaces';
import type { Place, Prediction } from './places';

describe('pickupKey', () => {
  it.each<[string, unknown, string]>([
    ['writes longitude, then latitude, each with 5 decimals', [30.9814, -25.4745], '30.98140,-25.47450'],
    ['rounds to the fifth decimal', [30.981234, -25.474566], '30.98123,-25.47457'],
    ['reads only the first two values', [30.1, -25.2, 1200], '30.10000,-25.20000'],
    ['is empty for one value', [30.1], ''],
    ['is empty for text', ['30.1', '-25.2'], ''],
    ['is empty for a non-finite value', [Number.NaN, -25.2], ''],
    ['is empty for nothing', null, ''],
  ])('%s', (_name, ll, key) => {
    expect(pickupKey(ll)).toBe(key);
  });

  it('gives readings a metre apart the same key, and readings further apart another', () => {
    expect(pickupKey([30.981231, -25.474561])).toBe(pickupKey([30.981228, -25.474558]));
    expect(pickupKey([30.98124, -25.47456])).not.toBe(pickupKey([30.98123, -25.47456]));
  });
});

describe('lookedUpPickup', () => {
  const ll: [number, number] = [30.9722, -25.4736];
  it.each<[string, Place | null, Place, string]>([
    [
      'takes the found place and names "From" by its address',
      { id: 'address.1', title: 'Ferreira Street', sub: 'Ferreira Street, Mbombela', ll },
      { id: 'address.1', title: 'Ferreira Street', sub: 'Ferreira Street, Mbombela', ll },
      'Ferreira Street, Mbombela',
    ],
    ['names it by its title without an address', { id: 'p', title: 'Ferreira Street', sub: '', ll }, { id: 'p', title: 'Ferreira Street', sub: '', ll }, 'Ferreira Street'],
    ['keeps "Current location" when the place has no words', { id: 'p', title: ' ', sub: '', ll }, { id: 'p', title: ' ', sub: '', ll }, 'Current location'],
    ['keeps the position when nothing was found', null, { id: 'gps_30.97220,-25.47360', title: 'Map pickup', sub: 'Current location', ll }, 'Current location'],
  ])('%s', (_name, answer, pickup, text) => {
    expect(lookedUpPickup(answer, ll)).toEqual({ pickup, text });
  });
});

describe('a chosen suggestion', () => {
  const ll: [number, number] = [30.963, -25.441];
  const prediction = (over: Partial<Prediction> = {}): Prediction => ({
    place_id: 'g1',
    description: 'Riverside Mall, Mbombela, South Africa',
    structured_formatting: { main_text: 'Riverside Mall', secondary_text: 'Mbombela, South Africa' },
    ...over,
  });

  it.each<[string, Place, Prediction, { title: string; sub: string; label: string }]>([
    ['uses the details’ name and address', { id: 'g1', title: 'Riverside Mall', sub: 'Riverside Park, Mbombela', ll }, prediction(), { title: 'Riverside Mall', sub: 'Riverside Park, Mbombela', label: 'Riverside Park, Mbombela' }],
    ['falls back on the prediction’s two lines', { id: 'g1', title: '', sub: '', ll }, prediction(), { title: 'Riverside Mall', sub: 'Mbombela, South Africa', label: 'Mbombela, South Africa' }],
    ['falls back on the description for both', { id: 'g1', title: '', sub: '', ll }, prediction({ structured_formatting: undefined }), { title: 'Riverside Mall, Mbombela, South Africa', sub: 'Riverside Mall, Mbombela, South Africa', label: 'Riverside Mall, Mbombela, South Africa' }],
    ['is a "Destination" with no words anywhere, labelled by its title', { id: 'g1', title: '', sub: '', ll }, { place_id: 'g1' }, { title: 'Destination', sub: '', label: 'Destination' }],
  ])('%s', (_name, details, pred, expected) => {
    expect(chosenPlaceOf({ ...details, ll }, pred)).toEqual({ id: 'g1', ll, ...expected });
  });

  it.each<[Prediction, { main: string; secondary: string }]>([
    [prediction(), { main: 'Riverside Mall', secondary: 'Mbombela, South Africa' }],
    [prediction({ structured_formatting: {} }), { main: 'Riverside Mall, Mbombela, South Africa', secondary: 'Riverside Mall, Mbombela, South Africa' }],
    [{ place_id: 'x' }, { main: 'Place', secondary: '' }],
  ])('a row of %j shows %j', (pred, lines) => {
    expect(predictionLines(pred)).toEqual(lines);
  });
});

describe('what the ride request is handed', () => {
  const dest = { ll: [30.963, -25.441] as [number, number], label: 'Riverside Park, Mbombela' };
  // points go as "latitude,longitude" text, so the ride request's address reads them
  const to = { to: '-25.441,30.963', toLabel: 'Riverside Park, Mbombela' };
  it.each<[string, Place | null, unknown]>([
    ['the pickup by its address', { id: 'a', title: 'Ferreira Street', sub: 'Ferreira Street, Mbombela', ll: [30.9722, -25.4736] }, { ...to, pickup: '-25.4736,30.9722', pickupLabel: 'Ferreira Street, Mbombela' }],
    ['the pickup by its title without an address', { id: 'a', title: 'Ferreira Street', sub: '', ll: [30.9722, -25.4736] }, { ...to, pickup: '-25.4736,30.9722', pickupLabel: 'Ferreira Street' }],
    ['"Pickup" for a pickup without words', { id: 'a', title: '', sub: '', ll: [30.9722, -25.4736] }, { ...to, pickup: '-25.4736,30.9722', pickupLabel: 'Pickup' }],
    ['no pickup while there is none', null, to],
  ])('%s', (_name, pickup, expected) => {
    expect(mapPrefill(dest, pickup)).toEqual(expected);
  });

  it.each<[Pick<Place, 'title' | 'sub'>, string]>([
    [{ title: 'Riverside Mall', sub: 'Riverside Park, Mbombela' }, 'Riverside Park, Mbombela'],
    [{ title: 'Riverside Mall', sub: '' }, 'Riverside Mall'],
    [{ title: '', sub: '' }, 'Selected location'],
  ])('a recent %j is handed on as %j', (place, label) => {
    expect(recentLabel(place)).toBe(label);
  });
});
