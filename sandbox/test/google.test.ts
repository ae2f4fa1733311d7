import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RiderProfile } from '../../src/core/contract';
import type { SandboxHandle } from '../server';
import { admin, api, registerRider, start } from './helpers';

const APP = 'http://127.0.0.1:8081';
const START = '/auth/google/start?role=user&mobile=1&appScheme=rider';

type Page = { status: number; html: string; location: string; headers: Headers };

async function request(base: string, path: string, init: { fields?: Record<string, string>; headers?: Record<string, string> } = {}): Promise<Page> {
  const res = await fetch(`${base}${path}`, {
    method: init.fields ? 'POST' : 'GET',
    headers: { ...(init.fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...init.headers },
    body: init.fields ? new URLSearchParams(init.fields).toString() : undefined,
    redirect: 'manual',
  });
  return { status: res.status, html: await res.text(), location: res.headers.get('location') ?? '', headers: res.headers };
}

function hidden(html: string, name: string): string {
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1]?.replace(/&amp;/g, '&') ?? '';
}

/** The address the stand-in sends the browser back to: a redirect on the web, a page that opens the app link on a phone. */
function returnLink(page: Page): URL | null {
  if (page.location) return new URL(page.location);
  const m = /url=(rider:\/\/google-auth\?[^"]+)"/.exec(page.html);
  return m ? new URL(m[1].replace(/&amp;/g, '&')) : null;
}

/** One visit of the consent page, as a browser makes it: the page, its cookie, and its forms posted back. */
async function visit(base: string, query = '&mode=login', headers: Record<string, string> = {}) {
  const page = await request(base, `${START}${query}`, { headers });
  assert.equal(page.status, 200, page.html);
  const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0];
  const fields = { formToken: hidden(page.html, 'formToken'), returnTo: hidden(page.html, 'returnTo'), state: hidden(page.html, 'state') };
  const post = (path: string, more: Record<string, string>) => request(base, path, { fields: { ...fields, ...more }, headers: { cookie } });
  return {
    page,
    cookie,
    fields,
    pick: (email: string) => post('/auth/google/complete', { action: 'pick', mode: 'login', email }),
    create: (name: string, email: string) => post('/auth/google/complete', { action: 'create', mode: 'register', name, email }),
    cancel: () => post('/auth/google/cancel', {}),
  };
}

describe('Google sign-in stand-in', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start();
  });
  after(() => sbx.close());

  it('creates an account and returns to the web app that opened the page', async () => {
    const v = await visit(sbx.url, '&mode=register', { referer: `${APP}/` });
    for (const text of ['Sign up with Google', 'Email address', 'Continue', 'New account name', 'New account email', 'Create account', 'Cancel']) {
      assert.ok(v.page.html.includes(text), text);
    }
    assert.equal(v.fields.returnTo, APP);

    const done = await v.create('Naledi Mahlangu', 'Naledi@Example.com');
    assert.equal(done.status, 303);
    const back = returnLink(done) as URL;
    assert.equal(`${back.origin}${back.pathname}`, `${APP}/google-auth`);
    const user = JSON.parse(Buffer.from(back.searchParams.get('user') ?? '', 'base64url').toString('utf8')) as RiderProfile;
    assert.deepEqual([user.name, user.email], ['Naledi Mahlangu', 'naledi@example.com']);
    const me = await api(sbx.url, '/rider/me', { token: back.searchParams.get('token') ?? '' });
    assert.equal(me.body.me._id, user._id);
  });

  it('picks an account made through Google and opens the app link on a phone', async () => {
    const made = returnLink(await (await visit(sbx.url)).create('Sipho Google', 'sipho.google@example.com')) as URL;
    const v = await visit(sbx.url);
    assert.equal(v.fields.returnTo, 'app');
    const done = await v.pick('sipho.google@example.com');
    assert.equal(done.status, 200);
    const url = returnLink(done) as URL;
    assert.equal(url.protocol, 'rider:');
    assert.equal((await api(sbx.url, '/rider/me', { token: url.searchParams.get('token') ?? '' })).body.me.email, 'sipho.google@example.com');
    assert.notEqual(url.searchParams.get('token'), made.searchParams.get('token'), 'a new session');
  });

  it('never picks or takes over an account that signs in with a password, suspended or not', async () => {
    const active = await registerRider(sbx.url);
    const suspended = await registerRider(sbx.url);
    await admin(sbx.url, '/admin/riders/suspend', { email: suspended.email });
    const attempts: [string, (v: Awaited<ReturnType<typeof visit>>) => Promise<Page>][] = [
      ['pick a password account', (v) => v.pick(active.email)],
      ['pick a suspended password account', (v) => v.pick(suspended.email)],
      ['create over a password account', (v) => v.create('Someone Else', active.email)],
    ];
    for (const [name, attempt] of attempts) {
      const r = await attempt(await visit(sbx.url));
      assert.equal(r.status, 400, name);
      assert.equal(returnLink(r), null, `${name}: no way back into the app`);
      assert.ok(!/token=/.test(r.html + r.location), `${name}: no token`);
      assert.ok(r.html.includes('That email signs in with a password. Please log in with your email and password instead.'), name);
    }
    assert.equal((await api(sbx.url, '/rider/me', { token: active.token })).body.me.email, active.email, 'the account is untouched');
  });

  it('refuses a completion that does not carry the anti-forgery value of this visit', async () => {
    const rider = returnLink(await (await visit(sbx.url)).create('Thandi Google', 'thandi.google@example.com')) as URL;
    assert.ok(rider);
    const mine = await visit(sbx.url);
    const other = await visit(sbx.url);
    const pick = { action: 'pick', mode: 'login', returnTo: 'app', state: '', email: 'thandi.google@example.com' };
    const cases: [string, Record<string, string>, string][] = [
      ['no value and no cookie (a cross-site form)', pick, ''],
      ['the cookie but no value', pick, mine.cookie],
      ['the value but no cookie', { ...pick, formToken: mine.fields.formToken }, ''],
      ['a wrong value', { ...pick, formToken: 'made-up-value' }, mine.cookie],
      ["another visit's value", { ...pick, formToken: other.fields.formToken }, mine.cookie],
    ];
    for (const [name, fields, cookie] of cases) {
      const r = await request(sbx.url, '/auth/google/complete', { fields, headers: cookie ? { cookie } : {} });
      assert.equal(r.status, 403, name);
      assert.equal(returnLink(r), null, name);
      assert.ok(r.html.includes('This sign-in page has expired. Please start the sign-in again from the app.'), name);
    }
    const done = await mine.pick('thandi.google@example.com');
    assert.equal(done.status, 200, 'the visit itself still completes');
    assert.match(done.headers.get('set-cookie') ?? '', /^google_visit=; .*Max-Age=0/, 'and its value is dropped');
  });

  it('echoes the state the app sent, unchanged, on every way back', async () => {
    const state = 'Zq9-x_7.~abc123';
    const onWeb = await visit(sbx.url, `&mode=register&state=${encodeURIComponent(state)}`, { referer: `${APP}/` });
    assert.equal(onWeb.fields.state, state);
    const created = returnLink(await onWeb.create('Ayesha Google', 'ayesha.google@example.com')) as URL;
    assert.equal(created.searchParams.get('state'), state);
    assert.ok(created.searchParams.get('token'));

    const onPhone = await visit(sbx.url, `&mode=login&state=${encodeURIComponent(state)}`);
    assert.equal((returnLink(await onPhone.pick('ayesha.google@example.com')) as URL).searchParams.get('state'), state);
    const cancelled = returnLink(await (await visit(sbx.url, `&mode=login&state=${encodeURIComponent(state)}`)).cancel()) as URL;
    assert.deepEqual([cancelled.searchParams.get('error'), cancelled.searchParams.get('state')], ['Google sign-in was cancelled.', state]);

    const without = returnLink(await (await visit(sbx.url)).pick('ayesha.google@example.com')) as URL;
    assert.equal(without.searchParams.has('state'), false, 'no state sent, none returned');

    for (const bad of ['a b', 'x'.repeat(513), 'naïve']) {
      assert.equal((await request(sbx.url, `${START}&mode=login&state=${encodeURIComponent(bad)}`)).status, 400, JSON.stringify(bad).slice(0, 20));
    }
  });

  it('never returns to an address it was not configured with', async () => {
    const foreign = await visit(sbx.url, '&mode=register', { referer: 'https://evil.example/phish' });
    assert.equal(foreign.fields.returnTo, APP, 'a foreign page sends the rider to the configured app, not back to itself');
    const customTab = await visit(sbx.url, '&mode=register', { referer: 'android-app://com.lumiroride.rider/' });
    assert.equal(customTab.fields.returnTo, 'app', "the phone's in-app browser returns on the app scheme");
    const fromQuery = await visit(sbx.url, `&mode=register&returnTo=${encodeURIComponent('https://evil.example')}&redirect_uri=${encodeURIComponent('https://evil.example')}`);
    assert.equal(fromQuery.fields.returnTo, 'app');
    const tampered = await request(sbx.url, '/auth/google/complete', {
      fields: { ...fromQuery.fields, action: 'create', mode: 'login', returnTo: 'https://evil.example', name: 'X', email: 'x@example.com' },
      headers: { cookie: fromQuery.cookie },
    });
    assert.equal(tampered.status, 400);
    assert.equal((await request(sbx.url, `${START}&mode=login`.replace('appScheme=rider', 'appScheme=evil'))).status, 400);
    assert.equal((await request(sbx.url, `${START}&mode=login`.replace('role=user', 'role=driver'))).status, 400);
  });

  it('explains a wrong pick, and cancelling returns an error to the app', async () => {
    const unknown = await (await visit(sbx.url, '&mode=login', { referer: `${APP}/` })).pick('ghost@example.com');
    assert.equal(unknown.status, 400);
    assert.ok(unknown.html.includes('No account uses that email. Create one below.'));
    assert.ok(hidden(unknown.html, 'formToken'), 'the page shown again can still be sent');
    const cancel = await (await visit(sbx.url, '&mode=login', { referer: `${APP}/` })).cancel();
    assert.equal((returnLink(cancel) as URL).searchParams.get('error'), 'Google sign-in was cancelled.');
  });

  it('refuses half of a two-part character in a completion sent as JSON, and takes whole ones', async () => {
    const send = async (name: string, email: string) => {
      const v = await visit(sbx.url, '&mode=register', { referer: `${APP}/` });
      const res = await fetch(`${sbx.url}/auth/google/complete`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: v.cookie },
        body: JSON.stringify({ ...v.fields, action: 'create', mode: 'register', name, email }),
        redirect: 'manual',
      });
      return { status: res.status, text: await res.text(), location: res.headers.get('location') ?? '' };
    };
    const broken = await send('Evil\ud800Name', 'evil.half@example.com');
    assert.equal(broken.status, 400);
    assert.match(JSON.parse(broken.text).message, /^name contains characters that cannot be read as text/);
    assert.equal((await admin(sbx.url, '/admin/riders?email=evil.half%40example.com')).status, 404, 'no account was made');

    const whole = await send('Zoë 😀 Dube', 'whole.google@example.com');
    const user = JSON.parse(Buffer.from(new URL(whole.location).searchParams.get('user') ?? '', 'base64url').toString('utf8')) as RiderProfile;
    assert.equal(user.name, 'Zoë 😀 Dube');
  });
});

describe('Google stand-in accounts, with a low limit', () => {
  let sbx: SandboxHandle;
  before(async () => {
    sbx = await start({ limits: { googleAccountsPerAddress: { max: 2, windowMs: 10 * 60 * 1000 } } });
  });
  after(() => sbx.close());

  it('makes only so many new accounts from one address, and says when to try again', async () => {
    const made = [];
    for (let i = 0; i < 3; i += 1) made.push(await (await visit(sbx.url, '&mode=register', { referer: `${APP}/` })).create(`Flood ${i}`, `flood${i}.google@example.com`));
    assert.deepEqual(made.map((m) => m.status), [303, 303, 429]);
    assert.equal(made[2].headers.get('retry-after'), '600');
    assert.ok(made[2].html.includes('Too many accounts were created from this network. Try again in 10 minutes.'));
    const existing = await (await visit(sbx.url, '&mode=login', { referer: `${APP}/` })).pick('flood0.google@example.com');
    assert.equal(existing.status, 303, 'an account made before still signs in');
  });
});
