/** @jest-environment node */
import * as fc from 'fast-check';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfiguredApiBase } from './api';
import { setLogSink } from './log';
import {
  decodeBase64UrlJson,
  decodeJwtPayload,
  isGoogleAuthLink,
  normalizeAccountStatus,
  parseQueryParams,
  registerDeviceToken,
  userIdOf,
} from './session';
import { settings } from './settings';
import { failPushPermission, failPushToken, resetPush, setPushToken } from '@/platform/push/push.double';
import { resetSecureStore } from '@/platform/secure-store/secure-store.double';
import { installRealFetch } from '@/test/realFetch';

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
const b64padded = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
const jwt = (payload: unknown) => `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}.sig`;

describe('normalizeAccountStatus', () => {
  test.each([
    ['approved false, no status', { approved: false }, { approved: false, accountStatus: 'pending' }],
    ['approved missing', {}, { approved: true, accountStatus: 'active' }],
    ['approved as a text is not exactly false', { approved: 'false' }, { approved: true, accountStatus: 'active' }],
    ['suspended stays, approved true', { approved: true, accountStatus: 'suspended' }, { approved: true, accountStatus: 'suspended' }],
    ['suspended stays, approved false', { approved: false, accountStatus: 'suspended' }, { approved: false, accountStatus: 'suspended' }],
    ['an empty status counts as missing', { approved: false, accountStatus: '' }, { approved: false, accountStatus: 'pending' }],
  ])('%s', (_name, input, expected) => {
    expect(normalizeAccountStatus(input)).toMatchObject(expected);
  });

  test('riderIdentity gets its defaults, keeps exactly its three fields, and the rest of the record stays', () => {
    expect(normalizeAccountStatus({ _id: 'u1', name: 'Thandi', phone: '+27' })).toEqual({
      _id: 'u1',
      name: 'Thandi',
      phone: '+27',
      approved: true,
      accountStatus: 'active',
      riderIdentity: { documentUrl: '', uploadedAt: null, status: 'missing' },
    });
    const withExtra = normalizeAccountStatus({
      riderIdentity: { documentUrl: 'https://x/id.jpg', uploadedAt: '2026-01-02T03:04:05Z', status: 'submitted', reviewer: 'admin-7' },
    });
    expect(withExtra?.riderIdentity).toEqual({ documentUrl: 'https://x/id.jpg', uploadedAt: '2026-01-02T03:04:05Z', status: 'submitted' });
  });

  test.each([[null], [undefined], ['text'], [42], [[{ _id: 'u' }]]])('%p is empty', (input) => {
    expect(normalizeAccountStatus(input)).toBeNull();
  });

  test('odd server values never throw', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const out = normalizeAccountStatus({ approved: value, accountStatus: value, riderIdentity: value });
        expect(typeof out?.accountStatus).toBe('string');
        expect(typeof out?.riderIdentity.documentUrl).toBe('string');
      }),
    );
  });
});

