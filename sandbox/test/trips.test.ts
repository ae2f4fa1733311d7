import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TripRecord } from '../../src/core/contract';
import type { SandboxHandle } from '../server';
import { admin, api, book, bookBody, connect, milestones, PLACES, registerRider, start } from './helpers';

const DRIVE = ['trip:accepted', 'trip:driver_heading_to_pickup', 'driver:location', 'trip:update', 'trip:started', 'driver:location', 'trip:ended'];

describe('a booking through every scenario (fast fleet)', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 400 });
  });
  after(() => sbx.close());

  const cases: {
    name: string;
    scenario?: Record<string, unknown>;
    body?: ReturnType<typeof bookBody>;
    /** What the rider does once the given event arrives (with the fleet slowed down until then). */
    answer?: { on: string; path: string };
    last: string;
    events: string[];
    rawStatus: string;
  }[] = [
    { name: 'no scenario: the fleet runs the whole trip by itself', last: 'trip:ended', events: ['trip:searching', ...DRIVE], rawStatus: 'ended' },
    { name: 'accept at once', scenario: { scenario: 'accept' }, last: 'trip:ended', events: ['trip:searching', ...DRIVE], rawStatus: 'ended' },
    {
      name: 'counter-offer, accepted by the rider',
      scenario: { scenario: 'counter', amount: 150 },
      answer: { on: 'trip:update', path: 'accept-counter' },
      last: 'trip:ended',
      events: ['trip:searching', 'trip:update', ...DRIVE],
      rawStatus: 'ended',
    },
    { name: 'no driver found', scenario: { scenario: 'no_driver' }, last: 'trip:no_driver_found', events: ['trip:searching', 'trip:no_driver_found'], rawStatus: 'no_driver_found' },
    {
      name: 'automatic approval (a booking outside the served region)',
      body: bookBody(PLACES.longStreet, PLACES.waterfront),
      last: 'trip:ended',
      events: ['trip:update', ...DRIVE],
      rawStatus: 'ended',
    },
    {
      name: 'automatic approval by scenario inside the region',
      scenario: { scenario: 'automatic' },
      last: 'trip:ended',
      events: ['trip:update', ...DRIVE],
      rawStatus: 'ended',
    },
    {
      name: 'the driver cancels on the way',
      scenario: { scenario: 'driver_cancels' },
      last: 'trip:cancelled',
      events: ['trip:searching', 'trip:accepted', 'trip:driver_heading_to_pickup', 'driver:location', 'trip:cancelled'],
      rawStatus: 'driver_cancelled',
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const rider = await registerRider(sbx.url);
      if (c.scenario) assert.equal((await admin(sbx.url, '/admin/scenario', { ...c.scenario, email: rider.email })).status, 200);
      const s = await connect(sbx.url, rider.token);
      try {
        // A counter-offer is open for 30 simulated seconds: slow the fleet so the answer is in time.
        if (c.answer) await admin(sbx.url, '/admin/speed', { speed: 20 });
        const trip = await book(sbx.url, rider.token, c.body);
        if (c.answer) {
          await s.waitFor(c.answer.on, (p) => p.rawStatus === 'countered');
          const r = await api(sbx.url, `/rider/trips/${trip._id}/${c.answer.path}`, { token: rider.token, method: 'POST' });
          assert.equal(r.status, 200, JSON.stringify(r.body));
          await admin(sbx.url, '/admin/speed', { speed: 400 });
        }
        await s.waitFor(c.last);
        assert.deepEqual(milestones(s.names()), c.events);
        assert.ok(s.events.every((e) => e.payload.tripId === trip._id), 'every event names the trip');

        const status = await api<{ trip: TripRecord }>(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token });
        assert.equal(status.body.trip.rawStatus, c.rawStatus);
        if (c.rawStatus === 'ended') {
          const accepted = await s.waitFor('trip:accepted');
          assert.ok(accepted.driver.name && accepted.driver.avatarUrl, 'a named driver with a picture');
          const avatar = await fetch(accepted.driver.avatarUrl);
          assert.equal(avatar.headers.get('content-type'), 'image/png');
          const heading = await s.waitFor('trip:driver_heading_to_pickup');
          assert.ok(heading.etaSeconds > 0 && heading.distanceMeters > 0);
          const positions = s.events.filter((e) => e.event === 'driver:location').map((e) => e.payload);
          assert.ok(positions.length > 10, 'a position every simulated second');
          assert.ok(positions.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng) && p.driverLL[0] === p.lng));
          assert.ok(status.body.trip.fare > 0);
        }
      } finally {
        s.close();
      }
    });
  }

  it('an automatic trip never reports searching and its fare is the service price', async () => {
    const rider = await registerRider(sbx.url);
    const r = await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody(PLACES.longStreet, PLACES.waterfront, { riderOffer: 5 }) });
    assert.equal(r.body.isOutsideMpumalanga, true);
    assert.deepEqual(r.body.approval.type, 'AUTOMATIC');
    assert.equal(r.body.trip.rawStatus, 'approved');
    assert.equal(r.body.trip.fare, r.body.trip.suggestedFare);
    assert.equal(r.body.pricing.currency, 'ZAR');
  });

  it('a rating becomes due after the trip and is taken once', async () => {
    const rider = await registerRider(sbx.url);
    const s = await connect(sbx.url, rider.token);
    const trip = await book(sbx.url, rider.token);
    await s.waitFor('trip:ended');
    s.close();

    const pending = await api(sbx.url, '/api/trips/pending-rating', { token: rider.token });
    assert.equal(pending.body.pending, true);
    assert.equal(pending.body.ratingTripId, trip._id);
    assert.ok(pending.body.ratingTripPayload.driverName);

    for (const [stars, status] of [[0, 400], [6, 400], [4.5, 400], ['5', 400]] as const) {
      const bad = await api(sbx.url, `/api/trips/${trip._id}/rate-driver`, { token: rider.token, body: { stars, comment: '' } });
      assert.equal(bad.status, status, `stars ${stars}`);
      assert.ok(bad.body.message);
    }
    const ok = await api(sbx.url, `/api/trips/${trip._id}/rate-driver`, { token: rider.token, body: { stars: 5, comment: 'Great driver' } });
    assert.equal(ok.status, 200);
    assert.deepEqual([ok.body.rating.stars, ok.body.rating.comment], [5, 'Great driver']);
    assert.equal((await api(sbx.url, '/api/trips/pending-rating', { token: rider.token })).body.pending, false);
    const again = await api(sbx.url, `/api/trips/${trip._id}/rate-driver`, { token: rider.token, body: { stars: 3, comment: '' } });
    assert.equal(again.status, 409);
  });
});

