/** @jest-environment node */
import { act, render, screen } from '@testing-library/react-native';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useRef } from 'react';
import { Text } from 'react-native';

import { overrideConfiguredApiBase } from './api';
import { AuthProvider, createAuthStore, GOOGLE_INCOMPLETE, useAuth, useAuthActions, type AuthStore } from './auth';
import { GOOGLE_SIGN_IN_PENDING_KEY } from './storageKeys';
import { setLogSink } from './log';
import { emitIncomingUrl, resetBrowser, setInitialUrl } from '@/platform/browser/browser.double';
import { keyValue, keyValueEntries, resetKeyValue, seedKeyValue } from '@/platform/key-value/key-value.double';
import { emitTokenRefresh, pushListenerCounts, resetPush, setPushToken } from '@/platform/push/push.double';
import { resetSecureStore, secureStore, secureStoreEntries, seedSecureStore } from '@/platform/secure-store/secure-store.double';
import { installRealFetch } from '@/test/realFetch';
import { until } from '@/test/until';

/* ------------------------------------------------------------------ a small local backend */

// The test environment's global fetch is a stub; the session must talk to a real server.
let restoreFetch: () => void = () => undefined;
const realSetTimeout = globalThis.setTimeout;

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
const jwt = (payload: unknown) => `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.signature`;

const PASSWORD = 'secret-pass';
const riderToken = jwt({ ownerId: 'owner-1', userId: 'u1' });
const serverMe = { _id: 'u1', name: 'Thandi Mokoena', email: 'thandi@example.co.za', role: 'user', approved: true };

type Seen = { method: string; path: string; headers: IncomingHttpHeaders; body: unknown };

const backend = {
  seen: [] as Seen[],
  /** Replies to GET /rider/me: the profile, a failure, or no reply until released. */
  me: 'ok' as 'ok' | 'fail' | 'hang',
  /** Tokens whose /rider/me reply waits until `release()`. */
  held: new Set<string>(),
  releases: [] as (() => void)[],
  /** A login reply without token, as a server that wants something else first would send. */
  loginWithoutToken: false,
  reset() {
    this.seen.length = 0;
    this.me = 'ok';
    this.held.clear();
    this.releases.length = 0;
    this.loginWithoutToken = false;
  },
  release() {
    for (const r of this.releases.splice(0)) r();
  },
  paths() {
    return this.seen.map((s) => `${s.method} ${s.path}`);
  },
};

function handle(seen: Seen, send: (status: number, body: unknown) => void): void {
  const bearer = String(seen.headers.authorization ?? '').replace(/^Bearer /, '');
  const body = (seen.body ?? {}) as Record<string, string>;
  switch (`${seen.method} ${seen.path}`) {
    case 'POST /auth/api/login':
      if (backend.loginWithoutToken) return send(200, { ok: true, message: 'Verify your e-mail first' });
      if (body.email === 'thandi@example.co.za' && body.password === PASSWORD) {
        return send(200, { ok: true, token: riderToken, user: { _id: 'u1', email: body.email, approved: true } });
      }
      if (body.email === 'anon@example.co.za') {
        return send(200, { ok: true, token: jwt({ ownerId: 'owner-1' }), user: { email: body.email } });
      }
      return send(401, { message: 'Invalid email or password' });
    case 'POST /auth/api/register':
      return send(201, { ok: true, token: riderToken, user: { _id: 'u1', name: body.name, email: body.email } });
    case 'POST /auth/api/logout':
    case 'POST /api/register-device':
      return send(200, { ok: true, registered: true });
    case 'POST /api/unregister-device':
      return send(200, { ok: true, forgotten: true });
    case 'GET /rider/me': {
      if (backend.me === 'hang') return;
      if (backend.me === 'fail') return send(500, { message: 'Profile store down' });
      const reply = () => send(200, { ok: true, me: { ...serverMe, _id: bearer === riderToken ? 'u1' : 'u-other', token: bearer } });
      if (backend.held.has(bearer)) backend.releases.push(reply);
      else reply();
      return;
    }
    default:
      return send(404, { message: 'Not found' });
  }
}

