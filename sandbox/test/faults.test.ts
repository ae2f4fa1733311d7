/*
 * Runs a real sandbox server and checks that faults set through its admin API reach riders over
 * HTTP, Socket.IO and the push stream. Most tests go the same way: set a fault as the admin, act
 * as a rider, then read the remaining counts back from the admin API. The route patterns are
 * checked first, without a server. The other tests share one server, so a test has to use up or
 * clear the faults it sets, or they would spill into the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { parseRoute, routeMatches } from '../faults';
import type { SandboxHandle } from '../server';
import { until } from '../../src/test/until';
import { admin, api, book, openStream, registerRider, start } from './helpers';

const APP_ORIGIN = 'http://127.0.0.1:8081';


/** A socket that reconnects and signs in again by itself, as the app's does, counting its sign-ins and why it dropped. */
async function reconnectingSocket(base: string, token: string): Promise<{ socket: Socket; signIns: number; drops: string[] }> {
  // forceNew gives each call its own connection; without it two sockets to the same base could
  // share one, and dropping one rider would drop both. The 20 to 50 ms delays keep reconnecting
  // quick.
  const socket = io(base, { path: '/socket.io', transports: ['polling'], forceNew: true, reconnectionDelay: 20, reconnectionDelayMax: 50 });
  const out = { socket, signIns: 0, drops: [] as string[] };
  // 'connect' fires again after every reconnect, and the server knows nothing of the new
  // connection yet, so the token is sent each time. signIns therefore counts accepted connections,
  // not sockets.
  socket.on('connect', () => {
    socket.emit('auth', { role: 'user', token }, (ack: { ok: boolean }) => {
      if (ack.ok) out.signIns += 1;
    });
  });
  socket.on('disconnect', (reason) => out.drops.push(reason));
  // Waiting here means a drop made by the test finds a signed-in socket, and counting starts from
  // 1. The returned object is the one the handlers keep changing, so read its fields from it and
  // don't copy signIns out.
  await until(() => out.signIns === 1, 'the first sign-in');
  return out;
}

describe('fault routes', () => {
  it('match by method, by path with :name segments, and by a trailing * prefix', () => {
    // Each row is route, method, URL and whether they match. A :name takes exactly one segment
    // that is not empty, so both '//' and an extra '/more' fail. Method case and the query string
    // don't count, and a route without a method takes any of those tried. The slash before *
    // belongs to the prefix, which is why '/api/tripsx/t1' fails.
    const cases: [string, string, string, boolean][] = [
      ['POST /rider/trips/:id/accept-counter', 'POST', '/rider/trips/abc123/accept-counter', true],
      ['POST /rider/trips/:id/accept-counter', 'post', '/rider/trips/abc123/accept-counter?x=1', true],
      ['POST /rider/trips/:id/accept-counter', 'GET', '/rider/trips/abc123/accept-counter', false],
      ['POST /rider/trips/:id/accept-counter', 'POST', '/rider/trips/abc123/reject-counter', false],
      ['POST /rider/trips/:id/accept-counter', 'POST', '/rider/trips//accept-counter', false],
      ['POST /rider/trips/:id/accept-counter', 'POST', '/rider/trips/abc123/accept-counter/more', false],
      ['/api/trips/:id/status', 'GET', '/api/trips/t1/status', true],
      ['/api/trips/*', 'GET', '/api/trips/t1/status', true],
      ['/api/trips/*', 'GET', '/api/trip', false],
      ['/api/trips/*', 'GET', '/api/tripsx/t1', false],
      ['/*', 'DELETE', '/anything/at/all', true],
    ];
    for (const [route, method, url, want] of cases) {
      assert.equal(routeMatches(parseRoute(route), method, url), want, `${route} against ${method} ${url}`);
    }
  });
});

