/**
 * What the trip store does when the trip it follows moves, decided apart from doing it: the
 * store hands each change to `followPlan` and carries out the effects it returns, and hands
 * each backend answer to `answerDecision` before applying it. Pure, so tables test them.
 */
import { RIDE, type RideState } from './vocabulary';

/** After an end, the wait before asking whether a rating is due. */
export const RATING_CHECK_DELAY_MS = 600;

/** How many finished trips the store remembers, to drop late answers about them. */
export const ENDED_TRIPS_KEPT = 20;

export type FollowedTrip = { tripId: string | undefined; rideState: RideState };

export type FollowContext = {
  /** The signed-in rider's token; empty when signed out. */
  token: string;
  /** The token the rider socket was last started with; empty when it is not running. */
  socketToken: string;
};

export type FollowEffect =
  /** Remember the moment the trip ended, so answers asked for before it are dropped. */
  | { kind: 'markEnded'; tripId: string }
  /** The trip was booked or searched again: answers about it count from now. */
  | { kind: 'forgetEnded'; tripId: string }
  /** Ask the backend for a due rating after `RATING_CHECK_DELAY_MS`. */
  | { kind: 'checkRatingLater' }
  /** Start the rider socket with this token: a followed trip is heard live, whatever screen is open. */
  | { kind: 'startSocket'; token: string };

const isTerminal = (s: RideState) => s === RIDE.ENDED || s === RIDE.CANCELLED;

/**
 * The effects of one change of the followed trip. An end is an end however it was learned (a
 * socket event, the status poll, a push, a restore): each one asks for the rating once.
 */
export function followPlan(before: FollowedTrip, after: FollowedTrip, context: FollowContext): FollowEffect[] {
  const effects: FollowEffect[] = [];
  const sameTrip = before.tripId === after.tripId;
  const tripId = after.tripId;
  if (tripId && isTerminal(after.rideState) && !(sameTrip && before.rideState === after.rideState)) {
    effects.push({ kind: 'markEnded', tripId });
  }
  if (tripId && after.rideState === RIDE.REQUESTED && !(sameTrip && before.rideState === RIDE.REQUESTED)) {
    effects.push({ kind: 'forgetEnded', tripId });
  }
  if (tripId && after.rideState === RIDE.ENDED && !(sameTrip && before.rideState === RIDE.ENDED)) {
    effects.push({ kind: 'checkRatingLater' });
  }
  if (tripId && !isTerminal(after.rideState) && context.token && context.socketToken !== context.token) {
    effects.push({ kind: 'startSocket', token: context.token });
  }
  return effects;
}

/**
 * A backend answer (a status poll step, a restore, an offer's reply) about `tripId`, asked for
 * at `askedAt` in the store's order of events. An answer asked for before the trip's end was
 * known says nothing new and must not reopen the finished trip or its screens.
 */
export function answerDecision(answer: { tripId: string; askedAt: number }, endedAt: number | undefined): 'apply' | 'drop' {
  if (endedAt === undefined || !answer.tripId) return 'apply';
  return answer.askedAt < endedAt ? 'drop' : 'apply';
}

/**
 * The memory of finished trips, in the order their ends were learned. `order()` counts the
 * store's events; a request takes its number when it is sent.
 */
export function createEndMemory(limit = ENDED_TRIPS_KEPT) {
  let order = 0;
  const ended = new Map<string, number>();
  return {
    order: () => ++order,
    endedAt: (tripId: string) => ended.get(tripId),
    markEnded(tripId: string) {
      ended.delete(tripId);
      ended.set(tripId, ++order);
      // the oldest ends go first; a trip that old no longer has answers on their way
      while (ended.size > limit) ended.delete(ended.keys().next().value as string);
    },
    forget(tripId: string) {
      ended.delete(tripId);
    },
    clear() {
      ended.clear();
    },
  };
}

export type EndMemory = ReturnType<typeof createEndMemory>;

/** A refused rating: "already rated" means nothing is due any more, so the form must go. */
export function ratingRefusalDecision(status: number | undefined): 'clear' | 'raise' {
  return status === 409 ? 'clear' : 'raise';
}