let server: Server;
let origin = '';

beforeAll(async () => {
  restoreFetch = installRealFetch();
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      const seen: Seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null };
      backend.seen.push(seen);
      handle(seen, (status, body) => {
        res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
        res.end(JSON.stringify(body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  restoreFetch();
  overrideConfiguredApiBase(null);
  setLogSink(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const logs: string[] = [];

/** A Google sign-in this app started a moment ago, as "Continue with Google" leaves it. */
/** The state of the sign-in that `googleSignInWaiting` leaves waiting, unless told another. */
const WAITING_STATE = 'waiting-state';

function googleSignInWaiting(state = ''): void {
  seedKeyValue({ [GOOGLE_SIGN_IN_PENDING_KEY]: JSON.stringify({ state: state || WAITING_STATE, startedAt: Date.now() }) });
}

beforeEach(() => {
  backend.reset();
  logs.length = 0;
  resetKeyValue();
  resetSecureStore();
  resetPush();
  resetBrowser();
  overrideConfiguredApiBase(origin);
  setLogSink((_level, message, ...details) => logs.push(`${message} ${JSON.stringify(details)}`));
});

afterEach(() => {
  jest.useRealTimers();
  backend.release();
  server.closeAllConnections();
});

const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));


function storedSession(token: string, user: unknown): void {
  seedSecureStore({ auth_token: token, ...(user === undefined ? {} : { auth_user: JSON.stringify(user) }) });
}

async function startedStore(): Promise<AuthStore> {
  const store = createAuthStore({ buildApiBase: '' });
  await store.ready;
  return store;
}

/* ------------------------------------------------------------------ start-up restore */

describe('start-up restore', () => {
  test('with nothing stored the app starts signed out and records the build API base', async () => {
    seedKeyValue({ company_key: 'acme', API_BASE_URL: 'http://old.example' });
    const store = createAuthStore({ buildApiBase: ' https://rides.example.co.za ' });
    expect(store.getState()).toEqual({ booting: true, token: '', me: null, userId: '' });
    await store.ready;
    expect(store.getState()).toEqual({ booting: false, token: '', me: null, userId: '' });
    expect(keyValueEntries()).toEqual({ API_BASE_URL: 'https://rides.example.co.za' });
    expect(backend.seen).toHaveLength(0);
  });

  test.each([
    ['a payload without ownerId', jwt({ userId: 'u1' })],
    ['an empty ownerId', jwt({ ownerId: '  ', userId: 'u1' })],
    ['a token that is not a JSON Web Token', 'opaque-session-token'],
  ])('a stored token with %s is deleted together with the stored user', async (_name, token) => {
    storedSession(token, serverMe);
    const store = await startedStore();
    expect(store.getState()).toEqual({ booting: false, token: '', me: null, userId: '' });
    expect(secureStoreEntries()).toEqual({});
    expect(backend.seen).toHaveLength(0);
  });

  test('a usable token is kept and the profile is refreshed from the server and written back', async () => {
    storedSession(riderToken, { _id: 'u1', name: 'Old Name' });
    const store = await startedStore();
    const { me, token, userId, booting } = store.getState();
    expect({ token, userId, booting }).toEqual({ token: riderToken, userId: 'u1', booting: false });
    expect(me).toMatchObject({ name: 'Thandi Mokoena', accountStatus: 'active', riderIdentity: { status: 'missing' } });
    expect(JSON.parse(secureStoreEntries().auth_user)).toMatchObject({ name: 'Thandi Mokoena' });
    expect(backend.seen[0].headers.authorization).toBe(`Bearer ${riderToken}`);
  });

  test('offline at start: one profile attempt of 5000 ms, then the stored record stands in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.me = 'hang';
    storedSession(riderToken, { _id: 'u1', name: 'Stored Name', approved: false });
    const store = createAuthStore({ buildApiBase: '' });
    await until(() => backend.seen.length === 1, 'the profile request');
    expect(store.getState()).toMatchObject({ booting: true, token: riderToken, me: null });
    jest.advanceTimersByTime(4999);
    await realSleep(30);
    expect(store.getState().booting).toBe(true);
    jest.advanceTimersByTime(1);
    await store.ready;
    expect(store.getState()).toMatchObject({
      booting: false,
      token: riderToken,
      me: { name: 'Stored Name', accountStatus: 'pending' },
    });
    expect(backend.seen).toHaveLength(1);
  });

  test('a stored user without a token is loaded, signed out', async () => {
    storedSession('', { email: 'x@example.co.za' });
    const store = await startedStore();
    expect(store.getState()).toMatchObject({ booting: false, token: '', me: { email: 'x@example.co.za', approved: true } });
  });
});

/* ------------------------------------------------------------------ sign-in and registration */

describe('password sign-in and registration', () => {
  test('sign-in stores the session, registers the push token, then refreshes the profile', async () => {
    setPushToken('fcm-token-abcdefghij-0123456789');
    const store = await startedStore();
    const reply = await store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    expect(reply).toEqual({ ok: true, token: riderToken, user: { _id: 'u1', email: 'thandi@example.co.za', approved: true } });
    expect(backend.paths()).toEqual(['POST /auth/api/login', 'POST /api/register-device', 'GET /rider/me']);
    expect(backend.seen[0].body).toEqual({ email: 'thandi@example.co.za', password: PASSWORD });
    expect(backend.seen[1].body).toEqual({ userId: 'u1', token: 'fcm-token-abcdefghij-0123456789', platform: 'android', app: 'rider' });
    expect(backend.seen[1].headers.authorization).toBe(`Bearer ${riderToken}`);
    expect(store.getState()).toMatchObject({ token: riderToken, userId: 'u1', me: { name: 'Thandi Mokoena' } });
    expect(secureStoreEntries().auth_token).toBe(riderToken);
    expect(JSON.parse(secureStoreEntries().auth_user)).toMatchObject({ name: 'Thandi Mokoena' });
    const text = logs.join('\n');
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(riderToken);
    expect(text).not.toContain('fcm-token-abcdefghij-0123456789');
  });

  test('a role is sent only when given', async () => {
    const store = await startedStore();
    await store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD, role: 'user' });
    expect(backend.seen[0].body).toEqual({ email: 'thandi@example.co.za', password: PASSWORD, role: 'user' });
  });

  test('a refused sign-in raises the server message and leaves nothing behind', async () => {
    const store = await startedStore();
    await expect(store.actions.login({ email: 'thandi@example.co.za', password: 'wrong' })).rejects.toThrow(
      new Error('Invalid email or password'),
    );
    expect(store.getState()).toMatchObject({ token: '', me: null });
    expect(secureStoreEntries()).toEqual({});
    expect(backend.paths()).toEqual(['POST /auth/api/login']);
  });

  test('a reply without token is given back and the rider stays signed out', async () => {
    backend.loginWithoutToken = true;
    const store = await startedStore();
    await expect(store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD })).resolves.toEqual({
      ok: true,
      message: 'Verify your e-mail first',
    });
    expect(store.getState().token).toBe('');
    expect(backend.seen).toHaveLength(1);
  });

  test('without any identifier no push token is registered, but the rider is signed in', async () => {
    const store = await startedStore();
    await store.actions.login({ email: 'anon@example.co.za', password: PASSWORD });
    expect(backend.paths()).toEqual(['POST /auth/api/login', 'GET /rider/me']);
    expect(store.getState().token).not.toBe('');
  });

  test('a failing follow-up profile fetch keeps the record of the sign-in reply', async () => {
    backend.me = 'fail';
    const store = await startedStore();
    await store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    expect(store.getState().me).toEqual({
      _id: 'u1',
      email: 'thandi@example.co.za',
      approved: true,
      accountStatus: 'active',
      riderIdentity: { documentUrl: '', uploadedAt: null, status: 'missing' },
    });
  });

  test('registration posts name, e-mail and password and signs in the same way', async () => {
    const store = await startedStore();
    await store.actions.register({ name: 'Sipho Dlamini', email: 'sipho@example.co.za', password: 'abcdef' });
    expect(backend.seen[0]).toMatchObject({
      path: '/auth/api/register',
      body: { name: 'Sipho Dlamini', email: 'sipho@example.co.za', password: 'abcdef' },
    });
    expect(store.getState().token).toBe(riderToken);
  });
});

