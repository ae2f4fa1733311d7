import {
  distanceText,
  isFormComplete,
  kmBetween,
  mbxSearchUrl,
  packageCreatedText,
  packagePrice,
  packageRequestOf,
  quoteDistanceKm,
  roundHalfUp,
  type ChosenAddress,
  type PackageForm,
} from './package';

/** A point `km` kilometres due north of `from` (one degree of latitude is 12742·π/360 km). */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;
const north = (from: [number, number], km: number): [number, number] => [from[0], from[1] + km / KM_PER_DEGREE];
const LONG_STREET: [number, number] = [18.417, -33.9236];

describe('the parcel price', () => {
  it.each([
    ['no addresses: the minimum', 0, 'Small', 40],
    ['no addresses, Large: 25 + 45', 0, 'Large', 70],
    ['no addresses, Medium: 45', 0, 'Medium', 45],
    ['10 km Medium: 25 + 80 + 20', 10, 'Medium', 125],
    ['0.5 km Small: 25 + 4 = 29 gives the minimum', 0.5, 'Small', 40],
    ['2.0625 km Small: 41.5 rounds up to 42', 2.0625, 'Small', 42],
    ['20 km Large', 20, 'Large', 230],
  ] as const)('%s', (_name, km, size, price) => {
    expect(packagePrice(km, size)).toBe(price);
  });

  it('10 km apart along a meridian measures 10 km, so Medium costs 125 and the quote says 10', () => {
    const km = kmBetween(LONG_STREET, north(LONG_STREET, 10));
    expect(km).toBeCloseTo(10, 9);
    expect(packagePrice(km, 'Medium')).toBe(125);
    expect(quoteDistanceKm(km)).toBe(10);
  });

  it.each([
    ['either point missing', null, LONG_STREET, 0],
    ['the same point twice', LONG_STREET, LONG_STREET, 0],
  ])('kmBetween with %s is %d', (_name, a, b, km) => {
    expect(kmBetween(a, b)).toBe(km);
  });

  it('kmBetween measures Long Street to the V&A Waterfront as about 2.2 km', () => {
    expect(kmBetween(LONG_STREET, [18.4197, -33.9036])).toBeCloseTo(2.24, 2);
  });
});

describe('distances as shown and sent', () => {
  it.each([
    ['halves round up at two decimals (1.005 is stored just below)', 1.005, 1.01],
    ['1.004 rounds down', 1.004, 1],
    ['2.675 rounds up', 2.675, 2.68],
    ['a whole number stays', 10, 10],
    ['0 stays 0', 0, 0],
  ])('quote distance: %s', (_name, km, sent) => {
    expect(quoteDistanceKm(km)).toBe(sent);
  });

  it.each([
    ['no distance asks for both addresses', 0, 'Small', 'Choose pickup and dropoff to estimate distance'],
    ['one decimal, halves up', 2.25, 'Medium', '2.3 km • Size: Medium'],
    ['a whole distance keeps its decimal', 10, 'Large', '10.0 km • Size: Large'],
    ['0.05 km rounds up to 0.1', 0.05, 'Small', '0.1 km • Size: Small'],
  ] as const)('%s', (_name, km, size, text) => {
    expect(distanceText(km, size)).toBe(text);
  });

  it('roundHalfUp keeps a whole rand rule at 0 decimals', () => {
    expect([roundHalfUp(28.5), roundHalfUp(28.49), roundHalfUp(0.125, 2)]).toEqual([29, 28, 0.13]);
  });
});

describe('the form', () => {
  const pickup = { ll: LONG_STREET, label: 'Long Street, Cape Town' };
  const dropoff = { ll: north(LONG_STREET, 10), label: 'Somewhere north' };
  const complete: PackageForm & { pickup: ChosenAddress; dropoff: ChosenAddress } = {
    pickup,
    dropoff,
    receiverName: 'Sipho',
    receiverPhone: '0712345678',
    itemName: 'Documents',
    notes: '',
    size: 'Small',
  };

  it.each([
    ['everything filled in', 'tok', {}, true],
    ['signed out', '', {}, false],
    ['no pickup chosen', 'tok', { pickup: null }, false],
    ['no drop-off chosen', 'tok', { dropoff: null }, false],
    ['a seven-character phone', 'tok', { receiverPhone: '0712345' }, false],
    ['eight characters of any kind', 'tok', { receiverPhone: 'abcdefgh' }, true],
    ['a phone padded with blanks to eight', 'tok', { receiverPhone: '  071234  ' }, false],
    ['a one-letter name', 'tok', { receiverName: ' S ' }, false],
    ['a one-letter item', 'tok', { itemName: 'x' }, false],
  ])('complete with %s: %s', (_name, token, change, expected) => {
    expect(isFormComplete(token, { ...complete, ...change })).toBe(expected);
  });

  it('the request carries trimmed texts and the quote of the chosen size', () => {
    const body = packageRequestOf({
      ...complete,
      receiverName: '  Sipho Ndlovu ',
      receiverPhone: ' 0712345678 ',
      itemName: ' Documents ',
      notes: '  Gate 4 ',
      size: 'Medium',
    });
    expect(body).toEqual({
      pickup,
      dropoff,
      receiver: { name: 'Sipho Ndlovu', phone: '0712345678' },
      parcel: { itemName: 'Documents', size: 'Medium', notes: 'Gate 4' },
      quote: { currency: 'ZAR', amount: 125, distanceKm: 10 },
    });
  });

  it.each([
    ['a text code', { code: 'PKG-7QX2', _id: 'abc' }, 'Package created ✅ Ref: PKG-7QX2'],
    ['only an id', { _id: '64f0c1' }, 'Package created ✅ Ref: 64f0c1'],
    ['neither', { ok: true }, 'Package created ✅ Ref: OK'],
    ['no body', null, 'Package created ✅ Ref: OK'],
  ])('the reference of a reply with %s', (_name, reply, text) => {
    expect(packageCreatedText(reply)).toBe(text);
  });
});

describe('the address search request', () => {
  it('asks in a fixed order inside the Western Cape box, the query percent-encoded', () => {
    const url = mbxSearchUrl('Kloof St & 5th/Ave', { origin: 'https://geo.example/', token: 'pk.abc' });
    expect(url).toBe(
      'https://geo.example/geocoding/v5/mapbox.places/Kloof%20St%20%26%205th%2FAve.json' +
        '?access_token=pk.abc&autocomplete=true&limit=8&language=en&country=ZA&types=address,place,poi&bbox=17,-35.5,22,-32.5',
    );
  });
});
