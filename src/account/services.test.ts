/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfiguredApiBase } from '@/core/api';
import { silenceLogs, setLogSink } from '@/core/log';
import { installRealFetch } from '@/test/realFetch';

import {
  accountBase,
  deleteRiderAvatar,
  fetchPaymentMethods,
  fetchRiderMe,
  removePaymentMethod,
  requestRiderDataDeletion,
  setPreferredPaymentMethod,
  startCardSetup,
  uploadRiderAvatar,
  uploadRiderIdDocument,
} from './services';

// The requests go to a real local server through Node's own fetch.
const restoreFetch = installRealFetch();

type Seen = { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string };
type Answer = { status: number; body?: unknown; raw?: string };

let server: Server;
let base = '';
let answer: Answer = { status: 200, body: {} };
const seen: Seen[] = [];

beforeAll(async () => {
  silenceLogs();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
      const html = answer.raw !== undefined;
      res.writeHead(answer.status, { 'content-type': html ? 'text/html' : 'application/json' });
      res.end(html ? answer.raw : answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideConfiguredApiBase(base);
});

afterAll(async () => {
  restoreFetch();
  overrideConfiguredApiBase(null);
  setLogSink(null);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  answer = { status: 200, body: { ok: true } };
});

const jpeg = () => new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
const png = () => new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('the account requests', () => {
  it.each([
    ['fetchRiderMe', () => fetchRiderMe({ base, token: 't1' }), 'GET', '/rider/me', undefined],
    ['deleteRiderAvatar', () => deleteRiderAvatar({ base, token: 't1' }), 'DELETE', '/rider/me/avatar', undefined],
    [
      'requestRiderDataDeletion',
      () => requestRiderDataDeletion({ base, token: 't1', categories: ['profile_photo', 'push_notification_tokens'] }),
      'POST',
      '/rider/me/data-deletion-request',
      { source: 'rider_app', categories: ['profile_photo', 'push_notification_tokens'] },
    ],
    [
      'requestRiderDataDeletion with no categories given',
      () => requestRiderDataDeletion({ base, token: 't1' }),
      'POST',
      '/rider/me/data-deletion-request',
      { source: 'rider_app', categories: [] },
    ],
    ['fetchPaymentMethods', () => fetchPaymentMethods({ base, token: 't1' }), 'GET', '/api/payments/methods', undefined],
    [
      'setPreferredPaymentMethod',
      () => setPreferredPaymentMethod({ base, token: 't1', type: 'card', paymentMethodId: 'pm-9' }),
      'POST',
      '/api/payments/preferred',
      { type: 'card', paymentMethodId: 'pm-9' },
    ],
    ['removePaymentMethod keeps an id with a slash in one segment', () => removePaymentMethod({ base, token: 't1', id: 'card/7 x' }), 'DELETE', '/api/payments/methods/card%2F7%20x', undefined],
    ['startCardSetup', () => startCardSetup({ base, token: 't1' }), 'POST', '/api/payfast/card-tokenization/checkout', { amount: 5 }],
  ])('%s: method, path, bearer, Accept, and a JSON body only where one is sent', async (_name, call, method, url, body) => {
    await call();
    const [req] = seen;
    expect(req).toMatchObject({ method, url });
    expect(req.headers.authorization).toBe('Bearer t1');
    expect(req.headers.accept).toBe('application/json');
    // no retries, no extra headers of the request function
    expect(seen).toHaveLength(1);
    expect(req.headers['ngrok-skip-browser-warning']).toBeUndefined();
    if (body === undefined) {
      expect(req.body).toBe('');
      expect(req.headers['content-type']).toBeUndefined();
    } else {
      expect(req.headers['content-type']).toBe('application/json');
      expect(JSON.parse(req.body)).toEqual(body);
    }
  });

  it.each([
    ['avatar', () => uploadRiderAvatar({ base, token: 't1', uri: 'blob:x', file: png() }), '/rider/me/avatar', 'avatar', 'avatar_'],
    ['ID document', () => uploadRiderIdDocument({ base, token: 't1', uri: 'blob:x', file: jpeg() }), '/rider/me/id-document', 'idDocument', 'rider_id_'],
  ])('the %s goes up as one JPEG part named after the upload time', async (_name, call, url, field, prefix) => {
    const before = Date.now();
    await call();
    const [req] = seen;
    expect(req).toMatchObject({ method: 'POST', url });
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const match = new RegExp(`name="${field}"; filename="${prefix}(\\d+)\\.jpg"\\r\\nContent-Type: image/jpeg\\r\\n`).exec(req.body);
    expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
    expect(req.body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  it('without a token the request still goes, with no Authorization header', async () => {
    await fetchPaymentMethods({ base, token: '' });
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('an empty base fails before sending, with the three steps for the developer', async () => {
    const error = await fetchPaymentMethods({ base: '  ', token: 't1' }).catch((e: Error) => e);
    expect(seen).toHaveLength(0);
    const lines = (error as Error).message.split('\n');
    expect(lines[0]).toBe('Missing API base URL.');
    expect(lines.slice(1).map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ', '3. ']);
  });

  it('the base is the configured origin without trailing slashes', () => {
    overrideConfiguredApiBase(`  ${base}// `);
    try {
      expect(accountBase()).toBe(base);
    } finally {
      overrideConfiguredApiBase(base);
    }
  });
});

describe('reading the replies', () => {
  const calls = {
    uploadRiderAvatar: () => uploadRiderAvatar({ base, token: 't', uri: 'blob:x', file: jpeg() }),
    uploadRiderIdDocument: () => uploadRiderIdDocument({ base, token: 't', uri: 'blob:x', file: jpeg() }),
    requestRiderDataDeletion: () => requestRiderDataDeletion({ base, token: 't', categories: ['profile_photo'] }),
    fetchPaymentMethods: () => fetchPaymentMethods({ base, token: 't' }),
    setPreferredPaymentMethod: () => setPreferredPaymentMethod({ base, token: 't', type: 'cash', paymentMethodId: 'c' }),
    removePaymentMethod: () => removePaymentMethod({ base, token: 't', id: 'c' }),
    startCardSetup: () => startCardSetup({ base, token: 't' }),
  };
  type Name = keyof typeof calls;

  it.each<[string, Name, Answer, string]>([
    ['a 200 with ok false carries the server message', 'fetchPaymentMethods', { status: 200, body: { ok: false, message: 'Card vault offline' } }, 'Card vault offline'],
    ['a 500 with an HTML body names the status', 'uploadRiderAvatar', { status: 500, raw: '<html>oops</html>' }, 'Upload failed (500)'],
    ['the ID upload falls back the same way', 'uploadRiderIdDocument', { status: 413, raw: '' }, 'Upload failed (413)'],
    ['a success without ok is no upload', 'uploadRiderAvatar', { status: 200, body: { avatarUrl: '/a.jpg' } }, 'Upload failed (200)'],
    ['a refused deletion request names its status', 'requestRiderDataDeletion', { status: 503, raw: 'down' }, 'Data request failed (503)'],
    ['a deletion request that is not JSON fails too', 'requestRiderDataDeletion', { status: 200, raw: 'fine' }, 'Data request failed (200)'],
    ['methods that do not load', 'fetchPaymentMethods', { status: 401, body: {} }, 'Could not load payment methods'],
    ['a preferred method that is refused', 'setPreferredPaymentMethod', { status: 404, raw: 'nope' }, 'Could not update payment method'],
    ['a removal the server refuses, with its message', 'removePaymentMethod', { status: 400, body: { ok: false, message: 'Cash cannot be removed.' } }, 'Cash cannot be removed.'],
    ['a card setup that cannot start', 'startCardSetup', { status: 200, body: { ok: false } }, 'Could not start card setup'],
  ])('%s', async (_name, call, reply, message) => {
    answer = reply;
    await expect(calls[call]()).rejects.toThrow(message);
  });

  it('a deletion reply with empty lists and no ok succeeds', async () => {
    answer = { status: 200, body: { deleted: [], retained: [] } };
    await expect(calls.requestRiderDataDeletion()).resolves.toEqual({ deleted: [], retained: [] });
  });

  it.each([
    ['a 404', { status: 404, body: { message: 'There is no profile photo to remove.' } }, false],
    ['a 200 whatever its body', { status: 200, raw: 'not json' }, true],
  ])('removing the photo answers %s with %s, never an error', async (_name, reply, result) => {
    answer = reply;
    await expect(deleteRiderAvatar({ base, token: 't' })).resolves.toBe(result);
  });

  it.each([
    ['a refusal', { status: 401, body: { message: 'Sign in again' } }],
    ['ok false', { status: 200, body: { ok: false, me: {} } }],
    ['a body that is not JSON', { status: 200, raw: '<html>' }],
  ])('the profile answers %s with no result', async (_name, reply) => {
    answer = reply;
    await expect(fetchRiderMe({ base, token: 't' })).resolves.toBeNull();
  });

  it('a network failure raises the platform error', async () => {
    await expect(fetchRiderMe({ base: 'http://127.0.0.1:1', token: 't' })).rejects.toThrow();
  });
});

describe('the ID prompt of the shell', () => {
  it('without a base the document goes through the request function, bearer and all', async () => {
    const me = { riderIdentity: { documentUrl: '/uploads/d.jpg' } };
    answer = { status: 200, body: { ok: true, me } };
    await expect(uploadRiderIdDocument({ token: 'tok-1', uri: 'blob:picked', file: png() })).resolves.toEqual({ ok: true, me });

    const [req] = seen;
    expect(req).toMatchObject({ method: 'POST', url: '/rider/me/id-document' });
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['ngrok-skip-browser-warning']).toBe('true');
    expect(req.body).toMatch(/name="idDocument"; filename="rider_id_\d+\.jpg"\r\nContent-Type: image\/jpeg\r\n/);
  });

  it.each([
    ['a refusal carries the server message', { status: 415, body: { message: 'Please upload a JPEG, PNG or WebP image.' } }, 'Please upload a JPEG, PNG or WebP image.'],
    ['a failing status without a body names the status', { status: 500, body: null }, 'Request failed (500)'],
    ['a success status with ok false is a failure too', { status: 200, body: { ok: false, message: 'Document rejected' } }, 'Document rejected'],
  ])('%s', async (_name, reply, message) => {
    answer = reply;
    await expect(uploadRiderIdDocument({ token: 'tok-1', uri: 'blob:picked', file: png() })).rejects.toThrow(message);
  });

  it('a success without ok still counts there, as the prompt reads only `me`', async () => {
    answer = { status: 200, body: { me: { riderIdentity: { documentUrl: '/d.jpg' } } } };
    await expect(uploadRiderIdDocument({ token: 'tok-1', uri: 'blob:picked', file: png() })).resolves.toBeTruthy();
  });
});
