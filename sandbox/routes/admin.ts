import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { AccountUpdatedEvent } from '../../src/core/contract';
import { profileOf, type Ctx } from '../context';
import type { RiderRow } from '../db';
import { HttpError, notFound } from '../errors';
import { newId, safeEqual } from '../ids';
import { SCENARIOS } from '../scenarios';
import { Email, Num, OneOf, Text, TextMap, YesNo } from '../schema';
import { issueResetLink } from './pages';

const scenarioBody = Type.Object({
  scenario: OneOf(SCENARIOS),
  amount: Type.Optional(Num({ min: 1, max: 100000 })),
  email: Type.Optional(Email()),
  trips: Type.Optional(Num({ min: 1, max: 1000, integer: true })),
});
const emailBody = Type.Object({ email: Email() });
const statusBody = Type.Object({
  title: Text({ max: 120, default: 'Lumiro Ride update' }),
  message: Text({ min: 1, max: 1000 }),
  level: OneOf(['info', 'warning', 'danger'], { default: 'info' }),
});
const pushBody = Type.Object({
  email: Email(),
  data: TextMap({ maxKeys: 30, maxLength: 2000, default: {} }),
  notification: Type.Optional(Type.Object({ title: Text({ max: 200, label: 'title' }), body: Text({ max: 1000, label: 'body' }) })),
});
const stateBody = Type.Object({
  state: OneOf(['searching', 'countered', 'accepted', 'driver_heading_to_pickup', 'driver_arrived', 'started', 'ended', 'cancelled', 'driver_cancelled', 'no_driver_found']),
  amount: Type.Optional(Num({ min: 1, max: 100000 })),
  hold: Type.Optional(YesNo()),
  reason: Type.Optional(Text({ max: 300 })),
});
const tripParams = Type.Object({ id: Type.String() });
const speedBody = Type.Object({ speed: Num({ min: 0.1, max: 10000 }) });
const tripPushBody = Type.Object({ enabled: YesNo() });
// A control that needs no body: none, or null, is all sockets.
const dropSocketsBody = Type.Object({ email: Type.Optional(Email()) }, { default: {} });
const failBody = Type.Object({
  route: Text({ min: 1, max: 300 }),
  count: Num({ min: 1, max: 1000, integer: true, default: 1 }),
});
const delayBody = Type.Object({
  ms: Num({ min: 1, max: 120000, integer: true }),
  route: Type.Optional(Text({ min: 1, max: 300 })),
  count: Type.Optional(Num({ min: 1, max: 1000, integer: true })),
});