/* ------------------------------------------------------------------ Google return link */

describe('Google sign-in return link', () => {
  // these are about what a return does, not whether it is let in (see below)
  beforeEach(() => googleSignInWaiting());

  const user = { _id: 'u1', name: 'Zoë', email: 'zoe@example.co.za' };
  // the query parser ends a value at "=", so the padding is cut off on the way in
  const padded = Buffer.from(JSON.stringify(user)).toString('base64');
  const link = (query: string) => `rider://google-auth?${query}&state=${WAITING_STATE}`;

  test('a complete link signs in, registers the push token and refreshes the profile', async () => {
    const store = await startedStore();
    await expect(store.actions.handleGoogleAuthUrl(link(`token=${riderToken}&user=${padded}`))).resolves.toBe(true);
    expect(backend.paths()).toEqual(['POST /api/register-device', 'GET /rider/me']);
    expect(store.getState()).toMatchObject({ token: riderToken, userId: 'u1', me: { name: 'Thandi Mokoena' } });
    expect(secureStoreEntries().auth_token).toBe(riderToken);
  });

  test('the web return address on the app origin works too', async () => {
    const store = await startedStore();
    await expect(store.actions.handleGoogleAuthUrl(`http://127.0.0.1:8081/google-auth?token=${riderToken}&user=${b64url(user)}&state=${WAITING_STATE}`)).resolves.toBe(true);
  });

  test.each([
    ['a foreign page carrying a token', `https://evil.example/google-auth?token=${riderToken}&user=${b64url(user)}`],
    ['an unrelated link', 'rider://trip?id=t1'],
  ])('%s is ignored', async (_name, url) => {
    const store = await startedStore();
    await expect(store.actions.handleGoogleAuthUrl(url)).resolves.toBe(false);
    expect(store.getState().token).toBe('');
    expect(secureStoreEntries()).toEqual({});
    expect(backend.seen).toHaveLength(0);
  });

  test.each([
    ['an error parameter', link(`error=Access+denied+by+rider&token=${riderToken}`), 'Access denied by rider'],
    ['no token', link(`user=${b64url(user)}`), GOOGLE_INCOMPLETE],
    ['an unreadable user', link(`token=${riderToken}&user=%%%`), GOOGLE_INCOMPLETE],
    ['a user that is not a record', link(`token=${riderToken}&user=${b64url('just text')}`), GOOGLE_INCOMPLETE],
  ])('%s raises', async (_name, url, message) => {
    const store = await startedStore();
    await expect(store.actions.handleGoogleAuthUrl(url)).rejects.toThrow(new Error(message));
    expect(store.getState().token).toBe('');
  });

  test('the token id claim is not an identifier on this path', async () => {
    const store = await startedStore();
    const token = jwt({ ownerId: 'o', id: 'from-claim' });
    await store.actions.handleGoogleAuthUrl(link(`token=${token}&user=${b64url({ name: 'No Id' })}`));
    expect(backend.paths()).toEqual(['GET /rider/me']);
  });

  test('links opened into the app are handled; their errors are only logged', async () => {
    const store = await startedStore();
    const stop = store.listenForLinks();
    emitIncomingUrl(link('error=Cancelled'));
    await until(() => logs.some((l) => l.startsWith('Google auth callback failed:')), 'the log line');
    expect(logs.find((l) => l.startsWith('Google auth callback failed:'))).toContain('Cancelled');
    googleSignInWaiting();
    emitIncomingUrl(link(`token=${riderToken}&user=${b64url(user)}`));
    await until(() => store.getState().token === riderToken, 'the sign-in');
    // its profile request is answered here, not in the next test
    await until(() => backend.paths().includes('GET /rider/me'), 'the profile after the sign-in');
    stop();
    emitIncomingUrl(link('error=late'));
    await realSleep(20);
    expect(logs.filter((l) => l.startsWith('Google auth callback failed:'))).toHaveLength(1);
  });

  test('the link that started the app is handled once; its errors are dropped silently', async () => {
    setInitialUrl(link('error=Expired'));
    const failing = await startedStore();
    await failing.consumeInitialLink();
    expect(logs.filter((l) => l.includes('Expired'))).toHaveLength(0);

    setInitialUrl(link(`token=${riderToken}&user=${b64url(user)}`));
    googleSignInWaiting();
    const store = await startedStore();
    await store.consumeInitialLink();
    await store.consumeInitialLink();
    expect(store.getState().token).toBe(riderToken);
    expect(backend.paths().filter((p) => p === 'GET /rider/me')).toHaveLength(1);
  });
});

