/** @jest-environment node */
import { failKeyValue, keyValueEntries } from '@/platform/key-value/key-value.double';
import { waitFor } from '@/test/localBackend';
import { createHarness, drainMicrotasks, RIDER_ID, type Harness } from '@/test/tripHarness';

import { RIDE, STORED_FIELDS, TRIP_STORAGE_KEY } from './store';
import type { PayloadRecord } from './vocabulary';

let h: Harness;
afterEach(async () => {
  failKeyValue('getItem', null);
  failKeyValue('setItem', null);
  await h?.close();
});

/** A record as a previous run of the app left it. */
const record = (patch: PayloadRecord): string =>
  JSON.stringify({
    rideTripId: 'S-1',
    rideState: 'ACCEPTED',
    pickupLL: [28.04, -26.2],
    dropoffLL: [28.1, -26.1],
    pickupLabel: 'Home',
    dropoffLabel: 'Work',
    driverInfo: { name: 'Thabo', avatarUrl: '', driverUserId: 'd-1' },
    confirmedPricing: { total: 90 },
    negotiation: { suggestedFare: 90, riderOffer: 90, currency: 'ZAR' },
    driverLL: [28.05, -26.05],
    driverHeadingToPickup: false,
    driverHeadingMeta: null,
    ratingTripId: null,
    ratingTripPayload: null,
    updatedAt: 1_700_000_000_000,
    ...patch,
  });

const stored = (): PayloadRecord | undefined => {
  const text = keyValueEntries()[TRIP_STORAGE_KEY];
  return text === undefined ? undefined : JSON.parse(text);
};

const asked = (path: string) => h.requests.includes(`GET ${path}`);

type Row = {
  name: string;
  stored?: string;
  /** The active trip the backend reports. */
  active?: PayloadRecord | null;
  expectState: PayloadRecord;
  backendRestore: boolean;
  /** What the key holds once the start-up has settled: a partial record, or "absent". */
  after: PayloadRecord | 'absent';
  /** The start-up rating check stays unanswered, so only storage can bring a rating back. */
  ratingCheckHangs?: boolean;
};

const hang = () => new Promise<undefined>(() => undefined);

const rows: Row[] = [
  { name: 'no record (first start): the signed-in rider is asked for an active trip', expectState: { rideState: RIDE.IDLE, rideTripId: undefined }, backendRestore: true, after: { rideState: RIDE.IDLE } },
  {
    name: 'no record, and the backend has a started trip (a fresh browser, or a sign-in just before): it is taken up',
    active: { tripId: 'S-2', status: 'started', rawStatus: 'trip_started' },
    expectState: { rideState: RIDE.STARTED, rideTripId: 'S-2' },
    backendRestore: true,
    after: { rideState: RIDE.STARTED, rideTripId: 'S-2' },
  },
  { name: 'CANCELLED', stored: record({ rideState: 'CANCELLED' }), expectState: { rideState: RIDE.IDLE, pickupLL: undefined }, backendRestore: false, after: 'absent' },
  { name: 'ENDED, no rating due', stored: record({ rideState: 'ENDED' }), expectState: { rideState: RIDE.IDLE }, backendRestore: false, after: 'absent' },
  {
    name: 'ACCEPTED, the backend has no active trip: nothing put back, nothing cleared',
    stored: record({ rideState: 'ACCEPTED' }),
    active: null,
    expectState: { rideState: RIDE.IDLE, rideTripId: undefined, pickupLabel: '', driverInfo: undefined },
    backendRestore: true,
    after: { rideState: RIDE.IDLE, rideTripId: null },
  },
  {
    name: 'ACCEPTED, the backend reports the same trip started',
    stored: record({ rideState: 'ACCEPTED' }),
    active: { tripId: 'S-1', status: 'started', rawStatus: 'trip_started', pickup: { ll: [28.0, -26.0], label: 'Rosebank' } },
    expectState: { rideState: RIDE.STARTED, rideTripId: 'S-1', pickupLabel: 'Rosebank', pickupLL: [28.0, -26.0], driverInfo: undefined },
    backendRestore: true,
    after: { rideState: RIDE.STARTED, rideTripId: 'S-1' },
  },
  {
    name: 'REQUESTED with a rating due: only the rating comes back',
    stored: record({ rideState: 'REQUESTED', ratingTripId: 'R-9', ratingTripPayload: { tripId: 'R-9' } }),
    active: null,
    expectState: { rideState: RIDE.IDLE, rideTripId: undefined, ratingTripId: 'R-9', ratingTripPayload: { tripId: 'R-9' }, pickupLL: undefined },
    backendRestore: true,
    after: { ratingTripId: 'R-9', rideTripId: null },
    ratingCheckHangs: true,
  },
  {
    name: 'IDLE with a trip id: the fields come back, then the backend decides',
    stored: record({ rideState: 'IDLE' }),
    active: { tripId: 'S-1', status: 'accepted' },
    expectState: { rideState: RIDE.ACCEPTED, rideTripId: 'S-1', pickupLabel: 'Home', dropoffLL: [28.1, -26.1], driverInfo: { name: 'Thabo', avatarUrl: '', driverUserId: 'd-1' } },
    backendRestore: true,
    after: { rideState: RIDE.ACCEPTED, pickupLabel: 'Home' },
  },
  {
    name: 'a record that is not JSON is left to the backend',
    stored: '{"rideState": "ACCEPT',
    active: null,
    expectState: { rideState: RIDE.IDLE },
    backendRestore: true,
    after: { rideState: RIDE.IDLE },
  },
];

