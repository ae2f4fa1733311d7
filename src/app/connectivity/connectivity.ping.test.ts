/** @jest-environment node */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { pingBackend, type HealthFetch } from './connectivity';

// The test environment swaps the global fetch for a stub, so the ping goes out over Node's own client.
const nodeFetch: HealthFetch = (url, init) =>
  new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    req.on('error', reject);
    req.end();
  });

type Seen = { url: string; method: string; headers: IncomingHttpHeaders };

let server: Server;
let base = '';
let status = 200;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers });
    res.writeHead(req.url?.startsWith('/health') ? status : 404, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
  status = 200;
});

test('the health check is an uncached GET /health without a bearer token', async () => {
  const before = Date.now();
  await expect(pingBackend(base, { fetchImpl: nodeFetch })).resolves.toBe(true);
  expect(seen).toHaveLength(1);
  const [{ url, method, headers }] = seen;
  expect(method).toBe('GET');
  const t = Number(new URL(url, base).searchParams.get('t'));
  expect(new URL(url, base).pathname).toBe('/health');
  expect(t).toBeGreaterThanOrEqual(before);
  expect(headers.accept).toBe('application/json');
  expect(headers['ngrok-skip-browser-warning']).toBe('true');
  expect(headers.authorization).toBeUndefined();
});

test('a backend that is up but failing is unreachable', async () => {
  status = 503;
  await expect(pingBackend(base, { fetchImpl: nodeFetch })).resolves.toBe(false);
});

test('a backend that is not listening is unreachable', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  await expect(pingBackend(`http://127.0.0.1:${port}`, { fetchImpl: nodeFetch })).resolves.toBe(false);
});
