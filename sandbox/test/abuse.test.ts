/*
 * Checks how the sandbox server holds back repeated requests, mostly over real HTTP. The suites
 * that need a server start one before their tests and close it afterwards, so tests in a suite
 * share its counts and filed requests; separate loopback addresses and fresh riders keep them from
 * using up each other's allowance. Requests whose sender matters go through `from`, which turns
 * each reply into an `Answer`, while the rest use the shared helpers. The last two suites need no
 * server: one reads a limit from the environment, the other drives `RateLimiter` on a clock set by
 * hand.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS, resolveConfig, type Limits } from '../config';
import { RateLimiter } from '../rateLimit';
import type { SandboxHandle } from '../server';
import { admin, api, PLACES, registerRider, start } from './helpers';

/**
 * `retryAfter` is in seconds and 0 when the header is absent. `json` is null when the body does
 * not parse, as with an HTML page, so `text` is the field to test on form routes.
 */
type Answer = { status: number; retryAfter: number; text: string; json: any };

/** One request from a given loopback address, so a test can be many callers (or one). */
function from(address: string, base: string, path: string, init: { json?: unknown; form?: Record<string, string>; token?: string } = {}): Promise<Answer> {
  // Pass `json` or `form`, not both: the body would be the JSON while the header named the form
  // type. With neither, the body is empty.
  const body = init.json !== undefined ? JSON.stringify(init.json) : init.form ? new URLSearchParams(init.form).toString() : '';
  // Counted in bytes, since a character outside ASCII takes more than one in UTF-8; a length in
  // characters would cut such a body short.
  const headers: Record<string, string | number> = { 'content-length': Buffer.byteLength(body) };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  if (init.form) headers['content-type'] = 'application/x-www-form-urlencoded';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method: 'POST', localAddress: address, headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          // an HTML page
        }
        resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 0), text, json });
      });
    });
    // Only a failed connection rejects. A 4xx answer resolves like a 200, so tests can assert on
    // refusals.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * For requests sent at once, which of them is refused is not fixed, so the codes are compared in
 * sorted order. The default sort compares text, which is fine for codes of three digits.
 */
const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();

describe('one count of wrong passwords for every route that checks one', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start();
  });
  after(() => sbx.close());

  const deleteAccount = (address: string, email: string, password: string) => from(address, sbx.url, '/delete-account', { form: { email, password, reason: 'bye' } });
  const login = (address: string, email: string, password: string) => from(address, sbx.url, '/auth/api/login', { json: { email, password } });
  // Counts the requests of every rider on this suite's server. The expected 0 in the first test
  // therefore relies on running before the last test, which does file one.
  const deletionRequests = async () => (await admin(sbx.url, '/admin/requests?kind=account_deletion')).body.requests.length as number;

  it('guesses at the deletion form and at the sign-in add up, and close both even to the right password', async () => {
    const rider = await registerRider(sbx.url);
    // Five rounds on two routes make ten wrong guesses at one e-mail. Each comes from an address
    // used once (.1 to .5 and .11 to .15), so only the count for the e-mail can reach its limit.
    for (let i = 0; i < 5; i += 1) {
      assert.ok((await deleteAccount(`127.0.4.${i + 1}`, rider.email, `wrong-${i}`)).text.includes('Email or password is incorrect.'));
      assert.equal((await login(`127.0.4.${i + 11}`, rider.email, `wrong-${i}`)).status, 401);
    }
    // The eleventh try has the right password and an unused address, so a refusal can only come
    // from the e-mail's count.
    const closed = await deleteAccount('127.0.4.50', rider.email, 'secret123');
    assert.equal(closed.status, 429);
    // Between 241 and 300 seconds are left, which rounded up to whole minutes is the 5 in the
    // sentence checked next.
    assert.ok(closed.retryAfter > 240 && closed.retryAfter <= 300, `Retry-After ${closed.retryAfter}`);
    assert.ok(closed.text.includes('Too many sign-in attempts. Try again in 5 minutes.'), 'the form says why, readably');
    assert.equal((await login('127.0.4.51', rider.email, 'secret123')).status, 429, 'the sign-in is closed too');
    assert.equal(await deletionRequests(), 0, 'the right guess filed nothing');
  });

  it('thirty guesses at once at the deletion form: ten are checked, the rest are turned away', async () => {
    const rider = await registerRider(sbx.url);
    // Thirty addresses and one e-mail again, but now in parallel. If a guess were counted only
    // after its password had been checked, many could pass while the count was still low, and more
    // than ten would get a 400.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => deleteAccount(`127.0.5.${i + 1}`, rider.email, `guess-${i}`)));
    // The form answers a wrong password with 400, where the JSON sign-in uses 401.
    assert.deepEqual(statuses(answers), [...Array(10).fill(400), ...Array(20).fill(429)]);
  });

  it('one address guessing at many accounts is closed for all of them', async () => {
    const rider = await registerRider(sbx.url);
    // Each e-mail is tried once, so no account comes near its own limit; the ten failures add up
    // on the address alone.
    for (let i = 0; i < 10; i += 1) await deleteAccount('127.0.6.1', `someone${i}@example.com`, 'secret123');
    assert.equal((await deleteAccount('127.0.6.1', rider.email, 'secret123')).status, 429);
    // The same e-mail and password as the refused request, with only the address changed, which
    // shows that the closed address did not close the account.
    const elsewhere = await deleteAccount('127.0.6.2', rider.email, 'secret123');
    assert.match(elsewhere.text, /reference DEL-/, 'the rider, from another address, can still ask for the deletion');
  });
});

