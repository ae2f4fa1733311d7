/**
 * The two ways the trip store learns a trip it did not see happen: the record the previous
 * run left (at start), and the rider's active trip on the backend (at start, on return to the
 * foreground with no trip followed, and when a rider signs in). What each finds goes back to
 * the store as events.
 */
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';

import { startupPlan, type RecordStore } from './persistence';
import { pathSegment } from './statusPoll';
import type { TripRequest } from './syncDeps';
import type { TripEvent } from './tripStep';
import type { TripEventsState } from './tripState';
import { field, firstGiven, isGiven, RIDE, safeStr } from './vocabulary';

export type RestoreDeps = {
  state: () => TripEventsState;
  dispatch: (event: TripEvent) => Promise<void>;
  /** Applies an answer asked for at `askedAt`; see the store's late-answer rule. */
  applyAnswer: (payload: unknown, askedAt: number) => void;
  request: TripRequest;
  record: RecordStore;
  now: () => number;
  order: () => number;
  /** Changes when the rider the store works for is gone. */
  session: () => number;
  isDestroyed: () => boolean;
  signedIn: () => boolean;
};

export function createRestore(d: RestoreDeps) {
  async function fromBackend(): Promise<void> {
    // A trip booked while this restore was on its way is newer than the backend's answer:
    // applying the answer (or clearing for want of an active trip) would lose that booking.
    const followedAtStart = d.state().rideTripId;
    const asked = d.session();
    const stale = () => d.isDestroyed() || d.session() !== asked;
    if (!d.signedIn()) return;
    const askedAt = d.order();
    try {
      const meReply = await d.request('/rider/me');
      const me = field(meReply, 'me');
      const riderId = safeStr(firstGiven(field(me, '_id'), field(me, 'id'), ''));
      if (!riderId || stale()) return;
      const reply = await d.request(`/api/trips/active/rider/${pathSegment(riderId)}`);
      const trip = isGiven(field(reply, 'trip')) ? field(reply, 'trip') : undefined;
      if (stale() || d.state().rideTripId !== followedAtStart) return;
      if (trip && (isGiven(field(trip, 'tripId')) || isGiven(field(trip, '_id')))) {
        d.applyAnswer(trip, askedAt);
        return;
      }
      const s = d.state();
      if (!s.noDriver.visible && (s.rideTripId || s.rideState !== RIDE.IDLE)) await d.dispatch({ type: 'cleared' });
    } catch (e) {
      logger.warn('restoreFromBackend failed', messageOf(e).trim());
    }
  }

  async function atStartup(): Promise<void> {
    let raw: string | null;
    try {
      raw = await d.record.read();
    } catch {
      raw = null;
    }
    // Nothing left by a previous run (a first start on this phone, a fresh browser, or the shell
    // mounted right after a sign-in): a signed-in rider's active trip is asked for as at a
    // sign-in, or a live trip would go unfollowed until the app next came to the foreground.
    if ((raw === null || raw === undefined) && d.signedIn()) {
      await fromBackend();
      return;
    }
    const plan = startupPlan(raw, d.now());
    if (plan.remove) {
      await d.record.remove();
      return;
    }
    if (plan.putBack) void d.dispatch({ type: 'restored', patch: plan.putBack });
    if (plan.restoreFromBackend) await fromBackend();
  }

  return { fromBackend, atStartup };
}