describe('which return links are let in', () => {
  const link = (query: string) => `rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u1' })}${query}`;

  test.each([
    ['no sign-in of this app waits', () => resetKeyValue(), '', 'no-pending'],
    ['the sign-in started over ten minutes ago', () => seedKeyValue({ [GOOGLE_SIGN_IN_PENDING_KEY]: JSON.stringify({ state: 's1', startedAt: Date.now() - 10 * 60_000 - 5000 }) }), '&state=s1', 'expired'],
    ['the link carries another state', () => googleSignInWaiting('s1'), '&state=forged', 'wrong-state'],
    ['the link carries no state', () => googleSignInWaiting('s1'), '', 'no-state'],
    ['the link carries an empty state', () => googleSignInWaiting('s1'), '&state=', 'no-state'],
  ])('%s: ignored, and logged without its token', async (_name, arrange, query, reason) => {
    arrange();
    const store = await startedStore();
    await expect(store.actions.handleGoogleAuthUrl(link(query))).resolves.toBe(false);
    expect(store.getState().token).toBe('');
    expect(backend.seen).toHaveLength(0);
    expect(logs).toContain(`[Auth] Google return link ignored: ${JSON.stringify([{ reason }])}`);
    expect(logs.join('\n')).not.toContain(riderToken);
  });

  test('the state this app sent lets the return in, once', async () => {
    resetKeyValue();
    const store = await startedStore();
    const state = await store.actions.beginGoogleSignIn();
    expect(JSON.parse(keyValueEntries()[GOOGLE_SIGN_IN_PENDING_KEY])).toMatchObject({ state });
    await expect(store.actions.handleGoogleAuthUrl(link(`&state=${state}`))).resolves.toBe(true);
    expect(store.getState().token).toBe(riderToken);
    expect(keyValueEntries()[GOOGLE_SIGN_IN_PENDING_KEY]).toBeUndefined();

    await store.actions.logout();
    await expect(store.actions.handleGoogleAuthUrl(link(`&state=${state}`))).resolves.toBe(false);
    expect(store.getState().token).toBe('');
  });
});

