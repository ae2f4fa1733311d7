import { HIDDEN_SEARCHING } from '../tripState';
import { RIDE } from '../vocabulary';

import { fmtRand, isOverlayShown, negotiationViewOf, offerAmountOf, quickOffersOf } from './negotiation';

const searching = { visible: true, message: 'Checking 3 drivers near you', percent: 35 };

describe('when the overlay shows', () => {
  const base = { rideState: RIDE.REQUESTED as string, rideTripId: undefined, overlayMode: '', searchingTrip: HIDDEN_SEARCHING, negotiation: undefined };
  it.each([
    [{}, false],
    [{ rideTripId: 'T1' }, true],
    [{ negotiation: { suggestedFare: 90 } }, true],
    [{ overlayMode: 'searching', searchingTrip: searching }, true],
    [{ overlayMode: 'searching' }, false],
    [{ rideState: RIDE.ACCEPTED, rideTripId: 'T1' }, false],
    [{ rideState: RIDE.CANCELLED, rideTripId: 'T1', negotiation: { suggestedFare: 90 } }, false],
  ])('%j: %s', (patch, shown) => {
    expect(isOverlayShown({ ...base, ...patch })).toBe(shown);
  });
});

describe('the negotiation as the rider reads it', () => {
  it('reads the store with its defaults', () => {
    expect(negotiationViewOf({ searchingTrip: searching, negotiation: undefined })).toEqual({
      percent: 35,
      automatic: false,
      suggested: 0,
      offer: 0,
      counter: 0,
      rounds: 0,
      maxRounds: 3,
      canOffer: true,
      subtitle: 'Checking 3 drivers near you',
      quickOffers: [30, 40, 50],
    });
  });

  it.each([
    [{ suggestedFare: 0 }, [30, 40, 50]],
    [{ suggestedFare: 90, riderOffer: 25 }, [20, 25, 35]],
    [{ suggestedFare: 120 }, [110, 120, 130]],
    [{ suggestedFare: 90, riderOffer: 120 }, [110, 120, 130]],
  ])('quick offers for %j: %j', (negotiation, quick) => {
    expect(negotiationViewOf({ searchingTrip: searching, negotiation }).quickOffers).toEqual(quick);
  });

  it.each([
    [{ percent: 100 }, 99],
    [{ percent: -3 }, 0],
    [{ percent: '42' }, 42],
    [{ percent: 'soon' }, 0],
  ])('a search percent of %j shows as %d', (patch, percent) => {
    expect(negotiationViewOf({ searchingTrip: { ...searching, ...patch } as never, negotiation: undefined }).percent).toBe(percent);
  });

  it.each([
    [{ driverCounterOffer: 140, negotiationRounds: 1 }, { counter: 140, subtitle: 'Driver sent a counter-offer.', canOffer: true }],
    [{ driverCounterOffer: 0, negotiationRounds: 3 }, { counter: 0, subtitle: 'Checking 3 drivers near you', canOffer: false }],
    [{ negotiationRounds: 2, maxNegotiationRounds: 2 }, { canOffer: false }],
    [{ negotiationRounds: 2, maxNegotiationRounds: 5 }, { canOffer: true }],
  ])('%j reads as %j', (negotiation, view) => {
    expect(negotiationViewOf({ searchingTrip: searching, negotiation })).toMatchObject(view);
  });

  it('falls back to the plain subtitle and marks an automatic trip', () => {
    const view = negotiationViewOf({ searchingTrip: { visible: false, message: '', percent: 0, isOutsideMpumalanga: true }, negotiation: undefined });
    expect(view).toMatchObject({ automatic: true, subtitle: 'Contacting nearby drivers.' });
  });
});

describe('the amount an offer sends', () => {
  const view = { offer: 120, suggested: 90, canOffer: true };
  it.each([
    [{ quickAmount: 130, priceText: '150' }, 130],
    [{ priceText: '150' }, 150],
    [{ priceText: ' 150 ' }, 150],
    [{ priceText: '' }, 120],
    [{ priceText: '', view: { offer: 0, suggested: 90, canOffer: true } }, 90],
    [{ priceText: '', view: { offer: 0, suggested: 0, canOffer: true } }, null],
    [{ priceText: 'abc' }, null],
    [{ priceText: '-20' }, null],
    [{ priceText: '150', busy: 'cancel' as const }, null],
    [{ priceText: '150', view: { ...view, canOffer: false } }, null],
  ])('%j sends %j', (patch, amount) => {
    expect(offerAmountOf({ view, busy: 'none', ...patch })).toBe(amount);
  });
});

it.each([
  [120, 'R 120'],
  [119.5, 'R 120'],
  [NaN, 'R 0'],
])('writes %d as %j', (amount, text) => {
  expect(fmtRand(amount)).toBe(text);
  expect(quickOffersOf(0, 0)).toEqual([30, 40, 50]);
});
