import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SandboxHandle } from '../server';
import { until } from '../../src/test/until';
import { admin, api, book, openStream, registerRider, start } from './helpers';


describe('web push relay', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 400 });
  });
  after(() => sbx.close());

  it('hands out a token, and keeps a known one', async () => {
    const first = await api(sbx.url, '/push/web/register', { body: {} });
    assert.equal(first.body.ok, true);
    assert.ok(first.body.token.length >= 20);
    assert.equal((await api(sbx.url, '/push/web/register', { body: { token: first.body.token } })).body.token, first.body.token);
    const unknown = await api(sbx.url, '/push/web/register', { body: { token: 'made-up-token' } });
    assert.notEqual(unknown.body.token, 'made-up-token');
    assert.equal((await api(sbx.url, '/push/web/stream?token=made-up-token')).status, 404);
  });

  it("delivers a rider's trip news as push messages with the app's data keys", async () => {
    const rider = await registerRider(sbx.url);
    const { token } = (await api(sbx.url, '/push/web/register', { body: {} })).body;
    const reg = await api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token, platform: 'android', app: 'rider' } });
    assert.equal(reg.status, 200);
    const stream = await openStream(sbx.url, token, 'http://127.0.0.1:8081');
    assert.equal(stream.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    assert.equal(stream.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');

    const trip = await book(sbx.url, rider.token);
    await until(() => stream.messages.some((m) => m.data.type === 'trip:ended'), 'the trip end on the stream');
    const types = stream.messages.map((m) => m.data.type);
    assert.deepEqual(types, ['trip:accepted', 'trip:driver_arrived', 'trip:started', 'trip:ended']);
    for (const m of stream.messages) {
      assert.equal(m.data.tripId, trip._id);
      assert.ok(m.data.title && m.data.body && m.notification?.title && m.notification.body);
      assert.ok(Object.values(m.data).every((v) => typeof v === 'string'), 'data values are text, as FCM delivers them');
    }
    assert.ok(stream.messages[0].data.driverName);
    stream.close();
  });

  it('marks a no-driver outcome in the push data', async () => {
    const rider = await registerRider(sbx.url);
    const { token } = (await api(sbx.url, '/push/web/register', { body: {} })).body;
    await api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token, platform: 'android', app: 'rider' } });
    await admin(sbx.url, '/admin/scenario', { scenario: 'no_driver', email: rider.email });
    const stream = await openStream(sbx.url, token);
    await book(sbx.url, rider.token);
    await until(() => stream.messages.length > 0, 'a message on the stream');
    assert.deepEqual(
      [stream.messages[0].data.type, stream.messages[0].data.rawStatus, stream.messages[0].data.noDriver],
      ['trip:no_driver_found', 'no_driver_found', 'true'],
    );
    stream.close();
  });

  it('sends an arbitrary admin message to every stream of the rider, and to nobody else', async () => {
    const rider = await registerRider(sbx.url);
    const other = await registerRider(sbx.url);
    const tokens = await Promise.all([1, 2, 3].map(async () => (await api(sbx.url, '/push/web/register', { body: {} })).body.token as string));
    await api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token: tokens[0], platform: 'android', app: 'rider' } });
    await api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token: tokens[1], platform: 'android', app: 'rider' } });
    await api(sbx.url, '/api/register-device', { token: other.token, body: { userId: other.id, token: tokens[2], platform: 'android', app: 'rider' } });
    const streams = await Promise.all(tokens.map((t) => openStream(sbx.url, t)));
    await until(() => streams.every((s) => s.comments.includes(': connected')), 'every stream to be connected');
    const sent = await admin(sbx.url, '/admin/push', { email: rider.email, data: { type: 'promo', body: 'Half price rides today' }, notification: { title: 'Lumiro', body: 'Half price' } });
    assert.deepEqual([sent.body.tokens, sent.body.delivered], [2, 2]);
    await until(() => streams[0].messages.length > 0 && streams[1].messages.length > 0, "the rider's streams to get the message");
    assert.deepEqual(streams[0].messages[0], { data: { type: 'promo', body: 'Half price rides today' }, notification: { title: 'Lumiro', body: 'Half price' } });
    // a stream gets its messages in order, so once the other rider's own message is there, a
    // stray copy of the first one would have come before it
    await admin(sbx.url, '/admin/push', { email: other.email, data: { type: 'promo', body: 'For the other rider' } });
    await until(() => streams[2].messages.length > 0, "the other rider's own message");
    assert.deepEqual(
      streams[2].messages.map((m) => m.data.body),
      ['For the other rider'],
    );
    const bad = await admin(sbx.url, '/admin/push', { email: rider.email, data: { count: 3 } });
    assert.equal(bad.status, 400, 'push data values must be text');
    const log = await admin(sbx.url, `/admin/pushes?email=${encodeURIComponent(rider.email)}`);
    assert.equal(log.body.pushes[0].data.type, 'promo');
    streams.forEach((s) => s.close());
  });

  it('stops delivering to a token its rider asked to forget, until it is registered again', async () => {
    const rider = await registerRider(sbx.url);
    const other = await registerRider(sbx.url);
    const { token } = (await api(sbx.url, '/push/web/register', { body: {} })).body;
    const register = () => api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token, platform: 'android', app: 'rider' } });
    const forget = (bearer: string) => api(sbx.url, '/api/unregister-device', { token: bearer, body: { token } });
    const sendOne = async (body: string) => (await admin(sbx.url, '/admin/push', { email: rider.email, data: { type: 'promo', body } })).body;
    await register();
    const stream = await openStream(sbx.url, token);
    assert.equal((await sendOne('first')).delivered, 1);

    assert.deepEqual((await forget(other.token)).body, { ok: true, forgotten: false }, 'another rider cannot drop it');
    assert.equal((await sendOne('second')).delivered, 1);
    assert.deepEqual((await forget(rider.token)).body, { ok: true, forgotten: true });
    assert.deepEqual(await sendOne('after sign-out'), { ok: true, tokens: 0, delivered: 0 });
    assert.equal((await api(sbx.url, '/api/unregister-device', { body: { token } })).status, 401, 'only a signed-in rider asks');

    await register();
    assert.equal((await sendOne('signed in again')).delivered, 1);
    // messages arrive in order: one sent while forgotten would have come before the last
    await until(() => stream.messages.some((m) => m.data.body === 'signed in again'), 'the message after signing in again');
    assert.deepEqual(stream.messages.map((m) => m.data.body), ['first', 'second', 'signed in again']);
    stream.close();
  });
});
