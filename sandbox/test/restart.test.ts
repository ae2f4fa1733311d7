import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import type { TripRecord } from '../../src/core/contract';
import { until } from '../../src/test/until';
import { admin, api, book, connect, registerRider, start } from './helpers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-restart-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

it('a restart mid-trip keeps riders, trips, ratings, packages and notices, and the trip drives on', async () => {
  const db = path.join(dir, 'sandbox.db');
  let sbx = await start({ db, speed: 100 });
  const rider = await registerRider(sbx.url);

  // A finished, rated trip, a parcel and a notice, from before the restart.
  const s = await connect(sbx.url, rider.token);
  const done = await book(sbx.url, rider.token);
  await s.waitFor('trip:ended');
  await api(sbx.url, `/api/trips/${done._id}/rate-driver`, { token: rider.token, body: { stars: 4, comment: 'Fine' } });
  const pkg = await api(sbx.url, '/api/packages', {
    token: rider.token,
    body: {
      pickup: { ll: [18.417, -33.9236], label: 'Long Street' },
      dropoff: { ll: [18.4197, -33.9036], label: 'V&A Waterfront' },
      receiver: { name: 'Thabo', phone: '0712345678' },
      parcel: { itemName: 'Documents', size: 'Small', notes: '' },
      quote: { currency: 'ZAR', amount: 40, distanceKm: 2.3 },
    },
  });
  assert.equal(pkg.status, 201);
  await admin(sbx.url, '/admin/status', { title: 'Load shedding', message: 'Expect delays', level: 'warning' }, 'PUT');

  // The live trip: stopped while the driver is on the way to the pickup.
  await admin(sbx.url, '/admin/speed', { speed: 20 });
  const live = await book(sbx.url, rider.token);
  await s.waitFor('driver:location', (p) => p.tripId === live._id);
  const before = (await api<{ trip: TripRecord }>(sbx.url, `/api/trips/${live._id}/status`, { token: rider.token })).body.trip;
  s.close();
  await sbx.close();

  sbx = await start({ db, speed: 200 });
  try {
    // the old token still works: sessions are stored too
    const me = await api(sbx.url, '/rider/me', { token: rider.token });
    assert.equal(me.body.me.email, rider.email);

    const after = (await api<{ trip: TripRecord }>(sbx.url, `/api/trips/${live._id}/status`, { token: rider.token })).body.trip;
    assert.equal(after.rawStatus, before.rawStatus);
    assert.equal(after.driver?._id, before.driver?._id);
    assert.deepEqual(after.pickup, before.pickup);
    assert.ok(['accepted', 'driver_heading_to_pickup'].includes(after.rawStatus));

    const history = (await api(sbx.url, '/api/trips/history', { token: rider.token })).body.trips as TripRecord[];
    assert.equal(history.find((t) => t._id === done._id)?.rating?.stars, 4);
    assert.equal((await api(sbx.url, '/api/packages', { token: rider.token })).body.packages[0].code, pkg.body.code);
    assert.equal((await api(sbx.url, '/api/status/active', { token: rider.token })).body.status.title, 'Load shedding');

    // the simulation resumes from where it stood and the trip ends by itself
    const s2 = await connect(sbx.url, rider.token);
    await s2.waitFor('trip:ended', (p) => p.tripId === live._id, 20000);
    s2.close();
    // the end event may go out a moment before the rating is recorded as due
    await until(
      async () => (await api(sbx.url, '/api/trips/pending-rating', { token: rider.token })).body.ratingTripId === live._id,
      'the ended trip to wait for its rating',
    );
  } finally {
    await sbx.close();
  }
});
