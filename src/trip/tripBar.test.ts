import { sameTripBar, tripBarOf, type TripBarInput } from './tripBar';

const base: TripBarInput = { rideTripId: 'trip_abc123', rideState: 'ACCEPTED', driverName: 'Thandi Nkosi', automatic: false, driverHeadingToPickup: false };

describe('tripBarOf', () => {
  it.each<[string, Partial<TripBarInput>, { driverName: string; status: string } | null]>([
    ['an accepted trip names its driver', {}, { driverName: 'Thandi Nkosi', status: 'Driver accepted' }],
    ['a driver heading to the pickup says so', { driverHeadingToPickup: true }, { driverName: 'Thandi Nkosi', status: 'Driver is heading to you' }],
    ['an automatic trip was approved, not accepted', { automatic: true, driverName: undefined }, { driverName: '', status: 'Trip approved' }],
    ['a started trip', { rideState: 'STARTED', driverHeadingToPickup: true }, { driverName: 'Thandi Nkosi', status: 'Trip started' }],
    ['a name of blanks counts as none', { driverName: '   ' }, { driverName: '', status: 'Driver accepted' }],
    ['a trip still looking for a driver has no live map yet', { rideState: 'REQUESTED' }, null],
    ['an ended trip is over', { rideState: 'ENDED' }, null],
    ['a cancelled trip is over', { rideState: 'CANCELLED' }, null],
    ['a state from an older build', { rideState: 'ONGOING' }, null],
    ['no trip id: nothing to open', { rideTripId: undefined }, null],
    ['a blank trip id: nothing to open', { rideTripId: '  ' }, null],
  ])('%s', (_name, change, expected) => {
    const bar = tripBarOf({ ...base, ...change });
    expect(bar && { driverName: bar.driverName, status: bar.status }).toEqual(expected);
    if (bar) expect(bar).toMatchObject({ tripId: 'trip_abc123', title: 'Trip in progress' });
  });

  it('treats bars that draw the same as equal, so a driver position does not redraw the bar', () => {
    const a = tripBarOf(base);
    expect(sameTripBar(a, tripBarOf({ ...base }))).toBe(true);
    expect(sameTripBar(a, tripBarOf({ ...base, rideState: 'STARTED' }))).toBe(false);
    expect(sameTripBar(a, null)).toBe(false);
    expect(sameTripBar(null, null)).toBe(true);
  });
});
