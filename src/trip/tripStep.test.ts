/*
 * Plays sequences of trip events through stepTrip and settleTrip and compares the resulting trip
 * fields and requested effects with expected values. Everything runs on plain data, so an expected
 * effect shows what would be asked for, not that a timer, request or socket acted. A table covers
 * single transitions: its setup events lead to a starting state, and the last event is the one
 * judged. The separate tests after it cover what a table row can't express, such as remembered
 * dismissals, other socket tokens and steps that change nothing.
 */
import type { FollowContext } from './followRules';
import { initialTripModel, settleTrip, stepTrip, type TripEffect, type TripEvent, type TripModel } from './tripStep';
import { RIDE, type PayloadRecord } from './vocabulary';

const T = 'trip-1';
/**
 * The time handed to stepTrip, while the default starting model is made at time 0. An updatedAt of
 * 5000 therefore shows that a step stamped the trip, and a heading payload without a start time
 * gets 5000 as startedAt.
 */
const NOW = 5_000;
/**
 * Equal tokens mean the socket already runs for this rider, so the follow rule adds no startSocket
 * effect to the table's expected lists.
 */
const RUNNING: FollowContext = { token: 'tok', socketToken: 'tok' };

/**
 * Returns the same object, not a copy, so identity checks on the model still hold after freezing.
 */
