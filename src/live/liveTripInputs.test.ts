import { createStore } from '@/lib/store';
import type { TripEventsSnapshot } from '@/trip/TripEventsProvider';
import { initialTripState } from '@/trip/store';

import { liveTripInputsOf, selectLiveTripInputs } from './liveTripInputs';

const snapshot = (patch: Partial<TripEventsSnapshot>) => ({ ...initialTripState(5), ...patch }) as TripEventsSnapshot;

describe('what the live map reads from the trip store', () => {
  it.each<[string, Partial<TripEventsSnapshot>, object]>([
    ['a live trip', { rideTripId: 'T1', rideState: 'ACCEPTED', driverLL: [18.4, -33.9], pickupLL: [18.41, -33.92] }, { tripId: 'T1', driver: [18.4, -33.9], pickup: [18.41, -33.92] }],
    ['no trip id', { rideTripId: '' }, { tripId: undefined }],
    ['a point that is not valid counts as absent', { dropoffLL: ['18.4', '-33.9'] as never, driverLL: [18.4, Number.NaN] }, { dropoff: undefined, driver: undefined }],
    [
      'the heading estimate as given, even when not finite',
      { driverHeadingToPickup: true, driverHeadingMeta: { startedAt: 1, etaSeconds: Number.NaN, distanceMeters: Number.NaN } },
      { headingToPickup: true, headingEtaSeconds: Number.NaN },
    ],
    ['no heading announcement', {}, { headingToPickup: false, headingEtaSeconds: undefined, updatedAt: 5 }],
  ])('%s', (_name, patch, expected) => {
    expect(selectLiveTripInputs(snapshot(patch))).toMatchObject(expected);
  });

  it('a store change that leaves the trip as it was keeps the same record', () => {
    const trip = createStore(snapshot({ rideTripId: 'T1', rideState: 'ACCEPTED', driverLL: [18.4, -33.9] }));
    const source = liveTripInputsOf({ getSnapshot: trip.get, subscribe: trip.subscribe });
    const first = source.get();
    trip.set((s) => ({ ...s, driverLL: [18.4, -33.9], pickupLabel: 'Long Street' }));
    expect(source.get()).toBe(first);
    trip.set((s) => ({ ...s, driverLL: [18.41, -33.9] }));
    expect(source.get()).not.toBe(first);
    expect(source.get().driver).toEqual([18.41, -33.9]);
  });
});
