import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AuthReply, LogoutReply, MeReply, RegisterDeviceReply, RiderProfile, UnregisterDeviceReply } from '../../src/core/contract';
import { bearerOf } from '../auth';
import { profileOf, type Ctx } from '../context';
import type { RiderRow } from '../db';
import { conflict, forbidden, HttpError } from '../errors';
import { newId } from '../ids';
import { checkPassword } from '../passwordCheck';
import { hashPassword } from '../passwords';
import { tooMany } from '../rateLimit';
import { Email, OneOf, Text } from '../schema';

const RIDER_ROLES = ['user', 'rider', 'consumer'];

const registerBody = Type.Object({
  name: Text({ min: 1, max: 80, label: 'Name' }),
  email: Email(),
  password: Text({ min: 6, max: 200, trim: false, label: 'Password' }),
});

const loginBody = Type.Object({
  email: Email(),
  password: Text({ min: 1, max: 200, trim: false, label: 'Password' }),
  role: Type.Optional(Text({ max: 40, label: 'Role' })),
});

const deviceBody = Type.Object({
  userId: Text({ min: 1, max: 64 }),
  token: Text({ min: 8, max: 4096, label: 'Push token' }),
  platform: OneOf(['android', 'ios', 'web']),
  app: OneOf(['rider']),
});

const forgetDeviceBody = Type.Object({ token: Text({ min: 8, max: 4096, label: 'Push token' }) });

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

export function authRoutes(fastify: FastifyInstance, ctx: Ctx): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = ctx.auth.signedIn;

  app.post('/auth/api/register', { schema: { body: registerBody } }, async (req, reply) => {
    const body = req.body;
    const wait = ctx.limiters.registrationsPerAddress.take([`ip:${req.ip}`]);
    if (wait > 0) throw tooMany('Too many accounts were created from this network.', wait);
    const rider = createRider(ctx, { name: body.name, email: body.email, passwordHash: await hashPassword(body.password), google: false });
    const out: AuthReply = { ok: true, token: ctx.auth.issue(rider), user: profileOf(ctx, rider) };
    return reply.code(201).send(out);
  });

  app.post('/auth/api/login', { schema: { body: loginBody } }, async (req) => {
    const body = req.body;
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

  app.post('/api/register-device', { schema: { body: deviceBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    if (body.userId !== rider.id) throw forbidden('userId does not match the signed-in rider.');
    ctx.store.upsertDevice({ token: body.token, rider_id: rider.id, platform: body.platform, app: body.app, updated_at: new Date().toISOString() });
    const out: RegisterDeviceReply = { ok: true, registered: true, deviceCount: ctx.store.devicesOf(rider.id).length };
    return out;
  });

  // Sign-out: the device's token stops getting this rider's news until a sign-in registers it again.
  app.post('/api/unregister-device', { schema: { body: forgetDeviceBody }, preValidation: signedIn }, async (req) => {
    const rider = ctx.auth.riderOf(req);
    const body = req.body;
    const out: UnregisterDeviceReply = { ok: true, forgotten: ctx.store.deleteDevice(body.token, rider.id) };
    ctx.logger.info('rider.device_forgotten', { rider: rider.id, forgotten: out.forgotten });
    return out;
  });
}