describe('base64url JSON and the token payload', () => {
  const user = { _id: 'u1', name: 'Zoë Nkosi ✓', email: 'zoe@example.co.za' };

  test.each([
    ['base64url without padding', b64url(user)],
    ['plain base64 with padding', b64padded(user)],
    ['padding cut off at "="', b64padded(user).split('=')[0]],
  ])('%s decodes', (_name, text) => {
    expect(decodeBase64UrlJson(text)).toEqual(user);
  });

  test('any JSON value survives a round trip, with or without padding', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.boolean(), (value, padded) => {
        const text = padded ? b64padded(value) : b64url(value);
        expect(decodeBase64UrlJson(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  test.each([
    ['not base64', 'a*b'],
    ['valid base64 of non-JSON', Buffer.from('hello').toString('base64url')],
    ['invalid UTF-8', Buffer.from([0x22, 0xc3, 0x28, 0x22]).toString('base64url')],
    ['one stray character', 'abcde'],
    ['empty', ''],
  ])('%s gives empty', (_name, text) => {
    expect(decodeBase64UrlJson(text)).toBeNull();
  });

  test.each([
    ['a JSON Web Token', jwt({ ownerId: 'o1', userId: 'u1' }), { ownerId: 'o1', userId: 'u1' }],
    ['two parts are enough', `x.${b64url({ id: 7 })}`, { id: 7 }],
    ['a single part', b64url({ userId: 'u1' }), null],
    ['a payload that is not a record', `x.${b64url([1])}.y`, null],
    ['garbage', 'not.a.token', null],
  ])('decodeJwtPayload: %s', (_name, token, expected) => {
    expect(decodeJwtPayload(token)).toEqual(expected);
  });
});

describe('userIdOf', () => {
  test.each([
    ['profile _id first', { _id: ' a ', id: 'b', userId: 'c' }, jwt({ userId: 'd' }), 'a'],
    ['then id', { _id: '', id: 'b' }, '', 'b'],
    ['then userId', { userId: 'c' }, '', 'c'],
    ['then the token userId claim', {}, jwt({ userId: 'd', id: 'e' }), 'd'],
    ['then the token id claim', null, jwt({ id: 'e' }), 'e'],
    ['a numeric id', { id: 12 }, '', '12'],
    ['nothing anywhere', { name: 'x' }, 'not-a-token', ''],
  ])('%s', (_name, me, token, expected) => {
    expect(userIdOf(me, token)).toBe(expected);
  });

  test('the Google path does not consult the token id claim', () => {
    expect(userIdOf({}, jwt({ id: 'e' }), { tokenIdClaim: false })).toBe('');
  });
});

describe('parseQueryParams', () => {
  test.each([
    ['rider://google-auth?token=abc&user=xyz', { token: 'abc', user: 'xyz' }],
    ['x?name=J%C3%BCrgen+de+Wet&flag&=skipped', { name: 'Jürgen de Wet', flag: '' }],
    ['x?a=1&a=2', { a: '2' }],
    ['x?user=eyJh==&b=c=d', { user: 'eyJh', b: 'c' }],
    ['x?first=1?second=2', { first: '1' }],
    ['x?bad=%E0%A4%A&ok=%41', { bad: '%E0%A4%A', ok: 'A' }],
    ['no query at all', {}],
  ])('%s', (url, expected) => {
    expect({ ...parseQueryParams(url) }).toEqual(expected);
  });

  test('a parameter named __proto__ is data, not a prototype', () => {
    const params = parseQueryParams('x?__proto__=evil&token=t');
    expect(params.__proto__).toBe('evil');
    expect(params.token).toBe('t');
  });

  test('never throws', () => {
    fc.assert(fc.property(fc.string(), (text) => void parseQueryParams(`x?${text}`)));
  });
});

describe('isGoogleAuthLink', () => {
  const web = settings.webOrigin;
  test.each([
    ['rider://google-auth?token=t&user=u', true],
    ['RIDER://google-auth?token=t', true],
    ['rider://google-auth', true],
    [`${web}/google-auth?token=t&user=u`, true],
    [`${web.toUpperCase()}/google-auth/?token=t`, true],
    ['https://evil.example/google-auth?token=t&user=u', false],
    [`https://evil.example/?next=${web}/google-auth&token=t`, false],
    ['rider://other?from=google-auth&token=t', false],
    ['evil://google-auth?token=t', false],
    [`${web}/google-authx?token=t`, false],
    [`${web}/login?google-auth=1`, false],
    ['', false],
  ])('%s → %p', (url, expected) => {
    expect(isGoogleAuthLink(url)).toBe(expected);
  });
});

/* ------------------------------------------------------------------ device registration */

// The test environment's global fetch is a stub; the real one talks to the local server.
let restoreFetch: () => void = () => undefined;

type Seen = { url: string; headers: IncomingHttpHeaders; body: unknown };
let server: Server;
let status = 200;
const seen: Seen[] = [];
const logs: string[] = [];

beforeAll(async () => {
  restoreFetch = installRealFetch();
  server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: raw ? JSON.parse(raw) : null });
      res.writeHead(status, { 'content-type': 'application/json', connection: 'close' });
      res.end(status === 200 ? '{"ok":true,"registered":true}' : '{"message":"Device rejected"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideConfiguredApiBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  restoreFetch();
  overrideConfiguredApiBase(null);
  setLogSink(null);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  logs.length = 0;
  status = 200;
  resetPush();
  resetSecureStore();
  setLogSink((_level, message, ...details) => logs.push(`${message} ${JSON.stringify(details)}`));
});

describe('registerDeviceToken', () => {
  const pushToken = 'fcm-AAAAAAAAAAAAAAAAAAAA-0123456789';

  test('registers the phone token with the session bearer and logs only its last 10 characters', async () => {
    setPushToken(pushToken);
    const result = await registerDeviceToken({ userId: ' u1 ', tokenForAuth: 'session-token' });
    expect(result).toEqual({ ok: true, userId: 'u1', token: pushToken, out: { ok: true, registered: true } });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api/register-device');
    expect(seen[0].headers.authorization).toBe('Bearer session-token');
    expect(seen[0].body).toEqual({ userId: 'u1', token: pushToken, platform: 'android', app: 'rider' });
    expect(logs.join('\n')).toContain('✅ register-device ok:');
    expect(logs.join('\n')).toContain('0123456789');
    expect(logs.join('\n')).not.toContain(pushToken);
  });

  test('a given push token is used as it is and a refused permission does not stop it', async () => {
    failPushPermission(new Error('denied'));
    const result = await registerDeviceToken({ userId: 'u1', tokenForAuth: 't', fcmToken: 'given-token-123' });
    expect(result.ok).toBe(true);
    expect(seen[0].body).toMatchObject({ token: 'given-token-123' });
  });

  test.each([
    ['no identifier', { userId: '  ' }, { ok: false, skipped: true, reason: 'NO_USER_ID' }],
    ['no push token', { userId: 'u1' }, { ok: false, skipped: true, reason: 'NO_FCM_TOKEN' }],
  ])('%s: nothing is sent', async (_name, args, expected) => {
    setPushToken('  ');
    expect(await registerDeviceToken({ ...args, tokenForAuth: 't' })).toEqual(expected);
    expect(seen).toHaveLength(0);
  });

  test.each([
    ['the server refuses', () => void (status = 400), 'Device rejected'],
    ['the push client fails', () => failPushToken(new Error('FCM unavailable')), 'FCM unavailable'],
  ])('never raises when %s', async (_name, arrange, message) => {
    arrange();
    const result = await registerDeviceToken({ userId: 'u1', tokenForAuth: 't' });
    expect(result).toEqual({ ok: false, error: message });
    expect(logs.join('\n')).toContain(`❌ register-device failed: ["${message}"]`);
  });
});
