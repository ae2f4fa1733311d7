/**
 * The trip store's requests to the backend on the rider's behalf: fare offers and answers to
 * a counter-offer, the cancel of a requested trip, and the rating that is due after a trip.
 * Each answer goes back to the store as an event (a snapshot, a reset, the rating fields).
 */
import { statusOf } from '@/core/api';
import { logger } from '@/core/log';
import { messageOf } from '@/lib/json';

import { ratingRefusalDecision } from './followRules';
import { pathSegment } from './statusPoll';
import type { TripRequest } from './syncDeps';
import type { TripEvent } from './tripStep';
import type { TripEventsState } from './tripState';
import { field, firstGiven, isGiven, isRecord, numberForm, safeStr } from './vocabulary';

export const CANCEL_DEFAULT_REASON = 'Rider cancelled during fare negotiation';

export type TripRequestsDeps = {
  /** The store's working record. */
  state: () => TripEventsState;
  /** Hands an event to the store; settles once its effects have been carried out. */
  dispatch: (event: TripEvent) => Promise<void>;
  request: TripRequest;
  /** Applies an answer asked for at `askedAt`; see the store's late-answer rule. */
  applyAnswer: (payload: unknown, askedAt: number) => void;
  order: () => number;
  /** Changes when the rider the store works for is gone; an answer for that rider is not applied. */
  session: () => number;
  isDestroyed: () => boolean;
};

export type TripRequests = {
  submitRiderOffer(amount: unknown): Promise<unknown>;
  acceptDriverCounter(): Promise<unknown>;
  rejectDriverCounter(): Promise<unknown>;
  cancelRequestedTrip(reason?: unknown): Promise<unknown>;
  checkPendingRating(): Promise<unknown>;
  submitRating(rating: { tripId?: unknown; stars?: unknown; comment?: unknown }): Promise<void>;
};

export function createTripRequests(d: TripRequestsDeps): TripRequests {
  // Bumped by every rating sent: a pending-rating answer asked for before it is stale and
  // must not bring back the form for a trip the rider has just rated.
  let ratingsSent = 0;

  function followedTripId(): string {
    const id = safeStr(d.state().rideTripId);
    if (!id) throw new Error('Missing trip');
    return id;
  }

  async function negotiate(path: string, body?: unknown): Promise<unknown> {
    const id = followedTripId();
    const session = d.session();
    const askedAt = d.order();
    const reply = await d.request(`/rider/trips/${pathSegment(id)}/${path}`, body === undefined ? { method: 'POST' } : { method: 'POST', body });
    if (d.session() === session) {
      const trip = field(reply, 'trip');
      d.applyAnswer(isGiven(trip) ? trip : reply, askedAt);
    }
    return reply;
  }

  async function cancelRequestedTrip(reason?: unknown): Promise<unknown> {
    const id = followedTripId();
    const session = d.session();
    const reply = await d.request('/rider/cancel', {
      method: 'POST',
      body: { tripId: id, reason: safeStr(reason) || CANCEL_DEFAULT_REASON },
    });
    if (!isGiven(field(reply, 'ok'))) throw new Error(safeStr(field(reply, 'message')) || 'Could not cancel trip');
    if (d.session() === session) await d.dispatch({ type: 'cleared' });
    return reply;
  }

  async function checkPendingRating(): Promise<unknown> {
    const asked = ratingsSent;
    const session = d.session();
    try {
      const reply = await d.request('/api/trips/pending-rating');
      if (d.isDestroyed() || asked !== ratingsSent || d.session() !== session) return reply;
      const pending = field(reply, 'pending');
      const ratingTripId = field(reply, 'ratingTripId');
      const payload = field(reply, 'ratingTripPayload');
      const due = isGiven(pending) && isGiven(ratingTripId);
      void d.dispatch(
        due
          ? { type: 'rating', ratingTripId: safeStr(ratingTripId), payload: isRecord(payload) ? payload : undefined }
          : { type: 'rating', ratingTripId: undefined, payload: undefined },
      );
      return reply;
    } catch (e) {
      logger.warn('Rider pending rating check failed', messageOf(e).trim());
      return undefined;
    }
  }

  async function submitRating(rating: { tripId?: unknown; stars?: unknown; comment?: unknown }): Promise<void> {
    const id = safeStr(firstGiven(field(rating, 'tripId'), d.state().ratingTripId, ''));
    if (!id) throw new Error('Missing trip to rate');
    const session = d.session();
    try {
      await d.request(`/api/trips/${pathSegment(id)}/rate-driver`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: { stars: numberForm(field(rating, 'stars')), comment: safeStr(field(rating, 'comment')) },
      });
    } catch (e) {
      // Rated already (on another phone, or an answer lost on the way): nothing is due, and
      // keeping the form up would block the rider until a restart.
      if (ratingRefusalDecision(statusOf(e)) === 'raise') throw e;
      logger.log('[RiderRestore] rating already taken', { tripId: id });
    }
    ratingsSent += 1;
    if (d.session() === session) void d.dispatch({ type: 'rating', ratingTripId: undefined, payload: undefined });
  }

  return {
    submitRiderOffer: (amount) => negotiate('offer', { amount: numberForm(amount) }),
    acceptDriverCounter: () => negotiate('accept-counter'),
    rejectDriverCounter: () => negotiate('reject-counter'),
    cancelRequestedTrip,
    checkPendingRating,
    submitRating,
  };
}
