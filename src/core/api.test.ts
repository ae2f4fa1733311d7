/** @jest-environment node */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  apiFetch,
  clearAuthSession,
  cleanBaseUrl,
  getAuthSession,
  getBaseUrl,
  joinLinkUrl,
  joinUrl,
  NO_CONNECTION_MESSAGE,
  overrideConfiguredApiBase,
  pickApiBase,
  setApiBaseUrl,
  setAuthSession,
  setSession,
} from './api';
import { setLogSink } from './log';
import { keyValueEntries, resetKeyValue, seedKeyValue } from '@/platform/key-value/key-value.double';
import {
  failSecureStore,
  resetSecureStore,
  secureStoreEntries,
  seedSecureStore,
} from '@/platform/secure-store/secure-store.double';
import { installRealFetch } from '@/test/realFetch';
import { until } from '@/test/until';

/* ------------------------------------------------------------------ a scripted local backend */

// The test environment replaces the global fetch with a stub; the app's request function
// must talk to a real server here, so the platform's own fetch is put back for this file.
let restoreFetch: () => void = () => undefined;
const realSetTimeout = globalThis.setTimeout;

type Reply = { status: number; body?: string } | 'drop';
type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

let server: Server;
let origin = '';
let script: Reply[] = [];
const seen: Seen[] = [];
type LogLine = { level: string; message: string; details: unknown[] };
const logs: LogLine[] = [];

function reply(...steps: Reply[]): void {
  script = steps;
}

const json = (status: number, value: unknown): Reply => ({ status, body: JSON.stringify(value) });

beforeAll(async () => {
  restoreFetch = installRealFetch();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const step = script.shift() ?? json(200, { ok: true });
      if (step === 'drop') {
        req.socket.destroy();
        return;
      }
      // no keep-alive: a pooled socket closed between tests would fail the next first attempt
      res.writeHead(step.status, { 'content-type': 'application/json', connection: 'close' });
      res.end(step.body ?? '');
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

beforeEach(() => {
  seen.length = 0;
  logs.length = 0;
  script = [];
  resetKeyValue();
  resetSecureStore();
  overrideConfiguredApiBase(`${origin}/`);
  setLogSink((level, message, ...details) => logs.push({ level, message, details }));
});

afterEach(() => {
  jest.useRealTimers();
  server.closeAllConnections();
});

const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));


const retryLogs = () =>
  logs.filter((l) => l.message === '[rider-api] transient http error, retrying' || l.message === '[rider-api] network error');

/**
 * Walks a request through its retry waits on fake timers: after each attempt exactly one
 * timer is pending, nothing is sent 1 ms before it runs out, and the next attempt goes
 * out once it has.
 */
async function expectWaits(waits: number[]): Promise<void> {
  for (const [index, ms] of waits.entries()) {
    await until(() => retryLogs().length === index + 1, `attempt ${index + 1}`);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(ms - 1);
    await realSleep(30);
    expect(seen).toHaveLength(index + 1);
    jest.advanceTimersByTime(1);
    await until(() => seen.length === index + 2, `attempt ${index + 2}`);
  }
}

function fakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/* ------------------------------------------------------------------ URLs and the API base */

