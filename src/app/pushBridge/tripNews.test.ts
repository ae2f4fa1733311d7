import { RIDE, type RideState } from '@/trip/vocabulary';

import { dialogOutlived, newsDecision, type NewsDecision, type TripView } from './tripNews';

const T = 'trip-1';
const view = (rideState: RideState, extra: Partial<TripView> = {}): TripView => ({
  followedTripId: rideState === RIDE.IDLE ? undefined : T,
  rideState,
  ratingDue: false,
  isFinished: () => false,
  ...extra,
});
const finished = (id: string) => id === T;

describe('push news against what the app already shows', () => {
  test.each<[string, string, string, TripView, NewsDecision]>([
    ['a counter-offer while the negotiation shows is a banner', 'trip:countered', T, view(RIDE.REQUESTED), 'banner'],
    ['"Driver found" while the live map shows is a banner', 'trip:accepted', T, view(RIDE.ACCEPTED), 'banner'],
    ['"Driver found" before the store has heard is a banner too: the store catches up', 'trip:accepted', T, view(RIDE.REQUESTED), 'banner'],
    ['the driver arrived, while the live map shows, is a banner', 'trip:driver_arrived', T, view(RIDE.ACCEPTED), 'banner'],
    ['"Driver found" once the trip has started says nothing', 'trip:accepted', T, view(RIDE.STARTED), 'quiet'],
    ['"Your driver has arrived" once the trip has started says nothing', 'trip:driver_arrived', T, view(RIDE.STARTED), 'quiet'],
    ['trip news while the rating form is up says nothing', 'trip:ended', T, view(RIDE.ENDED, { ratingDue: true }), 'quiet'],
    ['any other message while the rating form is up waits for it', 'promo', '', view(RIDE.ENDED, { ratingDue: true }), 'hold'],
    ['"Trip complete" for a trip already rated and cleared says nothing', 'trip:ended', T, view(RIDE.IDLE, { isFinished: finished }), 'quiet'],
    ['"Trip started" for a trip not followed keeps its dialog', 'trip:started', 'other', view(RIDE.IDLE), 'dialog'],
    ['a message about anything else keeps its dialog', 'promo', '', view(RIDE.STARTED), 'dialog'],
    ['a trip type without a trip id keeps its dialog', 'trip:accepted', '', view(RIDE.ACCEPTED), 'dialog'],
  ])('%s', (_name, type, tripId, v, expected) => {
    expect(newsDecision({ type, tripId }, v)).toBe(expected);
  });
});

describe('an open trip dialog has had its day', () => {
  test.each<[string, RideState, TripView, boolean]>([
    ['"Trip started" once the trip has ended', RIDE.STARTED, view(RIDE.IDLE, { isFinished: finished }), true],
    ['"Driver found" once the followed trip is accepted: the live map says it', RIDE.ACCEPTED, view(RIDE.ACCEPTED), true],
    ['"Your driver has arrived" once the trip has started', RIDE.ACCEPTED, view(RIDE.STARTED), true],
    ['"Trip started" while the store still thinks the driver is coming', RIDE.STARTED, view(RIDE.ACCEPTED), false],
    ['a dialog about a trip the store does not follow', RIDE.ACCEPTED, view(RIDE.IDLE), false],
  ])('%s: %s', (_name, phase, v, expected) => {
    expect(dialogOutlived({ tripId: T, phase }, v)).toBe(expected);
  });
});