describe('fault controls', () => {
  let sbx: SandboxHandle;
  before(async () => {
    // Overrides the helper's speed of 400. The origin is listed so that the CORS check on an
    // injected 503 has an allowed origin to send.
    sbx = await start({ speed: 1, appOrigins: [APP_ORIGIN] });
  });
  after(() => sbx.close());

  it('are for the admin only, and refuse a route or an amount they cannot use', async () => {
    const anon = await api(sbx.url, '/admin/faults/fail', { body: { route: '/*' } });
    assert.equal(anon.status, 401);
    // In order: an unknown method, a path without its leading slash, a * that is not last, a count
    // of zero, a delay of zero, a fractional count, and an email no rider has. Either 400 or 404
    // will do, but the reply must carry a message.
    const bad: [string, unknown][] = [
      ['/admin/faults/fail', { route: 'FETCH /api/trips' }],
      ['/admin/faults/fail', { route: 'api/trips' }],
      ['/admin/faults/fail', { route: '/api/*/status' }],
      ['/admin/faults/fail', { route: '/api', count: 0 }],
      ['/admin/faults/delay', { ms: 0 }],
      ['/admin/faults/delay', { ms: 100, count: 1.5 }],
      ['/admin/faults/drop-sockets', { email: 'nobody@example.com' }],
    ];
    for (const [path, body] of bad) {
      const r = await admin(sbx.url, path, body);
      assert.ok([400, 404].includes(r.status), `${path} ${JSON.stringify(body)} gave ${r.status}`);
      assert.equal(r.body.ok, false);
      assert.ok(r.body.message);
    }
    // A refused request must leave no rule behind. The strict comparison also pins the whole shape
    // of the faults object, so a new field there has to be added here.
    assert.deepEqual((await admin(sbx.url, '/admin/state')).body.faults, { failures: [], delays: [], waitingAnswers: 0, pushHeld: false, heldPushes: 0 });
  });

  it('answer the next N requests of a route with 503, readable by the app, then let the route answer again', async () => {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token);
    const accept = `/rider/trips/${trip._id}/accept-counter`;
    // The rule is set by pattern while the requests use a real trip id. Its count goes 2, 1, and
    // then the rule leaves the list.
    const set = await admin(sbx.url, '/admin/faults/fail', { route: 'POST /rider/trips/:id/accept-counter', count: 2 });
    assert.deepEqual(set.body.faults.failures, [{ route: 'POST /rider/trips/:id/accept-counter', remaining: 2 }]);

    // another route, and the same path by another method, are untouched
    assert.equal((await api(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token })).status, 200);
    // Only "not 503" is checked, since what the route itself says to a GET doesn't matter here.
    assert.notEqual((await api(sbx.url, accept, { token: rider.token, method: 'GET' })).status, 503);

    // The empty object matters: api() sends POST when there is a body and GET when there is none.
    // The origin header is what brings the CORS header into the reply.
    const first = await api(sbx.url, accept, { token: rider.token, body: {}, headers: { origin: APP_ORIGIN } });
    assert.equal(first.status, 503);
    assert.equal(first.body.ok, false);
    assert.equal(first.body.error, 'FAULT_INJECTED');
    // the browser must be able to read it, or the app sees a network error instead
    assert.equal(first.headers.get('access-control-allow-origin'), APP_ORIGIN);
    // One matching request took one off the count; the status request and the GET before it took
    // nothing.
    assert.deepEqual((await admin(sbx.url, '/admin/state')).body.faults.failures, [{ route: 'POST /rider/trips/:id/accept-counter', remaining: 1 }]);
    assert.equal((await api(sbx.url, accept, { token: rider.token, body: {} })).status, 503);

    // used up: the route's own answer (no counter stands, so it refuses)
    const third = await api(sbx.url, accept, { token: rider.token, body: {} });
    assert.notEqual(third.status, 503);
    assert.deepEqual((await admin(sbx.url, '/admin/state')).body.faults.failures, []);
  });

  it('never fail the admin API or the health check, so they can always be cleared', async () => {
    // A count of 50 is far more than the requests below, so a 200 can't come from the rule having
    // run out.
    await admin(sbx.url, '/admin/faults/fail', { route: '/*', count: 50 });
    try {
      assert.equal((await api(sbx.url, '/health')).status, 200);
      assert.equal((await admin(sbx.url, '/admin/state')).status, 200);
      assert.equal((await api(sbx.url, '/api/status/active')).status, 503);
    } finally {
      // Cleared in finally because the server is shared: a failed assertion would otherwise leave
      // 503s for the tests that follow.
      const cleared = await admin(sbx.url, '/admin/faults', undefined, 'DELETE');
      assert.deepEqual(cleared.body.faults.failures, []);
    }
    assert.notEqual((await api(sbx.url, '/api/status/active')).status, 503);
  });

  it('delay an answer made when it was asked: a snapshot taken before the trip ended arrives after, and says so', async () => {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token);
    await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'started', hold: true });
    // Long enough for the polling and the state change below to happen while the answer is still
    // held.
    const ms = 300;
    // With a count of 1 the second status request, at the end of the test, is not delayed.
    await admin(sbx.url, '/admin/faults/delay', { ms, route: 'GET /api/trips/:id/status', count: 1 });

    const delaysLeft = async () => ((await admin(sbx.url, '/admin/faults')).body.faults.delays as unknown[]).length;
    const asked = performance.now();
    let answeredAt = 0;
    // Not awaited, because the trip has to end while this answer is held. answeredAt stays 0 until
    // the reply is in.
    const pending = api(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token }).then((r) => {
      answeredAt = performance.now();
      return r;
    });
    // the rule is used up once the answer is made; only then does the trip end
    await until(async () => (await delaysLeft()) === 0, 'the delayed answer to be made');
    assert.equal(answeredAt, 0, 'the answer is still held back');
    await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'ended' });
    const late = await pending;
    assert.ok(answeredAt - asked >= ms, `answered after ${Math.round(answeredAt - asked)} ms`);
    assert.equal(late.status, 200);
    // The trip has already ended by now, so 'started' proves the body was made before the wait and
    // not after it.
    assert.equal(late.body.trip.rawStatus, 'started');
    // the next one is on time, and current
    assert.equal((await api(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token })).body.trip.rawStatus, 'ended');
  });

  it('clearing the delay sends the answers that wait at once; a delay without a route slows every route', async () => {
    const rider = await registerRider(sbx.url);
    // Two minutes is far longer than the test should run, so the pending request can only finish
    // in time by being released.
    await admin(sbx.url, '/admin/faults/delay', { ms: 120000 });
    const state = (await admin(sbx.url, '/admin/state')).body.faults;
    assert.deepEqual(state.delays, [{ route: '/*', ms: 120000, remaining: null }]);
    let answered = false;
    const pending = api(sbx.url, '/api/status/active', { token: rider.token }).then((r) => {
      answered = true;
      return r;
    });
    const health = await api(sbx.url, '/health');
    assert.equal(health.status, 200, 'the health check is never slowed');
    // Clearing before the request has reached the hold would prove nothing about release, so wait
    // until it is counted. The count stays at 1 while this polls, so the admin requests are not
    // held themselves.
    await until(async () => (await admin(sbx.url, '/admin/faults')).body.faults.waitingAnswers === 1, 'the answer to wait');
    assert.equal(answered, false);
    const cleared = await admin(sbx.url, '/admin/faults/delay', undefined, 'DELETE');
    assert.deepEqual(cleared.body.faults.delays, []);
    assert.equal((await pending).status, 200);
  });

  it("drop a rider's sockets, or all of them, as a lost network: each reconnects by itself", async () => {
    const [ann, ben] = await Promise.all([registerRider(sbx.url), registerRider(sbx.url)]);
    const a = await reconnectingSocket(sbx.url, ann.token);
    const b = await reconnectingSocket(sbx.url, ben.token);
    try {
      const one = await admin(sbx.url, '/admin/faults/drop-sockets', { email: ann.email });
      assert.equal(one.body.dropped, 1);
      await until(() => a.signIns === 2, "ann's socket to reconnect");
      // The client reports 'transport close' when the connection vanishes under it, and then
      // reconnects by itself. A disconnect made by the server reads 'io server disconnect', after
      // which the client stays down.
      assert.deepEqual(a.drops, ['transport close']);
      assert.deepEqual(b.drops, []);

      // No email means every socket. Ann's has signed in again by now, so two are dropped, which
      // takes her to 3 sign-ins and Ben to 2.
      const all = await admin(sbx.url, '/admin/faults/drop-sockets', {});
      assert.equal(all.body.dropped, 2);
      await until(() => a.signIns === 3 && b.signIns === 2, 'both sockets to reconnect');
    } finally {
      // An explicit close also stops the reconnecting, which would otherwise go on after the
      // server is gone.
      a.socket.close();
      b.socket.close();
    }
  });

  it('hold the push stream: messages wait, in order, and go out on release; the fault reset releases too', async () => {
    const rider = await registerRider(sbx.url);
    const { token } = (await api(sbx.url, '/push/web/register', { body: {} })).body;
    // Ties the stream's token to the rider; the pushes below are addressed by email and find the
    // stream through this.
    await api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token, platform: 'android', app: 'rider' } });
    const stream = await openStream(sbx.url, token);
    // Returns how many messages went out at once: 1 normally, 0 while the stream is held.
    const send = async (n: string) => (await admin(sbx.url, '/admin/push', { email: rider.email, data: { type: 'promo', n } })).body.delivered as number;
    try {
      assert.equal(await send('0'), 1);
      await until(() => stream.messages.length === 1, 'the first message');

      await admin(sbx.url, '/admin/faults/push-hold', {});
      // Array elements are awaited from left to right, so '1' is queued before '2'. The order
      // check below depends on that.
      assert.deepEqual([await send('1'), await send('2')], [0, 0]);
      assert.deepEqual((await admin(sbx.url, '/admin/state')).body.faults, { failures: [], delays: [], waitingAnswers: 0, pushHeld: true, heldPushes: 2 });
      const released = await admin(sbx.url, '/admin/faults/push-release', {});
      assert.equal(released.body.delivered, 2);
      assert.equal(released.body.faults.pushHeld, false);
      await until(() => stream.messages.length === 3, 'the held messages');
      assert.deepEqual(stream.messages.map((m) => m.data.n), ['0', '1', '2']);

      await admin(sbx.url, '/admin/faults/push-hold', {});
      await send('3');
      // The reset sends what is held and doesn't discard it, so '3' is counted as delivered here.
      const reset = await admin(sbx.url, '/admin/faults', undefined, 'DELETE');
      assert.deepEqual([reset.body.delivered, reset.body.faults.pushHeld], [1, false]);
      await until(() => stream.messages.length === 4, 'the message held at the reset');
      assert.equal(await send('4'), 1, 'sent at once again');
    } finally {
      stream.close();
    }
  });
});