describe('URL joining', () => {
  test.each([
    ['  http://h:1///  ', 'http://h:1'],
    ['https://api.example.com/', 'https://api.example.com'],
    [undefined, ''],
    ['', ''],
  ])('cleanBaseUrl(%p) gives %p', (input, expected) => {
    expect(cleanBaseUrl(input)).toBe(expected);
  });

  test.each([
    ['http://127.0.0.1:4000/', '/rider/me', 'http://127.0.0.1:4000/rider/me'],
    ['http://127.0.0.1:4000/', 'rider/me', 'http://127.0.0.1:4000/rider/me'],
    ['http://127.0.0.1:4000//', '', 'http://127.0.0.1:4000'],
    ['http://127.0.0.1:4000', 'HTTPS://maps.example/route?x=1', 'HTTPS://maps.example/route?x=1'],
    ['http://127.0.0.1:4000', 'http://other.example/a', 'http://other.example/a'],
    ['http://127.0.0.1:4000', 'ftp://files.example/a', 'http://127.0.0.1:4000/ftp://files.example/a'],
  ])('API form: joinUrl(%p, %p) gives %p', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  test.each([
    [' http://h:1/ ', ' /legal/terms ', 'http://h:1/legal/terms'],
    ['http://h:1', 'legal/privacy', 'http://h:1/legal/privacy'],
    // pages opened in the browser always stay on the service's own origin
    ['http://h:1', 'https://evil.example/page', 'http://h:1/https://evil.example/page'],
  ])('link form: joinLinkUrl(%p, %p) gives %p', (base, path, expected) => {
    expect(joinLinkUrl(base, path)).toBe(expected);
  });
});

describe('API base', () => {
  test.each([
    ['configured wins over a stored override', 'https://api.example.com/', 'https://other.example', 'https://api.example.com'],
    ['loopback with port and trailing slash is ignored', '', 'http://127.0.0.1:4000/', null],
    ['loopback by name, any case', '', 'HTTP://LocalHost:8080', null],
    ['bare loopback', '', 'https://localhost', null],
    ['loopback with a path is used', '', 'http://127.0.0.1:4000/api/', 'http://127.0.0.1:4000/api'],
    ['a real origin is used', '', ' https://rides.example.com/ ', 'https://rides.example.com'],
    ['nothing at all', '  ', '', null],
  ])('%s', (_name, configured, stored, expected) => {
    if (expected === null) expect(() => pickApiBase(configured, stored)).toThrow(/^API base URL is missing\./);
    else expect(pickApiBase(configured, stored)).toBe(expected);
  });

  test('a build without a configured base reads the stored override afresh for every request', async () => {
    overrideConfiguredApiBase('');
    seedKeyValue({ API_BASE_URL: 'https://one.example/' });
    await expect(getBaseUrl()).resolves.toBe('https://one.example');
    await setApiBaseUrl('  https://two.example//  ');
    expect(keyValueEntries().API_BASE_URL).toBe('https://two.example');
    await expect(getBaseUrl()).resolves.toBe('https://two.example');
    await expect(setApiBaseUrl(' / ')).resolves.toBe('');
    expect(keyValueEntries()).not.toHaveProperty('API_BASE_URL');
    await expect(apiFetch('/rider/me')).rejects.toThrow(/^API base URL is missing\./);
  });
});

/* ------------------------------------------------------------------ the stored session */

describe('auth session in the secure store', () => {
  test('halves are written only when given, and read back as a pair', async () => {
    await setAuthSession({ token: 'tok-1', user: { _id: 'u1', name: 'Ayanda' } });
    await expect(setSession({ token: 'tok-2' })).resolves.toBe(true);
    expect(await getAuthSession()).toEqual({ token: 'tok-2', user: { _id: 'u1', name: 'Ayanda' } });
    await setAuthSession({ token: '', user: { _id: 'u2' } });
    expect(await getAuthSession()).toEqual({ token: 'tok-2', user: { _id: 'u2' } });
  });

  test.each([['{not json'], ['"a text"'], ['[1,2]']])('a stored user %p reads as empty', async (raw) => {
    seedSecureStore({ auth_token: 't', auth_user: raw });
    expect(await getAuthSession()).toEqual({ token: 't', user: null });
  });

  test('clearing deletes the user even when deleting the token fails', async () => {
    seedSecureStore({ auth_token: 't', auth_user: '{}' });
    failSecureStore('deleteItem', new Error('keystore locked'));
    await expect(clearAuthSession()).resolves.toBeUndefined();
    failSecureStore('deleteItem', null);
    await clearAuthSession();
    expect(secureStoreEntries()).toEqual({});
  });
});

/* ------------------------------------------------------------------ requests */

describe('apiFetch headers and bodies', () => {
  test('a GET without body asks for JSON, carries the stored bearer and no content type', async () => {
    seedSecureStore({ auth_token: ' stored-token ' });
    await apiFetch('rider/me', { method: 'get' });
    const [req] = seen;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/rider/me');
    expect(req.headers).toMatchObject({
      'ngrok-skip-browser-warning': 'true',
      accept: 'application/json',
      authorization: 'Bearer stored-token',
    });
    expect(req.headers).not.toHaveProperty('content-type');
  });

  test('a POST with a JSON value is serialised and gets a content type but no accept header', async () => {
    await apiFetch('/rider/book', { method: 'post', body: { fare: 85, seats: [1] } });
    const [req] = seen;
    expect(req.headers['content-type']).toBe('application/json');
    // the HTTP client may add its own */*; this module adds none
    expect(req.headers.accept).not.toBe('application/json');
    expect(req.headers).not.toHaveProperty('authorization');
    expect(JSON.parse(req.body)).toEqual({ fare: 85, seats: [1] });
  });

  test('caller headers arrive lower-cased and win over the built-in ones', async () => {
    seedSecureStore({ auth_token: 'stored-token' });
    await apiFetch('/x', {
      method: 'PUT',
      body: 'plain words',
      headers: { 'Content-Type': 'text/plain', Authorization: 'Basic abc', 'NGROK-SKIP-BROWSER-WARNING': 'false', Accept: 'text/html' },
    });
    const [req] = seen;
    expect(req.headers).toMatchObject({
      'content-type': 'text/plain',
      authorization: 'Basic abc',
      'ngrok-skip-browser-warning': 'false',
      accept: 'text/html',
    });
    expect(req.body).toBe('plain words');
  });

  test('a token option replaces the stored token; a blank one does not', async () => {
    seedSecureStore({ auth_token: 'stored-token' });
    await apiFetch('/a', { token: ' fresh-token ' });
    await apiFetch('/b', { token: '   ' });
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer fresh-token', 'Bearer stored-token']);
  });

  test('an absolute URL is requested unchanged; off the API origin it goes without the bearer', async () => {
    overrideConfiguredApiBase('http://127.0.0.1:9/');
    seedSecureStore({ auth_token: 'stored-token' });
    await apiFetch(`${origin}/elsewhere?q=1`);
    expect(seen[0].url).toBe('/elsewhere?q=1');
    expect(seen[0].headers).not.toHaveProperty('authorization');
  });

  test('a form body goes out as multipart with its own boundary; a caller content type is dropped', async () => {
    const form = new FormData();
    form.append('idDocument', new Blob(['jpeg-bytes'], { type: 'image/jpeg' }), 'rider_id_1.jpg');
    await apiFetch('/rider/me/id-document', { method: 'POST', body: form, headers: { 'Content-Type': 'application/json' } });
    const [req] = seen;
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.accept).not.toBe('application/json');
    expect(req.body).toContain('filename="rider_id_1.jpg"');
    expect(req.body).toContain('jpeg-bytes');
  });

  test('isMultipart sends even a text body unchanged and without the caller content type', async () => {
    await apiFetch('/upload', { method: 'POST', body: 'raw', isMultipart: true, headers: { 'content-type': 'application/json' } });
    expect(seen[0].body).toBe('raw');
    expect(seen[0].headers['content-type']).not.toBe('application/json');
  });
});

