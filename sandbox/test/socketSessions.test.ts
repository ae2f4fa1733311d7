import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuthReply } from '../../src/core/contract';
import type { SandboxHandle } from '../server';
import { admin, api, book, connect, registerRider, start, type RiderSocket } from './helpers';

/**
 * Whether a socket still hears of a trip. Events reach a socket in the order the server sent
 * them, so once an acknowledgement asked for after the event comes back, any event that
 * was going to arrive has arrived.
 */
async function settled(s: RiderSocket): Promise<void> {
  await s.emitAck('trip:leave', { tripId: '' });
}

async function login(base: string, email: string): Promise<string> {
  const r = await api<AuthReply>(base, '/auth/api/login', { body: { email, password: 'secret123' } });
  assert.equal(r.status, 200);
  return r.body.token;
}

async function resetPassword(base: string, email: string): Promise<void> {
  const { link } = (await admin(base, '/admin/password-reset-link', { email })).body;
  const token = new URL(link).searchParams.get('token') ?? '';
  const res = await fetch(`${base}/rider/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: 'a-new-password' }).toString(),
  });
  assert.equal(res.status, 200);
}

describe('socket sessions', () => {
  let sbx: SandboxHandle;
  before(async () => {
    // The wall-clock fleet; trips are held where the test puts them.
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it("a socket signed in again as another rider hears nothing more of the first rider's trips", async () => {
    const a = await registerRider(sbx.url, 'Rider A');
    const b = await registerRider(sbx.url, 'Rider B');
    const trip = await book(sbx.url, a.token);
    await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'searching', hold: true });
    const shared = await connect(sbx.url, a.token);
    const witness = await connect(sbx.url, a.token);
    try {
      assert.equal((await shared.emitAck<{ ok: boolean }>('trip:join', { tripId: trip._id })).ok, true);
      const switched = await shared.emitAck<{ ok: boolean; userId: string }>('auth', { role: 'user', token: b.token });
      assert.deepEqual([switched.ok, switched.userId], [true, b.id]);
      shared.events.length = 0;

      await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'accepted', hold: true });
      await witness.waitFor('trip:accepted');
      await settled(shared);
      assert.deepEqual(shared.names(), [], "B's socket hears nothing of A's trip");
      assert.equal((await shared.emitAck<{ ok: boolean }>('trip:get', { tripId: trip._id })).ok, false);
    } finally {
      shared.close();
      witness.close();
    }
  });

  const endings: { name: string; end: (rider: { token: string; email: string }) => Promise<void>; otherSessionKeeps: boolean }[] = [
    {
      name: 'signing out',
      end: async (rider) => {
        assert.equal((await api(sbx.url, '/auth/api/logout', { token: rider.token, method: 'POST' })).status, 200);
      },
      otherSessionKeeps: true,
    },
    { name: 'a password reset', end: (rider) => resetPassword(sbx.url, rider.email), otherSessionKeeps: false },
  ];

  for (const c of endings) {
    it(`${c.name} ends the socket's sign-in: no snapshot, no trip events`, async () => {
      const rider = await registerRider(sbx.url);
      const trip = await book(sbx.url, rider.token);
      await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'searching', hold: true });
      const ended = await connect(sbx.url, rider.token);
      const other = await connect(sbx.url, await login(sbx.url, rider.email));
      const witness = await connect(sbx.url, (await registerRider(sbx.url)).token);
      try {
        assert.equal((await ended.emitAck<{ ok: boolean }>('trip:join', { tripId: trip._id })).ok, true);
        assert.equal((await ended.emitAck<{ ok: boolean }>('trip:get', { tripId: trip._id })).ok, true);

        await c.end(rider);
        assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).status, 401);
        assert.deepEqual(await ended.emitAck('trip:get', { tripId: trip._id }), { ok: false, message: 'Not authenticated' });
        ended.events.length = 0;
        other.events.length = 0;

        await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'accepted', hold: true });
        await admin(sbx.url, '/admin/riders/suspend', { email: rider.email });
        if (c.otherSessionKeeps) await other.waitFor('trip:accepted');
        await settled(ended);
        await settled(other);
        assert.deepEqual(ended.names(), [], 'the ended session hears nothing');
        assert.deepEqual(other.names(), c.otherSessionKeeps ? ['trip:accepted', 'account:updated'] : []);
        assert.equal((await ended.emitAck<{ ok: boolean }>('trip:join', { tripId: trip._id })).ok, false);
        assert.deepEqual(witness.names(), []);
      } finally {
        ended.close();
        other.close();
        witness.close();
      }
    });
  }
});