describe('negotiation rounds', () => {
  let sbx: SandboxHandle;
  before(async () => {
    // Slow enough that every answer comes within the 30 simulated seconds a counter-offer stands.
    sbx = await start({ speed: 40 });
  });
  after(() => sbx.close());

  it('counters within the rounds limit, refuses offers once they are used up, and then finds no driver', async () => {
    const rider = await registerRider(sbx.url);
    await admin(sbx.url, '/admin/scenario', { scenario: 'counter', amount: 200, email: rider.email });
    const s = await connect(sbx.url, rider.token);
    const trip = await book(sbx.url, rider.token);
    const path = (p: string) => `/rider/trips/${trip._id}/${p}`;
    const countered = (round: number) => s.waitFor('trip:update', (p) => p.rawStatus === 'countered' && p.negotiationRounds === round);

    const first = await countered(1);
    assert.equal(first.driverCounterOffer, 200);
    assert.equal(first.maxNegotiationRounds, 3);
    assert.ok(Date.parse(first.negotiationExpiresAt) > Date.now() - 1000);

    const rejected = await api(sbx.url, path('reject-counter'), { token: rider.token, method: 'POST' });
    assert.equal(rejected.body.trip.rawStatus, 'searching');
    assert.equal(rejected.body.trip.driverCounterOffer, 0);
    await countered(2);

    const offered = await api(sbx.url, path('offer'), { token: rider.token, body: { amount: 110 } });
    assert.equal(offered.status, 200);
    assert.equal(offered.body.trip.riderOffer, 110);
    await countered(3);

    const refused = await api(sbx.url, path('offer'), { token: rider.token, body: { amount: 120 } });
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /rounds/i);

    await api(sbx.url, path('reject-counter'), { token: rider.token, method: 'POST' });
    const gone = await s.waitFor('trip:no_driver_found');
    assert.equal(gone.noDriver, true);
    const kinds = gone.trip.negotiationHistory.map((h: { by: string; kind: string }) => `${h.by}:${h.kind}`);
    assert.deepEqual(kinds, ['rider:offer', 'driver:counter', 'rider:reject', 'driver:counter', 'rider:offer', 'driver:counter', 'rider:reject']);
    s.close();
  });

  it('a rider offer that meets the driver price is accepted at that price', async () => {
    const rider = await registerRider(sbx.url);
    await admin(sbx.url, '/admin/scenario', { scenario: 'counter', amount: 120, email: rider.email });
    const s = await connect(sbx.url, rider.token);
    const trip = await book(sbx.url, rider.token);
    await s.waitFor('trip:update', (p) => p.rawStatus === 'countered');
    await api(sbx.url, `/rider/trips/${trip._id}/offer`, { token: rider.token, body: { amount: 130 } });
    const accepted = await s.waitFor('trip:accepted');
    assert.equal(accepted.trip.finalFare, 130);
    s.close();
  });

  it('answers to a counter-offer need one, and offers need a searching trip', async () => {
    const rider = await registerRider(sbx.url);
    await admin(sbx.url, '/admin/scenario', { scenario: 'no_driver', email: rider.email });
    const trip = await book(sbx.url, rider.token);
    for (const p of ['accept-counter', 'reject-counter']) {
      const r = await api(sbx.url, `/rider/trips/${trip._id}/${p}`, { token: rider.token, method: 'POST' });
      assert.equal(r.status, 409, p);
    }
    const other = await registerRider(sbx.url);
    const auto = await book(sbx.url, other.token, bookBody(PLACES.longStreet, PLACES.waterfront));
    const r = await api(sbx.url, `/rider/trips/${auto._id}/offer`, { token: other.token, body: { amount: 100 } });
    assert.equal(r.status, 409);
    assert.match(r.body.message, /automatically/);
  });
});