function deepFreeze<V>(value: V): V {
  // An object that is already frozen is skipped with everything under it, as happens with the
  // shared hidden-notice constants. Freezing before descending also ends the walk if an object
  // refers back to itself.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Every event is one step followed by the after-change rules, as the store's runner does it;
 * the model handed in is frozen, so a step that changed it in place would throw. The effects
 * are those of the last event, without the log lines.
 */
function play(events: TripEvent[], context: FollowContext = RUNNING, start: TripModel = initialTripModel(0)) {
  let model = start;
  let effects: TripEffect[] = [];
  for (const event of events) {
    // The rules must see the model after the whole step, so settling comes second. A step that
    // sets several fields is judged once, on their final values.
    const stepped = stepTrip(deepFreeze(model), event, NOW);
    const settled = settleTrip(deepFreeze(stepped.model), context);
    // The settled model carries the rules' memory of what they last saw into the next event.
    // Without it the terminal rule would run again after each event: a repeated end with a rating
    // due would add a clearTerminal to its single checkRatingLater.
    model = settled.model;
    // Assigned afresh in each round, so setup effects are dropped. Step effects come before rule
    // effects: for a first end, the step's scheduleTerminal is followed by the terminal rule's
    // own, then by markEnded and checkRatingLater from the follow rule.
    effects = [...stepped.effects, ...settled.effects].filter((e) => e.kind !== 'log');
  }
  return { model, trip: model.trip, effects };
}

/**
 * Taking the handler type from the event union makes a misspelled handler name a compile error.
 */
const socket = (handler: Extract<TripEvent, { type: 'socket' }>['handler'], payload: PayloadRecord): TripEvent => ({ type: 'socket', handler, payload });
/**
 * Null pricing leaves confirmedPricing and negotiation untouched, and no automatic flag means the
 * trip starts as REQUESTED. Points are longitude first, so 28.04 is the longitude. The point and
 * label also let later rows tell a reset that keeps them from one that wipes them.
 */
const booked: TripEvent = { type: 'requestedTrip', tripId: T, pricing: null, options: { pickupLL: [28.04, -26.2], pickupLabel: 'Home' } };
/**
 * Serves both as a socket cancellation and as a snapshot, since both paths must recognise the
 * no-driver outcome and take the notice text from it.
 */
const noDriverReport: PayloadRecord = { tripId: T, status: 'no_driver_found', message: 'Nobody near' };

/**
 * Stands twice in a row's list when the step asks for it and the terminal rule, seeing a changed
 * state or notice, asks again.
 */
const clearTerminal = { kind: 'clearTerminal' };
const scheduled = (rideState: string) => ({ kind: 'scheduleTerminal', rideState });
/**
 * The first four come from the step, in its order; the last comes from the terminal rule, because
 * the state has moved to IDLE. Clearing and dismissing share this list although they reset
 * different fields: dismissing keeps the pickup point, clearing does not.
 */
const resetEffects = [clearTerminal, { kind: 'markEnded', tripId: T }, { kind: 'forgetPollMemory' }, { kind: 'removeRecord' }, clearTerminal];

type Row = {
  name: string;
  /**
   * Played only to reach the starting state; effects of these events are not compared.
   */
  before: TripEvent[];
  event: TripEvent;
  rideState: string;
  /**
   * Compared whole and in order, so an extra, missing or moved effect fails the row. Log entries
   * are already filtered out.
   */
  effects: unknown[];
  /**
   * A partial match: fields left out are not checked, also inside nested notices. A field listed
   * as undefined must really be undefined.
   */
  state?: PayloadRecord;
};

// The transitions: each trigger, from a typical state before it, to its state and effects.
const rows: Row[] = [
  {
    name: 'booking',
    before: [],
    event: booked,
    rideState: RIDE.REQUESTED,
    effects: [clearTerminal, { kind: 'forgetEnded', tripId: T }],
    state: { rideTripId: T, pickupLabel: 'Home', searchingTrip: { visible: true, message: 'We are checking nearby drivers for you.', percent: 0, isOutsideMpumalanga: false } },
  },
  {
    name: 'booking an automatic trip',
    before: [],
    event: { type: 'requestedTrip', tripId: T, options: { isOutsideMpumalanga: true } },
    rideState: RIDE.ACCEPTED,
    effects: [clearTerminal],
    state: { searchingTrip: { visible: false, message: 'Driver is on the way', percent: 0, isOutsideMpumalanga: true } },
  },
  {
    name: 'search event',
    before: [booked],
    event: socket('onTripSearching', { tripId: T, message: 'Asking 3 drivers', percent: 30 }),
    rideState: RIDE.REQUESTED,
    effects: [clearTerminal],
    state: { searchingTrip: { visible: true, message: 'Asking 3 drivers', percent: 30 } },
  },
  {
    name: 'push searching with no trip followed',
    before: [],
    event: { type: 'searchingMessage', message: 'Still looking' },
    rideState: RIDE.REQUESTED,
    effects: [clearTerminal, clearTerminal],
    state: { rideTripId: undefined },
  },
  {
    name: 'snapshot',
    before: [booked],
    event: { type: 'snapshot', payload: { tripId: T, status: 'countered', driverCounterOffer: 140, negotiationRounds: 1 } },
    rideState: RIDE.REQUESTED,
    effects: [],
    state: { negotiation: expect.objectContaining({ driverCounterOffer: 140, negotiationRounds: 1, maxNegotiationRounds: 3 }) },
  },
  {
    name: 'a snapshot with a status the app does not follow is ignored',
    before: [booked],
    event: { type: 'snapshot', payload: { tripId: 'other', status: 'scheduled' } },
    rideState: RIDE.REQUESTED,
    effects: [],
    state: { rideTripId: T },
  },
  {
    name: 'acceptance without a driver: "Driver", and the poll step at once',
    before: [booked],
    event: socket('onTripAccepted', { tripId: T }),
    rideState: RIDE.ACCEPTED,
    effects: [{ kind: 'ensureFresh', tripId: T }, clearTerminal],
    state: { driverInfo: { name: 'Driver', avatarUrl: '', driverUserId: '' } },
  },
  {
    name: 'heading',
    before: [booked],
    event: socket('onDriverHeadingToPickup', { tripId: T, etaSeconds: 300 }),
    rideState: RIDE.ACCEPTED,
    effects: [clearTerminal],
    state: { driverHeadingToPickup: true, driverHeadingMeta: { startedAt: NOW, etaSeconds: 300, distanceMeters: NaN } },
  },
  {
    name: 'start',
    before: [booked, socket('onDriverHeadingToPickup', { tripId: T })],
    event: socket('onTripStarted', { tripId: T }),
    rideState: RIDE.STARTED,
    effects: [clearTerminal],
    state: { driverHeadingToPickup: false, driverHeadingMeta: undefined },
  },
  {
    name: 'end: clean-up, the end remembered, the rating asked for',
    before: [booked, socket('onTripStarted', { tripId: T })],
    event: socket('onTripEnded', { tripId: T }),
    rideState: RIDE.ENDED,
    effects: [scheduled(RIDE.ENDED), scheduled(RIDE.ENDED), { kind: 'markEnded', tripId: T }, { kind: 'checkRatingLater' }],
  },
  {
    name: 'a repeated end asks for the rating again and keeps a due rating',
    before: [booked, socket('onTripEnded', { tripId: T }), { type: 'rating', ratingTripId: T, payload: undefined }],
    event: socket('onTripEnded', { tripId: T }),
    rideState: RIDE.ENDED,
    effects: [{ kind: 'checkRatingLater' }],
    state: { ratingTripId: T },
  },
  {
    name: 'cancellation',
    before: [booked],
    event: socket('onTripCancelled', { tripId: T, reason: 'rider_cancelled' }),
    rideState: RIDE.CANCELLED,
    effects: [scheduled(RIDE.CANCELLED), scheduled(RIDE.CANCELLED), { kind: 'markEnded', tripId: T }],
    state: { noDriver: { visible: false, message: '' } },
  },
  {
    name: 'no driver: the notice, and no clean-up',
    before: [booked],
    event: socket('onTripCancelled', noDriverReport),
    rideState: RIDE.CANCELLED,
    effects: [clearTerminal, clearTerminal, { kind: 'markEnded', tripId: T }],
    state: { noDriver: { visible: true, message: 'Nobody near' }, searchingTrip: { visible: false, message: '', percent: 0 } },
  },
  {
    name: 'no driver for a dismissed trip: the quiet reset, points kept',
    before: [booked, socket('onTripCancelled', noDriverReport), { type: 'noDriverDismissed' }],
    event: { type: 'snapshot', payload: noDriverReport },
    rideState: RIDE.IDLE,
    effects: [clearTerminal],
    state: { rideTripId: undefined, noDriver: { visible: false, message: '' }, pickupLL: [28.04, -26.2], pickupLabel: 'Home' },
  },
  {
    name: 'a dismissed trip booked again shows its no-driver notice again',
    before: [booked, socket('onTripCancelled', noDriverReport), { type: 'noDriverDismissed' }, booked],
    event: { type: 'snapshot', payload: noDriverReport },
    rideState: RIDE.CANCELLED,
    effects: [clearTerminal, clearTerminal, { kind: 'markEnded', tripId: T }],
    state: { noDriver: { visible: true, message: 'Nobody near' } },
  },
  {
    name: 'driver position of another trip still moves the driver',
    before: [booked, socket('onTripAccepted', { tripId: T })],
    event: socket('onDriverLocation', { tripId: 'other', lat: -26.1, lng: 28.0 }),
    rideState: RIDE.ACCEPTED,
    effects: [],
    state: { rideTripId: T, driverLL: [28.0, -26.1] },
  },
  {
    name: 'dismiss',
    before: [booked, socket('onTripCancelled', noDriverReport)],
    event: { type: 'noDriverDismissed' },
    rideState: RIDE.IDLE,
    effects: resetEffects,
    state: { rideTripId: undefined, noDriver: { visible: false, message: '' } },
  },
  {
    name: 'clear',
    before: [booked, socket('onTripAccepted', { tripId: T, driver: { name: 'Thabo' } })],
    event: { type: 'cleared' },
    rideState: RIDE.IDLE,
    effects: resetEffects,
    state: { rideTripId: undefined, driverInfo: undefined, pickupLL: undefined, pickupLabel: '', updatedAt: NOW },
  },
  {
    name: 'rating due holds an ended trip',
    before: [booked, socket('onTripEnded', { tripId: T })],
    event: { type: 'rating', ratingTripId: T, payload: { fare: 120 } },
    rideState: RIDE.ENDED,
    effects: [clearTerminal],
    state: { ratingTripId: T, ratingTripPayload: { fare: 120 } },
  },
  {
    name: 'rating sent: the ended trip is cleaned up',
    before: [booked, socket('onTripEnded', { tripId: T }), { type: 'rating', ratingTripId: T, payload: undefined }],
    event: { type: 'rating', ratingTripId: undefined, payload: undefined },
    rideState: RIDE.ENDED,
    effects: [scheduled(RIDE.ENDED)],
  },
  {
    name: 'push acceptance',
    before: [],
    event: { type: 'pushAccepted', message: { data: { tripId: T, driverName: 'Thabo' } } },
    rideState: RIDE.ACCEPTED,
    effects: [clearTerminal],
    state: { rideTripId: T, driverInfo: { name: 'Thabo', avatarUrl: '', driverUserId: '' } },
  },
  {
    name: "guard: a state outside the six goes back to the trip's last one",
    before: [booked, socket('onTripAccepted', { tripId: T })],
    event: { type: 'restored', patch: { rideState: 'WAITING' as never } },
    rideState: RIDE.ACCEPTED,
    effects: [],
  },
];

describe('the transition table, one event at a time', () => {
  test.each(rows)('$name', ({ before, event, rideState, effects, state }) => {
    const after = play([...before, event]);
    expect(after.trip.rideState).toBe(rideState);
    // NaN counts as equal to NaN in these matchers, which lets the heading row state an unknown
    // distance as NaN in its expected fields.
    expect(after.effects).toEqual(effects);
    if (state) expect(after.trip).toMatchObject(state);
  });
});

describe('the step and the rules', () => {
  test('clearAll with the no-driver notice showing dismisses the trip; without it, it does not', () => {
    // clearAll has to read the notice before the reset hides it; with the two swapped, the trip
    // would not be remembered as dismissed.
    expect(play([booked, socket('onTripCancelled', noDriverReport), { type: 'cleared' }]).model.dismissed.has(T)).toBe(true);
    expect(play([booked, { type: 'cleared' }]).model.dismissed.has(T)).toBe(false);
  });

  test('forgetting the rider resets every field and drops the dismissed trips, without a dismissal of its own', () => {
    // The second booking makes T the followed trip again, so the last event has an id for which
    // clearing would have asked for markEnded.
    const after = play([booked, socket('onTripCancelled', noDriverReport), { type: 'noDriverDismissed' }, booked, { type: 'riderForgotten' }]);
    // The pickup point tells this full reset from a dismissal, which would leave it in place.
    expect(after.trip).toMatchObject({ rideTripId: undefined, rideState: RIDE.IDLE, pickupLL: undefined });
    expect(after.model.dismissed.size).toBe(0);
    expect(after.effects).not.toContainEqual({ kind: 'markEnded', tripId: T });
  });

  test("a followed trip starts the socket when it does not run with the rider's token, and not once it is over", () => {
    expect(play([booked], { token: 'tok', socketToken: '' }).effects).toContainEqual({ kind: 'startSocket', token: 'tok' });
    // Without a rider token there is nothing to start the socket with. Matching on the kind alone
    // rules out a start with whatever token.
    expect(play([booked], { token: '', socketToken: '' }).effects).not.toContainEqual(expect.objectContaining({ kind: 'startSocket' }));
    // The booking in this sequence does ask for a socket start, but only the effects of the end
    // event are returned, so the check concerns the ended trip alone.
    const ended = play([booked, socket('onTripEnded', { tripId: T })], { token: 'tok', socketToken: '' });
    expect(ended.effects).not.toContainEqual(expect.objectContaining({ kind: 'startSocket' }));
  });

  test('the rules run only when a field they watch has changed: settling again asks for nothing', () => {
    const { model } = play([booked, socket('onTripCancelled', { tripId: T })]);
    // Called directly, without a step between, so the watched values equal those stored in seen
    // and followed and none of the three rules runs.
    const again = settleTrip(model, RUNNING);
    expect(again.effects).toEqual([]);
    // Identity is checked on the trip, not the model, because settleTrip builds a new model object
    // on each call.
    expect(again.model.trip).toBe(model.trip);
  });

  test('an event that changes nothing hands back the same model, so nothing is written or shown', () => {
    const { model } = play([booked]);
    // Each event lacks what its handler needs, a trip id or a position, and so returns before the
    // trip is touched.
    for (const event of [
      { type: 'snapshot', payload: { status: 'accepted' } },
      { type: 'requestedTrip', tripId: '' },
      socket('onDriverLocation', { tripId: T }),
      { type: 'pushAccepted', message: { data: {} } },
    ] as TripEvent[]) {
      // stepTrip returns the given model when trip, dismissed and guard are still the same
      // references. The empty effects also show that the position handler stopped before its log
      // entry.
      expect(stepTrip(model, event, NOW)).toEqual({ model, effects: [] });
    }
  });
});