/* ------------------------------------------------------------------ overtaken work */

describe('work overtaken by a newer sign-in or sign-out', () => {
  // these are about what a return does, not whether it is let in (see below)
  beforeEach(() => googleSignInWaiting());

  test('a slow start-up profile for the stored account does not overwrite a Google sign-in made meanwhile', async () => {
    const oldToken = jwt({ ownerId: 'owner-1', userId: 'u-old' });
    backend.held.add(oldToken);
    storedSession(oldToken, { _id: 'u-old', name: 'Old Account' });
    const store = createAuthStore({ buildApiBase: '' });
    await until(() => backend.releases.length === 1, 'the start-up profile request');

    await store.actions.handleGoogleAuthUrl(`rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u1' })}&state=${WAITING_STATE}`);
    backend.release();
    await store.ready;

    expect(store.getState()).toMatchObject({ booting: false, token: riderToken, userId: 'u1', me: { _id: 'u1' } });
    expect(secureStoreEntries().auth_token).toBe(riderToken);
    expect(JSON.parse(secureStoreEntries().auth_user)).toMatchObject({ _id: 'u1' });
  });

  test('a sign-out during the follow-up profile fetch stays signed out', async () => {
    backend.held.add(riderToken);
    const store = await startedStore();
    const signingIn = store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    await until(() => backend.releases.length === 1, 'the follow-up profile request');
    await store.actions.logout();
    backend.release();
    await signingIn;
    expect(store.getState()).toMatchObject({ token: '', me: null });
    expect(secureStoreEntries()).toEqual({});
  });

  test('a follow-up profile that answers while the sign-out is still finishing does not store the session again', async () => {
    seedKeyValue({ rider_onboarded_v3: 'true' });
    backend.held.add(riderToken);
    const store = await startedStore();
    const signingIn = store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    await until(() => backend.releases.length === 1, 'the follow-up profile request');

    // The sign-out pauses at its last write (the onboarding flag), after clearing the session.
    let finishFlagWrite: (() => void) | undefined;
    const realSetItem = keyValue.setItem;
    const spy = jest.spyOn(keyValue, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'rider_onboarded_v3' && finishFlagWrite === undefined) {
        await new Promise<void>((resolve) => (finishFlagWrite = resolve));
      }
      return realSetItem(key, value);
    });
    const signingOut = store.actions.logout();
    await until(() => finishFlagWrite !== undefined, 'the sign-out to reach its flag write');
    backend.release();
    await signingIn;
    finishFlagWrite?.();
    await signingOut;
    spy.mockRestore();

    expect(store.getState()).toMatchObject({ token: '', me: null });
    expect(secureStoreEntries()).toEqual({});
  });

  test('a start-up profile that answers while a Google sign-in is being stored leaves the new session whole', async () => {
    const oldToken = jwt({ ownerId: 'owner-1', userId: 'u-old' });
    backend.held.add(oldToken);
    storedSession(oldToken, { _id: 'u-old', name: 'Old Account' });
    const store = createAuthStore({ buildApiBase: '' });
    await until(() => backend.releases.length === 1, 'the start-up profile request');

    // The new session's second write (the user) is slow, as a keystore can be.
    let finishUserWrite: (() => void) | undefined;
    const realSetItem = secureStore.setItem;
    const spy = jest.spyOn(secureStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'auth_user' && value.includes('"u1"') && finishUserWrite === undefined) {
        await new Promise<void>((resolve) => (finishUserWrite = resolve));
      }
      return realSetItem(key, value);
    });
    const signingIn = store.actions.handleGoogleAuthUrl(`rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u1' })}&state=${WAITING_STATE}`);
    await until(() => finishUserWrite !== undefined, 'the new session to be half written');
    backend.release();
    await store.ready;
    // No later profile fetch repairs the store: what the sign-in wrote must stand by itself.
    backend.me = 'fail';
    finishUserWrite?.();
    await signingIn;
    spy.mockRestore();

    expect(store.getState()).toMatchObject({ token: riderToken, userId: 'u1' });
    expect(secureStoreEntries().auth_token).toBe(riderToken);
    expect(JSON.parse(secureStoreEntries().auth_user)).toMatchObject({ _id: 'u1' });
  });
});

