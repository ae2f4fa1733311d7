import * as fc from 'fast-check';

import {
  extractDriverLL,
  extractDropoffLL,
  extractPickupLL,
  isHeadingToPickupPayload,
  isLL,
  isNoDriverPayload,
  isOutsideAutomaticTrip,
  noDriverMessage,
  normalize,
  normalizeLL,
  RIDE,
  safeStr,
  snapshotId,
  snapshotStatus,
} from './vocabulary';

const BARE = 'No driver found nearby right now. Please try booking again in a moment.';

describe('normalize maps raw statuses onto the six ride states', () => {
  test.each<[unknown, string | undefined]>([
    ['  Driver_EN_Route ', RIDE.ACCEPTED],
    ['countered', RIDE.REQUESTED],
    ['offered_to_driver', RIDE.REQUESTED],
    ['approved', RIDE.ACCEPTED],
    ['navigation_started', RIDE.ACCEPTED],
    ['TRIP_STARTED', RIDE.STARTED],
    ['completed', RIDE.ENDED],
    ['no_drivers_available', RIDE.CANCELLED],
    ['failed', RIDE.CANCELLED],
    // only the exact upper-case IDLE is a state of its own
    ['IDLE', RIDE.IDLE],
    ['idle', undefined],
    [' IDLE', undefined],
    ['scheduled', undefined],
    ['constructor', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [42, undefined],
  ])('normalize(%p) is %p', (raw, expected) => {
    expect(normalize(raw)).toBe(expected);
  });
});

describe('points', () => {
  test.each<[string, unknown, unknown]>([
    ['two numbers, longitude first', [28.04, -26.2], [28.04, -26.2]],
    ['two numeric texts', ['28.04', ' -26.2 '], [28.04, -26.2]],
    ['three numbers use the first two', [1, 2, 3], [1, 2]],
    ['a non-numeric first element', ['east', 2], undefined],
    ['lon and latitude', { lon: 30.1, latitude: -25.4 }, [30.1, -25.4]],
    ['lng/lat beat nested members', { lng: 1, lat: 2, ll: [5, 6] }, [1, 2]],
    ['empty texts count as zero', { lng: '', lat: '' }, [0, 0]],
    ['missing or null fields give nothing', { lng: null, lat: 2 }, undefined],
    ['a null latitude is not the equator', { longitude: 28.1, latitude: null }, undefined],
    ['a null long is not the meridian', { lat: -25.4, long: null }, undefined],
    ['a GeoJSON point', { type: 'Point', coordinates: [31, -25] }, [31, -25]],
    ['the first given nested member decides, even empty', { ll: {}, location: [1, 2] }, undefined],
    ['location when ll is absent', { ll: null, location: { lat: 2, lng: 1 } }, [1, 2]],
    ['a one-element list finds nothing', [5], undefined],
    ['a text', '28,-26', undefined],
    ['zero', 0, undefined],
    ['a hex text is not a decimal', ['0x10', 1], undefined],
  ])('normalizeLL of %s', (_name, input, expected) => {
    expect(normalizeLL(input)).toEqual(expected);
  });

  test.each<[unknown, boolean]>([
    [[1, 2], true],
    [[1, '2'], false],
    [[1, 2, 3], false],
    [[Infinity, 2], false],
    [[NaN, 2], false],
    [{ lng: 1, lat: 2 }, false],
  ])('isLL(%p) is %p', (value, expected) => {
    expect(isLL(value)).toBe(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['driverLL first', { driverLL: [1, 1], driverLocation: [2, 2] }, [1, 1]],
    ['the driver record location', { driver: { location: { lat: 3, lng: 4 } } }, [4, 3]],
    ['the driver record ll', { driver: { ll: [5, 6] } }, [5, 6]],
    ['a location event carrying lat/lng itself', { tripId: 'T', lat: -26, lng: 28 }, [28, -26]],
    ['never the inner trip', { trip: { driverLL: [1, 1] } }, undefined],
  ])('extractDriverLL: %s', (_name, payload, expected) => {
    expect(extractDriverLL(payload)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['pickup.ll of the inner trip', { trip: { pickup: { ll: [1, 2], label: 'A' } } }, [1, 2]],
    ['pickup as a point', { pickup: [3, 4] }, [3, 4]],
    ['pickupLng and pickupLat', { pickupLng: '28.1', pickupLat: '-26.1' }, [28.1, -26.1]],
    ['outer pickupLL last', { trip: { status: 'x' }, pickupLL: [7, 8] }, [7, 8]],
    ['no origin alternative', { origin: [1, 2] }, undefined],
  ])('extractPickupLL: %s', (_name, payload, expected) => {
    expect(extractPickupLL(payload)).toEqual(expected);
  });

  test.each<[string, unknown, unknown]>([
    ['dropLng and dropLat', { dropLng: 29, dropLat: -25 }, [29, -25]],
    ['dropoffLng/dropoffLat are not read', { dropoffLng: 29, dropoffLat: -25 }, undefined],
    ['destination.ll', { destination: { ll: [1, 2] } }, [1, 2]],
    ['dropoff beats destination', { dropoff: [5, 5], destination: [1, 2] }, [5, 5]],
    ['the inner trip', { trip: { dropoffCoords: { lat: 1, lng: 2 } } }, [2, 1]],
  ])('extractDropoffLL: %s', (_name, payload, expected) => {
    expect(extractDropoffLL(payload)).toEqual(expected);
  });
});

describe('no-driver detection and its sentence', () => {
  test.each<[string, unknown, boolean]>([
    ['the noDriver flag as text', { noDriver: 'true' }, true],
    ['the same on an automatic trip', { noDriver: 'true', isOutsideMpumalanga: true }, false],
    ['an automatic approval with spaces', { noDriver: true, trip: { approvalType: ' automatic ' } }, false],
    ['a cancel reason with the words, any case', { status: 'cancelled', cancelReason: 'No Eligible Driver nearby' }, true],
    ['a plain cancellation', { status: 'cancelled' }, false],
    ['an inner looksNoDriver', { trip: { looksNoDriver: true } }, true],
    ['a no-driver status code', { trip: { rawStatus: 'no_driver_timeout' } }, true],
    ['an event type', { type: 'trip:no_driver' }, true],
    ['an outcome code', { code: 'NO_DRIVERS_FOUND' }, true],
    ['a "drivers available" phrase', { reason: 'No drivers available in your area' }, true],
    ['a reason that only names a driver', { reason: 'driver cancelled' }, false],
  ])('isNoDriverPayload: %s', (_name, payload, expected) => {
    expect(isNoDriverPayload(payload)).toBe(expected);
  });

  test.each<[string, unknown, string]>([
    ['a bare code', { message: 'no_drivers_available' }, BARE],
    ['mixed case with a hyphen', { message: 'No-Driver' }, BARE],
    ['words joined by underscores keep their case', { cancelReason: 'Driver_Went_Offline' }, 'Driver Went Offline'],
    ['hyphens stay', { message: 'Try again in 5-10 minutes' }, 'Try again in 5-10 minutes'],
    ['the inner message', { trip: { message: 'Everyone is busy' } }, 'Everyone is busy'],
    ['a payload without trip has no inner alternatives', { reasonText: 'Quiet night' }, 'Quiet night'],
    ['nothing at all', {}, 'No drivers are available right now. Please try again in a moment.'],
  ])('noDriverMessage: %s', (_name, payload, expected) => {
    expect(noDriverMessage(payload)).toBe(expected);
  });
});

describe('automatic trips and heading to the pickup', () => {
  test.each<[string, unknown, boolean]>([
    ['inner approvalType in lower case', { trip: { approvalType: 'automatic' } }, true],
    ['the flag as text does not count', { isOutsideMpumalanga: 'true' }, false],
    ['the outer flag', { isOutsideMpumalanga: true }, true],
    ['an approvalType with spaces is not trimmed here', { approvalType: ' AUTOMATIC ' }, false],
    ['a manual approval', { approvalType: 'MANUAL' }, false],
  ])('isOutsideAutomaticTrip: %s', (_name, payload, expected) => {
    expect(isOutsideAutomaticTrip(payload)).toBe(expected);
  });

  test.each<[string, unknown, boolean]>([
    ['an event type', { type: 'trip:driver_heading_to_pickup' }, true],
    ['accepted with a start time', { status: 'accepted', driverHeadingToPickupAt: '2025-01-01T10:00:00Z' }, true],
    ['an inner flag', { trip: { driverHeadingToPickup: true } }, true],
    ['the flag as text does not count', { driverHeadingToPickup: 'true' }, false],
    ['inner status wins over the outer type', { trip: { status: 'accepted' }, type: 'trip:driver_heading_to_pickup' }, false],
    ['plain accepted', { status: 'accepted' }, false],
  ])('isHeadingToPickupPayload: %s', (_name, payload, expected) => {
    expect(isHeadingToPickupPayload(payload)).toBe(expected);
  });
});

describe('snapshot readers', () => {
  test('the inner trip is read before the wrapper, and the reason is the last status', () => {
    expect(snapshotId({ tripId: 'outer', trip: { _id: 'inner' } })).toBe('inner');
    expect(snapshotStatus({ status: 'accepted', trip: { rawStatus: 'driver_arrived' } })).toBe('driver_arrived');
    expect(snapshotStatus({ reason: 'no_driver_found' })).toBe('no_driver_found');
  });

  test('text form trims and turns null into the empty text', () => {
    expect([safeStr(null), safeStr(undefined), safeStr(' a '), safeStr(12), safeStr(true)]).toEqual(['', '', 'a', '12', 'true']);
  });

  test('a record carrying its own toString member (valid JSON) is read, not thrown on', () => {
    const hostile = JSON.parse('{"toString": 1, "valueOf": 2, "status": {"toString": 3}, "approvalType": {"valueOf": 1}}');
    expect(safeStr(hostile)).toBe('[object Object]');
    expect(normalize(hostile.status)).toBeUndefined();
    expect(isOutsideAutomaticTrip(hostile)).toBe(false);
    expect(isNoDriverPayload(hostile)).toBe(false);
  });
});

describe('readers never throw on arbitrary JSON', () => {
  const states = new Set<unknown>([...Object.values(RIDE), undefined]);
  // payloads built from the field names the readers look at, so the fuzz reaches deep branches
  const keys = fc.constantFrom(
    'trip', 'tripId', '_id', 'status', 'rawStatus', 'lifecycleStatus', 'reason', 'cancelReason', 'message',
    'noDriver', 'looksNoDriver', 'isOutsideMpumalanga', 'approvalType', 'driverHeadingToPickupAt', 'type',
    'll', 'location', 'driverLocation', 'coordinates', 'lng', 'lat', 'lon', 'longitude', 'latitude',
    'pickup', 'dropoff', 'destination', 'driver', 'driverLL', 'pickupLng', 'pickupLat', 'dropLng', 'dropLat',
  );
  const leaf = fc.oneof(
    fc.constantFrom('', ' ', 'true', 'IDLE', 'no_driver', 'accepted', 'AUTOMATIC', '12.5', 'NaN', 'Infinity'),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.string(),
  );
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('record')),
    list: fc.array(tie('value'), { maxLength: 4 }),
    record: fc.dictionary(fc.oneof(keys, fc.string()), tie('value'), { maxKeys: 6 }),
  }));
  const anyJson = fc.oneof(value, fc.jsonValue());

  test('normalize gives a ride state or nothing; every point passes isLL', () => {
    fc.assert(
      fc.property(anyJson, (payload) => {
        expect(states.has(normalize(payload))).toBe(true);
        expect(states.has(normalize(snapshotStatus(payload)))).toBe(true);
        for (const point of [normalizeLL(payload), extractDriverLL(payload), extractPickupLL(payload), extractDropoffLL(payload)]) {
          if (point !== undefined) expect(isLL(point)).toBe(true);
        }
        expect(typeof isNoDriverPayload(payload)).toBe('boolean');
        expect(typeof noDriverMessage(payload)).toBe('string');
        expect(typeof isHeadingToPickupPayload(payload)).toBe('boolean');
        expect(typeof isOutsideAutomaticTrip(payload)).toBe('boolean');
        expect(typeof safeStr(payload)).toBe('string');
        expect(typeof snapshotId(payload)).toBe('string');
      }),
      { numRuns: 5000 },
    );
  });
});
