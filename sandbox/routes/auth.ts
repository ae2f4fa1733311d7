import type { FastifyInstance } from 'fastify';
import type { AuthReply, LogoutReply, MeReply, RegisterDeviceReply, RiderProfile, UnregisterDeviceReply } from '../../src/core/contract';
import { bearerOf } from '../auth';
import { profileOf, type Ctx } from '../context';
import type { RiderRow } from '../db';
import { conflict, forbidden, HttpError } from '../errors';
import { newId } from '../ids';
import { checkPassword } from '../passwordCheck';
import { hashPassword } from '../passwords';
import { tooMany } from '../rateLimit';
import { email, named, obj, oneOf, optional, parseBody, str } from '../validate';

const RIDER_ROLES = ['user', 'rider', 'consumer'];

const registerBody = obj({
  name: named(str({ min: 1, max: 80 }), 'Name'),
  email: email(),
  password: named(str({ min: 6, max: 200, trim: false }), 'Password'),
});

const loginBody = obj({
  email: email(),
  password: named(str({ min: 1, max: 200, trim: false }), 'Password'),
  role: optional(named(str({ max: 40 }), 'Role')),
});

const deviceBody = obj({
  userId: named(str({ min: 1, max: 64 }), 'userId'),
  token: named(str({ min: 8, max: 4096 }), 'Push token'),
  platform: named(oneOf(['android', 'ios', 'web'] as const), 'platform'),
  app: named(oneOf(['rider'] as const), 'app'),
});

const forgetDeviceBody = obj({ token: named(str({ min: 8, max: 4096 }), 'Push token') });

/** Creates a rider with a cash payment method; the e-mail must be free. */
export function createRider(ctx: Ctx, input: { name: string; email: string; passwordHash: string | null; google: boolean }): RiderRow {
  if (ctx.store.riderByEmail(input.email)) throw conflict('An account with this email already exists. Please log in instead.');
  const id = newId();
  const at = new Date().toISOString();
  ctx.store.db.transaction(() => {
    ctx.store.insertRider({ id, email: input.email, name: input.name, password_hash: input.passwordHash, google: input.google ? 1 : 0, created_at: at });
    const cashId = newId();
    ctx.store.insertMethod({ id: cashId, rider_id: id, type: 'cash', label: 'Cash', metadata: '{}', created_at: at });
    ctx.store.setPreferred(id, cashId, at);
  })();
  ctx.logger.info('rider.registered', { rider: id, google: input.google });
  return ctx.store.riderById(id) as RiderRow;
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/auth/api/register', async (req, reply) => {
    const body = parseBody(registerBody, req.body);
    const wait = ctx.limiters.registrationsPerAddress.take([`ip:${req.ip}`]);
    if (wait > 0) throw tooMany('Too many accounts were created from this network.', wait);
    const rider = createRider(ctx, { name: body.name, email: body.email, passwordHash: await hashPassword(body.password), google: false });
    const out: AuthReply = { ok: true, token: ctx.auth.issue(rider), user: profileOf(ctx, rider) };
    return reply.code(201).send(out);
  });

  app.post('/auth/api/login', async (req) => {
    const body = parseBody(loginBody, req.body);
    if (body.role && !RIDER_ROLES.includes(body.role)) throw forbidden('This app is for riders. Please use the driver app to sign in as a driver.');
    const check = await checkPassword(ctx, req.ip, body.email, body.password);
    if (!check.ok && check.reason === 'google_account') {
      throw new HttpError(401, 'This account signs in with Google. Please use Continue with Google.', 'GOOGLE_ACCOUNT');
    }
    if (!check.ok) throw new HttpError(401, 'Invalid email or password.', 'INVALID_CREDENTIALS');
    const rider = check.rider;
    ctx.logger.info('rider.login', { rider: rider.id });
    const out: AuthReply = { ok: true, token: ctx.auth.issue(rider), user: profileOf(ctx, rider) };
    return out;
  });

  app.post('/auth/api/logout', async (req) => {
    const token = bearerOf(req);
    if (token) ctx.auth.revoke(token);
    const out: LogoutReply = { ok: true };
    return out;
  });

  app.get('/rider/me', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const out: MeReply = { ok: true, me: profileOf(ctx, rider) satisfies RiderProfile };
    return out;
  });

  app.post('/api/register-device', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(deviceBody, req.body);
    if (body.userId !== rider.id) throw forbidden('userId does not match the signed-in rider.');
    ctx.store.upsertDevice({ token: body.token, rider_id: rider.id, platform: body.platform, app: body.app, updated_at: new Date().toISOString() });
    const out: RegisterDeviceReply = { ok: true, registered: true, deviceCount: ctx.store.devicesOf(rider.id).length };
    return out;
  });

  // Sign-out: the device's token stops getting this rider's news until a sign-in registers it again.
  app.post('/api/unregister-device', async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = parseBody(forgetDeviceBody, req.body);
    const out: UnregisterDeviceReply = { ok: true, forgotten: ctx.store.deleteDevice(body.token, rider.id) };
    ctx.logger.info('rider.device_forgotten', { rider: rider.id, forgotten: out.forgotten });
    return out;
  });
}