describe('what survives a restart', () => {
  test.each(rows)('$name', async (row) => {
    h = await createHarness({
      seed: row.stored === undefined ? undefined : { [TRIP_STORAGE_KEY]: row.stored },
      world: { trip: row.active ?? null },
      rest: row.ratingCheckHangs ? { 'GET /api/trips/pending-rating': hang } : {},
    });
    await h.store.ready;
    // the rating check may hang on purpose; everything else has landed once the restore is done
    if (!row.ratingCheckHangs) await h.requestsSettled();
    expect(h.state()).toMatchObject(row.expectState);
    expect(asked('/rider/me')).toBe(row.backendRestore);
    expect(asked(`/api/trips/active/rider/${RIDER_ID}`)).toBe(row.backendRestore);
    // the pending rating is asked at every start
    expect(asked('/api/trips/pending-rating')).toBe(true);
    await waitFor(() => (row.after === 'absent' ? stored() === undefined : stored() !== undefined), 'stored record');
    if (row.after !== 'absent') expect(stored()).toMatchObject(row.after);
  });

  test('ENDED with a rating due is back, rating overlay and all, before the backend answers', async () => {
    let answerMe: () => void = () => undefined;
    h = await createHarness({
      seed: { [TRIP_STORAGE_KEY]: record({ rideState: 'ENDED', ratingTripId: 'S-1', ratingTripPayload: { tripId: 'S-1', driver: { name: 'Thabo' } } }) },
      rest: {
        'GET /rider/me': () => new Promise((resolve) => (answerMe = () => resolve({ body: { me: { _id: RIDER_ID } } }))),
        'GET /api/trips/pending-rating': hang,
      },
    });
    await waitFor(() => h.rest.restOf('GET', '/rider/me').length === 1, 'backend restore under way');
    expect(h.state()).toMatchObject({
      rideTripId: 'S-1',
      rideState: RIDE.ENDED,
      ratingTripId: 'S-1',
      ratingTripPayload: { tripId: 'S-1', driver: { name: 'Thabo' } },
      pickupLabel: 'Home',
      driverLL: [28.05, -26.05],
      updatedAt: 1_700_000_000_000,
    });
    // held while the rating is due: no clean-up fires
    h.advance(60_000);
    expect(h.state().rideState).toBe(RIDE.ENDED);
    answerMe();
    await h.store.ready;
  });

  test('a stored state outside the six is put back as it is, and a failed backend restore keeps it', async () => {
    h = await createHarness({
      seed: { [TRIP_STORAGE_KEY]: record({ rideState: 'PAUSED' }) },
      rest: { 'GET /rider/me': () => ({ status: 500, body: { message: 'Maintenance' } }) },
    });
    await h.store.ready;
    expect(h.state()).toMatchObject({ rideTripId: 'S-1', rideState: 'PAUSED', pickupLabel: 'Home' });
    expect(h.logs).toContain('restoreFromBackend failed Maintenance');
  });

  test('a storage that cannot be read counts as no record: the backend is asked', async () => {
    h = await createHarness({ beforeCreate: () => failKeyValue('getItem', new Error('disk full')) });
    await h.store.ready;
    expect(h.state().rideState).toBe(RIDE.IDLE);
    expect(asked('/rider/me')).toBe(true);
  });
});

describe('the stored record', () => {
  test('holds the fifteen fields in JSON form after every change, never the notices', async () => {
    h = await createHarness();
    await h.store.ready;
    h.store.setRequestedTrip('W-1', { total: 70 }, { pickupLL: [28, -26], pickupLabel: 'Braamfontein' });
    await waitFor(() => stored()?.rideTripId === 'W-1', 'write');
    const rec = stored()!;
    expect(Object.keys(rec).sort()).toEqual([...STORED_FIELDS].sort());
    expect(rec).toMatchObject({ rideState: 'REQUESTED', pickupLL: [28, -26], dropoffLL: null, driverInfo: null, confirmedPricing: { total: 70 }, ratingTripId: null });
    expect(typeof rec.updatedAt).toBe('number');

    const before = h.writes.length;
    h.store.markDriverHeadingToPickup({ tripId: 'W-1', driverLL: [28.01, -26.01] });
    await waitFor(() => h.writes.length === before + 1, 'one write per change');
    expect(stored()).toMatchObject({ rideState: 'ACCEPTED', driverLL: [28.01, -26.01], driverHeadingToPickup: true });
  });

  test('a failed write is ignored and the store goes on', async () => {
    h = await createHarness();
    await h.store.ready;
    failKeyValue('setItem', new Error('quota'));
    h.store.setRequestedTrip('W-2');
    await drainMicrotasks();
    expect(h.state().rideState).toBe(RIDE.REQUESTED);
    expect(stored()?.rideTripId).toBeNull();
    failKeyValue('setItem', null);
    h.advance(1);
    h.store.showSearchingMessage('Still looking');
    await waitFor(() => stored()?.rideTripId === 'W-2', 'the next write lands');
  });

  test('clearAll removes the record, then the reset state is written: the key holds an IDLE record', async () => {
    h = await createHarness();
    await h.store.ready;
    h.store.setRequestedTrip('W-3');
    await h.store.clearAll();
    await waitFor(() => stored()?.rideState === RIDE.IDLE, 'IDLE record');
    expect(stored()).toMatchObject({ rideTripId: null, rideState: 'IDLE' });
  });
});
