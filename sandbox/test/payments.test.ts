import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TripRecord } from '../../src/core/contract';
import type { SandboxHandle } from '../server';
import { admin, api, book, bookBody, registerRider, start } from './helpers';

async function page(url: string, method: 'GET' | 'POST' = 'GET') {
  const res = await fetch(url, { method, headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}, body: method === 'POST' ? '' : undefined });
  return { status: res.status, html: await res.text() };
}

describe('paying a trip', () => {
  let sbx: SandboxHandle;
  const lines: string[] = [];
  before(async () => {
    sbx = await start({ speed: 1, logTo: (line) => lines.push(line) });
  });
  after(() => sbx.close());

  async function cardTrip() {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token, bookBody(undefined, undefined, { paymentMethod: 'card' }));
    await admin(sbx.url, `/admin/trips/${trip._id}/state`, { state: 'searching', hold: true });
    const checkout = async () => {
      const r = await api(sbx.url, `/api/payfast/trips/${trip._id}/checkout`, { token: rider.token, body: {} });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      return r.body.checkoutUrl as string;
    };
    const status = async () => (await api<{ trip: TripRecord }>(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token })).body.trip;
    return { rider, trip, checkout, status };
  }

  it('is paid once, however many checkouts are paid at the same time', async () => {
    const t = await cardTrip();
    await admin(sbx.url, `/admin/trips/${t.trip._id}/state`, { state: 'ended' });
    const urls = await Promise.all([1, 2, 3, 4, 5].map(() => t.checkout()));
    const paid = await Promise.all(urls.map((u) => page(`${u}/pay`, 'POST')));

    const taken = paid.filter((p) => p.html.includes('Payment successful'));
    assert.equal(taken.length, 1, 'one payment went through');
    for (const refused of paid.filter((p) => !p.html.includes('Payment successful'))) {
      assert.equal(refused.status, 409);
      assert.ok(refused.html.includes('This trip is already paid.') && refused.html.includes('No money was taken.'));
    }
    const pages = await Promise.all(urls.map((u) => page(u)));
    assert.equal(pages.filter((p) => p.html.includes('Payment successful')).length, 1, 'and only one checkout says so afterwards');
    assert.equal((await t.status()).paymentStatus, 'paid');
    assert.equal((await api(sbx.url, `/api/payfast/trips/${t.trip._id}/checkout`, { token: t.rider.token, body: {} })).status, 409);
  });

  it('cannot be paid once cancelled, through a checkout made before', async () => {
    const t = await cardTrip();
    const url = await t.checkout();
    assert.equal((await api(sbx.url, '/rider/cancel', { token: t.rider.token, body: { tripId: t.trip._id, reason: 'Changed my mind' } })).status, 200);
    const before = await page(url);
    assert.ok(before.html.includes('This trip was cancelled.') && !before.html.includes('>Pay<'), 'the page no longer offers to pay');
    const paid = await page(`${url}/pay`, 'POST');
    assert.equal(paid.status, 409);
    assert.ok(paid.html.includes('This trip was cancelled.') && paid.html.includes('No money was taken.'));
    assert.ok(!paid.html.includes('Payment successful'));
    const after = await t.status();
    assert.deepEqual([after.rawStatus, after.paymentStatus], ['rider_cancelled', 'unpaid']);
    assert.ok(!(await page(`${url}/pay`, 'POST')).html.includes('Payment successful'), 'a refused checkout stays refused');
  });

  it('logs checkout ids and upload names by their last characters only', async () => {
    const t = await cardTrip();
    const url = await t.checkout();
    await page(url);
    await page(`${url}/pay`, 'POST');
    const fd = new FormData();
    fd.append('avatar', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), 'me.jpg');
    const avatar = (await api(sbx.url, '/rider/me/avatar', { token: t.rider.token, method: 'POST', raw: fd })).body.avatarUrl as string;
    await fetch(avatar);

    const secrets = [new URL(url).pathname.split('/').pop() as string, new URL(avatar).pathname.split('/').pop() as string];
    for (const secret of secrets) {
      assert.ok(secret.length > 16);
      const mentions = lines.filter((l) => l.includes(secret.slice(-6)));
      assert.ok(mentions.length >= 1, `the log tells ${secret.slice(-6)} apart`);
      assert.deepEqual(lines.filter((l) => l.includes(secret.slice(0, 12))), [], 'never the whole secret');
    }
  });
});