describe('the reason given for an account deletion', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start();
  });
  after(() => sbx.close());

  it('is cut between characters, never inside one, and half of a character is refused', async () => {
    const rider = await registerRider(sbx.url);
    // The JSON route is needed for broken text: `JSON.stringify` keeps a lone surrogate as an
    // escape, while `URLSearchParams` would replace it with U+FFFD before sending.
    const ask = (reason: string, json = false) => {
      const fields = { email: rider.email, password: 'secret123', reason };
      return from('127.0.11.1', sbx.url, '/delete-account', json ? { json: fields } : { form: fields });
    };
    const reasons = async () =>
      ((await admin(sbx.url, '/admin/requests?kind=account_deletion')).body.requests as { reason: string }[]).map((r) => r.reason);

    const broken = await ask('bye\udc00', true);
    assert.equal(broken.status, 400);
    assert.match(broken.json.message, /^reason contains characters that cannot be read as text/);
    assert.deepEqual(await reasons(), [], 'nothing was filed');

    // One character, but two UTF-16 units, so `length` counts it as 2.
    const smile = '\u{1F600}';
    // 499 letters and the smile are 500 characters but 501 units. It must be stored whole; a cut
    // at 500 units would leave half of the smile.
    assert.match((await ask(`${'a'.repeat(499)}${smile}`)).text, /reference DEL-/);
    // Here the smile is character 501, so it is dropped entirely and 500 letters remain.
    assert.match((await ask(`${'a'.repeat(500)}${smile}`, true)).text, /reference DEL-/);
    // The stored lengths are 500 and 501 units, so sorting by length gives a fixed order whichever
    // way the admin route lists them.
    const stored = await reasons();
    assert.deepEqual(
      [...stored].sort((a, b) => a.length - b.length),
      ['a'.repeat(500), `${'a'.repeat(499)}${smile}`],
      'five hundred characters, the last one whole',
    );
  });
});

