import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SandboxHandle } from '../server';
import { admin, api, book, connect, registerRider, start } from './helpers';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

function upload(base: string, path: string, token: string, field: string, bytes: Buffer, type = 'image/jpeg') {
  const fd = new FormData();
  fd.append(field, new Blob([new Uint8Array(bytes)], { type }), `rider_id_${Date.now()}.jpg`);
  return api(base, path, { token, method: 'POST', raw: fd });
}

describe('uploads and account data', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ maxUploadBytes: 64 * 1024, speed: 400 });
  });
  after(() => sbx.close());

  it('takes the ID document, serves it back at its URL to its owner only, and updates the profile', async () => {
    const rider = await registerRider(sbx.url);
    const r = await upload(sbx.url, '/rider/me/id-document', rider.token, 'idDocument', JPEG);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.me.riderIdentity.status, 'submitted');
    assert.equal(r.body.documentUrl, r.body.me.riderIdentity.documentUrl);
    const url = new URL(r.body.documentUrl);
    assert.match(url.pathname, /^\/uploads\/documents\/[\w-]{20,}\.jpg$/, 'stored under a generated name');

    const own = await fetch(url, { headers: { authorization: `Bearer ${rider.token}` } });
    assert.equal(own.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await own.arrayBuffer()), JPEG);
    assert.equal((await fetch(url)).status, 401);
    const other = await registerRider(sbx.url);
    assert.equal((await fetch(url, { headers: { authorization: `Bearer ${other.token}` } })).status, 404);
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).body.me.riderIdentity.documentUrl, r.body.documentUrl);
  });

  it('takes a profile photo, serves it publicly, and removes it', async () => {
    const rider = await registerRider(sbx.url);
    const r = await upload(sbx.url, '/rider/me/avatar', rider.token, 'avatar', PNG, 'image/jpeg');
    assert.equal(r.status, 200);
    const photo = await fetch(r.body.avatarUrl);
    assert.equal(photo.headers.get('content-type'), 'image/png', 'the type is read from the bytes, not the label');
    assert.equal(r.body.me.avatarUrl, r.body.avatarUrl);
    assert.equal((await api(sbx.url, '/rider/me/avatar', { token: rider.token, method: 'DELETE' })).status, 200);
    assert.equal((await fetch(r.body.avatarUrl)).status, 404);
    assert.equal((await api(sbx.url, '/rider/me/avatar', { token: rider.token, method: 'DELETE' })).status, 404);
  });

  it('refuses uploads that are too large, not images, in the wrong field or not multipart', async () => {
    const rider = await registerRider(sbx.url);
    const cases: [Buffer, string, number, RegExp][] = [
      [Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]), 'idDocument', 413, /too large/],
      [Buffer.from('<svg onload="alert(1)"></svg>'), 'idDocument', 415, /JPEG, PNG or WebP/],
      [Buffer.from('MZ\x90\x00 not an image'), 'idDocument', 415, /JPEG, PNG or WebP/],
      [JPEG, 'photo', 400, /idDocument/],
    ];
    for (const [bytes, field, status, message] of cases) {
      const r = await upload(sbx.url, '/rider/me/id-document', rider.token, field, bytes);
      assert.equal(r.status, status, `${field} ${bytes.length} bytes`);
      assert.match(r.body.message, message);
    }
    const json = await api(sbx.url, '/rider/me/id-document', { token: rider.token, body: { idDocument: 'x' } });
    assert.equal(json.status, 400);
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).body.me.riderIdentity.status, 'missing');
  });

  it('records a data deletion request and reports what was deleted and what was kept', async () => {
    const rider = await registerRider(sbx.url);
    await upload(sbx.url, '/rider/me/avatar', rider.token, 'avatar', JPEG);
    const { token } = (await api(sbx.url, '/push/web/register', { body: {} })).body;
    await api(sbx.url, '/api/register-device', { token: rider.token, body: { userId: rider.id, token, platform: 'android', app: 'rider' } });
    const s = await connect(sbx.url, rider.token);
    await book(sbx.url, rider.token);
    await s.waitFor('trip:ended');
    s.close();
    await upload(sbx.url, '/rider/me/id-document', rider.token, 'idDocument', JPEG);

    const r = await api(sbx.url, '/rider/me/data-deletion-request', {
      token: rider.token,
      body: { source: 'rider_app', categories: ['profile_photo', 'rider_id_document', 'push_notification_tokens', 'old_trip_push_tokens'] },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body.deleted.map((d: { category: string }) => d.category), ['profile_photo', 'push_notification_tokens', 'old_trip_push_tokens']);
    assert.deepEqual(r.body.retained.map((d: { category: string }) => d.category), ['rider_id_document'], 'kept after a recent trip');
    assert.equal(r.body.me.avatarUrl, '');
    assert.match(r.body.deleted[1].action, /^1 notification token deleted$/);
    assert.equal((await api(sbx.url, '/rider/me/data-deletion-request', { token: rider.token, body: { source: 'rider_app', categories: [] } })).status, 200);
    assert.equal((await api(sbx.url, '/rider/me/data-deletion-request', { token: rider.token, body: { categories: ['everything'] } })).status, 400);
    assert.equal((await admin(sbx.url, '/admin/requests?kind=data_deletion')).body.requests.length, 2);
  });

  it('records a panic alert for the rider’s own trip', async () => {
    const rider = await registerRider(sbx.url);
    await admin(sbx.url, '/admin/scenario', { scenario: 'no_driver', email: rider.email });
    const trip = await book(sbx.url, rider.token);
    const body = { tripId: trip._id, reason: 'Panic button pressed', pickupLabel: 'Ferreira Street', dropoffLabel: 'Riverside Mall', locationLabel: '-25.473600, 30.972200', location: { ll: [30.9722, -25.4736] } };
    const r = await api(sbx.url, '/rider/panic', { token: rider.token, body });
    assert.equal(r.status, 200);
    assert.ok(r.body.panicId);
    const panics = (await admin(sbx.url, '/admin/panics')).body.panics;
    assert.equal(panics[0].tripId, trip._id);
    assert.equal(panics[0].locationLabel, body.locationLabel);
    assert.equal((await api(sbx.url, '/rider/panic', { token: rider.token, body: { ...body, tripId: '' } })).status, 400);
  });

  it('creates a parcel delivery with a reference code', async () => {
    const rider = await registerRider(sbx.url);
    const body = {
      pickup: { ll: [18.417, -33.9236], label: 'Long Street, Cape Town' },
      dropoff: { ll: [18.4645, -33.9818], label: 'Cavendish Square' },
      receiver: { name: 'Thabo Mokoena', phone: '0712345678' },
      parcel: { itemName: 'Documents', size: 'Medium', notes: 'Gate code 1234' },
      quote: { currency: 'ZAR', amount: 125, distanceKm: 10 },
    };
    const r = await api(sbx.url, '/api/packages', { token: rider.token, body });
    assert.equal(r.status, 201);
    assert.match(r.body.code, /^PKG-[A-Z0-9]{6}$/);
    assert.equal(r.body.package.parcel.size, 'Medium');
    const bad = await api(sbx.url, '/api/packages', { token: rider.token, body: { ...body, parcel: { ...body.parcel, size: 'Huge' } } });
    assert.equal(bad.status, 400);
    assert.match(bad.body.message, /size/);
  });

  it('refuses two files on a one-file upload, and keeps nothing of either', async () => {
    const rider = await registerRider(sbx.url);
    for (const [path, field] of [['/rider/me/id-document', 'idDocument'], ['/rider/me/avatar', 'avatar']]) {
      const fd = new FormData();
      fd.append(field, new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'first.jpg');
      fd.append(field, new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'second.png');
      const r = await api(sbx.url, path, { token: rider.token, method: 'POST', raw: fd });
      assert.deepEqual([r.status, r.body.message], [400, 'Send one image at a time.'], path);
    }
    const me = (await api(sbx.url, '/rider/me', { token: rider.token })).body.me;
    assert.deepEqual([me.riderIdentity.status, me.avatarUrl], ['missing', '']);
  });

  it('prices a parcel by its own rule, whatever quote the client sends', async () => {
    const rider = await registerRider(sbx.url);
    // Along a meridian, so the straight-line distance is exact: 1 km is 1/6371 radian of latitude.
    const north = (km: number): [number, number] => [18.42, -33.92 + (km / 6371) * (180 / Math.PI)];
    const cases: { name: string; km: number; size: string; quote?: unknown; expect: { amount: number; distanceKm: number } }[] = [
      { name: '10 km, Medium: 25 + 80 + 20', km: 10, size: 'Medium', quote: { currency: 'ZAR', amount: 125, distanceKm: 10 }, expect: { amount: 125, distanceKm: 10 } },
      { name: 'half a kilometre, Small: the minimum', km: 0.5, size: 'Small', quote: { currency: 'ZAR', amount: 40, distanceKm: 0.5 }, expect: { amount: 40, distanceKm: 0.5 } },
      { name: 'about 50 km sent as free', km: 50.3, size: 'Large', quote: { currency: 'ZAR', amount: 0, distanceKm: 0 }, expect: { amount: 472, distanceKm: 50.3 } },
      { name: 'no quote at all', km: 3.06, size: 'Small', expect: { amount: 49, distanceKm: 3.06 } },
    ];
    for (const c of cases) {
      const body = {
        pickup: { ll: [18.42, -33.92], label: 'Long Street, Cape Town' },
        dropoff: { ll: north(c.km), label: 'North' },
        receiver: { name: 'Thabo Mokoena', phone: '0712345678' },
        parcel: { itemName: 'Documents', size: c.size, notes: '' },
        ...(c.quote ? { quote: c.quote } : {}),
      };
      const r = await api(sbx.url, '/api/packages', { token: rider.token, body });
      assert.equal(r.status, 201, `${c.name}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(r.body.package.quote, { currency: 'ZAR', ...c.expect }, c.name);
    }
    const stored = (await api(sbx.url, '/api/packages', { token: rider.token })).body.packages.map((p: { quote: { amount: number } }) => p.quote.amount);
    assert.deepEqual([...stored].sort((a, b) => a - b), [40, 49, 125, 472], 'stored as answered');
  });
});

describe('uploads sent at once', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ maxUploadBytes: 5 * 1024 * 1024, speed: 400 });
  });
  after(() => sbx.close());

  it('a deletion after uploads sent at once leaves none of them served', async () => {
    const rider = await registerRider(sbx.url);
    const auth = { authorization: `Bearer ${rider.token}` };
    const served = async (urls: string[], headers = {}) => (await Promise.all(urls.map((u) => fetch(u, { headers })))).filter((r) => r.status === 200).length;

    // Large enough to arrive in many chunks, so the uploads are read side by side.
    const big = (head: Buffer) => Buffer.concat([head, Buffer.alloc(1024 * 1024, 3)]);
    const documents = await Promise.all(Array.from({ length: 8 }, () => upload(sbx.url, '/rider/me/id-document', rider.token, 'idDocument', big(JPEG))));
    const documentUrls = documents.map((d) => d.body.documentUrl as string);
    assert.equal(await served(documentUrls, auth), 1, 'one ID document is kept: the one the profile names');
    const deletion = await api(sbx.url, '/rider/me/data-deletion-request', { token: rider.token, body: { categories: ['rider_id_document'] } });
    assert.equal(deletion.body.deleted[0].action, 'ID document deleted; you will be asked to upload it again');
    assert.equal(await served(documentUrls, auth), 0, 'and after the deletion, none');

    const photos = await Promise.all(Array.from({ length: 8 }, () => upload(sbx.url, '/rider/me/avatar', rider.token, 'avatar', big(PNG), 'image/png')));
    const photoUrls = photos.map((p) => p.body.avatarUrl as string);
    assert.equal(await served(photoUrls), 1);
    assert.equal((await api(sbx.url, '/rider/me/avatar', { token: rider.token, method: 'DELETE' })).status, 200);
    assert.equal(await served(photoUrls), 0, 'no photo stays public');
  });
});
