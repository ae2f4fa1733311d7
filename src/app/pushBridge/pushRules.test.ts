import type { PushMessage } from '@/platform/push';

import { backgroundSummaryOf, foregroundActionOf, isPushNoDriver, readPushFields, tapRouteOf, type ForegroundAction } from './pushRules';

const msg = (data: Record<string, unknown>, notification?: PushMessage['notification']): PushMessage => ({ data, notification });

describe('the "no driver" test', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['type "trip:no_driver_found"', { type: 'trip:no_driver_found' }, true],
    ['type "no_drivers_available"', { type: 'no_drivers_available' }, true],
    ['type "trip_no_driver"', { type: 'trip_no_driver' }, true],
    ['a type in other capitals, compared exactly', { type: 'TRIP:NO_DRIVER' }, false],
    ['status "no_driver_found" in rawStatus', { rawStatus: 'No_Driver_Found' }, true],
    ['status "no_driver_available" in lifecycleStatus', { lifecycleStatus: 'no_driver_available' }, true],
    ['rawStatus wins over lifecycleStatus', { rawStatus: 'searching', lifecycleStatus: 'no_driver_found' }, false],
    ['a reason with "No Eligible Driver" in any capitals', { type: 'trip:cancelled', reason: 'Search ended: No Eligible Driver' }, true],
    ['a cancelReason with "no driver"', { cancelReason: 'there was no driver' }, true],
    ['a reason with "drivers available"', { reason: 'No drivers available nearby' }, true],
    ['reason wins over cancelReason', { reason: 'rider changed plans', cancelReason: 'no_driver' }, false],
    ['code "NO_DRIVER"', { code: 'NO_DRIVER' }, true],
    ['code "no_driver_found" is not the code', { code: 'no_driver_found' }, false],
    ['looksNoDriver "true"', { looksNoDriver: 'true' }, true],
    ['noDriver true', { noDriver: true }, true],
    ['noDriver "yes"', { noDriver: 'yes' }, false],
    ['noDriver "false"', { noDriver: 'false' }, false],
    ['an ordinary update', { type: 'trip:started', tripId: 't1' }, false],
  ])('%s: %s', (_name, data, expected) => {
    expect(isPushNoDriver(readPushFields(msg(data)))).toBe(expected);
  });
});

describe('a foreground message, first matching row first', () => {
  it.each<[string, PushMessage, ForegroundAction]>([
    ['a declined trip searches on', msg({ type: 'trip:declined' }), { kind: 'searching', text: 'Driver rejected the trip. Finding another driver…' }],
    ['an ignored trip searches on with its body', msg({ type: 'trip:ignore', body: 'Trying the next driver' }), { kind: 'searching', text: 'Trying the next driver' }],
    ['a rejected trip whose reason says "no driver" still searches on', msg({ type: 'trip:rejected', reason: 'no driver' }), { kind: 'searching', text: 'Driver rejected the trip. Finding another driver…' }],
    ['a search update', msg({ type: 'trip:searching' }), { kind: 'searching', text: 'Looking for a driver…' }],
    [
      '"no_drivers_available" without a body',
      msg({ type: 'no_drivers_available', tripId: 't9' }),
      { kind: 'noDriver', text: 'No drivers available right now. Please try booking again.', tripId: 't9' },
    ],
    ['an unlisted type whose reason names no eligible driver', msg({ type: 'promo', reason: 'NO ELIGIBLE DRIVER' }), { kind: 'noDriver', text: 'No drivers available right now. Please try booking again.', tripId: undefined }],
    [
      'an accepted trip marked noDriver "true"',
      msg({ type: 'trip:accepted', tripId: 't1', noDriver: 'true', body: 'Sorry' }),
      { kind: 'noDriver', text: 'Sorry', tripId: 't1' },
    ],
    [
      'an accepted trip with its id offers the live map',
      msg({ type: 'trip:accepted', tripId: 't1', title: 'Driver found' }),
      { kind: 'tripDialog', title: 'Driver found', text: 'Your trip was updated.', tripId: 't1' },
    ],
    [
      'a started trip takes its words from the notification part',
      msg({ type: 'trip:started', tripId: 't1' }, { title: 'Trip started', body: 'Enjoy the ride' }),
      { kind: 'tripDialog', title: 'Trip started', text: 'Enjoy the ride', tripId: 't1' },
    ],
    ['an accepted trip without an id is a plain update', msg({ type: 'trip:accepted', body: 'Driver found' }), { kind: 'dialog', title: 'Update', text: 'Driver found' }],
    ['only a notification part', msg({}, { title: 'Lumiro Ride', body: 'Half price today' }), { kind: 'dialog', title: 'Lumiro Ride', text: 'Half price today' }],
    ['the data’s words win over the notification part', msg({ title: 'Data title', body: 'Data body' }, { title: 'N', body: 'B' }), { kind: 'dialog', title: 'Data title', text: 'Data body' }],
    ['nothing at all', { data: {} }, { kind: 'dialog', title: 'Update', text: 'You have a new update.' }],
  ])('%s', (_name, message, action) => {
    expect(foregroundActionOf(message)).toEqual(action);
  });

  it('reads a message that is not what the client promised without raising', () => {
    expect(foregroundActionOf(null)).toEqual({ kind: 'dialog', title: 'Update', text: 'You have a new update.' });
    expect(foregroundActionOf({ data: { type: { toString: 1 }, title: 7 } })).toEqual({ kind: 'dialog', title: '7', text: 'You have a new update.' });
  });
});

describe('a tapped notification', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof tapRouteOf>]>([
    ['of a started trip opens its live map', { type: 'trip:started', tripId: 't1' }, { name: 'TripLiveMap', params: { tripId: 't1', from: 'push' } }],
    ['of an accepted trip opens its live map', { type: 'trip:accepted', tripId: 't2' }, { name: 'TripLiveMap', params: { tripId: 't2', from: 'push' } }],
    ['of an accepted trip without an id opens the ride request', { type: 'trip:accepted' }, { name: 'Map', params: { from: 'push', tripId: '' } }],
    ['of an ended trip opens the ride request with the id', { type: 'trip:ended', tripId: 't3' }, { name: 'Map', params: { from: 'push', tripId: 't3' } }],
    ['without data opens the ride request', {}, { name: 'Map', params: { from: 'push', tripId: '' } }],
  ])('%s', (_name, data, route) => {
    expect(tapRouteOf(msg(data))).toEqual(route);
  });
});

it('logs a background message with its words, falling back to "Update" and "You have a new message"', () => {
  expect(backgroundSummaryOf(msg({ type: 'x' }))).toEqual({ title: 'Update', body: 'You have a new message', data: { type: 'x' }, notification: null });
  expect(backgroundSummaryOf(msg({}, { title: 'T', body: 'B' }))).toEqual({ title: 'T', body: 'B', data: {}, notification: { title: 'T', body: 'B' } });
});
