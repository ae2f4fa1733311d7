import {
  fmtDateTime,
  historyListOf,
  historyRowOf,
  isUpcomingTrip,
  pickText,
  tripDropoffText,
  tripKey,
  tripMoneyLabel,
  tripPickupText,
  tripsOfTab,
  tripStatusLabel,
} from './history';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

describe('tripMoneyLabel', () => {
  it.each([
    ['a fare written as money text is read digit by digit and rounded', { fare: 'R 1,250.60' }, 'R1251'],
    ['a fare of 0 hides the price even when a later field has one (the first present wins)', { fare: 0, price: 90 }, ''],
    ['without a fare the price is used, halves rounded up', { price: 89.5 }, 'R90'],
    ['a null fare counts as absent', { fare: null, total: 120 }, 'R120'],
    ['a text with two points is no number', { fare: '1.2.3', price: 50 }, ''],
    ['an empty text reads as 0', { amount: '' }, ''],
    ['a negative number shows no price', { cost: -20 }, ''],
    ['the estimated price is the last field tried', { estimated_price: '75' }, 'R75'],
    ['no amount field at all', {}, ''],
  ])('%s', (_name, trip, label) => {
    expect(tripMoneyLabel(trip)).toBe(label);
  });
});

describe('tripStatusLabel', () => {
  it.each([
    ['capitals are compared in lower case', { status: 'SCHEDULED' }, 'Scheduled'],
    ['"driver_accepted" reads as accepted', { status: 'driver_accepted' }, 'Driver accepted'],
    ['"trip_started" reads as active', { status: 'trip_started' }, 'Active'],
    ['an unknown status is shown as the server wrote it', { status: 'no_driver' }, 'no_driver'],
    ['"state" stands in for a missing status', { state: 'Completed' }, 'Completed'],
    ['"ended" reads as completed', { status: 'ended' }, 'Completed'],
    ['"rider_cancelled" reads as cancelled', { status: 'rider_cancelled' }, 'Cancelled'],
    ['"requested" reads as searching', { status: 'requested' }, 'Searching driver'],
    ['a scheduled status wins over the words after it', { status: 'scheduled_cancel' }, 'Scheduled'],
    ['no status at all', {}, 'Trip'],
    ['a blank status falls back to the state', { status: '  ', state: 'accepted' }, 'Driver accepted'],
  ])('%s', (_name, trip, label) => {
    expect(tripStatusLabel(trip)).toBe(label);
  });
});

describe('isUpcomingTrip', () => {
  it.each([
    ['accepted with a valid scheduled time an hour ago is past: the time decides', { status: 'accepted', scheduledFor: iso(NOW - HOUR) }, false],
    ['accepted with an unreadable scheduled time is upcoming: the status decides', { status: 'accepted', scheduledFor: 'soon-ish' }, true],
    ['completed with a future scheduled time is past', { status: 'completed', scheduledFor: iso(NOW + HOUR) }, false],
    ['scheduled for tomorrow is upcoming', { status: 'scheduled', scheduledFor: iso(NOW + 24 * HOUR) }, true],
    ['scheduled_at stands in for scheduledFor', { status: 'scheduled', scheduled_at: iso(NOW + HOUR) }, true],
    ['a started trip without a time is upcoming', { status: 'started' }, true],
    ['a requested trip is upcoming', { state: 'requested' }, true],
    ['a cancelled trip is past', { status: 'cancelled' }, false],
    ['an unknown status without a time is past', { status: 'no_driver' }, false],
    ['a record with nothing in it is past', {}, false],
  ])('%s', (_name, trip, upcoming) => {
    expect(isUpcomingTrip(trip, NOW)).toBe(upcoming);
  });

  it('the two tabs together hold every trip once, in the server order', () => {
    const trips = [
      { _id: 'a', status: 'completed' },
      { _id: 'b', status: 'scheduled', scheduledFor: iso(NOW + HOUR) },
      { _id: 'c', status: 'cancelled' },
      { _id: 'd', status: 'accepted' },
    ];
    const ids = (list: unknown[]) => list.map((t) => (t as { _id: string })._id);
    expect(ids(tripsOfTab(trips, 'past', NOW))).toEqual(['a', 'c']);
    expect(ids(tripsOfTab(trips, 'upcoming', NOW))).toEqual(['b', 'd']);
  });
});

