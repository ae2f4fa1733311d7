import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type {
  CheckoutReply,
  PaymentMethod,
  PaymentMethodsReply,
  PreferredPaymentReply,
  RemovePaymentMethodReply,
} from '../../src/core/contract';
import type { Ctx } from '../context';
import type { PaymentMethodRow, PaymentRow } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { esc, HTML_HEADERS, page } from '../html';
import { newId, randomToken } from '../ids';
import { shortSecret } from '../logger';
import { tooMany } from '../rateLimit';
import { amountDueOf, payCheckOf, type NotPayable } from '../trips/riderCommands';
import { Num, OneOf, Text } from '../schema';

function methodOf(row: PaymentMethodRow, preferredId: string | null): PaymentMethod {
  return {
    _id: row.id,
    type: row.type,
    label: row.label,
    isPreferred: row.id === preferredId,
    metadata: JSON.parse(row.metadata) as PaymentMethod['metadata'],
    createdAt: row.created_at,
  };
}

export function methodsOf(ctx: Ctx, riderId: string): PaymentMethod[] {
  const preferred = ctx.store.riderById(riderId)?.preferred_payment ?? null;
  return ctx.store.methodsOf(riderId).map((r) => methodOf(r, preferred));
}

const preferredBody = Type.Object({
  type: OneOf(['cash', 'card']),
  paymentMethodId: Text({ min: 1, max: 64 }),
});
const cardSetupBody = Type.Object({ amount: Num({ min: 1, max: 100 }) });

const CARD_BRANDS = [
  { brand: 'Visa', last4: '4242' },
  { brand: 'Mastercard', last4: '5100' },
  { brand: 'Visa', last4: '1881' },
];

function html(reply: FastifyReply, status: number, body: string) {
  return reply.code(status).headers(HTML_HEADERS).send(body);
}

const NOT_PAYABLE: Record<NotPayable, string> = {
  already_paid: 'This trip is already paid.',
  cancelled: 'This trip was cancelled.',
  not_found: 'This trip no longer exists.',
};

const CLOSE = '<p class="muted">You can close this page and return to Lumiro Ride.</p>';
const notTaken = (reason: string) => page('Payment not taken', `<h1>Payment not taken</h1><p>${esc(reason)}</p><p>No money was taken.</p>${CLOSE}`);
const cancelledPage = () => page('Payment cancelled', `<h1>Payment cancelled</h1><p>No money was taken.</p>${CLOSE}`);

