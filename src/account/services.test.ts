/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideConfiguredApiBase } from '@/core/api';
import { silenceLogs, setLogSink } from '@/core/log';

import { uploadRiderIdDocument } from './services';

// The test environment replaces fetch with a stub; the upload goes to a real local server.
const realFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (realFetch) globalThis.fetch = realFetch;

type Seen = { method: string; url: string; authorization?: string; contentType?: string; body: string };

let server: Server;
let reply: { status: number; body: unknown } = { status: 200, body: {} };
const seen: Seen[] = [];

beforeAll(async () => {
  silenceLogs();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('latin1'),
      });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  overrideConfiguredApiBase(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  overrideConfiguredApiBase(null);
  setLogSink(null);
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

const png = () => new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

test('the document goes up as one JPEG part "idDocument" named rider_id_<ms>.jpg, with the bearer token', async () => {
  const me = { riderIdentity: { documentUrl: '/uploads/d.jpg' } };
  reply = { status: 200, body: { ok: true, me } };
  const before = Date.now();
  await expect(uploadRiderIdDocument({ token: 'tok-1', uri: 'blob:picked', file: png() })).resolves.toEqual({ ok: true, me });

  const [req] = seen;
  expect(req).toMatchObject({ method: 'POST', url: '/rider/me/id-document', authorization: 'Bearer tok-1' });
  expect(req.contentType).toMatch(/^multipart\/form-data; boundary=/);
  const [, ms] = /name="idDocument"; filename="rider_id_(\d+)\.jpg"\r\nContent-Type: image\/jpeg\r\n/.exec(req.body) ?? [];
  expect(Number(ms)).toBeGreaterThanOrEqual(before);
});

test.each([
  ['a refusal carries the server message', { status: 415, body: { message: 'Please upload a JPEG, PNG or WebP image.' } }, 'Please upload a JPEG, PNG or WebP image.'],
  ['a failing status without a body names the status', { status: 500, body: null }, 'Request failed (500)'],
  ['a success status with ok false is a failure too', { status: 200, body: { ok: false, message: 'Document rejected' } }, 'Document rejected'],
])('%s', async (_name, answer, message) => {
  reply = answer;
  await expect(uploadRiderIdDocument({ token: 'tok-1', uri: 'blob:picked', file: png() })).rejects.toThrow(message);
});
