import type { FastifyInstance } from 'fastify';
import type {
  ActiveTripReply,
  BookReply,
  BookRequest,
  CancelReply,
  NegotiationReply,
  PanicReply,
  PendingRatingReply,
  RateDriverReply,
  TripHistoryReply,
  TripStatusReply,
} from '../../src/core/contract';
import type { Ctx } from '../context';
import { forbidden } from '../errors';
import { newId } from '../ids';
import { RIDE_CATEGORIES } from '../trips/pricing';
import { ratingPayload } from '../trips/records';
import { isoDate, lngLat, named, nullable, num, obj, oneOf, optional, parseBody, str, withDefault } from '../validate';

const place = obj({ ll: lngLat(), label: withDefault(str({ max: 200 }), '') });

const bookBody = obj({
  pickup: named(place, 'pickup'),
  dropoff: named(place, 'dropoff'),
  category: named(oneOf(RIDE_CATEGORIES), 'category'),
  scheduledFor: named(nullable(isoDate()), 'scheduledFor'),
  paymentMethod: named(oneOf(['cash', 'card'] as const, 'Choose cash or card as the payment method.'), 'paymentMethod'),
  riderOffer: named(withDefault(num({ min: 0, max: 100000 }), 0), 'riderOffer'),
  offerPrice: optional(named(num({ min: 0, max: 100000 }), 'offerPrice')),
});

const offerBody = obj({ amount: named(num({ min: 1, max: 100000, message: 'Enter an offer between R1 and R100000.' }), 'amount') });
const cancelBody = obj({
  tripId: named(str({ min: 1, max: 64 }), 'tripId'),
  reason: named(withDefault(str({ max: 300 }), ''), 'reason'),
});
const rateBody = obj({
  stars: named(num({ min: 1, max: 5, integer: true, message: 'Choose a rating from 1 to 5 stars.' }), 'stars'),
  comment: named(withDefault(str({ max: 1000 }), ''), 'comment'),
});
const panicBody = obj({
  tripId: named(str({ min: 1, max: 64, message: 'The panic button is available only while you are on a live trip.' }), 'tripId'),
  reason: named(withDefault(str({ max: 200 }), 'Panic button pressed'), 'reason'),
  pickupLabel: named(withDefault(str({ max: 300 }), ''), 'pickupLabel'),
  dropoffLabel: named(withDefault(str({ max: 300 }), ''), 'dropoffLabel'),
  locationLabel: named(withDefault(str({ max: 100 }), ''), 'locationLabel'),
  location: named(nullable(obj({ ll: lngLat() })), 'location'),
});

type TripParams = { Params: { tripId: string } };

export function tripRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/rider/book', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(bookBody, req.body);
    const request: BookRequest = {
      pickup: { ll: body.pickup.ll, label: body.pickup.label || 'Pickup' },
      dropoff: { ll: body.dropoff.ll, label: body.dropoff.label || 'Destination' },
      category: body.category,
      scheduledFor: body.scheduledFor,
      paymentMethod: body.paymentMethod,
      riderOffer: body.riderOffer || body.offerPrice || 0,
      offerPrice: body.offerPrice ?? body.riderOffer,
    };
    const trip = ctx.trips.book({ id: rider.id, email: rider.email, suspended: rider.account_status === 'suspended' }, request);
    const out: BookReply = {
      ok: true,
      trip,
      tripId: trip._id,
      pricing: trip.pricing,
      suggestedFare: trip.suggestedFare,
      riderOffer: trip.riderOffer,
      isOutsideMpumalanga: trip.isOutsideMpumalanga,
      message: trip.message,
      ...(trip.isOutsideMpumalanga ? { approval: trip.approval } : {}),
    };
    return out;
  });

  app.get<TripParams>('/api/trips/:tripId/status', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: TripStatusReply = { ok: true, trip: ctx.trips.getOwn(rider.id, req.params.tripId) };
    return out;
  });

  app.get<{ Params: { riderId: string } }>('/api/trips/active/rider/:riderId', async (req) => {
    const rider = ctx.auth.riderOf(req);
    if (req.params.riderId !== rider.id) throw forbidden('You can only look up your own trips.');
    const out: ActiveTripReply = { ok: true, trip: ctx.trips.activeFor(rider.id) };
    return out;
  });

  app.get('/api/trips/pending-rating', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const trip = ctx.trips.pendingRating(rider.id);
    const out: PendingRatingReply = trip
      ? { ok: true, pending: true, ratingTripId: trip._id, ratingTripPayload: ratingPayload(trip) }
      : { ok: true, pending: false, ratingTripId: null, ratingTripPayload: null };
    return out;
  });

  app.post<TripParams>('/api/trips/:tripId/rate-driver', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(rateBody, req.body);
    const trip = ctx.trips.rate(rider.id, req.params.tripId, body.stars, body.comment);
    const out: RateDriverReply = { ok: true, trip, rating: trip.rating as NonNullable<typeof trip.rating> };
    return out;
  });

  app.post<TripParams>('/rider/trips/:tripId/offer', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(offerBody, req.body);
    const out: NegotiationReply = { ok: true, trip: ctx.trips.offer(rider.id, req.params.tripId, body.amount) };
    return out;
  });

  app.post<TripParams>('/rider/trips/:tripId/accept-counter', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: NegotiationReply = { ok: true, trip: ctx.trips.acceptCounter(rider.id, req.params.tripId) };
    return out;
  });

  app.post<TripParams>('/rider/trips/:tripId/reject-counter', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: NegotiationReply = { ok: true, trip: ctx.trips.rejectCounter(rider.id, req.params.tripId) };
    return out;
  });

  app.post('/rider/cancel', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(cancelBody, req.body);
    const trip = ctx.trips.cancel(rider.id, body.tripId, body.reason || 'Cancelled by rider');
    const out: CancelReply = { ok: true, message: 'Trip cancelled', trip };
    return out;
  });

  app.post('/rider/panic', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(panicBody, req.body);
    const trip = ctx.trips.getOwn(rider.id, body.tripId);
    const id = newId();
    const at = new Date().toISOString();
    ctx.store.insertPanic(id, rider.id, trip._id, { panicId: id, riderId: rider.id, riderName: rider.name, tripStatus: trip.rawStatus, ...body, at }, at);
    ctx.logger.warn('panic.alert', { panic: id, rider: rider.id, trip: trip._id, trip_status: trip.rawStatus });
    const out: PanicReply = { ok: true, panicId: id, message: 'Admin will receive an email and a flashing dashboard alert.' };
    return out;
  });

  app.get<{ Querystring: { limit?: string } }>('/api/trips/history', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const n = Number.parseInt(req.query.limit ?? '60', 10);
    const limit = Number.isFinite(n) ? Math.min(100, Math.max(1, n)) : 60;
    const out: TripHistoryReply = { ok: true, trips: ctx.trips.history(rider.id, limit) };
    return out;
  });
}