/* ------------------------------------------------------------------ sign-out, profile updates */

describe('sign-out', () => {
  test('tells the server with the stored bearer, clears the session and keeps the onboarding flag', async () => {
    seedKeyValue({ rider_onboarded_v3: 'true', rider_id_prompt_later_until_v1: '123' });
    storedSession(riderToken, serverMe);
    const store = await startedStore();
    await store.actions.logout();
    expect(backend.seen.at(-1)).toMatchObject({ path: '/auth/api/logout', headers: { authorization: `Bearer ${riderToken}` } });
    expect(store.getState()).toEqual({ booting: false, token: '', me: null, userId: '' });
    expect(secureStoreEntries()).toEqual({});
    expect(keyValueEntries()).toMatchObject({ rider_onboarded_v3: 'true', rider_id_prompt_later_until_v1: '123' });
  });

  test("asks the server to forget this device's push token first; the next sign-in registers it again", async () => {
    setPushToken('fcm-token-abcdefghij-0123456789');
    storedSession(riderToken, serverMe);
    const store = await startedStore();
    backend.seen.length = 0;
    await store.actions.logout();
    expect(backend.paths()).toEqual(['POST /api/unregister-device', 'POST /auth/api/logout']);
    expect(backend.seen[0]).toMatchObject({ headers: { authorization: `Bearer ${riderToken}` }, body: { token: 'fcm-token-abcdefghij-0123456789' } });
    expect(logs.join('\n')).not.toContain('fcm-token-abcdefghij-0123456789');

    backend.seen.length = 0;
    await store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    expect(backend.seen.find((s) => s.path === '/api/register-device')?.body).toMatchObject({ token: 'fcm-token-abcdefghij-0123456789' });
  });

  test('with the server unreachable it still signs out locally', async () => {
    seedKeyValue({ rider_onboarded_v3: 'true' });
    storedSession(riderToken, serverMe);
    const store = await startedStore();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    overrideConfiguredApiBase(`http://127.0.0.1:${port}`);

    await expect(store.actions.logout()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ token: '', me: null });
    expect(secureStoreEntries()).toEqual({});
    expect(keyValueEntries().rider_onboarded_v3).toBe('true');
  });
});

