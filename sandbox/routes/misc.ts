import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { HealthReply, PackageRecord, PackageReply, PackagesReply, StatusActiveReply } from '../../src/core/contract';
import type { Ctx } from '../context';
import { forbidden } from '../errors';
import { newId, shortCode } from '../ids';
import { parcelQuote } from '../parcelQuote';
import { tooMany } from '../rateLimit';
import { Num, OneOf, Point, Text } from '../schema';

const place = Type.Object({ ll: Point(), label: Text({ max: 200, default: '' }) });

const packageBody = Type.Object({
  pickup: place,
  dropoff: place,
  receiver: Type.Object({
    name: Text({ min: 2, max: 80, label: 'receiver name', errorMessage: "Enter the receiver's name." }),
    phone: Text({ min: 8, max: 20, label: 'receiver phone', errorMessage: "Enter the receiver's phone number (at least 8 characters)." }),
  }),
  parcel: Type.Object({
    itemName: Text({ min: 2, max: 120, label: 'item', errorMessage: 'Say what you are sending.' }),
    size: OneOf(['Small', 'Medium', 'Large'], { label: 'size' }),
    notes: Text({ max: 500, default: '', label: 'notes' }),
  }),
  // The client's own estimate: checked for shape, then ignored for the service's own quote.
  quote: Type.Optional(
    Type.Object({
      currency: OneOf(['ZAR'], { label: 'currency' }),
      amount: Num({ min: 0, max: 100000, label: 'amount' }),
      distanceKm: Num({ min: 0, max: 5000, label: 'distanceKm' }),
    }),
  ),
});

export function miscRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const health = async () => {
    const out: HealthReply = { ok: true, service: 'lumiro-sandbox', time: new Date().toISOString() };
    return out;
  };
  app.get('/health', health);

  app.get('/api/status/active', async (req) => {
    ctx.auth.riderOf(req);
    const row = ctx.store.activeNotice();
    const out: StatusActiveReply = {
      ok: true,
      status: row ? { _id: row.id, title: row.title, message: row.message, level: row.level, updatedAt: row.updated_at } : null,
    };
    return out;
  });

  app.post('/api/packages', { schema: { body: packageBody }, preValidation: ctx.auth.signedIn }, async (req, reply) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    if (rider.account_status === 'suspended') throw forbidden('Your rider account is suspended. Please email the admin to restore access.');
    const wait = ctx.limiters.packagesPerRider.take([`rider:${rider.id}`]);
    if (wait > 0) throw tooMany('Too many delivery requests.', wait);
    const id = newId();
    const code = shortCode('PKG');
    const at = new Date().toISOString();
    const record: PackageRecord = {
      _id: id,
      code,
      riderId: rider.id,
      status: 'requested',
      createdAt: at,
      pickup: { ll: body.pickup.ll, label: body.pickup.label || 'Pickup' },
      dropoff: { ll: body.dropoff.ll, label: body.dropoff.label || 'Dropoff' },
      receiver: body.receiver,
      parcel: body.parcel,
      quote: parcelQuote(body.pickup.ll, body.dropoff.ll, body.parcel.size),
    };
    ctx.store.insertPackage(id, rider.id, code, record, at);
    ctx.logger.info('package.created', { package: id, rider: rider.id });
    const out: PackageReply = { ok: true, code, _id: id, package: record };
    return reply.code(201).send(out);
  });

  app.get('/api/packages', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: PackagesReply = { ok: true, packages: ctx.store.packagesOf(rider.id) as PackageRecord[] };
    return out;
  });
}
