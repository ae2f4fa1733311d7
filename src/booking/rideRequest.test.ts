import { RIDE } from '@/trip/vocabulary';

import {
  arriveByText,
  bidPlaceholder,
  confirmSubtitle,
  destinationMinutesText,
  fareTextOf,
  filterBidText,
  isLive,
  isLocked,
  isWaiting,
  mainButtonEnabled,
  mainButtonLabel,
  pricingInForce,
  ridePhaseOf,
  riderOfferOf,
  scheduledTimeOf,
  suggestedAmount,
  tripStatusOf,
  waitingTexts,
} from './rideRequest';

const TRIP = '65f1c0ffee0000000000abcd';

describe('locked, live and waiting', () => {
  it.each([
    [TRIP, RIDE.IDLE, false, false],
    [TRIP, RIDE.REQUESTED, true, false],
    [TRIP, RIDE.ACCEPTED, true, true],
    [TRIP, RIDE.STARTED, true, true],
    [TRIP, RIDE.ENDED, false, false],
    [TRIP, RIDE.CANCELLED, false, false],
    [undefined, RIDE.ACCEPTED, false, false],
  ])('trip %s in %s: locked %s, live %s', (tripId, rideState, locked, live) => {
    expect(isLocked({ tripId, rideState })).toBe(locked);
    expect(isLive({ tripId, rideState })).toBe(live);
  });

  it.each([
    [true, RIDE.IDLE, true],
    [false, RIDE.REQUESTED, true],
    [false, RIDE.ACCEPTED, false],
    [false, RIDE.IDLE, false],
  ])('sending %s in %s is waiting: %s', (sending, state, waiting) => {
    expect(isWaiting(sending, state)).toBe(waiting);
  });
});

describe('pricing, suggested amount, offer and fare text', () => {
  const estimate = { currency: 'ZAR', total: 102.5 };

  it('takes the confirmed pricing once it carries a total, the estimate before', () => {
    expect(pricingInForce(undefined, estimate)).toBe(estimate);
    expect(pricingInForce({ currency: 'ZAR' }, estimate)).toBe(estimate);
    const confirmed = { total: 120, currency: 'ZAR' };
    expect(pricingInForce(confirmed, estimate)).toBe(confirmed);
    expect(pricingInForce(undefined, null)).toBeNull();
  });

  it.each([
    [{ total: 102.5 }, 103],
    [{ total: 90.49 }, 90],
    [{ total: 0 }, 0],
    [{ total: -5 }, 0],
    [{ total: 'abc' }, 0],
    [null, 0],
  ])('suggested amount of %j is %d', (pricing, amount) => {
    expect(suggestedAmount(pricing)).toBe(amount);
  });

  it.each([
    ['R 1a2b0', '120'],
    ['1.2.3', '1.2.3'],
    ['-45,50', '4550'],
    ['', ''],
  ])('the bid field keeps digits and points of %j: %j', (typed, kept) => {
    expect(filterBidText(typed)).toBe(kept);
  });

  it.each([
    ['150', 103, 150],
    ['99.5', 103, 100],
    ['', 103, 103],
    ['0', 103, 103],
    ['1.2.3', 103, 103],
    ['', 0, 0],
  ])('bid %j with suggested %d offers %d', (bid, suggested, offer) => {
    expect(riderOfferOf(bid, suggested)).toBe(offer);
  });

  it.each([
    [103, '103'],
    [0, '100'],
  ])('placeholder for suggested %d is %j', (suggested, placeholder) => {
    expect(bidPlaceholder(suggested)).toBe(placeholder);
  });

  it.each([
    [{ total: 90 }, 'R90.00'],
    [{ total: 12.5, currency: 'USD' }, '12.50 USD'],
    [{ total: 'x' }, '—'],
    [{ currency: 'ZAR' }, '—'],
    [null, '—'],
  ])('fare text of %j is %j', (pricing, text) => {
    expect(fareTextOf(pricing)).toBe(text);
  });
});

describe('scheduled time', () => {
  it.each([
    ['2026-03-01T18:30:00+02:00', '2026-03-01T16:30:00.000Z'],
    [Date.UTC(2026, 2, 1, 16, 30), '2026-03-01T16:30:00.000Z'],
    ['tomorrow', ''],
    ['', ''],
    [undefined, ''],
    [{ at: 1 }, ''],
  ])('scheduleAt %j is sent as %j', (param, iso) => {
    expect(scheduledTimeOf(param)).toBe(iso);
  });
});

describe('the main button', () => {
  const base = { token: 'tok', automatic: false, bothSet: true };
  it.each([
    [{ token: '' }, 'Login to request', false],
    [{ rideState: RIDE.REQUESTED }, 'Request sent…', false],
    [{ rideState: RIDE.ACCEPTED }, 'Driver accepted', false],
    [{ rideState: RIDE.ACCEPTED, automatic: true }, 'Trip approved', false],
    [{ rideState: RIDE.STARTED }, 'Trip started', false],
    [{ rideState: RIDE.ENDED }, 'Trip ended', true],
    [{ rideState: RIDE.CANCELLED }, 'Cancelled', true],
    [{ rideState: RIDE.IDLE }, 'Request ride', true],
    [{ rideState: RIDE.IDLE, bothSet: false }, 'Request ride', false],
  ])('with %j it reads %j and is enabled: %s', (patch, label, enabled) => {
    const input = { ...base, rideState: RIDE.IDLE as string, ...patch };
    expect(mainButtonLabel(input)).toBe(label);
    expect(mainButtonEnabled(input)).toBe(enabled);
  });
});

