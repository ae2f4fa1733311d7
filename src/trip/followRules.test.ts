/*
 * Checks the pure trip rules by table: a trip before, a trip after and a context go in, and the
 * kinds of the resulting effects are compared in order. The late-answer rows use plain numbers for
 * asks and ends, then one test feeds numbers from a real end memory into the same decision. The
 * last table covers refused ratings.
 */
import { answerDecision, createEndMemory, followPlan, ratingRefusalDecision, type FollowContext, type FollowedTrip } from './followRules';
import { RIDE } from './vocabulary';

const T = 'trip-1';
const trip = (rideState: FollowedTrip['rideState'], tripId: string = T): FollowedTrip => ({ tripId, rideState });
const nothing: FollowedTrip = { tripId: undefined, rideState: RIDE.IDLE };
/**
 * Equal tokens mean the socket already runs for this rider, so a live trip adds no `startSocket`.
 */
const signedIn: FollowContext = { token: 'tok', socketToken: 'tok' };
const noSocket: FollowContext = { token: 'tok', socketToken: '' };
/**
 * Drops the payloads, so the table compares kinds and their order; the token inside `startSocket`
 * has its own test below.
 */
const kinds = (effects: { kind: string }[]) => effects.map((e) => e.kind);

describe('what a change of the followed trip sets off', () => {
  test.each<[string, FollowedTrip, FollowedTrip, FollowContext, string[]]>([
    ['an end learned by the socket asks for the rating once', trip(RIDE.STARTED), trip(RIDE.ENDED), signedIn, ['markEnded', 'checkRatingLater']],
    ['an end learned by a restore, with nothing followed before, asks too', nothing, trip(RIDE.ENDED), signedIn, ['markEnded', 'checkRatingLater']],
    ['an end of another trip than the ended one asks again', trip(RIDE.ENDED, 'old'), trip(RIDE.ENDED), signedIn, ['markEnded', 'checkRatingLater']],
    ['an ended trip staying ended asks nothing more', trip(RIDE.ENDED), trip(RIDE.ENDED), signedIn, []],
    ['a cancel is remembered as an end but asks for no rating', trip(RIDE.REQUESTED), trip(RIDE.CANCELLED), signedIn, ['markEnded']],
    ['a trip booked again counts its answers from now', trip(RIDE.CANCELLED), trip(RIDE.REQUESTED), signedIn, ['forgetEnded']],
    ['a followed trip with no socket running starts it', nothing, trip(RIDE.STARTED), noSocket, ['startSocket']],
    ['a socket started for another rider is started again with this token', trip(RIDE.REQUESTED), trip(RIDE.ACCEPTED), { token: 'tok', socketToken: 'old' }, ['startSocket']],
    ['signed out, nothing is started', nothing, trip(RIDE.ACCEPTED), { token: '', socketToken: '' }, []],
    ['a finished trip needs no socket', trip(RIDE.STARTED), trip(RIDE.ENDED), noSocket, ['markEnded', 'checkRatingLater']],
    ['nothing followed any more sets off nothing', trip(RIDE.ENDED), nothing, noSocket, []],
  ])('%s', (_name, before, after, context, expected) => {
    expect(kinds(followPlan(before, after, context))).toEqual(expected);
  });

  test('the socket starts with the signed-in token', () => {
    expect(followPlan(nothing, trip(RIDE.ACCEPTED), noSocket)).toEqual([{ kind: 'startSocket', token: 'tok' }]);
  });
});

describe('late answers about a finished trip', () => {
  test.each<[string, number, number | undefined, 'apply' | 'drop']>([
    ['an answer asked for before the end is dropped', 4, 5, 'drop'],
    ['an answer asked for after the end applies', 6, 5, 'apply'],
    ['an answer about a trip that never ended applies', 4, undefined, 'apply'],
  ])('%s', (_name, askedAt, endedAt, expected) => {
    expect(answerDecision({ tripId: T, askedAt }, endedAt)).toBe(expected);
  });

  test('the memory orders asks and ends, forgets a trip booked again, and keeps only the newest ends', () => {
    // One counter numbers asks and ends alike: the first ask takes 1 and the end of 'a' takes 2,
    // so 1 < 2 drops the answer. The next ask takes 3 and its answer applies.
    const memory = createEndMemory(2);
    const asked = memory.order();
    memory.markEnded('a');
    expect(answerDecision({ tripId: 'a', askedAt: asked }, memory.endedAt('a'))).toBe('drop');
    expect(answerDecision({ tripId: 'a', askedAt: memory.order() }, memory.endedAt('a'))).toBe('apply');
    memory.forget('a');
    expect(memory.endedAt('a')).toBeUndefined();
    memory.markEnded('b');
    memory.markEnded('c');
    // The third end brings the size to 3, above the limit of 2, so 'b', the first one inserted, is
    // removed. 'a' takes up no room because it was forgotten above.
    memory.markEnded('d');
    expect([memory.endedAt('b'), typeof memory.endedAt('c'), typeof memory.endedAt('d')]).toEqual([undefined, 'number', 'number']);
  });
});

// Of these statuses 409 alone clears the form; `undefined`, a refusal that carries no status, is
// raised like the others.
test.each<[number | undefined, 'clear' | 'raise']>([
  [409, 'clear'],
  [400, 'raise'],
  [500, 'raise'],
  [undefined, 'raise'],
])('a rating refused with status %s: %s', (status, expected) => {
  expect(ratingRefusalDecision(status)).toBe(expected);
});
