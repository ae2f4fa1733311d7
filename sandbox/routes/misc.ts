import type { FastifyInstance } from 'fastify';
import type { HealthReply, PackageRecord, PackageReply, PackagesReply, StatusActiveReply } from '../../src/core/contract';
import type { Ctx } from '../context';
import { forbidden } from '../errors';
import { newId, shortCode } from '../ids';
import { parcelQuote } from '../parcelQuote';
import { tooMany } from '../rateLimit';
import { lngLat, named, num, obj, oneOf, optional, parseBody, str, withDefault } from '../validate';

const place = obj({ ll: lngLat(), label: withDefault(str({ max: 200 }), '') });

const packageBody = obj({
  pickup: named(place, 'pickup'),
  dropoff: named(place, 'dropoff'),
  receiver: named(
    obj({
      name: named(str({ min: 2, max: 80, message: "Enter the receiver's name." }), 'receiver name'),
      phone: named(str({ min: 8, max: 20, message: "Enter the receiver's phone number (at least 8 characters)." }), 'receiver phone'),
    }),
    'receiver',
  ),
  parcel: named(
    obj({
      itemName: named(str({ min: 2, max: 120, message: 'Say what you are sending.' }), 'item'),
      size: named(oneOf(['Small', 'Medium', 'Large'] as const), 'size'),
      notes: named(withDefault(str({ max: 500 }), ''), 'notes'),
    }),
    'parcel',
  ),
  // The client's own estimate: checked for shape, then ignored for the service's own quote.
  quote: optional(
    named(
      obj({
        currency: named(oneOf(['ZAR'] as const), 'currency'),
        amount: named(num({ min: 0, max: 100000 }), 'amount'),
        distanceKm: named(num({ min: 0, max: 5000 }), 'distanceKm'),
      }),
      'quote',
    ),
  ),
});

export function miscRoutes(app: FastifyInstance, ctx: Ctx): void {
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

  app.post('/api/packages', async (req, reply) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(packageBody, req.body);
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
