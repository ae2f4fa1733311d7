/*
 * Runs end-to-end checks against a sandbox server that is started once per describe block and
 * closed after it. Requests go over real HTTP: form posts and page reads through two local helpers
 * that hand back status, headers and HTML, JSON calls through the imported helpers. Tests in a
 * block share one server and its stored data, so they register their own riders instead of relying
 * on what an earlier test left behind. The last test wipes the server's state, which is harmless
 * there because nothing in the block runs after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SandboxHandle } from '../server';
import { admin, api, book, bookBody, connect, registerRider, start } from './helpers';

const APP = 'http://127.0.0.1:8081';

/**
 * Posts fields the way an HTML form does. Redirects are not followed, so a 3xx answer keeps its
 * own status and its target can be read from `location`. Passed headers are spread last and can
 * therefore replace the content type.
 */
async function form(base: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
  // A missing Location header becomes an empty string, which lets callers compare it without a
  // null check.
  return { status: res.status, location: res.headers.get('location') ?? '', html: await res.text(), headers: res.headers };
}

async function get(base: string, path: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, { headers, redirect: 'manual' });
  return { status: res.status, html: await res.text(), headers: res.headers };
}

describe('stand-in pages and checkout', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ speed: 1 });
  });
  after(() => sbx.close());

  it('serves the legal, password and account deletion pages', async () => {
    for (const [path, text] of [
      ['/legal/terms', 'Terms of Use'],
      ['/legal/privacy', 'Privacy Policy'],
      ['/rider/auth/forgot-password', 'Send reset link'],
      ['/delete-account', 'Request account deletion'],
    ]) {
      const r = await get(sbx.url, path);
      assert.equal(r.status, 200, path);
      assert.ok(r.html.includes(text), `${path}: ${text}`);
      assert.match(r.headers.get('content-type') ?? '', /text\/html/);
    }
  });

  it('resets a password through a link, and records deletion requests only with the right password', async () => {
    const rider = await registerRider(sbx.url);
    const asked = await form(sbx.url, '/rider/auth/forgot-password', { email: rider.email });
    const ghost = await form(sbx.url, '/rider/auth/forgot-password', { email: 'ghost@example.com' });
    // Compares the whole page, so a single differing word between the known and the unknown
    // address fails the test.
    assert.equal(asked.html, ghost.html, 'the answer does not tell whether the address has an account');

    // The link is fetched through the admin API, since the page shown to the rider must not differ
    // by account. The token sits in its query string.
    const { link } = (await admin(sbx.url, '/admin/password-reset-link', { email: rider.email })).body;
    const token = new URL(link).searchParams.get('token') ?? '';
    // The refused short password must not use up the link: the next call succeeds with the same
    // token.
    assert.equal((await form(sbx.url, '/rider/auth/reset-password', { token, password: '123' })).status, 400);
    assert.equal((await form(sbx.url, '/rider/auth/reset-password', { token, password: 'brand-new-pass' })).status, 200);
    // This password is longer than the refused '123', so the 400 points at the spent link and not
    // at the password.
    assert.equal((await form(sbx.url, '/rider/auth/reset-password', { token, password: 'again-again' })).status, 400, 'a link works once');
    // `rider.token` dates from registration, before the reset. A password change has to invalidate
    // it, while a fresh login with the new password works.
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).status, 401, 'old sessions end');
    assert.equal((await api(sbx.url, '/auth/api/login', { body: { email: rider.email, password: 'brand-new-pass' } })).status, 200);

    const wrong = await form(sbx.url, '/delete-account', { email: rider.email, password: 'nope' });
    assert.ok(wrong.html.includes('Email or password is incorrect.'));
    const right = await form(sbx.url, '/delete-account', { email: rider.email, password: 'brand-new-pass', reason: 'Moving away' });
    assert.match(right.html, /reference DEL-/);
    // Two deletion attempts were made, one with a wrong password. A count of 1 shows that the
    // failed one left no record. The count covers the whole server, so another test in this block
    // that requests a deletion would break it.
    assert.equal((await admin(sbx.url, '/admin/requests?kind=account_deletion')).body.requests.length, 1);
  });

  it('a reset link sent many times at once works for exactly one of them', async () => {
    const rider = await registerRider(sbx.url);
    const { link } = (await admin(sbx.url, '/admin/password-reset-link', { email: rider.email })).body;
    const token = new URL(link).searchParams.get('token') ?? '';
    const passwords = Array.from({ length: 10 }, (_, i) => `parallel-pass-${i}`);
    // Ten requests with the same token are started without waiting for one another. If checking
    // the token and spending it were separate steps, several could pass the check first.
    const replies = await Promise.all(passwords.map((password) => form(sbx.url, '/rider/auth/reset-password', { token, password })));
    // The replies keep the order of `passwords`, so index i leads from a 200 back to the password
    // that was sent with it.
    const won = replies.flatMap((r, i) => (r.status === 200 ? [passwords[i]] : []));
    assert.equal(won.length, 1, `one reset went through, not ${won.length}`);
    assert.ok(replies.filter((r) => r.status !== 200).every((r) => r.status === 400 && r.html.includes('This reset link is invalid or has expired.')));
    const logins = await Promise.all(passwords.map(async (password) => (await api(sbx.url, '/auth/api/login', { body: { email: rider.email, password } })).status));
    // Tries all ten passwords and keeps those that log in. Comparing with the winner catches a
    // reply of 200 whose password was then overwritten by a losing request.
    assert.deepEqual(logins.map((status, i) => [passwords[i], status]).filter(([, status]) => status === 200), [[won[0], 200]], 'the password of that one reset is the one that works');
  });

  it('a card trip gets a checkout page whose "Pay" marks the trip paid', async () => {
    const rider = await registerRider(sbx.url);
    // The socket is connected before the booking and the payment, so it is already listening when
    // the paid update is sent.
    const s = await connect(sbx.url, rider.token);
    const trip = await book(sbx.url, rider.token, bookBody(undefined, undefined, { paymentMethod: 'card' }));
    const co = await api(sbx.url, `/api/payfast/trips/${trip._id}/checkout`, { token: rider.token, body: {} });
    assert.equal(co.body.ok, true);
    // Just the path of the absolute checkout URL is used, which keeps the request on the server
    // under test whatever host the URL names.
    const page = await get(sbx.url, new URL(co.body.checkoutUrl).pathname);
    assert.ok(page.html.includes('>Pay<') && page.html.includes('>Cancel<'));
    // Takes the form target from the page itself, so the test presses the button that a rider
    // would see. Without a match the action is empty and the "Payment successful" check fails.
    const action = /action="([^"]+\/pay)"/.exec(page.html)?.[1] ?? '';
    assert.ok((await form(sbx.url, action, {})).html.includes('Payment successful'));
    assert.equal((await api(sbx.url, `/api/trips/${trip._id}/status`, { token: rider.token })).body.trip.paymentStatus, 'paid');
    await s.waitFor('trip:update', (p) => p.paymentStatus === 'paid');
    s.close();
  });

  it('saving a card through the tokenization checkout adds it to the payment methods', async () => {
    const rider = await registerRider(sbx.url);
    const methods = async () => (await api(sbx.url, '/api/payments/methods', { token: rider.token })).body.methods;
    // A new rider starts with cash as the preferred method. The later destructuring relies on cash
    // staying first and the card following it.
    const [cash] = await methods();
    assert.deepEqual([cash.type, cash.isPreferred], ['cash', true]);
    const co = await api(sbx.url, '/api/payfast/card-tokenization/checkout', { token: rider.token, body: { amount: 5 } });
    const path = new URL(co.body.checkoutUrl).pathname;
    await form(sbx.url, `${path}/pay`, {});
    const [, card] = await methods();
    assert.equal(card.type, 'card');
    // The masked text must end in four asterisks, a space and four digits, as in "**** 1234".
    assert.match(card.metadata.masked, /\*{4} \d{4}$/);

    const pref = await api(sbx.url, '/api/payments/preferred', { token: rider.token, body: { type: 'card', paymentMethodId: card._id } });
    assert.equal(pref.body.preferred._id, card._id);
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).body.me.preferredPaymentMethod, 'card');
    // The id is encoded because it becomes one path segment; a reserved character in it would
    // otherwise change the route.
    assert.equal((await api(sbx.url, `/api/payments/methods/${encodeURIComponent(cash._id)}`, { token: rider.token, method: 'DELETE' })).status, 400, 'cash stays');
    const removed = await api(sbx.url, `/api/payments/methods/${encodeURIComponent(card._id)}`, { token: rider.token, method: 'DELETE' });
    // The removed card was the preferred method, so the preference has to fall back to cash.
    assert.deepEqual(removed.body.methods.map((m: { type: string; isPreferred: boolean }) => [m.type, m.isPreferred]), [['cash', true]]);
    const other = await registerRider(sbx.url);
    // A cash id belongs to one rider: the first rider's id is answered with 404 for the second.
    assert.equal((await api(sbx.url, '/api/payments/preferred', { token: other.token, body: { type: 'cash', paymentMethodId: cash._id } })).status, 404);
    // `%2F` is an encoded slash, so the id arrives as one segment and is looked up as an unknown
    // method.
    assert.equal((await api(sbx.url, '/api/payments/methods/a%2Fb', { token: rider.token, method: 'DELETE' })).status, 404);
  });
});