describe('cancel', () => {
  let sbx: SandboxHandle;
  before(async () => {
    // The wall-clock fleet: a new trip stays searching for a few seconds.
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it('a searching trip is cancelled, the rider hears of it, and a second cancel finds no active trip', async () => {
    const rider = await registerRider(sbx.url);
    const s = await connect(sbx.url, rider.token);
    const trip = await book(sbx.url, rider.token);
    const r = await api(sbx.url, '/rider/cancel', { token: rider.token, body: { tripId: trip._id, reason: 'Rider cancelled while waiting for driver' } });
    assert.equal(r.status, 200);
    assert.equal(r.body.ok, true);
    assert.equal(r.body.trip.rawStatus, 'rider_cancelled');
    assert.equal(r.body.trip.cancelReason, 'Rider cancelled while waiting for driver');
    const ev = await s.waitFor('trip:cancelled');
    assert.equal(ev.cancelledBy, 'rider');

    const again = await api(sbx.url, '/rider/cancel', { token: rider.token, body: { tripId: trip._id, reason: 'Other' } });
    assert.equal(again.status, 404);
    assert.match(again.body.message.toLowerCase(), /trip not found/);
    assert.equal((await api(sbx.url, `/api/trips/active/rider/${rider.id}`, { token: rider.token })).body.trip, null);
    s.close();
  });

  it('a trip with a driver on the way can be cancelled from the live screen', async () => {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token);
    const moved = await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'driver_heading_to_pickup', hold: true });
    assert.equal(moved.body.trip.rawStatus, 'driver_heading_to_pickup');
    const active = await api(sbx.url, `/api/trips/active/rider/${rider.id}`, { token: rider.token });
    assert.equal(active.body.trip._id, trip._id);
    assert.equal(active.body.trip.driverHeadingToPickup, true);
    const r = await api(sbx.url, '/rider/cancel', { token: rider.token, body: { tripId: trip._id, reason: 'Booked by mistake' } });
    assert.equal(r.body.trip.rawStatus, 'rider_cancelled');
  });

  it('a ride scheduled for later waits as "scheduled" and does not block a ride now', async () => {
    const rider = await registerRider(sbx.url);
    const at = new Date(Date.now() + 2 * 3600 * 1000).toISOString();
    const later = await book(sbx.url, rider.token, bookBody(undefined, undefined, { scheduledFor: at }));
    assert.deepEqual([later.rawStatus, later.status, later.scheduledFor], ['scheduled', 'scheduled', at]);
    assert.equal((await api(sbx.url, `/api/trips/active/rider/${rider.id}`, { token: rider.token })).body.trip, null);
    assert.ok((await book(sbx.url, rider.token))._id);
    const past = await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody(undefined, undefined, { scheduledFor: '2001-01-01T00:00:00Z' }) });
    assert.equal(past.status, 400);
  });

  it('a second booking waits until the first trip is over', async () => {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token);
    const second = await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody() });
    assert.equal(second.status, 409);
    assert.ok(second.body.message);
    await api(sbx.url, '/rider/cancel', { token: rider.token, body: { tripId: trip._id, reason: 'Other' } });
    assert.equal((await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody() })).status, 200);
  });
});

