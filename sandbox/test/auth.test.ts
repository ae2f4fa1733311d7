import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthReply } from '../../src/core/contract';
import { resolveConfig } from '../config';
import type { SandboxHandle } from '../server';
import { ADMIN, admin, api, book, bookBody, registerRider, start } from './helpers';

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('registration, sign-in and the token', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it('registers a rider whose token carries ownerId and userId, and signs in with the same password', async () => {
    const reg = await api<AuthReply>(sbx.url, '/auth/api/register', { body: { name: '  Lindiwe Zulu ', email: ' Lindiwe@Example.COM ', password: ' pass word ' } });
    assert.equal(reg.status, 201);
    const { user, token } = reg.body;
    assert.deepEqual([user.name, user.email, user.role, user.accountStatus, user.approved], ['Lindiwe Zulu', 'lindiwe@example.com', 'user', 'active', true]);
    assert.deepEqual(user.riderIdentity, { documentUrl: '', uploadedAt: null, status: 'missing' });
    const claims = claimsOf(token);
    assert.ok(typeof claims.ownerId === 'string' && claims.ownerId.length > 0);
    assert.equal(claims.userId, user._id);
    assert.equal(claims.id, user._id);

    // the password is kept exactly as typed, spaces included
    assert.equal((await api(sbx.url, '/auth/api/login', { body: { email: 'lindiwe@example.com', password: 'pass word' } })).status, 401);
    const login = await api<AuthReply>(sbx.url, '/auth/api/login', { body: { email: 'LINDIWE@example.com', password: ' pass word ' } });
    assert.equal(login.status, 200);
    assert.equal(login.body.user._id, user._id);
    const me = await api(sbx.url, '/rider/me', { token: login.body.token });
    assert.equal(me.body.ok, true);
    assert.equal(me.body.me._id, user._id);
  });

  it('refuses a duplicate e-mail, a wrong password, an unknown e-mail and a driver role with a message', async () => {
    const rider = await registerRider(sbx.url);
    const cases: [string, unknown, number][] = [
      ['/auth/api/register', { name: 'Again', email: rider.email, password: 'secret123' }, 409],
      ['/auth/api/login', { email: rider.email, password: 'wrong-password' }, 401],
      ['/auth/api/login', { email: 'nobody@example.com', password: 'secret123' }, 401],
      ['/auth/api/login', { email: rider.email, password: 'secret123', role: 'driver' }, 403],
    ];
    for (const [path, body, status] of cases) {
      const r = await api(sbx.url, path, { body });
      assert.equal(r.status, status, `${path} ${JSON.stringify(body)}`);
      assert.equal(r.body.ok, false);
      assert.ok(typeof r.body.message === 'string' && r.body.message.length > 5);
      assert.ok(!JSON.stringify(r.body).includes('secret123'));
    }
  });

  it('answers bad bodies with 400 and a readable message', async () => {
    const rider = await registerRider(sbx.url);
    const t = rider.token;
    const cases: [string, string, unknown, RegExp][] = [
      ['/auth/api/register', '', { email: 'a@b.co', password: 'secret1' }, /name/i],
      ['/auth/api/register', '', { name: 'A', email: 'not-an-email', password: 'secret1' }, /valid email/i],
      ['/auth/api/register', '', { name: 'A', email: 'a@b.co', password: '12345' }, /at least 6/],
      ['/auth/api/register', '', [1, 2], /JSON object/],
      ['/auth/api/login', '', { email: 'a@b.co', password: 42 }, /Password/],
      ['/rider/book', t, bookBody(undefined, undefined, { pickup: { ll: [200, 10], label: 'x' } }), /pickup\.ll/],
      ['/rider/book', t, bookBody(undefined, undefined, { category: 'limo' }), /category/],
      ['/rider/book', t, bookBody(undefined, undefined, { paymentMethod: 'bitcoin' }), /cash or card/],
      ['/rider/book', t, bookBody(undefined, undefined, { riderOffer: -5 }), /riderOffer/],
      ['/rider/book', t, bookBody(undefined, undefined, { scheduledFor: 'tomorrow-ish' }), /scheduledFor/],
      ['/rider/book', t, bookBody(undefined, undefined, { dropoff: { ll: [30.9722, -25.4736], label: 'same' } }), /too close/],
      ['/rider/cancel', t, { reason: 'x' }, /tripId/],
      ['/api/register-device', t, { userId: rider.id, token: 'abc', platform: 'android', app: 'rider' }, /Push token/],
      ['/api/register-device', t, { userId: rider.id, token: 'a-long-enough-token', platform: 'symbian', app: 'rider' }, /platform/],
      ['/api/packages', t, { pickup: { ll: [18.4, -33.9], label: '' }, dropoff: { ll: [18.5, -33.9], label: '' }, receiver: { name: 'X', phone: '0712345678' }, parcel: { itemName: 'Box', size: 'Small', notes: '' }, quote: { currency: 'ZAR', amount: 40, distanceKm: 1 } }, /receiver's name/],
    ];
    for (const [path, token, body, message] of cases) {
      const r = await api(sbx.url, path, { token: token || undefined, body });
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)} → ${JSON.stringify(r.body)}`);
      assert.match(r.body.message, message);
    }
    const broken = await api(sbx.url, '/auth/api/login', { raw: '{"email":', headers: { 'content-type': 'application/json' }, method: 'POST' });
    assert.equal(broken.status, 400);
    assert.equal(broken.body.message, 'The request body is not valid JSON.');
  });

  it('checks the bearer token on every rider route', async () => {
    const rider = await registerRider(sbx.url);
    const forged = `${rider.token.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`;
    const payload = Buffer.from(JSON.stringify({ ...claimsOf(rider.token), userId: 'ffffffffffffffffffffffff' })).toString('base64url');
    const swapped = [rider.token.split('.')[0], payload, rider.token.split('.')[2]].join('.');
    const routes: [string, string][] = [
      ['GET', '/rider/me'],
      ['POST', '/rider/book'],
      ['GET', '/api/trips/history'],
      ['GET', '/api/trips/pending-rating'],
      ['GET', '/api/status/active'],
      ['GET', '/api/payments/methods'],
      ['POST', '/api/packages'],
      ['POST', '/rider/panic'],
    ];
    for (const token of [undefined, 'garbage', forged, swapped]) {
      for (const [method, path] of routes) {
        const r = await api(sbx.url, path, { method, token, body: method === 'POST' ? {} : undefined });
        assert.equal(r.status, 401, `${method} ${path} with ${token ? 'a bad' : 'no'} token`);
        assert.ok(r.body.message);
      }
    }
  });

  it('signing out ends the session of that token only', async () => {
    const rider = await registerRider(sbx.url);
    const second = (await api<AuthReply>(sbx.url, '/auth/api/login', { body: { email: rider.email, password: 'secret123' } })).body.token;
    assert.equal((await api(sbx.url, '/auth/api/logout', { token: rider.token, method: 'POST' })).body.ok, true);
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).status, 401);
    assert.equal((await api(sbx.url, '/rider/me', { token: second })).status, 200);
    assert.equal((await api(sbx.url, '/auth/api/logout', { method: 'POST' })).status, 200, 'signing out without a token still succeeds');
  });

  it('registers a push token only for the signed-in rider', async () => {
    const a = await registerRider(sbx.url);
    const b = await registerRider(sbx.url);
    const body = { userId: b.id, token: 'fcm-token-0123456789abcdef', platform: 'android', app: 'rider' };
    assert.equal((await api(sbx.url, '/api/register-device', { token: a.token, body })).status, 403);
    const ok = await api(sbx.url, '/api/register-device', { token: b.token, body });
    assert.deepEqual([ok.status, ok.body.ok, ok.body.registered], [200, true, true]);
  });

  it('blocks bookings of a suspended rider until reinstated', async () => {
    const rider = await registerRider(sbx.url);
    assert.equal((await admin(sbx.url, '/admin/riders/suspend', { email: rider.email })).body.me.accountStatus, 'suspended');
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).body.me.accountStatus, 'suspended');
    const refused = await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody() });
    assert.equal(refused.status, 403);
    assert.match(refused.body.message, /suspended/);
    await admin(sbx.url, '/admin/riders/reinstate', { email: rider.email });
    assert.ok((await book(sbx.url, rider.token))._id);
  });
});

describe('text that is not valid UTF-16', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it('is refused with a 400 and a message wherever text is taken, and whole characters pass', async () => {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token);
    const high = 'Zanele \ud800';
    const low = '\udc00 Street';
    const cases: [string, string, string, unknown, RegExp][] = [
      ['a name ending in half a character', '/auth/api/register', '', { name: high, email: 'half1@example.com', password: 'secret123' }, /^Name /],
      ['a name starting with the other half', '/auth/api/register', '', { name: low, email: 'half2@example.com', password: 'secret123' }, /^Name /],
      ['a password', '/auth/api/register', '', { name: 'Zanele', email: 'half3@example.com', password: `pass${high}` }, /^Password /],
      ['a cancel reason', '/rider/cancel', rider.token, { tripId: trip._id, reason: high }, /^reason /],
      ['a rating comment', `/api/trips/${trip._id}/rate-driver`, rider.token, { stars: 5, comment: low }, /^comment /],
      ['an admin notice', '/admin/status', ADMIN, { title: 'Notice', message: high, level: 'info' }, /^message /],
      ['a push data value', '/admin/push', ADMIN, { email: rider.email, data: { body: high } }, /data\.body/],
    ];
    for (const [name, path, token, body, field] of cases) {
      const r = await api(sbx.url, path, { token: token || undefined, body, method: path === '/admin/status' ? 'PUT' : 'POST' });
      assert.equal(r.status, 400, `${name}: ${JSON.stringify(r.body)}`);
      assert.match(r.body.message, field, name);
      assert.match(r.body.message, /characters that cannot be read as text/, name);
    }
    assert.equal((await api(sbx.url, '/auth/api/login', { body: { email: 'half1@example.com', password: 'secret123' } })).status, 401, 'no account was made');
    assert.equal((await api(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token })).body.trip.rawStatus, 'searching', 'the trip stands');

    const whole = await api(sbx.url, '/auth/api/register', { body: { name: 'Zanele 😀 Dube', email: 'whole@example.com', password: 'secret123' } });
    assert.equal(whole.status, 201);
    assert.equal(whole.body.user.name, 'Zanele 😀 Dube', 'a character made of two halves is stored as it came');
  });

  it('counts characters as a reader does: an emoji is one', async () => {
    const register = (name: string, email: string) => api(sbx.url, '/auth/api/register', { body: { name, email, password: 'secret123' } });
    assert.equal((await register('😀'.repeat(80), 'eighty@example.com')).status, 201, 'eighty of them are eighty characters');
    const over = await register('😀'.repeat(81), 'eightyone@example.com');
    assert.deepEqual([over.status, over.body.message], [400, 'Name must have at most 80 characters.']);
  });
});

describe('settings', () => {
  it('has no built-in admin token or signing key in production mode', () => {
    const saved = { ...process.env };
    try {
      process.env.NODE_ENV = 'production';
      delete process.env.SANDBOX_ADMIN_TOKEN;
      delete process.env.SANDBOX_JWT_SECRET;
      assert.throws(() => resolveConfig(), /SANDBOX_ADMIN_TOKEN/);
      process.env.SANDBOX_ADMIN_TOKEN = 'x'.repeat(40);
      assert.throws(() => resolveConfig(), /SANDBOX_JWT_SECRET/);
      process.env.SANDBOX_JWT_SECRET = 'short';
      assert.throws(() => resolveConfig(), /at least 32/);
      process.env.NODE_ENV = 'development';
      assert.equal(resolveConfig().adminToken, 'x'.repeat(40));
      delete process.env.SANDBOX_ADMIN_TOKEN;
      assert.equal(resolveConfig().adminToken, 'sandbox-admin');
    } finally {
      process.env = saved;
    }
  });

  it('reads its port, speed and origins from the environment', () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, { SANDBOX_PORT: '4555', SANDBOX_SPEED: '12.5', SANDBOX_APP_ORIGINS: 'http://a.test:1/, http://b.test' });
      const c = resolveConfig();
      assert.deepEqual([c.port, c.speed, c.appOrigins], [4555, 12.5, ['http://a.test:1', 'http://b.test']]);
      process.env.SANDBOX_SPEED = 'fast';
      assert.throws(() => resolveConfig(), /SANDBOX_SPEED/);
    } finally {
      process.env = saved;
    }
  });
});