describe('abuse limits, set low', () => {
  // Three uses an hour: few enough to reach in a test, with a window long enough that no use
  // expires while the suite runs.
  const LOW = { max: 3, windowMs: 60 * 60 * 1000 };
  // Reset mails get 5 per address against 3 per e-mail. With equal numbers, one e-mail asked for
  // from one address would hit both limits together and the test could not tell them apart.
  const limits: Partial<Limits> = {
    registrationsPerAddress: LOW,
    resetMailsPerEmail: LOW,
    resetMailsPerAddress: { max: 5, windowMs: LOW.windowMs },
    packagesPerRider: LOW,
    cardSetupsPerRider: LOW,
    relayTokensPerAddress: LOW,
  };
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ limits });
  });
  after(() => sbx.close());

  /** At the limit: the readable 429, with a `Retry-After` of about the window. */
  const refused = (a: Answer, sentence: string, name: string) => {
    assert.equal(a.status, 429, `${name}: ${a.text}`);
    // The wait runs from the first counted use, so it is slightly under 3600 seconds by the time
    // of the refusal; the lower bound allows for that delay.
    assert.ok(a.retryAfter > 3500 && a.retryAfter <= 3600, `${name}: Retry-After ${a.retryAfter}`);
    assert.ok(a.text.includes(`${sentence} Try again in 60 minutes.`), `${name}: ${a.text}`);
  };

  const parcel = (to = PLACES.waterfront) => ({
    pickup: PLACES.longStreet,
    dropoff: to,
    receiver: { name: 'Sipho', phone: '0712345678' },
    parcel: { itemName: 'Documents', size: 'Small', notes: '' },
    quote: { currency: 'ZAR', amount: 40, distanceKm: 2.2 },
  });

  it('registrations from one address, sent at once', async () => {
    // Four different e-mails, so the refusal cannot be about a duplicate account.
    const answers = await Promise.all(
      [1, 2, 3, 4].map((i) => from('127.0.7.1', sbx.url, '/auth/api/register', { json: { name: 'Flood', email: `flood${i}@example.com`, password: 'secret123' } })),
    );
    assert.deepEqual(statuses(answers), [201, 201, 201, 429]);
    refused(answers.find((a) => a.status === 429) as Answer, 'Too many accounts were created from this network.', 'registration');
    assert.equal((await from('127.0.7.2', sbx.url, '/auth/api/register', { json: { name: 'Other', email: 'other@example.com', password: 'secret123' } })).status, 201, 'another address');
  });

  it('reset mails, per e-mail and per address', async () => {
    const ask = (address: string, email: string) => from(address, sbx.url, '/rider/auth/forgot-password', { form: { email } });
    // These three count twice over: 3 of 3 for the e-mail and 3 of 5 for the address.
    for (let i = 0; i < 3; i += 1) assert.equal((await ask('127.0.8.1', 'target@example.com')).status, 200);
    refused(await ask('127.0.8.1', 'target@example.com'), 'Too many reset links were asked for.', 'one e-mail');
    refused(await ask('127.0.8.2', 'target@example.com'), 'Too many reset links were asked for.', 'the same e-mail from elsewhere');
    // Brings the address from 3 to exactly 5. Both pass only because the refused request from this
    // address was not counted; otherwise the second would have been the sixth.
    for (let i = 0; i < 2; i += 1) assert.equal((await ask('127.0.8.1', `other${i}@example.com`)).status, 200);
    refused(await ask('127.0.8.1', 'fresh@example.com'), 'Too many reset links were asked for.', 'one address, a fresh e-mail');
    const mails = (await admin(sbx.url, '/admin/requests?kind=password_reset')).body.requests.length;
    // Three for the target and two for the others; the three refused requests left no record.
    assert.equal(mails, 5, 'only the answered ones were filed');
  });

  it('parcel requests of one rider, sent at once, and card-setup checkouts', async () => {
    const rider = await registerRider(sbx.url);
    const parcels = await Promise.all([1, 2, 3, 4, 5].map(() => api(sbx.url, '/api/packages', { token: rider.token, body: parcel() })));
    assert.deepEqual(parcels.map((p) => p.status).sort(), [201, 201, 201, 429, 429]);
    assert.match(parcels.find((p) => p.status === 429)?.body.message, /^Too many delivery requests\. Try again in 60 minutes\.$/);
    // The list must match the three 201 answers, so a refused parcel is not stored. Reading the
    // list still works at the limit.
    assert.equal((await api(sbx.url, '/api/packages', { token: rider.token })).body.packages.length, 3);

    const setups = [];
    // Sent one after another, so the order of the codes can be checked as well. The rider has
    // already used up the parcel limit, and the three 200s show that card setups are counted apart
    // from it.
    for (let i = 0; i < 4; i += 1) setups.push(await api(sbx.url, '/api/payfast/card-tokenization/checkout', { token: rider.token, body: { amount: 5 } }));
    assert.deepEqual(setups.map((s) => s.status), [200, 200, 200, 429]);
    assert.equal(setups[3].body.message, 'Too many card checkouts were started. Try again in 60 minutes.');
    assert.ok(Number(setups[3].headers.get('retry-after')) > 3500);

    const other = await registerRider(sbx.url);
    assert.equal((await api(sbx.url, '/api/packages', { token: other.token, body: parcel() })).status, 201, 'another rider is not held back');
  });

  it('push relay tokens without sign-in; a known token is refreshed freely', async () => {
    const answers = [];
    for (let i = 0; i < 4; i += 1) answers.push(await from('127.0.9.1', sbx.url, '/push/web/register', { json: {} }));
    assert.deepEqual(answers.map((a) => a.status), [200, 200, 200, 429]);
    refused(answers[3], 'Too many push registrations from this network.', 'relay tokens');
    // The address is closed by now, yet sending a token it was given earlier returns that same
    // token: a refresh needs no free place in the limit.
    const known = answers[0].json.token as string;
    assert.equal((await from('127.0.9.1', sbx.url, '/push/web/register', { json: { token: known } })).json.token, known);
  });

  it('the admin reset opens every limit again', async () => {
    // Uses up the limit of three for this address; without the reset, the request below would get
    // a 429.
    await Promise.all([1, 2, 3, 4].map(() => from('127.0.10.1', sbx.url, '/push/web/register', { json: {} })));
    await admin(sbx.url, '/admin/reset', {});
    assert.equal((await from('127.0.10.1', sbx.url, '/push/web/register', { json: {} })).status, 200);
  });
});