describe('profile updates', () => {
  test('two quick merges both survive, are normalised and stored with the token', async () => {
    storedSession(riderToken, undefined);
    backend.me = 'fail';
    const store = await startedStore();
    store.actions.updateMe({ name: 'A', riderIdentity: { documentUrl: 'https://x/id.jpg', status: 'submitted', extra: 1 } });
    store.actions.updateMe({ avatarUrl: 'https://x/a.jpg' });
    const me = store.getState().me;
    expect(me).toEqual({
      name: 'A',
      avatarUrl: 'https://x/a.jpg',
      approved: true,
      accountStatus: 'active',
      riderIdentity: { documentUrl: 'https://x/id.jpg', uploadedAt: null, status: 'submitted' },
    });
    await until(() => secureStoreEntries().auth_user === JSON.stringify(me), 'the background write');
    expect(secureStoreEntries().auth_token).toBe(riderToken);
  });

  test('refreshMe gives the server record, or empty without a token or on failure', async () => {
    const signedOut = await startedStore();
    await expect(signedOut.actions.refreshMe()).resolves.toBeNull();
    expect(backend.seen).toHaveLength(0);

    storedSession(riderToken, undefined);
    const store = await startedStore();
    await expect(store.actions.refreshMe()).resolves.toMatchObject({ name: 'Thandi Mokoena' });
    backend.me = 'fail';
    await expect(store.actions.refreshMe()).resolves.toBeNull();
    expect(store.getState().me).toMatchObject({ name: 'Thandi Mokoena' });
  });

  test('persistSession writes the current session and does nothing without a token', async () => {
    const store = await startedStore();
    await store.actions.persistSession();
    expect(secureStoreEntries()).toEqual({});
    await store.actions.persistSession('given-token', null);
    expect(secureStoreEntries()).toEqual({ auth_token: 'given-token' });
  });
});

/* ------------------------------------------------------------------ push token refresh */

