import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { LoginThrottle } from '../loginThrottle';
import type { SandboxHandle } from '../server';
import { registerRider, start } from './helpers';

describe('the sign-in throttle, on a fake clock', () => {
  const MIN = 60 * 1000;
  const setup = () => {
    let now = 1_000_000;
    const throttle = new LoginThrottle({ now: () => now });
    return { throttle, advance: (ms: number) => (now += ms) };
  };
  const failTimes = (t: ReturnType<typeof setup>, keys: string[], times: number, everyMs = 0) => {
    for (let i = 0; i < times; i += 1) {
      t.throttle.fail(keys);
      t.advance(everyMs);
    }
  };

  const cases: { name: string; run: (t: ReturnType<typeof setup>) => string[]; wait: number }[] = [
    { name: 'nine failures leave the door open', run: (t) => (failTimes(t, ['email:a'], 9), ['email:a']), wait: 0 },
    { name: 'the tenth failure closes it for five minutes', run: (t) => (failTimes(t, ['email:a'], 10), ['email:a']), wait: 5 * MIN },
    { name: 'it opens when the oldest failure of the ten is five minutes old', run: (t) => (failTimes(t, ['email:a'], 10, 10_000), ['email:a']), wait: 5 * MIN - 100_000 },
    { name: 'failures older than five minutes do not count', run: (t) => (failTimes(t, ['email:a'], 9), t.advance(5 * MIN), failTimes(t, ['email:a'], 9), ['email:a']), wait: 0 },
    { name: 'one closed key is enough (the address)', run: (t) => (failTimes(t, ['ip:1'], 10), ['email:b', 'ip:1']), wait: 5 * MIN },
    { name: 'a sign-in forgets the failures of the e-mail', run: (t) => (failTimes(t, ['email:a', 'ip:1'], 9), t.throttle.succeeded('email:a'), failTimes(t, ['email:a', 'ip:2'], 9), ['email:a']), wait: 0 },
    { name: 'and takes back its own count on the address', run: (t) => (failTimes(t, ['email:a', 'ip:1'], 10), t.throttle.succeeded('email:a', 'ip:1'), ['ip:1']), wait: 0 },
    { name: 'but not the other failures of the address, which one own account must not clear', run: (t) => (failTimes(t, ['email:a', 'ip:1'], 9), t.throttle.succeeded('email:a'), failTimes(t, ['email:c', 'ip:1'], 1), ['ip:1']), wait: 5 * MIN },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const t = setup();
      const keys = c.run(t);
      assert.equal(t.throttle.retryAfterMs(keys), c.wait);
      if (c.wait > 0) {
        t.advance(c.wait - 1);
        assert.equal(t.throttle.retryAfterMs(keys), 1, 'still closed a moment before');
        t.advance(1);
        assert.equal(t.throttle.retryAfterMs(keys), 0, 'open when the time is up');
      }
    });
  }

  it('speaks of the wait in whole minutes', () => {
    assert.deepEqual(
      [5 * MIN, 61_000, 60_000, 1].map((ms) => LoginThrottle.message(ms)),
      [
        'Too many sign-in attempts. Try again in 5 minutes.',
        'Too many sign-in attempts. Try again in 2 minutes.',
        'Too many sign-in attempts. Try again in 1 minute.',
        'Too many sign-in attempts. Try again in 1 minute.',
      ],
    );
  });
});

describe('wrong passwords over HTTP', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start();
  });
  after(() => sbx.close());

  /** A sign-in sent from a given loopback address, so the test can be many callers. */
  function login(from: string, email: string, password: string): Promise<{ status: number; retryAfter: string | undefined; body: { message?: string } }> {
    const body = JSON.stringify({ email, password });
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${sbx.url}/auth/api/login`,
        { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] as string | undefined, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const closed = (r: Awaited<ReturnType<typeof login>>, name: string) => {
    assert.equal(r.status, 429, name);
    assert.ok(Number(r.retryAfter) > 240 && Number(r.retryAfter) <= 300, `${name}: Retry-After ${r.retryAfter}`);
    assert.equal(r.body.message, 'Too many sign-in attempts. Try again in 5 minutes.', name);
  };

  it('ten wrong passwords for one e-mail, from anywhere, close it even to the right one', async () => {
    const rider = await registerRider(sbx.url);
    const other = await registerRider(sbx.url);
    // Sent at once: guesses still being checked count too, so a burst gets no more than ten.
    const wrong = await Promise.all(Array.from({ length: 15 }, (_, i) => login(`127.0.1.${i + 1}`, rider.email, `wrong-${i}`)));
    assert.deepEqual(wrong.map((r) => r.status).sort(), [...Array(10).fill(401), ...Array(5).fill(429)]);
    closed(await login('127.0.1.50', rider.email, 'secret123'), 'the right password, from a new address');
    assert.equal((await login('127.0.1.50', other.email, 'secret123')).status, 200, 'another rider from there signs in');
  });

  it('ten wrong passwords from one address close it for every e-mail', async () => {
    const rider = await registerRider(sbx.url);
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => login('127.0.2.1', `guess${i}@example.com`, 'secret123')));
    assert.deepEqual(wrong.map((r) => r.status), Array(10).fill(401));
    closed(await login('127.0.2.1', rider.email, 'secret123'), 'a rider on that address');
    assert.equal((await login('127.0.2.2', rider.email, 'secret123')).status, 200, 'the same rider elsewhere');
  });

  it('a few wrong passwords, then the right one, sign in', async () => {
    const rider = await registerRider(sbx.url);
    for (let i = 0; i < 9; i += 1) assert.equal((await login('127.0.3.1', rider.email, 'nope-nope')).status, 401);
    assert.equal((await login('127.0.3.1', rider.email, 'secret123')).status, 200);
  });
});
