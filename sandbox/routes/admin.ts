import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountUpdatedEvent } from '../../src/core/contract';
import { profileOf, type Ctx } from '../context';
import type { RiderRow } from '../db';
import { HttpError, notFound } from '../errors';
import { newId, safeEqual } from '../ids';
import { SCENARIOS } from '../scenarios';
import { bool, email, named, num, obj, oneOf, optional, parseBody, str, textMap, withDefault } from '../validate';
import { issueResetLink } from './pages';

const scenarioBody = obj({
  scenario: named(oneOf(SCENARIOS), 'scenario'),
  amount: optional(named(num({ min: 1, max: 100000 }), 'amount')),
  email: optional(email()),
  trips: optional(named(num({ min: 1, max: 1000, integer: true }), 'trips')),
});
const emailBody = obj({ email: email() });
const statusBody = obj({
  title: named(withDefault(str({ max: 120 }), 'Lumiro Ride update'), 'title'),
  message: named(str({ min: 1, max: 1000 }), 'message'),
  level: named(withDefault(oneOf(['info', 'warning', 'danger'] as const), 'info'), 'level'),
});
const pushBody = obj({
  email: email(),
  data: named(withDefault(textMap(), {}), 'data'),
  notification: optional(named(obj({ title: named(str({ max: 200 }), 'title'), body: named(str({ max: 1000 }), 'body') }), 'notification')),
});
const stateBody = obj({
  state: named(
    oneOf(['searching', 'countered', 'accepted', 'driver_heading_to_pickup', 'driver_arrived', 'started', 'ended', 'cancelled', 'driver_cancelled', 'no_driver_found'] as const),
    'state',
  ),
  amount: optional(named(num({ min: 1, max: 100000 }), 'amount')),
  hold: optional(named(bool(), 'hold')),
  reason: optional(named(str({ max: 300 }), 'reason')),
});
const speedBody = obj({ speed: named(num({ min: 0.1, max: 10000 }), 'speed') });
const tripPushBody = obj({ enabled: named(bool(), 'enabled') });
const dropSocketsBody = obj({ email: optional(email()) });
const failBody = obj({
  route: named(str({ min: 1, max: 300 }), 'route'),
  count: named(withDefault(num({ min: 1, max: 1000, integer: true }), 1), 'count'),
});
const delayBody = obj({
  ms: named(num({ min: 1, max: 120000, integer: true }), 'ms'),
  route: optional(named(str({ min: 1, max: 300 }), 'route')),
  count: optional(named(num({ min: 1, max: 1000, integer: true }), 'count')),
});

/** The admin API: scenario controls for tests and demos, guarded by the admin token. */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const riderByEmail = (address: string): RiderRow => {
    const rider = ctx.store.riderByEmail(address);
    if (!rider) throw notFound('No rider with that email.');
    return rider;
  };

  app.register(async (admin) => {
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

    admin.post('/admin/scenario', async (req) => {
      const body = parseBody(scenarioBody, req.body);
      if (body.scenario === 'counter' && body.amount === undefined) throw new HttpError(400, 'amount is required for the counter scenario.', 'VALIDATION');
      const scenarios = ctx.scenarios.set({ ...body, setAt: new Date().toISOString() });
      ctx.logger.info('admin.scenario', { scenario: body.scenario, scoped: Boolean(body.email), trips: body.trips });
      return { ok: true, scenarios };
    });

    admin.delete<{ Querystring: { email?: string } }>('/admin/scenario', async (req) => ({
      ok: true,
      scenarios: ctx.scenarios.clear(req.query.email?.trim().toLowerCase() || undefined),
    }));

    const setStatus = (status: 'suspended' | 'active') => async (req: FastifyRequest) => {
      const rider = riderByEmail(parseBody(emailBody, req.body).email);
      ctx.store.setAccountStatus(rider.id, status, new Date().toISOString());
      const me = profileOf(ctx, ctx.store.riderById(rider.id) as RiderRow);
      const event: AccountUpdatedEvent = { accountStatus: me.accountStatus };
      ctx.realtime.emitToRider(rider.id, 'account:updated', event);
      ctx.logger.info('admin.account_status', { rider: rider.id, status });
      return { ok: true, me };
    };
    admin.post('/admin/riders/suspend', setStatus('suspended'));
    admin.post('/admin/riders/reinstate', setStatus('active'));

    admin.get<{ Querystring: { email?: string } }>('/admin/riders', async (req) => {
      const rider = riderByEmail(String(req.query.email ?? '').trim().toLowerCase());
      return { ok: true, me: profileOf(ctx, rider) };
    });

    admin.put('/admin/status', async (req) => {
      const body = parseBody(statusBody, req.body);
      const id = newId();
      const at = new Date().toISOString();
      ctx.store.publishNotice(id, body.title, body.message, body.level, at);
      return { ok: true, status: { _id: id, ...body, updatedAt: at } };
    });

    admin.delete('/admin/status', async () => ({ ok: true, cleared: ctx.store.clearNotice() }));

    admin.post('/admin/push', async (req) => {
      const body = parseBody(pushBody, req.body);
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

    admin.post<{ Params: { id: string } }>('/admin/trips/:id/state', async (req) => {
      const body = parseBody(stateBody, req.body);
      const trip = ctx.trips.moveTo(req.params.id, body.state, body);
      ctx.logger.info('admin.trip_state', { trip: trip._id, state: body.state, hold: body.hold });
      return { ok: true, trip };
    });

    admin.post('/admin/speed', async (req) => {
      const { speed } = parseBody(speedBody, req.body);
      ctx.trips.setSpeed(speed);
      return { ok: true, speed };
    });

    admin.post('/admin/trip-push', async (req) => {
      const { enabled } = parseBody(tripPushBody, req.body);
      ctx.trips.tripPush = enabled;
      return { ok: true, tripPush: enabled };
    });

    admin.get('/admin/panics', async () => ({ ok: true, panics: ctx.store.panics(100) }));

    admin.get<{ Querystring: { kind?: string } }>('/admin/requests', async (req) => {
      const kind = String(req.query.kind ?? 'data_deletion');
      return { ok: true, requests: ctx.store.requestsOfKind(kind, 100) };
    });

    admin.post('/admin/password-reset-link', async (req) => {
      const rider = riderByEmail(parseBody(emailBody, req.body).email);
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

    admin.post('/admin/faults/drop-sockets', async (req) => {
      const body = parseBody(dropSocketsBody, req.body ?? {});
      const dropped = ctx.realtime.dropSockets(body.email ? riderByEmail(body.email).id : undefined);
      ctx.logger.info('admin.fault_drop_sockets', { scoped: Boolean(body.email), dropped });
      return { ok: true, dropped };
    });

    admin.post('/admin/faults/fail', async (req) => {
      const body = parseBody(failBody, req.body);
      ctx.logger.info('admin.fault_fail', { route: body.route, count: body.count });
      return { ok: true, faults: ctx.faults.failNext(body.route, body.count) };
    });

    admin.post('/admin/faults/delay', async (req) => {
      const body = parseBody(delayBody, req.body);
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