describe('the trip status bar', () => {
  const pricing = { total: 120, currency: 'ZAR' };
  it.each([
    [RIDE.REQUESTED, false, 300, { label: 'Finding a driver', icon: 'clock', detail: '—', canClear: false }],
    [RIDE.ACCEPTED, false, 300, { label: 'Driver accepted', icon: 'sportsCar', detail: 'Driver is coming • 5 min away', canClear: false }],
    [RIDE.ACCEPTED, true, null, { label: 'Trip approved', icon: 'sportsCar', detail: 'Driver is on the way…', canClear: false }],
    [RIDE.STARTED, false, null, { label: 'Trip started', icon: 'car', detail: 'Driver is on the way…', canClear: false }],
    [RIDE.ENDED, false, null, { label: 'Trip ended', icon: 'clock', detail: '—', canClear: true }],
    [RIDE.CANCELLED, false, null, { label: 'Cancelled', icon: 'clock', detail: '—', canClear: true }],
  ])('in %s (automatic %s, %j s to pickup)', (rideState, automatic, toPickupSeconds, expected) => {
    expect(tripStatusOf({ tripId: TRIP, rideState, automatic, pricing, toPickupSeconds })).toEqual({
      ...expected,
      price: 'R120.00',
      shortTrip: '00ABCD',
    });
  });

  it('is not drawn without a trip, and names no price without a total', () => {
    expect(tripStatusOf({ tripId: undefined, rideState: RIDE.IDLE, automatic: false, pricing, toPickupSeconds: null })).toBeNull();
    expect(tripStatusOf({ tripId: 'T1', rideState: RIDE.ENDED, automatic: false, pricing: null, toPickupSeconds: null })?.price).toBeNull();
  });
});

describe('times on the poles', () => {
  const now = new Date(2026, 2, 1, 19, 0, 0).getTime();
  it.each([
    [true, 300, 900, 'Arrive by 19:05'],
    [false, 300, 900, 'Arrive by 19:15'],
    [true, NaN, 900, 'Arrive by 19:15'],
    [false, null, null, 'Arrive by —:—'],
  ])('live %s, to pickup %s s, route %s s: %j', (live, toPickup, route, text) => {
    expect(arriveByText(now, live, toPickup, route)).toBe(text);
  });

  it.each([
    [{ distance: 1000, duration: 20 }, '1'],
    [{ distance: 1000, duration: 150 }, '3'],
    [null, '—'],
  ])('destination minutes of %j: %j', (summary, text) => {
    expect(destinationMinutesText(summary)).toBe(text);
  });
});

describe('the confirm subtitle and the waiting panel', () => {
  it.each([
    ['cash', 'R102.50', 150, 'Payment: Cash\nEstimated fare: R102.50\nYour bid: R150.00'],
    ['card', 'R102.50', 0, 'Payment: Card\nEstimated fare: R102.50\nYour bid: R102.50'],
    [null, '—', 0, 'Payment: —\nEstimated fare: —\nYour bid: —'],
  ] as const)('%s, %s, offer %d', (method, fare, offer, text) => {
    expect(confirmSubtitle(method, fare, offer)).toBe(text);
  });

  it.each([
    [true, undefined, false, { title: 'Requesting your ride...', loaderLabel: 'Sending request...', cancelLabel: 'Preparing cancel...', canCancel: false }],
    [false, TRIP, false, { title: 'Request sent', loaderLabel: 'Waiting for driver...', cancelLabel: 'Cancel request', canCancel: true }],
    [false, TRIP, true, { title: 'Request sent', loaderLabel: 'Waiting for driver...', cancelLabel: 'Cancel request', canCancel: false }],
  ])('sending %s, trip %s, cancelling %s', (sending, tripId, cancelling, texts) => {
    expect(waitingTexts(sending, tripId, cancelling)).toEqual(texts);
  });
});

describe('the screen phase', () => {
  const idle = { tripId: undefined, rideState: RIDE.IDLE as string, sending: false, confirmOpen: false, paymentOpen: false, adjusting: false };
  it.each([
    [{ sending: true, rideState: RIDE.REQUESTED, tripId: TRIP }, 'sending'],
    [{ rideState: RIDE.REQUESTED, tripId: TRIP, confirmOpen: true }, 'waiting'],
    [{ rideState: RIDE.ACCEPTED, tripId: TRIP }, 'live'],
    [{ confirmOpen: true, paymentOpen: true }, 'confirming'],
    [{ paymentOpen: true }, 'paying'],
    [{ adjusting: true }, 'adjusting'],
    [{ rideState: RIDE.CANCELLED, tripId: TRIP }, 'finished'],
    [{ rideState: RIDE.CANCELLED }, 'choosing'],
    [{}, 'choosing'],
  ])('%j is %s', (patch, phase) => {
    expect(ridePhaseOf({ ...idle, ...patch })).toBe(phase);
  });
});