export function paymentRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/api/payments/methods', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: PaymentMethodsReply = { ok: true, methods: methodsOf(ctx, rider.id) };
    return out;
  });

  app.post('/api/payments/preferred', { schema: { body: preferredBody }, preValidation: ctx.auth.signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const row = ctx.store.methodById(body.paymentMethodId);
    if (!row || row.rider_id !== rider.id) throw notFound('Payment method not found.');
    if (row.type !== body.type) throw badRequest('type does not match the payment method.');
    ctx.store.setPreferred(rider.id, row.id, new Date().toISOString());
    const methods = methodsOf(ctx, rider.id);
    const out: PreferredPaymentReply = { ok: true, methods, preferred: methods.find((m) => m._id === row.id) as PaymentMethod };
    return out;
  });

  app.delete<{ Params: { id: string } }>('/api/payments/methods/:id', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const row = ctx.store.methodById(req.params.id);
    if (!row || row.rider_id !== rider.id) throw notFound('Payment method not found.');
    if (row.type === 'cash') throw badRequest('Cash cannot be removed.');
    const at = new Date().toISOString();
    ctx.store.db.transaction(() => {
      ctx.store.deleteMethod(row.id);
      if (ctx.store.riderById(rider.id)?.preferred_payment === row.id) {
        const cash = ctx.store.methodsOf(rider.id).find((m) => m.type === 'cash');
        ctx.store.setPreferred(rider.id, cash?.id ?? null, at);
      }
    })();
    const out: RemovePaymentMethodReply = { ok: true, methods: methodsOf(ctx, rider.id) };
    return out;
  });

  app.post<{ Params: { tripId: string } }>('/api/payfast/trips/:tripId/checkout', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const trip = ctx.trips.getOwn(rider.id, req.params.tripId);
    if (trip.paymentMethod !== 'card') throw badRequest('This trip is paid in cash.');
    const check = payCheckOf(trip);
    if (check !== 'payable') throw conflict(NOT_PAYABLE[check]);
    const id = randomToken(18);
    ctx.store.insertPayment({ id, rider_id: rider.id, kind: 'trip', trip_id: trip._id, amount: amountDueOf(trip), status: 'pending', created_at: new Date().toISOString() });
    const out: CheckoutReply = { ok: true, checkoutUrl: `${ctx.publicUrl}/payfast/checkout/${id}`, paymentId: id };
    return out;
  });

  app.post('/api/payfast/card-tokenization/checkout', { schema: { body: cardSetupBody }, preValidation: ctx.auth.signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const wait = ctx.limiters.cardSetupsPerRider.take([`rider:${rider.id}`]);
    if (wait > 0) throw tooMany('Too many card checkouts were started.', wait);
    const id = randomToken(18);
    ctx.store.insertPayment({ id, rider_id: rider.id, kind: 'card_setup', trip_id: null, amount: body.amount, status: 'pending', created_at: new Date().toISOString() });
    const out: CheckoutReply = { ok: true, checkoutUrl: `${ctx.publicUrl}/payfast/checkout/${id}`, paymentId: id };
    return out;
  });

  /* The stand-in checkout page. Its address is an unguessable one-time id. */

  const describe = (p: PaymentRow) => (p.kind === 'trip' ? `Lumiro Ride trip ${esc((p.trip_id ?? '').slice(-6).toUpperCase())}` : 'Save a card for Lumiro Ride (refunded card check)');

  // The checkout id is the only secret of a checkout: the log shows it shortened.
  const secretId = { config: { secretParams: ['id'] } };
  const notFoundPage = () => page('Checkout not found', '<h1>Checkout not found</h1><p>This payment link is not valid.</p>');

  /** Why a pending checkout cannot be paid now (its trip was paid or cancelled meanwhile), or null. */
  const blocked = (p: PaymentRow): string | null => {
    if (p.kind !== 'trip') return null;
    const check = payCheckOf(p.trip_id ? ctx.trips.get(p.trip_id) : undefined);
    return check === 'payable' ? null : NOT_PAYABLE[check];
  };

  /**
   * A trip checkout is made right after the booking, before any counter-offer: it always asks
   * for what the trip costs now, so the page shows the amount that will be charged.
   */
  const repriced = (p: PaymentRow): PaymentRow => {
    if (p.kind !== 'trip' || p.status !== 'pending' || !p.trip_id) return p;
    const trip = ctx.trips.get(p.trip_id);
    if (!trip || amountDueOf(trip) === p.amount) return p;
    ctx.store.setPaymentAmount(p.id, amountDueOf(trip), new Date().toISOString());
    return { ...p, amount: amountDueOf(trip) };
  };

  /** What was given back, when this checkout paid a trip that was cancelled since. */
  const refundOf = (p: PaymentRow): number | null => {
    if (p.status !== 'paid' || p.kind !== 'trip' || !p.trip_id) return null;
    const trip = ctx.trips.get(p.trip_id);
    return trip?.paymentStatus === 'refunded' ? (trip.refundedAmount ?? p.amount) : null;
  };
  const refundedPage = (amount: number) =>
    page('Payment refunded', `<h1>Payment refunded</h1><p>This trip was cancelled, so the payment of R ${amount.toFixed(2)} was refunded.</p>${CLOSE}`);

  const checkoutPage = (p: PaymentRow, notice = '') =>
    page(
      'PayFast checkout',
      `<h1>PayFast checkout</h1>
${notice ? `<p class="error" role="alert">${esc(notice)}</p>` : ''}<div class="card"><p class="muted">Pay Lumiro Ride</p><p>${describe(p)}</p><div class="amount">R ${p.amount.toFixed(2)}</div>
<p class="muted">Sandbox test card: Visa •••• 4242</p>
<form method="post" action="/payfast/checkout/${esc(p.id)}/pay"><input type="hidden" name="amount" value="${p.amount.toFixed(2)}"><button type="submit">Pay</button></form>
<form method="post" action="/payfast/checkout/${esc(p.id)}/cancel"><button type="submit" class="secondary">Cancel</button></form></div>`,
    );

  app.get<{ Params: { id: string } }>('/payfast/checkout/:id', secretId, async (req, reply) => {
    const p = ctx.store.paymentById(req.params.id);
    if (!p) return html(reply, 404, notFoundPage());
    const refund = refundOf(p);
    if (refund) return html(reply, 200, refundedPage(refund));
    if (p.status !== 'pending') {
      return html(reply, 200, page('PayFast', `<h1>${p.status === 'paid' ? 'Payment successful' : 'Payment cancelled'}</h1><p>This payment is already ${p.status === 'paid' ? 'complete' : 'cancelled'}.</p>${CLOSE}`));
    }
    const reason = blocked(p);
    if (reason) return html(reply, 409, notTaken(reason));
    return html(reply, 200, checkoutPage(repriced(p)));
  });

  // No await in here: the trip's state is checked and the payment taken in one step.
  app.post<{ Params: { id: string }; Body: Record<string, unknown> | undefined }>('/payfast/checkout/:id/pay', secretId, async (req, reply) => {
    const p = ctx.store.paymentById(req.params.id);
    if (!p) return html(reply, 404, notFoundPage());
    if (p.status === 'cancelled') return html(reply, 409, cancelledPage());
    if (p.status === 'pending') {
      const at = new Date().toISOString();
      if (p.kind === 'trip') {
        // The amount the rider saw: the page's own field, else the last the checkout showed.
        const posted = typeof req.body?.amount === 'string' ? Number(req.body.amount) : NaN;
        const shown = Number.isFinite(posted) ? posted : p.amount;
        const outcome = p.trip_id ? ctx.trips.payTrip(p.trip_id, shown) : 'not_found';
        if (typeof outcome === 'object') {
          // Never charge an amount the rider was not shown: the page comes back with the new one.
          ctx.store.setPaymentAmount(p.id, outcome.repriced, at);
          ctx.logger.info('payment.repriced', { payment: shortSecret(p.id), amount: outcome.repriced });
          const notice = `The fare of this trip is now R ${outcome.repriced.toFixed(2)}. Nothing was charged: check the amount and press Pay again.`;
          return html(reply, 409, checkoutPage({ ...p, amount: outcome.repriced }, notice));
        }
        if (outcome !== 'paid') {
          ctx.store.setPaymentStatus(p.id, 'cancelled', at);
          ctx.logger.info('payment.refused', { payment: shortSecret(p.id), reason: outcome });
          return html(reply, 409, notTaken(NOT_PAYABLE[outcome]));
        }
      }
      ctx.store.setPaymentStatus(p.id, 'paid', at);
      if (p.kind === 'card_setup') {
        const card = CARD_BRANDS[ctx.store.methodsOf(p.rider_id).filter((m) => m.type === 'card').length % CARD_BRANDS.length];
        ctx.store.insertMethod({
          id: newId(),
          rider_id: p.rider_id,
          type: 'card',
          label: `${card.brand} •••• ${card.last4}`,
          metadata: JSON.stringify({ masked: `**** **** **** ${card.last4}`, brand: card.brand, expiry: '12/29' }),
          created_at: at,
        });
      }
      ctx.logger.info('payment.paid', { payment: shortSecret(p.id), kind: p.kind });
    } else {
      const refund = refundOf(p);
      if (refund) return html(reply, 200, refundedPage(refund));
    }
    return html(reply, 200, page('Payment successful', `<h1>Payment successful</h1><p class="ok">Thank you. Your payment went through.</p>${CLOSE}`));
  });

  app.post<{ Params: { id: string } }>('/payfast/checkout/:id/cancel', secretId, async (req, reply) => {
    const p = ctx.store.paymentById(req.params.id);
    if (!p) return html(reply, 404, notFoundPage());
    if (p.status === 'pending') ctx.store.setPaymentStatus(p.id, 'cancelled', new Date().toISOString());
    return html(reply, 200, cancelledPage());
  });
}
