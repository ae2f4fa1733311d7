/**
 * The status poll: every 2500 ms while a trip is followed, one step joins the trip's socket
 * room (the first time), asks the socket for a snapshot and then the REST status, and hands
 * each answer on. Its memory of joined rooms and of the last step is its own.
 */
import { logger } from '@/core/log';
import type { Clock, TimerId } from '@/lib/clock';
import { messageOf } from '@/lib/json';

import type { TripRequest, TripSocketApi } from './syncDeps';
import { field, isGiven, safeStr } from './vocabulary';

export const STATUS_POLL_MS = 2500;
export const FRESH_THROTTLE_MS = 1200;

export type StatusPollDeps = {
  clock: Clock;
  socket: Pick<TripSocketApi, 'riderTripJoin' | 'riderTripGet'>;
  request: TripRequest;
  /** Applies an answer for `tripId` asked for at `askedAt`, unless the store has moved on. */
  apply: (tripId: string, payload: unknown, askedAt: number) => void;
  /** The store's order of events: each request takes its number when it is sent. */
  order: () => number;
  /**
   * Changes when the rider the store works for is gone: a step that started for one rider
   * sends nothing more, and applies nothing, for the next.
   */
  session: () => number;
};

export type StatusPoll = {
  ensureFresh(tripId: unknown): Promise<void>;
  /** Follows `tripId` (none: stops); a new trip restarts the 2500 ms period. */
  follow(tripId: string | undefined): void;
  /** Forgets the joined rooms and the last step. */
  forget(): void;
  stop(): void;
};

/** An id goes into the path as one segment, whatever it contains. */
export const pathSegment = (id: string): string => encodeURIComponent(id);

function answerOf(reply: unknown): unknown {
  const trip = field(reply, 'trip');
  return isGiven(trip) ? trip : reply;
}

export function createStatusPoll(d: StatusPollDeps): StatusPoll {
  const joinedTrips = new Set<string>();
  let lastFresh: { tripId: string | undefined; at: number } = { tripId: undefined, at: 0 };
  let timer: TimerId | undefined;
  let followed: string | undefined;
  let stopped = false;

  async function ensureFresh(tripId: unknown): Promise<void> {
    const id = safeStr(tripId);
    if (!id || stopped) return;
    const session = d.session();
    const stale = () => stopped || d.session() !== session;

    if (!joinedTrips.has(id)) {
      try {
        await d.socket.riderTripJoin(id);
      } catch {
        // a join attempted while offline counts as done; the poll goes on over REST
      }
      if (stale()) return;
      joinedTrips.add(id);
    }
    if (lastFresh.tripId === id && d.clock.now() - lastFresh.at < FRESH_THROTTLE_MS) return;
    lastFresh = { tripId: id, at: d.clock.now() };

    try {
      const askedAt = d.order();
      const ack = await d.socket.riderTripGet(id);
      if (!stale() && isGiven(field(ack, 'ok'))) d.apply(id, answerOf(ack), askedAt);
    } catch {
      // the REST step below still runs
    }
    if (stale()) return;
    try {
      const askedAt = d.order();
      const reply = await d.request(`/api/trips/${pathSegment(id)}/status`);
      if (!stale() && isGiven(field(reply, 'ok'))) d.apply(id, answerOf(reply), askedAt);
    } catch (e) {
      logger.warn('ensureFresh status fallback failed', messageOf(e).trim());
    }
  }

  function clearTimer(): void {
    d.clock.clearInterval(timer);
    timer = undefined;
  }

  return {
    ensureFresh,
    follow(tripId) {
      if (tripId === followed) return;
      followed = tripId;
      clearTimer();
      if (!tripId || stopped) return;
      timer = d.clock.setInterval(() => void ensureFresh(tripId), STATUS_POLL_MS);
    },
    forget() {
      joinedTrips.clear();
      lastFresh = { tripId: undefined, at: 0 };
    },
    stop() {
      stopped = true;
      followed = undefined;
      clearTimer();
    },
  };
}