describe('cross-origin and realtime access', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ appOrigins: [APP] });
  });
  after(() => sbx.close());

  it('allows only the configured app origins, with the headers the app sends', async () => {
    // Sends by hand the OPTIONS request that a browser makes before a cross-origin call with
    // custom headers.
    const preflight = (origin: string) =>
      fetch(`${sbx.url}/rider/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,ngrok-skip-browser-warning' },
      });
    const ok = await preflight(APP);
    assert.equal(ok.headers.get('access-control-allow-origin'), APP);
    assert.match(ok.headers.get('access-control-allow-headers') ?? '', /ngrok-skip-browser-warning/);
    assert.equal((await preflight('https://evil.example')).headers.get('access-control-allow-origin'), null);
    // The long-polling handshake is tested apart from the REST routes, since it needs the CORS
    // header as well.
    const poll = await fetch(`${sbx.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin: APP, 'ngrok-skip-browser-warning': 'true' } });
    assert.equal(poll.status, 200);
    assert.equal(poll.headers.get('access-control-allow-origin'), APP);
    const foreign = await fetch(`${sbx.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin: 'https://evil.example' } });
    // Accepts a missing header as well as one naming another origin; what must not happen is that
    // the foreign origin is echoed back.
    assert.notEqual(foreign.headers.get('access-control-allow-origin'), 'https://evil.example');
  });

  it('lets a browser keep the preflights of the REST routes and of the long-polling for ten minutes', async () => {
    // The second path carries a made-up session id: a preflight has to be answered before the
    // session is looked at.
    for (const path of ['/rider/me', '/socket.io/?EIO=4&transport=polling&sid=abc']) {
      const res = await fetch(`${sbx.url}${path}`, {
        method: 'OPTIONS',
        headers: { origin: APP, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,ngrok-skip-browser-warning' },
      });
      assert.equal(res.headers.get('access-control-allow-origin'), APP, path);
      // The header counts in seconds, so 600 is ten minutes.
      assert.equal(res.headers.get('access-control-max-age'), '600', path);
    }
  });

  it('the admin API is refused without its token', async () => {
    // Covers a request without a token and one with a wrong token; both must get 401 and a
    // message.
    for (const token of [undefined, 'wrong-token']) {
      const r = await api(sbx.url, '/admin/state', { token });
      assert.equal(r.status, 401);
      assert.ok(r.body.message);
    }
    assert.equal((await admin(sbx.url, '/admin/state')).status, 200);
  });

  it('the status notice is set and cleared by the admin', async () => {
    const rider = await registerRider(sbx.url);
    const status = async () => (await api(sbx.url, '/api/status/active', { token: rider.token })).body.status;
    assert.equal(await status(), null);
    await admin(sbx.url, '/admin/status', { title: 'Heavy rain', message: 'Drivers may take longer.', level: 'danger' }, 'PUT');
    const notice = await status();
    assert.deepEqual([notice.title, notice.message, notice.level], ['Heavy rain', 'Drivers may take longer.', 'danger']);
    // `Date.parse` gives NaN for text that is not a date, so this proves that `updatedAt` can be
    // parsed.
    assert.ok(!Number.isNaN(Date.parse(notice.updatedAt)));
    await admin(sbx.url, '/admin/status', undefined, 'DELETE');
    assert.equal(await status(), null);
  });

  it('reset empties everything', async () => {
    const rider = await registerRider(sbx.url);
    await book(sbx.url, rider.token);
    assert.equal((await admin(sbx.url, '/admin/reset', {})).status, 200);
    // The rider's token stops working along with the data, while the admin token still opens the
    // state page below.
    assert.equal((await api(sbx.url, '/rider/me', { token: rider.token })).status, 401);
    assert.equal((await admin(sbx.url, '/admin/state')).body.activeTrips, 0);
  });
});