describe('push token refresh', () => {
  test('listens only while signed in and registers each new token with the current rider', async () => {
    const store = await startedStore();
    const stop = store.watchPushTokenRefresh();
    expect(pushListenerCounts().tokenRefresh).toBe(0);

    await store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    expect(pushListenerCounts().tokenRefresh).toBe(1);
    backend.seen.length = 0;
    emitTokenRefresh('refreshed-token-9876543210');
    await until(() => logs.some((l) => l.startsWith('FCM token refresh register-device:')), 'the refresh log');
    expect(backend.seen[0]).toMatchObject({
      path: '/api/register-device',
      headers: { authorization: `Bearer ${riderToken}` },
      body: { userId: 'u1', token: 'refreshed-token-9876543210' },
    });
    expect(logs.find((l) => l.startsWith('FCM token refresh register-device:'))).toContain('{"ok":true,"skipped":false}');

    await store.actions.logout();
    expect(pushListenerCounts().tokenRefresh).toBe(0);
    await store.actions.login({ email: 'thandi@example.co.za', password: PASSWORD });
    stop();
    expect(pushListenerCounts().tokenRefresh).toBe(0);
  });
});

/* ------------------------------------------------------------------ React */

describe('AuthProvider and the hooks', () => {
  // these are about what a return does, not whether it is let in (see below)
  beforeEach(() => googleSignInWaiting());

  function Reader() {
    const state = useAuth();
    const actions = useAuthActions();
    return (
      <Text testID="reader" onPress={() => void actions.handleGoogleAuthUrl('rider://google-auth?token=t')}>
        {JSON.stringify(state)}
      </Text>
    );
  }

  test('outside a provider the defaults hold: booting, empty, operations that do nothing', async () => {
    let result: boolean | null = null;
    function Probe() {
      const actions = useAuthActions();
      void actions.handleGoogleAuthUrl(`rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u' })}&state=${WAITING_STATE}`).then((r) => (result = r));
      return <Reader />;
    }
    render(<Probe />);
    expect(JSON.parse(String(screen.getByTestId('reader').props.children))).toEqual({ booting: true, token: '', me: null, userId: '' });
    await act(async () => undefined);
    expect(result).toBe(false);
    expect(backend.seen).toHaveLength(0);
  });

  test('a token reader does not re-render when only the profile changes', async () => {
    storedSession(riderToken, undefined);
    const store = await startedStore();
    let renders = 0;
    function TokenReader() {
      const token = useAuth((s) => s.token);
      const renderCount = useRef(0);
      renderCount.current += 1;
      renders = renderCount.current;
      return <Text testID="token">{token}</Text>;
    }
    render(
      <AuthProvider store={store}>
        <TokenReader />
      </AuthProvider>,
    );
    expect(renders).toBe(1);
    act(() => {
      store.actions.updateMe({ name: 'New name' });
      store.actions.updateMe({ avatarUrl: 'https://x/a.jpg' });
    });
    expect(renders).toBe(1);
    await act(() => store.actions.logout());
    expect(renders).toBe(2);
    expect(screen.getByTestId('token').props.children).toBe('');
  });

  test('the provider completes a sign-in from the link that started the app and follows later links', async () => {
    setInitialUrl(`rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u1' })}&state=${WAITING_STATE}`);
    const store = await startedStore();
    const view = render(
      <AuthProvider store={store}>
        <Reader />
      </AuthProvider>,
    );
    await act(() => until(() => store.getState().token === riderToken, 'the sign-in'));
    expect(JSON.parse(String(screen.getByTestId('reader').props.children))).toMatchObject({ token: riderToken, userId: 'u1' });
    expect(pushListenerCounts().tokenRefresh).toBe(1);

    await act(() => store.actions.logout());
    googleSignInWaiting();
    emitIncomingUrl(`rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u1' })}&state=${WAITING_STATE}`);
    await act(() => until(() => store.getState().token === riderToken, 'the second sign-in'));

    view.unmount();
    expect(pushListenerCounts().tokenRefresh).toBe(0);
    await store.actions.logout();
    googleSignInWaiting();
    emitIncomingUrl(`rider://google-auth?token=${riderToken}&user=${b64url({ _id: 'u1' })}&state=${WAITING_STATE}`);
    await realSleep(30);
    expect(store.getState().token).toBe('');
  });
});