describe('isolation between two riders', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it("one rider cannot read, change, cancel, rate or follow another rider's trip", async () => {
    const a = await registerRider(sbx.url, 'Rider A');
    const b = await registerRider(sbx.url, 'Rider B');
    const sa = await connect(sbx.url, a.token);
    const sb = await connect(sbx.url, b.token);
    const trip = await book(sbx.url, a.token);

    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/trips/${trip._id}/status`],
      ['POST', `/rider/trips/${trip._id}/offer`, { amount: 100 }],
      ['POST', `/rider/trips/${trip._id}/accept-counter`],
      ['POST', `/rider/trips/${trip._id}/reject-counter`],
      ['POST', '/rider/cancel', { tripId: trip._id, reason: 'Other' }],
      ['POST', `/api/trips/${trip._id}/rate-driver`, { stars: 1, comment: '' }],
      ['POST', `/api/payfast/trips/${trip._id}/checkout`, {}],
      ['POST', '/rider/panic', { tripId: trip._id, reason: 'x', pickupLabel: '', dropoffLabel: '', locationLabel: '', location: null }],
    ];
    for (const [method, path, body] of attempts) {
      const r = await api(sbx.url, path, { token: b.token, method, body });
      assert.equal(r.status, 404, `${method} ${path}`);
      assert.ok(r.body.message, `${method} ${path} has a message`);
    }
    assert.equal((await api(sbx.url, `/api/trips/active/rider/${a.id}`, { token: b.token })).status, 403);
    assert.deepEqual((await api(sbx.url, '/api/trips/history', { token: b.token })).body.trips, []);

    assert.equal((await sb.emitAck<{ ok: boolean }>('trip:get', { tripId: trip._id })).ok, false);
    assert.equal((await sb.emitAck<{ ok: boolean }>('trip:join', { tripId: trip._id })).ok, false);
    const own = await sa.emitAck<{ ok: boolean; trip: TripRecord }>('trip:get', { tripId: trip._id });
    assert.equal(own.ok, true);
    assert.equal(own.trip._id, trip._id);

    await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'accepted', hold: true });
    await sa.waitFor('trip:accepted');
    assert.deepEqual(sb.events, [], "B hears nothing of A's trip");

    // and A's trip still stands
    assert.equal((await api(sbx.url, `/api/trips/${trip._id}/status`, { token: a.token })).body.trip.rawStatus, 'accepted');
    sa.close();
    sb.close();
  });

  it('an unauthenticated socket gets no snapshots and no rooms', async () => {
    const a = await registerRider(sbx.url);
    const trip = await book(sbx.url, a.token);
    const anon = await connect(sbx.url);
    assert.deepEqual(await anon.emitAck('trip:get', { tripId: trip._id }), { ok: false, message: 'Not authenticated' });
    assert.equal((await anon.emitAck<{ ok: boolean }>('trip:join', { tripId: trip._id })).ok, false);
    assert.equal((await anon.emitAck<{ ok: boolean }>('auth', { role: 'user', token: 'not-a-token' })).ok, false);
    anon.close();
  });
});

describe('offered fares', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it('refuses an offer that rounds below R1, and books one that rounds to R1 or more', async () => {
    const cases: [string, Record<string, unknown>, number | 'refused'][] = [
      ['a rider offer of 0.4', { riderOffer: 0.4, offerPrice: 0.4 }, 'refused'],
      ['an offer price of 0.3 beside no rider offer', { riderOffer: 0, offerPrice: 0.3 }, 'refused'],
      ['a rider offer of 0.0001', { riderOffer: 0.0001 }, 'refused'],
      ['a rider offer of 0.5', { riderOffer: 0.5, offerPrice: 0.5 }, 1],
      ['a rider offer of 95.6', { riderOffer: 95.6, offerPrice: 95.6 }, 96],
    ];
    for (const [name, offer, expected] of cases) {
      const rider = await registerRider(sbx.url);
      const r = await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody(undefined, undefined, offer) });
      if (expected === 'refused') {
        assert.equal(r.status, 400, name);
        assert.equal(r.body.message, 'Enter an offer of at least R1.', name);
        assert.equal((await api(sbx.url, `/api/trips/active/rider/${rider.id}`, { token: rider.token })).body.trip, null, `${name}: no trip`);
      } else {
        assert.equal(r.status, 200, name);
        assert.deepEqual([r.body.trip.riderOffer, r.body.trip.fare], [expected, expected], name);
      }
    }
    const rider = await registerRider(sbx.url);
    const none = await api(sbx.url, '/rider/book', { token: rider.token, body: bookBody(undefined, undefined, { riderOffer: 0, offerPrice: 0 }) });
    assert.equal(none.body.trip.riderOffer, none.body.trip.suggestedFare, 'no offer means the suggested fare');
    const later = await api(sbx.url, `/rider/trips/${none.body.trip._id}/offer`, { token: rider.token, body: { amount: 0.4 } });
    assert.equal(later.status, 400);
    assert.match(later.body.message, /R1/);
  });
});
