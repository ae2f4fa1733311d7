import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TripRecord } from '../../src/core/contract';
import type { SandboxHandle } from '../server';
import { admin, api, book, bookBody, registerRider, start } from './helpers';

async function page(url: string, method: 'GET' | 'POST' = 'GET', fields: Record<string, string> = {}) {
  const res = await fetch(url, {
    method,
    headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
    body: method === 'POST' ? new URLSearchParams(fields).toString() : undefined,
  });
  return { status: res.status, html: await res.text() };
}

/** What the checkout page offers to charge, and what its Pay button posts. */
function shownAmount(html: string): { shown: string; posted: string } {
  return { shown: /class="amount">R ([\d.]+)</.exec(html)?.[1] ?? '', posted: /name="amount" value="([\d.]+)"/.exec(html)?.[1] ?? '' };
}

describe('paying a trip', () => {
  let sbx: SandboxHandle;
  const lines: string[] = [];
  before(async () => {
    sbx = await start({ speed: 1, logTo: (line) => lines.push(line) });
  });
  after(() => sbx.close());

  async function cardTrip(offer = 90) {
    const rider = await registerRider(sbx.url);
    const trip = await book(sbx.url, rider.token, bookBody(undefined, undefined, { paymentMethod: 'card', riderOffer: offer, offerPrice: offer }));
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

  it('charges the fare agreed when paying, never an amount the page did not show', async () => {
    const t = await cardTrip(1);
    const url = await t.checkout();
    assert.deepEqual(shownAmount((await page(url)).html), { shown: '1.00', posted: '1.00' });
    await admin(sbx.url, `/admin/trips/${t.trip._id}/state`, { state: 'countered', amount: 150, hold: true });
    assert.equal((await api(sbx.url, `/rider/trips/${t.trip._id}/accept-counter`, { token: t.rider.token, body: {} })).status, 200);
    assert.equal((await t.status()).finalFare, 150);

    // Pressed on the page opened before the counter-offer, and posted bare, as a script would.
    for (const [name, fields] of [['a bare post', {}], ['the old page', { amount: '1.00' }]] as const) {
      const stale = await page(`${url}/pay`, 'POST', fields);
      assert.equal(stale.status, 409, name);
      assert.ok(stale.html.includes('The fare of this trip is now R 150.00. Nothing was charged'), name);
      assert.deepEqual(shownAmount(stale.html), { shown: '150.00', posted: '150.00' }, `${name}: the page comes back with the new amount`);
      assert.equal((await t.status()).paymentStatus, 'unpaid', name);
    }
    assert.equal(shownAmount((await page(url)).html).shown, '150.00', 'opened again, the page shows what will be charged');
    const paid = await page(`${url}/pay`, 'POST', { amount: '150.00' });
    assert.ok(paid.html.includes('Payment successful'));
    const after = await t.status();
    assert.deepEqual([after.paymentStatus, after.paidAmount, after.finalFare], ['paid', 150, 150]);
  });

  it('a paid trip that is cancelled is refunded, and the history and the admin API say so', async () => {
    const t = await cardTrip();
    const url = await t.checkout();
    assert.ok((await page(`${url}/pay`, 'POST')).html.includes('Payment successful'));
    assert.equal((await api(sbx.url, '/rider/cancel', { token: t.rider.token, body: { tripId: t.trip._id, reason: 'Changed my mind' } })).status, 200);
    const history = (await api(sbx.url, '/api/trips/history', { token: t.rider.token })).body.trips[0] as TripRecord;
    const adminView = (await admin(sbx.url, `/admin/trips/${t.trip._id}`)).body.trip as TripRecord;
    for (const [name, trip] of [['history', history], ['admin', adminView]] as const) {
      assert.deepEqual([trip.rawStatus, trip.paymentStatus, trip.refundedAmount, trip.paidAmount], ['rider_cancelled', 'refunded', 90, 90], name);
      assert.ok(trip.refundedAt, name);
    }
    for (const seen of [await page(url), await page(`${url}/pay`, 'POST')]) {
      assert.ok(seen.html.includes('Payment refunded') && seen.html.includes('R 90.00 was refunded'), 'the paid checkout tells of the refund');
    }
    const again = await api(sbx.url, `/api/payfast/trips/${t.trip._id}/checkout`, { token: t.rider.token, body: {} });
    assert.deepEqual([again.status, again.body.message], [409, 'This trip was cancelled.'], 'paying the cancelled trip stays refused');
  });

  it('paying and cancelling at once: either refunded in full, or cancelled and never charged', async () => {
    const outcomes = new Set<string>();
    for (let round = 0; round < 6; round += 1) {
      const t = await cardTrip();
      const url = await t.checkout();
      const [paid] = await Promise.all([
        page(`${url}/pay`, 'POST'),
        api(sbx.url, '/rider/cancel', { token: t.rider.token, body: { tripId: t.trip._id, reason: 'Race' } }),
      ]);
      const trip = await t.status();
      assert.equal(trip.rawStatus, 'rider_cancelled');
      if (paid.html.includes('Payment successful')) {
        assert.deepEqual([trip.paymentStatus, trip.refundedAmount], ['refunded', 90], `round ${round}`);
      } else {
        assert.deepEqual([paid.status, trip.paymentStatus], [409, 'unpaid'], `round ${round}`);
      }
      outcomes.add(String(trip.paymentStatus));
    }
    assert.ok([...outcomes].every((o) => o === 'refunded' || o === 'unpaid'), [...outcomes].join());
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

  it('masks the same secrets in paths that match no route', async () => {
    const t = await cardTrip();
    const checkout = new URL(await t.checkout()).pathname;
    const fd = new FormData();
    fd.append('avatar', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }), 'me.jpg');
    const avatar = new URL((await api(sbx.url, '/rider/me/avatar', { token: t.rider.token, method: 'POST', raw: fd })).body.avatarUrl).pathname;
    const relay = (await api(sbx.url, '/push/web/register', { body: {} })).body.token as string;
    const paths = [
      `${checkout}/`,
      `${checkout}//pay`,
      `${checkout}/pay/`,
      `${checkout}%2Fpay`,
      `${avatar}/`,
      `/push/web/stream/${relay}`,
      `/rider/me/${t.rider.token}`,
    ];
    for (const path of paths) assert.equal((await fetch(`${sbx.url}${path}`, { method: path.includes('pay') ? 'POST' : 'GET' })).status, 404, path);
    const secrets = [checkout.split('/').pop() as string, avatar.split('/').pop() as string, relay, t.rider.token];
    for (const secret of secrets) {
      assert.deepEqual(lines.filter((l) => l.includes(secret.slice(0, 12))), [], `never ${secret.slice(-6)} whole`);
    }
    assert.ok(lines.some((l) => l.includes('status=404') && l.includes(`/payfast/checkout/…${checkout.slice(-6)}/pay`)), 'still told apart');
  });
});