describe('place texts', () => {
  it.each([
    ['a text as it is', 'Long Street', 'Long Street'],
    ['a label', { label: 'Riverside Mall' }, 'Riverside Mall'],
    ['a place name when there is no label', { place_name: 'Kloof St, Cape Town' }, 'Kloof St, Cape Town'],
    ['a text member last', { text: 'Bree St' }, 'Bree St'],
    ['an empty label passes on to the next member', { label: '', place_name: 'Gardens' }, 'Gardens'],
    ['nothing usable', { ll: [18.4, -33.9] }, ''],
    ['null', null, ''],
    ['an empty text', '', ''],
  ])('pickText: %s', (_name, value, text) => {
    expect(pickText(value)).toBe(text);
  });

  it.each([
    ['the pickup label', { pickup: { label: 'Ferreira Street' } }, 'Ferreira Street'],
    ['an empty pickup passes on to pickupLocation', { pickup: { label: '' }, pickupLocation: 'Mbombela CBD' }, 'Mbombela CBD'],
    ['"from" and then "origin"', { origin: { place_name: 'Nelspruit' } }, 'Nelspruit'],
    ['nothing at all', {}, 'Pickup'],
  ])('pickup text: %s', (_name, trip, text) => {
    expect(tripPickupText(trip)).toBe(text);
  });

  it.each([
    ['the drop-off label', { dropoff: { label: 'V&A Waterfront' } }, 'V&A Waterfront'],
    ['"to" as a text', { to: 'Airport' }, 'Airport'],
    ['nothing at all', {}, 'Destination'],
  ])('destination text: %s', (_name, trip, text) => {
    expect(tripDropoffText(trip)).toBe(text);
  });
});

describe('rows and replies', () => {
  it.each([
    ['a plain list', [{ _id: '1' }], 1],
    ['an object with trips', { trips: [{ _id: '1' }, { _id: '2' }] }, 2],
    ['an object whose trips is not a list', { trips: 'none' }, 0],
    ['an unexpected shape', 'oops', 0],
    ['no body', null, 0],
  ])('the list of %s', (_name, reply, length) => {
    expect(historyListOf(reply)).toHaveLength(length);
  });

  it('a key comes from _id, then id, then the position', () => {
    expect([tripKey({ _id: 'x', id: 'y' }, 0), tripKey({ id: 7 }, 1), tripKey({}, 2)]).toEqual(['x', '7', 'trip-2']);
  });

  it('a record with no usable field still makes a full row, timed now', () => {
    const row = historyRowOf({}, 3, NOW);
    expect(row).toEqual({
      key: 'trip-3',
      route: { pickup: 'Pickup', dropoff: 'Destination' },
      when: fmtDateTime(NOW),
      status: 'Trip',
      money: '',
    });
    expect(row.when).not.toBe('');
  });

  it('the time shown skips an unreadable scheduled time for the creation time', () => {
    const created = NOW - 2 * HOUR;
    expect(historyRowOf({ scheduledFor: 'later', createdAt: iso(created) }, 0, NOW).when).toBe(fmtDateTime(created));
  });

  it.each([
    ['missing', undefined],
    ['not a date', 'yesterday-ish'],
    ['an empty text', ''],
  ])('fmtDateTime of a value %s is empty', (_name, value) => {
    expect(fmtDateTime(value)).toBe('');
  });

  it('fmtDateTime joins the local date and the two-digit local time', () => {
    const when = new Date(2026, 0, 5, 7, 4);
    expect(fmtDateTime(when.getTime())).toMatch(/^.+ • 0?7:04( AM)?$/);
    expect(fmtDateTime(when.toISOString())).toBe(fmtDateTime(when.getTime()));
  });
});