/** The admin API: scenario controls for tests and demos, guarded by the admin token. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const riderByEmail = (address: string): RiderRow => {
    const rider = ctx.store.riderByEmail(address);
    if (!rider) throw notFound('No rider with that email.');
    return rider;
  };

  app.register(async (plugin) => {
    const admin = plugin.withTypeProvider<TypeBoxTypeProvider>();
    admin.addHook('onRequest', async (req: FastifyRequest) => {
      const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      if (!m || !safeEqual(m[1], ctx.config.adminToken)) throw new HttpError(401, 'Admin token required.', 'UNAUTHORIZED');
    });

    admin.get('/admin/state', async () => ({
      ok: true,
      speed: ctx.trips.speed,
      tripPush: ctx.trips.tripPush,
      scenarios: ctx.scenarios.list(),
      activeTrips: ctx.trips.activeCount(),
      sockets: ctx.realtime.connectedSockets(),
      pushStreams: ctx.relay.openStreams(),
      faults: ctx.faults.state(),
    }));

    admin.post('/admin/scenario', { schema: { body: scenarioBody } }, async (req) => {
      const body = req.body;
      if (body.scenario === 'counter' && body.amount === undefined) throw new HttpError(400, 'amount is required for the counter scenario.', 'VALIDATION');
      const scenarios = ctx.scenarios.set({ ...body, setAt: new Date().toISOString() });
      ctx.logger.info('admin.scenario', { scenario: body.scenario, scoped: Boolean(body.email), trips: body.trips });
      return { ok: true, scenarios };
    });

    admin.delete<{ Querystring: { email?: string } }>('/admin/scenario', async (req) => ({
      ok: true,
      scenarios: ctx.scenarios.clear(req.query.email?.trim().toLowerCase() || undefined),
    }));

    const setStatus = (status: 'suspended' | 'active') => async (req: FastifyRequest<{ Body: Static<typeof emailBody> }>) => {
      const rider = riderByEmail(req.body.email);
      ctx.store.setAccountStatus(rider.id, status, new Date().toISOString());
      const me = profileOf(ctx, ctx.store.riderById(rider.id) as RiderRow);
      const event: AccountUpdatedEvent = { accountStatus: me.accountStatus };
      ctx.realtime.emitToRider(rider.id, 'account:updated', event);
      ctx.logger.info('admin.account_status', { rider: rider.id, status });
      return { ok: true, me };
    };
    admin.post('/admin/riders/suspend', { schema: { body: emailBody } }, setStatus('suspended'));
    admin.post('/admin/riders/reinstate', { schema: { body: emailBody } }, setStatus('active'));

    admin.get<{ Querystring: { email?: string } }>('/admin/riders', async (req) => {
      const rider = riderByEmail(String(req.query.email ?? '').trim().toLowerCase());
      return { ok: true, me: profileOf(ctx, rider) };
    });

    admin.put('/admin/status', { schema: { body: statusBody } }, async (req) => {
      const body = req.body;
      const id = newId();
      const at = new Date().toISOString();
      ctx.store.publishNotice(id, body.title, body.message, body.level, at);
      return { ok: true, status: { _id: id, ...body, updatedAt: at } };
    });

    admin.delete('/admin/status', async () => ({ ok: true, cleared: ctx.store.clearNotice() }));

    admin.post('/admin/push', { schema: { body: pushBody } }, async (req) => {
      const body = req.body;
      const rider = riderByEmail(body.email);
      const result = ctx.relay.send(rider.id, body.data, body.notification);
      return { ok: true, ...result };
    });

    admin.get<{ Querystring: { email?: string; limit?: string } }>('/admin/pushes', async (req) => {
      const rider = riderByEmail(String(req.query.email ?? '').trim().toLowerCase());
      const limit = Math.min(200, Math.max(1, Number.parseInt(req.query.limit ?? '50', 10) || 50));
      return {
        ok: true,
        pushes: ctx.store.pushesOf(rider.id, limit).map((p) => ({
          id: p.id,
          data: JSON.parse(p.data) as unknown,
          notification: p.notification ? (JSON.parse(p.notification) as unknown) : null,
          delivered: p.delivered,
          createdAt: p.created_at,
        })),
      };
    });

    admin.get<{ Querystring: { email?: string } }>('/admin/trips', async (req) => {
      const rider = riderByEmail(String(req.query.email ?? '').trim().toLowerCase());
      return { ok: true, trips: ctx.trips.history(rider.id, 100) };
    });

    admin.get<{ Params: { id: string } }>('/admin/trips/:id', async (req) => {
      const trip = ctx.trips.get(req.params.id);
      if (!trip) throw notFound('Trip not found');
      return { ok: true, trip };
    });

    admin.post('/admin/trips/:id/state', { schema: { params: tripParams, body: stateBody } }, async (req) => {
      const body = req.body;
      const trip = ctx.trips.moveTo(req.params.id, body.state, body);
      ctx.logger.info('admin.trip_state', { trip: trip._id, state: body.state, hold: body.hold });
      return { ok: true, trip };
    });

    admin.post('/admin/speed', { schema: { body: speedBody } }, async (req) => {
      const { speed } = req.body;
      ctx.trips.setSpeed(speed);
      return { ok: true, speed };
    });

    admin.post('/admin/trip-push', { schema: { body: tripPushBody } }, async (req) => {
      const { enabled } = req.body;
      ctx.trips.tripPush = enabled;
      return { ok: true, tripPush: enabled };
    });

    admin.get('/admin/panics', async () => ({ ok: true, panics: ctx.store.panics(100) }));

    admin.get<{ Querystring: { kind?: string } }>('/admin/requests', async (req) => {
      const kind = String(req.query.kind ?? 'data_deletion');
      return { ok: true, requests: ctx.store.requestsOfKind(kind, 100) };
    });

    admin.post('/admin/password-reset-link', { schema: { body: emailBody } }, async (req) => {
      const rider = riderByEmail(req.body.email);
      return { ok: true, link: issueResetLink(ctx, rider) };
    });

    admin.post('/admin/reset', async () => {
      ctx.trips.reset();
      ctx.store.wipe();
      ctx.trips.setSpeed(ctx.config.speed);
      ctx.trips.tripPush = true;
      ctx.loginThrottle.clear();
      // the held pushes were for riders that are gone now
      ctx.faults.reset();
      for (const limiter of Object.values(ctx.limiters)) limiter.clear();
      ctx.logger.info('admin.reset');
      return { ok: true };
    });

    // Faults on demand, for tests of how the app recovers (see faults.ts).
    admin.get('/admin/faults', async () => ({ ok: true, faults: ctx.faults.state() }));

    admin.post('/admin/faults/drop-sockets', { schema: { body: dropSocketsBody } }, async (req) => {
      const body = req.body;
      const dropped = ctx.realtime.dropSockets(body.email ? riderByEmail(body.email).id : undefined);
      ctx.logger.info('admin.fault_drop_sockets', { scoped: Boolean(body.email), dropped });
      return { ok: true, dropped };
    });

    admin.post('/admin/faults/fail', { schema: { body: failBody } }, async (req) => {
      const body = req.body;
      ctx.logger.info('admin.fault_fail', { route: body.route, count: body.count });
      return { ok: true, faults: ctx.faults.failNext(body.route, body.count) };
    });

    admin.post('/admin/faults/delay', { schema: { body: delayBody } }, async (req) => {
      const body = req.body;
      ctx.logger.info('admin.fault_delay', { route: body.route ?? '*', ms: body.ms, count: body.count });
      return { ok: true, faults: ctx.faults.delay(body.ms, body.route, body.count) };
    });

    admin.delete('/admin/faults/delay', async () => ({ ok: true, faults: ctx.faults.clearDelays() }));

    admin.post('/admin/faults/push-hold', async () => ({ ok: true, faults: ctx.faults.holdPush() }));

    admin.post('/admin/faults/push-release', async () => {
      const delivered = ctx.relay.sendHeld(ctx.faults.releasePush());
      return { ok: true, delivered, faults: ctx.faults.state() };
    });

    /** Clears every fault; held pushes go out now, as on release. */
    admin.delete('/admin/faults', async () => {
      const delivered = ctx.relay.sendHeld(ctx.faults.reset());
      ctx.logger.info('admin.fault_reset', { delivered });
      return { ok: true, delivered, faults: ctx.faults.state() };
    });
  });
}
