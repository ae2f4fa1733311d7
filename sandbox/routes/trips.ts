import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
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
import { Instant, Nullable, Num, OneOf, Point, Text } from '../schema';

const place = Type.Object({ ll: Point(), label: Text({ max: 200, default: '' }) });

const bookBody = Type.Object({
  pickup: place,
  dropoff: place,
  category: OneOf(RIDE_CATEGORIES),
  scheduledFor: Nullable(Instant()),
  paymentMethod: OneOf(['cash', 'card'], { errorMessage: 'Choose cash or card as the payment method.' }),
  riderOffer: Num({ min: 0, max: 100000, default: 0 }),
  offerPrice: Type.Optional(Num({ min: 0, max: 100000 })),
});

const offerBody = Type.Object({ amount: Num({ min: 1, max: 100000, errorMessage: 'Enter an offer between R1 and R100000.' }) });
const cancelBody = Type.Object({
  tripId: Text({ min: 1, max: 64 }),
  reason: Text({ max: 300, default: '' }),
});
const rateBody = Type.Object({
  stars: Num({ min: 1, max: 5, integer: true, errorMessage: 'Choose a rating from 1 to 5 stars.' }),
  comment: Text({ max: 1000, default: '' }),
});
const panicBody = Type.Object({
  tripId: Text({ min: 1, max: 64, errorMessage: 'The panic button is available only while you are on a live trip.' }),
  reason: Text({ max: 200, default: 'Panic button pressed' }),
  pickupLabel: Text({ max: 300, default: '' }),
  dropoffLabel: Text({ max: 300, default: '' }),
  locationLabel: Text({ max: 100, default: '' }),
  location: Nullable(Type.Object({ ll: Point() })),
});

/** The trip in the address: any text; the trip service tells an unknown one. */
const tripParams = Type.Object({ tripId: Type.String() });

export function tripRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = ctx.auth.signedIn;

  app.post('/rider/book', { schema: { body: bookBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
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

  app.get('/api/trips/:tripId/status', { schema: { params: tripParams } }, async (req) => {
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

  app.post('/api/trips/:tripId/rate-driver', { schema: { params: tripParams, body: rateBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const trip = ctx.trips.rate(rider.id, req.params.tripId, body.stars, body.comment);
    const out: RateDriverReply = { ok: true, trip, rating: trip.rating as NonNullable<typeof trip.rating> };
    return out;
  });

  app.post('/rider/trips/:tripId/offer', { schema: { params: tripParams, body: offerBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const out: NegotiationReply = { ok: true, trip: ctx.trips.offer(rider.id, req.params.tripId, body.amount) };
    return out;
  });

  app.post('/rider/trips/:tripId/accept-counter', { schema: { params: tripParams } }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: NegotiationReply = { ok: true, trip: ctx.trips.acceptCounter(rider.id, req.params.tripId) };
    return out;
  });

  app.post('/rider/trips/:tripId/reject-counter', { schema: { params: tripParams } }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: NegotiationReply = { ok: true, trip: ctx.trips.rejectCounter(rider.id, req.params.tripId) };
    return out;
  });

  app.post('/rider/cancel', { schema: { body: cancelBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const trip = ctx.trips.cancel(rider.id, body.tripId, body.reason || 'Cancelled by rider');
    const out: CancelReply = { ok: true, message: 'Trip cancelled', trip };
    return out;
  });

  app.post('/rider/panic', { schema: { body: panicBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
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