describe('the limits as settings', () => {
  // `env` undefined means the variable is removed. An object in `expect` is the limit that must
  // result, a pattern is the error that must be thrown. The window is written in seconds and held
  // in milliseconds, so `12/600` becomes 600,000.
  const cases: { name: string; env: string | undefined; expect: { max: number; windowMs: number } | RegExp }[] = [
    { name: 'no setting: the default', env: undefined, expect: DEFAULT_LIMITS.packagesPerRider },
    { name: 'a count per window in seconds', env: '12/600', expect: { max: 12, windowMs: 600_000 } },
    { name: 'a bare number is refused', env: '12', expect: /SANDBOX_LIMIT_PACKAGES must be "<max>\/<window in seconds>"/ },
    { name: 'a zero count is refused', env: '0/600', expect: /SANDBOX_LIMIT_PACKAGES/ },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The environment belongs to the whole process, so the old value is put back in `finally`,
      // even when an assertion fails.
      const saved = process.env.SANDBOX_LIMIT_PACKAGES;
      try {
        if (c.env === undefined) delete process.env.SANDBOX_LIMIT_PACKAGES;
        else process.env.SANDBOX_LIMIT_PACKAGES = c.env;
        if (c.expect instanceof RegExp) assert.throws(() => resolveConfig(), c.expect);
        else assert.deepEqual(resolveConfig().limits.packagesPerRider, c.expect);
      } finally {
        // Assigning undefined would store the text "undefined", hence the delete.
        if (saved === undefined) delete process.env.SANDBOX_LIMIT_PACKAGES;
        else process.env.SANDBOX_LIMIT_PACKAGES = saved;
      }
    });
  }
});

describe('a limit on a fake clock', () => {
  it('counts only what it lets through, and opens as the oldest use leaves the window', () => {
    let now = 0;
    // The limiter reads the time through this closure, so changing `now` moves its clock without
    // any waiting.
    const limit = new RateLimiter({ max: 2, windowMs: 1000, now: () => now });
    // `take` returns 0 when the use is let through, otherwise the milliseconds to wait. The comma
    // expression moves the clock before the second call, so the uses are at 0 and 100.
    assert.deepEqual([limit.take(['a']), (now += 100, limit.take(['a']))], [0, 0]);
    // The use at 0 leaves the window at 1000, and 1000 - 100 is 900.
    assert.equal(limit.take(['a']), 900, 'closed until the first use is a window old');
    assert.equal(limit.take(['a', 'b']), 900, 'one closed key closes the request');
    assert.equal(limit.take(['b']), 0, 'and the refused request counted nothing for the open key');
    // Exactly one window after the first use, which already no longer counts. The next call is let
    // through, leaving uses at 100 and 1000; the one after it must wait until 1100, hence 100.
    now = 1000;
    assert.equal(limit.take(['a']), 0);
    assert.equal(limit.take(['a']), 100);
  });
});