describe('apiFetch replies', () => {
  test.each([
    ['an empty 200 body', { status: 200, body: '' }, null],
    ['a non-JSON 200 body', { status: 200, body: '<html>ok</html>' }, null],
    ['a JSON 201 body', json(201, { ok: true, tripId: 't1' }), { ok: true, tripId: 't1' }],
  ])('%s', async (_name, step, expected) => {
    reply(step as Reply);
    await expect(apiFetch('/x')).resolves.toEqual(expected);
  });

  test.each([
    ['401 with a message', json(401, { message: 'Session expired', error: 'unauthorized' }), 'Session expired'],
    ['400 with only an error', json(400, { error: 'Email already used' }), 'Email already used'],
    ['422 with an empty message', json(422, { message: '', error: 'Invalid fare' }), 'Invalid fare'],
    ['500 with neither', json(500, { ok: false }), 'Request failed (500)'],
    ['404 with a non-JSON body', { status: 404, body: 'Not Found' }, 'Request failed (404)'],
    ['409 with a JSON array', json(409, ['x']), 'Request failed (409)'],
  ])('%s fails at once, without retry', async (_name, step, message) => {
    reply(step as Reply);
    await expect(apiFetch('/x')).rejects.toThrow(new Error(message));
    expect(seen).toHaveLength(1);
    expect(retryLogs()).toHaveLength(0);
  });

  test('the error log names the request and the reply but never the token', async () => {
    seedSecureStore({ auth_token: 'secret-bearer-token' });
    reply(json(403, { message: 'Forbidden', token: 'leaked-reply-token', nested: { refreshToken: 'r' } }));
    await expect(apiFetch('/rider/me?token=query-token&x=1', { method: 'POST', body: { password: 'pw' } })).rejects.toThrow(
      'Forbidden',
    );
    const line = logs.find((l) => l.message === '[rider-api] http error');
    expect(line?.details[0]).toMatchObject({ method: 'POST', status: 403, message: 'Forbidden' });
    const text = JSON.stringify(logs);
    for (const secret of ['secret-bearer-token', 'leaked-reply-token', 'query-token', 'authorization']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('x=1');
  });
});

describe('apiFetch and the bearer token', () => {
  test.each([
    ['a path on the API base', () => '/rider/me', 'Bearer stored-token'],
    ['an absolute address on the API origin', () => `${origin}/rider/me`, 'Bearer stored-token'],
    // same server, other origin: only the origin decides
    ['an absolute address on another origin', () => `${origin.replace('127.0.0.1', 'localhost')}/rider/me`, undefined],
  ])('%s', async (_name, path, expected) => {
    seedSecureStore({ auth_token: 'stored-token' });
    await apiFetch(path());
    expect(seen[0].headers.authorization).toBe(expected);
  });

  test.each(['jwt', 'sessionId', 'cookie', 'apiKey', 'code', 'otp'])('the log masks %s in the reply and the query', async (key) => {
    reply(json(400, { message: 'Bad', [key]: 'hidden-value' }));
    await expect(apiFetch(`/x?${key}=hidden-query`)).rejects.toThrow('Bad');
    const text = JSON.stringify(logs);
    expect(text).not.toContain('hidden-value');
    expect(text).not.toContain('hidden-query');
  });
});

describe('apiFetch retries and time-outs', () => {
  test('503 three times: three attempts, waits of 500 and 1200 ms, then the third reply decides', async () => {
    fakeTimers();
    reply(json(503, { message: 'first' }), json(503, { message: 'second' }), json(503, { message: 'third' }));
    const request = apiFetch('/x', { attempts: 10 });
    const outcome = request.catch((e: Error) => e);
    await expectWaits([500, 1200]);
    expect(await outcome).toEqual(new Error('third'));
    expect(seen).toHaveLength(3);
    expect(retryLogs().map((l) => l.details[0])).toEqual(
      [1, 2, 3].map((attempt) => expect.objectContaining({ status: 503, attempt, method: 'GET' })),
    );
  });

  test.each([
    ['its message', json(503, { message: 'Down for maintenance' }), 'Down for maintenance'],
    ['the status', { status: 503, body: '' }, 'Request failed (503)'],
  ])('503 then two network failures keeps the 503 reply: %s', async (_name, first, message) => {
    fakeTimers();
    reply(first as Reply, 'drop', 'drop');
    const outcome = apiFetch('/x').catch((e: Error) => e);
    await expectWaits([500, 1200]);
    expect(await outcome).toEqual(new Error(message));
    expect(retryLogs().map((l) => l.message)).toEqual([
      '[rider-api] transient http error, retrying',
      '[rider-api] network error',
      '[rider-api] network error',
    ]);
  });

  test('a network failure is retried and a later success is the result', async () => {
    fakeTimers();
    reply('drop', json(502, {}), json(200, { ok: true, n: 3 }));
    const outcome = apiFetch('/x');
    await expectWaits([500, 1200]);
    await expect(outcome).resolves.toEqual({ ok: true, n: 3 });
  });

  test('with no reply at all the rider reads one plain text; the log keeps the platform words', async () => {
    reply('drop');
    const error = await apiFetch('/x', { attempts: 1 }).catch((e: Error) => e);
    expect(error).toEqual(new Error(NO_CONNECTION_MESSAGE));
    expect(NO_CONNECTION_MESSAGE).toBe('No connection to Lumiro Ride. Check your internet and try again.');
    const line = logs.find((l) => l.message === '[rider-api] network error');
    expect(line?.details[0]).toMatchObject({ attempt: 1 });
    expect((line?.details[0] as { message: string }).message).not.toBe(NO_CONNECTION_MESSAGE);
  });

  test.each([
    [1, 1],
    [-4, 1],
    [0, 3],
    [2, 2],
  ])('attempts %p gives %p attempt(s)', async (attempts, expected) => {
    fakeTimers();
    reply(...Array.from({ length: 3 }, () => json(503, { message: 'busy' })));
    const outcome = apiFetch('/x', { attempts }).catch((e: Error) => e);
    await expectWaits([500, 1200].slice(0, expected - 1));
    expect(await outcome).toEqual(new Error('busy'));
    expect(seen).toHaveLength(expected);
  });

  test.each([
    [1000, 3000],
    [-5000, 3000],
    [0, 15000],
    [undefined, 15000],
    [4500, 4500],
  ])('timeoutMs %p aborts a silent server after %p ms', async (timeoutMs, effective) => {
    // a server of its own: an aborted socket must not linger in the client's pool for the next test
    const received: string[] = [];
    const silent = createServer((req) => received.push(req.url ?? ''));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    overrideConfiguredApiBase(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
    try {
      fakeTimers();
      let settled = false;
      const outcome = apiFetch('/x', { timeoutMs, attempts: 1 })
        .catch((e: Error) => e)
        .finally(() => {
          settled = true;
        });
      await until(() => received.length === 1, 'the request');
      jest.advanceTimersByTime(effective - 1);
      await realSleep(30);
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect(await outcome).toEqual(new Error('Request timed out'));
    } finally {
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
